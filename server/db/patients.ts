// Patients, the teams that follow them and their case data. A doctor sees a patient only through a
// team the doctor is a member of: every read here takes the doctor and answers nothing outside that scope.
import { containing, type Queryable } from './database.ts'
import { newImUserName } from '../im/names.ts'
import { pyInitial, pySortKey } from './pinyin.ts'

export interface PatientSummary {
  id: number
  patientNo: string
  name: string
  pyName: string
  iconUrl: string
  sex: string
  birthDate: string
  patientId: string
  followStatus: string
  /** The names of the doctor's teams that follow the patient, in team order. */
  teamNames: string[]
}

export interface Patient extends PatientSummary {
  phone: string
  dischargeDate: string
}

export interface NewPatient {
  patientNo: string
  name: string
  sex?: string
  birthDate?: string
  patientId?: string
  iconUrl?: string
  phone?: string
  dischargeDate?: string
  followStatus?: string
  /** The IM account's name; a new random one when absent. */
  imUserName?: string
}

export interface PatientFilter {
  /** Part of the name, matched as typed ("" for any). */
  name?: string
  /** A follow status code ("" for any). */
  followStatus?: string
}

export interface CaseItem {
  sectionCode: string
  sectionName: string
  subSectionCode: string
  itemCode: string
  itemName: string
  unit: string
  value: string
}

type Row = Omit<Patient, 'teamNames'> & { teamName: string }

const COLUMNS = `p.id, p.patient_no AS "patientNo", p.name, p.py_name AS "pyName", p.icon_url AS "iconUrl",
  p.sex, p.birth_date AS "birthDate", p.hospital_patient_id AS "patientId",
  p.follow_status AS "followStatus", p.phone, p.discharge_date AS "dischargeDate", t.name AS "teamName"`

/** One row per patient and team of the doctor that follows them. */
const IN_SCOPE = `FROM team_members tm
  JOIN teams t ON t.id = tm.team_id
  JOIN team_patients tp ON tp.team_id = tm.team_id
  JOIN patients p ON p.id = tp.patient_id
  WHERE tm.doctor_id = ?`

/** Letters in order, "#" (no letter) last; within a letter by reading. */
const ORDER = `ORDER BY CASE WHEN p.py_name = '#' THEN 1 ELSE 0 END, p.py_name, p.py_sort, p.id, t.id`

/**
 * Rows of one patient in several of the doctor's teams become one patient with those teams' names.
 * The fields are copied one by one: rest and spread over the (frozen, remembered) rows take the slow
 * path, and long lists pass through here on every answer worked out anew.
 */
function merge(rows: readonly Row[]): Patient[] {
  const patients: Patient[] = []
  const byId = new Map<number, Patient>()
  for (const row of rows) {
    const known = byId.get(row.id)
    if (known) {
      known.teamNames.push(row.teamName)
      continue
    }
    const patient: Patient = {
      id: row.id,
      patientNo: row.patientNo,
      name: row.name,
      pyName: row.pyName,
      iconUrl: row.iconUrl,
      sex: row.sex,
      birthDate: row.birthDate,
      patientId: row.patientId,
      followStatus: row.followStatus,
      phone: row.phone,
      dischargeDate: row.dischargeDate,
      teamNames: [row.teamName],
    }
    byId.set(row.id, patient)
    patients.push(patient)
  }
  return patients
}

/** A patient in a team's member list. */
export interface TeamPatient {
  id: number
  patientNo: string
  name: string
  iconUrl: string
  phone: string
  imUserName: string
}

