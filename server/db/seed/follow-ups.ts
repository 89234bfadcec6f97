// The follow-up form (three sections) and the demo patients' follow-ups: none for some patients, up to
// four for the others, the earlier ones submitted with their values. The latest one is open or saved in
// the team of another hospital; in the demo doctor's teams every one is submitted, so that the records
// waiting there are the few the follow-up screens' step (follow-forms) makes.
import type { NewFormItem, SavedValue } from '../follow-ups.ts'
import { SEED_EPOCH, type SeedContext, type SeedStep } from './context.ts'
import { DEMO_TEAMS } from './members.ts'
import { dayText } from './patients.ts'
import type { Random } from './random.ts'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Items name their section by code, so a code changed here must change in ITEMS too. Positions
 * start at 1 here, while those of items and dictionary entries start at 0.
 */
const SECTIONS = [
  { code: 'FUP_GENERAL', name: '一般情况', position: 1 },
  { code: 'FUP_SYMPTOM', name: '症状评估', position: 2 },
  { code: 'FUP_DRUG', name: '用药情况', position: 3 },
]

/**
 * An entry's saved code is its place in the list plus one, as text: 否 is '2' under SHIFOU. Add new
 * texts at the end, since inserting one shifts the codes that ITEMS and values() spell out.
 */
const DICTIONARIES: Record<string, string[]> = {
  FUP_WAY: ['门诊', '电话', '线上'],
  SHIFOU: ['是', '否'],
  SYMPTOM: ['咳嗽', '乏力', '疼痛', '恶心'],
}

/**
 * Array order becomes each item's position. A parentCode with parentResult makes an item depend on
 * an answer: FOLLOW_UP_011 needs '1' (是) in FOLLOW_UP_010, and FOLLOW_UP_012 needs '3' (疼痛) in
 * FOLLOW_UP_011. The codes are repeated in values().
 */
const ITEMS: Array<Omit<NewFormItem, 'position'>> = [
  {
    code: 'FOLLOW_UP_001',
    sectionCode: 'FUP_GENERAL',
    name: '随访方式',
    format: 5,
    cvCode: 'FUP_WAY',
    required: true,
  },
  { code: 'FOLLOW_UP_002', sectionCode: 'FUP_GENERAL', name: '体重', format: 1, unit: 'kg', required: true },
  { code: 'FOLLOW_UP_003', sectionCode: 'FUP_GENERAL', name: '血压', format: 2, unit: 'mmHg' },
  { code: 'FOLLOW_UP_004', sectionCode: 'FUP_GENERAL', name: '复查日期', format: 4 },
  {
    code: 'FOLLOW_UP_010',
    sectionCode: 'FUP_SYMPTOM',
    name: '有无不适症状',
    format: 5,
    cvCode: 'SHIFOU',
    required: true,
  },
  {
    code: 'FOLLOW_UP_011',
    sectionCode: 'FUP_SYMPTOM',
    name: '不适症状',
    format: 6,
    cvCode: 'SYMPTOM',
    parentCode: 'FOLLOW_UP_010',
    parentResult: ['1'],
  },
  {
    code: 'FOLLOW_UP_012',
    sectionCode: 'FUP_SYMPTOM',
    name: '疼痛评分',
    format: 7,
    minValue: 0,
    maxValue: 10,
    parentCode: 'FOLLOW_UP_011',
    parentResult: ['3'],
  },
  { code: 'FOLLOW_UP_013', sectionCode: 'FUP_SYMPTOM', name: '其他说明', format: 8 },
  { code: 'FOLLOW_UP_020', sectionCode: 'FUP_DRUG', name: '是否用药', format: 5, cvCode: 'SHIFOU' },
  { code: 'FOLLOW_UP_021', sectionCode: 'FUP_DRUG', name: '药物名称', format: 2, groupCode: 'FOLLOW_UP_020' },
  {
    code: 'FOLLOW_UP_022',
    sectionCode: 'FUP_DRUG',
    name: '剂量',
    format: 1,
    unit: 'mg',
    groupCode: 'FOLLOW_UP_020',
  },
]

/**
 * Indexed by times - 1, so it needs as many entries as the highest follow-up count, which is four.
 */
const STAGES = ['术后1个月随访', '术后3个月随访', '术后6个月随访', '术后1年随访']
const DRUGS = ['吉非替尼', '奥希替尼', '卡培他滨', '他莫昔芬']

