// Patients as the doctor's teams see them: the letter-grouped list and its search, the follow status
// options, a patient's record with case data, the patient's follow-ups and one follow-up's results.
// A patient outside the doctor's teams is answered exactly as one that does not exist.
import type { FastifyInstance } from 'fastify'
import type { Patient } from '../db/patients.ts'
import type { ResultValue } from '../db/follow-ups.ts'
import { localDay } from '../db/monitoring.ts'
import { integer, JsonAnswer, list, listSchema, ok, optional, refuse, route, text } from './route.ts'

export const UNKNOWN_PATIENT = '该患者不存在'

export const PATIENT_NO = text('患者编号', { max: 32 })

export const FOLLOW_STATUS_OPTIONS = [
  { Key: '1', Value: '随访中' },
  { Key: '2', Value: '死亡' },
  { Key: '3', Value: '失访' },
]

/** Whole years from a birth date ("YYYY-MM-DD") to the moment; "" when the date is unknown. */
export function ageOn(birthDate: string, now: number): number | '' {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate)
  if (!match) return ''
  const today = new Date(now)
  const [year, month, day] = match.slice(1).map(Number)
  const birthdayPassed =
    today.getMonth() + 1 > month || (today.getMonth() + 1 === month && today.getDate() >= day)
  return today.getFullYear() - year - (birthdayPassed ? 0 : 1)
}

/** A patient as lists show one. Both avatar fields carry the one avatar the patient has. */
export function patientSummary(patient: Patient, now: number) {
  return {
    PatientNo: patient.patientNo,
    Name: patient.name,
    IconUrl: patient.iconUrl,
    HeadIconUrl: patient.iconUrl,
    DocTeamName: patient.teamNames.join('、'),
    Sex: patient.sex,
    Age: ageOn(patient.birthDate, now),
    PatientId: patient.patientId,
    FollowStatus: patient.followStatus,
  }
}

export const SUMMARY_PROPERTIES = {
  PatientNo: { type: 'string' },
  Name: { type: 'string' },
  IconUrl: { type: 'string' },
  HeadIconUrl: { type: 'string' },
  DocTeamName: { type: 'string' },
  Sex: { type: 'string' },
  Age: { type: ['integer', 'string'] },
  PatientId: { type: 'string' },
  FollowStatus: { type: 'string' },
}

/** Patients under their initial letters, in the order given (the repository's letter order). */
export function letterGroups(patients: readonly Patient[], now: number) {
  const groups: Array<{ PyName: string; Data: ReturnType<typeof patientSummary>[] }> = []
  for (const patient of patients) {
    let group = groups[groups.length - 1]
    if (group?.PyName !== patient.pyName) {
      group = { PyName: patient.pyName, Data: [] }
      groups.push(group)
    }
    group.Data.push(patientSummary(patient, now))
  }
  return groups
}

/** The fields of a letter group, for answer schemas. */
export const LETTER_GROUP = {
  PyName: { type: 'string' },
  Data: { type: 'array', items: { type: 'object', properties: SUMMARY_PROPERTIES } },
}

const CASE_ITEM_SCHEMA = {
  type: 'object',
  properties: {
    ItemCode: { type: 'string' },
    ItemName: { type: 'string' },
    ItemValue: { type: 'string' },
    ItemUnit: { type: 'string' },
  },
}

/** Case sections with their sub-sections, as the record shows them. */
function caseSections(items: Awaited<ReturnType<FastifyInstance['repos']['patients']['caseData']>>) {
  const sections: Array<{
    ItemTypeCode: string
    ItemTypeName: string
    ItemTypeData: Array<{ ItemTypeCode: string; ItemData: Array<Record<string, string>> }>
  }> = []
  for (const item of items) {
    let section = sections[sections.length - 1]
    if (section?.ItemTypeCode !== item.sectionCode) {
      section = { ItemTypeCode: item.sectionCode, ItemTypeName: item.sectionName, ItemTypeData: [] }
      sections.push(section)
    }
    let sub = section.ItemTypeData[section.ItemTypeData.length - 1]
    if (sub?.ItemTypeCode !== item.subSectionCode) {
      sub = { ItemTypeCode: item.subSectionCode, ItemData: [] }
      section.ItemTypeData.push(sub)
    }
    sub.ItemData.push({
      ItemCode: item.itemCode,
      ItemName: item.itemName,
      ItemValue: item.value,
      ItemUnit: item.unit,
    })
  }
  return sections
}

/** A saved value as a doctor reads it: dictionary values by their texts, several choices joined. */
function shownText(value: ResultValue, texts: Map<string, Map<string, string>>): string {
  const dictionary = texts.get(value.cvCode)
  if (!dictionary || value.value === '') return value.value
  const pieces = value.format === 6 ? value.value.split('_') : [value.value]
  return pieces.map((piece) => dictionary.get(piece) ?? piece).join('，')
}

/**
 * Order inside a section: by item, a group's items right after their owning item, group by group;
 * a therapy section's treatment-stage blocks (owned by the section, not an item) after its shared
 * items, block by block, as the section editor shows them.
 */
function orderKey(value: ResultValue, positions: Map<string, number>): number[] {
  const key = [value.sectionPosition]
  for (const part of value.groupPath ? value.groupPath.split('/') : []) {
    const [owner, index] = part.split('#')
    key.push(positions.get(owner) ?? Number.MAX_SAFE_INTEGER, Number(index) + 1)
  }
  key.push(value.position)
  return key
}

