// What the chat widgets share: a conversation's key and caches, the send state of a record in the
// rendered cache, and a text record's whole text.
import type { AppContext } from '../../common/context.ts'
import type { RoomDescriptor } from '../../common/into-room.ts'
import { EMOJI_CODES, faceOf } from '../../platform/im/emoji.ts'
import { RENDERED_PREFIX } from '../../platform/im/message-store.ts'
import type { ChatPiece, ChatRecord, SendState } from '../../types.ts'

type Ctx = Pick<AppContext, 'platform'>

/** A conversation's key: the group (or the peer one-to-one) followed directly by "myUsername". */
export function conversationKey(ctx: Ctx, descriptor: Pick<RoomDescriptor, 'groupId' | 'your'>): string {
  return ctx.platform.im.store.conversationKey(descriptor.groupId || descriptor.your)
}

export function readUnread(ctx: Ctx, key: string): ChatRecord[] {
  return ctx.platform.im.store.unread(key)
}

export function writeUnread(ctx: Ctx, key: string, records: ChatRecord[]): boolean {
  return write(ctx, key, records)
}

export function readRendered(ctx: Ctx, key: string): ChatRecord[] {
  return ctx.platform.im.store.rendered(key)
}

/** False when the history no longer fits the phone's storage: it keeps its old value. */
export function writeRendered(ctx: Ctx, key: string, records: ChatRecord[]): boolean {
  return write(ctx, RENDERED_PREFIX + key, records)
}

/** A cache that no longer fits the phone's storage keeps its old value; the screen goes on. */
function write(ctx: Ctx, key: string, records: ChatRecord[]): boolean {
  try {
    ctx.platform.storage.set(key, records)
    return true
  } catch (error) {
    console.warn(
      `chat cache "${key}" (${records.length} records) not written:`,
      error instanceof Error ? error.message : error,
    )
    return false
  }
}

/**
 * A send's outcome: the first record of message `id` in the rendered cache takes the state, which
 * the open message list shows ("msgChangeLoad"). Answers the records of that message.
 */
export function recordSendState(ctx: Ctx, key: string, id: string, state: SendState): ChatRecord[] {
  const rendered = readRendered(ctx, key)
  const found = rendered.filter((record) => record.mid.includes(id))
  if (found.length) {
    found[0].msg.ext = { ...found[0].msg.ext, load: state }
    writeRendered(ctx, key, rendered)
    ctx.platform.events.emit('msgChangeLoad', id, state)
  }
  return found
}

/** Whether a record is a text: the list draws, copies and resends "txt" and "emoji" records alike. */
export function isTextRecord(record: Pick<ChatRecord, 'msg'>): boolean {
  return record.msg.type === 'txt' || record.msg.type === 'emoji'
}

const CODES = new Map(EMOJI_CODES.map((code) => [faceOf(code)!, code]))

/** The text a text record was written as: its pieces in order, each face as its code again. */
export function wholeText(data: ChatRecord['msg']['data']): string {
  if (!Array.isArray(data)) return ''
  return data
    .map((piece: ChatPiece) => (piece.type === 'emoji' ? (CODES.get(piece.data) ?? '') : piece.data))
    .join('')
}
