import { describe, expect, it } from 'vitest'
import { startTestApp } from '../test-app.ts'
import type { AppContext } from './context.ts'
import { Widget } from './page.ts'

/** A widget that logs what happens to it and may own children of its own. */
class Probe extends Widget<{ name: string; log: string[] }, { heard: string[] }> {
  protected initialState() {
    return { heard: [] as string[] }
  }

  /** Children it creates and owns. */
  make(...names: string[]): Probe[] {
    return names.map((name) => this.own(new Probe(this.ctx, { name, log: this.props.log })))
  }

  remove(child: Probe): void {
    this.drop(child)
  }

  hear(): void {
    this.listen('uPicCropper', (path) => this.state.heard.push(path))
    this.after(1000, () => this.state.heard.push('timer'))
  }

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
    expect(log).toEqual(['dispose root', 'dispose b', 'dispose a', 'dispose a1'])
  })

  it('can be dropped before their owner ends, and are not disposed again with it', async () => {
    const { root, log } = await probe()
    const [a, b] = root.make('a', 'b')
    root.remove(a)
    expect(log).toEqual(['dispose a'])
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
    advance(2000)
    expect(child.state.heard).toEqual(['_doc/a.jpg'])
  })
})

describe('app events', () => {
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
    expect(heard).toEqual(['用户退出登录了', undefined])
  })
})
