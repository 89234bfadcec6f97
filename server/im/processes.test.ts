// The IM service in server processes of their own, killed and started again on the same database.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { openDatabase, type Database } from '../db/database.ts'
import { createRepositories } from '../db/repositories.ts'
import { freshPlace, startServerProcess, type ServerProcess, type TestPlace } from '../testing.ts'
import { mintImToken } from './credentials.ts'
import { newConsultation, RawSocket } from './testing.ts'

let place: TestPlace
let db: Database
let group: string
let patient: string
let doctor: string
/**
 * Kept in start order, so `processes[0]` is the one `beforeAll` started. Processes stay listed
 * after being killed, so `afterAll` stops the first one a second time.
 */
const processes: ServerProcess[] = []

async function serverProcess(): Promise<ServerProcess> {
  const started = await startServerProcess(place)
  processes.push(started)
  return started
}

async function socketOf(server: ServerProcess, user: string, device: string): Promise<RawSocket> {
  // The token is written through the test's own database connection, not requested from `server`,
  // and lasts 60 seconds.
  return RawSocket.signIn(server.url, user, await mintImToken(createRepositories(db), user, 60_000), device)
}

beforeAll(async () => {
  place = await freshPlace()
  // The first process makes the schema and the demo data; the test reads and writes beside it.
  await serverProcess()
  db = await openDatabase(place.location)
  ;({ group, patient } = await newConsultation({ db }, 'T0001'))
  doctor = (await createRepositories(db).doctors.findByPhone('13800000001'))!.imUserName
}, 60_000)
afterAll(async () => {
  await Promise.all(processes.map((p) => p.stop('SIGKILL')))
  // `db` and `place` are still unset if `beforeAll` failed early, hence the optional calls.
  await db?.close()
  await place?.drop()
})

test('a message acknowledged before the process is killed is kept and delivered by the next one', async () => {
  const first = processes[0]
  const sender = await socketOf(first, patient, 'device-killed-patient')
  const ack = await sender.say(group, 'kept-1', '医生，我明天复查')
  expect(ack).toMatchObject({ seq: expect.any(Number) })
  // The kill comes only after the acknowledgement has arrived, so from here the message can
  // survive only in what was already stored.
  await first.stop('SIGKILL')

  const second = await serverProcess()
  const reader = await socketOf(second, doctor, 'device-killed-doctor')
  // Read without waiting: the message must have arrived by the time `signIn` resolves. The
  // one-element array also fixes the count, so a second delivery of `kept-1` fails like a missing
  // one. The -1 only satisfies the type, as `seq` was checked above.
  expect(reader.deliveries(group).filter((f) => f.id === 'kept-1')).toMatchObject([
    { from: patient, msg: '医生，我明天复查', seq: 'seq' in ack ? ack.seq : -1 },
  ])
  reader.close()
})
