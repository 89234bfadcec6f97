// The doctors' follow-up notices: each doctor reads, marks and deletes only their own.
import { containing, type Queryable } from './database.ts'

export interface Notice {
  id: number
  title: string
  content: string
  createdAt: number
  readAt: number | null
}

/** The doctor's notices whose title contains the text ("" for all). */
function matching(title: string): { where: string; params: unknown[] } {
  return title
    ? { where: `doctor_id = ? AND LOWER(title) LIKE LOWER(?) ESCAPE '\\'`, params: [containing(title)] }
    : { where: 'doctor_id = ?', params: [] }
}

export function noticesRepository(db: Queryable) {
  return {
    async create(
      doctorId: number,
      notice: { title: string; content: string },
      now = Date.now(),
    ): Promise<number> {
      const row = await db.one<{ id: number }>(
        'INSERT INTO doctor_notices (doctor_id, title, content, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [doctorId, notice.title, notice.content, now],
      )
      return row!.id
    },

    /** One page, newest first; notices of the same moment by their key, so pages never overlap. */
    page(doctorId: number, title: string, offset: number, limit: number): Promise<readonly Notice[]> {
      const { where, params } = matching(title)
      return db.all<Notice>(
        `SELECT id, title, content, created_at AS "createdAt", read_at AS "readAt" FROM doctor_notices
         WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        [doctorId, ...params, limit, offset],
      )
    },

    async count(doctorId: number, title: string): Promise<number> {
      const { where, params } = matching(title)
      const row = await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM doctor_notices WHERE ${where}`, [
        doctorId,
        ...params,
      ])
      return Number(row!.n)
    },

    async exists(doctorId: number, id: number): Promise<boolean> {
      return !!(await db.one('SELECT id FROM doctor_notices WHERE doctor_id = ? AND id = ?', [doctorId, id]))
    },

    /** Marks one notice (or, without a key, every notice) of the doctor read. */
    async markRead(doctorId: number, id: number | null, now = Date.now()): Promise<void> {
      await db.run(
        `UPDATE doctor_notices SET read_at = ? WHERE doctor_id = ? AND read_at IS NULL${id === null ? '' : ' AND id = ?'}`,
        id === null ? [now, doctorId] : [now, doctorId, id],
      )
    },

    /** Deletes one notice (or, without a key, every notice) of the doctor. */
    async remove(doctorId: number, id: number | null): Promise<void> {
      await db.run(
        `DELETE FROM doctor_notices WHERE doctor_id = ?${id === null ? '' : ' AND id = ?'}`,
        id === null ? [doctorId] : [doctorId, id],
      )
    },
  }
}
