// The chat screens' endpoints: the outcome of the doctor's sent messages, and the search of his
// patients and consultation texts.
import type { FastifyInstance } from 'fastify'
import { GROUP_ID_PATTERN, MESSAGE_ID_PATTERN } from '../../core/im-protocol.ts'
import { SEARCH_LIMIT, type SentReport } from '../db/chat.ts'
import { createRepositories } from '../db/repositories.ts'
import { patientSummary, SUMMARY_PROPERTIES } from './patients.ts'
import { array, ok, optional, refuse, route, text, type Field } from './route.ts'

/** Said when a report names a message that is not the doctor's, or a group he is not in. */
export const UNKNOWN_MESSAGE = '消息记录无效'
/** Records one report takes at most. */
const MAX_RECORDS = 20

const SEND_STATES = ['load', 'success', 'error'] as const

/** A chat message record as the app keeps it; only its id, group and send state are read. */
interface PostedRecord {
  mid: string
  info: { to: string }
  msg: { ext: { load: (typeof SEND_STATES)[number] } }
}

const POSTED_RECORD: Field<PostedRecord> = {
  optional: false,
  schema: {
    type: 'object',
    title: '消息',
    required: ['mid', 'info', 'msg'],
    properties: {
      mid: { type: 'string', title: '消息', pattern: MESSAGE_ID_PATTERN.source },
      info: {
        type: 'object',
        title: '消息',
        required: ['to'],
        properties: { to: { type: 'string', title: '群组', pattern: GROUP_ID_PATTERN.source } },
      },
      msg: {
        type: 'object',
        title: '消息',
        required: ['ext'],
        properties: {
          ext: {
            type: 'object',
            title: '消息',
            required: ['load'],
            properties: { load: { type: 'string', title: '发送状态', enum: SEND_STATES } },
          },
        },
      },
    },
  },
}

export function chatRoutes(app: FastifyInstance): void {
  route(app, {
    method: 'POST',
    path: 'FollowAPP/InsertAppFupIMInfo',
    fields: { data: array('消息', POSTED_RECORD, { max: MAX_RECORDS }) },
    // Each message must be one the doctor sent into one of his groups, as the IM store holds it, or a
    // failed send to one of them (which the store never got). Nothing is kept unless all are.
    handler: async ({ doctor, fields, repos, db }) => {
      const reports: SentReport[] = []
      for (const record of fields.data) {
        const group = record.info.to
        const state = record.msg.ext.load
        if (!(await repos.chat.inGroup(doctor.id, group))) return refuse(UNKNOWN_MESSAGE)
        const stored = await repos.imMessages.findSent(doctor.imUserName, record.mid)
        if (stored && stored.group === group)
          reports.push({
            doctorId: doctor.id,
            messageId: record.mid,
            group,
            state,
            content: stored.content,
            sentAt: stored.sentAt,
          })
        else if (!stored && state === 'error')
          reports.push({ doctorId: doctor.id, messageId: record.mid, group, state })
        else return refuse(UNKNOWN_MESSAGE)
      }
      if (reports.length) {
        const now = Date.now()
        await db.transaction(async (tx) => {
          const inTx = createRepositories(tx)
          for (const report of reports) await inTx.chat.saveReport(report, now)
        })
      }
      return ok()
    },
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/SearchDocGroupsByUsers',
    fields: { Params: optional(text('搜索内容', { max: 50 })) },
    data: {
      type: 'object',
      properties: {
        PatData: { type: 'array', items: { type: 'object', properties: SUMMARY_PROPERTIES } },
        MsgData: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              IconUrl: { type: 'string' },
              Name: { type: 'string' },
              MsgCount: { type: 'integer' },
              DocTeamName: { type: 'string' },
              GroupId: { type: 'string' },
              PatChatData: { type: 'object', properties: { MsgId: { type: 'string' } } },
            },
          },
        },
      },
    },
    handler: async ({ doctor, fields, repos }) => {
      const keyword = (fields.Params ?? '').trim()
      if (!keyword) return ok({ PatData: [], MsgData: [] })
      const now = Date.now()
      const patients = await repos.patients.list(doctor.id, { name: keyword })
      const hits = await repos.chat.searchMessages(doctor.id, keyword)
      return ok({
        PatData: patients.slice(0, SEARCH_LIMIT).map((patient) => patientSummary(patient, now)),
        MsgData: hits.map((hit) => ({
          IconUrl: hit.iconUrl,
          Name: hit.name,
          MsgCount: hit.count,
          DocTeamName: hit.teamName,
          GroupId: hit.groupId,
          PatChatData: { MsgId: hit.messageId },
        })),
      })
    },
  })
}
