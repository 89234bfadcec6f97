// The patient list of a doctor with 5,000 patients (GetSearchFollowByUsers, about a megabyte of JSON)
// against a bare node:http server answering the same bytes; neither side compresses (the load client
// asks for no encoding). Target: at least half the bare rate.
import { createRepositories } from '../server/db/repositories.ts'
import { createRandom } from '../server/db/seed/random.ts'
import { personName } from '../server/db/seed/names.ts'
import { LIMITS_RAISED, startTestServer } from '../server/testing.ts'
import type { Figure } from './run.ts'
import { endpointFigures } from './server.bench.ts'

const PATIENTS = 5000
const LIST = '/api/FollowAPP/GetSearchFollowByUsers?SdCode=FOLLOW_UP_O&Name=&FollowStatus='

export default async function patientsBenchmark(): Promise<Figure[]> {
  const api = await startTestServer({ env: LIMITS_RAISED })
  try {
    const random = createRandom(5000)
    await api.app.db.transaction(async (tx) => {
      const repos = createRepositories(tx)
      const team = await tx.one<{ id: number }>(`SELECT id FROM teams WHERE code = 'T0001'`)
      const have = await tx.one<{ n: number }>('SELECT COUNT(*) AS n FROM team_patients WHERE team_id = ?', [
        team!.id,
      ])
      for (let n = Number(have!.n); n < PATIENTS; n++) {
        const id = await repos.patients.create({
          patientNo: `B${String(n).padStart(6, '0')}`,
          name: personName(random),
          sex: n % 2 ? '男' : '女',
          birthDate: `19${50 + (n % 40)}-0${1 + (n % 9)}-1${n % 9}`,
          patientId: n % 4 ? `ZY${30000000 + n}` : '',
          iconUrl: n % 3 ? '/Image/demo/avatar-1.png' : '',
          followStatus: String(1 + (n % 3)),
        })
        await repos.patients.addToTeam(team!.id, id)
      }
    })
    const token = await api.signIn()
    const figures = await endpointFigures('patient-list-5000', api.url, LIST, token)
    return figures
  } finally {
    await api.close()
  }
}
