// The follow-up screens' demo: three more form sections that use every field format, visibility rule,
// repeatable group (three levels deep) and block-pulling item; six patients of the demo doctor's own
// team whose records wait on the follow-up tab (at 1 and 2, one with an earlier record at 3 filled in
// the same sections); generated pictures in three categories; body data with text, analgesic,
// reaction and empty tables; and four evaluation templates.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { IMAGE_URL_PREFIX } from '../../files/images.ts'
import { blockPath, takeItems, topItems, type FormDefinitions, type Taken } from '../../forms/items.ts'
import type { NewBodyEntry } from '../follow-material.ts'
import type { NewFormItem } from '../follow-ups.ts'
import type { Repositories } from '../repositories.ts'
import { rgbPng } from './avatars.ts'
import { DEMO_SIGN_IN, SEED_EPOCH, type SeedContext, type SeedStep } from './context.ts'
import { dayText } from './patients.ts'

/**
 * Stores the extra form sections and then fills demo records through them. `addForm` has to run
 * first, because `fillSection` reads the definitions back from the database and checks the posted
 * values against them with `takeItems`; a refused value throws, so the item tables and the value
 * tables must be changed together. For each row of `TAB_RECORDS` the step creates a follow-up
 * after the patient's existing ones, and `fillRecord` writes its sections, pictures and body data.
 * Patients and the demo doctor come from `context.made` and earlier follow-ups from the database,
 * so the steps that store them must have run before.
 */
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Only the therapy section repeats: part of its items is answered once per record, the rest once
 * per treatment block. The codes here must match the keys of `ITEMS` and the section codes in the
 * record fills.
 */
const SECTIONS = [
  { code: 'FUP_CONDITION', name: '病情评估', position: 4 },
  { code: 'FUP_ADVERSE', name: '不良反应', position: 5 },
  { code: 'FUP_THERAPY', name: '治疗情况', position: 6, isRepeat: true },
]

/** Dictionaries besides the form's own (SHIFOU: 1 是, 2 否), values numbered from 1. */
const DICTIONARIES: Record<string, string[]> = {
  ECOG: ['0分', '1分', '2分', '3分', '4分'],
  SITE: ['肺', '肝', '骨', '脑', '其他'],
  ADR_RANK: ['1级', '2级', '3级', '4级'],
  TREAT_STAGE: ['一线治疗', '二线治疗', '三线治疗'],
  REGIMON_SCENARIO: ['AC方案', 'TC方案', 'GP方案'],
  RECIST: ['完全缓解(CR)', '部分缓解(PR)', '疾病稳定(SD)', '疾病进展(PD)'],
}

/**
 * `addForm` supplies the two omitted fields, the position from the array index and the section
 * from the key in `ITEMS`, so reordering a table reorders the form.
 */
type Item = Omit<NewFormItem, 'position' | 'sectionCode'>

/**
 * Two conditions chain here: FOLLOW_UP_107 depends on FOLLOW_UP_106 being '1' (是), and
 * FOLLOW_UP_108 on FOLLOW_UP_107 including '5' (其他). The numbers are dictionary values, so
 * inserting an entry in the middle of SITE would shift what '5' refers to.
 */
