// Follow-up records as the doctor fills them in: the patients with records waiting, a patient's
// records, the form's sections and their items with what is saved, the blocks that stage and regimen
// items pull, saving a section, saving the record and submitting it for review.
//
// A record is named by `PatientNo` and `Fuptimes` and must be a follow-up of a patient of the doctor's
// teams. Once submitted for review (fill status 3) nothing of it changes any more. A section is saved
// whole, in one transaction, from the revision it was loaded at.
import type { FastifyInstance } from 'fastify'
import type { Repositories } from '../db/repositories.ts'
import type { FollowUp } from '../db/follow-ups.ts'
import type { Database } from '../db/database.ts'
import type {
  ItemDefinition,
  SectionDefinition,
  SectionPart,
  StoredGroup,
  StoredValue,
} from '../db/follow-forms.ts'
import { createRepositories } from '../db/repositories.ts'
import {
  blockItems,
  blockPath,
  loadedItems,
  postedRevision,
  REGIMEN_CV_CODE,
  STAGE_CV_CODE,
  takeItems,
  topItems,
  type FormDefinitions,
} from '../forms/items.ts'
import { PATIENT_NO, patientSummary, UNKNOWN_PATIENT } from './patients.ts'
import { array, key, list, ok, optional, refuse, route, text, type Envelope, type Field } from './route.ts'

/**
 * Also the answer when the record exists but its patient is outside the doctor's teams: findRecord
 * gives undefined for both, so the caller learns nothing more.
 */
export const UNKNOWN_RECORD = '随访记录不存在'
export const SUBMITTED = '该随访记录已提交审核，请在电脑端修改'
export const STALE_SECTION = '该部分已被其他医生修改，请重新打开'
const UNKNOWN_SECTION = '该表单部分不存在'
const WRONG_SHAPE = '表单内容与该部分不符'

/** The record's status as the record list shows it, by fill status. */
export const FILL_FLAGS: Record<number, string> = { 1: '未填报', 2: '已保存', 3: '已提交审核' }

const FUPTIMES = key('随访次数')
const SECTION_CODE = text('表单编码', { max: 32 })
const ITEM_CODE = text('项目编码', { max: 32 })
const RECORD = { PatientNo: PATIENT_NO, Fuptimes: FUPTIMES }
const SECTION_FIELDS = { ...RECORD, ItemTypeCode: SECTION_CODE }
/**
 * The schema asks only that the elements are objects. What each one holds is left to takeItems,
 * which can answer with a refusal.
 */
const POSTED_ITEMS: Field<unknown[]> = array(
  '表单内容',
  { optional: false, schema: { type: 'object' } },
  { max: 500 },
)
/**
 * The bound here is looser than the rule for saving: saveSection takes a therapy section only with
 * exactly one block.
 */
const POSTED_BLOCKS: Field<unknown[]> = array(
  '治疗阶段',
  { optional: false, schema: { type: 'object' } },
  { max: 8 },
)

/** The follow-up a request names, when it is one of a patient of the doctor's teams. */
export async function findRecord(
  repos: Repositories,
  doctorId: number,
  patientNo: string,
  times: number | string,
): Promise<FollowUp | undefined> {
  // The doctor's id goes into the patient lookup, so this is where access is decided; the
  // follow-up is then found by the internal patient id. An unknown patient ends in undefined
  // without a second query. Callers inside a transaction must pass the repositories built on it,
  // or the read falls outside.
  const patient = await repos.patients.find(doctorId, patientNo)
  return patient && repos.followUps.find(patient.id, Number(times))
}

async function definitionsOf(repos: Repositories, section: SectionDefinition): Promise<FormDefinitions> {
  // Neither query needs the other's result, so they run side by side. The dictionaries are keyed
  // by an item's cvCode, which is how the regimen route looks its options up.
  const [items, dictionaries] = await Promise.all([
    repos.followForms.items(section.code),
    repos.followForms.dictionaries(section.code),
  ])
  return { sectionCode: section.code, items, dictionaries }
}

