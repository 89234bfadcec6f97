// The message store: turns messages into chat message records and keeps them in the chat caches of
// the persistent storage. One unit, used by the web client and by the test double alike.
//
// Caches, per conversation key (the conversation id followed directly by "myUsername"):
//   key                the unread cache: records not yet shown by an open chat screen, oldest first;
//   "rendered_" + key  the rendered cache: the records shown, the history on this phone.
import type { ImEvents } from '../../events.ts'
import type { ChatRecord } from '../../types.ts'
import type { EventChannel, Storage, Timers } from '../index.ts'
import { splitEmoji } from './emoji.ts'
import type { OutgoingImage, OutgoingText, ReceivedKind, ReceivedMessage } from './types.ts'

export const MY_USERNAME = 'myUsername'
export const RENDERED_PREFIX = 'rendered_'

type RecordType = ChatRecord['msg']['type']

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** A moment as the records write it, in the phone's time zone. */
export function recordTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

function recordType(kind: ReceivedKind): RecordType {
  switch (kind) {
    // Every text is "txt", faces or not: the list's copy and resend take "txt" records.
    case 'text':
    case 'emoji':
      return 'txt'
    case 'picture':
      return 'img'
    case 'command':
      return 'cmd'
    default:
      return kind
  }
}

export class MessageStore {
  constructor(
    private readonly deps: { storage: Storage; dispatcher: EventChannel<ImEvents>; timers: Timers },
  ) {}

  /** The own IM user name, as the last IM sign-in wrote it. */
  private myUsername(): string {
    const name = this.deps.storage.get<string>(MY_USERNAME)
    return typeof name === 'string' ? name : ''
  }

  /** The key of a conversation: its id followed directly by the own user name, case kept. */
  conversationKey(conversationId: string): string {
    return conversationId + this.myUsername()
  }

  /** The conversation a received message belongs to: its group, or the peer one-to-one. */
  private receivedConversation(message: ReceivedMessage): string {
    return message.type === 'chat' && message.to === this.myUsername() ? message.from : message.to
  }

  unread(key: string): ChatRecord[] {
    return list(this.deps.storage.get(key))
  }

  rendered(key: string): ChatRecord[] {
    return list(this.deps.storage.get(RENDERED_PREFIX + key))
  }

  /** Whether the conversation already holds a record of message `id` (shown or not). */
  holds(conversationId: string, id: string): boolean {
    const key = this.conversationKey(conversationId)
    const has = (records: ChatRecord[]) => records.some((record) => record.mid.includes(id))
    return has(this.unread(key)) || has(this.rendered(key))
  }

  /** The record of a received message. The user's own, sent from another of his devices, is "self". */
  receivedRecord(message: ReceivedMessage, kind: ReceivedKind): ChatRecord {
    const pieces = kind === 'text' || kind === 'emoji' ? splitEmoji(message.data ?? '') : undefined
    return {
      mid: message.id,
      info: { from: message.from, to: message.to },
      time: recordTime(message.time ?? this.deps.timers.now()),
      style: message.from === this.myUsername() ? 'self' : '',
      yourname: message.from,
      msg: { type: recordType(kind), data: pieces ?? message.url ?? '', ext: { ...message.ext } },
    }
  }

  /** Appends a received message to its conversation's unread cache and announces it. */
  saveReceived(message: ReceivedMessage, kind: ReceivedKind): ChatRecord {
    const record = this.receivedRecord(message, kind)
    this.append(this.conversationKey(this.receivedConversation(message)), record, kind)
    return record
  }

  /** Appends a message the user sent to its conversation's unread cache and announces it. */
  saveSent(message: OutgoingText | OutgoingImage, kind: 'txt' | 'img'): ChatRecord {
    const pieces = message.type === 'txt' ? splitEmoji(message.msg) : undefined
    const record: ChatRecord = {
      mid: message.id,
      info: { from: message.from, to: message.to },
      time: recordTime(this.deps.timers.now()),
      style: 'self',
      yourname: message.from,
      msg: {
        type: pieces ? 'txt' : 'img',
        data: pieces ?? (message as OutgoingImage).body.url,
        ext: { ...message.ext },
      },
    }
    this.append(this.conversationKey(message.to), record, kind)
    return record
  }

  /** A message of a new device's history: straight into the rendered cache, announced to nobody. */
  saveHistory(message: ReceivedMessage, kind: ReceivedKind): void {
    const key = RENDERED_PREFIX + this.conversationKey(this.receivedConversation(message))
    this.deps.storage.set(key, [...list(this.deps.storage.get(key)), this.receivedRecord(message, kind)])
  }

  private append(key: string, record: ChatRecord, kind: ReceivedKind | 'txt' | 'img'): void {
    this.deps.storage.set(key, [...this.unread(key), record])
    this.deps.dispatcher.emit('newChatMsg', record, kind, [record], key)
  }
}

function list(value: unknown): ChatRecord[] {
  return Array.isArray(value) ? (value as ChatRecord[]) : []
}
