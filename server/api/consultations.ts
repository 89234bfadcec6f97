// Consultations as the app asks for them: the team record of each IM group of the doctor's.
import type { FastifyInstance } from 'fastify'
import { GROUP_ID_PATTERN } from '../../core/im-protocol.ts'
import { array, list, listSchema, route, text } from './route.ts'

/**
 * Describes doctors and patients alike, so no property is required: a doctor's entry has UserId, a
 * patient's has PatientNo and Phone instead.
 */
const MEMBER_SCHEMA = {
  type: 'object',
  properties: {
    HxUserName: { type: 'string' },
    Name: { type: 'string' },
    IconUrl: { type: 'string' },
    UserId: { type: 'integer' },
    PatientNo: { type: 'string' },
    RoleName: { type: 'string' },
    Phone: { type: 'string' },
  },
}

export function consultationRoutes(app: FastifyInstance): void {
  route(app, {
    method: 'POST',
    path: 'FollowAPP/GetAppFupGroup',
    fields: {
      GroupIds: array('群组', text('群组', { pattern: GROUP_ID_PATTERN.source }), { max: 100 }),
    },
    data: listSchema({
      GroupId: { type: 'string' },
      AppFupTeamName: { type: 'string' },
      AppFupTeamCode: { type: 'string' },
      AppFupHospitalName: { type: 'string' },
      AppFupHospitalId: { type: 'integer' },
      AppFupDepartment: { type: 'string' },
      AppFupDocTeamRemark: { type: 'string' },
      RoleCode: { type: 'string' },
      Data: { type: 'array', items: MEMBER_SCHEMA },
    }),
    // The groups the doctor is in, in the order asked; any other id is left out.
    handler: async ({ doctor, fields, repos }) => {
      // A Set keeps first positions, so the ids b, x, a, b become b, x, a and each group is looked
      // up once.
      const asked = [...new Set(fields.GroupIds)]
      // Indexed by id because the answer follows `asked`, whatever order the rows come in. The
      // doctor's id goes into the query, which is what ties the result to his own groups.
      const found = new Map(
        (await repos.consultations.teamRecords(doctor.id, asked)).map((row) => [row.id, row]),
      )
      const records = []
      for (const id of asked) {
        const row = found.get(id)
        // Must stay ahead of the members query: that one gets only the group id, not the doctor,
        // so without this skip it would run for groups he is not in.
        if (!row) continue
        // Runs once per group found, one after the other, so at most 100 times for a request.
        const members = await repos.consultations.members(id)
        records.push({
          GroupId: row.id,
          AppFupTeamName: row.teamName,
          AppFupTeamCode: row.teamCode,
          AppFupHospitalName: row.hospitalName,
          AppFupHospitalId: row.hospitalId,
          AppFupDepartment: row.department,
          AppFupDocTeamRemark: row.remark,
          RoleCode: row.roleCode,
          Data: members.map((member) => ({
            HxUserName: member.imUserName,
            Name: member.name,
            IconUrl: member.iconUrl,
            ...(member.doctorId !== null
              ? { UserId: member.doctorId }
              : { PatientNo: member.patientNo, Phone: member.phone }),
            RoleName: member.roleName,
          })),
        })
      }
      // When none of the ids is his, this is an empty list and not a refusal.
      return list(records)
    },
  })
}
