/*
 * Drives the follow-up endpoints over HTTP as two doctors of different teams, checking the answers
 * and what a later read returns. The tests share one server and its demo data. Most tests that
 * save first create a fresh record of P000002, load a section, edit the loaded items in place and
 * post them back; a few change demo records, so the order of tests matters there. The last test
 * leaves the shared server aside and checks a save across two servers started on the same place.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  freshPlace,
  signInOutsider,
  startServerProcess,
  startTestServer,
  type TestServer,
} from '../testing.ts'

/**
 * Items and groups nest in each other: an item may own groups in Data, and a group holds items
 * again in DataChild. The open record type admits fields the server did not define, which a save
 * is expected to keep.
 */
type Item = Record<string, unknown> & { ItemCode: string; ItemValue?: unknown; Data?: Group[] }
type Group = Record<string, unknown> & { DataChild: Item[] }
/**
 * One treatment stage of a therapy section. A save names the block it replaces by TreatStageCode,
 * which may be empty for a first block.
 */
interface Block {
  TreatStageCode: string
  TreatStageName: string
  DataChild: Item[]
}

let server: TestServer
/** The demo doctor; the patients P000001 ... are in their own team. */
let tokenA: string
/** A doctor of another hospital's team only. */
let tokenB: string

beforeAll(async () => {
  server = await startTestServer()
  tokenA = await server.signIn()
  tokenB = await signInOutsider(server)
})
afterAll(() => server.close())

/** A new follow-up of the demo doctor's patient P000002, at the fill status given. */
async function newRecord(fillStatus: 1 | 2 | 3 = 1): Promise<{ PatientNo: string; Fuptimes: number }> {
  const { repos } = server.app
  const patient = (await repos.patients.find(1, 'P000002'))!
  // Numbering goes on from the record count: a patient with three records gets number 4. This
  // stays unique as long as the existing numbers have no gaps.
  const times = (await repos.followUps.ofPatient(patient.id)).length + 1
  await repos.followUps.create({
    patientId: patient.id,
    times,
    stage: `第${times}次随访`,
    followDate: '2026-01-01',
    fillStatus,
  })
  return { PatientNo: 'P000002', Fuptimes: times }
}

/**
 * Query parameters have to be strings, while the posted bodies below carry Fuptimes as a number.
 */
const key = (record: { PatientNo: string; Fuptimes: number }) => ({
  PatientNo: record.PatientNo,
  Fuptimes: String(record.Fuptimes),
})

/**
 * Loads one section's items. Success is asserted here, so a refused load fails at once and not
 * later as a missing list.
 */
async function items(record: { PatientNo: string; Fuptimes: number }, section: string, token = tokenA) {
  const answer = await server.get(
    'FollowAPP/GetAppFollowItemInfo',
    { ...key(record), ItemTypeCode: section },
    token,
  )
  expect(answer.body).toMatchObject({ Code: 1 })
  return (answer.body.Data as { Data: Item[] }).Data
}

/**
 * A therapy section comes in two parts: FormData, shared by the whole section, and Data, with one
 * entry per treatment block.
 */
async function therapy(record: { PatientNo: string; Fuptimes: number }) {
  const answer = await server.get(
    'FollowAPP/GetAppFollowTherapyItem',
    { ...key(record), ItemTypeCode: 'FUP_THERAPY' },
    tokenA,
  )
  expect(answer.body).toMatchObject({ Code: 1 })
  return answer.body.Data as { FormData: Item[]; Data: Block[] }
}

/**
 * Fields in `more` are spread last; therapy saves use it to add their blocks as Data.
 */
const save = (
  record: { PatientNo: string; Fuptimes: number },
  TypeCode: string,
  FormData: unknown[],
  more: Record<string, unknown> = {},
  token = tokenA,
) => server.post('FollowAPP/UpdateAppFupItem', { ...record, TypeCode, FormData, ...more }, token)

/**
 * Searches the given list alone, not the groups below it, so a nested item is found by passing its
 * group's DataChild. The item is assumed to exist; a wrong code surfaces as a TypeError where the
 * result is used.
 */
const find = (list: Item[], code: string) => list.find((item) => item.ItemCode === code)!
/**
 * Edits the item inside the list, so posting the same list afterwards sends the new value.
 */
const set = (list: Item[], code: string, value: unknown) => void (find(list, code).ItemValue = value)

