// What came in for a follow-up besides the form: pictures sorted into categories, and body data
// records. Callers check the patient's scope first.
import type { Queryable } from './database.ts'

export interface PictureCategory {
  code: string
  name: string
}

export interface StoredPicture {
  categoryCode: string
  aliasName: string
  urlPath: string
  uploadedAt: number
}

export interface NewPicture {
  followUpId: number
  categoryCode: string
  aliasName: string
  urlPath: string
  uploadedAt: number
}

export interface BodyEntry {
  recordId: number
  itemCode: string
  itemName: string
  itemValue: string
  itemTitle: string
  /** JSON list of a table entry's rows; null for a text entry. */
  tableRows: string | null
}

export interface NewBodyEntry {
  itemCode: string
  itemName: string
  itemValue?: string
  itemTitle?: string
  /** A table entry's rows (possibly none); absent for a text entry. */
  tableRows?: Array<Record<string, string>>
}

export function followMaterialRepository(db: Queryable) {
  return {
    categories(): Promise<readonly PictureCategory[]> {
      return db.all<PictureCategory>('SELECT code, name FROM picture_categories ORDER BY position')
    },

    async addCategory(category: PictureCategory, position: number): Promise<void> {
      await db.run('INSERT INTO picture_categories (code, name, position) VALUES (?, ?, ?)', [
        category.code,
        category.name,
        position,
      ])
    },

    /** The follow-up's pictures, category by category in the order they stand there. */
    pictures(followUpId: number): Promise<readonly StoredPicture[]> {
      return db.all<StoredPicture>(
        `SELECT category_code AS "categoryCode", alias_name AS "aliasName", url_path AS "urlPath",
           uploaded_at AS "uploadedAt"
         FROM follow_up_pictures WHERE follow_up_id = ? ORDER BY category_code, position, id`,
        [followUpId],
      )
    },

    /** Adds a picture at the end of its category. */
    async addPicture(picture: NewPicture): Promise<void> {
      await db.run(
        `INSERT INTO follow_up_pictures (follow_up_id, category_code, alias_name, url_path, position, uploaded_at)
         VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM follow_up_pictures
           WHERE follow_up_id = ? AND category_code = ?), ?)`,
        [
          picture.followUpId,
          picture.categoryCode,
          picture.aliasName,
          picture.urlPath,
          picture.followUpId,
          picture.categoryCode,
          picture.uploadedAt,
        ],
      )
    },

    /**
     * Moves the named pictures of the follow-up from one category to the end of another, in the order
     * named. All or none: false, moving nothing, unless every name is a picture of the follow-up in
     * the old category. Run it in a transaction.
     */
    async move(
      followUpId: number,
      from: string,
      to: string,
      aliasNames: readonly string[],
    ): Promise<boolean> {
      const marks = aliasNames.map(() => '?').join(', ')
      const found = await db.one<{ n: number }>(
        `SELECT COUNT(*) AS n FROM follow_up_pictures
         WHERE follow_up_id = ? AND category_code = ? AND alias_name IN (${marks})`,
        [followUpId, from, ...aliasNames],
      )
      if (found?.n !== aliasNames.length) return false
      const last = await db.one<{ position: number }>(
        `SELECT COALESCE(MAX(position), -1) AS position FROM follow_up_pictures
         WHERE follow_up_id = ? AND category_code = ?`,
        [followUpId, to],
      )
      for (const [offset, aliasName] of aliasNames.entries()) {
        await db.run(
          'UPDATE follow_up_pictures SET category_code = ?, position = ? WHERE follow_up_id = ? AND alias_name = ?',
          [to, last!.position + 1 + offset, followUpId, aliasName],
        )
      }
      return true
    },

    /** The follow-up's body data records in order, with their entries. */
    async bodyRecords(followUpId: number): Promise<Array<{ title: string; entries: readonly BodyEntry[] }>> {
      const records = await db.all<{ id: number; title: string }>(
        'SELECT id, title FROM body_records WHERE follow_up_id = ? ORDER BY position',
        [followUpId],
      )
      const entries = await db.all<BodyEntry>(
        `SELECT e.record_id AS "recordId", e.item_code AS "itemCode", e.item_name AS "itemName",
           e.item_value AS "itemValue", e.item_title AS "itemTitle", e.table_rows AS "tableRows"
         FROM body_entries e JOIN body_records r ON r.id = e.record_id
         WHERE r.follow_up_id = ? ORDER BY r.position, e.position`,
        [followUpId],
      )
      return records.map((record) => ({
        title: record.title,
        entries: entries.filter((entry) => entry.recordId === record.id),
      }))
    },

    async addBodyRecord(followUpId: number, title: string, entries: readonly NewBodyEntry[]): Promise<void> {
      const record = await db.one<{ id: number }>(
        `INSERT INTO body_records (follow_up_id, title, position)
         VALUES (?, ?, (SELECT COUNT(*) FROM body_records WHERE follow_up_id = ?)) RETURNING id`,
        [followUpId, title, followUpId],
      )
      for (const [position, entry] of entries.entries()) {
        await db.run(
          `INSERT INTO body_entries (record_id, position, item_code, item_name, item_value, item_title, table_rows)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [
            record!.id,
            position,
            entry.itemCode,
            entry.itemName,
            entry.itemValue ?? '',
            entry.itemTitle ?? '',
            entry.tableRows === undefined ? null : JSON.stringify(entry.tableRows),
          ],
        )
      }
    },
  }
}
