/*
 * Checks the patient list with its search, the patient record, follow-up results and the demo
 * doctor's team memberships on a started test server. Two doctors sign in whose patients do not
 * overlap, so each test of scope can ask for the other's data. Expected values come from the
 * unfiltered list, from direct SQL or from rows a test writes itself. The server is shared by all
 * tests, and one adds a patient while another replaces a follow-up's values, so list sizes are
 * compared with a lower bound or an earlier answer.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

interface Summary {
  PatientNo: string
  Name: string
  DocTeamName: string
  FollowStatus: string
  PatientId: string
  /**
   * A number of whole years, or "" when the birth date is not a full date.
   */
  Age: number | string
}
interface Groups {
  Data: Array<{ PyName: string; Data: Summary[] }>
  Total: number
  /**
   * Patients per status under FollowUpCount, DeathCount and LostFollowUpCount.
   */
  FupCount: Record<string, number>
}

let server: TestServer
/** The demo doctor, in three teams of the demo hospital. */
let tokenA: string
/** A doctor whose only team is one the demo doctor is not in. */
let tokenB: string

beforeAll(async () => {
  server = await startTestServer()
  tokenA = await server.signIn()
  const outsider = await server.app.db.one<{ phone: string }>(
    `SELECT d.phone FROM doctors d JOIN teams t ON t.id = d.team_id WHERE t.code = 'T0004'`,
  )
  tokenB = await server.signIn(outsider!.phone)
})
afterAll(() => server.close())

/**
 * `query` is spread over the blank filters. Checking Code here makes a refused search fail at this
 * point instead of later, when its missing Data is read.
 */
async function search(token: string, query: Record<string, string> = {}): Promise<Groups> {
  const answer = await server.get(
    'FollowAPP/GetSearchFollowByUsers',
    { Name: '', FollowStatus: '', ...query },
    token,
  )
  expect(answer.body.Code).toBe(1)
  return answer.body.Data as Groups
}

const patientsOf = (groups: Groups) => groups.Data.flatMap((group) => group.Data)

