// The "FollowAPP" controller: the signed-in doctor's work. Every route acts for the session's doctor.
import type { FastifyInstance } from 'fastify'
import { ok, route } from './route.ts'
import { PROFILE_SCHEMA, profileRecord } from './user-record.ts'

export function followAppRoutes(app: FastifyInstance): void {
  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetFollowAppUsersInfo',
    // The app sends its `UserId`; the profile is always the session's doctor's.
    data: PROFILE_SCHEMA,
    handler: async ({ doctor }) => ok(profileRecord(doctor)),
  })
}
