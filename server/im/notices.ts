// What the IM service tells every server process: small notices naming what changed, never the data
// itself (the database holds that; a process that missed a notice reads it from there).
import type { PresenceType } from '../../shared/im-protocol.ts'

export type ImNotice =
  /** A message was stored in group `g` under sequence `s`. */
  | { kind: 'msg'; g: string; s: number }
  /** `reader` read message `s` of group `g`. */
  | { kind: 'read'; g: string; s: number; reader: string }
  /** The IM user `user` joined group `g`, or left it (or it was closed). */
  | { kind: 'member'; type: PresenceType; user: string; g: string }
  /** Sessions ended somewhere: connections check their credentials again. */
  | { kind: 'credentials' }

export interface NoticeBus {
  /** Tells every process, this one included, once the caller's writes are committed. */
  publish(notice: ImNotice): void
  subscribe(listener: (notice: ImNotice) => void): void
}

/** One process: a notice reaches this process's service and nothing else. */
export function inProcessBus(): NoticeBus {
  const listeners: Array<(notice: ImNotice) => void> = []
  return {
    publish(notice) {
      // After the current turn, as a notice from another process would arrive.
      queueMicrotask(() => {
        for (const listener of listeners) listener(notice)
      })
    },
    subscribe(listener) {
      listeners.push(listener)
    },
  }
}