describe('the follow-up lists', () => {
  test("the tab lists the team's patients with records waiting, with their last submitted date", async () => {
    const answer = await server.get('FollowAPP/GetFollowAppByFillUsers', {}, tokenA)
    const rows = (answer.body.Data as { Data: Array<Record<string, unknown>> }).Data
    // Sorted on both sides, because the order of the tab is not what is tested here.
    expect(rows.map((row) => row.PatientNo).sort()).toEqual([
      'P000001',
      'P000002',
      'P000003',
      'P000012',
      'P000014',
      'P000030',
    ])
    const byNo = Object.fromEntries(rows.map((row) => [row.PatientNo, row]))
    // Missing dates and numbers are expected as empty strings, not as null.
    expect(byNo.P000030).toMatchObject({ LastFollowAppDate: '', DischargeDate: '', PatientId: 'ZY20250203' })
    expect(byNo.P000012).toMatchObject({ PatientId: '' })
    expect(byNo.P000001).toMatchObject({
      Name: '曾国强',
      DocTeamName: '肺癌随访团队、消化道肿瘤随访团队',
      LastFollowAppDate: '2025-12-25',
    })
    for (const row of rows)
      expect(Object.keys(row)).toEqual(expect.arrayContaining(['HeadIconUrl', 'Sex', 'Age']))
    const theirs = await server.get('FollowAPP/GetFollowAppByFillUsers', {}, tokenB)
    const other = (theirs.body.Data as { Data: Array<{ PatientNo: string }> }).Data
    // Without this, an empty list would satisfy the overlap check that follows.
    expect(other.length).toBeGreaterThan(0)
    expect(other.some((row) => byNo[row.PatientNo])).toBe(false)
  })

  test("a patient's records carry their status as text, newest first", async () => {
    const answer = await server.get('FollowAPP/GetFollowAppByFillDetail', { PatientNo: 'P000001' }, tokenA)
    expect(answer.body).toMatchObject({
      Code: 1,
      Data: { PatData: { PatientNo: 'P000001', Name: '曾国强' } },
    })
    const records = (answer.body.Data as { Data: Array<Record<string, unknown>> }).Data
    expect(records.map((r) => [r.AppFupTimes, r.AppFupFillStatus, r.AppFupFillFlag])).toEqual([
      [2, 2, '已保存'],
      [1, 3, '已提交审核'],
    ])
    // The patient exists, yet the other team's doctor gets the answer for one who does not.
    expect(
      (await server.get('FollowAPP/GetFollowAppByFillDetail', { PatientNo: 'P000001' }, tokenB)).body,
    ).toMatchObject({ Code: 0, Msg: '该患者不存在' })
  })

  test('the sections come without any record field', async () => {
    // With neither a record nor an ItemTypeCode, the endpoint that otherwise returns a section's
    // items lists the sections.
    const answer = await server.get('FollowAPP/GetAppFollowItemInfo', {}, tokenA)
    const sections = (answer.body.Data as { Data: Array<Record<string, unknown>> }).Data
    // Pins just the last three sections. IsRepeat is 1 for the therapy section, the one loaded
    // further down as repeated blocks.
    expect(sections.slice(-3)).toEqual([
      { ItemTypeCode: 'FUP_CONDITION', ItemTypeName: '病情评估', IsRepeat: 0 },
      { ItemTypeCode: 'FUP_ADVERSE', ItemTypeName: '不良反应', IsRepeat: 0 },
      { ItemTypeCode: 'FUP_THERAPY', ItemTypeName: '治疗情况', IsRepeat: 1 },
    ])
  })
})

