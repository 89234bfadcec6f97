// The follow-up form as a doctor fills it in: the sections and their item definitions with their
// dictionaries, what is saved of a section for a follow-up (values, groups, therapy blocks) and the
// section's revision, and the evaluation templates. Callers check the patient's scope first.
import type { Queryable } from './database.ts'

export interface SectionDefinition {
  code: string
  name: string
  isRepeat: number
  position: number
}

export interface ItemDefinition {
  code: string
  sectionCode: string
  name: string
  format: number
  cvCode: string
  unit: string
  title: string
  required: number
  parentCode: string
  /** JSON list of the parent's values that show the item. */
  parentResult: string
  /** The item whose repeatable groups hold this one; null for an item of the section itself. */
  groupCode: string | null
  isRepeat: number
  minValue: number | null
  maxValue: number | null
  position: number
  firstItemCode: string
  isCopy: number
  blockValue: string
}

export interface DictionaryEntry {
  value: string
  text: string
}

/** A saved value; `block` -1 outside therapy blocks, `extra` the app's own fields as JSON or ''. */
export interface StoredValue {
  itemCode: string
  groupPath: string
  block: number
  value: string
  shown: number
  extra: string
}

export interface StoredGroup {
  groupPath: string
  block: number
  methodId: string
  extra: string
}

export interface StoredBlock {
  position: number
  stageCode: string
  stageName: string
}

/** What is saved of one section of a follow-up. */
export interface SectionContent {
  revision: number
  values: readonly StoredValue[]
  groups: readonly StoredGroup[]
  blocks: readonly StoredBlock[]
}

/** The part of a section a save replaces: everything outside therapy blocks, or one block. */
export type SectionPart = { block: -1 } | { block: number; stageCode: string; stageName: string }

const ITEM = `SELECT code, section_code AS "sectionCode", name, format, cv_code AS "cvCode", unit, title,
  required, parent_code AS "parentCode", parent_result AS "parentResult", group_code AS "groupCode",
  is_repeat AS "isRepeat", min_value AS "minValue", max_value AS "maxValue", position,
  first_item_code AS "firstItemCode", is_copy AS "isCopy", block_value AS "blockValue"
  FROM form_items`

const SECTION = 'SELECT code, name, is_repeat AS "isRepeat", position FROM form_sections'

