/*
 * Starts a real server and drives its IM service from outside, over raw WebSockets and HTTP, then
 * checks the frames received and the rows stored. beforeAll fills the module variables with two
 * doctors, two patients and their consultations; the tests share these, so the messages in GROUP
 * pile up from one test to the next. Tests therefore use message ids of their own and filter what
 * arrives, or open a fresh consultation where exact counts matter. A doctor gets his IM token over
 * HTTP in exchange for his session, a patient's is minted straight from the repositories. As
 * absence cannot be awaited, some tests send a later message or receipt as an end mark.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { CLOSE, type ServiceFrame } from '../../core/im-protocol.ts'
import { hashToken, newToken } from '../auth/token.ts'
import { Subscribers } from '../db/fanout.ts'
import { startTestServer, type TestServer } from '../testing.ts'
import { mintImToken } from './credentials.ts'
import { createRepositories } from '../db/repositories.ts'
import { doctorJoined } from './membership.ts'
import { IM_CHANNEL, type ImNotice } from './notices.ts'
import { newConsultation, RawSocket } from './testing.ts'

const APP = '/hx/follow'

/** A consultation of the demo doctor's team with patient A, and one of another hospital's team. */
let GROUP: string
let PATIENT: string
let OTHER_GROUP: string
let STRANGER: string
let server: TestServer
/**
 * The user is the name in the IM service, the session is the token of the app login. Both stay
 * undefined until beforeAll has run, so nothing evaluated while the tests are being collected may
 * read them.
 */
let doctor: { user: string; session: string }
let colleague: { user: string; session: string }
/**
 * Sockets that afterAll closes; connect() adds its own, while a test that calls RawSocket.connect
 * directly has to push the socket itself.
 */
const open: RawSocket[] = []

/**
 * The doctor's session token travels as the password of the grant. The status is returned beside
 * the body so that refusals can be checked too; access_token is optional because a refused request
 * need not carry one.
 */
