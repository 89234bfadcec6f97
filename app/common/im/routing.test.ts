/*
 * Checks how IM notices turn into app behaviour: stored messages, dispatcher events, toasts, the
 * bell, read receipts and new sign-ins. Each case starts a signed-in app, clears what the start
 * recorded, feeds notices to the in-memory IM client and compares what follows. Handlers act at
 * once, except that a new sign-in waits 500 ms on a timer the case must advance and the sign-in
 * screen first loads its code. Event lists are compared whole and in order, so an additional or
 * swapped event fails a case.
 */
import { describe, expect, test, vi } from 'vitest'
import type { ImEvents } from '../../events.ts'
import type { EventName } from '../../platform/index.ts'
import type { ReceivedMessage } from '../../platform/im/types.ts'
import { IM_ERROR } from '../../platform/im/types.ts'
import type { MemoryPlatform } from '../../platform/memory/index.ts'
import { startTestApp } from '../../test-app.ts'
import type { AppContext } from '../context.ts'
import { sendReadReceipt } from './routing.ts'

/**
 * Mixed case on purpose: a name turned to lower case anywhere would break the stored name, the
 * sign-in or the message key.
 */
const ME = 'HX_Doc'
const GROUP = '100000000000001'
const USER = { Token: 'session-1', UserId: 7, HxUserName: ME }

const DISPATCHER_EVENTS: EventName<ImEvents>[] = [
  'em.unreadspot',
  'em.invite.joingroup',
  'em.invite.deleteGroup',
  'em.subscribe',
  'em.subscribed',
  'em.unsubscribed',
  'em.contacts.remove',
  'em.group.leaveGroup',
  'em.error.passwordErr',
  'em.error.tokenErr',
]

/** The app signed in, with every dispatcher event, "playAudio" and "inviteGroup" recorded. */
async function app() {
  const started = await startTestApp({ user: USER })
  const raised: string[] = []
  for (const name of DISPATCHER_EVENTS)
    started.platform.im.dispatcher.on(name, (...args: unknown[]) => {
      // Only the presence of a payload is noted, not its content: "(…)" after the name means that
      // the event carried one.
      raised.push(args[0] === undefined ? name : `${name}(…)`)
    })
  started.platform.events.on('playAudio', (kind) => void raised.push(`playAudio ${kind}`))
  started.platform.events.on('inviteGroup', () => void raised.push('inviteGroup'))
  // Both logs are emptied after the start, so the launch sign-in and its screen changes do not
  // count in the cases.
  started.platform.im.client.log.length = 0
  started.platform.log.length = 0
  return { ...started, raised, im: started.platform.im.client }
}

/**
 * By default a group message from a patient to the test group; a case overrides just the fields it
 * is about.
 */
function message(fields: Partial<ReceivedMessage> = {}): ReceivedMessage {
  return {
    id: 'm1',
    type: 'groupchat',
    from: 'hx_patient',
    to: GROUP,
    data: '您好',
    ext: {},
    time: 0,
    ...fields,
  }
}

/**
 * Counts sign-ins since the log was cleared, so 0 means that none followed the launch.
 */
const opens = (platform: MemoryPlatform) => platform.im.client.calls('open').length

describe('signing in', () => {
  test('writes the IM name as it is, capitals kept, and signs in with the session token of that moment', async () => {
    const { platform, ctx, im } = await app()
    // Differs from the token of the stored record, which shows that the password is read from the
    // app-wide record when the event arrives.
    ctx.globalData.token = 'session-2'
    platform.events.emit('loginIM')
    expect(platform.storage.get('myUsername')).toBe(ME)
    expect(im.calls('open')[0].options).toEqual({
      apiUrl: 'https://follow.test:9010',
      user: ME,
      pwd: 'session-2',
      grant_type: 'password',
      appKey: 'hx#follow',
    })
    // The connection holder keeps the options it was opened with.
    expect(ctx.globalData.conn.curOpenOpt).toEqual(im.calls('open')[0].options)
    expect(ctx.globalData.conn.closed).toBe(false)
  })

  test('a message is kept under its group and the IM name, capitals kept', async () => {
    const { platform, im } = await app()
    im.notice('onTextMessage', message())
    // Records lie under the group id followed directly by the IM name, here
    // "100000000000001HX_Doc".
    expect(platform.im.store.unread(GROUP + ME).map((r) => r.mid)).toEqual(['m1'])
    expect(platform.storage.keys()).toContain(`${GROUP}HX_Doc`)
  })

  // The triggers come at 0 and 200 ms. At 499 ms there is no sign-in, at 500 the first, at 700 the
  // second: a later trigger neither cancels nor replaces the pending timer.
  test('two re-sign-in triggers within 500 ms sign in twice, each 500 ms after its own trigger', async () => {
    const { platform, im } = await app()
    im.notice('onClosed')
    await platform.advance(200)
    im.notice('onError', { type: IM_ERROR.disconnected })
    await platform.advance(299)
    expect(opens(platform)).toBe(0)
    await platform.advance(1)
    expect(opens(platform)).toBe(1)
    await platform.advance(200)
    expect(opens(platform)).toBe(2)
  })

  test('after signing out the closed notice schedules a sign-in that does nothing', async () => {
    const { platform, ctx, im } = await app()
    platform.events.emit('appLoginOut')
    im.notice('onClosed')
    await platform.advance(1000)
    // One "close" comes from signing out and one from the closed notice. No "open" follows
    // although the delay has passed, so signing out must leave nothing to sign in with.
    expect(im.log.map((e) => e.call)).toEqual(['close', 'close'])
    expect(ctx.globalData.isImOpen).toBe(2)
  })
})

