/*
 * Exercises the listing and deciding of team applications and invitations over HTTP against a
 * started test server. The setup signs in two doctors and maps team codes to ids; the tests then
 * fetch a waiting application, post a decision on it and compare both the answer and the stored
 * row. Server and data are shared by the whole run, and decided applications are not put back. The
 * order therefore matters: the first test counts the untouched list, and later ones need
 * applications that are still waiting.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

/**
 * One row of either list. `IsApplication` is 0 while waiting, 1 when accepted and 2 when refused.
 * Tests post whole rows back, as the app does.
 */
interface Application {
  ApplicationId: number
  GroupId: number
  Name: string
  UserName: string
  AppGroupDesc: string
  AppFupDepartment: string
  IsApplication: number
}

let server: TestServer
let tokenA: string
let tokenB: string
/**
 * Team id by team code. Filled in `beforeAll`, so it is empty while the tests are being collected.
 */
const team: Record<string, number> = {}

beforeAll(async () => {
  server = await startTestServer()
  tokenA = await server.signIn()
  // The ids must be known before the next query, which looks for a doctor of T0004.
  for (const row of await server.app.db.all<{ code: string; id: number }>('SELECT code, id FROM teams')) {
    team[row.code] = row.id
  }
  const outsider = await server.app.db.one<{ phone: string }>('SELECT phone FROM doctors WHERE team_id = ?', [
    team.T0004,
  ])
  tokenB = await server.signIn(outsider!.phone)
})
afterAll(() => server.close())

/**
 * Expects success, so it suits only a doctor who may see the team; tests of refusals call
 * `server.get` themselves.
 */
async function patientApplications(token = tokenA): Promise<Application[]> {
  const answer = await server.get('FollowAPP/GetApplitionGroup', { GroupId: String(team.T0001) }, token)
  expect(answer.body.Code).toBe(1)
  // The inner `Data` holds the rows; the outer one belongs to the answer and also carries `Total`.
  return (answer.body.Data as { Data: Application[] }).Data
}

async function doctorApplications(teamId: number, token = tokenA): Promise<Application[]> {
  const answer = await server.get('FollowAPP/GetRevitationInfo', { GroupId: String(teamId) }, token)
  expect(answer.body.Code).toBe(1)
  return (answer.body.Data as { Data: Application[] }).Data
}

/**
 * Reads the stored state, so a test does not rely on the answer alone. An unknown id throws here.
 */
const state = async (id: number) =>
  (await server.app.db.one<{ state: number }>('SELECT state FROM applications WHERE id = ?', [id]))!.state

/**
 * Matches by patient name, so it tells patients apart only while their names differ.
 */
const inTeam = async (teamId: number, patientName: string) =>
  !!(await server.app.db.one(
    'SELECT 1 AS x FROM team_patients tp JOIN patients p ON p.id = tp.patient_id WHERE tp.team_id = ? AND p.name = ?',
    [teamId, patientName],
  ))

describe('patient applications', () => {
  test('the own team lists them waiting first, with and without a name or a message', async () => {
    const list = await patientApplications()
    // Ten rows, five waiting and then five decided; a decision made earlier in the run would break
    // the count.
    expect(list.map((a) => a.IsApplication === 0)).toEqual([...Array(5).fill(true), ...Array(5).fill(false)])
    const nameless = list.find((a) => a.Name === '')!
    expect(nameless.UserName).not.toBe('')
    const silent = list.find((a) => a.AppGroupDesc === '')!
    expect(silent.AppFupDepartment).toBe('肿瘤内科')
    // A set with a single id shows that no row of another team slipped in.
    expect(new Set(list.map((a) => a.GroupId))).toEqual(new Set([team.T0001]))
  })

  // The team id is wrapped in a function because this table is built before `beforeAll` has filled
  // `team`.
  test.each([
    ['a team the doctor is not in', () => String(team.T0004), { Code: 0, Msg: '团队不存在' }],
    ['no team', () => '', { Code: 1, Data: { Data: [], Total: 0 } }],
  ])('asked for %s', async (_what, groupId, expected) => {
    const answer = await server.get('FollowAPP/GetApplitionGroup', { GroupId: groupId() }, tokenA)
    expect(answer.body).toMatchObject(expected)
  })

  test("accepting puts the patient into the application's own team once; a second decision is refused", async () => {
    const waiting = (await patientApplications()).filter((a) => a.IsApplication === 0)[1]
    // Whatever team and name the app posts, the application decides for its own team.
    const accept = await server.post(
      'FollowAPP/UpdateApplication',
      { ...waiting, IsApplication: 1, GroupId: team.T0004, Name: '别人' },
      tokenA,
    )
    expect(accept.body).toMatchObject({ Code: 1, Data: { IsApplication: 1 } })
    // The name is read through the application, since the posted one was replaced by '别人'.
    const name = (await server.app.db.one<{ name: string }>(
      'SELECT p.name FROM applications a JOIN patients p ON p.id = a.patient_id WHERE a.id = ?',
      [waiting.ApplicationId],
    ))!.name
    expect(await inTeam(team.T0001, name)).toBe(true)
    expect(await inTeam(team.T0004, name)).toBe(false)

    // Both paths are tried, once with the opposite decision and once with the same, so repeating
    // an acceptance is refused too.
    for (const [path, decision] of [
      ['FollowAPP/UpdateApplication', 2],
      ['FollowAPP/AgreeAppFupTeamByDocAsync', 1],
    ] as const) {
      const again = await server.post(path, { ...waiting, IsApplication: decision }, tokenA)
      expect(again.body).toMatchObject({ Code: 0, Msg: '该申请已处理' })
    }
    expect(await state(waiting.ApplicationId)).toBe(1)
  })

  test('refusing keeps the patient out of the team', async () => {
    const waiting = (await patientApplications()).filter((a) => a.IsApplication === 0)[0]
    // The decision is sent as the string '2' here and must count like the number.
    const answer = await server.post(
      'FollowAPP/UpdateApplication',
      { ...waiting, IsApplication: '2' },
      tokenA,
    )
    expect(answer.body.Code).toBe(1)
    expect(await state(waiting.ApplicationId)).toBe(2)
    // A decided application stays in the list with its result.
    expect(
      (await patientApplications()).find((a) => a.ApplicationId === waiting.ApplicationId)!.IsApplication,
    ).toBe(2)
  })

  // 0 means waiting and is no decision for a patient's application, unlike for an invitation
  // below. 3 is out of range, 'abc' is no id, and 999999 belongs to no application.
  test.each([
    [{ IsApplication: 0 }, '请选择接受或拒绝'],
    [{ IsApplication: 3 }, '审批结果'],
    [{ ApplicationId: 'abc', IsApplication: 1 }, '申请'],
    [{ ApplicationId: 999999, IsApplication: 1 }, '该申请不存在'],
  ])('%j is refused', async (body, text) => {
    const waiting = (await patientApplications()).find((a) => a.IsApplication === 0)!
    const answer = await server.post('FollowAPP/UpdateApplication', { ...waiting, ...body }, tokenA)
    expect(answer.body.Code).not.toBe(1)
    expect(answer.body.Msg).toContain(text)
    // Checked for the rows with a foreign id too: the application whose other fields were posted
    // must stay waiting.
    expect(await state(waiting.ApplicationId)).toBe(0)
  })
})

