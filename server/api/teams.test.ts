/*
 * Checks who may do what in a doctors' team, and what the team screens get to read, through real
 * HTTP requests. Before each test the database is emptied and rebuilt as the same small world of
 * hospitals, teams, doctors and sessions, so no test sees another's changes. The first half is a
 * table: each row holds a request to send, the expected Code and Msg, and optionally a look into
 * the database and a repeat. The second half compares whole answers for the reading routes.
 * Helpers take a doctor by his part in team A and look up his token and id in the current world.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hashToken, newToken } from '../auth/token.ts'
import { startTestServer, type Answer, type TestServer } from '../testing.ts'
import { UNKNOWN_APPLICATION } from './applications.ts'
import { TEXTS } from './teams.ts'

let server: TestServer

/** The doctors of the world below, by what they are in team A. */
type Who = 'owner' | 'admin' | 'doctor' | 'nurse' | 'ownMember' | 'member' | 'outsider' | 'stranger'

interface World {
  /**
   * Plain session tokens, one for each doctor, so a test can act as any of them without signing
   * in.
   */
  token: Record<Who, string>
  id: Record<Who, number>
  teamA: number
  teamB: number
  teamC: number
  /** An open invitation of team A to the outsider. */
  invitation: number
  /** A patient of team A. */
  patientNo: string
}

let world: World

/**
 * Hospital 1 with teams A and B, hospital 2 with team C. Team A: the owner (his record's team), an
 * admin "R002", a doctor "R003", a nurse "R004", two members "R005" (one whose record's team is A).
 * The outsider is a doctor of hospital 1 in no team, the stranger one of hospital 2.
 */
async function makeWorld(): Promise<World> {
  const { db, repos } = server.app
  // Has to come first: the phones, team codes and patient number below are the same in every world
  // and would otherwise pile up from test to test.
  await db.reset()
  const now = Date.now()
  const region = await repos.hospitals.addRegion('北京市', 1)
  const h1 = await repos.hospitals.addHospital(region, '北京市肿瘤医院', 1)
  const h2 = await repos.hospitals.addHospital(region, '北京和平医院', 2)
  const team = (code: string, name: string, hospitalId: number) =>
    repos.teams.create({ code, name, hospitalId, departmentId: null, remark: '' }, now)
  const teamA = await team('TA', '肺癌随访团队', h1)
  const teamB = await team('TB', '乳腺癌_随访团队', h1)
  const teamC = await team('TC', '胸部肿瘤随访团队', h2)
  // Name, hospital and the team on the doctor's own record, which is separate from membership: the
  // admin is a member of team A though his record names no team. The position in this list becomes
  // the last digit of the phone, 0 for the owner up to 7 for the stranger.
  const people: Array<[Who, string, number, number | null]> = [
    ['owner', '李明', h1, teamA],
    ['admin', '王芳', h1, null],
    ['doctor', '张伟', h1, null],
    ['nurse', '刘娜', h1, null],
    ['ownMember', '陈静', h1, teamA],
    ['member', '杨洋', h1, null],
    ['outsider', '赵强', h1, null],
    ['stranger', '孙丽', h2, null],
  ]
  // Starts empty despite its type; the loop below fills in every Who, so neither record may be
  // read for a doctor before his turn.
  const token = {} as Record<Who, string>
  const id = {} as Record<Who, number>
  for (const [index, [who, name, hospitalId, teamId]] of people.entries()) {
    id[who] = await repos.doctors.create(
      {
        phone: `1390000000${index}`,
        passwordHash: 'x',
        accountState: 'open',
        name,
        hospitalId,
        deptName: '肿瘤内科',
        teamId,
        imUserName: `hx_${who}`,
      },
      now,
    )
    token[who] = newToken()
    // Writes the session straight to the database, which spares a password check for eight doctors
    // before each test. Only the hash is stored, the plain token goes into the world, and the
    // session lasts one hour.
    await repos.sessions.create({
      tokenHash: hashToken(token[who]),
      doctorId: id[who],
      clientId: '',
      appSystem: null,
      createdAt: now,
      expiresAt: now + 3_600_000,
    })
  }
  // The owner is added apart from the others because his row alone sets isOwner; the role code by
  // itself is passed for the rest.
  await repos.teamMembers.add({ teamId: teamA, doctorId: id.owner, roleCode: 'R001', isOwner: true }, now)
  for (const [who, role] of [
    ['admin', 'R002'],
    ['doctor', 'R003'],
    ['nurse', 'R004'],
    ['ownMember', 'R005'],
    ['member', 'R005'],
  ] as const) {
    await repos.teamMembers.add({ teamId: teamA, doctorId: id[who], roleCode: role }, now)
  }
  // Leaves the outsider with an open invitation in every test. Cases that invite him again or let
  // him decide build on it.
  const invitation = await repos.invitations.create(
    { teamId: teamA, doctorId: id.outsider, inviterId: id.admin, message: '王芳邀请您加入肺癌随访团队' },
    now,
  )
  const patient = await repos.patients.create({ patientNo: 'P0001', name: '周杰', phone: '13700000001' }, now)
  await repos.patients.addToTeam(teamA, patient, now)
  return { token, id, teamA, teamB, teamC, invitation, patientNo: 'P0001' }
}

