// One repository per domain, all over the same handle (the database, or a transaction's handle).
import type { Queryable } from './database.ts'
import { applicationsRepository } from './applications.ts'
import { doctorsRepository } from './doctors.ts'
import { followUpsRepository } from './follow-ups.ts'
import { hospitalsRepository } from './hospitals.ts'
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

export function createRepositories(db: Queryable) {
  return {
    applications: applicationsRepository(db),
    doctors: doctorsRepository(db),
    followUps: followUpsRepository(db),
    hospitals: hospitalsRepository(db),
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

export type Repositories = ReturnType<typeof createRepositories>
