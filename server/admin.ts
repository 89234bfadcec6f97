// Operator commands: `npm run admin -- <command>`.
//   applications            lists the applications waiting to be opened
//   open-account <phone>    opens the account of an application; the doctor then sets a password
//                           through "忘记密码" (the SMS code proves the number) and signs in
import { databaseLocation } from './app.ts'
import { PasswordHasher } from './auth/password.ts'
import { MissingDatabaseError, openDatabase, type Database } from './db/database.ts'
import { createRepositories } from './db/repositories.ts'
import { loadSettings, type Settings } from './settings.ts'

const USAGE = `Usage: npm run admin -- applications
       npm run admin -- open-account <phone>`

async function applications(db: Database): Promise<string> {
  const rows = await createRepositories(db).doctors.applications()
  if (!rows.length) return 'No applications are waiting.'
  return rows.map((d) => `${d.phone}  ${d.name}  ${d.hospitalName}  ${d.deptName}`).join('\n')
}

async function openAccount(db: Database, settings: Settings, phone: string | undefined): Promise<string> {
  if (!phone) throw new Error(USAGE)
  const doctors = createRepositories(db).doctors
  const doctor = await doctors.findByPhone(phone.trim())
  if (!doctor) throw new Error(`No application for ${phone}.`)
  if (doctor.accountState === 'open') return `The account of ${phone} is already open.`
  const passwords = new PasswordHasher({ cost: settings.hashCost, threads: 1 })
  try {
    await doctors.open(doctor.id, await passwords.hashUnknown())
  } finally {
    await passwords.close()
  }
  return `Opened the account of ${doctor.name} (${phone}). The doctor sets a password through "忘记密码" and signs in.`
}

/** Runs one command; answers what to print, throws with what went wrong. */
async function runAdmin(args: readonly string[], db: Database, settings: Settings): Promise<string> {
  const [command, ...rest] = args
  switch (command) {
    case 'applications':
      return applications(db)
    case 'open-account':
      return openAccount(db, settings, rest[0])
    default:
      throw new Error(USAGE)
  }
}

async function main(): Promise<void> {
  let db: Database
  let settings: Settings
  try {
    settings = loadSettings()
    db = await openDatabase(databaseLocation(settings), { mustExist: true })
  } catch (error) {
    const hint =
      error instanceof MissingDatabaseError ? ': set DATA_DIR or DATABASE_URL as for the server.' : ''
    console.error(`${(error as Error).message}${hint}`)
    process.exitCode = 1
    return
  }
  try {
    console.log(await runAdmin(process.argv.slice(2), db, settings))
  } catch (error) {
    console.error((error as Error).message)
    process.exitCode = 1
  } finally {
    await db.close()
  }
}

await main()