describe('saving a section', () => {
  test('reads back the posted values, groups three levels deep, hidden items and the fields the app added', async () => {
    const record = await newRecord()
    const loaded = await items(record, 'FUP_ADVERSE')
    // A section that has not been saved yet stands at revision 0, and the save below takes it to
    // 1.
    expect(loaded.every((item) => item.SectionRevision === 0)).toBe(true)
    set(loaded, 'FOLLOW_UP_120', '1')
    // The three levels are the section's own items, the groups of FOLLOW_UP_121 (one per
    // reaction), and inside each of those the groups of FOLLOW_UP_125 (one per measure).
    const log = find(loaded, 'FOLLOW_UP_121')
    const first = log.Data![0]
    set(first.DataChild, 'FOLLOW_UP_122', '骨髓抑制')
    set(first.DataChild, 'FOLLOW_UP_124', '1')
    const measures = find(first.DataChild, 'FOLLOW_UP_125')
    set(measures.Data![0].DataChild, 'FOLLOW_UP_126', '升白治疗')
    // The items are cloned because the next edit would otherwise change the first measure as well.
    // MethodId and Note are set on this group alone, which lets the read below tell the two apart.
    measures.Data!.push({
      MethodId: 'M-2',
      Note: '第二次',
      DataChild: structuredClone(measures.Data![0].DataChild),
    })
    set(measures.Data![1].DataChild, 'FOLLOW_UP_126', '输注血小板')
    // Copies the whole first reaction with both of its measures; only the copy's name is changed
    // next.
    log.Data!.push({ MethodId: '', DataChild: structuredClone(first.DataChild) })
    set(log.Data![1].DataChild, 'FOLLOW_UP_122', '恶心')
    // A hidden item must keep its value, and Extra must come back although it is no field of the
    // form's definition.
    Object.assign(find(loaded, 'FOLLOW_UP_128'), {
      ItemValue: '旧说明',
      show: false,
      Extra: { kept: [1, 2] },
    })
    // What the app may not change: the definitions stay the server's.
    find(loaded, 'FOLLOW_UP_120').ItemName = '改过的名称'
    expect((await save(record, 'FUP_ADVERSE', loaded)).body).toMatchObject({ Code: 1, Msg: '保存成功' })

    // A fresh load, so the checks look at what was stored and not at the edited list.
    const again = await items(record, 'FUP_ADVERSE')
    expect(again.every((item) => item.SectionRevision === 1)).toBe(true)
    // The renamed item has the server's name again, while its posted value is kept.
    expect(find(again, 'FOLLOW_UP_120')).toMatchObject({ ItemName: '是否出现不良反应', ItemValue: '1' })
    expect(find(again, 'FOLLOW_UP_128')).toMatchObject({ ItemValue: '旧说明', Extra: { kept: [1, 2] } })
    const groups = find(again, 'FOLLOW_UP_121').Data!
    expect(groups.map((g) => find(g.DataChild, 'FOLLOW_UP_122').ItemValue)).toEqual(['骨髓抑制', '恶心'])
    const nested = find(groups[0].DataChild, 'FOLLOW_UP_125').Data!
    // The first measure was posted without a Note and must not pick one up from its neighbour.
    expect(nested.map((g) => [g.MethodId, g.Note, find(g.DataChild, 'FOLLOW_UP_126').ItemValue])).toEqual([
      ['', undefined, '升白治疗'],
      ['M-2', '第二次', '输注血小板'],
    ])
  })

  test('keeps the saves of two sections; a save from an older revision is refused', async () => {
    const record = await newRecord()
    // Both sections are loaded before either is saved. If the revision belonged to the whole
    // record, the first save would make the second one out of date.
    const condition = await items(record, 'FUP_CONDITION')
    const adverse = await items(record, 'FUP_ADVERSE')
    set(condition, 'FOLLOW_UP_101', '170')
    set(adverse, 'FOLLOW_UP_120', '2')
    expect((await save(record, 'FUP_CONDITION', condition)).body.Code).toBe(1)
    expect((await save(record, 'FUP_ADVERSE', adverse)).body.Code).toBe(1)
    expect(find(await items(record, 'FUP_CONDITION'), 'FOLLOW_UP_101').ItemValue).toBe('170')
    expect(find(await items(record, 'FUP_ADVERSE'), 'FOLLOW_UP_120').ItemValue).toBe('2')

    // This list still carries revision 0, while the save above has brought the section to 1.
    set(condition, 'FOLLOW_UP_101', '999')
    expect((await save(record, 'FUP_CONDITION', condition)).body).toMatchObject({
      Code: 0,
      Msg: '该部分已被其他医生修改，请重新打开',
    })
    // Leaving the revision out must not get round the check: it is refused like an old one.
    const withoutRevision = condition.map(({ SectionRevision: _, ...rest }) => rest)
    expect((await save(record, 'FUP_CONDITION', withoutRevision)).body.Msg).toBe(
      '该部分已被其他医生修改，请重新打开',
    )
    // The value 170 shows that neither refused save, both of which carried 999, was written.
    expect(find(await items(record, 'FUP_CONDITION'), 'FOLLOW_UP_101').ItemValue).toBe('170')
  })

  // Each case names a section, a function that spoils its freshly loaded items and returns the
  // body fields to send, and the message expected. Several functions edit the list in place and
  // use the comma operator to return it.
  test.each([
    [
      'a plain section sent with blocks',
      'FUP_CONDITION',
      (l: Item[]) => ({ FormData: l, Data: [{ DataChild: [] }] }),
      '表单内容与该部分不符',
    ],
    [
      'an item of another section',
      'FUP_CONDITION',
      (l: Item[]) => ({ FormData: [...l, { ItemCode: 'FOLLOW_UP_120', SectionRevision: 0 }] }),
      '表单项目不属于该部分',
    ],
    ['an item twice', 'FUP_CONDITION', (l: Item[]) => ({ FormData: [...l, l[0]] }), '身高重复'],
    [
      'a value outside the dictionary',
      'FUP_CONDITION',
      (l: Item[]) => (set(l, 'FOLLOW_UP_105', '9'), { FormData: l }),
      '请选择有效的ECOG评分',
    ],
    [
      'a multiple choice with a piece outside it',
      'FUP_CONDITION',
      (l: Item[]) => (set(l, 'FOLLOW_UP_107', '1_8'), { FormData: l }),
      '请选择有效的复发部位',
    ],
    [
      'a slider beyond its range',
      'FUP_CONDITION',
      (l: Item[]) => (set(l, 'FOLLOW_UP_109', 11), { FormData: l }),
      '疼痛评分超出范围',
    ],
    [
      'a value that is no text',
      'FUP_CONDITION',
      (l: Item[]) => (set(l, 'FOLLOW_UP_102', { a: 1 }), { FormData: l }),
      '主诉的内容无效',
    ],
    [
      'a group item that is not in the group',
      'FUP_ADVERSE',
      (l: Item[]) => (
        find(l, 'FOLLOW_UP_121').Data![0].DataChild.push({ ItemCode: 'FOLLOW_UP_101' }),
        { FormData: l }
      ),
      '表单项目不属于该部分',
    ],
    [
      'too many groups',
      'FUP_ADVERSE',
      (l: Item[]) => {
        const owner = find(l, 'FOLLOW_UP_121')
        // The right side is evaluated before the assignment, so all 51 copies are taken from the
        // group first loaded.
        owner.Data = Array.from({ length: 51 }, () => structuredClone(owner.Data![0]))
        return { FormData: l }
      },
      '不良反应记录的分组无效',
    ],
  ])('refuses %s, saving nothing', async (_, section, change, msg) => {
    const record = await newRecord()
    const loaded = await items(record, section)
    // Copied first, because the change may edit `loaded` itself and the comparison at the end
    // needs the untouched state.
    const before = structuredClone(loaded)
    const answer = await server.post(
      'FollowAPP/UpdateAppFupItem',
      { ...record, TypeCode: section, ...change(loaded) },
      tokenA,
    )
    expect(answer.body).toMatchObject({ Code: 0, Msg: msg })
    // The items include SectionRevision, so a refused save may not raise the revision either.
    expect(await items(record, section)).toEqual(before)
  })
})

