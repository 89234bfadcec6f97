// One repository per domain, all over the same handle (the database, or a transaction's handle).
import type { Queryable } from './database.ts'
import { applicationsRepository } from './applications.ts'
import { chatRepository } from './chat.ts'
import { consultationsRepository } from './consultations.ts'
import { doctorsRepository } from './doctors.ts'
import { followFormsRepository } from './follow-forms.ts'
import { followMaterialRepository } from './follow-material.ts'
import { followUpsRepository } from './follow-ups.ts'
import { hospitalsRepository } from './hospitals.ts'
import { imFilesRepository } from './im-files.ts'
import { imMessagesRepository } from './im-messages.ts'
import { imTokensRepository } from './im-tokens.ts'
import { invitationsRepository } from './invitations.ts'
import { monitoringRepository } from './monitoring.ts'
import { noticesRepository } from './notices.ts'
import { patientsRepository } from './patients.ts'
import { sessionsRepository } from './sessions.ts'
import { signInAttemptsRepository } from './sign-in-attempts.ts'
import { teamMembersRepository } from './team-members.ts'
import { teamsRepository } from './teams.ts'
import { serviceContentRepository } from './service-content.ts'
import { uploadsRepository } from './uploads.ts'
import { verificationCodesRepository } from './verification-codes.ts'

/**
 * Calls every domain's factory with the one `db` handle it is given and returns the results as a
 * single object. Because the handle is fixed when the set is built, all calls made through that
 * set run on the same database or the same transaction. Code inside a transaction therefore needs
 * a set built from the transaction's handle; one built earlier from the database stays bound to
 * the database. `Repositories` is inferred from this return value, so callers such as the seed
 * steps can take the whole set as one typed value.
 */
export function createRepositories(db: Queryable) {
  return {
    applications: applicationsRepository(db),
    chat: chatRepository(db),
    consultations: consultationsRepository(db),
    doctors: doctorsRepository(db),
    followForms: followFormsRepository(db),
    followMaterial: followMaterialRepository(db),
    followUps: followUpsRepository(db),
    hospitals: hospitalsRepository(db),
    imFiles: imFilesRepository(db),
    imMessages: imMessagesRepository(db),
    imTokens: imTokensRepository(db),
    invitations: invitationsRepository(db),
    monitoring: monitoringRepository(db),
    notices: noticesRepository(db),
    patients: patientsRepository(db),
    sessions: sessionsRepository(db),
    signInAttempts: signInAttemptsRepository(db),
    teamMembers: teamMembersRepository(db),
    teams: teamsRepository(db),
    serviceContent: serviceContentRepository(db),
    uploads: uploadsRepository(db),
    verificationCodes: verificationCodesRepository(db),
  }
}

/**
 * Derived from the factory, so a repository added there appears here without a second list to
 * maintain, and a renamed key fails type checking wherever the old one is used.
 */
export type Repositories = ReturnType<typeof createRepositories>