beforeAll(async () => {
  // The tests bring all their own rows, so the server starts with the demo seed switched off.
  server = await startTestServer({ env: { DEMO_SEED: 'off' } })
})
afterAll(() => server.close())
beforeEach(async () => {
  world = await makeWorld()
})

/**
 * Turns the query values into strings and takes the token from the current world at the time of
 * the call, since a new world with new tokens is made before each test.
 */
const get = (who: Who, path: string, query: Record<string, string | number>) =>
  server.get(
    `FollowAPP/${path}`,
    Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    world.token[who],
  )
const post = (who: Who, path: string, body: Record<string, unknown>) =>
  server.post(`FollowAPP/${path}`, body, world.token[who])

const memberIds = async (teamId: number) =>
  (await server.app.repos.teamMembers.doctorsOf([teamId])).map((member) => member.doctorId)
/**
 * Gives undefined for a doctor who is not in the team, so comparing with a role code also proves
 * membership.
 */
const roleOf = async (teamId: number, who: Who) =>
  (await server.app.repos.teamMembers.find(teamId, world.id[who]))?.roleCode

/**
 * A request still to be sent. The table of rules is built while the file loads, before any world
 * exists, so ids and tokens can be filled in only when the test hands over its world.
 */
type Action = (w: World) => Promise<Answer>

const leave =
  (who: Who): Action =>
  (w) =>
    get(who, 'QuitGroupInfoByDoc', { GroupId: w.teamA, UserId: w.id[who] })
/**
 * Leaving and removing go to the same route. What tells them apart is whether UserId is the
 * sender's own id or that of another doctor.
 */
const remove =
  (who: Who, target: Who): Action =>
  (w) =>
    get(who, 'QuitGroupInfoByDoc', { GroupId: w.teamA, UserId: w.id[target] })
/**
 * The extra fields are spread last, so a case can overwrite the defaults, such as IsOwner.
 */
const give =
  (who: Who, target: Who, RoleCode: string, extra: Record<string, unknown> = {}): Action =>
  (w) =>
    post(who, 'UpdateGroupRole', { GroupId: w.teamA, UserId: w.id[target], RoleCode, IsOwner: 0, ...extra })
const invite =
  (who: Who, targets: Who[]): Action =>
  (w) =>
    post(who, 'SaveHospitalByGroupAsync', {
      GroupId: w.teamA,
      Data: targets.map((t) => ({ UserId: w.id[t], checked: true })),
    })
/**
 * Sends the right team code unless a case overrides it; the description has blanks around it on
 * purpose, as a phone keyboard may leave them.
 */
const apply =
  (who: Who, fields: Record<string, unknown> = {}): Action =>
  (w) =>
    post(who, 'InsertGroupInfoByDoc', {
      GroupId: w.teamA,
      DocTeamCode: 'TA',
      AppGroupDesc: '  申请加入  ',
      ...fields,
    })
/**
 * A patient is named by number and phone together. The default phone is that of the world's
 * patient, and a case passes another one to get a mismatch.
 */