describe('a therapy section', () => {
  test("loads the shared part and every block; a save replaces only the named block's items", async () => {
    // A demo record is used because it already has two blocks, so there is one to save and one
    // that must stay as it was.
    const record = { PatientNo: 'P000001', Fuptimes: 2 }
    const loaded = await therapy(record)
    expect(loaded.Data.map((b) => [b.TreatStageCode, b.TreatStageName])).toEqual([
      ['STAGE_1', '一线治疗'],
      ['STAGE_2', '二线治疗'],
    ])
    const second = loaded.Data[1]
    const regimen = find(second.DataChild, 'FOLLOW_UP_170')
    // The doses sit inside the regimen item's own group, not beside it in the block.
    expect(regimen.Data![0].DataChild.map((i) => [i.ItemCode, i.ItemValue])).toEqual([
      ['FOLLOW_UP_173', '120'],
      ['FOLLOW_UP_174', '900'],
    ])
    set(second.DataChild, 'FOLLOW_UP_180', '6')
    set(loaded.FormData, 'FOLLOW_UP_151', '2025-10-01')
    // Sends the shared part and the second block only; the first block is left out and must
    // survive.
    const answer = await save(record, 'FUP_THERAPY', loaded.FormData, {
      Data: [{ DataChild: second.DataChild, TreatStageCode: 'STAGE_2', TreatStageName: '二线治疗' }],
    })
    expect(answer.body).toMatchObject({ Code: 1 })
    const after = await therapy(record)
    expect(find(after.FormData, 'FOLLOW_UP_151').ItemValue).toBe('2025-10-01')
    expect(find(after.Data[1].DataChild, 'FOLLOW_UP_180').ItemValue).toBe('6')
    // The revision counts for the section as a whole, so the block that was not sent also goes
    // from 1 to 2. Raising it in the loaded text lets the rest be compared exactly, order of
    // fields included.
    const revised = (block: Block) =>
      JSON.stringify(block.DataChild).replaceAll('"SectionRevision":1', '"SectionRevision":2')
    expect(JSON.stringify(after.Data[0].DataChild)).toBe(revised(loaded.Data[0]))
  })

  test('an empty code adds the first block of an empty section only; another unknown code is refused', async () => {
    const record = await newRecord()
    const loaded = await therapy(record)
    // Without a block yet, an empty one to fill in.
    expect(loaded.Data.map((b) => [b.TreatStageCode, b.TreatStageName])).toEqual([['', '']])
    expect(loaded.Data[0].DataChild.map((i) => [i.ItemCode, i.ItemValue])).toEqual([
      ['FOLLOW_UP_160', ''],
      ['FOLLOW_UP_170', ''],
      ['FOLLOW_UP_180', ''],
      ['FOLLOW_UP_181', ''],
    ])
    // Builds the Data part of a therapy save with a single block of the given code.
    const block = (code: string, child: Item[] = []) => ({
      Data: [{ DataChild: child, TreatStageCode: code, TreatStageName: '' }],
    })
    // This refusal leaves the section at revision 0, so the items loaded above can still be posted
    // below.
    expect((await save(record, 'FUP_THERAPY', loaded.FormData, block('STAGE_9'))).body.Msg).toBe(
      '该治疗阶段不存在，请重新打开',
    )
    set(loaded.FormData, 'FOLLOW_UP_150', '1')
    // Written by hand, so it has to carry the current revision itself.
    const stage = { ItemCode: 'FOLLOW_UP_160', ItemValue: '1', SectionRevision: 0 }
    expect((await save(record, 'FUP_THERAPY', loaded.FormData, block('', [stage]))).body.Code).toBe(1)
    const after = await therapy(record)
    // The saved block takes the place of the empty one offered before; it is not added beside it.
    expect(after.Data).toHaveLength(1)
    expect(find(after.Data[0].DataChild, 'FOLLOW_UP_160').ItemValue).toBe('1')
    expect(find(after.FormData, 'FOLLOW_UP_150').ItemValue).toBe('1')
    // The one block now has the empty code: it is the one an empty code names.
    const again = { ...stage, ItemValue: '2', SectionRevision: 1 }
    expect((await save(record, 'FUP_THERAPY', after.FormData, block('', [again]))).body.Code).toBe(1)
    // Still one block: the second save with an empty code replaced the first one's items and did
    // not append.
    expect((await therapy(record)).Data).toHaveLength(1)
    // A therapy save without Data is refused for its shape. These items are at revision 1 while
    // the section has reached 2, so the shape is judged before the revision.
    expect((await save(record, 'FUP_THERAPY', after.FormData)).body.Msg).toBe('表单内容与该部分不符')
  })

  test('pulls the stage block, and the drugs of the regimen named by its text', async () => {
    const record = key({ PatientNo: 'P000001', Fuptimes: 2 })
    const stage = await server.get(
      'FollowAPP/GetAppFollowStageItemDetail',
      { ...record, ItemTypeCode: 'FUP_THERAPY', ItemCode: 'FOLLOW_UP_160' },
      tokenA,
    )
    // The detail items come with empty values, ready to be filled in.
    expect((stage.body.Data as { Data: Item[] }).Data.map((i) => [i.ItemCode, i.ItemValue])).toEqual([
      ['FOLLOW_UP_161', ''],
      ['FOLLOW_UP_162', ''],
    ])
    // Cvtext carries the option's display text, not its stored code.
    const drug = (Cvtext: string, ItemCode = 'FOLLOW_UP_170') =>
      server.get(
        'FollowAPP/GetAppFollowDrugItemDetail',
        { ...record, ItemTypeCode: 'FUP_THERAPY', ItemCode, Cvtext },
        tokenA,
      )
    const gp = (await drug('GP方案')).body.Data as { Data: Item[] }
    expect(gp.Data.map((i) => i.ItemName)).toEqual(['吉西他滨剂量', '顺铂剂量'])
    // A text that names no option is refused; it does not give an empty list of drugs.
    expect((await drug('XX方案')).body).toMatchObject({ Code: 0, Msg: '请选择有效的选项' })
    // The text is a valid regimen, but FOLLOW_UP_160 is the stage item, so the pair has to be
    // refused.
    expect((await drug('GP方案', 'FOLLOW_UP_160')).body).toMatchObject({ Code: 0 })
  })

  test("refuses a regimen's group holding another regimen's drug", async () => {
    const record = await newRecord()
    const loaded = await therapy(record)
    // The rest of this save is acceptable: an empty code may open the first block, and revision 0
    // is current. That leaves the drug FOLLOW_UP_175, placed under regimen value 1, as the reason
    // for the refusal.
    const blockItems = [
      {
        ItemCode: 'FOLLOW_UP_170',
        ItemValue: '1',
        SectionRevision: 0,
        Data: [{ MethodId: '', DataChild: [{ ItemCode: 'FOLLOW_UP_175', ItemValue: '1' }] }],
      },
    ]
    const answer = await save(record, 'FUP_THERAPY', loaded.FormData, {
      Data: [{ DataChild: blockItems, TreatStageCode: '', TreatStageName: '' }],
    })
    expect(answer.body).toMatchObject({ Code: 0, Msg: '表单项目不属于该部分' })
  })
})

