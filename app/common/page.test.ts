/*
 * Checks the lifetime rules of `Widget` and `Page` against a started test app: who disposes owned
 * widgets and in what order, when event subscriptions and timers end, which event names and
 * payloads the type checker accepts, and what a screen does when its handed-over record is
 * missing. `Probe` widgets write to one shared log, so the order of disposal across a whole tree
 * can be compared as a single list. The screen tests bind their own small route registry to the
 * platform's page stack, then compare the open routes, the toasts and the screens shown.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '../test-app.ts'
import type { AppContext } from './context.ts'
import { INPUT_LOST_TEXT, Page, Widget } from './page.ts'

/** A widget that logs what happens to it and may own children of its own. */
class Probe extends Widget<{ name: string; log: string[] }, { heard: string[] }> {
  protected initialState() {
    return { heard: [] as string[] }
  }

  /** Children it creates and owns. */
  make(...names: string[]): Probe[] {
    // Children get the very same `log` array as their parent, not one each; that is what makes the
    // order across generations visible.
    return names.map((name) => this.own(new Probe(this.ctx, { name, log: this.props.log })))
  }

  remove(child: Probe): void {
    this.drop(child)
  }

  hear(): void {
    this.listen('uPicCropper', (path) => this.state.heard.push(path))
    this.after(1000, () => this.state.heard.push('timer'))
  }

  /**
   * Logs before calling `super.dispose()`, so an owner's name comes ahead of its children's. The
   * `disposed` check is needed because a repeated call still enters this override, although the
   * base then does nothing.
   */
  override dispose(): void {
    if (!this.disposed) this.props.log.push(`dispose ${this.props.name}`)
    super.dispose()
  }
}

async function probe(): Promise<{ ctx: AppContext; root: Probe; log: string[]; advance(ms: number): void }> {
  const { ctx, platform } = await startTestApp()
  const log: string[] = []
  return {
    ctx,
    root: new Probe(ctx, { name: 'root', log }),
    log,
    advance: (ms) => platform.clock.advanceSync(ms),
  }
}

describe('owned widgets', () => {
  it('are disposed with their owner, newest first and each once, children of children too', async () => {
    const { root, log } = await probe()
    const [a] = root.make('a', 'b')
    a.make('a1')
    root.dispose()
    root.dispose()
    // Root logs first, then its set is walked in reverse: b, then a, which in turn disposes a1.
    // The second `root.dispose()` adds nothing.
    expect(log).toEqual(['dispose root', 'dispose b', 'dispose a', 'dispose a1'])
  })

  it('can be dropped before their owner ends, and are not disposed again with it', async () => {
    const { root, log } = await probe()
    const [a, b] = root.make('a', 'b')
    root.remove(a)
    expect(log).toEqual(['dispose a'])
    // The first `remove` took `a` out of the owner's set, so this one finds nothing to delete and
    // does not call `dispose` again.
    root.remove(a)
    root.dispose()
    expect(log).toEqual(['dispose a', 'dispose root', 'dispose b'])
    expect(b.state.heard).toEqual([])
  })

  it("lose their event subscriptions and timers with the owner's disposal", async () => {
    const { ctx, root, advance } = await probe()
    const [child] = root.make('child')
    child.hear()
    ctx.platform.events.emit('uPicCropper', '_doc/a.jpg')
    root.dispose()
    ctx.platform.events.emit('uPicCropper', '_doc/b.jpg')
    // 2000 ms is past the 1000 ms timer set in `hear()`, so a timer that outlived its owner would
    // add "timer" to `heard`.
    advance(2000)
    expect(child.state.heard).toEqual(['_doc/a.jpg'])
  })
})

describe('app events', () => {
  // The three marked calls are judged by the type checker: each marker is itself an error if the
  // line below it compiles. They also run, but none adds to `heard`, because no listener here
  // hears the two emits and `updateUserInfo` is never raised.
  it('take only the names of the map, each with its own arguments', async () => {
    const { ctx } = await startTestApp()
    const heard: unknown[] = []
    ctx.platform.events.on('appLoginOut', (notice) => heard.push(notice?.msg))
    ctx.platform.events.emit('appLoginOut', { msg: '用户退出登录了' })
    ctx.platform.events.emit('appLoginOut')
    // @ts-expect-error an event the map does not name
    ctx.platform.events.emit('appLogout')
    // @ts-expect-error a payload of the wrong type
    ctx.platform.events.emit('uPicCropper', 5)
    // @ts-expect-error a listener expecting another payload
    ctx.platform.events.on('updateUserInfo', (path: string) => heard.push(path))
    // The second entry is undefined because that event was emitted without a notice.
    expect(heard).toEqual(['用户退出登录了', undefined])
  })
})

