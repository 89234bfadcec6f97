// Follow-ups of patients, the follow-up form's definitions and the values saved for each follow-up.
// Callers check that the patient is in the doctor's scope (patients.find) before they come here.
import type { Queryable } from './database.ts'

export type FillStatus = 1 | 2 | 3

export interface FollowUp {
  id: number
  patientId: number
  times: number
  stage: string
  followDate: string
  fillStatus: FillStatus
}

export interface NewFollowUp {
  patientId: number
  times: number
  stage: string
  followDate: string
  fillStatus?: FillStatus
}

export interface NewFormSection {
  code: string
  name: string
  isRepeat?: boolean
  position: number
}

export interface NewFormItem {
  code: string
  sectionCode: string
  name: string
  format: number
  cvCode?: string
  unit?: string
  title?: string
  required?: boolean
  parentCode?: string
  parentResult?: string[]
  groupCode?: string
  isRepeat?: boolean
  minValue?: number
  maxValue?: number
  position: number
  /** The parent code that the items of this item's groups carry when they belong directly to a group. */
  firstItemCode?: string
  /** The app starts the item empty. */
  isCopy?: boolean
  /** For an item of a regimen's block: the regimen's dictionary value. */
  blockValue?: string
}

export interface SavedValue {
  itemCode: string
  /** '' outside repeatable groups; otherwise "<owning item code>#<group index>" parts joined by "/". */
  groupPath?: string
  value: string
  shown?: boolean
}

/** A shown value with what is needed to present it. */
export interface ResultValue {
  sectionCode: string
  sectionName: string
  sectionPosition: number
  itemCode: string
  itemName: string
  unit: string
  format: number
  cvCode: string
  position: number
  groupPath: string
  value: string
}

const FOLLOW_UP = `SELECT id, patient_id AS "patientId", times, stage, follow_date AS "followDate",
  fill_status AS "fillStatus" FROM follow_ups`