describe('the patient list', () => {
  test("lists the doctor's teams' patients once each, under their letters in order", async () => {
    const groups = await search(tokenA)
    const letters = groups.Data.map((group) => group.PyName)
    // Groups are opened whenever the letter changes, so patients in the order A, B, A would give
    // three groups. Sorted and distinct letters therefore prove that the patients arrive in letter
    // order.
    expect(letters).toEqual([...letters].sort())
    expect(new Set(letters).size).toBe(letters.length)
    const patients = patientsOf(groups)
    expect(patients.length).toBe(groups.Total)
    expect(patients.length).toBeGreaterThanOrEqual(220)
    // A patient in two of the doctor's teams must appear once, with both team names joined. The
    // check on the joined name below makes sure such a patient is really in the data.
    expect(new Set(patients.map((p) => p.PatientNo)).size).toBe(patients.length)
    // Joined names are split again, so a patient of two teams adds both to the set.
    const teams = new Set(patients.flatMap((p) => p.DocTeamName.split('、')))
    expect(teams).toEqual(new Set(['肺癌随访团队', '乳腺癌随访团队', '消化道肿瘤随访团队']))
    expect(patients.some((p) => p.DocTeamName === '肺癌随访团队、消化道肿瘤随访团队')).toBe(true)
    // Surnames read as surnames.
    const letterOf = (name: string) => groups.Data.find((g) => g.Data.some((p) => p.Name === name))?.PyName
    // Both characters have several readings: 曾 is Zeng as a surname but otherwise often ceng, and
    // 单 is Shan as a surname but otherwise dan. Grouping by the common reading would put them
    // under C and D.
    expect([letterOf('曾国强'), letterOf('单春梅')]).toEqual(['Z', 'S'])
  })

  test('counts every patient of the doctor whatever the filter, and the filter narrows the list', async () => {
    const all = await search(tokenA)
    const statuses = patientsOf(all).map((p) => p.FollowStatus)
    // The expected counts are worked out from the unfiltered list, independently of the counts in
    // the answer.
    const expected = {
      FollowUpCount: statuses.filter((s) => s === '1').length,
      DeathCount: statuses.filter((s) => s === '2').length,
      LostFollowUpCount: statuses.filter((s) => s === '3').length,
    }
    // Some patients have status 4, which none of the three counts includes, so the counts add up
    // to less than the total.
    expect(statuses).toContain('4')
    const dead = await search(tokenA, { FollowStatus: '2' })
    // Filtering by status 2 shortens the list but must leave all three counts as they were.
    expect(dead.FupCount).toEqual(expected)
    expect(all.FupCount).toEqual(expected)
    // This also fails for an empty list, whose set would be empty.
    expect(new Set(patientsOf(dead).map((p) => p.FollowStatus))).toEqual(new Set(['2']))
    expect(patientsOf(dead).length).toBe(expected.DeathCount)
  })

  // "%" and "_" are wildcards in an SQL LIKE and would match nearly every name if passed on
  // unescaped; here they must find nothing. The length check in the first row is needed because
  // `every` is true for an empty list.
  test.each([
    [' 曾 ', (names: string[]) => names.length > 0 && names.every((n) => n.includes('曾'))],
    ['LISA', (names: string[]) => names.join() === 'Lisa Chen'],
    ['%', (names: string[]) => names.length === 0],
    ['_', (names: string[]) => names.length === 0],
  ])('searching %j trims the name, matches it as typed and ignores case', async (name, check) => {
    const names = patientsOf(await search(tokenA, { Name: name })).map((p) => p.Name)
    expect(check(names)).toBe(true)
  })

  test('the list follows a change at once', async () => {
    // This first search also fills the remembered answer for this doctor, day and filter. The
    // search after the writes uses the same key, so it sees the new patient only if writing
    // discards the remembered text.
    const before = (await search(tokenA)).Total
    const team = await server.app.db.one<{ id: number }>(`SELECT id FROM teams WHERE code = 'T0001'`)
    const id = await server.app.repos.patients.create({ patientNo: 'P900001', name: '新患者' })
    // Joining team T0001 brings the new patient into the demo doctor's scope.
    await server.app.repos.patients.addToTeam(team!.id, id)
    expect((await search(tokenA)).Total).toBe(before + 1)
  })

  test("another doctor's list holds none of these patients", async () => {
    const mine = new Set(patientsOf(await search(tokenA)).map((p) => p.PatientNo))
    const theirs = patientsOf(await search(tokenB))
    // The fixed size guards the next check, which an empty list would pass without proving
    // anything.
    expect(theirs.length).toBe(30)
    expect(theirs.filter((p) => mine.has(p.PatientNo))).toEqual([])
  })

  test('the status options', async () => {
    // Sent without a token, as this route does not ask for a sign-in.
    const answer = await server.get('Login/GetFollowAppSelect')
    expect((answer.body.Data as { Data: unknown }).Data).toEqual([
      { Key: '1', Value: '随访中' },
      { Key: '2', Value: '死亡' },
      { Key: '3', Value: '失访' },
    ])
  })
})