/** A screen that reads the record a list screen handed over under "handedRecord". */
class HandedRecord extends Page<{ record: { Name: string } | undefined }> {
  protected data() {
    return { record: undefined as { Name: string } | undefined }
  }
  onLoad(): void {
    this.state.record = this.handedOver<{ Name: string }>('handedRecord')
  }
}

class Plain extends Page {
  protected data() {
    return {}
  }
}

const routes = [
  { path: '/tab/first', tab: 0 },
  { path: '/p/list' },
  { path: '/p/record' },
  { path: '/p/above' },
]

/** The app with a registry of test screens: a tab, a list, the record screen and one above it. */
async function setup() {
  // Leaves the stack at tab, then list, so a test that opens the record screen has a screen to
  // fall back to.
  const app = await startTestApp()
  const { platform, ctx } = app
  const shown: string[] = []
  platform.stack.bind({
    resolve: (path) => routes.find((route) => route.path === path),
    async create(route) {
      const page = route.path === '/p/record' ? new HandedRecord(ctx) : new Plain(ctx)
      // Replaces the hook on the instance, so each time the stack shows a screen its route is
      // recorded.
      page.onShow = () => void shown.push(route.path)
      return page
    },
  })
  await platform.stack.reLaunch('/tab/first')
  await platform.stack.navigateTo('/p/list')
  // Empties the array in place, since the `onShow` closures hold this same array; what follows
  // comes only from the test's own steps.
  shown.length = 0
  return { ...app, shown, routes: () => platform.stack.pages.map((entry) => entry.route) }
}

describe('a screen whose input is gone', () => {
  // The empty list matters because `handedOver` treats only undefined and null as lost; other
  // values, however empty, are handed on.
  it.each([
    ['a record', { Name: '张三' }],
    ['an empty list', []],
  ])('reads the handed-over record when it is there (%s)', async (_, record) => {
    const { platform, routes } = await setup()
    platform.storage.set('handedRecord', record)
    await platform.stack.navigateTo('/p/record')
    await platform.settle()
    expect(routes()).toEqual(['/tab/first', '/p/list', '/p/record'])
    expect((platform.stack.top()!.page as HandedRecord).state.record).toEqual(record)
    expect(platform.toasts()).toEqual([])
  })

  it.each([
    ['absent', undefined],
    ['stored as null', null],
    ['not readable', 'broken'],
  ])('goes back with "页面信息已失效" when the record is %s', async (_, stored) => {
    const { platform, shown, routes } = await setup()
    // "broken" is only a marker: the text written through `raw` is not valid JSON, and reading it
    // must count as having no record. The absent case writes nothing at all.
    if (stored === 'broken') platform.storage.raw.set('handedRecord', '{no json')
    else if (stored === null) platform.storage.set('handedRecord', null)
    await platform.stack.navigateTo('/p/record')
    // `inputLost()` closes the screen in a later microtask, so the stack has its final shape only
    // after settling.
    await platform.settle()
    expect(platform.toasts()).toEqual([INPUT_LOST_TEXT])
    expect(routes()).toEqual(['/tab/first', '/p/list'])
    // The screen below is shown again, as after going back.
    expect(shown.at(-1)).toBe('/p/list')
  })

  it('closes the screens above it too, and nothing when it is already closed', async () => {
    const { platform, routes } = await setup()
    platform.storage.set('handedRecord', { Name: '张三' })
    await platform.stack.navigateTo('/p/record')
    // Taken while the record screen is still on top; after the next navigation `top()` would give
    // the screen above it.
    const record = platform.stack.top()!.page as HandedRecord
    await platform.stack.navigateTo('/p/above')
    record.inputLost()
    await platform.settle()
    expect(routes()).toEqual(['/tab/first', '/p/list'])
    // The record screen has left the stack by now, so closing from it must not take the list or
    // the tab with it.
    record.inputLost()
    await platform.settle()
    expect(routes()).toEqual(['/tab/first', '/p/list'])
  })
})
