// The IM service's messages, per group in sequence, with each device's cursor, each member's read
// position and the latest receipt he gave each sender. Positions and receipts only move forward: the SQL
// keeps the larger of the stored and the new value.
import type { Content, MessageExt } from '../../core/im-protocol.ts'
import type { Queryable } from './database.ts'

export interface StoredMessage {
  group: string
  seq: number
  id: string
  sender: string
  content: Content
  ext: MessageExt
  sentAt: number
}

export interface NewMessage {
  group: string
  id: string
  sender: string
  content: Content
  ext: MessageExt
}

/** The latest message of a sender that a member said he read. */
export interface Receipt {
  group: string
  reader: string
  /** The sender's id of that message. */
  id: string
}

export interface Cursor {
  group: string
  seq: number
  /** Messages up to here are this device's history fill. */
  historyUntil: number
}

interface MessageRow {
  group: string
  seq: number | string
  id: string
  sender: string
  content: string
  ext: string
  sentAt: number | string
}

const MESSAGE_COLUMNS = `group_id AS "group", seq, id, sender, content, ext, sent_at AS "sentAt"`

function message(row: MessageRow): StoredMessage {
  return {
    group: row.group,
    seq: Number(row.seq),
    id: row.id,
    sender: row.sender,
    content: JSON.parse(row.content) as Content,
    ext: JSON.parse(row.ext) as MessageExt,
    sentAt: Number(row.sentAt),
  }
}

export function imMessagesRepository(db: Queryable) {
  const readPosition = async (user: string, group: string): Promise<number> => {
    const row = await db.one<{ seq: number }>(
      'SELECT seq FROM im_read_positions WHERE im_user_name = ? AND group_id = ?',
      [user, group],
    )
    return row ? Number(row.seq) : 0
  }

  return {
    /** The message a sender sent under this id, if any. */
    async findSent(sender: string, id: string): Promise<StoredMessage | undefined> {
      const row = await db.one<MessageRow>(
        `SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE sender = ? AND id = ?`,
        [sender, id],
      )
      return row && message(row)
    },

    async find(group: string, seq: number): Promise<StoredMessage | undefined> {
      const row = await db.one<MessageRow>(
        `SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE group_id = ? AND seq = ?`,
        [group, seq],
      )
      return row && message(row)
    },

    /**
     * Stores a message under its group's next sequence number and counts it as read by its sender.
     * Run it in a transaction, after `findSent` found no message of that sender and id.
     */
    async append(next: NewMessage, now: number): Promise<StoredMessage> {
      const row = await db.one<{ seq: number }>(
        `INSERT INTO im_groups (id, last_seq, last_at) VALUES (?, 1, ?)
         ON CONFLICT (id) DO UPDATE SET last_seq = im_groups.last_seq + 1, last_at = excluded.last_at
         RETURNING last_seq AS seq`,
        [next.group, now],
      )
      const seq = Number(row!.seq)
      await db.run(
        `INSERT INTO im_messages (group_id, seq, id, sender, content, ext, sent_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [next.group, seq, next.id, next.sender, JSON.stringify(next.content), JSON.stringify(next.ext), now],
      )
      await this.markRead(next.sender, next.group, seq)
      return { ...next, seq, sentAt: now }
    },

    /** The group's messages after `seq`, oldest first. */
    async after(group: string, seq: number, limit: number): Promise<StoredMessage[]> {
      const rows = await db.all<MessageRow>(
        `SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE group_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
        [group, seq, limit],
      )
      return rows.map(message)
    },

    /** The group's last sequence number (0 before its first message). */
    async lastSeq(group: string): Promise<number> {
      const row = await db.one<{ seq: number }>('SELECT last_seq AS seq FROM im_groups WHERE id = ?', [group])
      return row ? Number(row.seq) : 0
    },

    readPosition,

    async markRead(user: string, group: string, seq: number): Promise<void> {
      await db.run(
        `INSERT INTO im_read_positions (im_user_name, group_id, seq) VALUES (?, ?, ?)
         ON CONFLICT (im_user_name, group_id) DO UPDATE
         SET seq = CASE WHEN excluded.seq > im_read_positions.seq THEN excluded.seq ELSE im_read_positions.seq END`,
        [user, group, seq],
      )
    },

    /** The reader said he read the message: kept as the latest of its sender's that he read. */
    async recordReceipt(reader: string, message: StoredMessage): Promise<void> {
      await db.run(
        `INSERT INTO im_receipts (sender, group_id, reader, seq) VALUES (?, ?, ?, ?)
         ON CONFLICT (sender, group_id, reader) DO UPDATE
         SET seq = CASE WHEN excluded.seq > im_receipts.seq THEN excluded.seq ELSE im_receipts.seq END`,
        [message.sender, message.group, reader, message.seq],
      )
    },

    /** For each group and member, the latest of the sender's messages that member said he read. */
    receiptsFor(sender: string): Promise<readonly Receipt[]> {
      return db.all<Receipt>(
        `SELECT r.group_id AS "group", r.reader, m.id FROM im_receipts r
         JOIN im_messages m ON m.group_id = r.group_id AND m.seq = r.seq
         WHERE r.sender = ?`,
        [sender],
      )
    },

    /**
     * The device's cursors in these groups. A group the device has none in gets one: its history fill
     * is the last `history` messages up to the user's read position, after which messages are new.
     */
    async cursors(
      user: string,
      device: string,
      groups: readonly string[],
      history: number,
    ): Promise<Cursor[]> {
      const known = new Map<string, Cursor>()
      const rows = await db.all<{ group: string; seq: number; historyUntil: number }>(
        `SELECT group_id AS "group", seq, history_until AS "historyUntil" FROM im_cursors
         WHERE im_user_name = ? AND device = ?`,
        [user, device],
      )
      for (const row of rows)
        known.set(row.group, {
          group: row.group,
          seq: Number(row.seq),
          historyUntil: Number(row.historyUntil),
        })
      const cursors: Cursor[] = []
      for (const group of groups) {
        let cursor = known.get(group)
        if (!cursor) {
          const read = await readPosition(user, group)
          cursor = { group, seq: Math.max(0, read - history), historyUntil: read }
          await db.run(
            `INSERT INTO im_cursors (im_user_name, device, group_id, seq, history_until) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (im_user_name, device, group_id) DO NOTHING`,
            [user, device, group, cursor.seq, cursor.historyUntil],
          )
        }
        cursors.push(cursor)
      }
      return cursors
    },

    async moveCursor(user: string, device: string, group: string, seq: number): Promise<void> {
      await db.run(
        'UPDATE im_cursors SET seq = ? WHERE im_user_name = ? AND device = ? AND group_id = ? AND seq < ?',
        [seq, user, device, group, seq],
      )
    },
  }
}
