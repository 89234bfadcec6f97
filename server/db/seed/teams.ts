// Doctor teams around the demo doctor: his own team with doctors of every role, teams of 1, 2, 3, 5, 8
// and 9 members (the composite avatar's layouts), his application waiting at one team and refused at
// another, invitations to him (two open, one accepted), two doctors applying to his team, colleagues of
// his hospital in none of his teams under several initials (for adding members), and every doctor's sex
// and birth date.
import { IMAGE_URL_PREFIX } from '../../files/images.ts'
import { newImUserName } from '../../im/names.ts'
import { OWNER_ROLE, PLAIN_ROLE } from '../team-members.ts'
import { DEMO_SIGN_IN, SEED_EPOCH, type SeedContext, type SeedStep } from './context.ts'
import { DEMO_HOSPITAL } from './hospitals.ts'
import { DEMO_TEAMS } from './members.ts'
import { mobileNumber, personName } from './names.ts'

const HOUR_MS = 60 * 60 * 1000

/** Doctors added to the demo doctor's own team, by role. */
const OWN_TEAM_ROLES = ['R002', 'R002', 'R003', 'R003', 'R004', 'R005', 'R005']

const TEAMS: Array<{ code: string; name: string; department: string; members: number; remark: string }> = [
  { code: 'T0005', name: '胸外科随访团队', department: '胸外科', members: 1, remark: '胸外科术后随访' },
  { code: 'T0006', name: '放疗随访团队', department: '放疗科', members: 2, remark: '放疗患者随访' },
  { code: 'T0007', name: '肝癌随访团队', department: '消化内科', members: 3, remark: '肝癌介入及术后随访' },
  { code: 'T0008', name: '鼻咽癌随访团队', department: '放疗科', members: 4, remark: '鼻咽癌放疗后随访' },
  { code: 'T0009', name: '淋巴瘤随访团队', department: '肿瘤内科', members: 8, remark: '淋巴瘤化疗随访' },
  { code: 'T0010', name: '头颈肿瘤随访团队', department: '胸外科', members: 9, remark: '头颈部肿瘤综合随访' },
]

/** Colleagues in no team, one per initial; they sign in with the demo password. */
const COLLEAGUES = ['安静', '白雪', '程浩', '丁一', '方圆', '韩梅', '蒋南', '欧阳晴']
const COLLEAGUE_NUMBERS = 400

/** A colleague of the demo doctor in none of his teams, whom he may invite. */
export const DEMO_COLLEAGUE = { name: COLLEAGUES[0], phone: mobileNumber(COLLEAGUE_NUMBERS) }

function avatar(index: number): string {
  return `${IMAGE_URL_PREFIX}demo/avatar-${(index % 6) + 1}.png`
}

export const teamsStep: SeedStep = {
  name: 'teams',
  async run(context) {
    const { repos, made, random, db } = context
    const hospitalId = made.hospitals.get(DEMO_HOSPITAL)!
    const demo = made.doctors.get(DEMO_SIGN_IN.phone)!
    let phone = 300
    const addDoctor = async (name: string, department: string, number = mobileNumber(phone++)) => {
      const id = await repos.doctors.create(
        {
          phone: number,
          passwordHash: context.passwordHash,
          accountState: 'open',
          name,
          hospitalId,
          deptName: department,
          iconUrl: avatar(made.doctors.size),
          imUserName: newImUserName(),
        },
        SEED_EPOCH,
      )
      made.doctors.set(number, id)
      return id
    }

    const own = made.teams.get(DEMO_TEAMS.own)!
    for (const roleCode of OWN_TEAM_ROLES) {
      const doctorId = await addDoctor(personName(random), '肿瘤内科')
      await repos.teamMembers.add({ teamId: own, doctorId, roleCode }, SEED_EPOCH)
    }

    const owners = new Map<string, number>()
    for (const team of TEAMS) {
      const teamId = await repos.teams.create(
        {
          code: team.code,
          name: team.name,
          hospitalId,
          departmentId: made.departments.get(`${DEMO_HOSPITAL}/${team.department}`) ?? null,
          remark: team.remark,
        },
        SEED_EPOCH,
      )
      made.teams.set(team.code, teamId)
      for (let place = 0; place < team.members; place++) {
        const doctorId = await addDoctor(personName(random), team.department)
        if (place === 0) owners.set(team.code, doctorId)
        await repos.teamMembers.add(
          {
            teamId,
            doctorId,
            roleCode: place === 0 ? OWNER_ROLE : place % 3 ? 'R003' : 'R005',
            isOwner: place === 0,
          },
          SEED_EPOCH,
        )
      }
    }
    for (const [index, name] of COLLEAGUES.entries()) {
      await addDoctor(name, index % 2 ? '放疗科' : '肿瘤内科', mobileNumber(COLLEAGUE_NUMBERS + index))
    }

    // The demo doctor's own applications: waiting at the liver team, refused by the radiotherapy team.
    await repos.applications.create(
      { kind: 'doctor', teamId: made.teams.get('T0007')!, doctorId: demo, message: '希望加入肝癌随访团队' },
      SEED_EPOCH - 2 * HOUR_MS,
    )
    const refused = await repos.applications.create(
      { kind: 'doctor', teamId: made.teams.get('T0006')!, doctorId: demo, message: '申请加入放疗随访' },
      SEED_EPOCH - 3 * HOUR_MS,
    )
    await repos.applications.decide(refused, 2, owners.get('T0006')!, SEED_EPOCH - HOUR_MS)

    // Invitations to him: two open, one accepted (he is a member without management rights there).
    const doctorName = (await repos.doctors.findById(demo))!.name
    for (const [index, code] of ['T0009', 'T0010', 'T0008'].entries()) {
      const teamId = made.teams.get(code)!
      const inviter = (await repos.doctors.findById(owners.get(code)!))!
      const team = TEAMS.find((t) => t.code === code)!
      const id = await repos.invitations.create(
        { teamId, doctorId: demo, inviterId: inviter.id, message: `${inviter.name}邀请您加入${team.name}` },
        SEED_EPOCH - (index + 1) * HOUR_MS,
      )
      if (code === 'T0008') {
        await repos.applications.decide(id, 1, demo, SEED_EPOCH)
        await repos.teamMembers.add({ teamId, doctorId: demo, roleCode: PLAIN_ROLE }, SEED_EPOCH)
      }
    }

    // Two doctors applying to his team.
    for (const message of [
      '我是肿瘤内科医生，申请加入肺癌随访团队',
      `${doctorName}主任您好，希望参与肺癌随访`,
    ]) {
      const doctorId = await addDoctor(personName(random), '肿瘤内科')
      await repos.applications.create(
        { kind: 'doctor', teamId: own, doctorId, message, department: '肿瘤内科' },
        SEED_EPOCH - HOUR_MS,
      )
    }

    await giveSexAndBirthDates(db, random)
  },
}

/** Every doctor without them gets a sex and a birth date between 1962 and 1994. */
async function giveSexAndBirthDates(db: SeedContext['db'], random: SeedContext['random']): Promise<void> {
  const doctors = await db.all<{ id: number }>("SELECT id FROM doctors WHERE sex = '' ORDER BY id")
  for (const { id } of doctors) {
    const year = 1962 + random.int(0, 32)
    const month = String(random.int(1, 12)).padStart(2, '0')
    const day = String(random.int(1, 28)).padStart(2, '0')
    await db.run('UPDATE doctors SET sex = ?, birth_date = ? WHERE id = ?', [
      random.int(0, 1) ? '女' : '男',
      `${year}-${month}-${day}`,
      id,
    ])
  }
}
