// What the IM service tells every server process, through the database's fan-out: small notices
// naming what changed, never the data itself. A process that missed notices reads the rows.
import type { PresenceType } from '../../core/im-protocol.ts'
import type { Notifier } from '../db/fanout.ts'

export const IM_CHANNEL = 'im'

export type ImNotice =
  /** A message was stored in group `g` under sequence `s`. */
  | { kind: 'msg'; g: string; s: number }
  /** `reader` read message `s` of group `g`. */
  | { kind: 'read'; g: string; s: number; reader: string }
  /** The IM user `user` joined group `g`, or left it (or it was closed). */
  | { kind: 'member'; type: PresenceType; user: string; g: string }

/** Publishes the notice when the transaction commits. */
export function publish(tx: Notifier, notice: ImNotice): Promise<void> {
  return tx.notify(IM_CHANNEL, JSON.stringify(notice))
}

/** Tells the user's devices, wherever connected, that he joined or left a group. */
export function announceMembership(
  tx: Notifier,
  type: PresenceType,
  user: string,
  group: string,
): Promise<void> {
  return publish(tx, { kind: 'member', type, user, g: group })
}