const CONDITION: Item[] = [
  { code: 'FOLLOW_UP_101', name: '身高', format: 1, unit: 'cm', required: true, title: '一般情况' },
  { code: 'FOLLOW_UP_102', name: '主诉', format: 2, title: '一般情况' },
  { code: 'FOLLOW_UP_103', name: '服药时间', format: 3, title: '一般情况' },
  { code: 'FOLLOW_UP_104', name: '末次复查日期', format: 4, required: true, title: '一般情况' },
  { code: 'FOLLOW_UP_105', name: 'ECOG评分', format: 5, cvCode: 'ECOG', required: true, title: '病情' },
  { code: 'FOLLOW_UP_106', name: '是否复发', format: 5, cvCode: 'SHIFOU', required: true, title: '病情' },
  {
    code: 'FOLLOW_UP_107',
    name: '复发部位',
    format: 6,
    cvCode: 'SITE',
    required: true,
    parentCode: 'FOLLOW_UP_106',
    parentResult: ['1'],
    title: '病情',
  },
  {
    code: 'FOLLOW_UP_108',
    name: '其他复发部位',
    format: 2,
    required: true,
    parentCode: 'FOLLOW_UP_107',
    parentResult: ['5'],
    title: '病情',
  },
  { code: 'FOLLOW_UP_109', name: '疼痛评分', format: 7, minValue: 0, maxValue: 10, title: '病情' },
  { code: 'FOLLOW_UP_142', name: '转移部位', format: 6, cvCode: 'SITE', title: '病情' },
  {
    code: 'FOLLOW_UP_143',
    name: '主要转移部位',
    format: 6,
    cvCode: 'SITE',
    parentCode: 'FOLLOW_UP_142',
    parentResult: ['1', '2', '3', '4', '5'],
    title: '病情',
  },
  { code: 'FOLLOW_UP_110', name: '本次复查结论', format: 2, isCopy: true, title: '评价' },
  { code: 'FOLLOW_UP_216', name: '随访评价', format: 8, required: true, title: '评价' },
]

/**
 * `groupCode` names the item whose group holds the entry: 122 to 125 sit in the group of 121, and
 * 126 and 127 in that of 125, itself a member of the first. `ADVERSE_VALUES` has to nest its
 * `Data` the same way.
 */
const ADVERSE: Item[] = [
  { code: 'FOLLOW_UP_120', name: '是否出现不良反应', format: 5, cvCode: 'SHIFOU', required: true },
  {
    code: 'FOLLOW_UP_121',
    name: '不良反应记录',
    format: 9,
    parentCode: 'FOLLOW_UP_120',
    parentResult: ['1'],
    firstItemCode: 'FOLLOW_UP_121',
  },
  {
    code: 'FOLLOW_UP_122',
    name: '反应名称',
    format: 2,
    required: true,
    groupCode: 'FOLLOW_UP_121',
    parentCode: 'FOLLOW_UP_121',
  },
  {
    code: 'FOLLOW_UP_123',
    name: '分级',
    format: 5,
    cvCode: 'ADR_RANK',
    groupCode: 'FOLLOW_UP_121',
    parentCode: 'FOLLOW_UP_121',
  },
  {
    code: 'FOLLOW_UP_124',
    name: '是否处理',
    format: 5,
    cvCode: 'SHIFOU',
    groupCode: 'FOLLOW_UP_121',
    parentCode: 'FOLLOW_UP_121',
  },
  {
    code: 'FOLLOW_UP_125',
    name: '处理措施',
    format: 9,
    groupCode: 'FOLLOW_UP_121',
    parentCode: 'FOLLOW_UP_124',
    parentResult: ['1'],
  },
  {
    code: 'FOLLOW_UP_126',
    name: '措施',
    format: 2,
    required: true,
    groupCode: 'FOLLOW_UP_125',
    parentCode: 'FOLLOW_UP_078',
  },
  {
    code: 'FOLLOW_UP_127',
    name: '处理日期',
    format: 4,
    groupCode: 'FOLLOW_UP_125',
    parentCode: 'FOLLOW_UP_078',
  },
  { code: 'FOLLOW_UP_128', name: '其他情况说明', format: 8 },
]

/** A regimen's drugs: items of the regimen item's block for one of its values. */
const regimenDrug = (code: string, name: string, regimen: string, required = false): Item => ({
  code,
  name,
  format: 1,
  unit: 'mg',
  required,
  groupCode: 'FOLLOW_UP_170',
  parentCode: 'FOLLOW_UP_170',
  blockValue: regimen,
  isRepeat: true,
})

/**
 * Items 150 and 151 lack `isRepeat` and are answered once for the record; everything from 160 on
 * belongs to a treatment block. Each drug is tied to one regimen value, which is why 环磷酰胺剂量
 * appears twice: as 172 for regimen '1' and as 174 for regimen '2'.
 */