describe('doctor applications', () => {
  test('a manager of the team accepts one: the doctor joins without management rights', async () => {
    const waiting = (await doctorApplications(team.T0003)).find((a) => a.IsApplication === 0)!
    const answer = await server.post(
      'FollowAPP/AgreeAppFupTeamByDocAsync',
      { ...waiting, IsApplication: 1, GroupId: team.T0003 },
      tokenA,
    )
    expect(answer.body.Code).toBe(1)
    // The join takes team and doctor from the application, so a missing membership gives no row
    // and fails the comparison below.
    const member = await server.app.db.one<{ role: string }>(
      `SELECT tm.role_code AS role FROM applications a JOIN team_members tm
         ON tm.team_id = a.team_id AND tm.doctor_id = a.doctor_id WHERE a.id = ?`,
      [waiting.ApplicationId],
    )
    expect(member).toEqual({ role: 'R005' })
  })

  test('a member without management rights sees them but cannot decide', async () => {
    // Fetching the list already proves that the member may see it, as the helper expects success.
    const waiting = (await doctorApplications(team.T0002)).find((a) => a.IsApplication === 0)!
    const answer = await server.post(
      'FollowAPP/AgreeAppFupTeamByDocAsync',
      { ...waiting, IsApplication: 1 },
      tokenA,
    )
    expect(answer.body).toMatchObject({ Code: 0, Msg: '您没有审批该申请的权限' })
    expect(await state(waiting.ApplicationId)).toBe(0)
  })
})

describe('an invitation', () => {
  test('is decided by its InvitationId by the invited doctor alone, who may refuse it with 0', async () => {
    const invited = await server.app.db.one<{ id: number }>('SELECT id FROM doctors WHERE phone = ?', [
      '13800000001',
    ])
    // Created through the repository to get a waiting invitation with a known id.
    const id = await server.app.repos.applications.create({
      kind: 'invitation',
      teamId: team.T0004,
      doctorId: invited!.id,
    })
    // First the right field from the wrong doctor, then the right doctor with the id in the wrong
    // field; both are told that it does not exist.
    for (const [record, token] of [
      [{ InvitationId: id }, tokenB],
      [{ ApplicationId: id }, tokenA],
    ] as const) {
      const answer = await server.post('FollowAPP/UpdateApplication', { ...record, IsApplication: 1 }, token)
      expect(answer.body).toMatchObject({ Code: 0, Msg: '该申请不存在' })
    }
    const refusal = await server.post(
      'FollowAPP/UpdateApplication',
      { InvitationId: id, IsApplication: 0 },
      tokenA,
    )
    // The posted 0 is turned into 2, the stored value for a refusal.
    expect(refusal.body).toMatchObject({ Code: 1, Data: { InvitationId: id, IsApplication: 2 } })
    expect(await state(id)).toBe(2)
  })
})

describe("another team's applications", () => {
  test('are neither listed nor decided for a doctor outside the team', async () => {
    for (const [path, query] of [
      ['FollowAPP/GetApplitionGroup', { GroupId: String(team.T0001) }],
      ['FollowAPP/GetRevitationInfo', { GroupId: String(team.T0003) }],
    ] as const) {
      // Compared in full, so the refusal must carry no data.
      expect((await server.get(path, query, tokenB)).body).toEqual({ Code: 0, Msg: '团队不存在', Data: null })
    }
    // Needs one waiting application of each kind left over from the tests above.
    const patientWaiting = (await patientApplications()).find((a) => a.IsApplication === 0)!
    const doctorWaiting = (await doctorApplications(team.T0003)).find((a) => a.IsApplication === 0)!
    for (const application of [patientWaiting, doctorWaiting]) {
      // Either path with either kind gives four attempts, each answered as if the id were unknown.
      for (const path of ['FollowAPP/UpdateApplication', 'FollowAPP/AgreeAppFupTeamByDocAsync']) {
        const answer = await server.post(path, { ...application, IsApplication: 1 }, tokenB)
        expect(answer.body).toEqual({ Code: 0, Msg: '该申请不存在', Data: null })
      }
      expect(await state(application.ApplicationId)).toBe(0)
    }
  })
})
