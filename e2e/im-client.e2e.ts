// The phone's IM client, run in Node against the real service on loopback.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { WebSocket } from 'ws'
import type { ImEvents } from '../app/events.ts'
import { Events } from '../app/platform/events.ts'
import type { Timers } from '../app/platform/index.ts'
import { MessageStore } from '../app/platform/im/message-store.ts'
import type { ImListener, ReceivedMessage } from '../app/platform/im/types.ts'
import { MemoryStorage } from '../app/platform/memory/index.ts'
import { WebImClient, type SocketConstructor } from '../app/platform/web/im-client.ts'
import { DEFAULT_IM_APP_KEY } from '../core/im-protocol.ts'
import { startTestServer, type TestServer } from '../server/testing.ts'
import { mintImToken } from '../server/im/credentials.ts'
import { newConsultation, RawSocket } from '../server/im/testing.ts'

/**
 * Assigned in beforeAll from the new consultation, so a test may read them in its body but not
 * while the module is being loaded, when both are still undefined.
 */
let GROUP: string
let PATIENT: string

/**
 * Node's timer functions return objects, not numbers. The casts only satisfy the Timers type, and
 * the same object comes back to clearTimeout or clearInterval, so an id must be handed back as
 * received and not calculated with.
 */
const nodeTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (callback, ms) => setInterval(callback, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
  nextTick: (callback) => queueMicrotask(callback),
  now: () => Date.now(),
}

let server: TestServer
let session: string
let user: string
const sockets: RawSocket[] = []
const clients: WebImClient[] = []

// The steps depend on each other: the session needs the running server, and looking up the
// doctor's user name needs the session.
beforeAll(async () => {
  server = await startTestServer()
  session = await server.signIn()
  user = (
    (await server.get('FollowAPP/GetFollowAppUsersInfo', {}, session)).body.Data as { HxUserName: string }
  ).HxUserName
  ;({ group: GROUP, patient: PATIENT } = await newConsultation(server.app, 'T0001'))
})

afterAll(async () => {
  // Clients close before the server does. A client left open would take the lost connection as a
  // drop and start reconnecting, as the last test shows.
  for (const client of clients) client.close()
  for (const socket of sockets) socket.close()
  await server.close()
})

/** A phone: the client with its store, storing what arrives as the app's handler does. */
function phone(password: string) {
  const storage = new MemoryStorage()
  storage.set('myUsername', user)
  const dispatcher = new Events<ImEvents>()
  const store = new MessageStore({ storage, dispatcher, timers: nodeTimers })
  const client = new WebImClient({
    WebSocket: WebSocket as unknown as SocketConstructor,
    socketUrl: `${server.url.replace('http', 'ws')}/ws`,
    timers: nodeTimers,
    storage,
    store,
    dispatcher,
  })
  clients.push(client)
  const events: string[] = []
  const received: ReceivedMessage[] = []
  // Holds the resolve function of the wait in progress, or does nothing when nobody waits. There
  // is one slot, so a phone supports one pending `until` at a time.
  let wake: () => void = () => {}
  const note = (what: string) => {
    events.push(what)
    wake()
  }
  const listener: ImListener = {
    onOpened: () => note('opened'),
    onReconnect: () => note('reconnecting'),
    onSocketConnected: () => note('socket connected'),
    onError: (error) => note(`error ${error.type}`),
    // Stores and records the message before noting it, so once `until('text …')` returns, the
    // store and `received` already contain it.
    onTextMessage: (message) => {
      store.saveReceived(message, 'text')
      received.push(message)
      note(`text ${message.id}`)
    },
  }
  // Both listeners are in place before `open`, so the first events cannot slip past.
  client.listen(listener)
  dispatcher.on('em.main.ready', () => note('ready'))
  client.open({ apiUrl: server.url, user, pwd: password, grant_type: 'password', appKey: DEFAULT_IM_APP_KEY })
  // Searches the whole event history and rechecks after each wake. An event that has already
  // happened ends the wait at once, and an unrelated one just starts another round.
  const until = async (what: string) => {
    while (!events.includes(what)) await new Promise<void>((resolve) => (wake = resolve))
  }
  return { client, store, storage, events, received, until }
}

