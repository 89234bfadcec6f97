// The service pages' content (documents, questions, contacts) and the doctors' feedback.
import type { Queryable } from './database.ts'

/**
 * The union is checked at compile time only, so a key taken from a request must be narrowed before
 * it gets here.
 */
export type DocumentKey = 'privacy' | 'agreement' | 'about'

export interface Question {
  question: string
  answer: string
}

export interface ServiceContact {
  name: string
  phone: string
}

/**
 * Given a transaction instead of the database, the writes commit or roll back with the rest of its
 * work.
 */
export function serviceContentRepository(db: Queryable) {
  return {
    /** The document's text; "" when there is none. */
    async document(key: DocumentKey): Promise<string> {
      const row = await db.one<{ body: string }>('SELECT body FROM documents WHERE key = ?', [key])
      // A missing row and a stored empty body look the same to the caller.
      return row?.body ?? ''
    },

    async setDocument(key: DocumentKey, body: string): Promise<void> {
      // The conflict clause makes a second call for a key replace its text; it needs `key` to be
      // unique in the table.
      await db.run(
        'INSERT INTO documents (key, body) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET body = excluded.body',
        [key, body],
      )
    },

    questions(): Promise<readonly Question[]> {
      // `id` breaks ties: of two questions at position 1 with ids 4 and 7, 4 comes first.
      return db.all<Question>('SELECT question, answer FROM questions ORDER BY position, id')
    },

    async addQuestion(position: number, question: Question): Promise<void> {
      // Other rows keep their positions, so inserting in the middle does not shift later ones.
      await db.run('INSERT INTO questions (position, question, answer) VALUES (?, ?, ?)', [
        position,
        question.question,
        question.answer,
      ])
    },

    contacts(): Promise<readonly ServiceContact[]> {
      // On SQLite this may be a remembered, frozen array shared between callers: copy it before
      // sorting or changing it.
      return db.all<ServiceContact>('SELECT name, phone FROM service_contacts ORDER BY position, id')
    },

    async addContact(position: number, contact: ServiceContact): Promise<void> {
      await db.run('INSERT INTO service_contacts (position, name, phone) VALUES (?, ?, ?)', [
        position,
        contact.name,
        contact.phone,
      ])
    },

    async addFeedback(doctorId: number, idea: string, problem: string, now: number): Promise<void> {
      await db.run('INSERT INTO feedback (doctor_id, idea, problem, created_at) VALUES (?, ?, ?, ?)', [
        doctorId,
        idea,
        problem,
        now,
      ])
    },
  }
}
