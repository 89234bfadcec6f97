// Invitations of doctors into teams. Adding a member is inviting: the invitee accepts (and becomes a
// member) or refuses.
import type { Queryable } from './database.ts'

export type InvitationState = 0 | 1 | 2

export const INVITATION_OPEN: InvitationState = 0
export const INVITATION_ACCEPTED: InvitationState = 1
export const INVITATION_REFUSED: InvitationState = 2

/** An invitation as the invitee's list shows it, with the inviter's avatar, sex and birth year. */
export interface InvitationRow {
  id: number
  teamId: number
  teamName: string
  message: string
  state: InvitationState
  inviterIcon: string
  inviterSex: string
  inviterBirthYear: number | null
}

export interface Invitation {
  id: number
  teamId: number
  doctorId: number
  state: InvitationState
}

export function invitationsRepository(db: Queryable) {
  return {
    /** The doctor's open and accepted invitations, newest first; refused ones are done with. */
    forDoctor(doctorId: number): Promise<readonly InvitationRow[]> {
      return db.all<InvitationRow>(
        `SELECT i.id, i.team_id AS "teamId", t.name AS "teamName", i.message, i.state,
           COALESCE(d.icon_url, '') AS "inviterIcon", COALESCE(d.sex, '') AS "inviterSex",
           d.birth_year AS "inviterBirthYear"
         FROM team_invitations i
         JOIN teams t ON t.id = i.team_id
         LEFT JOIN doctors d ON d.id = i.inviter_id
         WHERE i.doctor_id = ? AND i.state IN (0, 1)
         ORDER BY i.created_at DESC, i.id DESC`,
        [doctorId],
      )
    },

    findById(id: number): Promise<Invitation | undefined> {
      return db.one<Invitation>(
        `SELECT id, team_id AS "teamId", doctor_id AS "doctorId", state FROM team_invitations WHERE id = ?`,
        [id],
      )
    },

    /** The doctors of `doctorIds` that have an open invitation to the team. */
    async openFor(teamId: number, doctorIds: readonly number[]): Promise<number[]> {
      if (!doctorIds.length) return []
      const rows = await db.all<{ doctorId: number }>(
        `SELECT doctor_id AS "doctorId" FROM team_invitations
         WHERE team_id = ? AND state = 0 AND doctor_id IN (${doctorIds.map(() => '?').join(', ')})`,
        [teamId, ...doctorIds],
      )
      return rows.map((row) => row.doctorId)
    },

    async create(
      invitation: { teamId: number; doctorId: number; inviterId: number; message: string },
      now: number,
    ): Promise<number> {
      const row = await db.one<{ id: number }>(
        `INSERT INTO team_invitations (team_id, doctor_id, inviter_id, message, state, created_at)
         VALUES (?, ?, ?, ?, 0, ?) RETURNING id`,
        [invitation.teamId, invitation.doctorId, invitation.inviterId, invitation.message, now],
      )
      return row!.id
    },

    /** Decides an open invitation; false when it was no longer open. */
    async decide(id: number, state: InvitationState, now: number): Promise<boolean> {
      const { changes } = await db.run(
        'UPDATE team_invitations SET state = ?, decided_at = ? WHERE id = ? AND state = 0',
        [state, now, id],
      )
      return changes > 0
    },
  }
}