async function imTokenFor(session: string, username: string) {
  const response = await fetch(`${server.url}${APP}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ grant_type: 'password', username, password: session }),
  })
  return { status: response.status, body: (await response.json()) as { access_token?: string } }
}

/**
 * Delivery cursors are kept per user and device, so a reused name would inherit what an earlier
 * test acknowledged. The default argument is evaluated at each call: the first gives device-1-x,
 * the next device-2-x. Tests about reconnecting pass a fixed name instead.
 */
let devices = 0
async function connect(user: string, token: string, device = `device-${++devices}-x`): Promise<RawSocket> {
  const socket = await RawSocket.signIn(server.url, user, token, device)
  open.push(socket)
  return socket
}

/**
 * The default is read at call time, after beforeAll has set the doctor. Each call fetches a new IM
 * token, even for a device that connects again.
 */
async function doctorSocket(who = doctor, device?: string): Promise<RawSocket> {
  const { body } = await imTokenFor(who.session, who.user)
  return connect(who.user, body.access_token!, device)
}

async function patientSocket(user = PATIENT, device?: string): Promise<RawSocket> {
  return connect(user, await mintImToken(server.app.repos, user, 60_000), device)
}

/** Waits until the service has written the device's cursor (it writes acknowledgements in batches). */
async function cursorAt(user: string, device: string, group: string, seq: number): Promise<void> {
  // Polls every 20 ms with no limit of its own; a cursor that stays behind shows up as a test
  // timeout. At or beyond seq is enough, since a later acknowledgement covers the earlier
  // messages.
  for (;;) {
    const [cursor] = await server.app.repos.imMessages.cursors(user, device, [group], 20)
    if (cursor.seq >= seq) return
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/**
 * Matches a refusal as well as a success, as both are ack frames with the id of the send. The
 * caller tells them apart by error or seq.
 */
const isAck = (id: string) => (f: ServiceFrame) => f.t === 'ack' && f.id === id

beforeAll(async () => {
  server = await startTestServer()
  // The IM user name differs from the login, so it is read from the profile under HxUserName. The
  // consultations below come last because they need the running server.
  const profile = async (session: string) =>
    (await server.get('FollowAPP/GetFollowAppUsersInfo', {}, session)).body.Data as { HxUserName: string }
  const first = await server.signIn()
  const second = await server.signIn('13800000002')
  doctor = { session: first, user: (await profile(first)).HxUserName }
  colleague = { session: second, user: (await profile(second)).HxUserName }
  ;({ group: GROUP, patient: PATIENT } = await newConsultation(server.app, 'T0001'))
  ;({ group: OTHER_GROUP, patient: STRANGER } = await newConsultation(server.app, 'T0004'))
})

afterAll(async () => {
  // Some of these were already closed by their own test or by the server, so close() has to
  // tolerate a second call.
  for (const socket of open) socket.close()
  await server.close()
})

describe('signing in', () => {
  test.each([
    ['a fixed shared password', 401, () => ({ password: '123456', username: doctor.user })],
    ["another doctor's session token", 401, () => ({ password: colleague.session, username: doctor.user })],
    ['an unknown session token', 401, () => ({ password: 'x'.repeat(43), username: doctor.user })],
    ["the doctor's own session token", 200, () => ({ password: doctor.session, username: doctor.user })],
  ])('a token request with %s is answered %i', async (_, status, credentials) => {
    // The table holds functions because it is built while tests are collected, before beforeAll
    // has signed anybody in; calling them here reads the real users and sessions.
    const { password, username } = credentials()
    expect((await imTokenFor(password, username)).status).toBe(status)
  })

  test("a doctor's access token signs in only as that doctor", async () => {
    const { body } = await imTokenFor(colleague.session, colleague.user)
    const socket = await RawSocket.connect(server.url)
    open.push(socket)
    socket.send({ t: 'auth', user: doctor.user, token: body.access_token!, device: 'device-forged-1' })
    expect(await socket.closed()).toBe(CLOSE.auth)
    // The whole list is compared, not just the last frame: a forged sign-in must see neither
    // authed nor a single message before the error.
    expect(socket.frames).toEqual([{ t: 'error', code: 'auth' }])
  })

  test('a frame before signing in closes the socket', async () => {
    const socket = await RawSocket.connect(server.url)
    socket.send({ t: 'send', id: 'm1', to: GROUP, kind: 'txt', msg: 'hi', ext: {} })
    // Distinct from the authentication code: no credentials were judged here, the frame just came
    // out of order. The message never gets as far as a membership check.
    expect(await socket.closed()).toBe(CLOSE.protocol)
  })

  /** A session of the doctor with the number, lasting `ms`, and his IM connection. */
  async function connectedSession(phone: string, ms: number) {
    // Shadows the doctor of the module on purpose: these sessions belong to another account, so
    // ending all of its sessions leaves the shared sockets of the other tests connected.
    const doctor = (await server.app.repos.doctors.findByPhone(phone))!
    const session = newToken()
    // Written straight to the store because a normal sign-in offers no way to choose the lifetime.
    // The row holds the hash alone; the plain token goes back to the caller, who needs it as
    // password and for the logout.
    await server.app.repos.sessions.create({
      tokenHash: hashToken(session),
      doctorId: doctor.id,
      clientId: '',
      appSystem: 1,
      createdAt: Date.now(),
      expiresAt: Date.now() + ms,
    })
    return { doctor, session, socket: await doctorSocket({ session, user: doctor.imUserName }) }
  }

  test.each([
    [
      'ends (a password or phone change elsewhere)',
      60_000,
      (doctorId: number) =>
        server.app.db.transaction((tx) => createRepositories(tx).sessions.deleteForDoctor(doctorId)),
    ],
    [
      'is signed out',
      60_000,
      (_: number, session: string) => server.post('Login/FollowAppLogout', {}, session),
    ],
    ['expires', 1000, async () => {}],
  ])('a session that %s closes its connections with the authentication error', async (_, ms, end) => {
    const { doctor, session, socket } = await connectedSession('13800000003', ms)
    // For the first two cases the deleted session leads the service to checkCredentials, which
    // closes connections whose token hash is no longer live. The expiring case does nothing here:
    // time alone must end it, and the service's sweep compares expiry times every 5000 ms, so the
    // close can come well after the 1000 ms are over.
    await end(doctor.id, session)
    expect(await socket.closed()).toBe(CLOSE.auth)
    // The last frame is taken because authed and any deliveries came before it on this connection.
    expect(socket.frames.at(-1)).toEqual({ t: 'error', code: 'auth' })
  })
})

describe('messages', () => {
  test('the service stamps the sender: a posted from is ignored', async () => {
    const sender = await patientSocket()
    const reader = await doctorSocket()
    const ack = await sender.say(GROUP, 'forged-1', '我是李医生', { from: doctor.user })
    // A seq means the message was accepted: the claimed sender is dropped, not treated as an
    // error. The delivery below then shows the signed-in patient as from.
    expect(ack).toMatchObject({ t: 'ack', id: 'forged-1', seq: expect.any(Number) })
    const delivered = await reader.next((f) => f.t === 'msg' && f.id === 'forged-1')
    expect(delivered).toMatchObject({ from: PATIENT, to: GROUP, kind: 'txt', msg: '我是李医生' })
  })

  test.each([
    ['a group he is not in', { to: 'other', kind: 'txt', msg: 'hi' }, 'not-member'],
    ['an empty text', { to: 'own', kind: 'txt', msg: '' }, 'invalid'],
    ['a text over 5,000 characters', { to: 'own', kind: 'txt', msg: '字'.repeat(5001) }, 'invalid'],
    [
      'an image from elsewhere',
      {
        to: 'own',
        kind: 'img',
        url: 'https://evil.example/a.png',
        filename: 'a',
        filetype: 'png',
        size: { width: 1, height: 1 },
      },
      'invalid',
    ],
    ['a one-to-one message', { to: 'hx_13800000001', kind: 'txt', msg: 'hi' }, 'invalid'],
  ])('a send to %s is refused and stored nowhere', async (_, frame, error) => {
    const sender = await patientSocket()
    // Several cases expect the same error, and a sender's ids identify his messages, so the random
    // part keeps one case from meeting the id of another.
    const id = `refused-${error}-${Math.random().toString(36).slice(2)}`
    // The table says own and other because the group ids do not exist yet when it is built. A
    // value that is neither, such as the one-to-one address, passes through unchanged.
    const to = { own: GROUP, other: OTHER_GROUP }[frame.to] ?? frame.to
    // The resolved address must come after the spread, or the placeholder from the table would
    // overwrite it.
    sender.send({ t: 'send', id, ext: {}, ...frame, to })
    expect(await sender.next(isAck(id))).toEqual({ t: 'ack', id, error })
    expect(await server.app.repos.imMessages.findSent(PATIENT, id)).toBeUndefined()
  })

  test('a repeated id gets the same acknowledgement and is delivered once', async () => {
    const sender = await patientSocket()
    const reader = await doctorSocket()
    const first = await sender.say(GROUP, 'dup-1', '第一次')
    // The different text shows which one is kept. storeMessage looks up sender and id first and
    // returns the stored message without appending or publishing, hence the same seq and no second
    // delivery.
    const again = await sender.say(GROUP, 'dup-1', '第二次')
    expect(again).toEqual(first)
    // An end mark: deliveries in a group follow its sequence, so once dup-2 is here a second dup-1
    // would have been seen.
    await sender.say(GROUP, 'dup-2', '之后')
    await reader.next((f) => f.t === 'msg' && f.id === 'dup-2')
    expect(reader.deliveries(GROUP).filter((f) => f.id === 'dup-1')).toHaveLength(1)
    expect(reader.deliveries(GROUP).find((f) => f.id === 'dup-1')).toMatchObject({ msg: '第一次' })
  })

  test('messages stay in the order sent, each group in its sequence', async () => {
    const sender = await patientSocket()
    const reader = await doctorSocket()
    const ids = Array.from({ length: 25 }, (_, i) => `order-${i}`)
    // Sent without waiting for acknowledgements, so all 25 are under way at once on one socket;
    // awaiting each would not test the order.
    for (const id of ids) sender.send({ t: 'send', id, to: GROUP, ext: {}, kind: 'txt', msg: id })
    await reader.next((f) => f.t === 'msg' && f.id === ids.at(-1))
    // The reader is a new device and also gets earlier messages of the shared group, hence the
    // filter by prefix. The sequence numbers are then checked to rise, not to start at a given
    // value.
    const got = reader.deliveries(GROUP).filter((f) => f.id.startsWith('order-'))
    expect(got.map((f) => f.id)).toEqual(ids)
    expect(got.map((f) => f.seq)).toEqual([...got.map((f) => f.seq)].sort((a, b) => a - b))
  })

  test('a device that was away gets what it missed, and only that, when it is back', async () => {
    const device = 'device-offline-doctor'
    const before = await doctorSocket(doctor, device)
    const sender = await patientSocket()
    await sender.say(GROUP, 'away-1', '在吗')
    // The type guard narrows the frame to a message, which makes seq available for the
    // acknowledgement below.
    const seen = await before.next(
      (f): f is Extract<ServiceFrame, { t: 'msg' }> => f.t === 'msg' && f.id === 'away-1',
    )
    before.send({ t: 'delivered', to: GROUP, seq: seen.seq })
    before.close()
    await before.closed()
    // Closing the socket does not prove that the acknowledgement is stored. Reconnecting before
    // the cursor is written could bring away-1 a second time and fail the exact comparison below.
    await cursorAt(doctor.user, device, GROUP, seen.seq)
    await sender.say(GROUP, 'away-2', '医生您好')
    await sender.say(GROUP, 'away-3', '复查结果出来了')

    const after = await doctorSocket(doctor, device)
    // Read without waiting: the test counts on the catch-up having arrived when the sign-in
    // resolves. With the cursor at away-1, just the two later messages are due.
    const ids = after.deliveries(GROUP).map((f) => f.id)
    expect(ids).toEqual(['away-2', 'away-3'])
    expect(after.deliveries(GROUP).every((f) => !f.history)).toBe(true)
  })

  test('an unacknowledged delivery comes again on the next connection', async () => {
    const device = 'device-no-ack-doctor'
    const first = await doctorSocket(doctor, device)
    const sender = await patientSocket()
    await sender.say(GROUP, 'noack-1', '收到请回复')
    await first.next((f) => f.t === 'msg' && f.id === 'noack-1')
    // No delivered frame was sent, so the cursor stays before noack-1. Having written a message to
    // a socket does not count as the device having it.
    first.close()
    await first.closed()
    const second = await doctorSocket(doctor, device)
    expect(second.deliveries(GROUP).map((f) => f.id)).toContain('noack-1')
  })

  test("a new device gets the last 20 messages up to the user's read position as history, the rest as new", async () => {
    // A consultation of its own, because the test counts exact messages and GROUP already holds
    // those of other tests.
    const { group, patient } = await newConsultation(server.app, 'T0001')
    const sender = await patientSocket(patient)
    for (let i = 1; i <= 30; i++) await sender.say(group, `fill-${i}`, `第${i}条`)
    // The doctor read up to the 25th.
    const reader = await doctorSocket(colleague, 'device-colleague-old')
    reader.send({ t: 'read', id: 'fill-25', to: patient })
    // markRead stores the read position in the same transaction that publishes the notice, so the
    // receipt's arrival shows the position is in place before the new device signs in.
    await sender.next((f) => f.t === 'read' && f.id === 'fill-25')

    const fresh = await doctorSocket(colleague, 'device-colleague-new')
    const got = fresh.deliveries(group)
    // The read position belongs to the user, not the device, so the old device's receipt counts
    // here. With 25 read and a limit of 20, history runs from fill-6 (i = 0) to fill-25 (i = 19);
    // fill-1 to fill-5 are not sent, and the five after the position come as new.
    expect(got.filter((f) => f.history).map((f) => f.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `fill-${i + 6}`),
    )
    expect(got.filter((f) => !f.history).map((f) => f.id)).toEqual([
      'fill-26',
      'fill-27',
      'fill-28',
      'fill-29',
      'fill-30',
    ])
  })
})

describe('read receipts', () => {
  test("a member's receipt reaches the sender and keeps the read position, which never moves back", async () => {
    const sender = await patientSocket()
    const reader = await doctorSocket()
    const a = await sender.say(GROUP, 'read-a', '一')
    const b = await sender.say(GROUP, 'read-b', '二')
    // A receipt is addressed to the message's sender, not to the group; the service finds the
    // group from the stored message and adds it to the frame it passes on.
    reader.send({ t: 'read', id: 'read-b', to: PATIENT })
    expect(await sender.next((f) => f.t === 'read' && f.id === 'read-b')).toEqual({
      t: 'read',
      id: 'read-b',
      from: doctor.user,
      to: PATIENT,
      group: GROUP,
    })
    // Sent out of order on purpose. The sender still hears that read-a was read, but the reader's
    // position must stay at read-b or beyond.
    reader.send({ t: 'read', id: 'read-a', to: PATIENT })
    await sender.next((f) => f.t === 'read' && f.id === 'read-a')
    expect(await server.app.repos.imMessages.readPosition(doctor.user, GROUP)).toBeGreaterThanOrEqual(
      'seq' in b ? b.seq : 0,
    )
    // Guards the check above: without a seq in b it would compare with 0 and prove nothing, and it
    // needs read-a to be the earlier of the two.
    expect('seq' in a && 'seq' in b && a.seq < b.seq).toBe(true)
  })

  test("a non-member's receipt goes nowhere", async () => {
    const sender = await patientSocket()
    const outsider = await patientSocket(STRANGER)
    await sender.say(GROUP, 'read-c', '三')
    outsider.send({ t: 'read', id: 'read-c', to: PATIENT })
    const reader = await doctorSocket()
    // The member's receipt is the end mark. The first notice for read-c that the sender sees must
    // name the doctor; had the outsider's been passed on, it would most likely come first.
    reader.send({ t: 'read', id: 'read-c', to: PATIENT })
    const notice = await sender.next((f) => f.t === 'read' && f.id === 'read-c')
    expect(notice).toMatchObject({ from: doctor.user })
    // A position of 0 means that nothing was recorded for this user in the group.
    expect(await server.app.repos.imMessages.readPosition(STRANGER, GROUP)).toBe(0)
  })
})

describe('changes while a device signs in or while notices are missed', () => {
  /** Waits until one of the notices matches. */
  async function noticed(notices: readonly ImNotice[], match: (notice: ImNotice) => boolean) {
    // The array is filled by a listener while this loop sleeps, so it is read afresh on each
    // round.
    while (!notices.some(match)) await new Promise((resolve) => setTimeout(resolve, 10))
  }

  /** Opens a consultation of the team once the notice of its opening to the user is among `notices`. */
  async function openedFor(user: string, teamCode: string, notices: readonly ImNotice[]) {
    const opened = await newConsultation(server.app, teamCode)
    // A membership notice names one user. Checking the group alone could match the notice for
    // another member, before this user's own has been given out.
    await noticed(notices, (n) => n.kind === 'member' && n.user === user && n.g === opened.group)
    return opened
  }

  /** Holds the next sign-in once it has read the user's groups, until `meanwhile` is done. */
  function holdSignIn(meanwhile: (user: string) => Promise<void>) {
    const directory = server.app.im.directory
    const readGroups = directory.groupsOf.bind(directory)
    return vi.spyOn(directory, 'groupsOf').mockImplementationOnce(async (user) => {
      // The order matters: the groups are read first and handed over only after the wait, so the
      // sign-in works with a list that lacks whatever changed meanwhile. Just one call is held;
      // later sign-ins read normally.
      const groups = await readGroups(user)
      await meanwhile(user)
      return groups
    })
  }

  test('a consultation opened after the sign-in read the groups still reaches the device', async () => {
    // The service is handed each notice before this later listener.
    const heard: ImNotice[] = []
    const stop = await server.app.db.fanout.subscribe(IM_CHANNEL, {
      notice: (payload) => void heard.push(JSON.parse(payload) as ImNotice),
      reconnected: () => {},
    })
    let opened: { group: string; patient: string } | undefined
    // Runs inside the held sign-in, so opened is set before doctorSocket resolves and can be used
    // below. The wait for the notice makes sure the service heard of the new group while the
    // connection still had the old list.
    const held = holdSignIn(async (user) => void (opened = await openedFor(user, 'T0001', heard)))
    try {
      const device = await doctorSocket(colleague)
      await device.next((f) => f.t === 'presence' && f.type === 'direct_joined' && f.gid === opened!.group)
      const sender = await patientSocket(opened!.patient)
      await sender.say(opened!.group, 'signing-in-1', '医生您好')
      await device.next((f) => f.t === 'msg' && f.id === 'signing-in-1')
    } finally {
      // The server is shared by all tests; a spy left in place could hold a later sign-in if this
      // one failed before reaching it.
      held.mockRestore()
      stop()
    }
  })

  test('a receipt sent as soon as the device is signed in counts, though its groups are still being read', async () => {
    const sender = await patientSocket()
    await sender.say(GROUP, 'early-1', '在吗')
    const messages = server.app.im.repos.imMessages
    const findSent = messages.findSent.bind(messages)
    let arrived!: () => void
    const receiptArrived = new Promise<void>((resolve) => (arrived = resolve))
    const looked = vi.spyOn(messages, 'findSent').mockImplementation(async (to, id) => {
      // Signals that the service has begun to handle the receipt, then goes on to the real lookup.
      // Other ids pass through without a signal.
      if (id === 'early-1') arrived()
      return findSent(to, id)
    })
    // The sign-in gets its groups only after the receipt was looked up. A service that put
    // receipts off until the groups were in would wait for itself, and the test would time out.
    const held = holdSignIn(() => receiptArrived)
    try {
      const { body } = await imTokenFor(doctor.session, doctor.user)
      // Signed in by hand instead of through doctorSocket, because the receipt has to leave right
      // after authed, while the groups are still held back.
      const reader = await RawSocket.connect(server.url)
      open.push(reader)
      reader.send({ t: 'auth', user: doctor.user, token: body.access_token!, device: 'device-early-reader' })
      expect(await reader.next(() => true)).toEqual({ t: 'authed', user: doctor.user })
      reader.send({ t: 'read', id: 'early-1', to: PATIENT })
      expect(await sender.next((f) => f.t === 'read' && f.id === 'early-1')).toMatchObject({
        from: doctor.user,
      })
    } finally {
      looked.mockRestore()
      held.mockRestore()
    }
  })

  test('after missed notices a device catches up on messages, receipts and new consultations', async () => {
    const sender = await patientSocket()
    const reader = await doctorSocket()
    const listener = await doctorSocket(colleague)
    await sender.say(GROUP, 'missed-1', '在吗')
    await reader.next((f) => f.t === 'msg' && f.id === 'missed-1')

    // The listening connection is lost: notices reach nobody until it listens again.
    const missed: ImNotice[] = []
    const lost = vi.spyOn(Subscribers.prototype, 'deliver').mockImplementation((channel, payload) => {
      if (channel === IM_CHANNEL) missed.push(JSON.parse(payload) as ImNotice)
    })
    try {
      reader.send({ t: 'read', id: 'missed-1', to: PATIENT })
      // Still resolves while notices are lost, since the acknowledgement goes back over the
      // sender's own connection.
      await sender.say(GROUP, 'missed-2', '复查结果出来了')
      const opened = await openedFor(colleague.user, 'T0001', missed)
      // A receipt gets no acknowledgement, so its lost notice is the sign that it was stored.
      // Reconnecting earlier could let the catch-up run before there is anything to find.
      await noticed(missed, (n) => n.kind === 'read' && n.reader === doctor.user && n.g === GROUP)
      // The mock recorded the object each call was made on, which yields the live Subscribers.
      // Delivery is restored before reconnected() runs, so that notices flow again from the moment
      // the service catches up.
      const [fanout] = lost.mock.contexts as Subscribers[]
      lost.mockRestore()
      // Leads the service to catchUp, where every signed-in connection reads its groups, messages
      // and receipts again. The three frames awaited below can come from nowhere else, as their
      // notices were swallowed.
      fanout.reconnected()

      expect(await sender.next((f) => f.t === 'read' && f.id === 'missed-1')).toMatchObject({
        from: doctor.user,
        group: GROUP,
      })
      await listener.next((f) => f.t === 'msg' && f.id === 'missed-2')
      await listener.next((f) => f.t === 'presence' && f.type === 'direct_joined' && f.gid === opened.group)
    } finally {
      // Covers a failure before the restore above; otherwise the patched prototype would cut off
      // notices for the tests that follow.
      lost.mockRestore()
    }
  })
})

describe('chat files', () => {
  const upload = async (token: string | undefined, bytes: Buffer) => {
    const form = new FormData()
    // The name ends in png even for the text case, so the refusal there has to come from the
    // content and not from the extension.
    form.append('file', new Blob([new Uint8Array(bytes)]), 'x.png')
    // Content-Type is left out of the headers because fetch must write it itself, with the
    // boundary of the form. Without a token the Authorization header is missing altogether, which
    // is a different case from a bad one.
    const response = await fetch(`${server.url}${APP}/chatfiles`, {
      method: 'POST',
      headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
      body: form,
    })
    return {
      status: response.status,
      body: (await response.json()) as { uri: string; entities: { uuid: string }[] },
    }
  }
  // Eight leading bytes and 40 zero bytes, 48 in all. No picture follows, so an upload accepted
  // with these bytes is judged by how it begins, not by decoding it.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40)])

  test.each([
    ['no token', 401, undefined, PNG],
    ['a bad token', 401, 'not-a-token', PNG],
    ['a text file', 400, 'patient', Buffer.from('just text, no image')],
    ['a PNG', 200, 'patient', PNG],
  ])('an upload with %s is answered %i', async (_, status, who, bytes) => {
    // The word patient in the table stands for a real token, which can be minted only once the
    // server runs.
    const token = who === 'patient' ? await mintImToken(server.app.repos, PATIENT, 60_000) : who
    expect((await upload(token, bytes)).status).toBe(status)
  })

  test('a stored file is served with its type, unsniffable, and can be sent as an image', async () => {
    const token = await mintImToken(server.app.repos, PATIENT, 60_000)
    const { body } = await upload(token, PNG)
    const url = `${body.uri}/${body.entities[0].uuid}`
    const served = await fetch(url)
    expect(served.headers.get('content-type')).toBe('image/png')
    // Tells browsers to keep to the declared type instead of guessing another from the bytes.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)

    const sender = await patientSocket()
    const reader = await doctorSocket()
    sender.send({
      t: 'send',
      id: 'img-1',
      to: GROUP,
      ext: {},
      kind: 'img',
      url,
      filename: 'x.png',
      filetype: 'png',
      size: { width: 2, height: 3 },
    })
    expect(await sender.next(isAck('img-1'))).toMatchObject({ seq: expect.any(Number) })
    const delivered = await reader.next((f) => f.t === 'msg' && f.id === 'img-1')
    // Sent as an absolute URL but delivered as a path without the host, so the message does not
    // depend on the address the sender used.
    expect(delivered).toMatchObject({ kind: 'img', url: `${APP}/chatfiles/${body.entities[0].uuid}` })
  })
})

describe('who is in a consultation', () => {
  // Both type and group are compared, because the same user can hear of other consultations on
  // this socket.
  const presence = (socket: RawSocket, type: string, gid: string) =>
    socket.next((f) => f.t === 'presence' && f.type === type && f.gid === gid)

  test("accepting a patient's application opens his consultation: the doctors hear of it, he can talk", async () => {
    const listener = await doctorSocket(colleague)
    const teamId = (await server.app.db.one<{ id: number }>("SELECT id FROM teams WHERE code = 'T0001'"))!.id
    // Takes the oldest application still waiting in this team and uses it up, so the demo data
    // must hold at least one.
    const waiting = await server.app.db.one<{ id: number; patientId: number }>(
      `SELECT id, patient_id AS "patientId" FROM applications WHERE team_id = ? AND kind = 'patient' AND state = 0 ORDER BY id LIMIT 1`,
      [teamId],
    )
    const answer = await server.post(
      'FollowAPP/UpdateApplication',
      { ApplicationId: waiting!.id, IsApplication: 1 },
      doctor.session,
    )
    expect(answer.body.Code).toBe(1)
    const group = (await server.app.db.one<{ id: string }>(
      'SELECT id FROM consultations WHERE team_id = ? AND patient_id = ?',
      [teamId, waiting!.patientId],
    ))!.id
    // The join must reach the doctor's open connection before the patient speaks; the message
    // below then shows that the connection really receives from the new group.
    await presence(listener, 'direct_joined', group)
    const patient = await patientSocket(
      await server.app.repos.consultations.patientImUser(waiting!.patientId),
    )
    await patient.say(group, 'joined-1', '医生好，我刚加入')
    await listener.next((f) => f.t === 'msg' && f.id === 'joined-1')
  })

  test('removing the patient from the team closes it: the doctors see it deleted, the patient is out', async () => {
    const { group, patient, patientId } = await newConsultation(server.app, 'T0001')
    const doctorSide = await doctorSocket()
    const patientSide = await patientSocket(patient)
    const teamId = (await server.app.db.one<{ id: number }>("SELECT id FROM teams WHERE code = 'T0001'"))!.id
    // The removal endpoint takes the patient's number, while newConsultation returns the database
    // id.
    const { patientNo } = (await server.app.db.one<{ patientNo: string }>(
      'SELECT patient_no AS "patientNo" FROM patients WHERE id = ?',
      [patientId],
    ))!
    const removal = await server.get(
      'FollowAPP/DeleteApplicationAsync',
      { GroupId: String(teamId), PatientNo: patientNo, UserName: '' },
      doctor.session,
    )
    expect(removal.body.Code).toBe(1)
    // One removal, two views: for the doctors the consultation is deleted, for the patient it is
    // he who is removed. Waiting for his notice first makes the refusal of the next send certain
    // to concern his ended membership.
    await presence(doctorSide, 'deleteGroupChat', group)
    await presence(patientSide, 'removedFromGroup', group)
    patientSide.send({ t: 'send', id: 'gone-1', to: group, ext: {}, kind: 'txt', msg: '还在吗' })
    expect(await patientSide.next(isAck('gone-1'))).toEqual({ t: 'ack', id: 'gone-1', error: 'not-member' })
    const listed = await new Promise<ServiceFrame>((resolve) => {
      // The req number comes back in the answer and ties it to this request.
      doctorSide.send({ t: 'groups', req: 7, limit: 100 })
      void doctorSide.next((f) => f.t === 'groups' && f.req === 7).then(resolve)
    })
    expect(listed.t === 'groups' && listed.list.some((g) => g.groupid === group)).toBe(false)
  })

  test('a doctor who joins the team is in its consultations, with what was said before counted as read', async () => {
    const { group, patient } = await newConsultation(server.app, 'T0004')
    const sender = await patientSocket(patient)
    for (let i = 1; i <= 25; i++) await sender.say(group, `before-${i}`, `第${i}条`)
    // Connected before joining, so the device must learn of the group from a notice and not from
    // its sign-in.
    const newcomer = await doctorSocket(doctor, 'device-newcomer-1')
    const teamId = (await server.app.db.one<{ id: number }>("SELECT id FROM teams WHERE code = 'T0004'"))!.id
    const doctorId = (await server.app.repos.doctors.findByPhone('13800000001'))!.id
    // The membership row and the consultations' changes commit together, so no process can be told
    // of a doctor who is not in the team yet.
    await server.app.db.transaction(async (tx) => {
      await createRepositories(tx).teamMembers.add({ teamId, doctorId, roleCode: 'R005' })
      await doctorJoined(tx, teamId, doctorId)
    })
    await presence(newcomer, 'direct_joined', group)
    await sender.say(group, 'after-1', '新医生您好')
    await newcomer.next((f) => f.t === 'msg' && f.id === 'after-1')
    const got = newcomer.deliveries(group)
    // Joining puts the read position at before-25, so the last 20, before-6 to before-25, come as
    // history and the first five are left out. Only what is said after joining counts as new.
    expect(got.filter((f) => f.history).map((f) => f.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `before-${i + 6}`),
    )
    expect(got.filter((f) => !f.history).map((f) => f.id)).toEqual(['after-1'])
    // Also puts the shared doctor back as he was, outside this team, for the tests that follow.
    const leaving = await server.get(
      'FollowAPP/QuitGroupInfoByDoc',
      { GroupId: String(teamId) },
      doctor.session,
    )
    expect(leaving.body.Code).toBe(1)
    await presence(newcomer, 'removedFromGroup', group)
  })

  test('the joined groups are at most 100, most recently active first', async () => {
    const made: string[] = []
    // One more than the limit, so that a list of 100 proves the cut.
    for (let i = 0; i < 101; i++) made.push((await newConsultation(server.app, 'T0002')).group)
    // Talk in them in another order than they were made: the last spoken in comes first.
    const spoken = [...made].reverse().filter((_, i) => i % 2 === 0)
    // Every second group of the reversed list: 51 of the 101, beginning with the last one made and
    // ending with the first. The expected order then differs from the order of creation.
    for (const [i, group] of spoken.entries()) {
      const patient = (await server.app.db.one<{ user: string }>(
        'SELECT p.im_user_name AS "user" FROM consultations c JOIN patients p ON p.id = c.patient_id WHERE c.id = ?',
        [group],
      ))!.user
      // Appended straight to the store with i added to the clock, so each message is later than
      // the one before even when several fall in the same millisecond.
      await server.app.db.transaction((tx) =>
        createRepositories(tx).imMessages.append(
          { group, id: `busy-${i}`, sender: patient, content: { kind: 'txt', msg: '您好' }, ext: {} },
          Date.now() + i,
        ),
      )
    }
    const plain = await server.signIn('13800000004')
    const user = (
      (await server.get('FollowAPP/GetFollowAppUsersInfo', {}, plain)).body.Data as { HxUserName: string }
    ).HxUserName
    const socket = await doctorSocket({ session: plain, user })
    socket.send({ t: 'groups', req: 1, limit: 500 })
    const answer = await socket.next((f) => f.t === 'groups' && f.req === 1)
    const list = answer.t === 'groups' ? answer.list : []
    expect(list).toHaveLength(100)
    // The last group spoken in must lead, so the 51 come back reversed. The 49 places after them
    // go to silent groups, whose order is left open.
    expect(list.slice(0, spoken.length).map((g) => g.groupid)).toEqual([...spoken].reverse())
  })
})
