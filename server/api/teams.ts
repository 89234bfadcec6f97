// Doctor teams: the doctor's teams, searching and applying, invitations, the team detail with its
// members, the join code, adding members and roles.
//
// Rights come from the database, never from what the app sends: only members read a team, only
// members with a role other than "R005" manage it, a manager acts on members below his rank only,
// the owner is neither removed nor given a role and cannot leave, and nobody leaves or is removed
// from the team of his own record.
import type { FastifyInstance } from 'fastify'
import type { Database, Transaction } from '../db/database.ts'
import type { Doctor } from '../db/doctors.ts'
import { pyInitial, pySortKey } from '../db/pinyin.ts'
import { createRepositories, type Repositories } from '../db/repositories.ts'
import type { DoctorMember, Membership } from '../db/team-members.ts'
import type { HospitalDoctor, TeamRow } from '../db/teams.ts'
import { storeTeamCode, teamJoinAddress } from '../files/team-code.ts'
import { doctorLeft, patientRemoved } from '../im/membership.ts'
import type { Settings } from '../settings.ts'
import { APPLY_TEXT_MAX, DOCTOR_SEARCH_MAX, TEAM_SEARCH_MAX } from '../../core/team-limits.ts'
import { ageOn } from './patients.ts'
import { integer, list, ok, optional, refuse, route, text, type Envelope, type Field } from './route.ts'
import { PATIENT_ROLE_NAME, RoleRules } from './team-roles.ts'

/**
 * Shared by the routes here that take a team id, so an id below 1 is refused by the field check
 * and the handlers start from a positive integer.
 */
const GROUP_ID = integer('团队', { min: 1 })
/** Most doctors one invitation request takes. */
const INVITE_MAX = 200

/**
 * Messages for both outcomes: the handlers pass them to `refuse` or, for a finished action, to
 * `ok`. `ownerStays` serves two cases, the owner leaving by himself and a manager trying to remove
 * him.
 */
export const TEXTS = {
  noTeam: '团队不存在',
  notMember: '您不是该团队的成员',
  noRights: '您没有该团队的管理权限',
  belowOnly: '只能操作职级低于您的成员',
  ownerStays: '团队负责人不能退出或被移除',
  ownTeam: '不能退出您所属的团队',
  theirTeam: '不能将医生移出其所属的团队',
  notDoctorMember: '该医生不是团队成员',
  ownRole: '不能更改自己的角色',
  ownerRole: '不能更改团队负责人的角色',
  roleNotOffered: '不能授予该角色',
  otherHospital: '只能申请加入本院的团队',
  wrongCode: '团队编号与团队不符',
  alreadyMember: '您已在该团队中',
  alreadyApplied: '您已申请加入该团队，请等待审批',
  applied: '申请已提交，请等待审批',
  noApplication: '没有待审批的申请',
  withdrawn: '已取消申请',
  left: '退出成功',
  removed: '移除成功',
  chooseDoctors: '请选择医生',
  notInvitable: '所选医生中有已在团队或已被邀请的医生，请重新选择',
  invited: '邀请已发送，等待对方接受',
  granted: '授权成功',
  notPatientMember: '该患者不是团队成员',
} as const

// ------------------------------------------------------------------ records the app reads

function doctorMemberRecord(member: DoctorMember, rules: RoleRules) {
  // The member row carries a role code alone, so the caller has to bring the `RoleRules` that turn
  // it into a name; `access` builds them from the same roles it checks rights with.
  return {
    UserId: member.doctorId,
    Name: member.name,
    IconUrl: member.iconUrl,
    HxUserName: member.imUserName,
    RoleCode: member.roleCode,
    RoleName: rules.name(member.roleCode),
    IsOwner: member.isOwner,
  }
}

/**
 * `members` may hold the doctors of many teams, since the filter on `teamId` picks out this
 * team's. With an empty list `Data` is empty, which suits the team detail, where `Data` is
 * replaced anyway.
 */
