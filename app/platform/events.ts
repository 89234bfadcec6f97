// A named event channel; handlers run in the order they subscribed, before emit returns.
import type { EventChannel, Listener } from './index.ts'

export class Events implements EventChannel {
  private readonly handlers = new Map<string, Listener[]>()

  on(name: string, listener: Listener): void {
    const list = this.handlers.get(name) ?? []
    list.push(listener)
    this.handlers.set(name, list)
  }

  off(name: string, listener?: Listener): void {
    if (!listener) {
      this.handlers.delete(name)
      return
    }
    const list = this.handlers.get(name)
    if (!list) return
    const at = list.indexOf(listener)
    if (at >= 0) list.splice(at, 1)
  }

  once(name: string, listener: Listener): void {
    const wrapper: Listener = (payload) => {
      this.off(name, wrapper)
      listener(payload)
    }
    this.on(name, wrapper)
  }

  emit(name: string, payload?: unknown): void {
    for (const listener of [...(this.handlers.get(name) ?? [])]) listener(payload)
  }
}