const removePatient =
  (who: Who, phone = '13700000001'): Action =>
  (w) =>
    get(who, 'DeleteApplicationAsync', { GroupId: w.teamA, PatientNo: w.patientNo, UserName: phone })
/**
 * One query serves four routes. The HospitalId of 999 belongs to no hospital of this world, and
 * the nurse's request with it is still expected to succeed.
 */
const read =
  (who: Who, path: string): Action =>
  (w) =>
    get(who, path, { GroupId: w.teamA, HospitalId: 999, Name: '' })
/**
 * GroupId names team B although the invitation is for team A. The cases below look for the new
 * member in team A, so the invitation decides which team he joins, not the request.
 */
const decide =
  (who: Who, IsApplication: number): Action =>
  (w) =>
    post(who, 'UpdateApplication', {
      InvitationId: w.invitation,
      IsApplication,
      Name: '肺癌随访团队',
      GroupId: w.teamB,
    })

/**
 * Who does what, the `Code` answered, the `Msg` of a refusal, the `Code` of the same request sent
 * again (a state-changing request is taken once), and what the database holds afterwards.
 */
const RULES: Array<{
  case: string
  action: Action
  code: 1 | 0
  /**
   * Left out where the exact words don't matter; the test then still demands that a refusal has
   * some text.
   */
  msg?: string
  again?: 1 | 0
  after?: () => Promise<void>
}> = [
  // Reading a team: members only.
  ...(['GetMyDocTeam', 'GetFollowQRCode', 'GetGroupRoleAuthorize', 'GetGroupByHostital'] as const).map(
    (path) => ({
      case: `an outsider reads ${path}`,
      action: read('outsider', path),
      code: 0 as const,
      msg: TEXTS.notMember,
    }),
  ),
  { case: 'a member "R005" reads the team', action: read('member', 'GetMyDocTeam'), code: 1 },
  { case: 'a member "R005" reads the QR code', action: read('member', 'GetFollowQRCode'), code: 1 },
  ...(['GetGroupRoleAuthorize', 'GetGroupByHostital'] as const).map((path) => ({
    case: `a member "R005" reads ${path}`,
    action: read('member', path),
    code: 0 as const,
    msg: TEXTS.noRights,
  })),
  { case: 'a nurse lists the hospital doctors', action: read('nurse', 'GetGroupByHostital'), code: 1 },
  // Leaving.
  { case: 'the owner leaves', action: leave('owner'), code: 0, msg: TEXTS.ownerStays },
  { case: 'a member leaves the team of his record', action: leave('ownMember'), code: 0, msg: TEXTS.ownTeam },
  {
    case: 'a member leaves',
    action: leave('member'),
    code: 1,
    again: 0,
    // These checks are functions for the same reason as the actions: the variable world has no
    // value until a test runs, and each test gets a new one.
    after: async () => expect(await memberIds(world.teamA)).not.toContain(world.id.member),
  },
  { case: 'an outsider leaves', action: leave('outsider'), code: 0, msg: TEXTS.notMember },
  // Removing.
  {
    case: 'the admin removes the doctor',
    action: remove('admin', 'doctor'),
    code: 1,
    again: 0,
    after: async () => expect(await memberIds(world.teamA)).not.toContain(world.id.doctor),
  },
  { case: 'the doctor removes the nurse', action: remove('doctor', 'nurse'), code: 1 },
  { case: 'the doctor removes the admin', action: remove('doctor', 'admin'), code: 0, msg: TEXTS.belowOnly },
  { case: 'the nurse removes the doctor', action: remove('nurse', 'doctor'), code: 0, msg: TEXTS.belowOnly },
  { case: 'the admin removes the owner', action: remove('admin', 'owner'), code: 0, msg: TEXTS.ownerStays },
  {
    case: 'the owner removes a member from the team of his record',
    action: remove('owner', 'ownMember'),
    code: 0,
    msg: TEXTS.theirTeam,
  },
  {
    case: 'a member "R005" removes another',
    action: remove('ownMember', 'member'),
    code: 0,
    msg: TEXTS.noRights,
  },
  {
    case: 'an outsider removes a member',
    action: remove('outsider', 'member'),
    code: 0,
    msg: TEXTS.notMember,
  },
  {
    case: 'the admin removes an outsider',
    action: remove('admin', 'outsider'),
    code: 0,
    msg: TEXTS.notDoctorMember,
  },
  {
    case: 'the admin removes a patient',
    action: removePatient('admin'),
    code: 1,
    again: 0,
    // The patient was the team's only one, so an empty list means he is gone.
    after: async () => expect(await server.app.repos.patients.ofTeam(world.teamA)).toEqual([]),
  },
  {
    case: 'a patient named with another phone',
    action: removePatient('admin', '13700000002'),
    code: 0,
    msg: TEXTS.notPatientMember,
  },
  {
    case: 'a member "R005" removes a patient',
    action: removePatient('member'),
    code: 0,
    msg: TEXTS.noRights,
  },
  { case: 'an outsider removes a patient', action: removePatient('outsider'), code: 0, msg: TEXTS.notMember },
  // Roles.
  {
    case: 'the admin gives the doctor his own role',
    action: give('admin', 'doctor', 'R002'),
    code: 1,
    // A manager may hand on his own rank, as `grantable` in RoleRules includes positions equal to
    // the giver's. Afterwards the doctor holds the same "R002" as the admin.
    after: async () => expect(await roleOf(world.teamA, 'doctor')).toBe('R002'),
  },
  {
    case: 'the admin gives the owner’s role',
    action: give('admin', 'doctor', 'R001'),
    code: 0,
    msg: TEXTS.roleNotOffered,
  },
  {
    case: 'the doctor gives a role above his own',
    action: give('doctor', 'nurse', 'R002'),
    code: 0,
    msg: TEXTS.roleNotOffered,
  },
  {
    case: 'the doctor gives the nurse his own role',
    action: give('doctor', 'nurse', 'R003'),
    code: 1,
    // Giving away one's own role gives up the power over that member: both now have the same
    // position, and `outranks` asks for a strictly higher one.
    after: async () => expect(await roleOf(world.teamA, 'nurse')).toBe('R003'),
  },
  {
    case: 'the doctor changes the admin',
    action: give('doctor', 'admin', 'R005'),
    code: 0,
    msg: TEXTS.belowOnly,
  },
  {
    case: 'the admin changes the owner',
    action: give('admin', 'owner', 'R005'),
    code: 0,
    msg: TEXTS.ownerRole,
  },
  { case: 'the admin changes himself', action: give('admin', 'admin', 'R003'), code: 0, msg: TEXTS.ownRole },
  { case: 'an unknown role', action: give('owner', 'nurse', 'R009'), code: 0, msg: TEXTS.roleNotOffered },
  {
    case: 'a member posting IsOwner 1 gives a role',
    action: give('member', 'nurse', 'R003', { IsOwner: 1, UserName: '李明' }),
    code: 0,
    msg: TEXTS.noRights,
    // The role must still be the one from makeWorld. The owner flag and owner's name in the body
    // are claims by the sender and may not raise his rights.
    after: async () => expect(await roleOf(world.teamA, 'nurse')).toBe('R004'),
  },
  // Applying.
  {
    case: 'an outsider applies',
    action: apply('outsider'),
    code: 1,
    again: 0,
    // Applying makes the doctor wait, not join. The repeat is refused because this first
    // application is still open.
    after: async () =>
      expect(await server.app.repos.applications.isWaiting(world.teamA, world.id.outsider, 'doctor')).toBe(
        true,
      ),
  },
  { case: 'a member applies', action: apply('member'), code: 0, msg: TEXTS.alreadyMember },
  {
    case: 'a doctor of another hospital applies',
    action: apply('stranger'),
    code: 0,
    msg: TEXTS.otherHospital,
  },
  {
    case: 'an application with another team’s code',
    action: apply('outsider', { DocTeamCode: 'TB' }),
    code: 0,
    msg: TEXTS.wrongCode,
  },
  {
    case: 'an application of 201 characters',
    action: apply('outsider', { AppGroupDesc: '字'.repeat(201) }),
    code: 0,
  },
  {
    case: 'cancelling without an application',
    // Written out in place because it needs no target or role. The outsider has an invitation but
    // no application, and the invitation must not count as one.
    action: (w) => get('outsider', 'CancelGroupInfoByDoc', { GroupId: w.teamA }),
    code: 0,
    msg: TEXTS.noApplication,
  },
  // Inviting.
  {
    case: 'the nurse invites a hospital doctor',
    action: invite('nurse', ['stranger']),
    code: 0,
    msg: TEXTS.notInvitable,
  },
  {
    case: 'the admin invites a doctor already invited and another hospital’s: none is invited',
    action: invite('admin', ['outsider', 'stranger']),
    code: 0,
    // The world gives the stranger no invitation, so an empty list shows that the refusal of the
    // whole request wrote nothing for him.
    after: async () => expect(await server.app.repos.invitations.forDoctor(world.id.stranger)).toEqual([]),
  },
  {
    case: 'the admin invites a member',
    action: invite('admin', ['member']),
    code: 0,
    msg: TEXTS.notInvitable,
  },
  { case: 'a member "R005" invites', action: invite('member', ['outsider']), code: 0, msg: TEXTS.noRights },
  { case: 'nobody chosen', action: invite('admin', []), code: 0, msg: TEXTS.chooseDoctors },
  // Invitations decided.
  {
    case: 'the invitee accepts',
    action: decide('outsider', 1),
    code: 1,
    again: 0,
    // Someone who joins by invitation gets the lowest role, the one without management rights.
    after: async () => expect(await roleOf(world.teamA, 'outsider')).toBe('R005'),
  },
  {
    case: 'the invitee who applied as well accepts: he waits on his application no more',
    // Two requests in one action, applying first and accepting second. Only the second answer is
    // returned and checked, so the check below has to prove the effect on the application.
    action: async (w) => {
      await apply('outsider')(w)
      return decide('outsider', 1)(w)
    },
    code: 1,
    after: async () =>
      expect(await server.app.repos.applications.isWaiting(world.teamA, world.id.outsider, 'doctor')).toBe(
        false,
      ),
  },
  {
    case: 'the invitee refuses with 0',
    action: decide('outsider', 0),
    code: 1,
    // Refusing must do two things: the invitation disappears from the doctor's list, and no
    // membership comes of it. An accepted invitation, in contrast, stays listed.
    after: async () => {
      expect(await server.app.repos.invitations.forDoctor(world.id.outsider)).toEqual([])
      expect(await memberIds(world.teamA)).not.toContain(world.id.outsider)
    },
  },
  { case: 'the invitee refuses with 2', action: decide('outsider', 2), code: 1 },
  {
    case: 'another doctor accepts the invitation',
    action: decide('member', 1),
    code: 0,
    msg: UNKNOWN_APPLICATION,
  },
]