function teamRecord(team: TeamRow, members: readonly DoctorMember[]) {
  return {
    GroupId: team.id,
    AppFupTeamCode: team.code,
    AppFupTeamName: team.name,
    AppFupDepartment: team.department,
    AppFupHospitalName: team.hospitalName,
    AppFupHospitalId: team.hospitalId,
    AppFupDocTeamRemark: team.remark,
    Data: members.filter((m) => m.teamId === team.id).map((m) => ({ Name: m.name, IconUrl: m.iconUrl })),
  }
}

/** Teams with their doctors' avatars (the owner first), for the team lists. */
async function teamRecords(repos: Repositories, teams: readonly TeamRow[]) {
  // One query fetches the doctors of all the teams, instead of one query per team. The records
  // come back in the order and number of `teams`; callers depend on that when they tell records
  // apart by index.
  const members = await repos.teamMembers.doctorsOf(teams.map((team) => team.id))
  return teams.map((team) => teamRecord(team, members))
}

/**
 * `now` is passed in, so that all doctors of one answer have their ages reckoned at the same
 * moment.
 */
function hospitalDoctorRecord(doctor: HospitalDoctor, now: number) {
  return {
    UserId: doctor.id,
    Name: doctor.name,
    IconUrl: doctor.iconUrl,
    Sex: doctor.sex,
    Age: ageOn(doctor.birthDate, now),
  }
}

/**
 * Compares the reading keys with plain `<` and `>`, not by locale, and answers 0 for equal keys,
 * which leaves such people in the order they came in.
 */
function byReading(a: { Name: string }, b: { Name: string }): number {
  const [x, y] = [pySortKey(a.Name), pySortKey(b.Name)]
  return x < y ? -1 : x > y ? 1 : 0
}

