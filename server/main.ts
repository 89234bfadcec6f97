// The process `npm start` runs: checks the settings, builds the app when needed, opens the database
// (creating and seeding it on first start) and serves everything on one port until Ctrl-C.
import { buildApp } from './app.ts'
import { ensureAppBuilt, isBuilt } from '../scripts/app-build.ts'
import { describeLocation } from './db/database.ts'
import { DEMO_SIGN_IN } from './db/seed/context.ts'
import { loadSettings } from './settings.ts'
import type { FastifyInstance } from 'fastify'

/**
 * Gives the sign-in line printed after start, or undefined when no doctor has the demo phone or no
 * password hash is stored. The password is shown only after it verifies against the stored hash,
 * so a changed one is reported without being printed.
 */
async function demoSignInLine(app: FastifyInstance): Promise<string | undefined> {
  const doctor = await app.repos.doctors.findByPhone(DEMO_SIGN_IN.phone)
  const passwordHash = doctor && (await app.repos.doctors.passwordHash(doctor.id))
  if (!passwordHash) return undefined
  if (await app.passwords.verify(DEMO_SIGN_IN.password, passwordHash)) {
    return `Demo sign-in: ${DEMO_SIGN_IN.phone} / ${DEMO_SIGN_IN.password}`
  }
  return `Demo sign-in: ${DEMO_SIGN_IN.phone} (its password has been changed)`
}

function stopOnSignals(app: FastifyInstance): void {
  // Shared by both signal handlers: the first signal starts the orderly close, and a second one of
  // either kind exits with 1 without waiting for it.
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) {
      console.log(`${signal} again: stopping at once.`)
      process.exit(1)
    }
    stopping = true
    console.log(`\n${signal}: stopping (finishing open requests, closing the database) ...`)
    try {
      await app.close()
      console.log('Stopped.')
      process.exit(0)
    } catch (error) {
      console.error('Stopping failed:', error)
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

async function main(): Promise<void> {
  const settings = loadSettings()
  if (!isBuilt()) console.log('Building the app (vite build) ...')
  const appDir = await ensureAppBuilt()
  const app = await buildApp(settings, { appDir })
  // Registered before listening, so a signal that comes while the port is being opened still
  // closes the app.
  stopOnSignals(app)
  await app.listen({ port: settings.port, host: settings.host })
  // Read back from the socket because PORT may be 0, in which case the system picks a free port.
  const { port } = app.server.address() as { port: number }
  const scheme = settings.tlsCert ? 'https' : 'http'
  // An IPv6 address needs brackets before the port: host ::1 with port 9010 is printed as
  // [::1]:9010.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`Halvex医生版 is running at ${scheme}://${host}:${port}/`)
  if (!settings.tlsCert) console.log('No TLS_CERT and TLS_KEY set: serving plain HTTP.')
  if (settings.databaseUrl) {
    console.log(`Database: PostgreSQL at ${describeLocation(settings.databaseUrl)}`)
    console.log(`Images folder: ${settings.imagesDir}`)
  } else {
    console.log(`Data folder: ${settings.dataDir}`)
  }
  const demo = await demoSignInLine(app)
  if (demo) console.log(demo)
}

main().catch((error: Error) => {
  console.error(`Cannot start: ${error.message}`)
  process.exit(1)
})
