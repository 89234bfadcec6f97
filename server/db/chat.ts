// What the chat screens ask of the backend beyond the IM service: the doctors' reports of their sent
// messages, and the search of his patients and of his consultations' texts.
import type { Content } from '../../core/im-protocol.ts'
import { containing, type Queryable } from './database.ts'

/** Rows a search answers at most per list. */
export const SEARCH_LIMIT = 50

export interface SentReport {
  doctorId: number
  messageId: string
  group: string
  state: string
  /** From the IM store; absent for a failed send. */
  content?: Content
  sentAt?: number
}

export interface MessageHit {
  groupId: string
  teamName: string
  name: string
  iconUrl: string
  count: number
  /** The latest matching message's id. */
  messageId: string
}

/** The consultations a doctor is in now, those of his teams that are open: `IN_GROUPS` ... `WHERE OPEN`. */
const IN_GROUPS = 'consultations c JOIN team_members tm ON tm.team_id = c.team_id AND tm.doctor_id = ?'
const OPEN = 'c.closed_at IS NULL'

/**
 * The LIKE parameter matching stored texts that contain `text`. A text's content is kept as the JSON
 * `{"kind":"txt","msg":"..."}`; the keyword is matched in the `msg` part, written as JSON writes it.
 */
export function textContaining(text: string): string {
  const prefix = JSON.stringify({ kind: 'txt', msg: '' }).slice(0, -2)
  return `${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}${containing(JSON.stringify(text).slice(1, -1))}"}`
}

export function chatRepository(db: Queryable) {
  return {
    /** Whether the doctor is in the group now. */
    async inGroup(doctorId: number, group: string): Promise<boolean> {
      return (
        (await db.one(`SELECT 1 AS yes FROM ${IN_GROUPS} WHERE ${OPEN} AND c.id = ?`, [doctorId, group])) !==
        undefined
      )
    },

    /** Keeps a report; a later one of the same message replaces its state. */
    async saveReport(report: SentReport, now: number): Promise<void> {
      await db.run(
        `INSERT INTO im_sent_reports (doctor_id, message_id, group_id, state, content, sent_at, reported_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (doctor_id, message_id) DO UPDATE
         SET state = excluded.state, content = COALESCE(excluded.content, im_sent_reports.content),
           sent_at = COALESCE(excluded.sent_at, im_sent_reports.sent_at), reported_at = excluded.reported_at`,
        [
          report.doctorId,
          report.messageId,
          report.group,
          report.state,
          report.content === undefined ? null : JSON.stringify(report.content),
          report.sentAt ?? null,
          now,
        ],
      )
    },

    async reports(doctorId: number): Promise<SentReport[]> {
      const rows = await db.all<{
        messageId: string
        group: string
        state: string
        content: string | null
        sentAt: number | null
      }>(
        `SELECT message_id AS "messageId", group_id AS "group", state, content, sent_at AS "sentAt"
         FROM im_sent_reports WHERE doctor_id = ? ORDER BY reported_at, message_id`,
        [doctorId],
      )
      return rows.map((row) => ({
        doctorId,
        messageId: row.messageId,
        group: row.group,
        state: row.state,
        ...(row.content !== null && { content: JSON.parse(row.content) as Content }),
        ...(row.sentAt !== null && { sentAt: Number(row.sentAt) }),
      }))
    },

    /** The doctor's consultations whose texts contain the keyword (case of Latin letters ignored), latest first. */
    async searchMessages(doctorId: number, keyword: string): Promise<MessageHit[]> {
      const rows = await db.all<Omit<MessageHit, 'messageId'> & { lastSeq: number }>(
        `SELECT c.id AS "groupId", t.name AS "teamName", p.name, p.icon_url AS "iconUrl", COUNT(*) AS count,
           MAX(m.seq) AS "lastSeq"
         FROM ${IN_GROUPS}
         JOIN teams t ON t.id = c.team_id JOIN patients p ON p.id = c.patient_id
         JOIN im_messages m ON m.group_id = c.id
         WHERE ${OPEN} AND lower(m.content) LIKE lower(?) ESCAPE '\\'
         GROUP BY c.id, t.name, p.name, p.icon_url
         ORDER BY MAX(m.sent_at) DESC, c.id
         LIMIT ?`,
        [doctorId, textContaining(keyword), SEARCH_LIMIT],
      )
      const hits: MessageHit[] = []
      for (const row of rows) {
        const latest = await db.one<{ id: string }>(
          'SELECT id FROM im_messages WHERE group_id = ? AND seq = ?',
          [row.groupId, row.lastSeq],
        )
        hits.push({
          groupId: row.groupId,
          teamName: row.teamName,
          name: row.name,
          iconUrl: row.iconUrl,
          count: Number(row.count),
          messageId: latest!.id,
        })
      }
      return hits
    },
  }
}