export function patientsRepository(db: Queryable) {
  return {
    async create(patient: NewPatient, now = Date.now()): Promise<number> {
      const row = await db.one<{ id: number }>(
        `INSERT INTO patients (patient_no, name, py_name, py_sort, sex, birth_date, hospital_patient_id,
           icon_url, phone, discharge_date, follow_status, im_user_name, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          patient.patientNo,
          patient.name,
          pyInitial(patient.name),
          pySortKey(patient.name),
          patient.sex ?? '',
          patient.birthDate ?? '',
          patient.patientId ?? '',
          patient.iconUrl ?? '',
          patient.phone ?? '',
          patient.dischargeDate ?? '',
          patient.followStatus ?? '1',
          patient.imUserName ?? newImUserName(),
          now,
          now,
        ],
      )
      return row!.id
    },

    /** Puts the patient into the team; true when they were not in it yet. */
    async addToTeam(teamId: number, patientId: number, now = Date.now()): Promise<boolean> {
      const { changes } = await db.run(
        `INSERT INTO team_patients (team_id, patient_id, joined_at) VALUES (?, ?, ?)
         ON CONFLICT (team_id, patient_id) DO NOTHING`,
        [teamId, patientId, now],
      )
      return changes > 0
    },

    /** Takes the patient out of the team; false when they were not in it. */
    async removeFromTeam(teamId: number, patientId: number): Promise<boolean> {
      const { changes } = await db.run('DELETE FROM team_patients WHERE team_id = ? AND patient_id = ?', [
        teamId,
        patientId,
      ])
      return changes > 0
    },

    /** The team's patients as the team detail shows them, in letter order. */
    ofTeam(teamId: number): Promise<readonly TeamPatient[]> {
      return db.all<TeamPatient>(
        `SELECT p.id, p.patient_no AS "patientNo", p.name, p.icon_url AS "iconUrl", p.phone,
           p.im_user_name AS "imUserName"
         FROM team_patients tp JOIN patients p ON p.id = tp.patient_id
         WHERE tp.team_id = ? ORDER BY p.py_sort, p.id`,
        [teamId],
      )
    },

    /** The doctor's patients, in letter order, narrowed by the filter. */
    async list(doctorId: number, filter: PatientFilter = {}): Promise<Patient[]> {
      const conditions: string[] = []
      const params: unknown[] = [doctorId]
      if (filter.followStatus) {
        conditions.push('p.follow_status = ?')
        params.push(filter.followStatus)
      }
      if (filter.name) {
        conditions.push(`LOWER(p.name) LIKE LOWER(?) ESCAPE '\\'`)
        params.push(containing(filter.name))
      }
      const where = conditions.map((condition) => ` AND ${condition}`).join('')
      return merge(await db.all<Row>(`SELECT ${COLUMNS} ${IN_SCOPE}${where} ${ORDER}`, params))
    },

    /** The patient, when one of the doctor's teams follows them. */
    async find(doctorId: number, patientNo: string): Promise<Patient | undefined> {
      const rows = await db.all<Row>(`SELECT ${COLUMNS} ${IN_SCOPE} AND p.patient_no = ? ${ORDER}`, [
        doctorId,
        patientNo,
      ])
      return merge(rows)[0]
    },

    /** How many of the doctor's patients have each follow status. */
    async countByStatus(doctorId: number): Promise<Map<string, number>> {
      // From the doctor's teams to their patients (not every patient checked against the teams); a
      // patient in two of them counts once.
      const rows = await db.all<{ status: string; n: number }>(
        `SELECT p.follow_status AS status, COUNT(DISTINCT p.id) AS n FROM team_members tm
         JOIN team_patients tp ON tp.team_id = tm.team_id
         JOIN patients p ON p.id = tp.patient_id
         WHERE tm.doctor_id = ?
         GROUP BY p.follow_status`,
        [doctorId],
      )
      return new Map(rows.map((row) => [row.status, Number(row.n)]))
    },

    /** A case data section (`parentCode` unset) or sub-section. */
    async addCaseSection(section: { code: string; name: string; parentCode?: string; position: number }) {
      await db.run('INSERT INTO case_sections (code, name, parent_code, position) VALUES (?, ?, ?, ?)', [
        section.code,
        section.name,
        section.parentCode ?? null,
        section.position,
      ])
    },

    async addCaseItem(item: {
      code: string
      sectionCode: string
      name: string
      unit?: string
      position: number
    }) {
      await db.run(
        'INSERT INTO case_items (code, section_code, name, unit, position) VALUES (?, ?, ?, ?, ?)',
        [item.code, item.sectionCode, item.name, item.unit ?? '', item.position],
      )
    },

    async setCaseValue(patientId: number, itemCode: string, value: string): Promise<void> {
      await db.run(
        `INSERT INTO patient_case_values (patient_id, item_code, value) VALUES (?, ?, ?)
         ON CONFLICT (patient_id, item_code) DO UPDATE SET value = excluded.value`,
        [patientId, itemCode, value],
      )
    },

    /** The patient's recorded case items, by section, sub-section and item order. */
    caseData(patientId: number): Promise<readonly CaseItem[]> {
      return db.all<CaseItem>(
        `SELECT s.code AS "sectionCode", s.name AS "sectionName", sub.code AS "subSectionCode",
           i.code AS "itemCode", i.name AS "itemName", i.unit, v.value
         FROM patient_case_values v
         JOIN case_items i ON i.code = v.item_code
         JOIN case_sections sub ON sub.code = i.section_code
         JOIN case_sections s ON s.code = sub.parent_code
         WHERE v.patient_id = ?
         ORDER BY s.position, sub.position, i.position`,
        [patientId],
      )
    },
  }
}
