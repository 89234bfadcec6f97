// The client's connection rules on a scripted socket and the fake clock; its talk with the real
// service is tested in server/im/client.test.ts.
import { beforeEach, describe, expect, test } from 'vitest'
import { CLOSE, IM_LIMITS, type ClientFrame, type ServiceFrame } from '../../../core/im-protocol.ts'
import type { ImEvents } from '../../events.ts'
import { Events } from '../events.ts'
import { MessageStore } from '../im/message-store.ts'
import { IM_ERROR, type ImListener, type OutgoingText } from '../im/types.ts'
import { MemoryPlatform } from '../memory/index.ts'
import { RECONNECT, SEND_TIMEOUT_MS, WebImClient, type SocketLike } from './im-client.ts'

/**
 * A socket without a network: the test plays the service by calling accept, frame and drop, which
 * run the client's handlers synchronously. Every instance is kept in `made`, so the number of
 * connection attempts can be counted.
 */
class ScriptedSocket implements SocketLike {
  static made: ScriptedSocket[] = []
  /**
   * The values are those of a browser WebSocket: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0
  readonly sent: ClientFrame[] = []
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null

  constructor(readonly url: string) {
    ScriptedSocket.made.push(this)
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data) as ClientFrame)
  }
  /**
   * Unlike a real socket this reports no close event; a test that wants one calls drop.
   */
  close(): void {
    this.readyState = 3
  }
  /** The service accepts the socket and the sign-in. */
  accept(): void {
    // The state changes before the handler runs, as in a browser, where sending is possible from
    // onopen onwards.
    this.readyState = 1
    this.onopen?.({})
    this.frame({ t: 'authed', user: 'hx_doc' })
  }
  frame(frame: ServiceFrame): void {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  /**
   * 1006 is the code a browser reports when a connection ends without a closing handshake.
   */
  drop(code = 1006): void {
    this.readyState = 3
    this.onclose?.({ code })
  }
  sends(): Extract<ClientFrame, { t: 'send' }>[] {
    return this.sent.filter((f): f is Extract<ClientFrame, { t: 'send' }> => f.t === 'send')
  }
}

/**
 * The newest socket. It exists only once the client has made one, so tests advance the clock after
 * open before they call this.
 */
const last = (): ScriptedSocket => ScriptedSocket.made.at(-1)!

let platform: MemoryPlatform
let client: WebImClient
let notices: string[]
let dispatcher: Events<ImEvents>
/**
 * Read at the moment of the token request, so a test sets it before calling open.
 */
let tokenStatus: number

const OPTIONS = {
  apiUrl: 'https://follow.test:9010',
  user: 'hx_doc',
  pwd: 'session-token',
  grant_type: 'password' as const,
  appKey: 'hx#follow',
}

beforeEach(() => {
  // The list is static and would otherwise carry sockets over into the next test's counts.
  ScriptedSocket.made = []
  // The client and the message store share this platform's timers, so one advance moves
  // reconnecting and send timeouts together.
  platform = new MemoryPlatform()
  dispatcher = new Events<ImEvents>()
  notices = []
  tokenStatus = 200
  client = new WebImClient({
    WebSocket: ScriptedSocket,
    socketUrl: 'wss://follow.test:9010/ws',
    timers: platform.timers,
    storage: platform.storage,
    store: new MessageStore({ storage: platform.storage, dispatcher, timers: platform.timers }),
    dispatcher,
    fetch: async () =>
      new Response(
        JSON.stringify(tokenStatus === 200 ? { access_token: 'access' } : { error: 'invalid_grant' }),
        {
          status: tokenStatus,
        },
      ),
  })
  // All notices go into one list, so tests compare their order and also prove that no other notice
  // came.
  const record = (name: string) => () => void notices.push(name)
  const listener: ImListener = {
    onOpened: record('opened'),
    onReconnect: record('reconnecting'),
    onSocketConnected: record('socket connected'),
    onClosed: record('closed'),
    onError: (error) => void notices.push(`error ${error.type}`),
    onTextMessage: (message) => void notices.push(`text ${message.id}`),
  }
  client.listen(listener)
})

/**
 * Success and failure are written to the caller's list, which shows a second outcome for the same
 * message as well as a missing one.
 */
function text(id: string, outcomes: string[]): OutgoingText {
  return {
    type: 'txt',
    id,
    msg: `text ${id}`,
    from: 'hx_doc',
    to: '100000000000001',
    chatType: 'groupChat',
    ext: { load: 'load' },
    success: () => void outcomes.push(`success ${id}`),
    fail: () => void outcomes.push(`fail ${id}`),
  }
}

describe('connecting', () => {
  test('signs in with the access token and its stable device id; the first success is "opened"', async () => {
    client.open(OPTIONS)
    // Advancing by 0 lets the token request finish without moving the clock; the socket is made
    // only after that.
    await platform.advance(0)
    last().accept()
    expect(last().sent[0]).toEqual({ t: 'auth', user: 'hx_doc', token: 'access', device: expect.any(String) })
    expect(notices).toEqual(['opened'])
    expect(client.token).toBe('access')
    // The device id sent at sign-in is the one kept in storage, where a later client can find it
    // again.
    expect(platform.storage.get('im_device')).toBe((last().sent[0] as { device: string }).device)
  })

  test('an outage says "reconnecting" once, tries every 2 s, and says "socket connected" when over', async () => {
    client.open(OPTIONS)
    await platform.advance(0)
    last().accept()
    last().drop()
    // The first socket was made by open, so one interval later there are two. After the second
    // drop the count holds until the last millisecond of the interval and then reaches three. Both
    // drops belong to one outage, hence a single "reconnecting".
    await platform.advance(RECONNECT.intervalMs)
    expect(ScriptedSocket.made).toHaveLength(2)
    last().drop()
    await platform.advance(RECONNECT.intervalMs - 1)
    expect(ScriptedSocket.made).toHaveLength(2)
    await platform.advance(1)
    expect(ScriptedSocket.made).toHaveLength(3)
    last().accept()
    expect(notices).toEqual(['opened', 'reconnecting', 'socket connected'])
  })

  test('after 15 failed attempts of one outage a closed notice, and no further attempt', async () => {
    client.open(OPTIONS)
    await platform.advance(0)
    // The socket made by open counts as the first attempt. Each pass drops the current socket and
    // waits one interval, which makes the next, except in the last pass: 15 drops, 15 sockets.
    for (let attempt = 1; attempt <= RECONNECT.attempts; attempt++) {
      last().drop()
      await platform.advance(RECONNECT.intervalMs)
    }
    expect(ScriptedSocket.made).toHaveLength(RECONNECT.attempts)
    expect(notices).toEqual(['reconnecting', 'closed'])
    await platform.advance(60_000)
    expect(ScriptedSocket.made).toHaveLength(RECONNECT.attempts)
  })

  test.each([
    ['the token request is refused', 401, IM_ERROR.authFailed],
    ['the token request is not understood', 400, IM_ERROR.openFailed],
  ])('when %s: the error, no closed notice, no further attempt', async (_, status, error) => {
    tokenStatus = status
    client.open(OPTIONS)
    // A minute is far longer than the reconnect interval, so a retry would have shown up. No
    // socket is made at all, because the token has to be fetched first.
    await platform.advance(60_000)
    expect(notices).toEqual([`error ${error}`])
    expect(ScriptedSocket.made).toHaveLength(0)
  })

  test.each([
    ['the service refuses the credential', CLOSE.auth, IM_ERROR.authFailed],
    ['the socket breaks the protocol', CLOSE.protocol, IM_ERROR.socketError],
  ])('when %s: the error, no closed notice, no further attempt', async (_, code, error) => {
    client.open(OPTIONS)
    await platform.advance(0)
    // The socket is closed before sign-in completes. These codes end the connecting for good,
    // whereas the default code of drop leads to another attempt.
    last().drop(code)
    await platform.advance(60_000)
    expect(notices).toEqual([`error ${error}`])
    expect(ScriptedSocket.made).toHaveLength(1)
  })

  test('a new open replaces the one in progress: one socket at a time, at most one attempt per 2 s', async () => {
    client.open(OPTIONS)
    await platform.advance(0)
    client.open(OPTIONS)
    await platform.advance(0)
    // The second open closes the first socket at once but still waits out the interval before
    // making its own, so calling open repeatedly cannot raise the rate of attempts.
    expect(ScriptedSocket.made).toHaveLength(1)
    expect(ScriptedSocket.made[0].readyState).toBe(3)
    await platform.advance(RECONNECT.intervalMs)
    expect(ScriptedSocket.made).toHaveLength(2)
  })

  test('a service silent for a minute counts as gone', async () => {
    client.open(OPTIONS)
    await platform.advance(0)
    last().accept()
    // The script sends nothing and reports no close, so the client has to notice the silence
    // itself. One ping interval is added to the limit, and the number of new sockets is left open
    // since several may fit into that time.
    await platform.advance(IM_LIMITS.silenceMs + IM_LIMITS.pingMs)
    expect(notices).toEqual(['opened', 'reconnecting'])
    expect(ScriptedSocket.made.length).toBeGreaterThan(1)
  })
})

describe('sending', () => {
  test('unacknowledged sends go again after a reconnection, in order, under the same ids', async () => {
    const outcomes: string[] = []
    client.open(OPTIONS)
    await platform.advance(0)
    last().accept()
    // "a" goes out while connected and its acknowledgement is lost with the socket; "b" is handed
    // over during the outage. The new socket must carry both, the older one first.
    client.send(text('a', outcomes))
    last().drop()
    client.send(text('b', outcomes))
    await platform.advance(RECONNECT.intervalMs)
    last().accept()
    expect(
      last()
        .sends()
        .map((f) => f.id),
    ).toEqual(['a', 'b'])
    last().frame({ t: 'ack', id: 'a', seq: 1, time: 1 })
    last().frame({ t: 'ack', id: 'b', seq: 2, time: 2 })
    expect(outcomes).toEqual(['success a', 'success b'])
  })

  test('a send unacknowledged for 10 s fails, raises the send error, and is never sent again', async () => {
    const outcomes: string[] = []
    const errors: unknown[] = []
    dispatcher.on('em.error.sendMsgErr', (report) => errors.push(report))
    client.open(OPTIONS)
    await platform.advance(0)
    // The socket has not been accepted yet, so the message is waiting and its timeout runs all the
    // same.
    client.send(text('late', outcomes))
    await platform.advance(SEND_TIMEOUT_MS)
    expect(outcomes).toEqual(['fail late'])
    expect(errors).toEqual([{ data: { mid: 'late' } }])
    // The connection comes up after the failure was reported. Nothing may be sent now, and the
    // late acknowledgement must not add a success to the failure already given.
    last().accept()
    last().frame({ t: 'ack', id: 'late', seq: 9, time: 9 })
    expect(last().sends()).toEqual([])
    expect(outcomes).toEqual(['fail late'])
  })

  test('outcomes come after the call: a refused message fails later, never inside send', async () => {
    const outcomes: string[] = []
    // This client refuses a single chat. The empty list right after the call shows that the
    // failure was not reported from within send.
    const refused = { ...text('x', outcomes), chatType: 'singleChat' as const }
    expect(() => client.send(refused)).not.toThrow()
    expect(outcomes).toEqual([])
    await platform.advance(0)
    expect(outcomes).toEqual(['fail x'])
  })
})

describe('deliveries', () => {
  const delivery = (id: string, seq: number): ServiceFrame => ({
    t: 'msg',
    to: '100000000000001',
    seq,
    id,
    from: 'hx_patient',
    time: 0,
    ext: {},
    kind: 'txt',
    msg: '您好',
  })

  test('go to the listener and are acknowledged after it returned; one the conversation holds is dropped', async () => {
    // The name and the group id together form the conversation's storage key, used below as
    // "100000000000001hx_doc". The second delivery is recognised by the `mid` stored there.
    platform.storage.set('myUsername', 'hx_doc')
    client.open(OPTIONS)
    await platform.advance(0)
    last().accept()
    // The listener stores it, as the app does.
    client.listen({
      onTextMessage: (message) => {
        // This handler takes the place of the one from the setup; if both ran, "text m1" would be
        // listed twice.
        notices.push(`text ${message.id}`)
        platform.storage.set('100000000000001hx_doc', [{ mid: message.id }])
      },
    })
    last().frame(delivery('m1', 1))
    last().frame(delivery('m1', 1))
    expect(notices).toEqual(['opened', 'text m1'])
    // The duplicate is acknowledged too, although the listener does not see it.
    expect(last().sent.filter((f) => f.t === 'delivered')).toEqual([
      { t: 'delivered', to: '100000000000001', seq: 1 },
      { t: 'delivered', to: '100000000000001', seq: 1 },
    ])
  })

  test("a picture's path is reached through this phone's REST endpoint", async () => {
    client.open(OPTIONS)
    await platform.advance(0)
    last().accept()
    const urls: string[] = []
    client.listen({ onPictureMessage: (message) => void urls.push(message.url!) })
    // The frame carries only a path; the client puts the apiUrl given to open in front of it.
    last().frame({
      t: 'msg',
      to: '100000000000001',
      seq: 3,
      id: 'p1',
      from: 'hx_patient',
      time: 0,
      ext: {},
      kind: 'img',
      url: '/hx/follow/chatfiles/0123456789abcdef0123456789abcdef',
      filename: 'a.png',
      filetype: 'png',
      size: { width: 1, height: 1 },
    })
    expect(urls).toEqual(['https://follow.test:9010/hx/follow/chatfiles/0123456789abcdef0123456789abcdef'])
  })

  test('a delivery the listener failed to take is not acknowledged', async () => {
    client.open(OPTIONS)
    await platform.advance(0)
    last().accept()
    client.listen({
      onTextMessage: () => {
        // The error must stay inside the client as well: frame calls the handler directly, so an
        // escaping error would fail the test. Without an acknowledgement the service is not told
        // that the message was taken.
        throw new Error('storage full')
      },
    })
    last().frame(delivery('m2', 2))
    expect(last().sent.filter((f) => f.t === 'delivered')).toEqual([])
  })
})
