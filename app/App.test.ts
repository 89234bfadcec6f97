/*
 * Runs the launch sequence, the foreground hook and the privacy prompt against an in-memory
 * platform. A case starts the app, drives it through device notices, app events or a launch text,
 * then reads the recorded IM calls, toasts, route and app-wide record. Timers move only when a
 * case advances them, which makes the 500 ms delay before a new IM sign-in exact. Most cases go
 * through the shared start helper; those about unreadable storage and a refused prompt call the
 * start function directly, because they must prepare the storage or the dialog answers first.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseLaunchArguments, show } from './App.ts'
import type { MemoryPlatform } from './platform/memory/index.ts'
import { startTestApp } from './test-app.ts'

/** The IM calls the app made, in order, by kind. */
/** The IM sign-ins and closings; the group listings of the consultation tab (loaded at sign-in) aside. */
function imCalls(platform: MemoryPlatform): string[] {
  // The tab is preloaded without being awaited, so its listings could land between the calls that
  // the cases compare in order.
  return platform.im.client.log.map((entry) => entry.call).filter((call) => call !== 'getGroup')
}

describe('launch', () => {
  it('starts signed out with nothing stored: no IM sign-in, tab 0 open', async () => {
    const { platform, ctx } = await startTestApp()
    expect(imCalls(platform)).toEqual([])
    // The IM listener is installed even without a session, so a later sign-in finds its handlers
    // in place.
    expect(platform.im.client.listener.onOpened).toBeTypeOf('function')
    expect(ctx.$store.isLogin).toBe(false)
    expect(platform.route).toBe('/pages/tab/manage/manage')
    expect(platform.deviceCalls('lockPortrait')).toHaveLength(1)
  })

  // This works only because launch registers the "loginIM" handler before it restores the session;
  // in the other order the event would find no handler and the log would stay empty.
  it('restores a stored record and signs in to IM before the first screen', async () => {
    const { platform, ctx } = await startTestApp({ user: { Token: 't1', UserId: 'U1', HxUserName: 'hx_a' } })
    expect(imCalls(platform)).toEqual(['open'])
    expect(platform.im.client.calls('open')[0].options).toMatchObject({ user: 'hx_a', pwd: 't1' })
    expect(ctx.globalData.token).toBe('t1')
    expect(ctx.$store.userInfo?.UserId).toBe('U1')
  })

  it('counts a stored record that cannot be read as none', async () => {
    const { MemoryPlatform } = await import('./platform/memory/index.ts')
    const { startApp, PRIVACY_STORAGE_KEY } = await import('./App.ts')
    const platform = new MemoryPlatform()
    // Equals the current prompt version, so the Android prompt is skipped and the start does not
    // end in null.
    platform.storage.set(PRIVACY_STORAGE_KEY, '2')
    // Written as raw text, so that reading the record meets broken JSON.
    platform.storage.raw.set('USER_INFO', '{not json')
    const ctx = await startApp(platform, { backendOrigin: 'https://x.test:9010' })
    expect(ctx!.$store.isLogin).toBe(false)
  })

  it.each([
    ['android', 74],
    ['ios', 69],
  ])('on %s the custom bar is %i px', async (system, bar) => {
    // With a status bar of 24 the sum is 24 + 50 = 74 on Android and 24 + 45 = 69 on iOS.
    const { ctx } = await startTestApp({ systemInfo: { platform: system, statusBarHeight: 24 } })
    expect(ctx.globalData.StatusBar).toBe(24)
    expect(ctx.globalData.CustomBar).toBe(bar)
    expect(ctx.config.SYSTEM_CONFIG.platform).toBe(system === 'android' ? 'Android' : 'IOS')
  })

  it.each([
    ['iPhone XR', true],
    ['iPhone X', true],
    ['iPhone 8', false],
  ])('model %s sets isIPX to %s', async (model, expected) => {
    // The model is matched by the text "iPhone X" anywhere in it, so "iPhone XR" counts too, while
    // "iPhone 8" leaves the initial false.
    const { ctx } = await startTestApp({ systemInfo: { model, platform: 'ios' } })
    expect(ctx.globalData.isIPX).toBe(expected)
  })

  it('acknowledges push notices with a short notice', async () => {
    const { platform } = await startTestApp()
    platform.device.push('click')
    platform.device.push('receive')
    expect(platform.toasts()).toEqual(['提示消息', '透传消息'])
  })

  it('signs in to IM again 500 ms after the network returns while IM is closed', async () => {
    const { platform, ctx } = await startTestApp({ user: { Token: 't', UserId: 'U1' } })
    // Drops the sign-in made at launch, so that the log starts with the reconnection.
    platform.im.client.log.length = 0
    platform.device.setNetwork(false)
    expect(ctx.globalData.isNetwork).toBe(false)
    // Set by hand, since losing the network does not change it; without the 2 the returning
    // network would trigger nothing.
    ctx.globalData.isImOpen = 2
    platform.device.setNetwork(true)
    // The old connection is closed at once; only the new sign-in waits for the timer.
    expect(imCalls(platform)).toEqual(['close'])
    await platform.advance(499)
    expect(imCalls(platform)).toEqual(['close'])
    await platform.advance(1)
    expect(imCalls(platform)).toEqual(['close', 'open'])
  })

  it('only notes the network state while signed out', async () => {
    const { platform, ctx } = await startTestApp()
    ctx.globalData.isImOpen = 2
    platform.device.setNetwork(true)
    // Twice the sign-in delay, so a timer started by mistake would have fired by now.
    await platform.advance(1000)
    expect(imCalls(platform)).toEqual([])
  })

  it('signs out and closes IM on appLoginOut', async () => {
    const { platform, ctx } = await startTestApp({ user: { Token: 't', UserId: 'U1' } })
    platform.events.emit('appLoginOut')
    expect(ctx.$store.isLogin).toBe(false)
    // Only the last call is compared, because the launch has already logged its own "open".
    expect(imCalls(platform).at(-1)).toBe('close')
    expect(ctx.globalData.conn.closed).toBe(true)
  })
})