const THERAPY: Item[] = [
  { code: 'FOLLOW_UP_150', name: '本期是否治疗', format: 5, cvCode: 'SHIFOU', required: true },
  {
    code: 'FOLLOW_UP_151',
    name: '治疗开始日期',
    format: 4,
    parentCode: 'FOLLOW_UP_150',
    parentResult: ['1'],
  },
  {
    code: 'FOLLOW_UP_160',
    name: '治疗阶段',
    format: 5,
    cvCode: 'TREAT_STAGE',
    required: true,
    isRepeat: true,
  },
  {
    code: 'FOLLOW_UP_161',
    name: '阶段开始日期',
    format: 4,
    groupCode: 'FOLLOW_UP_160',
    parentCode: 'FOLLOW_UP_078',
    isRepeat: true,
  },
  {
    code: 'FOLLOW_UP_162',
    name: '阶段目标',
    format: 2,
    groupCode: 'FOLLOW_UP_160',
    parentCode: 'FOLLOW_UP_078',
    isRepeat: true,
  },
  {
    code: 'FOLLOW_UP_170',
    name: '治疗方案',
    format: 5,
    cvCode: 'REGIMON_SCENARIO',
    required: true,
    firstItemCode: 'FOLLOW_UP_170',
    isRepeat: true,
  },
  regimenDrug('FOLLOW_UP_171', '多柔比星剂量', '1', true),
  regimenDrug('FOLLOW_UP_172', '环磷酰胺剂量', '1'),
  regimenDrug('FOLLOW_UP_173', '多西他赛剂量', '2', true),
  regimenDrug('FOLLOW_UP_174', '环磷酰胺剂量', '2'),
  regimenDrug('FOLLOW_UP_175', '吉西他滨剂量', '3', true),
  regimenDrug('FOLLOW_UP_176', '顺铂剂量', '3'),
  { code: 'FOLLOW_UP_180', name: '治疗周期数', format: 1, unit: '周期', isRepeat: true },
  { code: 'FOLLOW_UP_181', name: '疗效评价', format: 5, cvCode: 'RECIST', isRepeat: true },
]

/**
 * The key is stored as each item's section code, and `fillSection` later loads the items by that
 * same code.
 */
const ITEMS: Record<string, Item[]> = {
  FUP_CONDITION: CONDITION,
  FUP_ADVERSE: ADVERSE,
  FUP_THERAPY: THERAPY,
}

/**
 * The first text is also the value of FOLLOW_UP_216 in `CONDITION_VALUES`, so editing it changes
 * the filled records as well.
 */
export const TEMPLATES = [
  '患者一般情况良好，无明显不适，继续按计划随访。',
  '患者出现轻度乏力、食欲下降，已给予对症处理，建议两周后复查血常规。',
  '影像学检查提示病灶稳定，继续当前治疗方案，注意监测肝肾功能。',
  '患者病情进展，建议调整治疗方案并尽快返院就诊。',
]

/**
 * The order counts: the `pictures` lists of the record fills are matched to these by index. Each
 * code also needs an entry in `HUES`.
 */
const CATEGORIES = [
  { code: 'BLOOD', name: '血常规' },
  { code: 'IMAGING', name: '影像报告' },
  { code: 'PATHOLOGY', name: '病理报告' },
]

/** A posted item as the app sends one: its code, value and groups. */
interface Posted {
  ItemCode: string
  ItemValue?: string
  /**
   * One entry per repetition of the group; its `DataChild` items may carry `Data` of their own,
   * which gives the deeper levels.
   */
  Data?: Array<{ MethodId?: string; DataChild: Posted[] }>
}

/**
 * Without `groups` the `Data` key is left out altogether rather than set to undefined. With them,
 * each inner array becomes one repetition, so two arrays give two entries in `Data`.
 */
const v = (ItemCode: string, ItemValue: string, groups?: Posted[][]): Posted => ({
  ItemCode,
  ItemValue,
  ...(groups && { Data: groups.map((DataChild) => ({ MethodId: '', DataChild })) }),
})

/**
 * Several choices are joined by an underscore: '1_5' selects 肺 and 其他, and the latter is what
 * calls for FOLLOW_UP_108. FOLLOW_UP_143 picks '2', one of the values chosen in FOLLOW_UP_142
 * ('1_2'). Order matters too: P000003 takes just the first five entries, 101 to 105, and so stops
 * before the recurrence questions.
 */
