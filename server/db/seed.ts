// `npm run seed`: adds the demo data to an empty database; `npm run seed -- --reset` first empties it.
import { databaseLocation } from '../app.ts'
import { PasswordHasher } from '../auth/password.ts'
import { loadSettings } from '../settings.ts'
import { describeLocation, openDatabase } from './database.ts'
import { DEMO_SIGN_IN } from './seed/context.ts'
import { seedDemo } from './seed/index.ts'

/**
 * Opens the configured database, empties it on request and hands it to `seedDemo`, whose false
 * answer means data was already there and ends the run normally. The hasher and the database are
 * closed on each of these paths, and on failure.
 */
async function main(): Promise<void> {
  const reset = process.argv.includes('--reset')
  const settings = loadSettings()
  const db = await openDatabase(databaseLocation(settings))
  const location = describeLocation(databaseLocation(settings))
  const passwords = new PasswordHasher({ cost: settings.hashCost, threads: 1 })
  try {
    // Has to come before `seedDemo`, which would otherwise find the old data and answer false.
    if (reset) await db.reset()
    if (!(await seedDemo(db, settings.imagesDir, passwords))) {
      console.log(`${location} already holds data; \`npm run seed -- --reset\` replaces it by the demo data.`)
      return
    }
    console.log(`Demo data written to ${location}.`)
    console.log(`Demo sign-in: ${DEMO_SIGN_IN.phone} / ${DEMO_SIGN_IN.password}`)
  } finally {
    await passwords.close()
    await db.close()
  }
}

main().catch((error: Error) => {
  console.error(`Seeding failed: ${error.message}`)
  // A non-zero exit code lets npm or a calling script notice the failure.
  process.exit(1)
})