describe('the record', () => {
  test('is saved from 1 to 2 (again at 2 is fine), submitted only from 2, recording who and when', async () => {
    const record = await newRecord(1)
    // Functions, because the same request is sent at different statuses: a review at 1 is refused,
    // a save moves 1 to 2, a second save leaves it at 2, and a review moves 2 to 3.
    const review = () => server.post('FollowAPP/UpdateppFollowByReview', record, tokenA)
    const saveRecord = () => server.post('FollowAPP/UpdateppFollowBySave', record, tokenA)
    expect((await review()).body).toMatchObject({ Code: 0, Msg: '请先保存' })
    expect((await saveRecord()).body).toMatchObject({ Code: 1, Msg: '保存成功' })
    expect((await saveRecord()).body).toMatchObject({ Code: 1 })
    // Taken just before the review, as the lower bound for the stored time.
    const before = Date.now()
    expect((await review()).body).toMatchObject({ Code: 1, Msg: '提交成功' })
    // Read straight from the database to check the reviewer and the time as they were stored.
    const row = await server.app.db.one<{ fill_status: number; reviewed_by: number; reviewed_at: number }>(
      `SELECT f.fill_status, f.reviewed_by, f.reviewed_at FROM follow_ups f JOIN patients p ON p.id = f.patient_id
       WHERE p.patient_no = ? AND f.times = ?`,
      [record.PatientNo, record.Fuptimes],
    )
    expect(row).toMatchObject({ fill_status: 3, reviewed_by: 1 })
    expect(row!.reviewed_at).toBeGreaterThanOrEqual(before)
  })

  test('refuses every change once submitted for review', async () => {
    const record = await newRecord(2)
    // Loaded before the status changes, so the items posted below are current and the refusal can
    // be put down to the status.
    const loaded = await items(record, 'FUP_CONDITION')
    // Sets the status directly, so this test does not depend on the review route working.
    await server.app.db.run(
      `UPDATE follow_ups SET fill_status = 3 WHERE times = ? AND patient_id = (SELECT id FROM patients WHERE patient_no = ?)`,
      [record.Fuptimes, record.PatientNo],
    )
    // Picture 'x' is made up, yet the move is expected to be refused for the status, which
    // therefore has to be checked before the pictures.
    const refusals = [
      await save(record, 'FUP_CONDITION', loaded),
      await server.post('FollowAPP/UpdateppFollowBySave', record, tokenA),
      await server.post('FollowAPP/UpdateppFollowByReview', record, tokenA),
      await server.post(
        'FollowAPP/MoveImageByAppSys',
        { ...record, OldItemType: 'BLOOD', NewItemType: 'IMAGING', Data: ['x'] },
        tokenA,
      ),
    ]
    for (const answer of refusals) {
      expect(answer.body).toMatchObject({ Code: 0, Msg: '该随访记录已提交审核，请在电脑端修改' })
    }
  })
})

