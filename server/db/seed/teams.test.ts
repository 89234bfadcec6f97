/*
 * Checks the seeded teams, applications and invitations through the HTTP interface, as the
 * signed-in demo doctor sees them. One server is started and one sign-in made before the tests,
 * and every test shares both. The expected names, counts and states are those of the demo data, so
 * a change to the seed steps can require a change here.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../../testing.ts'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer()
  token = await server.signIn()
})
afterAll(() => server.close())

type Rows = { Data: Record<string, unknown>[] }
/**
 * Answers wrap their list twice, as body.Data.Data; this returns the inner list.
 */
const rows = async (path: string, query: Record<string, string> = {}) =>
  ((await server.get(`FollowAPP/${path}`, query, token)).body.Data as Rows).Data

test('the demo doctor’s teams: his own first, the invited one, and his waiting application', async () => {
  const teams = await rows('GetDocTeamByUser')
  // Compares whole arrays, so the order of the teams is checked along with their states.
  expect(teams.map((t) => [t.AppFupTeamName, t.IsApplication])).toEqual([
    ['肺癌随访团队', 1],
    ['乳腺癌随访团队', 1],
    ['消化道肿瘤随访团队', 1],
    ['鼻咽癌随访团队', 1],
    ['肝癌随访团队', 0],
  ])
})

test('his own team has doctors of every role, patients and more than twelve members', async () => {
  const own = (await rows('GetDocTeamByUser'))[0]
  const detail = (await server.get('FollowAPP/GetMyDocTeam', { GroupId: String(own.GroupId) }, token)).body
    .Data as { RoleCode: string; Data: { RoleName: string }[] }
  expect(detail.RoleCode).toBe('R001')
  expect(detail.Data.length).toBeGreaterThan(12)
  // Sets ignore how many members hold a role, but both a missing role and an unexpected one fail.
  expect(new Set(detail.Data.map((m) => m.RoleName))).toEqual(
    new Set(['团队负责人', '管理员', '医生', '护士', '成员', '患者']),
  )
  const applying = await rows('GetRevitationInfo', { GroupId: String(own.GroupId) })
  expect(applying.filter((a) => a.IsApplication === 0)).toHaveLength(2)
  const doctors = await rows('GetGroupByHostital', { GroupId: String(own.GroupId), Name: '' })
  expect(doctors.length).toBeGreaterThanOrEqual(8)
})

test('the search shows teams of 1, 2, 3, 5, 8 and 9 members and his refused application', async () => {
  const teams = await rows('GetAppFollowDocteamByHospital', { HospitalName: '' })
  // A team absent from the answer makes this throw rather than count as zero.
  const size = (name: string) => (teams.find((t) => t.AppFupTeamName === name)!.Data as unknown[]).length
  expect(
    [
      '胸外科随访团队',
      '放疗随访团队',
      '肝癌随访团队',
      '鼻咽癌随访团队',
      '淋巴瘤随访团队',
      '头颈肿瘤随访团队',
    ].map(size),
  ).toEqual([1, 2, 3, 5, 8, 9])
  expect(teams.find((t) => t.AppFupTeamName === '放疗随访团队')).toMatchObject({
    IsInGroup: true,
    IsApplication: 2,
  })
})

test('two open invitations and one accepted, each naming its inviter', async () => {
  const invitations = await rows('GetInvitationByDoc')
  expect(invitations.map((i) => [i.Name, i.IsApplication])).toEqual([
    ['淋巴瘤随访团队', 0],
    ['头颈肿瘤随访团队', 0],
    ['鼻咽癌随访团队', 1],
  ])
  // The pattern wants at least one character before 邀请您, so a description with an empty inviter
  // name fails.
  expect(invitations[0].AppGroupDesc).toMatch(/^\S+邀请您加入淋巴瘤随访团队$/)
})
