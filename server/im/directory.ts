// Who is in which IM group: the one question the IM service asks of the rest of the backend.
import type { GroupEntry } from '../../core/im-protocol.ts'

export interface GroupDirectory {
  /** Whether the IM user is a member of the group now. */
  isMember(group: string, user: string): Promise<boolean>
  /** Every group the IM user is a member of now. */
  groupsOf(user: string): Promise<string[]>
  /** The user's groups, most recently active first, at most `limit`. */
  joined(user: string, limit: number): Promise<GroupEntry[]>
}
