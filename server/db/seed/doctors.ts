// Teams and doctors: the demo doctor with colleagues in three teams of the demo hospital, doctors of
// other hospitals, and one application that is not open yet.
import { DEMO_SIGN_IN, SEED_EPOCH, type SeedContext, type SeedStep } from './context.ts'
import { DEMO_HOSPITAL } from './hospitals.ts'
import { mobileNumber, personName } from './names.ts'
import { newImUserName } from '../../im/names.ts'

const TEAMS = [
  {
    code: 'T0001',
    name: '肺癌随访团队',
    hospital: DEMO_HOSPITAL,
    department: '肿瘤内科',
    remark: '肺癌患者术后及放化疗随访',
  },
  {
    code: 'T0002',
    name: '乳腺癌随访团队',
    hospital: DEMO_HOSPITAL,
    department: '乳腺外科',
    remark: '乳腺癌患者长期随访管理',
  },
  {
    code: 'T0003',
    name: '消化道肿瘤随访团队',
    hospital: DEMO_HOSPITAL,
    department: '消化内科',
    remark: '胃癌、结直肠癌随访',
  },
  {
    code: 'T0004',
    name: '胸部肿瘤随访团队',
    hospital: '上海市肿瘤医院',
    department: '肿瘤内科',
    remark: '胸部肿瘤综合随访',
  },
]

interface SeedDoctor {
  phone: string
  name: string
  hospital: string
  department: string
  team?: string
  /** An application that is not opened yet (no password). */
  applied?: boolean
}

/** Adds a doctor; open accounts sign in with the demo password. */
export async function addDoctor(context: SeedContext, doctor: SeedDoctor): Promise<number> {
  const { repos, made, passwordHash } = context
  const id = await repos.doctors.create(
    {
      phone: doctor.phone,
      passwordHash: doctor.applied ? null : passwordHash,
      accountState: doctor.applied ? 'applied' : 'open',
      name: doctor.name,
      hospitalId: made.hospitals.get(doctor.hospital) ?? null,
      deptName: doctor.department,
      teamId: doctor.team ? made.teams.get(doctor.team) : null,
      // Like a registered account's: a name that tells patients nothing about the doctor's number.
      imUserName: newImUserName(),
    },
    SEED_EPOCH,
  )
  made.doctors.set(doctor.phone, id)
  return id
}

export const doctorsStep: SeedStep = {
  name: 'doctors',
  async run(context) {
    const { repos, made, random } = context
    for (const team of TEAMS) {
      const id = await repos.teams.create(
        {
          code: team.code,
          name: team.name,
          hospitalId: made.hospitals.get(team.hospital)!,
          departmentId: made.departments.get(`${team.hospital}/${team.department}`) ?? null,
          remark: team.remark,
        },
        SEED_EPOCH,
      )
      made.teams.set(team.code, id)
    }

    await addDoctor(context, {
      phone: DEMO_SIGN_IN.phone,
      name: '李明',
      hospital: DEMO_HOSPITAL,
      department: '肿瘤内科',
      team: 'T0001',
    })
    // Colleagues: two per team of the demo hospital, then one in the team of another hospital.
    const placements = [...TEAMS.slice(0, 3).flatMap((team) => [team, team]), TEAMS[3]]
    for (const [index, team] of placements.entries()) {
      await addDoctor(context, {
        phone: mobileNumber(index + 2),
        name: personName(random),
        hospital: team.hospital,
        department: team.department,
        team: team.code,
      })
    }
    await addDoctor(context, {
      phone: mobileNumber(99),
      name: personName(random),
      hospital: DEMO_HOSPITAL,
      department: '放疗科',
      applied: true,
    })
  },
}