describe('the connection listener', () => {
  const toast = (title: string, duration: number) => ({ kind: 'toast', title, duration })
  // Each row holds a name, the notice to give and the check. The check runs right after the notice
  // without waiting, so these effects must happen synchronously.
  test.each<
    [string, (t: Awaited<ReturnType<typeof app>>) => void, (t: Awaited<ReturnType<typeof app>>) => void]
  >([
    [
      'opened',
      ({ im }) => im.notice('onOpened'),
      ({ ctx, platform }) => {
        expect(ctx.globalData.isImOpen).toBe(1)
        expect(platform.log).toContainEqual({ kind: 'hideLoading' })
      },
    ],
    [
      'reconnecting',
      ({ im }) => im.notice('onReconnect'),
      ({ platform }) => expect(platform.log).toContainEqual(toast('重连中...', 2000)),
    ],
    [
      'socket connected',
      ({ im }) => im.notice('onSocketConnected'),
      ({ platform }) => expect(platform.log).toContainEqual(toast('socket连接成功', 2000)),
    ],
    [
      'closed',
      ({ im }) => im.notice('onClosed'),
      ({ ctx, im }) => {
        expect(ctx.globalData.isImOpen).toBe(2)
        expect(ctx.globalData.conn.closed).toBe(true)
        // The sign-in that follows is still waiting on its timer, so only the "close" is logged
        // here.
        expect(im.log.map((e) => e.call)).toEqual(['close'])
      },
    ],
    [
      'a group invitation',
      ({ im }) => im.notice('onInviteMessage', { gid: GROUP }),
      ({ raised }) => expect(raised).toEqual(['em.invite.joingroup(…)']),
    ],
    [
      'a read notice and a roster notice',
      ({ im }) => {
        im.notice('onReadMessage', { id: 'm1', from: 'hx_patient', to: ME, group: GROUP })
        im.notice('onRoster', [])
      },
      ({ raised, platform, im }) => {
        // Both notices are accepted and dropped: no event, no platform operation and no IM call.
        expect(raised).toEqual([])
        expect(platform.log).toEqual([])
        expect(im.log).toEqual([])
      },
    ],
  ])('%s', async (_, act, check) => {
    const t = await app()
    act(t)
    check(t)
  })

  test('closed signs in again 500 ms later', async () => {
    const { platform, im } = await app()
    // The notice comes at 0 ms; checking at 499 and 500 pins the delay to the millisecond.
    im.notice('onClosed')
    await platform.advance(499)
    expect(opens(platform)).toBe(0)
    await platform.advance(1)
    expect(opens(platform)).toBe(1)
  })

  // A subscribe request already marked "[resp:true]" raises nothing, while the same type without a
  // status does. Two types raise two events each, in the order given. The last four rows, an
  // unknown type among them, must stay silent.
  test.each([
    ['subscribe', { status: '[resp:true]' }, []],
    ['subscribe', {}, ['em.subscribe(…)']],
    ['subscribed', {}, ['em.subscribed(…)']],
    ['unsubscribed', {}, ['em.unsubscribed(…)']],
    ['direct_joined', {}, ['em.invite.joingroup']],
    ['memberJoinPublicGroupSuccess', {}, ['em.invite.joingroup']],
    ['invite', {}, ['inviteGroup']],
    ['unavailable', {}, ['em.contacts.remove(…)', 'em.group.leaveGroup(…)']],
    ['deleteGroupChat', {}, ['em.invite.deleteGroup(…)']],
    ['leaveGroup', {}, ['em.group.leaveGroup(…)']],
    ['removedFromGroup', {}, ['em.group.leaveGroup(…)', 'em.invite.deleteGroup(…)']],
    ['unsubscribe', {}, []],
    ['invite_accept', {}, []],
    ['leave', {}, []],
    ['something else', {}, []],
  ])('presence "%s" %o raises %o', async (type, fields, expected) => {
    const { im, raised } = await app()
    im.notice('onPresence', { type, gid: GROUP, ...fields })
    expect(raised).toEqual(expected)
  })

  test('presence "subscribed" also toasts for 1000 ms', async () => {
    const { im, platform } = await app()
    im.notice('onPresence', { type: 'subscribed' })
    expect(platform.log).toContainEqual({ kind: 'toast', title: '添加成功', duration: 1000 })
  })

  // The columns are the error type, the IM calls made at once, whether a sign-in follows, the
  // toasts and the events. A socket error closes the connection but does not sign in again, unlike
  // the two rows above that also close it.
  test.each([
    [IM_ERROR.disconnected, ['close'], true, [], []],
    [IM_ERROR.retry, ['close'], true, [], []],
    [IM_ERROR.serverError, [], false, ['offline by multi login'], []],
    [IM_ERROR.openFailed, [], false, [], ['em.error.passwordErr']],
    [IM_ERROR.authFailed, [], false, [], ['em.error.tokenErr']],
    [IM_ERROR.socketError, ['close'], false, [], []],
    ['something else', [], false, [], []],
  ])(
    'error %s: IM calls %o, signs in again: %s, toasts %o, raises %o',
    async (type, calls, again, toasts, events) => {
      const { platform, ctx, im, raised } = await app()
      im.notice('onError', { type: type as (typeof IM_ERROR)[keyof typeof IM_ERROR] })
      // Any error marks IM as closed, even a type the listener does not know. The network handler
      // relies on this value when it decides whether to reconnect.
      expect(ctx.globalData.isImOpen).toBe(2)
      expect(im.log.map((e) => e.call)).toEqual(calls)
      expect(platform.toasts()).toEqual(toasts)
      expect(raised).toEqual(events)
      // Lets a pending sign-in fire; for the other rows it shows that none was scheduled.
      await platform.advance(500)
      expect(opens(platform)).toBe(again ? 1 : 0)
    },
  )

  test('signed in elsewhere: "offline by multi login" for 1000 ms, and the sign-in screen replaces the current one', async () => {
    const { platform, im } = await app()
    im.notice('onError', { type: IM_ERROR.serverError })
    expect(platform.log).toContainEqual({ kind: 'toast', title: 'offline by multi login', duration: 1000 })
    // The sign-in screen's code loads first.
    await vi.waitFor(() => expect(platform.route).toBe('/pages/user/login/login'))
    // A redirect instead of a push, so going back does not return to the screen of the ended
    // session.
    expect(platform.log).toContainEqual(
      expect.objectContaining({ kind: 'navigate', how: 'redirectTo', route: '/pages/user/login/login' }),
    )
  })

  // Both errors end a sign-in attempt, so the indicator must not stay on the screen.
  test.each([
    ['open failed', IM_ERROR.openFailed],
    ['authentication failed', IM_ERROR.authFailed],
  ])('%s hides the loading indicator', async (_, type) => {
    const { platform, im } = await app()
    im.notice('onError', { type })
    expect(platform.log).toContainEqual({ kind: 'hideLoading' })
  })
})

