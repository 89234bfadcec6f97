// `npm run seed`: adds the demo data to an empty database; `npm run seed -- --reset` first empties it.
import { databaseFile } from '../app.ts'
import { loadSettings } from '../settings.ts'
import { openDatabase } from './database.ts'
import { DEMO_SIGN_IN } from './seed/context.ts'
import { seedDemo } from './seed/index.ts'
import { createRepositories } from './repositories.ts'

async function main(): Promise<void> {
  const reset = process.argv.includes('--reset')
  const settings = loadSettings()
  const file = databaseFile(settings)
  const db = openDatabase(file)
  try {
    if (reset) await db.clear()
    else if ((await createRepositories(db).doctors.count()) > 0) {
      console.log(`${file} already holds data; \`npm run seed -- --reset\` replaces it by the demo data.`)
      return
    }
    await seedDemo(db, settings.dataDir)
    console.log(`Demo data written to ${file}.`)
    console.log(`Demo sign-in: ${DEMO_SIGN_IN.phone} / ${DEMO_SIGN_IN.password}`)
  } finally {
    db.close()
  }
}

main().catch((error: Error) => {
  console.error(`Seeding failed: ${error.message}`)
  process.exit(1)
})
