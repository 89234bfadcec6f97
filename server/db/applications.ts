// Requests to join a team: patients' and doctors' applications and the teams' invitations of doctors.
// A decision is taken once: the state moves from 0 (waiting) to 1 (accepted) or 2 (refused).
import type { Queryable } from './database.ts'

export type ApplicationKind = 'patient' | 'doctor' | 'invitation'
export type ApplicationState = 0 | 1 | 2

export interface Application {
  id: number
  kind: ApplicationKind
  teamId: number
  patientId: number | null
  doctorId: number | null
  state: ApplicationState
}

/** An application as lists show it, with the applicant's details. */
export interface ApplicationRow extends Application {
  name: string
  userName: string
  iconUrl: string
  sex: string
  birthDate: string
  message: string
  department: string
}

export interface NewApplication {
  kind: ApplicationKind
  teamId: number
  patientId?: number
  doctorId?: number
  message?: string
  department?: string
}

const APPLICATION = `a.id, a.kind, a.team_id AS "teamId", a.patient_id AS "patientId",
  a.doctor_id AS "doctorId", a.state`

/** The applicant is the patient, or the doctor who applied or was invited. */
const ROW = `SELECT ${APPLICATION}, COALESCE(p.name, d.name) AS name, COALESCE(p.phone, d.phone) AS "userName",
  COALESCE(p.icon_url, d.icon_url) AS "iconUrl", COALESCE(p.sex, d.sex, '') AS sex,
  COALESCE(p.birth_date, d.birth_date, '') AS "birthDate", a.message, a.department
  FROM applications a
  LEFT JOIN patients p ON p.id = a.patient_id
  LEFT JOIN doctors d ON d.id = a.doctor_id`

export function applicationsRepository(db: Queryable) {
  return {
    async create(application: NewApplication, now = Date.now()): Promise<number> {
      const row = await db.one<{ id: number }>(
        `INSERT INTO applications (kind, team_id, patient_id, doctor_id, message, department, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          application.kind,
          application.teamId,
          application.patientId ?? null,
          application.doctorId ?? null,
          application.message ?? '',
          application.department ?? '',
          now,
        ],
      )
      return row!.id
    },

    find(id: number): Promise<Application | undefined> {
      return db.one<Application>(`SELECT ${APPLICATION} FROM applications a WHERE a.id = ?`, [id])
    },

    /** The team's applications of one kind: the waiting ones first, each part newest first. */
    ofTeam(teamId: number, kind: ApplicationKind): Promise<readonly ApplicationRow[]> {
      return db.all<ApplicationRow>(
        `${ROW} WHERE a.team_id = ? AND a.kind = ?
         ORDER BY CASE WHEN a.state = 0 THEN 0 ELSE 1 END, a.created_at DESC, a.id DESC`,
        [teamId, kind],
      )
    },

    /** Takes the decision unless one was taken before; true when this call took it. */
    async decide(id: number, state: 1 | 2, doctorId: number, now = Date.now()): Promise<boolean> {
      const { changes } = await db.run(
        'UPDATE applications SET state = ?, decided_at = ?, decided_by = ? WHERE id = ? AND state = 0',
        [state, now, doctorId, id],
      )
      return changes > 0
    },

    /** Whether the doctor waits on an application of the kind to the team. */
    async isWaiting(teamId: number, doctorId: number, kind: 'doctor' | 'invitation'): Promise<boolean> {
      const row = await db.one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM applications WHERE team_id = ? AND doctor_id = ? AND kind = ? AND state = 0',
        [teamId, doctorId, kind],
      )
      return Number(row?.n) > 0
    },

    /** Withdraws the doctor's waiting application to the team; false when there was none. */
    async withdraw(teamId: number, doctorId: number): Promise<boolean> {
      const { changes } = await db.run(
        "DELETE FROM applications WHERE team_id = ? AND doctor_id = ? AND kind = 'doctor' AND state = 0",
        [teamId, doctorId],
      )
      return changes > 0
    },

    /** The state of the doctor's latest application to each team he applied to. */
    async doctorStates(doctorId: number): Promise<Map<number, ApplicationState>> {
      const rows = await db.all<{ teamId: number; state: ApplicationState }>(
        `SELECT team_id AS "teamId", state FROM applications WHERE doctor_id = ? AND kind = 'doctor'
         ORDER BY created_at, id`,
        [doctorId],
      )
      return new Map(rows.map((row) => [row.teamId, row.state]))
    },
  }
}
