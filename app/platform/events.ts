// A named event channel; handlers run in the order they subscribed, before emit returns.
import type { EventChannel, EventMap, EventName, Listener } from './index.ts'

export class Events<M extends EventMap<M>> implements EventChannel<M> {
  /**
   * Lists are created on the first subscription to a name; a listener added twice is called twice.
   */
  private readonly handlers: { [K in keyof M]?: Array<Listener<M[K]>> } = {}

  on<K extends EventName<M>>(name: K, listener: Listener<M[K]>): void {
    const list = this.handlers[name] ?? []
    list.push(listener)
    this.handlers[name] = list
  }

  /**
   * Without a listener the whole name is cleared; with one, only its first occurrence goes.
   */
  off<K extends EventName<M>>(name: K, listener?: Listener<M[K]>): void {
    if (!listener) {
      delete this.handlers[name]
      return
    }
    const list = this.handlers[name]
    if (!list) return
    const at = list.indexOf(listener)
    if (at >= 0) list.splice(at, 1)
  }

  once<K extends EventName<M>>(name: K, listener: Listener<M[K]>): void {
    const wrapper: Listener<M[K]> = (...args) => {
      // Unsubscribing comes first, so a listener that emits the same name again is not called a
      // second time.
      this.off(name, wrapper)
      listener(...args)
    }
    this.on(name, wrapper)
  }

  emit<K extends EventName<M>>(name: K, ...args: M[K]): void {
    // Loops over a copy, so listeners that subscribe or leave during the call do not shift it.
    for (const listener of [...(this.handlers[name] ?? [])]) listener(...args)
  }
}
