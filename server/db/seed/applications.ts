// Join applications: patients applying to the demo doctor's own team (waiting, accepted and refused; one
// without a name, one without a message) and doctors applying to the team the demo doctor manages and to
// the one where the demo doctor has no management rights.
import { PLAIN_ROLE } from '../team-members.ts'
import { DEMO_SIGN_IN, SEED_EPOCH, type SeedStep } from './context.ts'
import { mobileNumber, personName } from './names.ts'
import { DEMO_TEAMS } from './members.ts'
import { addPatient } from './patients.ts'
import { newImUserName } from '../../im/names.ts'

/**
 * Turns two fixed tables into stored applications and decides those whose state is not 0. Patients
 * all apply to the demo doctor's own team, while each doctor applies to the team named in the row.
 * The step adds the membership of an accepted applicant itself, after `decide`. Teams, hospitals
 * and the demo doctor are read from `context.made`, so the steps that fill those maps must have
 * run before.
 */
const HOUR_MS = 60 * 60 * 1000

/**
 * State 0 is waiting, 1 accepted, 2 refused. An empty `name` differs from an absent one: only the
 * second row hands '' to `addPatient`, the others hand it undefined.
 */
const PATIENT_APPLICATIONS: Array<{ state: 0 | 1 | 2; name?: string; message: string }> = [
  { state: 0, message: '您好，我是贵院出院的患者，希望加入随访团队' },
  { state: 0, name: '', message: '申请加入肺癌随访' },
  { state: 0, message: '' },
  { state: 0, message: '术后复查，想请医生跟踪随访' },
  { state: 0, message: '家属代为申请' },
  { state: 1, message: '申请加入随访团队' },
  { state: 1, message: '希望得到专业随访' },
  { state: 1, message: '术后患者申请' },
  { state: 2, message: '申请加入' },
  { state: 2, message: '转院患者申请随访' },
]

const DOCTOR_APPLICATIONS: Array<{ team: string; state: 0 | 1 | 2; message: string }> = [
  { team: DEMO_TEAMS.managed, state: 0, message: '我是消化内科医生，申请加入团队' },
  { team: DEMO_TEAMS.managed, state: 0, message: '希望参与胃癌患者随访' },
  { team: DEMO_TEAMS.managed, state: 1, message: '申请加入' },
  { team: DEMO_TEAMS.managed, state: 2, message: '进修医生申请' },
  { team: DEMO_TEAMS.plain, state: 0, message: '乳腺外科医生申请加入' },
]

export const applicationsStep: SeedStep = {
  name: 'applications',
  async run(context) {
    const { repos, made, random } = context
    const avatars = ['/Image/demo/avatar-2.png', '/Image/demo/avatar-5.png']
    const ownTeam = made.teams.get(DEMO_TEAMS.own)!
    const deciderId = made.doctors.get(DEMO_SIGN_IN.phone)!
    // `at` is advanced inside the `create` call before it is used, so the ten rows are dated one
    // hour apart, from nine hours before SEED_EPOCH up to SEED_EPOCH itself.
    let at = SEED_EPOCH - PATIENT_APPLICATIONS.length * HOUR_MS
    for (const [i, application] of PATIENT_APPLICATIONS.entries()) {
      const patientId = await addPatient(context, avatars, { index: 500 + i, name: application.name })
      const id = await repos.applications.create(
        { kind: 'patient', teamId: ownTeam, patientId, message: application.message, department: '肿瘤内科' },
        (at += HOUR_MS),
      )
      // State 0 is falsy, so waiting applications skip the decision. A decided one carries the
      // same time as its application.
      if (application.state) await repos.applications.decide(id, application.state, deciderId, at)
      if (application.state === 1) await repos.patients.addToTeam(ownTeam, patientId, at)
    }

    // The five doctors apply from five hours down to one hour before SEED_EPOCH, so decisions
    // dated SEED_EPOCH come after every application.
    for (const [i, application] of DOCTOR_APPLICATIONS.entries()) {
      const teamId = made.teams.get(application.team)!
      const doctorId = await repos.doctors.create(
        {
          phone: mobileNumber(200 + i),
          passwordHash: context.passwordHash,
          accountState: 'open',
          name: personName(random),
          hospitalId: [...made.hospitals.values()][0],
          deptName: '消化内科',
          imUserName: newImUserName(),
        },
        SEED_EPOCH,
      )
      // Registered under the same number as the account, as `made.doctors` is keyed by mobile
      // number.
      made.doctors.set(mobileNumber(200 + i), doctorId)
      const id = await repos.applications.create(
        { kind: 'doctor', teamId, doctorId, message: application.message, department: '消化内科' },
        SEED_EPOCH - (DOCTOR_APPLICATIONS.length - i) * HOUR_MS,
      )
      if (application.state) {
        await repos.applications.decide(id, application.state, deciderId, SEED_EPOCH)
        if (application.state === 1) {
          await repos.teamMembers.add({ teamId, doctorId, roleCode: PLAIN_ROLE }, SEED_EPOCH)
        }
      }
    }
  },
}