describe('launch arguments', () => {
  it('reads the pairs after the first "?", the value ending at the second "="', () => {
    // "a=b=c" splits into a, b and c, and only the first two parts are kept.
    expect(parseLaunchArguments('app://x?path=/p&a=b=c&goods_id=7')).toEqual({
      path: '/p',
      a: 'b',
      goods_id: '7',
    })
    expect(parseLaunchArguments('no question mark')).toBeNull()
  })

  it('opens the named screen through the guard', async () => {
    const { platform, ctx } = await startTestApp()
    // The target is one of the screens that need a sign-in, so a signed-out user ends on the
    // sign-in screen instead.
    show(ctx, 'halvex://open?path=/pages/user/info/info&goods_id=7')
    // The screen's model loads on first use.
    await vi.waitFor(() => expect(platform.route).toBe('/pages/user/login/login'))
  })

  it('opens it with the query when signed in', async () => {
    const { platform, ctx } = await startTestApp({ user: { Token: 't', UserId: 'U1' } })
    show(ctx, 'halvex://open?path=/pages/user/info/info&goods_id=7')
    await vi.waitFor(() => expect(platform.route).toBe('/pages/user/info/info'))
    // The four query keys are always written, an absent one as empty text; the path itself is not
    // passed on.
    expect(platform.stack.top()!.query).toEqual({
      goods_id: '7',
      activity_id: '',
      sku_id: '',
      bargain_id: '',
    })
  })

  // The first text has no "?" and is dropped at once; the second has pairs but no path, so the
  // address begins with "?" and opens no screen.
  it.each([['halvex://open'], ['halvex://open?goods_id=7']])('ignores %s', async (text) => {
    const { platform, ctx } = await startTestApp()
    show(ctx, text)
    await platform.settle()
    expect(platform.stack.pages).toHaveLength(1)
  })
})

describe('the privacy prompt', () => {
  it('asks again after a refusal and exits when refused twice', async () => {
    const { MemoryPlatform } = await import('./platform/memory/index.ts')
    const { startApp } = await import('./App.ts')
    const platform = new MemoryPlatform()
    // One answer per dialog: the second dialog is asked only because the first was refused.
    platform.modalAnswers.push(false, false)
    const ctx = await startApp(platform, { backendOrigin: 'https://x.test:9010' })
    expect(ctx).toBeNull()
    const titles = platform.log.flatMap((op) => (op.kind === 'richDialog' ? [op.options.title] : []))
    expect(titles).toEqual(['服务协议和隐私政策', '确认提示'])
    expect(platform.deviceCalls('exit')).toHaveLength(1)
  })

  it('is shown once per version on Android and never on iOS', async () => {
    const { platform } = await startTestApp({ privacyPrompt: true })
    // This stored version is what lets a later start pass without the dialog.
    expect(platform.storage.get('privacy_prompt_version')).toBe('2')
    const ios = await startTestApp({ privacyPrompt: true, systemInfo: { platform: 'ios' } })
    expect(ios.platform.log.some((op) => op.kind === 'richDialog')).toBe(false)
  })
})
