// Doctor teams: the teams, their doctor members with role and owner flag, doctors' applications to
// join, the team's join code image and the hospital's doctors a team may invite.
//
// Membership changes go through addMember, removeMember and setRole only, so that whatever follows a
// change (chat group membership, notices) has one place to hook in.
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

export interface Membership {
  roleCode: string
  isOwner: number
}

/** A doctor member as the team screens show one. */
export interface DoctorMember {
  teamId: number
  doctorId: number
  name: string
  iconUrl: string
  imUserName: string
  roleCode: string
  isOwner: number
  /** The team of the doctor's own record. */
  recordTeamId: number | null
}

/** A doctor of a hospital, for inviting. */
export interface HospitalDoctor {
  id: number
  name: string
  iconUrl: string
  sex: string
  birthYear: number | null
}

/** The state of a doctor's application: 0 waiting, 1 accepted, 2 refused. */
export type ApplicationState = 0 | 1 | 2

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
         WHERE a.doctor_id = ? AND a.state = 0 ORDER BY a.created_at, a.id`,
        [doctorId],
      )
    },

    membership(teamId: number, doctorId: number): Promise<Membership | undefined> {
      return db.one<Membership>(
        `SELECT role_code AS "roleCode", is_owner AS "isOwner" FROM team_members
         WHERE team_id = ? AND doctor_id = ?`,
        [teamId, doctorId],
      )
    },

    /** The doctor members of the teams: per team the owner first, then by role, then by joining. */
    async doctorMembers(teamIds: readonly number[]): Promise<readonly DoctorMember[]> {
      if (!teamIds.length) return []
      return db.all<DoctorMember>(
        `SELECT m.team_id AS "teamId", d.id AS "doctorId", d.name, d.icon_url AS "iconUrl",
           d.im_user_name AS "imUserName", m.role_code AS "roleCode", m.is_owner AS "isOwner",
           d.team_id AS "recordTeamId"
         FROM team_members m JOIN doctors d ON d.id = m.doctor_id
         WHERE m.team_id IN (${marks(teamIds)})
         ORDER BY m.team_id, m.is_owner DESC, m.role_code, m.joined_at, d.id`,
        teamIds,
      )
    },

    /** Makes the doctor a member with the role; the owner (one per team) is made with `owner`. */
    async addMember(
      teamId: number,
      doctorId: number,
      roleCode: string,
      now: number,
      owner = false,
    ): Promise<void> {
      await db.run(
        `INSERT INTO team_members (team_id, doctor_id, role_code, is_owner, joined_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (team_id, doctor_id) DO NOTHING`,
        [teamId, doctorId, roleCode, owner ? 1 : 0, now],
      )
    },

    /** Removes a member who is not the owner; false when there was none. */
    async removeMember(teamId: number, doctorId: number): Promise<boolean> {
      const { changes } = await db.run(
        'DELETE FROM team_members WHERE team_id = ? AND doctor_id = ? AND is_owner = 0',
        [teamId, doctorId],
      )
      return changes > 0
    },

    async setRole(teamId: number, doctorId: number, roleCode: string): Promise<void> {
      await db.run(
        'UPDATE team_members SET role_code = ? WHERE team_id = ? AND doctor_id = ? AND is_owner = 0',
        [roleCode, teamId, doctorId],
      )
    },

    /** The state of the doctor's latest application to each team he applied to. */
    async applicationStates(doctorId: number): Promise<Map<number, ApplicationState>> {
      const rows = await db.all<{ teamId: number; state: ApplicationState }>(
        `SELECT team_id AS "teamId", state FROM applications WHERE doctor_id = ? ORDER BY created_at, id`,
        [doctorId],
      )
      return new Map(rows.map((row) => [row.teamId, row.state]))
    },

    async hasPendingApplication(teamId: number, doctorId: number): Promise<boolean> {
      const row = await db.one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM applications WHERE team_id = ? AND doctor_id = ? AND state = 0',
        [teamId, doctorId],
      )
      return Number(row?.n) > 0
    },

    async applyAsDoctor(teamId: number, doctorId: number, message: string, now: number): Promise<void> {
      await db.run(
        'INSERT INTO applications (team_id, doctor_id, message, state, created_at) VALUES (?, ?, ?, 0, ?)',
        [teamId, doctorId, message, now],
      )
    },

    /** Withdraws the doctor's waiting application; false when there was none. */
    async withdrawApplication(teamId: number, doctorId: number): Promise<boolean> {
      const { changes } = await db.run(
        'DELETE FROM applications WHERE team_id = ? AND doctor_id = ? AND state = 0',
        [teamId, doctorId],
      )
      return changes > 0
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
        `SELECT d.id, d.name, d.icon_url AS "iconUrl", d.sex, d.birth_year AS "birthYear" FROM doctors d
         WHERE d.hospital_id = ? AND d.account_state = 'open' AND ${narrowing.sql}
           AND NOT EXISTS (SELECT 1 FROM team_members m WHERE m.team_id = ? AND m.doctor_id = d.id)
           AND NOT EXISTS (SELECT 1 FROM team_invitations i WHERE i.team_id = ? AND i.doctor_id = d.id AND i.state = 0)
         ORDER BY d.id`,
        [hospitalId, ...narrowing.params, teamId, teamId],
      )
    },

    async setCodeImage(teamId: number, image: string, address: string): Promise<void> {
      await db.run('UPDATE teams SET code_image = ?, code_address = ? WHERE id = ?', [image, address, teamId])
    },
  }
}