const CONDITION_VALUES: Posted[] = [
  v('FOLLOW_UP_101', '172'),
  v('FOLLOW_UP_102', '偶有咳嗽'),
  v('FOLLOW_UP_103', '08:30'),
  v('FOLLOW_UP_104', '2025-12-28'),
  v('FOLLOW_UP_105', '2'),
  v('FOLLOW_UP_106', '1'),
  v('FOLLOW_UP_107', '1_5'),
  v('FOLLOW_UP_108', '胸膜'),
  v('FOLLOW_UP_109', '3'),
  v('FOLLOW_UP_142', '1_2'),
  v('FOLLOW_UP_143', '2'),
  v('FOLLOW_UP_110', '上次结论：病情稳定'),
  v('FOLLOW_UP_216', TEMPLATES[0]),
]

/**
 * Covers both branches of the inner condition: the first reaction was treated (124 is '1') and
 * lists two measures under 125, while the second was not (124 is '2') and posts 125 empty, with no
 * groups.
 */
const ADVERSE_VALUES: Posted[] = [
  v('FOLLOW_UP_120', '1'),
  v('FOLLOW_UP_121', '', [
    [
      v('FOLLOW_UP_122', '骨髓抑制'),
      v('FOLLOW_UP_123', '3'),
      v('FOLLOW_UP_124', '1'),
      v('FOLLOW_UP_125', '', [
        [v('FOLLOW_UP_126', '升白治疗'), v('FOLLOW_UP_127', '2025-12-20')],
        [v('FOLLOW_UP_126', '输注血小板'), v('FOLLOW_UP_127', '2025-12-22')],
      ]),
    ],
    [v('FOLLOW_UP_122', '恶心'), v('FOLLOW_UP_123', '1'), v('FOLLOW_UP_124', '2'), v('FOLLOW_UP_125', '')],
  ]),
  v('FOLLOW_UP_128', ''),
]

/**
 * `drugs` must belong to `regimen`: regimen '1' goes with items 171 and 172, regimen '2' with 173
 * and 174. The start date, the goal and the response '2' (部分缓解) are the same for every block.
 */
const stageBlock = (stage: string, regimen: string, drugs: Posted[], cycles: string) => [
  v('FOLLOW_UP_160', stage, [[v('FOLLOW_UP_161', '2025-09-01'), v('FOLLOW_UP_162', '控制肿瘤进展')]]),
  v('FOLLOW_UP_170', regimen, [drugs]),
  v('FOLLOW_UP_180', cycles),
  v('FOLLOW_UP_181', '2'),
]

/**
 * `code` and `name` are stored with the block as its stage, separately from the answer '1' to
 * FOLLOW_UP_160. That answer reads 一线治疗 in TREAT_STAGE, so the two should be kept in step.
 */
const FIRST_LINE = {
  code: 'STAGE_1',
  name: '一线治疗',
  items: stageBlock('1', '1', [v('FOLLOW_UP_171', '90'), v('FOLLOW_UP_172', '900')], '4'),
}
const SECOND_LINE = {
  code: 'STAGE_2',
  name: '二线治疗',
  items: stageBlock('2', '2', [v('FOLLOW_UP_173', '120'), v('FOLLOW_UP_174', '900')], '2'),
}

/**
 * A block carries no number of its own; `fillSection` numbers blocks by their place in the list,
 * starting at 0.
 */
interface Block {
  code: string
  name: string
  items: Posted[]
}

/** What one demo record holds: section by section, blocks for the therapy section. */
interface RecordFill {
  /**
   * Leaving `blocks` out is not the same as giving an empty list: `fillSection` separates shared
   * from repeated items whenever the list is present.
   */
  sections?: Array<{ code: string; items: Posted[]; blocks?: Block[] }>
  /**
   * Counts per category in the order of `CATEGORIES`: [3, 2, 1] makes three pictures for BLOOD,
   * two for IMAGING and one for PATHOLOGY.
   */
  pictures?: number[]
  body?: boolean
}

