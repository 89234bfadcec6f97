// The images doctors uploaded, by the path the upload answered.
import type { Queryable } from './database.ts'

export function uploadsRepository(db: Queryable) {
  return {
    /** How many images the doctor uploaded since the time. */
    async countSince(doctorId: number, since: number): Promise<number> {
      const row = await db.one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM uploads WHERE doctor_id = ? AND created_at > ?',
        [doctorId, since],
      )
      return row!.n
    },

    async add(path: string, doctorId: number, now: number): Promise<void> {
      await db.run('INSERT INTO uploads (path, doctor_id, created_at) VALUES (?, ?, ?)', [
        path,
        doctorId,
        now,
      ])
    },

    /** True when the doctor uploaded the image at the path. */
    async isOwn(doctorId: number, path: string): Promise<boolean> {
      const row = await db.one('SELECT 1 AS own FROM uploads WHERE path = ? AND doctor_id = ?', [
        path,
        doctorId,
      ])
      return row !== undefined
    },
  }
}