describe('the team rules', () => {
  it.each(RULES)('$case: Code $code', async ({ action, code, msg, again, after }) => {
    // The rules answer refusals with status 200 as well, so the Code in the body is what separates
    // success from refusal.
    const answer = await action(world)
    expect(answer.status).toBe(200)
    expect(answer.body.Code).toBe(code)
    if (msg) expect(answer.body.Msg).toBe(msg)
    if (code === 0) expect(answer.body.Msg).not.toBe('')
    // Runs before the repeat, so it sees what the first request alone has done.
    if (after) await after()
    // Sends the identical request in the same world. For example, a member who has left gets Code
    // 0 the second time, as he is no longer in the team.
    if (again !== undefined) expect((await action(world)).body.Code).toBe(again)
  })
})

describe('what the team screens read', () => {
  // The list sits one level down: the answer's Data is an object whose own Data holds the rows.
  const rows = (answer: Answer) => (answer.body.Data as { Data: Record<string, unknown>[] }).Data

  it('my teams: member teams, then waiting applications, the owner first among the avatars', async () => {
    await apply('outsider')(world)
    const mine = rows(await get('outsider', 'GetDocTeamByUser', {}))
    // IsApplication reads 0 while the application waits, and 1 for the owner below, who is a
    // member.
    expect(mine.map((t) => [t.AppFupTeamName, t.IsApplication])).toEqual([['肺癌随访团队', 0]])
    const owner = rows(await get('owner', 'GetDocTeamByUser', {}))
    expect(owner).toHaveLength(1)
    expect(owner[0]).toMatchObject({ GroupId: world.teamA, AppFupTeamCode: 'TA', IsApplication: 1 })
    expect((owner[0].Data as { Name: string }[]).map((m) => m.Name)[0]).toBe('李明')
  })

  it('the search: the doctor’s hospital only, the trimmed text with LIKE wildcards taken literally, and his standing', async () => {
    await apply('outsider')(world)
    const all = rows(
      await get('outsider', 'GetAppFollowDocteamByHospital', { HospitalId: 999, HospitalName: '' }),
    )
    // Team C is missing because it belongs to the other hospital, even though the request asked
    // for hospital 999. A waiting application already sets IsInGroup to true; IsApplication 0
    // tells it from membership, and a team without any tie has an empty string there.
    expect(all.map((t) => [t.AppFupTeamName, t.IsInGroup, t.IsApplication])).toEqual([
      ['肺癌随访团队', true, 0],
      ['乳腺癌_随访团队', false, ''],
    ])
    // Trimmed, this is a single underscore. As a LIKE wildcard it would match any character and so
    // both teams; taken literally it fits just the name that contains one.
    const literal = rows(await get('member', 'GetAppFollowDocteamByHospital', { HospitalName: ' _ ' }))
    expect(literal.map((t) => t.AppFupTeamName)).toEqual(['乳腺癌_随访团队'])
    const percent = rows(await get('member', 'GetAppFollowDocteamByHospital', { HospitalName: '%' }))
    expect(percent).toEqual([])
    const member = rows(await get('member', 'GetAppFollowDocteamByHospital', { HospitalName: '肺癌' }))
    expect(member[0]).toMatchObject({ IsInGroup: true, IsApplication: 1 })
  })

  it('the team detail: the doctor’s role and the doctors with their roles', async () => {
    const detail = (await get('nurse', 'GetMyDocTeam', { GroupId: world.teamA })).body.Data as Record<
      string,
      unknown
    >
    expect(detail).toMatchObject({ GroupId: world.teamA, AppFupTeamName: '肺癌随访团队', RoleCode: 'R004' })
    const members = detail.Data as Record<string, unknown>[]
    // Doctors come in the order of their roles with the patient last. The owner's title is a role
    // name like the others, and the patient's is no team role at all.
    expect(members.map((m) => [m.Name, m.RoleName])).toEqual([
      ['李明', '团队负责人'],
      ['王芳', '管理员'],
      ['张伟', '医生'],
      ['刘娜', '护士'],
      ['陈静', '成员'],
      ['杨洋', '成员'],
      ['周杰', '患者'],
    ])
    expect(members[0]).toMatchObject({ UserId: world.id.owner, HxUserName: 'hx_owner' })
    // Compares the whole row, so a patient must not carry a UserId or RoleCode. His chat name is
    // checked by its pattern, because the 24 hex digits are not known beforehand.
    expect(members[6]).toEqual({
      PatientNo: 'P0001',
      Name: '周杰',
      IconUrl: '',
      Phone: '13700000001',
      HxUserName: expect.stringMatching(/^hx_[0-9a-f]{24}$/),
      RoleName: '患者',
    })
  })

  it('the role grants: roles to give only on the rows below the doctor, his own and the owner’s without', async () => {
    const grants = rows(await get('doctor', 'GetGroupRoleAuthorize', { GroupId: world.teamA }))
    // The asking doctor has "R003", so the rows below him offer "R003" to "R005". The owner, the
    // admin and he himself come without RoleData, which shows as undefined here, and the patient
    // is not listed.
    expect(
      grants.map((g) => [
        g.UserName,
        g.IsOwner,
        (g.RoleData as { Key: string }[] | undefined)?.map((r) => r.Key),
      ]),
    ).toEqual([
      ['李明', 1, undefined],
      ['王芳', 0, undefined],
      ['张伟', 0, undefined],
      ['刘娜', 0, ['R003', 'R004', 'R005']],
      ['陈静', 0, ['R003', 'R004', 'R005']],
      ['杨洋', 0, ['R003', 'R004', 'R005']],
    ])
  })

  it('the hospital doctors: open doctors of the team’s hospital, neither members nor invited, under their initials', async () => {
    const { repos } = server.app
    const now = Date.now()
    // The world does not keep the hospital's id, so it is taken from team A.
    const h1 = (await repos.teams.findById(world.teamA))!.hospitalId
    for (const [phone, name] of [
      ['13911111111', '曾小贤'],
      ['13911111112', '安然'],
      ['13911111113', 'Tom'],
    ]) {
      await repos.doctors.create(
        {
          phone,
          passwordHash: 'x',
          accountState: 'open',
          name,
          hospitalId: h1,
          deptName: '',
          imUserName: `hx_${phone}`,
        },
        now,
      )
    }
    const groups = rows(
      await get('admin', 'GetGroupByHostital', { GroupId: world.teamA, HospitalId: 999, Name: '' }),
    )
    // All earlier doctors of this hospital are members or, like the outsider, invited, so just the
    // three new ones remain. The surname 曾 has two readings; it belongs under Z for "zeng", not C
    // for "ceng".
    expect(groups.map((g) => [g.PyName, (g.Data as { Name: string }[]).map((d) => d.Name)])).toEqual([
      ['A', ['安然']],
      ['T', ['Tom']],
      ['Z', ['曾小贤']],
    ])
    expect((groups[0].Data as Record<string, unknown>[])[0]).toMatchObject({ Sex: '', Age: '' })
    // The blanks are cut off and the rest may match anywhere in the name, here the last two
    // characters of 曾小贤.
    const named = rows(await get('admin', 'GetGroupByHostital', { GroupId: world.teamA, Name: ' 小贤 ' }))
    expect(named.map((g) => g.PyName)).toEqual(['Z'])
  })

  it('the invitations: open and accepted, with the team’s name and the inviter’s avatar only', async () => {
    // Gives the inviter a sex and a birth date, so that the exact comparison below would fail if
    // the answer passed either of them on.
    await server.app.db.run('UPDATE doctors SET sex = ?, birth_date = ? WHERE id = ?', [
      '女',
      '1980-01-01',
      world.id.admin,
    ])
    // Asks with team B's id and still expects the invitation of team A: the list goes by the
    // invited doctor, not by the group in the query.
    const invitations = rows(await get('outsider', 'GetInvitationByDoc', { GroupId: world.teamB }))
    expect(invitations).toEqual([
      {
        InvitationId: world.invitation,
        GroupId: world.teamA,
        Name: '肺癌随访团队',
        AppGroupDesc: '王芳邀请您加入肺癌随访团队',
        IsApplication: 0,
        HeadIconUrl: '',
      },
    ])
    await decide('outsider', 1)(world)
    expect(rows(await get('outsider', 'GetInvitationByDoc', {}))[0]).toMatchObject({ IsApplication: 1 })
  })

  it('the QR code: a PNG under /Image/ of the team search address, made once', async () => {
    const first = (await get('member', 'GetFollowQRCode', { GroupId: world.teamA })).body.Data as Record<
      string,
      unknown
    >
    expect(first).toMatchObject({ DocTeamName: '肺癌随访团队', DeptName: '' })
    expect(String(first.QRCodeUrl)).toMatch(/^\/Image\/\d{4}\/[0-9a-f]{32}\.png$/)
    const image = await fetch(server.url + String(first.QRCodeUrl))
    expect(image.status).toBe(200)
    // A PNG file starts with a byte that is not text, followed by the letters "PNG", so bytes 1 to
    // 3 are compared.
    expect(
      Buffer.from(await image.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG')
    const again = (await get('admin', 'GetFollowQRCode', { GroupId: world.teamA })).body.Data as Record<
      string,
      unknown
    >
    // Another member asks this time, so an equal address shows that the image belongs to the team
    // and is reused, not drawn for each doctor.
    expect(again.QRCodeUrl).toBe(first.QRCodeUrl)
    const team = await server.app.repos.teams.findById(world.teamA)
    // The team keeps the address its code was made for. It starts with this server's own URL and
    // carries the team's id, which the join page gets as GroupId.
    expect(team!.codeAddress).toBe(`${server.url}/#/pages/user/group/join-search?GroupId=${world.teamA}`)
  })
})
