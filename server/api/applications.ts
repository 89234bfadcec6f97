// Join applications: patients' applications to a team, doctors' applications to a team, and the
// decisions on them (and on the teams' invitations of doctors). The application and its team always come
// from the database by the application's key; team keys, names and states the app posts are ignored.
import type { FastifyInstance } from 'fastify'
import type { Doctor } from '../db/doctors.ts'
import type { ApplicationRow } from '../db/applications.ts'
import { createRepositories, type Repositories } from '../db/repositories.ts'
import type { Database } from '../db/database.ts'
import { PLAIN_ROLE } from '../db/team-members.ts'
import { doctorJoined, patientJoined } from '../im/membership.ts'
import {
  choice,
  key,
  KEY_DIGITS,
  listSchema,
  ok,
  optional,
  refuse,
  route,
  text,
  type Envelope,
} from './route.ts'
import { ageOn } from './patients.ts'

export const UNKNOWN_TEAM = '团队不存在'
export const UNKNOWN_APPLICATION = '该申请不存在'
export const ALREADY_DECIDED = '该申请已处理'

function applicationRecord(row: ApplicationRow, now: number) {
  return {
    ApplicationId: row.id,
    GroupId: row.teamId,
    Name: row.name,
    UserName: row.userName,
    HeadIconUrl: row.iconUrl,
    Sex: row.sex,
    Age: ageOn(row.birthDate, now),
    AppGroupDesc: row.message,
    AppFupDepartment: row.department,
    IsApplication: row.state,
  }
}

const APPLICATIONS_SCHEMA = listSchema({
  ApplicationId: { type: 'integer' },
  GroupId: { type: 'integer' },
  Name: { type: 'string' },
  UserName: { type: 'string' },
  HeadIconUrl: { type: 'string' },
  Sex: { type: 'string' },
  Age: { type: ['integer', 'string'] },
  AppGroupDesc: { type: 'string' },
  AppFupDepartment: { type: 'string' },
  IsApplication: { type: 'integer' },
})

// An invitation comes back with its `InvitationId`, an application with its `ApplicationId`.
const DECISION_FIELDS = {
  ApplicationId: optional(key('申请')),
  InvitationId: optional(key('邀请')),
  IsApplication: choice('审批结果', [0, 1, 2]),
}

/**
 * Decides an application once. Patients' applications are decided by any member of the team, doctors'
 * by a member with management rights, an invitation by the invited doctor alone, who may refuse with 0.
 * Accepting puts the patient or doctor into the team (a doctor without management rights).
 */
async function decide(
  db: Database,
  doctor: Doctor,
  id: number,
  invitation: boolean,
  decision: 0 | 1 | 2,
): Promise<Envelope> {
  return db.transaction(async (tx) => {
    const repos: Repositories = createRepositories(tx)
    const application = await repos.applications.find(id)
    if (!application || (application.kind === 'invitation') !== invitation) return refuse(UNKNOWN_APPLICATION)
    if (application.kind === 'invitation') {
      if (application.doctorId !== doctor.id) return refuse(UNKNOWN_APPLICATION)
    } else {
      const membership = await repos.teamMembers.find(application.teamId, doctor.id)
      if (!membership) return refuse(UNKNOWN_APPLICATION)
      if (application.kind === 'doctor' && membership.roleCode === PLAIN_ROLE)
        return refuse('您没有审批该申请的权限')
    }
    const state = decision === 0 && application.kind === 'invitation' ? 2 : decision
    if (state === 0) return refuse('请选择接受或拒绝')
    if (application.state !== 0 || !(await repos.applications.decide(id, state, doctor.id))) {
      return refuse(ALREADY_DECIDED)
    }
    if (state === 1) {
      if (application.patientId !== null) {
        await repos.patients.addToTeam(application.teamId, application.patientId)
        await patientJoined(tx, application.teamId, application.patientId)
      } else {
        const added = await repos.teamMembers.add({
          teamId: application.teamId,
          doctorId: application.doctorId!,
          roleCode: PLAIN_ROLE,
        })
        if (added) await doctorJoined(tx, application.teamId, application.doctorId!)
        // A doctor who joins by invitation no longer waits on his own application to the team.
        if (application.kind === 'invitation')
          await repos.applications.withdraw(application.teamId, doctor.id)
      }
    }
    if (invitation)
      return ok({ InvitationId: id, IsApplication: state }, state === 1 ? '已加入团队' : '已拒绝该邀请')
    return ok({ ApplicationId: id, IsApplication: state }, state === 1 ? '已接受该申请' : '已拒绝该申请')
  })
}

export function applicationRoutes(app: FastifyInstance): void {
  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetApplitionGroup',
    // The doctor's own team, from the user record; a doctor without one has no applications to see.
    fields: { GroupId: optional(text('团队', { max: KEY_DIGITS, pattern: '^\\d*$' })) },
    data: APPLICATIONS_SCHEMA,
    handler: async ({ doctor, fields, repos }) => {
      if (!fields.GroupId) return ok({ Data: [], Total: 0 })
      const teamId = Number(fields.GroupId)
      if (!(await repos.teamMembers.find(teamId, doctor.id))) return refuse(UNKNOWN_TEAM)
      const rows = await repos.applications.ofTeam(teamId, 'patient')
      const now = Date.now()
      return ok({ Data: rows.map((row) => applicationRecord(row, now)), Total: rows.length })
    },
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetRevitationInfo',
    fields: { GroupId: key('团队') },
    data: APPLICATIONS_SCHEMA,
    handler: async ({ doctor, fields, repos }) => {
      const teamId = Number(fields.GroupId)
      if (!(await repos.teamMembers.find(teamId, doctor.id))) return refuse(UNKNOWN_TEAM)
      const rows = await repos.applications.ofTeam(teamId, 'doctor')
      const now = Date.now()
      return ok({ Data: rows.map((row) => applicationRecord(row, now)), Total: rows.length })
    },
  })

  // The list screen and the detail screen post the same record to different addresses.
  for (const path of ['FollowAPP/UpdateApplication', 'FollowAPP/AgreeAppFupTeamByDocAsync']) {
    route(app, {
      method: 'POST',
      path,
      fields: DECISION_FIELDS,
      handler: async ({ doctor, fields, db }) => {
        const invitation = fields.InvitationId !== undefined
        if (invitation === (fields.ApplicationId !== undefined)) return refuse(UNKNOWN_APPLICATION)
        const id = Number(invitation ? fields.InvitationId : fields.ApplicationId)
        return decide(db, doctor, id, invitation, fields.IsApplication as 0 | 1 | 2)
      },
    })
  }
}