describe('another team', () => {
  const record = { PatientNo: 'P000001', Fuptimes: 2 }
  // Route, method and the fields it needs besides the record. The empty FormData and the made-up
  // picture do not matter: the record has to be refused before its contents are looked at.
  test.each([
    ['GetAppFollowItemInfo', 'GET', { ItemTypeCode: 'FUP_CONDITION' }],
    ['GetAppFollowTherapyItem', 'GET', { ItemTypeCode: 'FUP_THERAPY' }],
    ['GetAppFollowStageItemDetail', 'GET', { ItemTypeCode: 'FUP_THERAPY', ItemCode: 'FOLLOW_UP_160' }],
    ['GetPatUpRecordList', 'GET', {}],
    ['GetResponseAppPHCList', 'GET', {}],
    ['UpdateAppFupItem', 'POST', { TypeCode: 'FUP_CONDITION', FormData: [] }],
    ['UpdateppFollowBySave', 'POST', {}],
    ['UpdateppFollowByReview', 'POST', {}],
    ['MoveImageByAppSys', 'POST', { OldItemType: 'BLOOD', NewItemType: 'IMAGING', Data: ['x'] }],
  ])("reads and changes nothing of the demo doctor's record through %s", async (name, method, more) => {
    const path = `FollowAPP/${name}`
    const answer =
      method === 'GET'
        ? await server.get(path, { ...key(record), ...(more as Record<string, string>) }, tokenB)
        : await server.post(path, { ...record, ...more }, tokenB)
    // The record exists, but the answer is the same for every route and does not say so.
    expect(answer.body).toMatchObject({ Code: 0, Msg: '随访记录不存在', Data: null })
  })

  test('left the record as it was', async () => {
    // Relies on the cases above having run. The newest record comes first and must still be at 2;
    // a review that got through would have made it 3.
    const answer = await server.get('FollowAPP/GetFollowAppByFillDetail', { PatientNo: 'P000001' }, tokenA)
    expect((answer.body.Data as { Data: Array<{ AppFupFillStatus: number }> }).Data[0].AppFupFillStatus).toBe(
      2,
    )
  })
})

