// What every seed step works with.
import type { Queryable } from '../database.ts'
import type { Repositories } from '../repositories.ts'
import type { Random } from './random.ts'

/** The demo doctor's sign-in, printed at start. Demo data, not a secret. */
export const DEMO_SIGN_IN = { phone: '13800000001', password: 'Demo2026pass' }

/** Where the demo's absolute picture addresses point (a server on its default port), as patients'
 *  pictures kept elsewhere would; the content security policy admits it for images. */
export const DEMO_IMAGE_ORIGIN = 'http://127.0.0.1:9010'

/** The moment the demo data is dated from (created_at and the like), so that it never varies. */
export const SEED_EPOCH = Date.UTC(2026, 0, 5, 1, 0, 0)

export interface SeedContext {
  db: Queryable
  repos: Repositories
  random: Random
  /** The images folder, for the demo's picture files (written again when a transaction runs again). */
  imagesDir: string
  /** The hash of DEMO_SIGN_IN.password, for every demo account that may sign in. */
  passwordHash: string
  made: {
    /** Hospital ids by name. */
    hospitals: Map<string, number>
    /** Department ids by hospital name and department name, as "hospital/department". */
    departments: Map<string, number>
    /** Team ids by team code. */
    teams: Map<string, number>
    /** Doctor ids by mobile number. */
    doctors: Map<string, number>
    /** Patient ids by patient number. */
    patients: Map<string, number>
  }
}

export interface SeedStep {
  name: string
  run(context: SeedContext): Promise<void>
}