describe('a patient record', () => {
  const detail = (token: string, PatientNo: string) =>
    server.get('FollowAPP/GetAppFupPatDetail', { PatientNo }, token)

  test('the detail with case data in sections and sub-sections; without case data no sections', async () => {
    // The subquery counts case values per patient and gives 0 where there are none, so the same
    // rows supply a patient with case data and one without. The order by id makes the choice
    // repeatable.
    const rows = await server.app.db.all<{ no: string; cases: number }>(
      `SELECT p.patient_no AS no, (SELECT COUNT(*) FROM patient_case_values v WHERE v.patient_id = p.id) AS cases
       FROM patients p JOIN team_patients tp ON tp.patient_id = p.id JOIN teams t ON t.id = tp.team_id
       WHERE t.code = 'T0001' ORDER BY p.id`,
    )
    const withCase = rows.find((r) => r.cases > 0)!.no
    const answer = await detail(tokenA, withCase)
    const data = answer.body.Data as {
      PatData: Record<string, unknown>
      Data: Array<{ ItemTypeName: string; ItemTypeData: Array<{ ItemData: Array<Record<string, string>> }> }>
    }
    // Comparing the complete sorted key list catches a field that is missing as well as one too
    // many.
    expect(Object.keys(data.PatData).sort()).toEqual(
      [
        'Age',
        'DischargeDate',
        'DocTeamName',
        'FollowStatus',
        'GroupId',
        'HeadIconUrl',
        'IconUrl',
        'Name',
        'PatientId',
        'PatientNo',
        'Phone',
        'Sex',
      ].sort(),
    )
    expect(data.PatData.PatientNo).toBe(withCase)
    // Each section must appear once and in this order, although the case data arrives as a flat
    // list of items.
    expect(data.Data.map((s) => s.ItemTypeName)).toEqual(['基本信息', '诊断信息', '治疗经过'])
    expect(data.Data[0].ItemTypeData).toHaveLength(2)
    expect(data.Data[0].ItemTypeData[0].ItemData[0]).toMatchObject({ ItemName: '身高', ItemUnit: 'cm' })

    // A patient without case data is a normal answer with an empty list, not a refusal.
    const without = await detail(tokenA, rows.find((r) => r.cases === 0)!.no)
    expect((without.body.Data as { Data: unknown[] }).Data).toEqual([])
  })

  test('follow-ups newest first; results of one follow-up by section, hidden items left out', async () => {
    // At least two follow-ups are required, since a single one would be in order whatever the
    // sorting.
    const patient = await server.app.db.one<{ no: string; id: number }>(
      `SELECT p.patient_no AS no, p.id FROM patients p JOIN team_patients tp ON tp.patient_id = p.id
       JOIN teams t ON t.id = tp.team_id
       WHERE t.code = 'T0001' AND (SELECT COUNT(*) FROM follow_ups f WHERE f.patient_id = p.id) >= 2 ORDER BY p.id`,
    )
    const visits = await server.get('FollowAPP/GetAppFupInfo', { PatientNo: patient!.no }, tokenA)
    const list = (visits.body.Data as { Data: Array<{ AppFupTimes: number; AppFupDate: string }> }).Data
    expect(list.map((v) => v.AppFupDate)).toEqual(
      list
        .map((v) => v.AppFupDate)
        .sort()
        .reverse(),
    )

    // A follow-up with known values: a hidden item, dictionary values and two groups of a repeatable item.
    const followUpId = (await server.app.db.one<{ id: number }>(
      'SELECT id FROM follow_ups WHERE patient_id = ? AND times = 1',
      [patient!.id],
    ))!.id
    // Removes the values already stored, so the answer can hold nothing but the rows saved next.
    await server.app.db.run('DELETE FROM follow_up_values WHERE follow_up_id = ?', [followUpId])
    // The rows are saved in nearly reverse order, so the expected order has to come from sorting.
    // FOLLOW_UP_020 comes before its groups because its key is the shorter one, and group #0 (甲药)
    // comes before group #1 (乙药, 20). The choice "1_2" is split into two dictionary texts, and the
    // row with `shown: false` must not appear.
    await server.app.repos.followUps.saveValues(followUpId, [
      { itemCode: 'FOLLOW_UP_022', groupPath: 'FOLLOW_UP_020#1', value: '20' },
      { itemCode: 'FOLLOW_UP_021', groupPath: 'FOLLOW_UP_020#1', value: '乙药' },
      { itemCode: 'FOLLOW_UP_021', groupPath: 'FOLLOW_UP_020#0', value: '甲药' },
      { itemCode: 'FOLLOW_UP_020', value: '1' },
      { itemCode: 'FOLLOW_UP_012', value: '7', shown: false },
      { itemCode: 'FOLLOW_UP_011', value: '1_2' },
      { itemCode: 'FOLLOW_UP_010', value: '1' },
      { itemCode: 'FOLLOW_UP_003', value: '' },
    ])
    const results = await server.get(
      'FollowAPP/GetFuItemResultByVisit',
      { PatientNo: patient!.no, Fuptimes: '1' },
      tokenA,
    )
    const sections = results.body.Data as Array<{ TypeName: string; Data: Array<Record<string, string>> }>
    // Each item is written as name, value and unit. The empty blood pressure value still appears,
    // as "血压=mmHg", since an empty value is shown and only a hidden one is left out.
    expect(
      sections.map((s) => [s.TypeName, s.Data.map((i) => `${i.ItemName}=${i.ItemValue}${i.ItemUnit}`)]),
    ).toEqual([
      ['一般情况', ['血压=mmHg']],
      ['症状评估', ['有无不适症状=是', '不适症状=咳嗽，乏力']],
      ['用药情况', ['是否用药=是', '药物名称=甲药', '药物名称=乙药', '剂量=20mg']],
    ])
  })

  test("a therapy section's results: its shared items, then each treatment-stage block in order", async () => {
    const results = await server.get(
      'FollowAPP/GetFuItemResultByVisit',
      { PatientNo: 'P000001', Fuptimes: '2' },
      tokenA,
    )
    const sections = results.body.Data as Array<{ TypeName: string; Data: Array<Record<string, string>> }>
    const therapy = sections.find((s) => s.TypeName === '治疗情况')!
    // Both stage blocks repeat the same item names, so only the order tells which block a value
    // belongs to. A block's owner has no item position and sorts as the largest number, which puts
    // the blocks after the shared items; the block index then places 一线治疗 before 二线治疗.
    expect(therapy.Data.map((i) => `${i.ItemName}=${i.ItemValue}`)).toEqual([
      '本期是否治疗=是',
      '治疗开始日期=2025-09-01',
      '治疗阶段=一线治疗',
      '阶段开始日期=2025-09-01',
      '阶段目标=控制肿瘤进展',
      '治疗方案=AC方案',
      '多柔比星剂量=90',
      '环磷酰胺剂量=900',
      '治疗周期数=4',
      '疗效评价=部分缓解(PR)',
      '治疗阶段=二线治疗',
      '阶段开始日期=2025-09-01',
      '阶段目标=控制肿瘤进展',
      '治疗方案=TC方案',
      '多西他赛剂量=120',
      '环磷酰胺剂量=900',
      '治疗周期数=2',
      '疗效评价=部分缓解(PR)',
    ])
  })

  // The patient is in scope and 99 is a valid number, so the refusal comes from the follow-up
  // lookup itself.
  test('an unknown follow-up is refused', async () => {
    const answer = await server.get(
      'FollowAPP/GetFuItemResultByVisit',
      { PatientNo: 'P000001', Fuptimes: '99' },
      tokenA,
    )
    expect(answer.body).toMatchObject({ Code: 0, Msg: '该随访记录不存在' })
  })

  test("every patient endpoint answers another team's patient as it answers an unknown one", async () => {
    const outsider = patientsOf(await search(tokenB))[0].PatientNo
    const mine = patientsOf(await search(tokenA))[0].PatientNo
    // Each entry takes the token and the patient number, so the same three checks can run for
    // every endpoint. Fuptimes is valid, which leaves the patient as the only reason for a
    // refusal.
    const calls = [
      (token: string, no: string) => server.get('FollowAPP/GetAppFupPatDetail', { PatientNo: no }, token),
      (token: string, no: string) => server.get('FollowAPP/GetAppFupInfo', { PatientNo: no }, token),
      (token: string, no: string) =>
        server.get('FollowAPP/GetFuItemResultByVisit', { PatientNo: no, Fuptimes: '1' }, token),
    ]
    for (const call of calls) {
      // The answer for an unknown number is the measure for the others. Scope is then tried in
      // both directions, and a different text or Data would reveal that the patient exists.
      const unknown = (await call(tokenA, 'P999999')).body
      expect(unknown).toEqual({ Code: 0, Msg: '该患者不存在', Data: null })
      expect((await call(tokenA, outsider)).body).toEqual(unknown)
      expect((await call(tokenB, mine)).body).toEqual(unknown)
    }
  })
})

test("the demo doctor's places: owner of one team, manager of another, plain member of a third and, by an accepted invitation, of a fourth", async () => {
  // Reads the memberships straight from the database, ordered by team code so that the rows can be
  // compared one by one. The comparison covers the whole list, so an additional membership fails
  // the test just as a missing one does.
  const places = await server.app.db.all(
    `SELECT t.name, tm.role_code AS role, tm.is_owner AS owner FROM team_members tm
     JOIN teams t ON t.id = tm.team_id JOIN doctors d ON d.id = tm.doctor_id
     WHERE d.phone = '13800000001' ORDER BY t.code`,
  )
  expect(places).toEqual([
    { name: '肺癌随访团队', role: 'R001', owner: 1 },
    { name: '乳腺癌随访团队', role: 'R005', owner: 0 },
    { name: '消化道肿瘤随访团队', role: 'R002', owner: 0 },
    { name: '鼻咽癌随访团队', role: 'R005', owner: 0 },
  ])
})
