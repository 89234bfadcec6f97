// A fake clock that tests advance: every timer of the app runs when the test says so.
import type { TimerId, Timers } from '../index.ts'

interface Timer {
  id: number
  at: number
  every: number | undefined
  callback: () => void
}

export class FakeClock implements Timers {
  private time: number
  private nextId = 1
  private readonly timers = new Map<number, Timer>()
  private ticks: Array<() => void> = []

  constructor(start = Date.UTC(2026, 0, 15, 1, 0, 0)) {
    this.time = start
  }

  now(): number {
    return this.time
  }

  setTimeout(callback: () => void, ms: number): TimerId {
    return this.add(callback, ms, undefined)
  }

  setInterval(callback: () => void, ms: number): TimerId {
    return this.add(callback, ms, Math.max(1, ms))
  }

  clearTimeout(id: TimerId | undefined): void {
    if (id !== undefined) this.timers.delete(id)
  }

  clearInterval(id: TimerId | undefined): void {
    this.clearTimeout(id)
  }

  nextTick(callback: () => void): void {
    this.ticks.push(callback)
  }

  /** Number of timers waiting to run. */
  get pending(): number {
    return this.timers.size
  }

  /** Runs the callbacks queued for after the display update; true when there were any. */
  flushTicks(): boolean {
    if (!this.ticks.length) return false
    const due = this.ticks
    this.ticks = []
    for (const callback of due) callback()
    return true
  }

  /** The time of the earliest timer due by `end`, if any. */
  nextAt(end: number): number | undefined {
    let at: number | undefined
    for (const timer of this.timers.values())
      if (timer.at <= end && (at === undefined || timer.at < at)) at = timer.at
    return at
  }

  /** Moves time forward, running each timer that falls due, in order of its time. */
  advanceSync(ms: number): void {
    const end = this.time + ms
    for (;;) {
      const next = [...this.timers.values()]
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!next) break
      this.time = next.at
      if (next.every === undefined) this.timers.delete(next.id)
      else next.at += next.every
      next.callback()
    }
    this.time = end
  }

  private add(callback: () => void, ms: number, every: number | undefined): TimerId {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), every, callback })
    return id
  }
}