/** A record's card fields for the follow-up lists. */
function recordRow(patientNo: string, followUp: FollowUp) {
  // A fill status that FILL_FLAGS does not know gives an empty flag instead of a missing field.
  return {
    PatientNo: patientNo,
    AppFupTimes: followUp.times,
    AppFupStage: followUp.stage,
    AppFupDate: followUp.followDate,
    AppFupFillStatus: followUp.fillStatus,
    AppFupFillFlag: FILL_FLAGS[followUp.fillStatus] ?? '',
  }
}

/**
 * Saves one section of a follow-up from the items the app posted, in one transaction: refused when
 * the record is submitted, when the section moved on since it was loaded, or when the items do not
 * fit the section. A therapy section's save replaces its shared part and the one block named by the
 * stage code; the other blocks stay.
 */
async function saveSection(
  repos: Repositories,
  db: Pick<Database, 'transaction'>,
  followUp: FollowUp,
  section: SectionDefinition,
  posted: { FormData: unknown[]; Data?: unknown[] },
  by: { doctorId: number | null; at: number },
): Promise<Envelope> {
  // The definitions are read before the transaction opens. Only what a parallel request may
  // change, the record's status and the saved content, is read again inside it.
  const definitions = await definitionsOf(repos, section)
  const therapy = section.isRepeat === 1
  // Data must be there exactly when the section repeats. A plain section posted with an empty Data
  // array is refused (false against true), and so is a therapy section posted with two blocks.
  if (therapy !== Array.isArray(posted.Data) || (therapy && posted.Data!.length !== 1))
    return refuse(WRONG_SHAPE)
  // A plain section gets an empty object here, so stage code and name fall back to '' below and
  // the same checks serve both kinds of section.
  const block = (therapy ? posted.Data![0] : {}) as Record<string, unknown>
  const blockPosted = therapy ? block.DataChild : []
  const stageCode = block.TreatStageCode ?? ''
  const stageName = block.TreatStageName ?? ''
  // The route's schema does not look inside the block, so the types and lengths are checked here,
  // before takeItems, postedRevision or the database get the values.
  if (
    !Array.isArray(blockPosted) ||
    typeof stageCode !== 'string' ||
    typeof stageName !== 'string' ||
    stageCode.length > 64 ||
    stageName.length > 100
  ) {
    return refuse(WRONG_SHAPE)
  }
  // Part 0 is the shared part of a therapy section and part 1 its block; undefined takes a plain
  // section's top items without choosing a part. Block -1 with an empty path stands for everything
  // outside a block, and replacePart below must get the same -1.
  const shared = takeItems(
    definitions,
    posted.FormData,
    topItems(definitions.items, therapy ? 0 : undefined),
    {
      path: '',
      block: -1,
    },
  )
  if ('refusal' in shared) return refuse(shared.refusal)
  // The revision the app loaded comes back within the posted items, so it is taken from both lists
  // and compared with the saved one inside the transaction.
  const revision = postedRevision(posted.FormData, blockPosted)

  // Every refusal in the transaction comes before the first replacePart. A refusal returns
  // normally and does not throw, so one placed after a write could leave half a section saved.
  return db.transaction(async (tx) => {
    const inTx = createRepositories(tx)
    // The record passed in was read before the transaction. Another request may have submitted it
    // since, so the status check must use this fresh copy.
    const current = await inTx.followUps.find(followUp.patientId, followUp.times)
    if (!current) return refuse(UNKNOWN_RECORD)
    if (current.fillStatus === 3) return refuse(SUBMITTED)
    const saved = await inTx.followForms.content(current.id, section.code)
    // With two doctors loading revision 4, the first save moves the section on; the second still
    // posts 4 and is refused instead of overwriting. The revision covers the whole section, so
    // saves of two different blocks collide as well.
    if (revision !== saved.revision) return refuse(STALE_SECTION)
    let blockPart: { part: SectionPart; taken: { values: StoredValue[]; groups: StoredGroup[] } } | undefined
    if (therapy) {
      const named = saved.blocks.find((b) => b.stageCode === stageCode)
      // A known stage code keeps its block's position. An empty code with no block saved creates
      // the first one at 0, matching the empty block GetAppFollowTherapyItem offers. Anything else
      // gives undefined: a code 'B' when only 'A' is saved cannot add a block. The test below
      // compares with undefined because 0 is a valid position.
      const position = named ? named.position : stageCode === '' && !saved.blocks.length ? 0 : undefined
      if (position === undefined) return refuse('该治疗阶段不存在，请重新打开')
      // The path is built from the position, as it is when the block is loaded, so posted and
      // loaded items of one block refer to the same place.
      const taken = takeItems(definitions, blockPosted, topItems(definitions.items, 1), {
        path: blockPath(section.code, position),
        block: position,
      })
      if ('refusal' in taken) return refuse(taken.refusal)
      blockPart = { part: { block: position, stageCode, stageName }, taken }
    }
    // For a plain section this is the whole content; for a therapy section only the shared part,
    // with the block following.
    await inTx.followForms.replacePart(current.id, section.code, { block: -1 }, shared)
    if (blockPart)
      await inTx.followForms.replacePart(current.id, section.code, blockPart.part, blockPart.taken)
    // Moving the revision in the same transaction keeps content and revision in step: copies of
    // the section loaded earlier turn stale exactly when the new content becomes visible.
    await inTx.followForms.nextRevision(current.id, section.code, by)
    return ok(null, '保存成功')
  })
}

