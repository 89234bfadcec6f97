// Changes of who is in a consultation, made inside the transaction that changes the team: the
// consultation opens or closes with it, and every device of everyone concerned hears of it when the
// transaction commits.
import type { Transaction } from '../db/database.ts'
import { createRepositories } from '../db/repositories.ts'
import { announceMembership } from './notices.ts'

/** The patient joined the team: their consultation opens (or reopens), and its people hear of it. */
export async function patientJoined(tx: Transaction, teamId: number, patientId: number, now = Date.now()) {
  const { consultations } = createRepositories(tx)
  const consultation = await consultations.open(teamId, patientId, now)
  if (!consultation.opened) return consultation.id
  const people = [...(await consultations.teamDoctors(teamId)), await consultations.patientImUser(patientId)]
  for (const user of people) await announceMembership(tx, 'direct_joined', user, consultation.id)
  return consultation.id
}

/** The patient left the team: the consultation closes; its doctors see it deleted, the patient removed. */
export async function patientRemoved(tx: Transaction, teamId: number, patientId: number, now = Date.now()) {
  const { consultations } = createRepositories(tx)
  const closed = await consultations.close(teamId, patientId, now)
  if (!closed) return
  for (const doctor of await consultations.teamDoctors(teamId))
    await announceMembership(tx, 'deleteGroupChat', doctor, closed.id)
  await announceMembership(tx, 'removedFromGroup', await consultations.patientImUser(patientId), closed.id)
}

/**
 * A doctor joined the team: he is in each of its consultations. What was said before he came counts as
 * read by him, so a long history does not greet him as unread news.
 */
export async function doctorJoined(tx: Transaction, teamId: number, doctorId: number) {
  const repos = createRepositories(tx)
  const doctor = await repos.doctors.findById(doctorId)
  if (!doctor) return
  for (const { id } of await repos.consultations.ofTeam(teamId)) {
    const last = await repos.imMessages.lastSeq(id)
    if (last) await repos.imMessages.markRead(doctor.imUserName, id, last)
    await announceMembership(tx, 'direct_joined', doctor.imUserName, id)
  }
}

/** A doctor left the team or was removed: he is in none of its consultations any more. */
export async function doctorLeft(tx: Transaction, teamId: number, doctorId: number) {
  const repos = createRepositories(tx)
  const doctor = await repos.doctors.findById(doctorId)
  if (!doctor) return
  for (const { id } of await repos.consultations.ofTeam(teamId))
    await announceMembership(tx, 'removedFromGroup', doctor.imUserName, id)
}
