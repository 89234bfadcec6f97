// Ending sessions: the rows go, and the IM service closes the connections they signed in (in every
// server process, once the transaction commits).
import type { Transaction } from '../db/database.ts'
import { createRepositories } from '../db/repositories.ts'
import { announceSessionsEnded } from '../im/notices.ts'

/** Ends the doctor's sessions, all of them or all but one (the one a change was made in). */
export async function endSessions(tx: Transaction, doctorId: number, keepTokenHash?: string): Promise<void> {
  await createRepositories(tx).sessions.deleteForDoctor(doctorId, keepTokenHash)
  await announceSessionsEnded(tx)
}
