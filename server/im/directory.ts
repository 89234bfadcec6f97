// Who is in which IM group: the one question the IM service asks of the rest of the backend, answered
// from the consultations (a team's doctors and, while it is open, the patient).
import type { GroupEntry } from '../../core/im-protocol.ts'
import type { Queryable } from '../db/database.ts'
import { consultationsRepository } from '../db/consultations.ts'

export interface GroupDirectory {
  /** Whether the IM user is a member of the group now. */
  isMember(group: string, user: string): Promise<boolean>
  /** Every group the IM user is a member of now. */
  groupsOf(user: string): Promise<string[]>
  /** The user's groups, most recently active first, at most `limit`. */
  joined(user: string, limit: number): Promise<readonly GroupEntry[]>
}

export function consultationDirectory(db: Queryable): GroupDirectory {
  return consultationsRepository(db)
}
