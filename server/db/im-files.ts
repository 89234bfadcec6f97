// Chat files: what an upload stored, found by its random id.
import type { Queryable } from './database.ts'

export interface ChatFile {
  uuid: string
  contentType: string
  size: number
  uploader: string
}

export function imFilesRepository(db: Queryable) {
  return {
    async create(file: ChatFile, now: number): Promise<void> {
      await db.run(
        'INSERT INTO im_files (uuid, content_type, size, uploader, created_at) VALUES (?, ?, ?, ?, ?)',
        [file.uuid, file.contentType, file.size, file.uploader, now],
      )
    },

    async find(uuid: string): Promise<ChatFile | undefined> {
      const row = await db.one<ChatFile>(
        `SELECT uuid, content_type AS "contentType", size, uploader FROM im_files WHERE uuid = ?`,
        [uuid],
      )
      // No row stays undefined. A database driver may hand over a wide integer as a string despite
      // the declared row type, so the size is converted; otherwise adding 1 to "20" would give
      // "201".
      return row && { ...row, size: Number(row.size) }
    },
  }
}
