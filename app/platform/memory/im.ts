// The IM double: the client's contract without a service. Tests push notices to the app's listener,
// script the outcome of each send and the joined groups, and read the log of what the app asked for.
// The message store and the dispatcher are the real ones.
import type { ImEvents } from '../../events.ts'
import type { EventChannel, Timers } from '../index.ts'
import { MessageStore } from '../im/message-store.ts'
import type {
  GroupEntry,
  ImClient,
  ImListener,
  ImOpenOptions,
  ImPlatform,
  OutgoingImage,
  OutgoingMessage,
  OutgoingText,
} from '../im/types.ts'
import type { Storage } from '../index.ts'

export type ImCall =
  | { call: 'open'; options: ImOpenOptions }
  | { call: 'close' }
  | { call: 'send'; message: OutgoingMessage }
  | { call: 'getGroup'; limit: number }

/** What a send's outcome is: reported at once (after the call), or held until `release`. */
export type SendOutcome = 'success' | 'fail' | 'hold'

export class ImDouble implements ImClient {
  readonly log: ImCall[] = []
  listener: ImListener = {}
  token = 'double-access-token'
  /** The joined groups the next listings answer, or "fail" for a failed listing. */
  groups: GroupEntry[] | 'fail' = []
  /** Outcomes of the next text and image sends, in turn; "success" when none is left. */
  readonly outcomes: SendOutcome[] = []
  private readonly held = new Map<string, OutgoingText | OutgoingImage>()
  private nextId = 1

  constructor(
    private readonly timers: Timers,
    private readonly dispatcher: EventChannel<ImEvents>,
  ) {}

  open(options: ImOpenOptions): void {
    this.log.push({ call: 'open', options: { ...options } })
  }

  close(): void {
    this.log.push({ call: 'close' })
  }

  listen(listener: ImListener): void {
    this.listener = listener
  }

  getUniqueId(): string {
    return `msg${String(this.nextId++).padStart(12, '0')}`
  }

  send(message: OutgoingMessage): void {
    this.log.push({ call: 'send', message })
    if (message.type === 'read') return
    const outcome = this.outcomes.shift() ?? 'success'
    if (outcome === 'hold') this.held.set(message.id, message)
    else this.timers.setTimeout(() => this.report(message, outcome), 0)
  }

  /** Reports a held send's outcome now. */
  release(id: string, outcome: 'success' | 'fail'): void {
    const message = this.held.get(id)
    if (!message) throw new Error(`no send ${id} is held`)
    this.held.delete(id)
    this.report(message, outcome)
  }

  getGroup(options: { limit: number; success(groups: GroupEntry[]): void; error?(): void }): void {
    this.log.push({ call: 'getGroup', limit: options.limit })
    const groups = this.groups
    this.timers.setTimeout(() => {
      if (groups === 'fail') options.error?.()
      else options.success(groups.slice(0, Math.min(options.limit, 100)))
    }, 0)
  }

  /** Tells the app's listener of a notice, as the service's client would. */
  notice<K extends keyof ImListener>(name: K, ...args: Parameters<NonNullable<ImListener[K]>>): void {
    const callback = this.listener[name] as ((...a: unknown[]) => void) | undefined
    callback?.(...args)
  }

  /** The logged calls of one kind. */
  calls<C extends ImCall['call']>(call: C): Extract<ImCall, { call: C }>[] {
    return this.log.filter((entry): entry is Extract<ImCall, { call: C }> => entry.call === call)
  }

  /** The messages sent so far (texts, images and read receipts). */
  sent(): OutgoingMessage[] {
    return this.calls('send').map((entry) => entry.message)
  }

  private report(message: OutgoingText | OutgoingImage, outcome: 'success' | 'fail'): void {
    if (outcome === 'success') return message.success?.(message.id)
    message.fail?.(message.id)
    this.dispatcher.emit('em.error.sendMsgErr', { data: { mid: message.id } })
  }
}

export function memoryIm(deps: {
  storage: Storage
  timers: Timers
  dispatcher: EventChannel<ImEvents>
}): ImPlatform & {
  client: ImDouble
} {
  return {
    client: new ImDouble(deps.timers, deps.dispatcher),
    store: new MessageStore(deps),
    dispatcher: deps.dispatcher,
  }
}
