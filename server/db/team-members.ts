// Doctors' places in teams: role and owner flag. A doctor sees the patients of every team they are in.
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
  }
}
