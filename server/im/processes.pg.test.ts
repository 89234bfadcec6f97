// Two server processes on one PostgreSQL database, as behind a load balancer: the IM service of each
// passes what the other stored to the connections it holds.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { CLOSE } from '../../core/im-protocol.ts'
import { openDatabase, type Database } from '../db/database.ts'
import { createRepositories } from '../db/repositories.ts'
import { freshPlace, startServerProcess, type ServerProcess, type TestPlace } from '../testing.ts'
import { mintImToken } from './credentials.ts'
import { newConsultation, RawSocket } from './testing.ts'

let place: TestPlace
let db: Database
let a: ServerProcess
let b: ServerProcess
const sockets: RawSocket[] = []

beforeAll(async () => {
  place = await freshPlace()
  a = await startServerProcess(place)
  b = await startServerProcess(place)
  db = await openDatabase(place.location)
}, 60_000)
afterAll(async () => {
  for (const socket of sockets) socket.close()
  await Promise.all([a?.stop(), b?.stop()])
  await db?.close()
  await place?.drop()
})

async function socketOf(server: ServerProcess, user: string, device: string): Promise<RawSocket> {
  const socket = await RawSocket.signIn(
    server.url,
    user,
    await mintImToken(createRepositories(db), user, 60_000),
    device,
  )
  sockets.push(socket)
  return socket
}

/** A doctor connected to process A, the patient of a new consultation of his team connected to B. */
async function pair(device: string) {
  const { group, patient } = await newConsultation({ db }, 'T0001')
  const doctor = (await createRepositories(db).doctors.findByPhone('13800000001'))!.imUserName
  return {
    group,
    patient,
    doctor,
    doctorSide: await socketOf(a, doctor, `${device}-doctor`),
    patientSide: await socketOf(b, patient, `${device}-patient`),
  }
}

test('a message stored through one process reaches a device connected to the other, and its receipt comes back', async () => {
  const { group, patient, doctor, doctorSide, patientSide } = await pair('device-cross')
  await patientSide.say(group, 'cross-1', '医生您好')
  expect(await doctorSide.next((f) => f.t === 'msg' && f.id === 'cross-1')).toMatchObject({
    from: patient,
    to: group,
  })
  doctorSide.send({ t: 'read', id: 'cross-1', to: patient })
  expect(await patientSide.next((f) => f.t === 'read' && f.id === 'cross-1')).toMatchObject({ from: doctor })
})

test('a process whose listening connection was lost catches up on messages and receipts', async () => {
  const { group, patient, doctorSide, patientSide } = await pair('device-lost')
  await patientSide.say(group, 'lost-0', '在吗')
  await doctorSide.next((f) => f.t === 'msg' && f.id === 'lost-0')
  // Only this database's: the other test files' servers share the cluster.
  await db.run(
    `SELECT pg_terminate_backend(pid) AS x FROM pg_stat_activity
     WHERE application_name = 'halvex-listen' AND datname = current_database()`,
  )
  // Made while both processes listen again: whichever notices are missed, the stored state is read.
  doctorSide.send({ t: 'read', id: 'lost-0', to: patient })
  for (let i = 1; i <= 5; i++) await patientSide.say(group, `lost-${i}`, `第${i}条`)
  await doctorSide.next((f) => f.t === 'msg' && f.id === 'lost-5')
  expect(doctorSide.deliveries(group).map((f) => f.id)).toEqual([
    'lost-0',
    'lost-1',
    'lost-2',
    'lost-3',
    'lost-4',
    'lost-5',
  ])
  expect(await patientSide.next((f) => f.t === 'read' && f.id === 'lost-0')).toMatchObject({ group })
})

test('a new consultation and an ended session, committed anywhere, reach the connections of every process', async () => {
  const { doctor, doctorSide } = await pair('device-change')
  const { group } = await newConsultation({ db }, 'T0001')
  await doctorSide.next((f) => f.t === 'presence' && f.type === 'direct_joined' && f.gid === group)

  // Signed in through A, connected to B with that session's IM token.
  const session = await a.signIn()
  const answer = await fetch(`${a.url}/hx/follow/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ grant_type: 'password', username: doctor, password: session }),
  })
  const { access_token } = (await answer.json()) as { access_token: string }
  const onB = await RawSocket.signIn(b.url, doctor, access_token, 'device-change-session')
  sockets.push(onB)
  const doctorId = (await createRepositories(db).doctors.findByPhone('13800000001'))!.id
  await db.transaction((tx) => createRepositories(tx).sessions.deleteForDoctor(doctorId))
  expect(await onB.closed()).toBe(CLOSE.auth)
})