describe('pictures, body data and templates', () => {
  // Shared by the tests of this block, and one of them moves its pictures.
  const record = { PatientNo: 'P000003', Fuptimes: 4 }
  async function pictures() {
    const answer = await server.get('FollowAPP/GetPatUpRecordList', key(record), tokenA)
    return answer.body.Data as {
      Data: Array<{ ItemTypeCode: string; ListAppFup: Array<{ PICUrl: string; AliasName: string }> }>
      FollowUpDate: string
    }
  }

  test('lists every category with its pictures, served at unguessable addresses', async () => {
    const { Data, FollowUpDate } = await pictures()
    // A category without pictures is still listed, here IMAGING with none.
    expect(Data.map((c) => [c.ItemTypeCode, c.ListAppFup.length])).toEqual([
      ['BLOOD', 2],
      ['IMAGING', 0],
      ['PATHOLOGY', 1],
    ])
    expect(FollowUpDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const [picture] = Data[0].ListAppFup
    expect(picture.AliasName).toMatch(/^[0-9a-f]{32}$/)
    expect(picture.PICUrl).toBe(`${server.url}/Image/follow/${picture.AliasName}.png`)
    // Fetched without a token: the address alone is enough to get the picture, hence the random
    // name checked above.
    const served = await fetch(picture.PICUrl)
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png'])
  })

  test('moves pictures all or none, to the end of the new category in the order named', async () => {
    const before = await pictures()
    // The names are taken from the listing, since they are random; a and b are the BLOOD pictures
    // in order, c is the one in PATHOLOGY.
    const [a, b] = before.Data[0].ListAppFup.map((p) => p.AliasName)
    const [c] = before.Data[2].ListAppFup.map((p) => p.AliasName)
    const move = (OldItemType: string, NewItemType: string, Data: string[]) =>
      server.post('FollowAPP/MoveImageByAppSys', { ...record, OldItemType, NewItemType, Data }, tokenA)
    // One unknown name refuses the whole move, even though b could have been moved.
    expect((await move('BLOOD', 'PATHOLOGY', [b, 'unknown'])).body).toMatchObject({ Code: 0 })
    expect((await move('BLOOD', 'BLOOD', [b])).body.Msg).toBe('图片已经在当前分类下了')
    expect((await move('BLOOD', 'NOWHERE', [b])).body.Msg).toBe('图片分类不存在')
    expect((await move('BLOOD', 'PATHOLOGY', [])).body.Msg).toBe('请选择图片')
    // Compares the full listing after four refusals, so a partial move or a changed order would
    // show.
    expect(await pictures()).toEqual(before)
    // Naming b before a must give c, b, a: the picture already there keeps its place and the new
    // ones follow in the order sent. This changes the demo record for good, so the test counting
    // two BLOOD pictures has to run earlier.
    expect((await move('BLOOD', 'PATHOLOGY', [b, a])).body).toMatchObject({ Code: 1, Msg: '移动成功' })
    const after = await pictures()
    expect(after.Data.map((category) => category.ListAppFup.map((p) => p.AliasName))).toEqual([
      [],
      [],
      [c, b, a],
    ])
  })

  test('body data records hold text entries and tables, an empty one included', async () => {
    const answer = await server.get('FollowAPP/GetResponseAppPHCList', key(record), tokenA)
    const [first, second] = (answer.body.Data as { Data: Array<{ PHCRecord: string; ListPHCDict: Item[] }> })
      .Data
    expect(first.PHCRecord).toBe('体征与用药记录')
    // Reduces a table to its number of rows and a text entry to its value. The 0 in the last row
    // therefore means a table that is present but empty.
    expect(
      first.ListPHCDict.map((e) => [
        e.ItemName,
        Array.isArray(e.ItemCvDict) ? e.ItemCvDict.length : e.ItemValue,
      ]),
    ).toEqual([
      ['体重', '61kg'],
      ['血压', '128/82mmHg'],
      ['体温', '36.6℃'],
      ['止痛药', 2],
      ['不良反应', 2],
      ['其他用药', 0],
    ])
    expect(second.ListPHCDict[0]).toMatchObject({ ItemTitle: '自测' })
  })

  test('four evaluation templates', async () => {
    const answer = await server.get('FollowAPP/GetAppFollowTemplate', {}, tokenA)
    const templates = (answer.body.Data as { Data: Array<{ Value: string }> }).Data
    expect(templates).toHaveLength(4)
    // A minimum length guards against blank or placeholder texts without pinning the wording.
    expect(templates.every((t) => t.Value.length > 10)).toBe(true)
  })
})

test('an answered save survives the server being killed', async () => {
  const place = await freshPlace()
  // A separate process, because killing the server must not take the test runner down with it.
  const killed = await startServerProcess(place)
  // Fuptimes is text here for the queries; the save below sends the number 3.
  const record = { PatientNo: 'P000002', Fuptimes: '3', ItemTypeCode: 'FUP_CONDITION' }
  try {
    const token = await killed.signIn()
    const loaded = await killed.get('FollowAPP/GetAppFollowItemInfo', record, token)
    const list = (loaded.body.Data as { Data: Item[] }).Data
    set(list, 'FOLLOW_UP_102', '杀掉之前已保存')
    const saved = await killed.post(
      'FollowAPP/UpdateAppFupItem',
      { PatientNo: 'P000002', Fuptimes: 3, TypeCode: 'FUP_CONDITION', FormData: list },
      token,
    )
    expect(saved.body.Code).toBe(1)
  } finally {
    // SIGKILL cannot be caught, so the server gets no chance to flush or close anything, and
    // whatever is read later must have been written before the answer. In the finally block it
    // also ends the process when an assertion fails.
    await killed.stop('SIGKILL')
  }
  // Opens the same place again, so it reads what the killed process left behind.
  const restarted = await startTestServer({ place })
  try {
    const again = await restarted.get('FollowAPP/GetAppFollowItemInfo', record, await restarted.signIn())
    expect(find((again.body.Data as { Data: Item[] }).Data, 'FOLLOW_UP_102').ItemValue).toBe('杀掉之前已保存')
  } finally {
    await restarted.close()
  }
}, 60_000)
