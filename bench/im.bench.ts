// Chat under trouble: 10,000 messages between the doctors of a team and its patients, through the
// phone's IM client, while sockets are dropped at random and the server process is stopped and started
// again five times (killed outright every other time). Each device keeps what arrives in its message
// store, as the app does. Figures: acknowledged messages that never reached a member (target 0),
// messages a device stored twice (0), messages of one sender out of the order sent (0); and how many
// sends were acknowledged, and the time it all took.
import { createServer } from 'node:net'
import { WebSocket } from 'ws'
import { Events } from '../app/platform/events.ts'
import type { Timers } from '../app/platform/index.ts'
import { MessageStore } from '../app/platform/im/message-store.ts'
import type { ImListener, ReceivedMessage } from '../app/platform/im/types.ts'
import { MemoryStorage } from '../app/platform/memory/index.ts'
import { WebImClient, type SocketConstructor } from '../app/platform/web/im-client.ts'
import type { ImEvents } from '../app/events.ts'
import { DEFAULT_IM_APP_KEY } from '../core/im-protocol.ts'
import { openDatabase } from '../server/db/database.ts'
import { createRepositories } from '../server/db/repositories.ts'
import { mintImToken } from '../server/im/credentials.ts'
import { newConsultation } from '../server/im/testing.ts'
import { freshPlace, startServerProcess, type ServerProcess } from '../server/testing.ts'
import type { Figure } from './run.ts'

const MESSAGES = 10_000
const PATIENTS = 40
const DOCTOR_PHONES = ['13800000001', '13800000002', '13800000003']
/** A doctor answers about one message in six. */
const DOCTOR_SHARE = 1 / 6
const RESTARTS = 5
/** Below the service's send rate of 10 a second per connection. */
const SEND_GAP_MS = 110
const DROP_EVERY_MS = 700

const nodeTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (callback, ms) => setInterval(callback, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
  nextTick: (callback) => queueMicrotask(callback),
  now: () => Date.now(),
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

/** One phone: the client, its store and the sockets it opened (so the bench can drop them). */
interface Phone {
  user: string
  client: WebImClient
  store: MessageStore
  sockets: WebSocket[]
}

function phone(origin: string, user: string, password: string, patientToken?: string): Phone {
  const storage = new MemoryStorage()
  storage.set('myUsername', user)
  const dispatcher = new Events<ImEvents>()
  const store = new MessageStore({ storage, dispatcher, timers: nodeTimers })
  const sockets: WebSocket[] = []
  class TrackedSocket extends WebSocket {
    constructor(url: string) {
      super(url)
      sockets.push(this)
    }
  }
  const client = new WebImClient({
    WebSocket: TrackedSocket as unknown as SocketConstructor,
    socketUrl: `${origin.replace('http', 'ws')}/ws`,
    timers: nodeTimers,
    storage,
    store,
    dispatcher,
    // A patient has no session to sign in with: his credential is minted for him.
    ...(patientToken && {
      fetch: async () => new Response(JSON.stringify({ access_token: patientToken }), { status: 200 }),
    }),
  })
  const received = (message: ReceivedMessage) => void store.saveReceived(message, 'text')
  const listener: ImListener = { onTextMessage: received }
  client.listen(listener)
  client.open({ apiUrl: origin, user, pwd: password, grant_type: 'password', appKey: DEFAULT_IM_APP_KEY })
  return { user, client, store, sockets }
}

export default async function imBench(): Promise<Figure[]> {
  const place = await freshPlace()
  const port = await freePort()
  const start = () => startServerProcess(place, { PORT: String(port), RATE_LIMIT: '1000000000' })
  let server: ServerProcess = await start()
  const origin = `http://127.0.0.1:${port}`
  const db = await openDatabase(place.location)
  const phones: Phone[] = []
  try {
    const repos = createRepositories(db)
    const groups: Array<{ group: string; patient: Phone }> = []
    for (let i = 0; i < PATIENTS; i++) {
      const { group, patient } = await newConsultation({ db }, 'T0001')
      const token = await mintImToken(repos, patient, 60 * 60 * 1000)
      const device = phone(origin, patient, '', token)
      phones.push(device)
      groups.push({ group, patient: device })
    }
    const doctors: Phone[] = []
    for (const number of DOCTOR_PHONES) {
      const session = await server.signIn(number)
      const user = (await repos.doctors.findByPhone(number))!.imUserName
      doctors.push(phone(origin, user, session))
    }
    phones.push(...doctors)
    await sleep(1500)

    // Every send, its sender's running number, and whether the service acknowledged it.
    const sent: Array<{ id: string; group: string; sender: string; n: number; acked: boolean | undefined }> =
      []
    const counters = new Map<string, number>()
    const send = (from: Phone, group: string) => {
      const n = (counters.get(from.user) ?? 0) + 1
      counters.set(from.user, n)
      const id = from.client.getUniqueId()
      const entry = { id, group, sender: from.user, n, acked: undefined as boolean | undefined }
      sent.push(entry)
      const message = {
        type: 'txt' as const,
        id,
        msg: String(n),
        from: from.user,
        to: group,
        chatType: 'groupChat' as const,
        ext: { load: 'load' },
        success: () => void (entry.acked = true),
        fail: () => void (entry.acked = false),
      }
      from.client.send(message)
      from.store.saveSent(message, 'txt')
    }

    const began = Date.now()
    let stop = false
    // Random drops: a socket of a random phone goes dead without a word.
    const dropping = (async () => {
      while (!stop) {
        await sleep(DROP_EVERY_MS)
        const victim = phones[Math.floor(Math.random() * phones.length)]
        victim.sockets.at(-1)?.terminate()
      }
    })()
    // The senders: each patient and each doctor in turn, one message each per gap.
    const perDoctor = Math.round((MESSAGES * DOCTOR_SHARE) / doctors.length)
    const perPatient = Math.round((MESSAGES - perDoctor * doctors.length) / PATIENTS)
    const senders = [
      ...groups.map(({ group, patient }) => async () => {
        for (let i = 0; i < perPatient; i++) {
          send(patient, group)
          await sleep(SEND_GAP_MS)
        }
      }),
      ...doctors.map((doctor) => async () => {
        for (let i = 0; i < perDoctor; i++) {
          send(doctor, groups[Math.floor(Math.random() * groups.length)].group)
          await sleep(SEND_GAP_MS)
        }
      }),
    ]
    const sending = Promise.all(senders.map((run) => run()))
    // Five restarts while the messages flow.
    const total = Math.max(perPatient, perDoctor) * SEND_GAP_MS
    for (let r = 0; r < RESTARTS; r++) {
      await sleep(total / (RESTARTS + 1))
      await server.stop(r % 2 ? 'SIGTERM' : 'SIGKILL')
      server = await start()
    }
    await sending
    // Every outcome is in after at most the send time-out.
    while (sent.some((entry) => entry.acked === undefined)) await sleep(100)
    stop = true
    await dropping

    const members = (group: string) => [...doctors, groups.find((g) => g.group === group)!.patient]
    const missing = () =>
      sent.filter(
        (entry) =>
          entry.acked &&
          members(entry.group).some(
            (device) => device.user !== entry.sender && !device.store.holds(entry.group, entry.id),
          ),
      ).length
    // What was acknowledged arrives, at the latest once every phone is connected again.
    const settleBy = Date.now() + 60_000
    while (missing() && Date.now() < settleBy) await sleep(200)
    const elapsed = (Date.now() - began) / 1000

    let twice = 0
    let outOfOrder = 0
    for (const device of phones) {
      for (const { group } of groups) {
        const records = device.store.unread(device.store.conversationKey(group))
        const ids = records.map((record) => record.mid)
        twice += ids.length - new Set(ids).size
        const last = new Map<string, number>()
        for (const record of records) {
          if (record.style === 'self') continue
          const n = Number((record.msg.data as Array<{ data: string }>)[0].data)
          if (n <= (last.get(record.info.from) ?? 0)) outOfOrder++
          last.set(record.info.from, n)
        }
      }
    }
    return [
      { name: 'im acknowledged messages lost', value: missing(), target: '<= 0' },
      { name: 'im messages stored twice', value: twice, target: '<= 0' },
      { name: "im messages out of their sender's order", value: outOfOrder, target: '<= 0' },
      {
        name: `im sends acknowledged of ${sent.length} (${RESTARTS} restarts, random drops)`,
        value: sent.filter((entry) => entry.acked).length,
        target: `>= ${Math.round(sent.length * 0.9)}`,
      },
      { name: 'im run time', value: elapsed, target: 'info', unit: 's' },
    ]
  } finally {
    for (const device of phones) device.client.close()
    await server.stop()
    await db.close()
    await place.drop()
  }
}
