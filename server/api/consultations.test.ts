/*
 * Checks the team records given for a list of IM groups, and which consultation a patient's record
 * points to, on one test server with seeded data. The setup collects the demo doctor's seeded
 * groups from two teams and opens one more in a team he is not in, which must stay out of his
 * answers. Where the time of the last message matters, the patient speaks through an IM socket, so
 * the result depends on the same path a real message takes.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { RawSocket, newConsultation } from '../im/testing.ts'
import { mintImToken } from '../im/credentials.ts'
import { patientJoined } from '../im/membership.ts'
import { startTestServer, type TestServer } from '../testing.ts'

/**
 * The part of a record these tests read. Data stays loose because doctors and patients in it carry
 * different keys.
 */
interface TeamRecord {
  GroupId: string
  AppFupTeamName: string
  AppFupTeamCode: string
  RoleCode: string
  Data: Array<Record<string, unknown>>
}

let server: TestServer
let token: string
/** The demo doctor's seeded consultations, and one of a team he is not in. */
let own: string[]
let foreign: string

/**
 * GroupIds is unknown so that a value that is no list can be sent. The default for `as` is
 * evaluated at each call, so it picks up the token set in beforeAll.
 */
async function teamRecords(GroupIds: unknown, as = token) {
  return (await server.post('FollowAPP/GetAppFupGroup', { GroupIds }, as)).body
}

beforeAll(async () => {
  server = await startTestServer()
  token = await server.signIn()
  // The fixed order makes `own` ascending, which the order test relies on; it needs at least four
  // rows, as it uses own[3].
  const rows = await server.app.db.all<{ id: string }>(
    `SELECT c.id FROM consultations c JOIN teams t ON t.id = c.team_id WHERE t.code IN ('T0001', 'T0002') ORDER BY c.id`,
  )
  own = rows.map((row) => row.id)
  foreign = (await newConsultation(server.app, 'T0004')).group
})
afterAll(() => server.close())

test("no IM name of the demo data tells a doctor's or a patient's phone number", async () => {
  const people = await server.app.db.all<{ phone: string; im: string }>(
    `SELECT phone, im_user_name AS im FROM doctors UNION ALL SELECT phone, im_user_name AS im FROM patients`,
  )
  // Without this an empty table would pass the next check. People without a phone are skipped
  // there, because every string includes the empty string.
  expect(people.length).toBeGreaterThan(100)
  expect(people.filter((p) => p.phone && p.im.includes(p.phone.slice(-8)))).toEqual([])
})

describe('GetAppFupGroup', () => {
  test("answers the doctor's groups in the order asked and leaves any other id out", async () => {
    // own[3] sorts after own[0] but is asked first, so an answer in database order would fail. Its
    // repeat must not give a second record, and the foreign and the unknown id vanish without an
    // error.
    const asked = [own[3], foreign, '999999999999999', own[0], own[3]]
    const body = await teamRecords(asked)
    expect(body.Code).toBe(1)
    const records = (body.Data as { Data: TeamRecord[] }).Data
    expect(records.map((r) => r.GroupId)).toEqual([own[3], own[0]])
  })

  test("gives the team's fields, the doctor's role and the people: doctors by UserId, the patient with PatientNo and phone", async () => {
    const { group, patientId } = await newConsultation(server.app, 'T0002')
    const patient = await server.app.db.one<{ no: string; im: string }>(
      'SELECT patient_no AS no, im_user_name AS im FROM patients WHERE id = ?',
      [patientId],
    )
    const [record] = ((await teamRecords([group])).Data as { Data: TeamRecord[] }).Data
    expect(record).toMatchObject({
      GroupId: group,
      AppFupTeamName: '乳腺癌随访团队',
      AppFupTeamCode: 'T0002',
      AppFupHospitalName: '北京市肿瘤医院',
      AppFupHospitalId: expect.any(Number),
      AppFupDepartment: '乳腺外科',
      AppFupDocTeamRemark: '乳腺癌患者长期随访管理',
      RoleCode: 'R005',
    })
    // Only doctors have the key UserId. The exact comparison below then also fails if a doctor's
    // entry carries a Phone or a PatientNo.
    const doctors = record.Data.filter((m) => 'UserId' in m)
    expect(doctors.length).toBeGreaterThan(1)
    for (const doctor of doctors) {
      expect(doctor).toEqual({
        HxUserName: expect.stringMatching(/^hx_[0-9a-f]{24}$/),
        Name: expect.any(String),
        IconUrl: expect.any(String),
        UserId: expect.any(Number),
        RoleName: expect.any(String),
      })
    }
    // The patient is expected as the last entry, after the doctors.
    expect(record.Data.at(-1)).toEqual({
      HxUserName: patient!.im,
      Name: '测试患者',
      IconUrl: '',
      PatientNo: patient!.no,
      Phone: '',
      RoleName: '患者',
    })
  })

  // The 101 ids all have fifteen digits, so only their number, one above the limit, is at fault.
  test.each([
    ['more than 100 ids', Array.from({ length: 101 }, (_, i) => String(100000000000000 + i))],
    ['an id of another length', ['12345']],
    ['no list', 'x'],
  ])('refuses %s', async (_, GroupIds) => {
    expect((await teamRecords(GroupIds)).Code).toBe(0)
  })
})

describe("the patient record's consultation", () => {
  const groupIdOf = async (patientNo: string) =>
    (
      (await server.get('FollowAPP/GetAppFupPatDetail', { PatientNo: patientNo }, token)).body.Data as {
        PatData: { GroupId: string }
      }
    ).PatData.GroupId

  test('is the one of his consultations with the doctor\'s teams last spoken in, or "" without one', async () => {
    // A patient of two of the doctor's teams, without a consultation yet.
    const teams = await server.app.db.all<{ id: number }>(
      "SELECT id FROM teams WHERE code IN ('T0001', 'T0003') ORDER BY code",
    )
    const patient = { no: 'P900001', id: 0 }
    patient.id = await server.app.repos.patients.create({ patientNo: patient.no, name: '两队患者' })
    for (const team of teams) await server.app.repos.patients.addToTeam(team.id, patient.id)
    // Being in a team does not open a consultation by itself; `patientJoined` does that below.
    expect(await groupIdOf(patient.no)).toBe('')
    // Promise.all keeps the order of `teams`, so groups[0] belongs to T0001 and groups[1] to
    // T0003.
    const groups = await server.app.db.transaction((tx) =>
      Promise.all(teams.map((team) => patientJoined(tx, team.id, patient.id))),
    )
    const im = await server.app.repos.consultations.patientImUser(patient.id)
    const socket = await RawSocket.signIn(
      server.url,
      im,
      await mintImToken(server.app.repos, im, 60_000),
      'device-record-1',
    )
    // Speaking in the second group first rules out an answer that merely takes the first
    // consultation; speaking in the first one afterwards shows that the latest message decides,
    // not the earliest.
    await socket.say(groups[1], 'record-1', '复查结果出来了')
    expect(await groupIdOf(patient.no)).toBe(groups[1])
    await socket.say(groups[0], 'record-2', '医生好')
    expect(await groupIdOf(patient.no)).toBe(groups[0])
    socket.close()
  })
})
