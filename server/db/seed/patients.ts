// Patients of the demo teams with their case data: over two hundred in the demo doctor's three teams
// (a few in two of them), thirty in a team of another hospital, with every kind of detail present and
// missing (hospital id, avatar, discharge date, phone, case values).
import { writeDemoAvatars } from './avatars.ts'
import { DEMO_IMAGE_ORIGIN, SEED_EPOCH, type SeedContext, type SeedStep } from './context.ts'
import { DEMO_TEAMS } from './members.ts'
import { personName } from './names.ts'
import type { Random } from './random.ts'

const DAY_MS = 24 * 60 * 60 * 1000

/** Patients per team; the first SHARED of the own team are followed by the managed team too. */
const TEAM_SIZES: Array<[string, number]> = [
  [DEMO_TEAMS.own, 90],
  [DEMO_TEAMS.plain, 70],
  [DEMO_TEAMS.managed, 70],
  [DEMO_TEAMS.outside, 30],
]
const SHARED = 8

/** Names that make sure the list shows surnames read as surnames (曾 Z, 单 S) and a Latin name. */
const FIXED_NAMES = ['曾国强', '单春梅', '曾晓雪', '单立新', 'Lisa Chen']

/**
 * Keyed by team code. A team given to addPatient needs an entry here, because CASE_011 picks its
 * value from the team's list.
 */
const DIAGNOSES: Record<string, string[]> = {
  [DEMO_TEAMS.own]: ['肺腺癌', '肺鳞癌', '小细胞肺癌'],
  [DEMO_TEAMS.plain]: ['乳腺浸润性导管癌', '乳腺导管原位癌'],
  [DEMO_TEAMS.managed]: ['胃腺癌', '结肠腺癌', '直肠腺癌'],
  [DEMO_TEAMS.outside]: ['食管鳞癌', '纵隔肿瘤'],
}

/**
 * Holds the definition of a case section together with the generators of its demo values. Items
 * belong to the sub-sections, not to the section itself.
 */
interface CaseSection {
  code: string
  name: string
  subs: Array<{
    code: string
    items: Array<{ code: string; name: string; unit?: string; value: (r: Random, team: string) => string }>
  }>
}

/**
 * Walked twice: addCaseDefinitions stores the structure once, then addPatient calls each value
 * function for every patient with case data. Reordering entries changes both the stored positions
 * and the order of random draws, and so the demo values.
 */
const CASE_SECTIONS: CaseSection[] = [
  {
    code: 'CASE_BASE',
    name: '基本信息',
    subs: [
      {
        code: 'CASE_BASE_BODY',
        items: [
          { code: 'CASE_001', name: '身高', unit: 'cm', value: (r: Random) => String(r.int(150, 185)) },
          { code: 'CASE_002', name: '体重', unit: 'kg', value: (r: Random) => String(r.int(42, 90)) },
          { code: 'CASE_003', name: '血型', value: (r: Random) => r.pick(['A型', 'B型', 'O型', 'AB型']) },
        ],
      },
      {
        code: 'CASE_BASE_HISTORY',
        items: [
          { code: 'CASE_004', name: '吸烟史', value: (r: Random) => r.pick(['无', '已戒烟', '吸烟20年']) },
          { code: 'CASE_005', name: '家族史', value: (r: Random) => r.pick(['无', '父亲肺癌', '母亲胃癌']) },
        ],
      },
    ],
  },
  {
    code: 'CASE_DIAG',
    name: '诊断信息',
    subs: [
      {
        code: 'CASE_DIAG_MAIN',
        items: [
          { code: 'CASE_011', name: '主要诊断', value: (r: Random, team: string) => r.pick(DIAGNOSES[team]) },
          {
            code: 'CASE_012',
            name: '临床分期',
            value: (r: Random) => r.pick(['I期', 'II期', 'IIIA期', 'IV期']),
          },
        ],
      },
      {
        code: 'CASE_DIAG_TEST',
        items: [
          {
            code: 'CASE_013',
            name: '肿瘤最大径',
            unit: 'cm',
            // Drawn in tenths of a centimetre and always shown with one decimal: 37 becomes '3.7'
            // and 40 becomes '4.0'.
            value: (r: Random) => (r.int(8, 60) / 10).toFixed(1),
          },
          {
            code: 'CASE_014',
            name: '基因检测',
            value: (r: Random) => r.pick(['EGFR突变', 'ALK阴性', '未检测']),
          },
        ],
      },
    ],
  },
  {
    code: 'CASE_TREAT',
    name: '治疗经过',
    subs: [
      {
        code: 'CASE_TREAT_SURGERY',
        items: [
          {
            code: 'CASE_021',
            name: '手术方式',
            value: (r: Random) => r.pick(['根治术', '姑息切除', '未手术']),
          },
        ],
      },
      {
        code: 'CASE_TREAT_RADIO',
        items: [
          {
            code: 'CASE_022',
            name: '化疗方案',
            value: (r: Random) => r.pick(['TP方案', 'AC-T方案', 'XELOX方案']),
          },
          { code: 'CASE_023', name: '放疗剂量', unit: 'Gy', value: (r: Random) => String(r.int(40, 66)) },
        ],
      },
    ],
  },
]

/**
 * Pads but never shortens: pad(7) is '07', while a number wider than the width keeps all its
 * digits.
 */
function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/**
 * Uses the UTC parts, so the same moment gives the same day whatever time zone the server runs in.
 */
export function dayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

