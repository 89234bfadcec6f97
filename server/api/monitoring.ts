// Follow-up monitoring (categories of the doctor's patients, one-tap reminders, a category's patients)
// and the doctor's own follow-up notices.
import type { FastifyInstance } from 'fastify'
import { createRepositories, type Repositories } from '../db/repositories.ts'
import { array, integer, KEY_DIGITS, list, listSchema, ok, optional, refuse, route, text } from './route.ts'
import { LETTER_GROUP, letterGroups } from './patients.ts'

/**
 * Up to 10000 numbers of at most 32 characters. Reminders take the list as optional, the patient
 * lookup requires it.
 */
const PATIENT_NUMBERS = array('患者', text('患者编号', { max: 32 }), { max: 10000 })
/**
 * The `*` lets "" through on purpose, since an empty key stands for all notices; "12" is accepted
 * and "x" is refused.
 */
const NOTICE_KEY = text('消息', { max: KEY_DIGITS, pattern: '^\\d*$' })

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** A moment as "YYYY-MM-DD hh:mm:ss" in the server's time zone. */
export function dateTimeText(ms: number): string {
  // The getters read local time, and getMonth counts from 0, hence the + 1 below: January gives
  // "01".
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

export function monitoringRoutes(app: FastifyInstance): void {
  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetFollowMonitoring',
    data: listSchema({
      FollowFlag: { type: 'string' },
      FollowName: { type: 'string' },
      Count: { type: 'integer' },
      View: { type: 'boolean' },
      Reminder: { type: 'boolean' },
      PatData: { type: 'array', items: { type: 'string' } },
    }),
    handler: async ({ doctor, repos }) => {
      // One moment is taken for all categories, so their rules are judged against the same time.
      const now = Date.now()
      const categories = await repos.monitoring.categories()
      // The queries run side by side, but Promise.all keeps the results in the order of the
      // categories.
      const rows = await Promise.all(
        categories.map(async (category) => {
          // Count and PatData both come from this one result, so they cannot disagree.
          const patients = await repos.monitoring.patients(category.rule, doctor.id, now)
          return {
            FollowFlag: category.flag,
            FollowName: category.name,
            Count: patients.length,
            View: category.canView === 1,
            Reminder: category.canRemind === 1,
            PatData: patients.map((patient) => patient.patientNo),
          }
        }),
      )
      return list(rows)
    },
  })

  route(app, {
    method: 'POST',
    path: 'FollowAPP/SaveAppFollowMessage',
    fields: { FupFlag: text('随访类别', { max: 32 }), LsPatNo: optional(PATIENT_NUMBERS) },
    handler: async ({ doctor, fields, db, repos }) => {
      // The category is checked first: an unknown flag and one that does not allow reminders get
      // their own refusals before any patient is read.
      const category = await repos.monitoring.find(fields.FupFlag)
      if (!category) return refuse('该随访类别不存在')
      if (category.canRemind !== 1) return refuse('该随访类别不支持提醒')
      const now = Date.now()
      // The category's patients in the doctor's scope now; the posted numbers can only narrow them.
      let patients = await repos.monitoring.patients(category.rule, doctor.id, now)
      // Leaving the list out keeps the whole category, while an empty list is still a list and
      // filters everyone out.
      if (fields.LsPatNo) {
        const posted = new Set(fields.LsPatNo)
        patients = patients.filter((patient) => posted.has(patient.patientNo))
      }
      // Having nobody to remind is a success with Count 0, not a refusal, and no transaction is
      // opened.
      if (!patients.length) return ok({ Count: 0 }, '暂无需要提醒的患者')
      // The repositories are built again on `tx` so that the reminders are written inside the
      // transaction. The number returned can be lower than the number of patients, because those
      // already reminded today are not counted.
      const sent = await db.transaction((tx) =>
        createRepositories(tx).monitoring.remind(
          category.flag,
          patients.map((patient) => patient.id),
          doctor.id,
          now,
        ),
      )
      return ok({ Count: sent }, sent ? `已向${sent}位患者发送随访提醒` : '今天已提醒过这些患者')
    },
  })

  route(app, {
    method: 'POST',
    path: 'FollowAPP/GetAppFollowByPatient',
    fields: { LsPatNo: PATIENT_NUMBERS },
    data: listSchema(LETTER_GROUP),
    handler: async ({ doctor, fields, repos }) => {
      // Filtering the doctor's own list, instead of looking up the posted numbers, drops foreign
      // and unknown ones. It also keeps the list's letter order, without which letterGroups would
      // open the same letter twice.
      const wanted = new Set(fields.LsPatNo)
      const patients = (await repos.patients.list(doctor.id)).filter((patient) =>
        wanted.has(patient.patientNo),
      )
      return ok({ Data: letterGroups(patients, Date.now()), Total: patients.length })
    },
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetAppFupRemindByDoc',
    fields: {
      PageIndex: optional(integer('页码', { min: 1, max: 100000 })),
      PageSize: optional(integer('每页条数', { min: 1, max: 100 })),
      RemindName: optional(text('提醒标题', { max: 50 })),
    },
    data: listSchema({
      AppFupRemindCode: { type: 'string' },
      AppFupRemindName: { type: 'string' },
      AppFupRemindContent: { type: 'string' },
      AppFupRemindDate: { type: 'string' },
      AppFupRemindIsLookUp: { type: 'integer' },
    }),
    handler: async ({ doctor, fields, repos }) => {
      const size = fields.PageSize ?? 15
      // Pages count from 1: page 3 with 15 per page skips (3 - 1) * 15 = 30 notices.
      const offset = ((fields.PageIndex ?? 1) - 1) * size
      const title = fields.RemindName?.trim() ?? ''
      // Both queries get the same title, so the total counts the matches of the search and not
      // only those on this page.
      const [notices, total] = await Promise.all([
        repos.notices.page(doctor.id, title, offset, size),
        repos.notices.count(doctor.id, title),
      ])
      // The id goes out as text because the read and delete routes take it back in that form.
      return list(
        notices.map((notice) => ({
          AppFupRemindCode: String(notice.id),
          AppFupRemindName: notice.title,
          AppFupRemindContent: notice.content,
          AppFupRemindDate: dateTimeText(notice.createdAt),
          AppFupRemindIsLookUp: notice.readAt === null ? 0 : 1,
        })),
        total,
      )
    },
  })

  // One notice by its key, or all of the doctor's notices with "".
  const actions: Array<{
    path: string
    /**
     * `id` is null when the action applies to all of the doctor's notices.
     */
    run: (repos: Repositories, doctorId: number, id: number | null) => Promise<void>
    one: string
    all: string
  }> = [
    {
      path: 'FollowAPP/AppFupMessageReadByDoc',
      run: (repos, doctorId, id) => repos.notices.markRead(doctorId, id),
      one: '已标记为已读',
      all: '已全部标记为已读',
    },
    {
      path: 'FollowAPP/AppFupMessageDelByDoc',
      run: (repos, doctorId, id) => repos.notices.remove(doctorId, id),
      one: '删除成功',
      all: '已清空全部消息',
    },
  ]
  // Both actions share one handler, so they check the key and answer a missing notice in the same
  // way.
  for (const action of actions) {
    route(app, {
      method: 'GET',
      path: action.path,
      fields: { AppFupRemindCode: optional(NOTICE_KEY) },
      handler: async ({ doctor, fields, repos }) => {
        // An omitted key and "" both become null, meaning all. "0" is a non-empty string and
        // becomes the number 0, which is why the checks below compare with null instead of testing
        // for truth.
        const id = fields.AppFupRemindCode ? Number(fields.AppFupRemindCode) : null
        // The lookup is limited to the doctor, so another doctor's notice gets the same answer as
        // one that does not exist.
        if (id !== null && !(await repos.notices.exists(doctor.id, id))) return refuse('该消息不存在')
        await action.run(repos, doctor.id, id)
        return ok(null, id === null ? action.all : action.one)
      },
    })
  }
}