export function followFormsRepository(db: Queryable) {
  return {
    sections(): Promise<readonly SectionDefinition[]> {
      return db.all<SectionDefinition>(`${SECTION} ORDER BY position`)
    },

    section(code: string): Promise<SectionDefinition | undefined> {
      return db.one<SectionDefinition>(`${SECTION} WHERE code = ?`, [code])
    },

    /** Every item of the section (groups' and blocks' included), by position. */
    items(sectionCode: string): Promise<readonly ItemDefinition[]> {
      return db.all<ItemDefinition>(`${ITEM} WHERE section_code = ? ORDER BY position`, [sectionCode])
    },

    /** The dictionaries the section's items name, each in display order. */
    async dictionaries(sectionCode: string): Promise<Map<string, DictionaryEntry[]>> {
      const rows = await db.all<{ cvCode: string } & DictionaryEntry>(
        `SELECT d.cv_code AS "cvCode", d.cv_value AS value, d.cv_text AS text FROM form_dictionary d
         WHERE d.cv_code IN (SELECT i.cv_code FROM form_items i WHERE i.section_code = ?)
         ORDER BY d.cv_code, d.position`,
        [sectionCode],
      )
      const dictionaries = new Map<string, DictionaryEntry[]>()
      for (const { cvCode, value, text } of rows) {
        const entries = dictionaries.get(cvCode) ?? []
        entries.push({ value, text })
        dictionaries.set(cvCode, entries)
      }
      return dictionaries
    },

    async content(followUpId: number, sectionCode: string): Promise<SectionContent> {
      const [revision, values, groups, blocks] = await Promise.all([
        db.one<{ revision: number }>(
          'SELECT revision FROM follow_up_sections WHERE follow_up_id = ? AND section_code = ?',
          [followUpId, sectionCode],
        ),
        db.all<StoredValue>(
          `SELECT v.item_code AS "itemCode", v.group_path AS "groupPath", v.block, v.value, v.shown, v.extra
           FROM follow_up_values v JOIN form_items i ON i.code = v.item_code
           WHERE v.follow_up_id = ? AND i.section_code = ?`,
          [followUpId, sectionCode],
        ),
        db.all<StoredGroup>(
          `SELECT group_path AS "groupPath", block, method_id AS "methodId", extra FROM follow_up_groups
           WHERE follow_up_id = ? AND section_code = ?`,
          [followUpId, sectionCode],
        ),
        db.all<StoredBlock>(
          `SELECT position, stage_code AS "stageCode", stage_name AS "stageName" FROM follow_up_blocks
           WHERE follow_up_id = ? AND section_code = ? ORDER BY position`,
          [followUpId, sectionCode],
        ),
      ])
      return { revision: revision?.revision ?? 0, values, groups, blocks }
    },

    /** Replaces one part of a saved section by new values and groups; a block's stage is set with it. */
    async replacePart(
      followUpId: number,
      sectionCode: string,
      part: SectionPart,
      content: { values: readonly StoredValue[]; groups: readonly StoredGroup[] },
    ): Promise<void> {
      await db.run(
        `DELETE FROM follow_up_values WHERE follow_up_id = ? AND block = ?
           AND item_code IN (SELECT code FROM form_items WHERE section_code = ?)`,
        [followUpId, part.block, sectionCode],
      )
      await db.run('DELETE FROM follow_up_groups WHERE follow_up_id = ? AND section_code = ? AND block = ?', [
        followUpId,
        sectionCode,
        part.block,
      ])
      for (const value of content.values) {
        await db.run(
          `INSERT INTO follow_up_values (follow_up_id, item_code, group_path, block, value, shown, extra)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [followUpId, value.itemCode, value.groupPath, value.block, value.value, value.shown, value.extra],
        )
      }
      for (const group of content.groups) {
        await db.run(
          `INSERT INTO follow_up_groups (follow_up_id, section_code, group_path, block, method_id, extra)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [followUpId, sectionCode, group.groupPath, group.block, group.methodId, group.extra],
        )
      }
      if ('stageCode' in part) {
        await db.run(
          `INSERT INTO follow_up_blocks (follow_up_id, section_code, position, stage_code, stage_name)
           VALUES (?, ?, ?, ?, ?) ON CONFLICT (follow_up_id, section_code, position)
           DO UPDATE SET stage_code = excluded.stage_code, stage_name = excluded.stage_name`,
          [followUpId, sectionCode, part.block, part.stageCode, part.stageName],
        )
      }
    },

    /** Moves the section of the follow-up to its next revision, which it answers. */
    async nextRevision(
      followUpId: number,
      sectionCode: string,
      by: { doctorId: number | null; at: number },
    ): Promise<number> {
      const row = await db.one<{ revision: number }>(
        `INSERT INTO follow_up_sections (follow_up_id, section_code, revision, saved_by, saved_at)
         VALUES (?, ?, 1, ?, ?) ON CONFLICT (follow_up_id, section_code)
         DO UPDATE SET revision = follow_up_sections.revision + 1, saved_by = excluded.saved_by,
           saved_at = excluded.saved_at
         RETURNING revision`,
        [followUpId, sectionCode, by.doctorId, by.at],
      )
      return row!.revision
    },

    async addTemplate(value: string, position: number): Promise<void> {
      await db.run('INSERT INTO evaluation_templates (value, position) VALUES (?, ?)', [value, position])
    },

    templates(): Promise<readonly { value: string }[]> {
      return db.all<{ value: string }>('SELECT value FROM evaluation_templates ORDER BY position')
    },
  }
}