/**
 * Used twice for P000001, for the new record and for the earlier submitted one, so both show the
 * same answers.
 */
const FULL: RecordFill = {
  sections: [
    { code: 'FUP_CONDITION', items: CONDITION_VALUES },
    { code: 'FUP_ADVERSE', items: ADVERSE_VALUES },
    {
      code: 'FUP_THERAPY',
      items: [v('FOLLOW_UP_150', '1'), v('FOLLOW_UP_151', '2025-09-01')],
      blocks: [FIRST_LINE, SECOND_LINE],
    },
  ],
  pictures: [3, 2, 1],
  body: true,
}

/**
 * The follow-up tab's patients (patient numbers of the demo doctor's own team, all in follow-up), each
 * with a new record at the fill status given, and what it holds. P000030 has neither an earlier
 * follow-up nor a discharge date; P000012 has no hospital id.
 */
const TAB_RECORDS: Array<{ patientNo: string; fillStatus: 1 | 2; fill: RecordFill }> = [
  { patientNo: 'P000001', fillStatus: 2, fill: FULL },
  { patientNo: 'P000002', fillStatus: 1, fill: {} },
  {
    patientNo: 'P000003',
    fillStatus: 1,
    fill: {
      sections: [
        { code: 'FUP_CONDITION', items: CONDITION_VALUES.slice(0, 5) },
        { code: 'FUP_THERAPY', items: [v('FOLLOW_UP_150', '1')], blocks: [FIRST_LINE] },
      ],
      pictures: [2, 0, 1],
      body: true,
    },
  },
  {
    patientNo: 'P000012',
    fillStatus: 2,
    fill: {
      sections: [
        { code: 'FUP_CONDITION', items: CONDITION_VALUES },
        { code: 'FUP_THERAPY', items: [v('FOLLOW_UP_150', '2')] },
      ],
      pictures: [1, 1, 0],
    },
  },
  {
    patientNo: 'P000014',
    fillStatus: 1,
    fill: { sections: [{ code: 'FUP_ADVERSE', items: ADVERSE_VALUES }] },
  },
  { patientNo: 'P000030', fillStatus: 1, fill: {} },
]

/** The patient whose earlier record, submitted, is filled in the same way as the open one. */
const SUBMITTED_FILLED = 'P000001'

/**
 * Indexed by the follow-up's number less one: a patient with two earlier follow-ups gets number 3
 * and 术后6个月随访. The five names cover patients with at most four earlier ones.
 */
const STAGES = ['术后1个月随访', '术后3个月随访', '术后6个月随访', '术后1年随访', '术后2年随访']

/**
 * Sections and dictionaries are written before the items that refer to them by code. Positions
 * come from array order throughout.
 */
async function addForm(repos: Repositories): Promise<void> {
  for (const section of SECTIONS) await repos.followUps.addSection(section)
  for (const [code, texts] of Object.entries(DICTIONARIES)) {
    for (const [position, text] of texts.entries()) {
      // Values start at 1 while positions start at 0, so a value is not the number in its text: in
      // ECOG, 0分 is stored as '1', and the posted '2' for FOLLOW_UP_105 means 1分.
      await repos.followUps.addDictionaryEntry(code, String(position + 1), text, position)
    }
  }
  for (const [sectionCode, items] of Object.entries(ITEMS)) {
    for (const [position, item] of items.entries())
      await repos.followUps.addItem({ ...item, sectionCode, position })
  }
  for (const [position, value] of TEMPLATES.entries()) await repos.followForms.addTemplate(value, position)
  for (const [position, category] of CATEGORIES.entries()) {
    await repos.followMaterial.addCategory(category, position)
  }
}

