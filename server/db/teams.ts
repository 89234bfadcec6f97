// Doctor teams: the teams, those a doctor is in or waits to join, the team's join code image and the
// hospital's doctors a team may invite.
import { containing, type Queryable } from './database.ts'

export interface NewTeam {
  code: string
  name: string
  hospitalId: number
  departmentId: number | null
  remark: string
}

export interface TeamRow {
  id: number
  code: string
  name: string
  hospitalId: number
  hospitalName: string
  department: string
  remark: string
  codeImage: string
  codeAddress: string
}

/** A doctor of a hospital, for inviting. */
export interface HospitalDoctor {
  id: number
  name: string
  iconUrl: string
  sex: string
  birthDate: string
}

const TEAM_COLUMNS = `t.id, t.code, t.name, t.hospital_id AS "hospitalId", h.name AS "hospitalName",
  COALESCE(dp.name, '') AS department, t.remark, t.code_image AS "codeImage", t.code_address AS "codeAddress"`
const FROM_TEAMS = `teams t JOIN hospitals h ON h.id = t.hospital_id LEFT JOIN departments dp ON dp.id = t.department_id`

/** `?, ?, ?` for a list. */
function marks(list: readonly unknown[]): string {
  return list.map(() => '?').join(', ')
}

export function teamsRepository(db: Queryable) {
  return {
    async create(team: NewTeam, now = Date.now()): Promise<number> {
      const row = await db.one<{ id: number }>(
        `INSERT INTO teams (code, name, hospital_id, department_id, remark, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [team.code, team.name, team.hospitalId, team.departmentId, team.remark, now],
      )
      return row!.id
    },

    findById(id: number): Promise<TeamRow | undefined> {
      return db.one<TeamRow>(`SELECT ${TEAM_COLUMNS} FROM ${FROM_TEAMS} WHERE t.id = ?`, [id])
    },

    /** The hospital's teams whose name contains the text, in the order they were made. */
    ofHospital(hospitalId: number, text: string): Promise<readonly TeamRow[]> {
      return db.all<TeamRow>(
        `SELECT ${TEAM_COLUMNS} FROM ${FROM_TEAMS}
         WHERE t.hospital_id = ? AND lower(t.name) LIKE lower(?) ESCAPE '\\' ORDER BY t.id`,
        [hospitalId, containing(text)],
      )
    },

    /** The teams the doctor is a member of: his own first, then in the order he joined. */
    memberOf(doctorId: number): Promise<readonly TeamRow[]> {
      return db.all<TeamRow>(
        `SELECT ${TEAM_COLUMNS} FROM ${FROM_TEAMS} JOIN team_members m ON m.team_id = t.id
         WHERE m.doctor_id = ? ORDER BY m.is_owner DESC, m.joined_at, t.id`,
        [doctorId],
      )
    },

    /** The teams the doctor waits to join (an application not yet decided). */
    appliedTo(doctorId: number): Promise<readonly TeamRow[]> {
      return db.all<TeamRow>(
        `SELECT ${TEAM_COLUMNS} FROM ${FROM_TEAMS} JOIN applications a ON a.team_id = t.id
         WHERE a.kind = 'doctor' AND a.doctor_id = ? AND a.state = 0 ORDER BY a.created_at, a.id`,
        [doctorId],
      )
    },

    /**
     * Open accounts of the hospital whose name contains the text, neither members of the team nor
     * invited to it; `ids` narrows them to those doctors.
     */
    invitable(
      teamId: number,
      hospitalId: number,
      filter: { text: string } | { ids: readonly number[] },
    ): Promise<readonly HospitalDoctor[]> {
      const narrowing =
        'text' in filter
          ? { sql: `lower(d.name) LIKE lower(?) ESCAPE '\\'`, params: [containing(filter.text)] }
          : { sql: `d.id IN (${marks(filter.ids)})`, params: filter.ids }
      if ('ids' in filter && !filter.ids.length) return Promise.resolve([])
      return db.all<HospitalDoctor>(
        `SELECT d.id, d.name, d.icon_url AS "iconUrl", d.sex, d.birth_date AS "birthDate" FROM doctors d
         WHERE d.hospital_id = ? AND d.account_state = 'open' AND ${narrowing.sql}
           AND NOT EXISTS (SELECT 1 FROM team_members m WHERE m.team_id = ? AND m.doctor_id = d.id)
           AND NOT EXISTS (SELECT 1 FROM applications a
             WHERE a.kind = 'invitation' AND a.team_id = ? AND a.doctor_id = d.id AND a.state = 0)
         ORDER BY d.id`,
        [hospitalId, ...narrowing.params, teamId, teamId],
      )
    },

    async setCodeImage(teamId: number, image: string, address: string): Promise<void> {
      await db.run('UPDATE teams SET code_image = ?, code_address = ? WHERE id = ?', [image, address, teamId])
    },
  }
}
