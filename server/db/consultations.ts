// Consultations: the IM group of a patient with a team. The team's doctors are in it, the patient while
// it is open; a closed consultation has nobody in it. These queries answer the IM service's question
// "who is in which group" and the team records the app asks for by group id.
import type { GroupEntry } from '../../core/im-protocol.ts'
import { newGroupId } from '../im/names.ts'
import type { Queryable } from './database.ts'

export interface Consultation {
  id: string
  teamId: number
  patientId: number
}

/** The open consultations an IM user is in (the user twice: as a doctor, as the patient). */
const GROUPS_OF = `SELECT c.id FROM consultations c
    JOIN team_members tm ON tm.team_id = c.team_id JOIN doctors d ON d.id = tm.doctor_id
    WHERE d.im_user_name = ? AND c.closed_at IS NULL
  UNION
  SELECT c.id FROM consultations c JOIN patients p ON p.id = c.patient_id
    WHERE p.im_user_name = ? AND c.closed_at IS NULL`

/** The last activity of a consultation: its last message, or its opening. */
const ACTIVITY = 'COALESCE(g.last_at, c.created_at)'

export interface TeamRecordRow {
  id: string
  teamId: number
  teamCode: string
  teamName: string
  hospitalId: number
  hospitalName: string
  department: string
  remark: string
  roleCode: string
}

export interface ConsultationMember {
  imUserName: string
  name: string
  iconUrl: string
  /** A doctor's id, or null for the patient. */
  doctorId: number | null
  patientNo: string | null
  roleName: string
  phone: string
}