export function followUpsRepository(db: Queryable) {
  return {
    async create(followUp: NewFollowUp, now = Date.now()): Promise<number> {
      const row = await db.one<{ id: number }>(
        `INSERT INTO follow_ups (patient_id, times, stage, follow_date, fill_status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          followUp.patientId,
          followUp.times,
          followUp.stage,
          followUp.followDate,
          followUp.fillStatus ?? 1,
          now,
          now,
        ],
      )
      return row!.id
    },

    /** The patient's follow-ups, newest first. */
    ofPatient(patientId: number): Promise<readonly FollowUp[]> {
      return db.all<FollowUp>(`${FOLLOW_UP} WHERE patient_id = ? ORDER BY follow_date DESC, times DESC`, [
        patientId,
      ])
    },

    find(patientId: number, times: number): Promise<FollowUp | undefined> {
      return db.one<FollowUp>(`${FOLLOW_UP} WHERE patient_id = ? AND times = ?`, [patientId, times])
    },

    /** Ids of the patients of the doctor's teams with a follow-up not yet submitted for review. */
    async openPatientIds(doctorId: number): Promise<Set<number>> {
      const rows = await db.all<{ patientId: number }>(
        `SELECT DISTINCT f.patient_id AS "patientId" FROM follow_ups f
         JOIN team_patients tp ON tp.patient_id = f.patient_id
         JOIN team_members tm ON tm.team_id = tp.team_id
         WHERE tm.doctor_id = ? AND f.fill_status < 3`,
        [doctorId],
      )
      return new Set(rows.map((row) => row.patientId))
    },

    /** The date of each patient's last submitted follow-up, for the patients of the doctor's teams. */
    async lastSubmittedDates(doctorId: number): Promise<Map<number, string>> {
      const rows = await db.all<{ patientId: number; lastDate: string }>(
        `SELECT f.patient_id AS "patientId", MAX(f.follow_date) AS "lastDate" FROM follow_ups f
         WHERE f.fill_status = 3 AND f.patient_id IN (SELECT tp.patient_id FROM team_patients tp
           JOIN team_members tm ON tm.team_id = tp.team_id WHERE tm.doctor_id = ?)
         GROUP BY f.patient_id`,
        [doctorId],
      )
      return new Map(rows.map((row) => [row.patientId, row.lastDate]))
    },

    /** Moves a follow-up to a fill status; a review records who submitted it and when. */
    async setFillStatus(id: number, fillStatus: FillStatus, now: number, reviewedBy?: number): Promise<void> {
      await db.run(
        reviewedBy === undefined
          ? 'UPDATE follow_ups SET fill_status = ?, updated_at = ? WHERE id = ?'
          : 'UPDATE follow_ups SET fill_status = ?, updated_at = ?, reviewed_by = ?, reviewed_at = ? WHERE id = ?',
        reviewedBy === undefined ? [fillStatus, now, id] : [fillStatus, now, reviewedBy, now, id],
      )
    },

    async addSection(section: NewFormSection): Promise<void> {
      await db.run('INSERT INTO form_sections (code, name, is_repeat, position) VALUES (?, ?, ?, ?)', [
        section.code,
        section.name,
        section.isRepeat ? 1 : 0,
        section.position,
      ])
    },

    async addItem(item: NewFormItem): Promise<void> {
      await db.run(
        `INSERT INTO form_items (code, section_code, name, format, cv_code, unit, title, required, parent_code,
           parent_result, group_code, is_repeat, min_value, max_value, position, first_item_code, is_copy,
           block_value)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          item.code,
          item.sectionCode,
          item.name,
          item.format,
          item.cvCode ?? '',
          item.unit ?? '',
          item.title ?? '',
          item.required ? 1 : 0,
          item.parentCode ?? '',
          JSON.stringify(item.parentResult ?? []),
          item.groupCode ?? null,
          item.isRepeat ? 1 : 0,
          item.minValue ?? null,
          item.maxValue ?? null,
          item.position,
          item.firstItemCode ?? '',
          item.isCopy ? 1 : 0,
          item.blockValue ?? '',
        ],
      )
    },

    async addDictionaryEntry(cvCode: string, value: string, text: string, position: number): Promise<void> {
      await db.run('INSERT INTO form_dictionary (cv_code, cv_value, cv_text, position) VALUES (?, ?, ?, ?)', [
        cvCode,
        value,
        text,
        position,
      ])
    },

    /** Saves values of a follow-up, replacing earlier values of the same items and groups. */
    async saveValues(followUpId: number, values: readonly SavedValue[]): Promise<void> {
      for (const value of values) {
        await db.run(
          `INSERT INTO follow_up_values (follow_up_id, item_code, group_path, value, shown) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (follow_up_id, item_code, group_path) DO UPDATE SET value = excluded.value,
             shown = excluded.shown`,
          [followUpId, value.itemCode, value.groupPath ?? '', value.value, value.shown === false ? 0 : 1],
        )
      }
    },

    /** The follow-up's shown values with their items and sections, by section and item order. */
    shownValues(followUpId: number): Promise<readonly ResultValue[]> {
      return db.all<ResultValue>(
        `SELECT s.code AS "sectionCode", s.name AS "sectionName", s.position AS "sectionPosition",
           i.code AS "itemCode", i.name AS "itemName", i.unit, i.format, i.cv_code AS "cvCode", i.position,
           v.group_path AS "groupPath", v.value
         FROM follow_up_values v
         JOIN form_items i ON i.code = v.item_code
         JOIN form_sections s ON s.code = i.section_code
         WHERE v.follow_up_id = ? AND v.shown = 1
         ORDER BY s.position, i.position, v.group_path`,
        [followUpId],
      )
    },

    /** Positions of all form items, for ordering values inside repeatable groups. */
    async itemPositions(): Promise<Map<string, number>> {
      const rows = await db.all<{ code: string; position: number }>('SELECT code, position FROM form_items')
      return new Map(rows.map((row) => [row.code, row.position]))
    },

    /** Texts of every dictionary value, by dictionary code and value. */
    async dictionaryTexts(): Promise<Map<string, Map<string, string>>> {
      const rows = await db.all<{ cvCode: string; value: string; text: string }>(
        'SELECT cv_code AS "cvCode", cv_value AS value, cv_text AS text FROM form_dictionary ORDER BY cv_code, position',
      )
      const texts = new Map<string, Map<string, string>>()
      for (const row of rows) {
        if (!texts.has(row.cvCode)) texts.set(row.cvCode, new Map())
        texts.get(row.cvCode)!.set(row.value, row.text)
      }
      return texts
    },
  }
}
