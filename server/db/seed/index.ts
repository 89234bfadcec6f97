// The demo data: a deterministic set of regions, hospitals, departments, teams and doctors, made on the
// first start (empty database) and by `npm run seed -- --reset`.
//
// Each step adds one kind of data and records what it made in `context.made` for the steps after it.
// Later data (patients, follow-up records, groups ...) comes as further steps appended to SEED_STEPS.
import type { PasswordHasher } from '../../auth/password.ts'
import type { Database } from '../database.ts'
import { createRepositories } from '../repositories.ts'
import { DEMO_SIGN_IN, type SeedContext, type SeedStep } from './context.ts'
import { applicationsStep } from './applications.ts'
import { consultationsStep } from './consultations.ts'
import { doctorsStep } from './doctors.ts'
import { followFormsStep } from './follow-forms.ts'
import { followUpsStep } from './follow-ups.ts'
import { hospitalsStep } from './hospitals.ts'
import { membersStep } from './members.ts'
import { monitoringStep } from './monitoring.ts'
import { patientsStep } from './patients.ts'
import { createRandom } from './random.ts'
import { serviceStep } from './service.ts'
import { teamsStep } from './teams.ts'

export const SEED_STEPS: readonly SeedStep[] = [
  hospitalsStep,
  doctorsStep,
  serviceStep,
  membersStep,
  patientsStep,
  followUpsStep,
  followFormsStep,
  applicationsStep,
  monitoringStep,
  consultationsStep,
  teamsStep,
]

const demoHashes = new Map<number, Promise<string>>()

/** Hashing costs a third of a second, so one process hashes the demo password once per cost. */
function demoPasswordHash(passwords: PasswordHasher): Promise<string> {
  let hash = demoHashes.get(passwords.cost)
  if (!hash) {
    hash = passwords.hash(DEMO_SIGN_IN.password)
    demoHashes.set(passwords.cost, hash)
  }
  return hash
}

/**
 * Adds the demo data to an empty database (no doctors, no regions) in one transaction: all of it or,
 * on a failure, none. Answers false, adding nothing, when the database holds data (another process
 * may have seeded it a moment ago).
 */
export async function seedDemo(db: Database, imagesDir: string, passwords: PasswordHasher): Promise<boolean> {
  const passwordHash = await demoPasswordHash(passwords)
  return db.transaction(async (tx) => {
    // Reading the first table the seed writes makes two processes seeding at once collide as a
    // serialisation failure (run again, then finding the data) rather than as a duplicate region.
    const held = await tx.one<{ n: number }>(
      'SELECT (SELECT COUNT(*) FROM doctors) + (SELECT COUNT(*) FROM regions) AS n',
    )
    if (held!.n > 0) return false
    const repos = createRepositories(tx)
    const context: SeedContext = {
      db: tx,
      repos,
      random: createRandom(20260105),
      imagesDir,
      passwordHash,
      made: {
        hospitals: new Map(),
        departments: new Map(),
        teams: new Map(),
        doctors: new Map(),
        patients: new Map(),
      },
    }
    for (const step of SEED_STEPS) await step.run(context)
    return true
  })
}