async function addCaseDefinitions({ repos }: SeedContext): Promise<void> {
  for (const [position, section] of CASE_SECTIONS.entries()) {
    await repos.patients.addCaseSection({ code: section.code, name: section.name, position })
    for (const [subPosition, sub] of section.subs.entries()) {
      // A sub-section has no name of its own and is stored under its section's name; parentCode is
      // what sets the two apart.
      await repos.patients.addCaseSection({
        code: sub.code,
        name: section.name,
        parentCode: section.code,
        position: subPosition,
      })
      for (const [itemPosition, item] of sub.items.entries()) {
        await repos.patients.addCaseItem({
          code: item.code,
          sectionCode: sub.code,
          name: item.name,
          unit: item.unit,
          position: itemPosition,
        })
      }
    }
  }
}

export interface SeedPatient {
  name?: string
  team?: string
  /** Ties the details to a running number, so the demo comes out the same on every run. */
  index: number
  followStatus?: string
}

/** Adds a patient with demo details; a team puts them in it and gives them case data. */
export async function addPatient(context: SeedContext, avatars: readonly string[], patient: SeedPatient) {
  const { repos, random, made } = context
  const { index } = patient
  const age = random.int(28, 86)
  // Counts back whole years of 365.25 days plus up to 364 days, so the patient is about the drawn
  // age at SEED_EPOCH without a birthday on that date.
  const born = SEED_EPOCH - age * 365.25 * DAY_MS - random.int(0, 364) * DAY_MS
  const avatarKind = index % 5
  // The kind repeats every five patients: 0 gets the avatar behind the image origin, 4 gets none,
  // and 1 to 3 get the entry as it stands. Index 10 has the prefixed form and index 9 is empty.
  const iconUrl =
    avatarKind === 0
      ? `${DEMO_IMAGE_ORIGIN}${avatars[index % avatars.length]}`
      : avatarKind === 4
        ? ''
        : avatars[index % avatars.length]
  // Derived from the index, so callers must never reuse one: index 0 is P000001. The follow-ups
  // step reads the digits back to decide how many follow-ups the patient has.
  const patientNo = `P${pad(index + 1, 6)}`
  // Missing details follow different cycles: hospital id every 4th, phone every 9th, discharge
  // date every 6th. Some patients therefore lack one and a few lack several; index 11 has neither
  // hospital id nor discharge date. Index 2 gets the id ZY20250014.
  const id = await repos.patients.create(
    {
      patientNo,
      name: patient.name ?? personName(random),
      sex: random.pick(['男', '女']),
      birthDate: dayText(born),
      patientId: index % 4 === 3 ? '' : `ZY${pad(20250000 + index * 7, 8)}`,
      iconUrl,
      phone: index % 9 === 8 ? '' : `139${pad(10000000 + index * 37, 8)}`,
      dischargeDate: index % 6 === 5 ? '' : dayText(SEED_EPOCH - random.int(20, 700) * DAY_MS),
      followStatus: patient.followStatus,
    },
    SEED_EPOCH,
  )
  made.patients.set(patientNo, id)
  // Without a team the patient is still created and recorded in made.patients, but has no
  // membership and no case values.
  if (patient.team) {
    await repos.patients.addToTeam(made.teams.get(patient.team)!, id, SEED_EPOCH)
    // Every seventh patient has no case data; the others have some values left empty.
    if (index % 7 !== 6) {
      for (const section of CASE_SECTIONS) {
        for (const sub of section.subs) {
          for (const item of sub.items) {
            // The value is drawn before the draw that may blank it, so an empty value uses up the
            // same random numbers as a filled one and leaves later patients unchanged.
            const value = item.value(random, patient.team)
            await repos.patients.setCaseValue(id, item.code, random.next() < 0.15 ? '' : value)
          }
        }
      }
    }
  }
  return id
}

/**
 * In each run of twelve, nine patients get '1', one gets '2' (remainder 3) and two get '3'
 * (remainders 7 and 10). Index 17 would get '1' by its remainder of 5, but is the single '4'.
 */
function followStatusAt(index: number): string {
  if (index === 17) return '4'
  const roll = index % 12
  return roll === 3 ? '2' : roll === 7 || roll === 10 ? '3' : '1'
}

export const patientsStep: SeedStep = {
  name: 'patients',
  async run(context) {
    const { repos, made } = context
    const avatars = writeDemoAvatars(context.imagesDir)
    // Stores the sections and items first, since the values that addPatient writes refer to their
    // codes.
    await addCaseDefinitions(context)
    // Runs on across teams rather than restarting, which keeps patient numbers unique: the own
    // team takes 0 to 89, the plain one 90 to 159, the managed one 160 to 229 and the outside one
    // 230 to 259.
    let index = 0
    const ownPatients: number[] = []
    for (const [team, size] of TEAM_SIZES) {
      for (let i = 0; i < size; i++) {
        // Past the fifth own patient FIXED_NAMES[i] is undefined, and addPatient then draws a
        // random name.
        const id = await addPatient(context, avatars, {
          index,
          team,
          name: team === DEMO_TEAMS.own ? FIXED_NAMES[i] : undefined,
          followStatus: followStatusAt(index),
        })
        if (team === DEMO_TEAMS.own && ownPatients.length < SHARED) ownPatients.push(id)
        index++
      }
    }
    // Joins the first eight own patients to the managed team as well, which brings it from 70 to
    // 78. They keep the case data, and so the diagnosis, of their first team.
    for (const id of ownPatients) {
      await repos.patients.addToTeam(made.teams.get(DEMO_TEAMS.managed)!, id, SEED_EPOCH)
    }
  },
}
