// Notices between server processes: a transaction that stores something publishes a small notice
// (`tx.notify(channel, payload)`), and after its commit every process's subscribers of that channel
// get the payload. A notice says only what changed (a group id and its newest sequence, say); the
// subscriber reads the rows themselves from the database, so a notice is small and may be missed
// without loss: whenever a process may have missed some, its subscribers are told to catch up
// (`reconnected`) and read what was stored since the last sequence they know.
//
// Subscribe first, then read the stored state: a notice committed after `subscribe` resolved is
// delivered. Notices arrive in commit order, none from a transaction that rolled back.
//
// On SQLite (one process) notices go straight to this process's subscribers after the commit. On
// PostgreSQL they travel through the database (`pg_notify` in the storing transaction, one listening
// connection per process).

export interface FanoutListener {
  /** A notice of a committed transaction, of this process or another. */
  notice(payload: string): void
  /**
   * Notices may have been missed (the listening connection was lost and listens again): read what
   * was stored since the last notice seen.
   */
  reconnected(): void
}

export interface Notifier {
  /** Publishes a notice on the channel when the transaction commits. */
  notify(channel: string, payload: string): Promise<void>
}

export interface Fanout {
  /** Listens to the channel; resolves once notices are sure to arrive, with the way to stop. */
  subscribe(channel: string, listener: FanoutListener): Promise<() => void>
}

/** PostgreSQL drops a notice of 8000 bytes or more. */
export const MAX_PAYLOAD_BYTES = 7999
const CHANNEL = /^[a-z][a-z0-9_]{0,62}$/

/** Throws unless the channel is a plain lower-case name and the payload fits a notice. */
export function checkNotice(channel: string, payload?: string): void {
  if (!CHANNEL.test(channel)) {
    throw new Error(`Notice channel "${channel}": use up to 63 lower-case letters, digits and _`)
  }
  if (payload !== undefined && Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
    throw new Error(`Notice on ${channel}: the payload is over ${MAX_PAYLOAD_BYTES} bytes`)
  }
}

function report(channel: string, error: unknown): void {
  console.error(`A subscriber of ${channel} failed:`, error)
}

/** This process's subscribers by channel; both databases deliver through it. */
export class Subscribers {
  private readonly byChannel = new Map<string, Set<FanoutListener>>()

  /** Adds the listener; `first` is true when it is the channel's first one. */
  add(channel: string, listener: FanoutListener): { first: boolean } {
    checkNotice(channel)
    let listeners = this.byChannel.get(channel)
    const first = !listeners
    if (!listeners) {
      listeners = new Set()
      this.byChannel.set(channel, listeners)
    }
    listeners.add(listener)
    return { first }
  }

  /** Removes the listener; `last` is true when the channel has none left. */
  remove(channel: string, listener: FanoutListener): { last: boolean } {
    const listeners = this.byChannel.get(channel)
    if (!listeners?.delete(listener)) return { last: false }
    if (listeners.size) return { last: false }
    this.byChannel.delete(channel)
    return { last: true }
  }

  channels(): string[] {
    return [...this.byChannel.keys()]
  }

  /** Hands a notice to the channel's listeners; one failing listener does not stop the others. */
  deliver(channel: string, payload: string): void {
    for (const listener of [...(this.byChannel.get(channel) ?? [])]) {
      try {
        listener.notice(payload)
      } catch (error) {
        report(channel, error)
      }
    }
  }

  /** Tells every listener that notices may have been missed. */
  reconnected(): void {
    for (const [channel, listeners] of this.byChannel) {
      for (const listener of [...listeners]) {
        try {
          listener.reconnected()
        } catch (error) {
          report(channel, error)
        }
      }
    }
  }
}

/** The fan-out of one process on its own: notices published here reach only its subscribers. */
export class LocalFanout implements Fanout {
  readonly subscribers = new Subscribers()

  async subscribe(channel: string, listener: FanoutListener): Promise<() => void> {
    this.subscribers.add(channel, listener)
    return () => void this.subscribers.remove(channel, listener)
  }

  /** Delivers a committed transaction's notices, in order, after the committing call has returned. */
  deliverLater(notices: readonly { channel: string; payload: string }[]): void {
    if (!notices.length) return
    setImmediate(() => {
      for (const { channel, payload } of notices) this.subscribers.deliver(channel, payload)
    })
  }
}
