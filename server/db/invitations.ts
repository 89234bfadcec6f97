// Invitations of doctors into teams: applications of kind 'invitation', whose doctor is the invitee.
// Adding a member is inviting; the invitee accepts (and becomes a member) or refuses, as applications
// are decided.
import type { Queryable } from './database.ts'
import type { ApplicationState } from './applications.ts'

/** An invitation as the invitee's list shows it, with the inviter's avatar. */
export interface InvitationRow {
  id: number
  teamId: number
  teamName: string
  message: string
  state: ApplicationState
  inviterIcon: string
}

export function invitationsRepository(db: Queryable) {
  return {
    /** The doctor's open and accepted invitations, newest first; refused ones are done with. */
    forDoctor(doctorId: number): Promise<readonly InvitationRow[]> {
      return db.all<InvitationRow>(
        `SELECT a.id, a.team_id AS "teamId", t.name AS "teamName", a.message, a.state,
           COALESCE(d.icon_url, '') AS "inviterIcon"
         FROM applications a
         JOIN teams t ON t.id = a.team_id
         LEFT JOIN doctors d ON d.id = a.inviter_id
         WHERE a.kind = 'invitation' AND a.doctor_id = ? AND a.state IN (0, 1)
         ORDER BY a.created_at DESC, a.id DESC`,
        [doctorId],
      )
    },

    async create(
      invitation: { teamId: number; doctorId: number; inviterId: number; message: string },
      now: number,
    ): Promise<number> {
      const row = await db.one<{ id: number }>(
        `INSERT INTO applications (kind, team_id, doctor_id, inviter_id, message, state, created_at)
         VALUES ('invitation', ?, ?, ?, ?, 0, ?) RETURNING id`,
        [invitation.teamId, invitation.doctorId, invitation.inviterId, invitation.message, now],
      )
      return row!.id
    },
  }
}