/** The values of one filled-in follow-up; items hidden by their parent are kept as hidden. */
function values(random: Random, date: string): SavedValue[] {
  const symptoms = random.next() < 0.5
  // Drawn even when there are no symptoms, so a hidden FOLLOW_UP_011 can still carry picks. With
  // symptoms false and picks 1 and 3 it is saved as '1_3' with shown false, and the pain score is
  // empty and hidden as well.
  const picked = ['1', '2', '3', '4'].filter(() => random.next() < 0.4)
  const pain = symptoms && picked.includes('3')
  const drugs = random.next() < 0.6
  const saved: SavedValue[] = [
    { itemCode: 'FOLLOW_UP_001', value: String(random.int(1, 3)) },
    { itemCode: 'FOLLOW_UP_002', value: String(random.int(45, 85)) },
    {
      itemCode: 'FOLLOW_UP_003',
      value: random.next() < 0.3 ? '' : `${random.int(105, 140)}/${random.int(65, 90)}`,
    },
    { itemCode: 'FOLLOW_UP_004', value: date },
    { itemCode: 'FOLLOW_UP_010', value: symptoms ? '1' : '2' },
    { itemCode: 'FOLLOW_UP_011', value: picked.join('_'), shown: symptoms },
    { itemCode: 'FOLLOW_UP_012', value: pain ? String(random.int(1, 8)) : '', shown: pain },
    { itemCode: 'FOLLOW_UP_013', value: random.next() < 0.5 ? '' : '近期睡眠欠佳' },
    { itemCode: 'FOLLOW_UP_020', value: drugs ? '1' : '2' },
  ]
  if (drugs) {
    for (let group = 0; group < random.int(1, 2); group++) {
      // The name and the dose of one drug share this path, which keeps them paired when a second
      // drug is saved under the same item codes. The first drug gets 'FOLLOW_UP_020#0'.
      const groupPath = `FOLLOW_UP_020#${group}`
      saved.push(
        { itemCode: 'FOLLOW_UP_021', groupPath, value: random.pick(DRUGS) },
        { itemCode: 'FOLLOW_UP_022', groupPath, value: String(random.int(1, 20) * 10) },
      )
    }
  }
  return saved
}

async function addForm({ repos }: SeedContext): Promise<void> {
  for (const section of SECTIONS) await repos.followUps.addSection(section)
  for (const [code, texts] of Object.entries(DICTIONARIES)) {
    for (const [position, text] of texts.entries()) {
      // The code counts from 1 and the position from 0: 疼痛, at position 2, is stored under code
      // '3'.
      await repos.followUps.addDictionaryEntry(code, String(position + 1), text, position)
    }
  }
  for (const [position, item] of ITEMS.entries()) await repos.followUps.addItem({ ...item, position })
}

export const followUpsStep: SeedStep = {
  name: 'follow-ups',
  async run(context) {
    const { repos, random, made, db } = context
    await addForm(context)
    // Reads the rows the patients step wrote, so this step must run after it. The context's db is
    // the seeding transaction, which sees its own uncommitted rows.
    const outside = new Set(
      (
        await db.all<{ id: number }>('SELECT patient_id AS id FROM team_patients WHERE team_id = ?', [
          made.teams.get(DEMO_TEAMS.outside),
        ])
      ).map((row) => row.id),
    )
    // A Map iterates in insertion order, so patients take their random draws in the same order on
    // every run.
    for (const [patientNo, patientId] of made.patients) {
      // The number without its 'P' decides the count: P000007 gives 7 % 5 = 2 follow-ups, and
      // P000010 gives none.
      const count = Number(patientNo.slice(1)) % 5
      for (let times = 1; times <= count; times++) {
        // Follow-ups lie 60 days apart, each moved back by up to 20 days, so they stay in date
        // order and none falls after SEED_EPOCH. With a count of 3, the first is 120 to 140 days
        // back and the third 0 to 20.
        const date = dayText(SEED_EPOCH - (count - times) * 60 * DAY_MS - random.int(0, 20) * DAY_MS)
        const last = times === count
        const latest = !last ? 3 : random.next() < 0.5 ? 1 : 2
        // The status drawn for the latest follow-up counts only for patients of the outside team;
        // for everyone else it is replaced by 3.
        const fillStatus = outside.has(patientId) ? latest : 3
        const id = await repos.followUps.create(
          { patientId, times, stage: STAGES[times - 1], followDate: date, fillStatus },
          SEED_EPOCH,
        )
        // Status 1 is an open follow-up, which gets no values at all; 2 and 3 are saved with a
        // full set.
        if (fillStatus > 1) await repos.followUps.saveValues(id, values(random, date))
      }
    }
  },
}
