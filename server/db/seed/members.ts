// Team membership: each team's first doctor owns it, the others are doctors and nurses; the demo doctor
// owns the lung cancer team, manages the digestive tract team and is a plain member of the breast team.
import { OWNER_ROLE, PLAIN_ROLE } from '../team-members.ts'
import { DEMO_SIGN_IN, SEED_EPOCH, type SeedStep } from './context.ts'

export const DEMO_TEAMS = { own: 'T0001', managed: 'T0003', plain: 'T0002', outside: 'T0004' } as const

export const membersStep: SeedStep = {
  name: 'members',
  async run({ db, repos, made }) {
    const doctors = await db.all<{ id: number; teamId: number }>(
      'SELECT id, team_id AS "teamId" FROM doctors WHERE team_id IS NOT NULL ORDER BY id',
    )
    const seen = new Map<number, number>()
    for (const doctor of doctors) {
      const place = seen.get(doctor.teamId) ?? 0
      seen.set(doctor.teamId, place + 1)
      await repos.teamMembers.add(
        {
          teamId: doctor.teamId,
          doctorId: doctor.id,
          roleCode: place === 0 ? OWNER_ROLE : place % 2 ? 'R003' : 'R004',
          isOwner: place === 0,
        },
        SEED_EPOCH,
      )
    }
    const demo = made.doctors.get(DEMO_SIGN_IN.phone)!
    await repos.teamMembers.add(
      { teamId: made.teams.get(DEMO_TEAMS.managed)!, doctorId: demo, roleCode: 'R002' },
      SEED_EPOCH,
    )
    await repos.teamMembers.add(
      { teamId: made.teams.get(DEMO_TEAMS.plain)!, doctorId: demo, roleCode: PLAIN_ROLE },
      SEED_EPOCH,
    )
  },
}
