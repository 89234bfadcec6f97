// Doctors' places in teams: role and owner flag. A doctor sees the patients of every team they are in.
//
// A doctor's place changes through add, remove and setRole only, so that whatever follows a change
// (chat group membership, notices) has one place to hook in.
import type { Queryable } from './database.ts'

export const OWNER_ROLE = 'R001'
/** The role without management rights. */
export const PLAIN_ROLE = 'R005'

export interface Membership {
  teamId: number
  teamName: string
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

export interface NewMembership {
  teamId: number
  doctorId: number
  roleCode: string
  isOwner?: boolean
}

const MEMBERSHIPS = `SELECT tm.team_id AS "teamId", t.name AS "teamName", tm.role_code AS "roleCode",
  tm.is_owner AS "isOwner"
  FROM team_members tm JOIN teams t ON t.id = tm.team_id`

export function teamMembersRepository(db: Queryable) {
  return {
    /** Adds the doctor to the team; a doctor already in it keeps their place. */
    async add(membership: NewMembership, now = Date.now()): Promise<boolean> {
      const { changes } = await db.run(
        `INSERT INTO team_members (team_id, doctor_id, role_code, is_owner, joined_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (team_id, doctor_id) DO NOTHING`,
        [membership.teamId, membership.doctorId, membership.roleCode, membership.isOwner ? 1 : 0, now],
      )
      return changes > 0
    },

    /** The doctor's place in the team, or undefined when they are not in it. */
    find(teamId: number, doctorId: number): Promise<Membership | undefined> {
      return db.one<Membership>(`${MEMBERSHIPS} WHERE tm.team_id = ? AND tm.doctor_id = ?`, [
        teamId,
        doctorId,
      ])
    },

    /** The teams the doctor is in, oldest first. */
    ofDoctor(doctorId: number): Promise<readonly Membership[]> {
      return db.all<Membership>(`${MEMBERSHIPS} WHERE tm.doctor_id = ? ORDER BY tm.team_id`, [doctorId])
    },

    /** The doctor members of the teams: per team the owner first, then by role, then by joining. */
    async doctorsOf(teamIds: readonly number[]): Promise<readonly DoctorMember[]> {
      if (!teamIds.length) return []
      return db.all<DoctorMember>(
        `SELECT tm.team_id AS "teamId", d.id AS "doctorId", d.name, d.icon_url AS "iconUrl",
           d.im_user_name AS "imUserName", tm.role_code AS "roleCode", tm.is_owner AS "isOwner",
           d.team_id AS "recordTeamId"
         FROM team_members tm JOIN doctors d ON d.id = tm.doctor_id
         WHERE tm.team_id IN (${teamIds.map(() => '?').join(', ')})
         ORDER BY tm.team_id, tm.is_owner DESC, tm.role_code, tm.joined_at, d.id`,
        teamIds,
      )
    },

    /** Takes a doctor who is not the owner out of the team; false when there was none. */
    async remove(teamId: number, doctorId: number): Promise<boolean> {
      const { changes } = await db.run(
        'DELETE FROM team_members WHERE team_id = ? AND doctor_id = ? AND is_owner = 0',
        [teamId, doctorId],
      )
      return changes > 0
    },

    /** Gives a doctor who is not the owner another role. */
    async setRole(teamId: number, doctorId: number, roleCode: string): Promise<void> {
      await db.run(
        'UPDATE team_members SET role_code = ? WHERE team_id = ? AND doctor_id = ? AND is_owner = 0',
        [roleCode, teamId, doctorId],
      )
    },

    /** Every role, highest first. */
    roles(): Promise<readonly { code: string; name: string; position: number }[]> {
      return db.all('SELECT code, name, position FROM roles ORDER BY position')
    },
  }
}