/** Saves a section of a record as the app would, through the same checks. */
async function fillSection(
  repos: Repositories,
  followUpId: number,
  section: { code: string; items: Posted[]; blocks?: Block[] },
  doctorId: number,
): Promise<void> {
  // Read back from the database rather than taken from the tables above, so the values are checked
  // against the form as it is stored.
  const definitions: FormDefinitions = {
    sectionCode: section.code,
    items: await repos.followForms.items(section.code),
    dictionaries: await repos.followForms.dictionaries(section.code),
  }
  const therapy = section.blocks !== undefined
  // Narrows the result to accepted items. A refusal throws with the section's code, which stops
  // the seeding instead of leaving a record half filled without notice.
  const check = (taken: Taken) => {
    if ('refusal' in taken) throw new Error(`demo data of ${section.code}: ${taken.refusal}`)
    return taken
  }
  // The part of the section outside any block, with an empty path and block -1. When the section
  // has blocks, the 0 limits the accepted items to those that do not repeat, such as 150 and 151
  // for therapy.
  const shared = check(
    takeItems(definitions, section.items, topItems(definitions.items, therapy ? 0 : undefined), {
      path: '',
      block: -1,
    }),
  )
  await repos.followForms.replacePart(followUpId, section.code, { block: -1 }, shared)
  // Each block is checked on its own against the repeating items (the 1), under a path built from
  // its position. That keeps the answers of two blocks apart although they use the same item
  // codes. A section without blocks skips the loop.
  for (const [position, block] of (section.blocks ?? []).entries()) {
    const taken = check(
      takeItems(definitions, block.items, topItems(definitions.items, 1), {
        path: blockPath(section.code, position),
        block: position,
      }),
    )
    await repos.followForms.replacePart(
      followUpId,
      section.code,
      { block: position, stageCode: block.code, stageName: block.name },
      taken,
    )
  }
  // Called once after the shared part and all blocks are in place, so a section with two blocks
  // still advances by one revision.
  await repos.followForms.nextRevision(followUpId, section.code, { doctorId, at: SEED_EPOCH })
}

/** A report-like picture: a header band in the category's colour and text lines below it. */
function reportPng(hue: readonly number[], seed: number): Buffer {
  const width = 240
  const height = 320
  return rgbPng(width, height, (x, y) => {
    if (y < 44) return hue
    // Text lines are 22 pixels apart from y = 60, and the first 8 rows of each are inked. Between
    // the header and y = 60 the index is -1, which has no effect because `inLine` is false there.
    const line = Math.floor((y - 60) / 22)
    const inLine = y >= 60 && (y - 60) % 22 < 8
    // Varies the line lengths without randomness, between 60 and 199 pixels, so a line ends at x =
    // 219 at most, inside the 240 wide page. With seed 0 the first two lines are 60 and 97 long;
    // with seed 1 the first is 113.
    const length = 60 + ((line * 37 + seed * 53) % 140)
    return inLine && x >= 20 && x < 20 + length ? [150, 150, 150] : [250, 250, 250]
  })
}

/**
 * Keyed by category code; `addPictures` looks the colour up for each picture it draws.
 */
const HUES: Record<string, number[]> = {
  BLOOD: [229, 77, 66],
  IMAGING: [5, 152, 218],
  PATHOLOGY: [141, 110, 199],
}

async function addPictures(
  repos: Repositories,
  imagesDir: string,
  followUpId: number,
  counts: number[],
  at: number,
): Promise<void> {
  const dir = join(imagesDir, 'follow')
  // `recursive` also makes this succeed when the folder exists, as it does from the second record
  // with pictures on.
  mkdirSync(dir, { recursive: true })
  for (const [at_, category] of CATEGORIES.entries()) {
    // `at_` is the category's index, while `at` is the upload time. A list shorter than
    // `CATEGORIES` counts as 0 for the rest.
    for (let k = 0; k < (counts[at_] ?? 0); k++) {
      // The name is the picture's only key: random, never derived from the record.
      const aliasName = randomBytes(16).toString('hex')
      // The sum gives pictures of one category different line patterns: the two of IMAGING use
      // seeds 1 and 2.
      writeFileSync(join(dir, `${aliasName}.png`), reportPng(HUES[category.code], k + at_))
      await repos.followMaterial.addPicture({
        followUpId,
        categoryCode: category.code,
        aliasName,
        urlPath: `${IMAGE_URL_PREFIX}follow/${aliasName}.png`,
        uploadedAt: at,
      })
    }
  }
}