describe('incoming messages', () => {
  // An emoji message is stored as plain text, with the emoji still in its bracket form, so it
  // shares the type "txt" with text messages.
  test.each([
    ['onTextMessage', 'txt'],
    ['onEmojiMessage', 'txt'],
    ['onPictureMessage', 'img'],
    ['onAudioMessage', 'audio'],
    ['onFileMessage', 'file'],
    ['onCmdMessage', 'cmd'],
    ['onVideoMessage', 'video'],
  ] as const)('%s is stored as "%s", announced, and rings the bell once', async (callback, type) => {
    const { platform, im, raised } = await app()
    const data = callback === 'onEmojiMessage' ? '好[微笑]' : '您好'
    // The same address is given to every kind, so that those carrying a file have one.
    im.notice(callback, message({ data, url: 'https://follow.test:9010/hx/follow/chatfiles/ab' }))
    const [record] = platform.im.store.unread(GROUP + ME)
    expect(record).toMatchObject({ mid: 'm1', style: '', yourname: 'hx_patient', msg: { type } })
    // The list refresh comes before the bell, and each happens once per message.
    expect(raised).toEqual(['em.unreadspot(…)', 'playAudio chat'])
  })

  test('with three groups muted, a message of a fourth rings once; one of a muted group does not ring', async () => {
    const { platform, im, raised } = await app()
    // These groups are muted. The list has three entries so that ringing once for each entry that
    // does not match would show up as repeated bells.
    platform.storage.set('groupList', ['100000000000002', '100000000000003', '100000000000004'])
    im.notice('onTextMessage', message())
    im.notice('onTextMessage', message({ id: 'm2', to: '100000000000003' }))
    // The second message still refreshes the list; muting takes away only its bell.
    expect(raised).toEqual(['em.unreadspot(…)', 'playAudio chat', 'em.unreadspot(…)'])
  })

  test('an error message shows its text, is not stored and rings, but gets no read receipt', async () => {
    const { platform, im, raised } = await app()
    // The sender is still the patient, so the missing receipt is due to the error type and not to
    // the author.
    im.notice('onTextMessage', message({ type: 'error', errorText: '消息发送失败' }))
    expect(platform.toasts()).toEqual(['消息发送失败'])
    expect(platform.im.store.unread(GROUP + ME)).toEqual([])
    expect(raised).toEqual(['em.unreadspot(…)', 'playAudio chat'])
    expect(im.sent()).toEqual([])
  })

  // Video is the exception to the rule for error messages: the record is kept and the error text
  // is not shown.
  test('a video message is stored even when marked as an error', async () => {
    const { platform, im } = await app()
    im.notice('onVideoMessage', message({ type: 'error', errorText: 'x', url: 'v.mp4' }))
    expect(platform.im.store.unread(GROUP + ME)).toHaveLength(1)
    expect(platform.toasts()).toEqual([])
  })

  test("the doctor's own message from another device is his: no bell, no receipt", async () => {
    const { platform, im, raised } = await app()
    im.notice('onTextMessage', message({ from: ME }))
    // A sender equal to the own IM name gives the style "self"; a patient's record has an empty
    // style. The list is refreshed in both cases.
    expect(platform.im.store.unread(GROUP + ME)[0]).toMatchObject({ style: 'self' })
    expect(raised).toEqual(['em.unreadspot(…)'])
    expect(im.sent()).toEqual([])
  })

  test('an empty notice does nothing', async () => {
    const { platform, im, raised } = await app()
    im.notice('onTextMessage', undefined as unknown as ReceivedMessage)
    expect(raised).toEqual([])
    // Not even an empty list may be written under the conversation's key.
    expect(platform.storage.keys()).not.toContain(GROUP + ME)
  })

  test.each([
    'em.main.ready',
    'em.chatroom.leave',
    'em.chat.session.remove',
    'em.chat.audio.fileLoaded',
    'em.main.deleteFriend',
  ] as const)('"%s" refreshes the list once and never rings', async (name) => {
    const { platform, raised } = await app()
    platform.im.dispatcher.emit(name)
    // These events are passed on without a payload, so the refresh appears by its bare name,
    // unlike the one after a message.
    expect(raised).toEqual(['em.unreadspot'])
  })
})

describe('read receipts', () => {
  // Delivers a message, takes the newest stored record and sends its receipt, as a screen would on
  // showing it. The id holds the sender, so a receipt can be traced to its message.
  async function shown(ctx: AppContext, platform: MemoryPlatform, from: string) {
    platform.im.client.notice('onTextMessage', message({ id: `m-${from}`, from }))
    const record = platform.im.store.unread(GROUP + ME).at(-1)!
    sendReadReceipt(ctx, record)
  }

  test("a patient's record shown sends one receipt to its sender; the doctor's own none", async () => {
    const { ctx, platform, im } = await app()
    await shown(ctx, platform, 'hx_patient')
    await shown(ctx, platform, ME)
    // Delivery and display together give a single receipt. Its "id" names the message read, while
    // "mid" is the receipt's own and is checked only for being text.
    expect(im.sent()).toEqual([
      { type: 'read', mid: expect.any(String), id: 'm-hx_patient', to: 'hx_patient' },
    ])
  })
})