async function patient(): Promise<RawSocket> {
  const token = await mintImToken(server.app.repos, PATIENT, 60_000)
  // The number of sockets so far makes the device name distinct: patient-device-0, then
  // patient-device-1. The socket is pushed after signing in, so calls must follow one another.
  const socket = await RawSocket.signIn(server.url, PATIENT, token, `patient-device-${sockets.length}`)
  sockets.push(socket)
  return socket
}

test("signs in with the doctor's session token, then receives, stores and acknowledges a patient's message", async () => {
  const doctor = phone(session)
  await doctor.until('ready')
  // Opened first; the seeded backlog arrives before "ready".
  expect(doctor.events[0]).toBe('opened')
  const sender = await patient()
  const ack = await sender.say(GROUP, 'live-1', '医生您好[微笑]')
  await doctor.until('text live-1')
  expect(doctor.received.find((m) => m.id === 'live-1')).toMatchObject({
    from: PATIENT,
    to: GROUP,
    data: '医生您好[微笑]',
    type: 'groupchat',
  })
  // Unread records are looked up under the group id followed directly by the user name.
  expect(doctor.store.unread(GROUP + user).map((record) => record.mid)).toEqual(['live-1'])
  const device = doctor.storage.get<string>('im_device')!
  // The acknowledgement travels separately from the message, so the service's cursor for this
  // device is read every 20 ms until it equals the sent message's `seq`. If it never does, the
  // runner's timeout fails the test.
  for (;;) {
    const [cursor] = await server.app.repos.imMessages.cursors(user, device, [GROUP], 20)
    if ('seq' in ack && cursor.seq === ack.seq) break
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
})

test("a sent text succeeds once stored and reaches the patient under the doctor's name", async () => {
  const doctor = phone(session)
  await doctor.until('ready')
  const sender = await patient()
  const outcome = await new Promise<string>((resolve) =>
    doctor.client.send({
      type: 'txt',
      id: doctor.client.getUniqueId(),
      msg: '请按时复查',
      from: 'anyone',
      to: GROUP,
      chatType: 'groupChat',
      ext: { load: 'load', sendTime: '2026-01-15 09:00:00' },
      success: () => resolve('success'),
      fail: () => resolve('fail'),
    }),
  )
  expect(outcome).toBe('success')
  // The message was sent with `from: 'anyone'`, yet it must arrive under the signed-in user's
  // name, with `ext` unchanged.
  const delivered = await sender.next((f) => f.t === 'msg' && f.kind === 'txt' && f.msg === '请按时复查')
  expect(delivered).toMatchObject({ from: user, ext: { load: 'load', sendTime: '2026-01-15 09:00:00' } })
})

test('lists the joined groups', async () => {
  const doctor = phone(session)
  await doctor.until('ready')
  const groups = await new Promise<unknown[]>((resolve) =>
    doctor.client.getGroup({ limit: 100, success: resolve }),
  )
  // The newest activity first: this test's consultation.
  expect(groups[0]).toEqual({ groupid: GROUP, groupname: '肺癌随访团队-测试患者' })
})

test('a refused password is the authentication error, and nothing more', async () => {
  const doctor = phone('123456')
  await doctor.until(`error auth_failed`)
  // Compares the entire history, so an 'opened' or 'reconnecting' noted by then would fail the
  // test too.
  expect(doctor.events).toEqual(['error auth_failed'])
})

test('when the service drops every socket the client comes back by itself, delivering what was missed', async () => {
  const doctor = phone(session)
  await doctor.until('ready')
  // Drops the sockets while the HTTP server keeps running, so the client has something to come
  // back to.
  await server.app.im.close()
  const sender = await patient()
  await sender.say(GROUP, 'live-missed', '还在吗')
  await doctor.until('socket connected')
  await doctor.until('text live-missed')
  // One drop must be reported as exactly one reconnect.
  expect(doctor.events.filter((e) => e === 'reconnecting')).toEqual(['reconnecting'])
})
