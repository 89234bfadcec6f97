// What came in for a follow-up besides the form, as its history shows it: the pictures by category
// (which the doctor may move to another category) and the body data; and the evaluation templates.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createRepositories } from '../db/repositories.ts'
import { findRecord, SUBMITTED, UNKNOWN_RECORD } from './follow-forms.ts'
import { PATIENT_NO } from './patients.ts'
import { array, key, list, ok, refuse, route, text } from './route.ts'

const RECORD = { PatientNo: PATIENT_NO, Fuptimes: key('随访次数') }
const CATEGORY = text('图片分类', { max: 32 })

/**
 * Pads to two digits: 7 becomes "07", while 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0')

/** A moment as "YYYY-MM-DD hh:mm:ss" in the server's time zone. */
export function localDateTime(ms: number): string {
  const d = new Date(ms)
  // getMonth counts from 0, hence the added 1: January gives 0, then 1, then "01". The getters are
  // the local ones, so the text depends on the time zone the process runs in.
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** The address of a stored image as the asking client reaches this server. */
function imageAddress(request: FastifyRequest, urlPath: string): string {
  // No slash is put between host and path, so urlPath must start with one.
  return `${request.protocol}://${request.host}${urlPath}`
}

export function followMaterialRoutes(app: FastifyInstance): void {
  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetPatUpRecordList',
    fields: RECORD,
    handler: async ({ doctor, fields, repos, request }) => {
      const followUp = await findRecord(repos, doctor.id, fields.PatientNo, fields.Fuptimes)
      if (!followUp) return refuse(UNKNOWN_RECORD)
      const [categories, pictures] = await Promise.all([
        repos.followMaterial.categories(),
        repos.followMaterial.pictures(followUp.id),
      ])
      // The 0 covers a follow-up without pictures: Math.max of nothing would be -Infinity, whereas
      // 0 is falsy and gives an empty FollowUpDate below.
      const latest = Math.max(0, ...pictures.map((picture) => picture.uploadedAt))
      // Each category is listed, even with no pictures in it. A picture whose category code is not
      // among them appears nowhere, yet its upload time still counts towards the date.
      return ok({
        Data: categories.map((category) => ({
          ItemTypeCode: category.code,
          ItemTypeName: category.name,
          ListAppFup: pictures
            .filter((picture) => picture.categoryCode === category.code)
            .map((picture) => ({
              PICUrl: imageAddress(request, picture.urlPath),
              AliasName: picture.aliasName,
            })),
        })),
        FollowUpDate: latest ? localDateTime(latest) : '',
      })
    },
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetResponseAppPHCList',
    fields: RECORD,
    handler: async ({ doctor, fields, repos }) => {
      const followUp = await findRecord(repos, doctor.id, fields.PatientNo, fields.Fuptimes)
      if (!followUp) return refuse(UNKNOWN_RECORD)
      const records = await repos.followMaterial.bodyRecords(followUp.id)
      // ItemCvDict is present only for entries with table rows; spreading false adds no field. The
      // stored text has to be valid JSON, since a parse error makes the whole request fail, not
      // just that entry.
      return list(
        records.map((record) => ({
          PHCRecord: record.title,
          ListPHCDict: record.entries.map((entry) => ({
            ItemCode: entry.itemCode,
            ItemName: entry.itemName,
            ItemValue: entry.itemValue,
            ItemTitle: entry.itemTitle,
            ...(entry.tableRows !== null && { ItemCvDict: JSON.parse(entry.tableRows) as unknown }),
          })),
        })),
      )
    },
  })

  route(app, {
    method: 'POST',
    path: 'FollowAPP/MoveImageByAppSys',
    fields: {
      ...RECORD,
      OldItemType: CATEGORY,
      NewItemType: CATEGORY,
      Data: array('图片', text('图片', { max: 64 }), { max: 200 }),
    },
    handler: async ({ doctor, fields, db }) => {
      // A name sent twice counts once. This check and the next need no database, so they come
      // before the transaction.
      const names = [...new Set(fields.Data)]
      if (!names.length) return refuse('请选择图片')
      if (fields.OldItemType === fields.NewItemType) return refuse('图片已经在当前分类下了')
      // Status, categories and pictures are read and changed in one transaction, so the record
      // that passes the status check is the one whose pictures move.
      return db.transaction(async (tx) => {
        const inTx = createRepositories(tx)
        const followUp = await findRecord(inTx, doctor.id, fields.PatientNo, fields.Fuptimes)
        if (!followUp) return refuse(UNKNOWN_RECORD)
        // A record submitted for review is read-only on the phone, its pictures' categories too.
        if (followUp.fillStatus === 3) return refuse(SUBMITTED)
        const codes = new Set((await inTx.followMaterial.categories()).map((c) => c.code))
        // Both codes must exist. Without the check on the new one, pictures could land in a
        // category that the history does not list.
        if (!codes.has(fields.OldItemType) || !codes.has(fields.NewItemType)) return refuse('图片分类不存在')
        // The old category goes along with the names, so a request from an outdated screen can
        // come back with nothing moved. That falsy result becomes the refusal asking for a
        // refresh.
        const moved = await inTx.followMaterial.move(
          followUp.id,
          fields.OldItemType,
          fields.NewItemType,
          names,
        )
        return moved ? ok(null, '移动成功') : refuse('图片不存在或已移动，请刷新后重试')
      })
    },
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetAppFollowTemplate',
    // Needs neither a patient nor a record: the templates are the same for whoever asks, and only
    // their value is passed on.
    handler: async ({ repos }) =>
      list((await repos.followForms.templates()).map((template) => ({ Value: template.value }))),
  })
}
