// A long press: a finger resting on a control. The timer makes it work everywhere (iOS gives a page
// no context menu event for a touch, a mouse none for holding); Android's own long-press menu comes
// earlier and acts at once. The tap that ends a long press does nothing.
import type { Disposable } from './page.ts'
import type { TimerId, Timers } from '../platform/index.ts'

/** How long a finger rests on a control before it counts as a long press. */
export const LONG_PRESS_MS = 600

export class LongPress implements Disposable {
  private timer: TimerId | undefined
  /** The press under way: its action runs once, by the timer or by the context menu. */
  private action: (() => void) | undefined
  /** The current press became a long press: the tap that ends it is ignored. */
  private pressedLong = false

  constructor(private readonly timers: Timers) {}

  /** A finger comes down; `action` runs if it stays. */
  press(action: () => void): void {
    this.release()
    this.pressedLong = false
    this.action = action
    this.timer = this.timers.setTimeout(() => this.fire(), LONG_PRESS_MS)
  }

  /** The device's long-press menu: the press counts as long now. */
  fire(): void {
    const action = this.action
    this.release()
    if (!action) return
    this.pressedLong = true
    action()
  }

  /** The finger lifts or slides away before the press was long. */
  release(): void {
    this.timers.clearTimeout(this.timer)
    this.timer = undefined
    this.action = undefined
  }

  /** True for the tap that ends a long press, which is then spent. */
  endsLongPress(): boolean {
    const was = this.pressedLong
    this.pressedLong = false
    return was
  }

  dispose(): void {
    this.release()
  }
}