function compareKeys(a: number[], b: number[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] - b[i]
  return a.length - b.length
}

export function patientRoutes(app: FastifyInstance): void {
  route(app, {
    method: 'GET',
    path: 'Login/GetFollowAppSelect',
    auth: false,
    handler: async () => list(FOLLOW_STATUS_OPTIONS),
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetSearchFollowByUsers',
    fields: {
      Name: optional(text('患者姓名', { max: 50 })),
      FollowStatus: optional(text('随访状态', { max: 8 })),
    },
    // A large list, asked for on every show of the first tab: its text is remembered until a write.
    handler: async ({ doctor, fields, db, repos }) => {
      const now = Date.now()
      const filter = { name: fields.Name?.trim() ?? '', followStatus: fields.FollowStatus?.trim() ?? '' }
      const key = `GetSearchFollowByUsers ${doctor.id} ${localDay(now)} ${JSON.stringify(filter)}`
      return db.derived(key, async () => {
        const [patients, counts] = await Promise.all([
          repos.patients.list(doctor.id, filter),
          repos.patients.countByStatus(doctor.id),
        ])
        return new JsonAnswer(
          ok({
            Data: letterGroups(patients, now),
            Total: patients.length,
            FupCount: {
              FollowUpCount: counts.get('1') ?? 0,
              DeathCount: counts.get('2') ?? 0,
              LostFollowUpCount: counts.get('3') ?? 0,
            },
          }),
        )
      })
    },
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetAppFupPatDetail',
    fields: { PatientNo: PATIENT_NO },
    data: {
      type: 'object',
      properties: {
        PatData: {
          type: 'object',
          properties: {
            ...SUMMARY_PROPERTIES,
            DischargeDate: { type: 'string' },
            Phone: { type: 'string' },
            GroupId: { type: ['string', 'integer'] },
          },
        },
        Data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              ItemTypeCode: { type: 'string' },
              ItemTypeName: { type: 'string' },
              ItemTypeData: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    ItemTypeCode: { type: 'string' },
                    ItemData: { type: 'array', items: CASE_ITEM_SCHEMA },
                  },
                },
              },
            },
          },
        },
      },
    },
    handler: async ({ doctor, fields, repos }) => {
      const patient = await repos.patients.find(doctor.id, fields.PatientNo)
      if (!patient) return refuse(UNKNOWN_PATIENT)
      return ok({
        PatData: {
          ...patientSummary(patient, Date.now()),
          DischargeDate: patient.dischargeDate,
          Phone: patient.phone,
          // Of the patient's consultations with the doctor's teams, the one last spoken in; "" for none.
          GroupId: (await repos.consultations.latestOfPatient(doctor.id, patient.id)) ?? '',
        },
        Data: caseSections(await repos.patients.caseData(patient.id)),
      })
    },
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetAppFupInfo',
    fields: { PatientNo: PATIENT_NO },
    data: listSchema({
      AppFupTimes: { type: 'integer' },
      AppFupStage: { type: 'string' },
      AppFupDate: { type: 'string' },
      AppFupFillStatus: { type: 'integer' },
    }),
    handler: async ({ doctor, fields, repos }) => {
      const patient = await repos.patients.find(doctor.id, fields.PatientNo)
      if (!patient) return refuse(UNKNOWN_PATIENT)
      const followUps = await repos.followUps.ofPatient(patient.id)
      return list(
        followUps.map((followUp) => ({
          AppFupTimes: followUp.times,
          AppFupStage: followUp.stage,
          AppFupDate: followUp.followDate,
          AppFupFillStatus: followUp.fillStatus,
        })),
      )
    },
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetFuItemResultByVisit',
    fields: { PatientNo: PATIENT_NO, Fuptimes: integer('随访次数', { min: 1 }) },
    data: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          TypeCode: { type: 'string' },
          TypeName: { type: 'string' },
          Data: { type: 'array', items: CASE_ITEM_SCHEMA },
        },
      },
    },
    handler: async ({ doctor, fields, repos }) => {
      const patient = await repos.patients.find(doctor.id, fields.PatientNo)
      if (!patient) return refuse(UNKNOWN_PATIENT)
      const followUp = await repos.followUps.find(patient.id, fields.Fuptimes)
      if (!followUp) return refuse('该随访记录不存在')
      const [values, texts, positions] = await Promise.all([
        repos.followUps.shownValues(followUp.id),
        repos.followUps.dictionaryTexts(),
        repos.followUps.itemPositions(),
      ])
      const ordered = [...values].sort((a, b) => compareKeys(orderKey(a, positions), orderKey(b, positions)))
      const sections: Array<{ TypeCode: string; TypeName: string; Data: Array<Record<string, string>> }> = []
      for (const value of ordered) {
        let section = sections[sections.length - 1]
        if (section?.TypeCode !== value.sectionCode) {
          section = { TypeCode: value.sectionCode, TypeName: value.sectionName, Data: [] }
          sections.push(section)
        }
        section.Data.push({
          ItemCode: value.itemCode,
          ItemName: value.itemName,
          ItemValue: shownText(value, texts),
          ItemUnit: value.unit,
        })
      }
      return ok(sections)
    },
  })
}