/** People under the initials of their names, A to Z and then "#", each group by reading. */
export function letterGroups<T extends { Name: string }>(
  people: readonly T[],
): { PyName: string; Data: T[] }[] {
  // The groups hold new arrays, so the in-place sort further down reorders these and never the
  // caller's `people`. No people gives no groups, and a letter nobody has is left out rather than
  // listed empty.
  const groups = new Map<string, T[]>()
  for (const person of people) {
    const letter = pyInitial(person.Name)
    groups.set(letter, [...(groups.get(letter) ?? []), person])
  }
  // "#" has to be placed by hand, because a plain comparison would not put it after the letters.
  // Map keys are unique, so the comparator never meets "#" on both sides. Groups found in the
  // order L, #, A come out as A, L, #.
  return [...groups.entries()]
    .sort(([a], [b]) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
    .map(([PyName, Data]) => ({ PyName, Data: Data.sort(byReading) }))
}

/** The address the app is served on, for team codes: the setting, else the address listened on. */
function appUrl(app: FastifyInstance, settings: Settings): string {
  // A configured address is used exactly as written; everything below applies only without one.
  if (settings.appUrl) return settings.appUrl
  // `address()` gives an object once the server listens on a port, but null before that and a
  // string for a pipe, in which cases the configured port stands in. Reading the real port matters
  // when port 0 let the system choose one.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::'
  const host = wildcard ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host
  return `${settings.tlsCert ? 'https' : 'http'}://${host}:${port}/`
}

// ------------------------------------------------------------------ rights

type Access = { team: TeamRow; membership: Membership; rules: RoleRules } | { refusal: Envelope }

/** The team and the doctor's membership in it; members only, managers only with `manage`. */
async function access(repos: Repositories, doctor: Doctor, teamId: number, manage = false): Promise<Access> {
  // The three reads do not depend on each other and run together; the checks after them fix which
  // refusal wins. A missing team is reported before a missing membership, and that before missing
  // rights. The roles are read anew on each call, so a changed role counts from the next request.
  const [team, membership, roles] = await Promise.all([
    repos.teams.findById(teamId),
    repos.teamMembers.find(teamId, doctor.id),
    repos.teamMembers.roles(),
  ])
  if (!team) return { refusal: refuse(TEXTS.noTeam) }
  if (!membership) return { refusal: refuse(TEXTS.notMember) }
  const rules = new RoleRules(roles)
  // Without `manage` this check is skipped, and a caller that needs it for some cases only makes
  // it himself, as the leave and remove route does.
  if (manage && !rules.manages(membership.roleCode)) return { refusal: refuse(TEXTS.noRights) }
  return { team, membership, rules }
}

/** Runs `work` in a transaction with the repositories over it. */
function inTransaction<T>(
  db: Database,
  work: (repos: Repositories, tx: Transaction) => Promise<T>,
): Promise<T> {
  // `work` must use the repositories it is handed: those of the request would read and write
  // outside this transaction. Refusals are returned, not thrown, and in the handlers here they
  // come before the first write, so a refused request has changed nothing.
  return db.transaction((tx) => work(createRepositories(tx), tx))
}

// ------------------------------------------------------------------ routes

export function teamRoutes(app: FastifyInstance): void {
  // Registers the team routes on `app`. Handlers that check membership or rights and then change a
  // membership, role, application or invitation do both in one `inTransaction`; the others work on
  // the request's own `repos`.
  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetDocTeamByUser',
    handler: async ({ doctor, repos }) => {
      const [member, applied] = await Promise.all([
        repos.teams.memberOf(doctor.id),
        repos.teams.appliedTo(doctor.id),
      ])
      // Memberships go in first and applications after them, because the index is all that tells
      // them apart below. With two memberships and one application, records 0 and 1 get
      // `IsApplication` 1 and record 2 gets 0.
      const records = await teamRecords(repos, [...member, ...applied])
      return list(
        records.map((record, index) => ({ ...record, IsApplication: index < member.length ? 1 : 0 })),
      )
    },
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetAppFollowDocteamByHospital',
    // The posted `HospitalId` is not read: the search covers the doctor's own hospital.
    fields: { HospitalName: optional(text('团队名称', { max: TEAM_SEARCH_MAX })) },
    handler: async ({ doctor, fields, repos }) => {
      // A doctor without a hospital has nothing to search, so he gets an empty list and not a
      // refusal.
      if (doctor.hospitalId === null) return list([])
      const teams = await repos.teams.ofHospital(doctor.hospitalId, (fields.HospitalName ?? '').trim())
      const [records, memberOf, states] = await Promise.all([
        teamRecords(repos, teams),
        repos.teamMembers.ofDoctor(doctor.id),
        repos.applications.doctorStates(doctor.id),
      ])
      const member = new Set(memberOf.map((membership) => membership.teamId))
      return list(
        records.map((record) => {
          // Membership goes before any application state, so a doctor who applied and was then
          // taken in shows as 1. The tests below look for a missing value and not a falsy one: a
          // state of 0 still counts as standing, and only a team without either gets `IsInGroup`
          // false and an empty `IsApplication`.
          const standing = member.has(record.GroupId) ? 1 : states.get(record.GroupId)
          return { ...record, IsInGroup: standing !== undefined, IsApplication: standing ?? '' }
        }),
      )
    },
  })

  route(app, {
    method: 'POST',
    path: 'FollowAPP/InsertGroupInfoByDoc',
    fields: {
      GroupId: GROUP_ID,
      DocTeamCode: text('团队编号', { max: 50 }),
      AppGroupDesc: text('申请信息', { min: 1, max: APPLY_TEXT_MAX }),
    },
    handler: ({ doctor, fields, db }) =>
      inTransaction(db, async (repos) => {
        const team = await repos.teams.findById(fields.GroupId)
        if (!team) return refuse(TEXTS.noTeam)
        if (team.hospitalId !== doctor.hospitalId) return refuse(TEXTS.otherHospital)
        // The code must match exactly, with no trimming or change of case. It is compared after
        // the hospital, so a doctor from elsewhere hears about the hospital whether or not his
        // code is right.
        if (team.code !== fields.DocTeamCode) return refuse(TEXTS.wrongCode)
        // Membership and waiting applications are looked up in the transaction that also creates
        // the application, and each has its own message, so the doctor learns whether he is
        // already in or still waiting.
        if (await repos.teamMembers.find(team.id, doctor.id)) return refuse(TEXTS.alreadyMember)
        if (await repos.applications.isWaiting(team.id, doctor.id, 'doctor'))
          return refuse(TEXTS.alreadyApplied)
        await repos.applications.create({
          kind: 'doctor',
          teamId: team.id,
          doctorId: doctor.id,
          message: fields.AppGroupDesc,
          department: doctor.deptName,
        })
        return ok(null, TEXTS.applied)
      }),
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/CancelGroupInfoByDoc',
    fields: { GroupId: GROUP_ID },
    // The result of `withdraw` decides the answer by itself. The team is not looked up first, so
    // an unknown team id is answered like a team without a waiting application.
    handler: async ({ doctor, fields, repos }) =>
      (await repos.applications.withdraw(fields.GroupId, doctor.id))
        ? ok(null, TEXTS.withdrawn)
        : refuse(TEXTS.noApplication),
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetInvitationByDoc',
    // The posted `GroupId` is not read: these are the doctor's own invitations. `Name` is the team's;
    // no `Sex` or `Age`: the detail shows them under `Name`, where the inviter's would read as the team's.
    handler: async ({ doctor, repos }) => {
      const rows = await repos.invitations.forDoctor(doctor.id)
      return list(
        rows.map((row) => ({
          InvitationId: row.id,
          GroupId: row.teamId,
          Name: row.teamName,
          AppGroupDesc: row.message,
          IsApplication: row.state,
          HeadIconUrl: row.inviterIcon,
        })),
      )
    },
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetMyDocTeam',
    fields: { GroupId: GROUP_ID },
    handler: async ({ doctor, fields, repos }) => {
      const found = await access(repos, doctor, fields.GroupId)
      // `access` returns either a refusal or the team with its membership and rules. This test
      // narrows the type, so the fields below cannot be read without handling the refusal first.
      if ('refusal' in found) return found.refusal
      const { team, membership, rules } = found
      const [doctors, patients] = await Promise.all([
        repos.teamMembers.doctorsOf([team.id]),
        repos.patients.ofTeam(team.id),
      ])
      // The order of the keys matters: `Data` comes after the spread and replaces the empty one
      // from `teamRecord`. The top-level `RoleCode` is the asking doctor's own. Doctors come
      // before patients in the list, and patients carry a `PatientNo` instead of a `UserId`.
      return ok({
        ...teamRecord(team, []),
        RoleCode: membership.roleCode,
        Data: [
          ...doctors.map((member) => doctorMemberRecord(member, rules)),
          ...patients.map((patient) => ({
            PatientNo: patient.patientNo,
            Name: patient.name,
            IconUrl: patient.iconUrl,
            Phone: patient.phone,
            HxUserName: patient.imUserName,
            RoleName: PATIENT_ROLE_NAME,
          })),
        ],
      })
    },
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/QuitGroupInfoByDoc',
    // `UserId` is the doctor who goes: the signed-in doctor leaves, another is removed.
    fields: { GroupId: GROUP_ID, UserId: optional(integer('医生', { min: 1 })) },
    handler: ({ doctor, fields, db }) =>
      inTransaction(db, async (repos, tx) => {
        // Called without `manage`, because a member without management rights may still leave by
        // himself. The rights check follows further down, for removing somebody else.
        const found = await access(repos, doctor, fields.GroupId)
        if ('refusal' in found) return found.refusal
        const { team, membership, rules } = found
        // A missing `UserId` means the signed-in doctor, and so does his own id, so a manager
        // naming himself is held to the rules for leaving and not to those for removal.
        if (fields.UserId === undefined || fields.UserId === doctor.id) {
          if (membership.isOwner) return refuse(TEXTS.ownerStays)
          if (doctor.teamId === team.id) return refuse(TEXTS.ownTeam)
          // `doctorLeft` runs only if `remove` reports that a row went, and it gets `tx` so that
          // its work belongs to the same transaction. The answer is the same either way.
          if (await repos.teamMembers.remove(team.id, doctor.id)) await doctorLeft(tx, team.id, doctor.id)
          return ok(null, TEXTS.left)
        }
        if (!rules.manages(membership.roleCode)) return refuse(TEXTS.noRights)
        // The target is sought among this team's doctors, so a doctor of another team counts as
        // not found. The row also supplies the owner flag, role and `recordTeamId` that the checks
        // below need.
        const target = (await repos.teamMembers.doctorsOf([team.id])).find(
          (m) => m.doctorId === fields.UserId,
        )
        if (!target) return refuse(TEXTS.notDoctorMember)
        if (target.isOwner) return refuse(TEXTS.ownerStays)
        // Managing the team is not enough: the manager's role must also outrank the target's, so
        // the rank check comes on top of the rights check above.
        if (!rules.outranks(membership.roleCode, target.roleCode)) return refuse(TEXTS.belowOnly)
        if (target.recordTeamId === team.id) return refuse(TEXTS.theirTeam)
        if (await repos.teamMembers.remove(team.id, target.doctorId))
          await doctorLeft(tx, team.id, target.doctorId)
        return ok(null, TEXTS.removed)
      }),
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/DeleteApplicationAsync',
    // The patient is found by `PatientNo`; `UserName` must be his phone, as the team detail shows it.
    fields: {
      GroupId: GROUP_ID,
      PatientNo: text('患者', { min: 1, max: 50 }),
      UserName: optional(text('手机号', { max: 20 })),
    },
    handler: ({ doctor, fields, db }) =>
      inTransaction(db, async (repos, tx) => {
        const found = await access(repos, doctor, fields.GroupId, true)
        if ('refusal' in found) return found.refusal
        // The search covers this team's patients only, so a number belonging to a patient of
        // another team is answered as no member.
        const patient = (await repos.patients.ofTeam(found.team.id)).find(
          (p) => p.patientNo === fields.PatientNo,
        )
        // An unknown number and a phone that does not match get the same answer. A missing
        // `UserName` is compared as an empty text, so it matches only a patient whose phone is
        // stored empty.
        if (!patient || patient.phone !== (fields.UserName ?? '')) return refuse(TEXTS.notPatientMember)
        // As with doctors, the follow-up runs in the same transaction and only when the removal
        // took effect.
        if (await repos.patients.removeFromTeam(found.team.id, patient.id)) {
          await patientRemoved(tx, found.team.id, patient.id)
        }
        return ok(null, TEXTS.removed)
      }),
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetFollowQRCode',
    fields: { GroupId: GROUP_ID },
    handler: async ({ doctor, fields, repos, settings }) => {
      const found = await access(repos, doctor, fields.GroupId)
      if ('refusal' in found) return found.refusal
      const { team } = found
      const address = teamJoinAddress(appUrl(app, settings), team.id)
      let image = team.codeImage
      // The stored image is used again as long as it was made for the present address. A team
      // without an image, or a changed app address, for example after setting `appUrl`, leads to a
      // new one.
      if (!image || team.codeAddress !== address) {
        image = await storeTeamCode(settings.imagesDir, address)
        // Image and address are saved together; the next request compares the address, and with an
        // outdated one it would draw the code again each time.
        await repos.teams.setCodeImage(team.id, image, address)
      }
      // One team in gives one record out, so index 0 is there.
      const { Data } = (await teamRecords(repos, [team]))[0]
      return ok({ Data, DocTeamName: team.name, DeptName: team.department, QRCodeUrl: image })
    },
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetGroupByHostital',
    // The hospital is the team's own, whatever `HospitalId` says.
    fields: { GroupId: GROUP_ID, Name: optional(text('医生姓名', { max: DOCTOR_SEARCH_MAX })) },
    handler: async ({ doctor, fields, repos }) => {
      const found = await access(repos, doctor, fields.GroupId, true)
      if ('refusal' in found) return found.refusal
      const { team } = found
      const now = Date.now()
      // Uses the same `invitable` query as the invitation route, here narrowed by name and there
      // by ids, so the list shown and the check on sending follow one rule.
      const doctors = await repos.teams.invitable(team.id, team.hospitalId, {
        text: (fields.Name ?? '').trim(),
      })
      return list(letterGroups(doctors.map((d) => hospitalDoctorRecord(d, now))))
    },
  })

  route(app, {
    method: 'POST',
    path: 'FollowAPP/SaveHospitalByGroupAsync',
    fields: {
      GroupId: GROUP_ID,
      // Of each chosen doctor only `UserId` is read.
      Data: {
        optional: false,
        schema: {
          type: 'array',
          title: '医生',
          maxItems: INVITE_MAX,
          items: {
            type: 'object',
            title: '医生',
            properties: { UserId: { type: 'integer', title: '医生', minimum: 1 } },
            required: ['UserId'],
          },
        },
      } as Field<{ UserId: number }[]>,
    },
    handler: ({ doctor, fields, db }) =>
      inTransaction(db, async (repos) => {
        const found = await access(repos, doctor, fields.GroupId, true)
        if ('refusal' in found) return found.refusal
        const { team } = found
        // Repeated ids are dropped first, because the count is compared with the number of doctors
        // found: 7, 7, 9 becomes 7, 9, and two invitable doctors then match.
        const ids = [...new Set(fields.Data.map((chosen) => chosen.UserId))]
        // The field's schema sets no least number of items, so an empty list gets this far and is
        // refused here.
        if (!ids.length) return refuse(TEXTS.chooseDoctors)
        const invitable = await repos.teams.invitable(team.id, team.hospitalId, { ids })
        // All or nothing: if three doctors are chosen and two of them are invitable, nobody is
        // invited. The check stands before the loop, so no invitation has been written by then.
        if (invitable.length !== ids.length) return refuse(TEXTS.notInvitable)
        const now = Date.now()
        const message = `${doctor.name}邀请您加入${team.name}`
        for (const id of ids) {
          await repos.invitations.create(
            { teamId: team.id, doctorId: id, inviterId: doctor.id, message },
            now,
          )
        }
        return ok(null, TEXTS.invited)
      }),
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetGroupRoleAuthorize',
    fields: { GroupId: GROUP_ID },
    handler: async ({ doctor, fields, repos }) => {
      const found = await access(repos, doctor, fields.GroupId, true)
      if ('refusal' in found) return found.refusal
      const { team, membership, rules } = found
      // What can be granted depends on the asking doctor's role and not on the member's, so one
      // list serves all the rows.
      const offered = rules
        .grantable(membership.roleCode)
        .map((role) => ({ Key: role.code, Value: role.name }))
      const members = await repos.teamMembers.doctorsOf([team.id])
      return list(
        members.map((member) => {
          // The same three conditions that `UpdateGroupRole` checks, so keep the two in step;
          // otherwise the app would offer a change that is then refused. For the other members,
          // spreading `false` adds nothing and `RoleData` is missing altogether.
          const changeable =
            !member.isOwner &&
            member.doctorId !== doctor.id &&
            rules.outranks(membership.roleCode, member.roleCode)
          return {
            GroupId: team.id,
            UserId: member.doctorId,
            UserName: member.name,
            IconUrl: member.iconUrl,
            IsOwner: member.isOwner,
            RoleCode: member.roleCode,
            RoleName: rules.name(member.roleCode),
            ...(changeable && { RoleData: offered }),
          }
        }),
      )
    },
  })

  route(app, {
    method: 'POST',
    path: 'FollowAPP/UpdateGroupRole',
    // `IsOwner` and `UserName` are the app's copies: the database says who the owner is.
    fields: { GroupId: GROUP_ID, UserId: integer('医生', { min: 1 }), RoleCode: text('角色', { max: 10 }) },
    handler: ({ doctor, fields, db }) =>
      inTransaction(db, async (repos) => {
        const found = await access(repos, doctor, fields.GroupId, true)
        if ('refusal' in found) return found.refusal
        const { team, membership, rules } = found
        // Needs no lookup, so it comes before the target is read. For an owner who names himself,
        // this message wins over the one about the owner's role.
        if (fields.UserId === doctor.id) return refuse(TEXTS.ownRole)
        const target = (await repos.teamMembers.doctorsOf([team.id])).find(
          (m) => m.doctorId === fields.UserId,
        )
        if (!target) return refuse(TEXTS.notDoctorMember)
        if (target.isOwner) return refuse(TEXTS.ownerRole)
        if (!rules.outranks(membership.roleCode, target.roleCode)) return refuse(TEXTS.belowOnly)
        // `RoleCode` is any text of up to 10 characters from the request, so it is held against
        // the grantable roles again, whatever list the app was given.
        if (!rules.grantable(membership.roleCode).some((role) => role.code === fields.RoleCode)) {
          return refuse(TEXTS.roleNotOffered)
        }
        await repos.teamMembers.setRole(team.id, target.doctorId, fields.RoleCode)
        return ok(null, TEXTS.granted)
      }),
  })
}