/**
 * Registers the routes. Those that read or save a section go through findRecord first, then check
 * that the section exists and is of the kind they serve. The two local helpers, detail and
 * recordChange, each hold the checks that a pair of routes shares.
 */
export function followFormRoutes(app: FastifyInstance): void {
  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetFollowAppByFillUsers',
    handler: async ({ doctor, repos }) => {
      // The open ids and last dates are fetched once for the doctor and matched in memory by
      // patient id, which avoids a query per patient.
      const [patients, open, lastDates] = await Promise.all([
        repos.patients.list(doctor.id, {}),
        repos.followUps.openPatientIds(doctor.id),
        repos.followUps.lastSubmittedDates(doctor.id),
      ])
      // One moment for the whole list, so that no two patients are summarised against different
      // times.
      const now = Date.now()
      return list(
        patients
          .filter((patient) => open.has(patient.id))
          .map((patient) => ({
            ...patientSummary(patient, now),
            LastFollowAppDate: lastDates.get(patient.id) ?? '',
            DischargeDate: patient.dischargeDate,
          })),
      )
    },
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetFollowAppByFillDetail',
    fields: { PatientNo: PATIENT_NO },
    handler: async ({ doctor, fields, repos }) => {
      // The patient has to be found first: its internal id is what the follow-ups are looked up
      // by, and a patient outside the doctor's teams stops here.
      const patient = await repos.patients.find(doctor.id, fields.PatientNo)
      if (!patient) return refuse(UNKNOWN_PATIENT)
      const [followUps, lastDates] = await Promise.all([
        repos.followUps.ofPatient(patient.id),
        repos.followUps.lastSubmittedDates(doctor.id),
      ])
      return ok({
        PatData: {
          ...patientSummary(patient, Date.now()),
          LastFollowAppDate: lastDates.get(patient.id) ?? '',
          DischargeDate: patient.dischargeDate,
        },
        Data: followUps.map((followUp) => recordRow(patient.patientNo, followUp)),
        Total: followUps.length,
      })
    },
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetAppFollowItemInfo',
    fields: {
      PatientNo: optional(PATIENT_NO),
      Fuptimes: optional(FUPTIMES),
      ItemTypeCode: optional(SECTION_CODE),
    },
    handler: async ({ doctor, fields, repos }) => {
      // Without a record: the form's sections.
      if (
        fields.PatientNo === undefined &&
        fields.ItemTypeCode === undefined &&
        fields.Fuptimes === undefined
      ) {
        const sections = await repos.followForms.sections()
        return list(
          sections.map((s) => ({ ItemTypeCode: s.code, ItemTypeName: s.name, IsRepeat: s.isRepeat })),
        )
      }
      // Reached when at least one field was sent. A section code alone, or a patient without a
      // follow-up number, names no record.
      if (fields.PatientNo === undefined || fields.Fuptimes === undefined) return refuse(UNKNOWN_RECORD)
      const followUp = await findRecord(repos, doctor.id, fields.PatientNo, fields.Fuptimes)
      if (!followUp) return refuse(UNKNOWN_RECORD)
      const section = await repos.followForms.section(fields.ItemTypeCode ?? '')
      if (!section) return refuse(UNKNOWN_SECTION)
      // Therapy sections have blocks that this flat list cannot show; GetAppFollowTherapyItem
      // serves them and refuses plain sections in turn.
      if (section.isRepeat === 1) return refuse(WRONG_SHAPE)
      const [definitions, content] = await Promise.all([
        definitionsOf(repos, section),
        repos.followForms.content(followUp.id, section.code),
      ])
      return list(loadedItems(definitions, content, topItems(definitions.items)))
    },
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetAppFollowTherapyItem',
    fields: SECTION_FIELDS,
    handler: async ({ doctor, fields, repos }) => {
      const followUp = await findRecord(repos, doctor.id, fields.PatientNo, fields.Fuptimes)
      if (!followUp) return refuse(UNKNOWN_RECORD)
      const section = await repos.followForms.section(fields.ItemTypeCode)
      if (!section) return refuse(UNKNOWN_SECTION)
      if (section.isRepeat !== 1) return refuse(WRONG_SHAPE)
      const [definitions, content] = await Promise.all([
        definitionsOf(repos, section),
        repos.followForms.content(followUp.id, section.code),
      ])
      const blockTop = topItems(definitions.items, 1)
      // The blocks share one set of top items and differ only in the path, which picks each
      // block's own saved values.
      const blocks = content.blocks.map((block) => ({
        TreatStageCode: block.stageCode,
        TreatStageName: block.stageName,
        DataChild: loadedItems(definitions, content, blockTop, blockPath(section.code, block.position)),
      }))
      return ok({
        FormData: loadedItems(definitions, content, topItems(definitions.items, 0)),
        // A follow-up without a block yet offers an empty first one, which its save then creates:
        // otherwise the stage's items could never be filled in.
        Data: blocks.length
          ? blocks
          : [
              {
                TreatStageCode: '',
                TreatStageName: '',
                DataChild: blockItems(definitions, blockTop, content.revision),
              },
            ],
      })
    },
  })

  /** The items a stage or regimen item of the section pulls into its one group. */
  const detail = (
    path: string,
    cvCode: string,
    members: (
      item: ItemDefinition,
      children: ItemDefinition[],
      cvtext: string,
      d: FormDefinitions,
    ) => ItemDefinition[] | undefined,
  ) =>
    route(app, {
      method: 'GET',
      path,
      fields: { ...SECTION_FIELDS, ItemCode: ITEM_CODE, Cvtext: optional(text('选项', { max: 100 })) },
      handler: async ({ doctor, fields, repos }) => {
        const followUp = await findRecord(repos, doctor.id, fields.PatientNo, fields.Fuptimes)
        if (!followUp) return refuse(UNKNOWN_RECORD)
        const section = await repos.followForms.section(fields.ItemTypeCode)
        if (!section) return refuse(UNKNOWN_SECTION)
        const definitions = await definitionsOf(repos, section)
        // Both code and kind must match, so a regimen item asked for at the stage route is refused
        // although it belongs to the section.
        const item = definitions.items.find((i) => i.code === fields.ItemCode && i.cvCode === cvCode)
        if (!item) return refuse('表单项目不属于该部分')
        const children = definitions.items.filter((i) => i.groupCode === item.code)
        const chosen = members(item, children, fields.Cvtext ?? '', definitions)
        // Only undefined counts as an invalid option. An empty array is truthy and gives an empty
        // list.
        if (!chosen) return refuse('请选择有效的选项')
        // The pulled items get the section's current revision, because a save later reads the
        // revision back from the items posted.
        const { revision } = await repos.followForms.content(followUp.id, section.code)
        return list(blockItems(definitions, chosen, revision))
      },
    })

  // A stage item pulls all its children whatever Cvtext says, so this route never refuses an
  // option.
  detail('FollowAPP/GetAppFollowStageItemDetail', STAGE_CV_CODE, (_, children) => children)
  detail('FollowAPP/GetAppFollowDrugItemDetail', REGIMEN_CV_CODE, (item, children, cvtext, definitions) => {
    // The app sends the option's text, while children are tied to its value. If the chosen text
    // belongs to an entry with value 2, the children with blockValue 2 are returned. An unknown
    // text leaves entry undefined, which detail turns into a refusal.
    const entry = definitions.dictionaries.get(item.cvCode)?.find((e) => e.text === cvtext)
    return entry && children.filter((child) => child.blockValue === entry.value)
  })

  route(app, {
    method: 'POST',
    path: 'FollowAPP/UpdateAppFupItem',
    fields: { ...RECORD, TypeCode: SECTION_CODE, FormData: POSTED_ITEMS, Data: optional(POSTED_BLOCKS) },
    handler: async ({ doctor, fields, repos, db }) => {
      const followUp = await findRecord(repos, doctor.id, fields.PatientNo, fields.Fuptimes)
      if (!followUp) return refuse(UNKNOWN_RECORD)
      const section = await repos.followForms.section(fields.TypeCode)
      if (!section) return refuse(UNKNOWN_SECTION)
      // The current time and the doctor are fixed here and stored with the new revision.
      return saveSection(repos, db, followUp, section, fields, { doctorId: doctor.id, at: Date.now() })
    },
  })

  /** A change of the record's fill status, in one transaction; nothing changes once it is submitted. */
  const recordChange = (
    path: string,
    change: (followUp: FollowUp, tx: Repositories, doctorId: number) => Promise<Envelope>,
  ) =>
    route(app, {
      method: 'POST',
      path,
      fields: RECORD,
      handler: async ({ doctor, fields, db }) =>
        db.transaction(async (tx) => {
          // The status check and the change share this transaction, so both the lookup and the
          // update must use inTx. The change callbacks can rely on the record not being submitted.
          const inTx = createRepositories(tx)
          const followUp = await findRecord(inTx, doctor.id, fields.PatientNo, fields.Fuptimes)
          if (!followUp) return refuse(UNKNOWN_RECORD)
          if (followUp.fillStatus === 3) return refuse(SUBMITTED)
          return change(followUp, inTx, doctor.id)
        }),
    })

  recordChange('FollowAPP/UpdateppFollowBySave', async (followUp, tx) => {
    // Only the step from 1 to 2 is written. Saving a record already at 2 answers success and
    // leaves it untouched.
    if (followUp.fillStatus === 1) await tx.followUps.setFillStatus(followUp.id, 2, Date.now())
    return ok(null, '保存成功')
  })

  recordChange('FollowAPP/UpdateppFollowByReview', async (followUp, tx, doctorId) => {
    // Review needs status 2, so a record still at 1 must be saved first. After the step to 3, a
    // repeated request is stopped by recordChange with SUBMITTED.
    if (followUp.fillStatus !== 2) return refuse('请先保存')
    await tx.followUps.setFillStatus(followUp.id, 3, Date.now(), doctorId)
    return ok(null, '提交成功')
  })
}