/**
 * An entry holds either a text in `itemValue` or a table in `tableRows`. Two empty cases are kept
 * apart on purpose of display: PHC_OTHER_DRUG has a table with no rows, PHC_NOTE has neither text
 * nor table.
 */
const BODY_RECORDS: Array<{ title: string; entries: NewBodyEntry[] }> = [
  {
    title: '体征与用药记录',
    entries: [
      { itemCode: 'PHC_WEIGHT', itemName: '体重', itemValue: '61kg', itemTitle: '体征' },
      { itemCode: 'PHC_PRESSURE', itemName: '血压', itemValue: '128/82mmHg', itemTitle: '体征' },
      { itemCode: 'PHC_TEMPERATURE', itemName: '体温', itemValue: '36.6℃', itemTitle: '体征' },
      {
        itemCode: 'PHC_ANALGESIC',
        itemName: '止痛药',
        itemTitle: '体征',
        tableRows: [
          { AnalgeicsName: '吗啡缓释片', AnalgeicsDrug: '10mg 每12小时' },
          { AnalgeicsName: '布洛芬', AnalgeicsDrug: '0.3g 必要时' },
        ],
      },
      {
        itemCode: 'PHC_ADR',
        itemName: '不良反应',
        itemTitle: '体征',
        tableRows: [
          { ADRSName: '恶心', ADRSRank: '1级' },
          { ADRSName: '乏力', ADRSRank: '2级' },
        ],
      },
      { itemCode: 'PHC_OTHER_DRUG', itemName: '其他用药', itemTitle: '体征', tableRows: [] },
    ],
  },
  {
    title: '自测记录',
    entries: [
      { itemCode: 'PHC_PAIN', itemName: '疼痛评分', itemValue: '3', itemTitle: '自测' },
      { itemCode: 'PHC_SLEEP', itemName: '睡眠情况', itemValue: '一般', itemTitle: '自测' },
      { itemCode: 'PHC_NOTE', itemName: '备注', itemTitle: '自测' },
    ],
  },
]

/** Pictures, body data and the sections of one demo record. */
async function fillRecord(context: SeedContext, followUpId: number, fill: RecordFill, doctorId: number) {
  const { repos, imagesDir } = context
  for (const section of fill.sections ?? []) await fillSection(repos, followUpId, section, doctorId)
  // Dated two days before SEED_EPOCH, so the pictures are older than the new record they belong
  // to.
  if (fill.pictures) await addPictures(repos, imagesDir, followUpId, fill.pictures, SEED_EPOCH - 2 * DAY_MS)
  if (fill.body) {
    for (const record of BODY_RECORDS)
      await repos.followMaterial.addBodyRecord(followUpId, record.title, record.entries)
  }
}

export const followFormsStep: SeedStep = {
  name: 'follow-forms',
  async run(context) {
    const { repos, made } = context
    // Comes before any record is filled, since `fillSection` loads its definitions from what this
    // stores.
    await addForm(repos)
    const demo = made.doctors.get(DEMO_SIGN_IN.phone)!
    for (const record of TAB_RECORDS) {
      const patientId = made.patients.get(record.patientNo)!
      const earlier = await repos.followUps.ofPatient(patientId)
      // Counted before the new record exists, so a patient without earlier follow-ups gets number
      // 1.
      const times = earlier.length + 1
      if (record.patientNo === SUBMITTED_FILLED) {
        // Relies on P000001 already having a follow-up at fill status 3; without one, reading its
        // id throws and the seeding stops.
        const submitted = earlier.find((followUp) => followUp.fillStatus === 3)!
        await fillRecord(context, submitted.id, FULL, demo)
      }
      const id = await repos.followUps.create(
        {
          patientId,
          times,
          stage: STAGES[times - 1],
          // The newest of the patient's follow-ups, on the demo's day.
          followDate: dayText(SEED_EPOCH),
          fillStatus: record.fillStatus,
        },
        SEED_EPOCH,
      )
      // An empty fill, as for P000002 and P000030, writes nothing, and the record stays without
      // answers, pictures or body data.
      await fillRecord(context, id, record.fill, demo)
    }
  },
}