export function consultationsRepository(db: Queryable) {
  return {
    /**
     * The team's consultation with the patient, opened now or reopened; a new one gets `id` (a random
     * one when absent). Answers the consultation and whether it was closed or missing before.
     */
    async open(
      teamId: number,
      patientId: number,
      now: number,
      id: string = newGroupId(),
    ): Promise<Consultation & { opened: boolean }> {
      const known = await db.one<Consultation & { closedAt: number | null }>(
        `SELECT id, team_id AS "teamId", patient_id AS "patientId", closed_at AS "closedAt" FROM consultations
         WHERE team_id = ? AND patient_id = ?`,
        [teamId, patientId],
      )
      if (known) {
        if (known.closedAt === null) return { id: known.id, teamId, patientId, opened: false }
        await db.run('UPDATE consultations SET closed_at = NULL WHERE id = ?', [known.id])
        return { id: known.id, teamId, patientId, opened: true }
      }
      await db.run('INSERT INTO consultations (id, team_id, patient_id, created_at) VALUES (?, ?, ?, ?)', [
        id,
        teamId,
        patientId,
        now,
      ])
      return { id, teamId, patientId, opened: true }
    },

    /** Closes the team's consultation with the patient; answers it when it was open. */
    async close(teamId: number, patientId: number, now: number): Promise<Consultation | undefined> {
      const open = await db.one<Consultation>(
        `SELECT id, team_id AS "teamId", patient_id AS "patientId" FROM consultations
         WHERE team_id = ? AND patient_id = ? AND closed_at IS NULL`,
        [teamId, patientId],
      )
      if (open) await db.run('UPDATE consultations SET closed_at = ? WHERE id = ?', [now, open.id])
      return open
    },

    /** The team's open consultations. */
    ofTeam(teamId: number): Promise<readonly Consultation[]> {
      return db.all<Consultation>(
        `SELECT id, team_id AS "teamId", patient_id AS "patientId" FROM consultations
         WHERE team_id = ? AND closed_at IS NULL ORDER BY id`,
        [teamId],
      )
    },

    /** The IM users of the team's doctors. */
    async teamDoctors(teamId: number): Promise<string[]> {
      const rows = await db.all<{ user: string }>(
        `SELECT d.im_user_name AS "user" FROM team_members tm JOIN doctors d ON d.id = tm.doctor_id
         WHERE tm.team_id = ? ORDER BY d.id`,
        [teamId],
      )
      return rows.map((row) => row.user)
    },

    async patientImUser(patientId: number): Promise<string> {
      const row = await db.one<{ user: string }>('SELECT im_user_name AS "user" FROM patients WHERE id = ?', [
        patientId,
      ])
      return row!.user
    },

    async isMember(group: string, user: string): Promise<boolean> {
      const row = await db.one(
        `SELECT 1 AS yes FROM consultations c WHERE c.id = ? AND c.closed_at IS NULL AND (
           EXISTS (SELECT 1 FROM team_members tm JOIN doctors d ON d.id = tm.doctor_id
             WHERE tm.team_id = c.team_id AND d.im_user_name = ?)
           OR EXISTS (SELECT 1 FROM patients p WHERE p.id = c.patient_id AND p.im_user_name = ?))`,
        [group, user, user],
      )
      return row !== undefined
    },

    async groupsOf(user: string): Promise<string[]> {
      const rows = await db.all<{ id: string }>(GROUPS_OF, [user, user])
      return rows.map((row) => row.id)
    },

    /** The user's consultations, most recently active first, named by team and patient. */
    joined(user: string, limit: number): Promise<readonly GroupEntry[]> {
      return db.all<GroupEntry>(
        `SELECT c.id AS groupid, t.name || '-' || p.name AS groupname
         FROM consultations c JOIN teams t ON t.id = c.team_id JOIN patients p ON p.id = c.patient_id
         LEFT JOIN im_groups g ON g.id = c.id
         WHERE c.id IN (${GROUPS_OF})
         ORDER BY ${ACTIVITY} DESC, c.id
         LIMIT ?`,
        [user, user, limit],
      )
    },

    /** Of the doctor's teams' open consultations with the patient, the one most recently active. */
    async latestOfPatient(doctorId: number, patientId: number): Promise<string | undefined> {
      const row = await db.one<{ id: string }>(
        `SELECT c.id FROM consultations c JOIN team_members tm ON tm.team_id = c.team_id
         LEFT JOIN im_groups g ON g.id = c.id
         WHERE tm.doctor_id = ? AND c.patient_id = ? AND c.closed_at IS NULL
         ORDER BY ${ACTIVITY} DESC, c.id LIMIT 1`,
        [doctorId, patientId],
      )
      return row?.id
    },

    /** The team records of those of the groups the doctor is in, with his role in each team. */
    teamRecords(doctorId: number, groups: readonly string[]): Promise<readonly TeamRecordRow[]> {
      if (!groups.length) return Promise.resolve([])
      return db.all<TeamRecordRow>(
        `SELECT c.id, t.id AS "teamId", t.code AS "teamCode", t.name AS "teamName", h.id AS "hospitalId",
           h.name AS "hospitalName", COALESCE(dep.name, '') AS department, t.remark, tm.role_code AS "roleCode"
         FROM consultations c JOIN teams t ON t.id = c.team_id JOIN hospitals h ON h.id = t.hospital_id
         LEFT JOIN departments dep ON dep.id = t.department_id
         JOIN team_members tm ON tm.team_id = c.team_id AND tm.doctor_id = ?
         WHERE c.closed_at IS NULL AND c.id IN (${groups.map(() => '?').join(', ')})`,
        [doctorId, ...groups],
      )
    },

    /** A patient by his number, with his open consultations, most recently active first. */
    async ofPatientNo(
      patientNo: string,
    ): Promise<
      { name: string; imUserName: string; consultations: { id: string; teamName: string }[] } | undefined
    > {
      const patient = await db.one<{ id: number; name: string; imUserName: string }>(
        'SELECT id, name, im_user_name AS "imUserName" FROM patients WHERE patient_no = ?',
        [patientNo],
      )
      if (!patient) return undefined
      const consultations = await db.all<{ id: string; teamName: string }>(
        `SELECT c.id, t.name AS "teamName" FROM consultations c JOIN teams t ON t.id = c.team_id
         LEFT JOIN im_groups g ON g.id = c.id
         WHERE c.patient_id = ? AND c.closed_at IS NULL ORDER BY ${ACTIVITY} DESC, c.id`,
        [patient.id],
      )
      return { name: patient.name, imUserName: patient.imUserName, consultations: [...consultations] }
    },

    /** The people of a consultation: the team's doctors by rank, then the patient. */
    async members(group: string): Promise<ConsultationMember[]> {
      const doctors = await db.all<ConsultationMember>(
        `SELECT d.im_user_name AS "imUserName", d.name, d.icon_url AS "iconUrl", d.id AS "doctorId",
           NULL AS "patientNo", r.name AS "roleName", '' AS phone
         FROM consultations c JOIN team_members tm ON tm.team_id = c.team_id
         JOIN doctors d ON d.id = tm.doctor_id JOIN roles r ON r.code = tm.role_code
         WHERE c.id = ? ORDER BY r.position, tm.joined_at, d.id`,
        [group],
      )
      const patient = await db.one<ConsultationMember>(
        `SELECT p.im_user_name AS "imUserName", p.name, p.icon_url AS "iconUrl", NULL AS "doctorId",
           p.patient_no AS "patientNo", '患者' AS "roleName", p.phone
         FROM consultations c JOIN patients p ON p.id = c.patient_id WHERE c.id = ?`,
        [group],
      )
      return patient ? [...doctors, patient] : [...doctors]
    },
  }
}
