// Throughput of the API against a bare node:http server answering the same bytes.
//
// autocannon drives the servers from worker threads (50 connections), so the load generator does not
// share the servers' event loop. Figures:
//  - "users-info" (session check, profile) and "questions" (session check, a list read from the
//    database) on SQLite, in this process: requests per second and the ratio to the bare server
//    (target: at least half its rate); "questions" again on PostgreSQL.
//  - "mixed": a day in a follow-up team, 50 doctors with their own sessions, 90% reads spread over
//    profile, lists and a patient's record, 10% writes (notification switches, feedback). On SQLite in
//    this process, and on PostgreSQL in one and in two server processes of their own, the two sharing
//    the load as behind a balancer: requests per second as a ratio to the bare server and the 99th
//    percentile latency. Two processes should carry half as much again as one, given the cores.
import autocannon from 'autocannon'
import { createServer, type Server } from 'node:http'
import { availableParallelism } from 'node:os'
import { findPostgresBin, HOW_TO_INSTALL_POSTGRES, startCluster } from '../scripts/postgres-cluster.ts'
import { hashToken, newToken } from '../server/auth/token.ts'
import { openDatabase } from '../server/db/database.ts'
import { createRepositories } from '../server/db/repositories.ts'
import {
  freshPlace,
  LIMITS_RAISED,
  startServerProcess,
  startTestServer,
  type ServerProcess,
  type TestPlace,
} from '../server/testing.ts'
import type { Figure } from './run.ts'

const DURATION_S = 1.5
const MIXED_DURATION_S = 3
const ROUNDS = 5
const MIXED_ROUNDS = 3
const CONNECTIONS = 50
const WORKERS = 4
const DOCTORS = 50
const MIN_CORES_FOR_TWO = 4

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

type Request = { method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body?: string }

interface Load {
  rps: number
  p99: number
}

async function load(
  url: string,
  options: { headers?: Record<string, string>; requests?: Request[]; connections?: number; workers?: number },
  duration = DURATION_S,
): Promise<Load> {
  const result = await autocannon({
    url,
    connections: options.connections ?? CONNECTIONS,
    workers: options.workers ?? WORKERS,
    duration,
    headers: options.headers,
    requests: options.requests,
  })
  const failed = result.errors + result.timeouts + result.non2xx
  if (failed) throw new Error(`${url}: ${failed} failed requests`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

function bareServer(body: string): Promise<{ server: Server; url: string }> {
  const bytes = Buffer.from(body)
  const server = createServer((_, response) => {
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': bytes.length,
    })
    response.end(bytes)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({ server, url: `http://127.0.0.1:${port}/` })
    }),
  )
}

const closeBare = (bare: { server: Server }) => new Promise((resolve) => bare.server.close(resolve))

const USERS_INFO = '/api/FollowAPP/GetFollowAppUsersInfo?SdCode=FOLLOW_UP_O&UserId=1'
const QUESTIONS = '/api/FollowAPP/GetAppFupManageByQuestion?SdCode=FOLLOW_UP_O&UserId=1'

/** The endpoint's rate and its ratio to the bare server answering its bytes, alternating round by round. */
export async function endpointFigures(
  name: string,
  url: string,
  path: string,
  token: string,
): Promise<Figure[]> {
  const headers = { Authorization: `Brower ${token}` }
  const body = await (await fetch(url + path, { headers })).text()
  if (JSON.parse(body).Code !== 1) throw new Error(`${path} answered ${body}`)
  const bare = await bareServer(body)
  try {
    // Warm both up (JIT, statement caches), then measure them in turn; each round's ratio compares
    // neighbouring runs, and the median round stands against the machine's other work.
    await load(url + path, { headers }, 1)
    await load(bare.url, { headers }, 1)
    const apiRates: number[] = []
    const bareRates: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      apiRates.push((await load(url + path, { headers })).rps)
      bareRates.push((await load(bare.url, { headers })).rps)
    }
    const rps = (value: number) => ({ value: Math.round(value), target: 'informational', unit: 'req/s' })
    return [
      { name: `server.${name}.rps`, ...rps(median(apiRates)) },
      { name: `server.${name}.bare-rps`, ...rps(median(bareRates)) },
      {
        name: `server.${name}.ratio`,
        value: median(apiRates.map((rate, round) => rate / bareRates[round])),
        target: name.includes('postgres') ? 'informational' : '>= 0.5',
      },
    ]
  } finally {
    await closeBare(bare)
  }
}

/**
 * The mixed day's requests: every doctor in turn with every slot of MIX, so each connection cycles
 * through all doctors and all kinds of request (autocannon sends a list in order).
 */
function mixedRequests(tokens: readonly string[], patientNo: string): Request[] {
  const json = { 'Content-Type': 'application/json;charset=utf-8' }
  const get = (path: string, query = ''): Omit<Request, 'headers'> => ({
    method: 'GET',
    path: `/api/${path}?SdCode=FOLLOW_UP_O${query}`,
  })
  const MIX: Omit<Request, 'headers'>[] = [
    get('FollowAPP/GetFollowAppUsersInfo'),
    get('FollowAPP/GetSearchFollowByUsers', '&FollowStatus=1'),
    get('FollowAPP/GetAppFupPatDetail', `&PatientNo=${patientNo}`),
    get('FollowAPP/GetAppFupManageByQuestion'),
    get('FollowAPP/GetAppFupInfo', `&PatientNo=${patientNo}`),
    {
      method: 'POST',
      path: '/api/FollowAPP/UpdateAppFollowSoundMsgV',
      body: '{"Sound":1,"Vibrate":0,"Message":1}',
    },
    get('FollowAPP/GetFollowAppUsersInfo'),
    get('Login/GetHospitalList', '&HospitalName='),
    get('FollowAPP/GetSearchFollowByUsers'),
    get('FollowAPP/GetAppFupPatDetail', `&PatientNo=${patientNo}`),
    get('FollowAPP/GetFollowAppUsersInfo'),
    get('FollowAPP/GetSearchFollowByUsers', '&FollowStatus=1'),
    get('FollowAPP/GetAppFupInfo', `&PatientNo=${patientNo}`),
    get('FollowAPP/AppFupCustService'),
    get('FollowAPP/GetAppFupPatDetail', `&PatientNo=${patientNo}`),
    {
      method: 'POST',
      path: '/api/FollowAPP/InsertDocAppFupFeedBack',
      body: '{"IdeaContent":"随访提醒","BackContent":"无"}',
    },
    get('FollowAPP/GetFollowAppUsersInfo'),
    get('FollowAPP/GetSearchFollowByUsers'),
    get('FollowAPP/GetAppFupManageByQuestion'),
    get('FollowAPP/GetAppFupInfo', `&PatientNo=${patientNo}`),
  ]
  // Keep MIX at 18 reads and 2 writes: a new kind of write replaces a write, a read a read.
  return MIX.flatMap((slot) =>
    tokens.map((token) => ({
      ...slot,
      headers: { Authorization: `Brower ${token}`, ...(slot.method === 'POST' ? json : {}) },
    })),
  )
}

/** Adds the bench's doctors to the demo's first team, each signed in; answers their tokens and a patient. */
async function addDoctors(place: TestPlace): Promise<{ tokens: string[]; patientNo: string }> {
  const db = await openDatabase(place.location)
  try {
    return await db.transaction(async (tx) => {
      const repos = createRepositories(tx)
      const team = await tx.one<{ id: number; hospitalId: number }>(
        `SELECT id, hospital_id AS "hospitalId" FROM teams WHERE code = 'T0001'`,
      )
      const patient = await tx.one<{ patientNo: string }>(
        `SELECT p.patient_no AS "patientNo" FROM patients p JOIN team_patients tp ON tp.patient_id = p.id
         WHERE tp.team_id = ? ORDER BY p.id LIMIT 1`,
        [team!.id],
      )
      const now = Date.now()
      const tokens: string[] = []
      for (let n = 0; n < DOCTORS; n++) {
        const phone = `137${String(n).padStart(8, '0')}`
        const doctorId = await repos.doctors.create({
          phone,
          passwordHash: 'bench-no-password',
          accountState: 'open',
          name: `医生${n}`,
          hospitalId: team!.hospitalId,
          deptName: '肿瘤内科',
          teamId: team!.id,
          imUserName: `hx_${phone}`,
        })
        await repos.teamMembers.add({ teamId: team!.id, doctorId, roleCode: 'R003' })
        const token = newToken()
        await repos.sessions.create({
          tokenHash: hashToken(token),
          doctorId,
          clientId: '',
          appSystem: null,
          createdAt: now,
          expiresAt: now + 24 * 60 * 60 * 1000,
        })
        tokens.push(token)
      }
      return { tokens, patientNo: patient!.patientNo }
    })
  } finally {
    await db.close()
  }
}

/** The mixed load on the servers at `urls`, the connections split among them; alternates with bare. */
async function mixedFigures(
  name: string,
  urls: string[],
  place: TestPlace,
  target: string,
): Promise<{ figures: Figure[]; ratio: number }> {
  const { tokens, patientNo } = await addDoctors(place)
  const requests = mixedRequests(tokens, patientNo)
  const bare = await bareServer(
    await (await fetch(urls[0] + USERS_INFO, { headers: requests[0].headers })).text(),
  )
  const share = { connections: CONNECTIONS / urls.length, workers: WORKERS / urls.length, requests }
  const run = async (duration: number): Promise<Load> => {
    const loads = await Promise.all(urls.map((url) => load(url, share, duration)))
    return {
      rps: loads.reduce((sum, one) => sum + one.rps, 0),
      p99: Math.max(...loads.map((one) => one.p99)),
    }
  }
  try {
    await run(1)
    const ratios: number[] = []
    const p99s: number[] = []
    for (let round = 0; round < MIXED_ROUNDS; round++) {
      const mixed = await run(MIXED_DURATION_S)
      const bareRate = (await load(bare.url, { headers: requests[0].headers })).rps
      ratios.push(mixed.rps / bareRate)
      p99s.push(mixed.p99)
    }
    const ratio = median(ratios)
    return {
      ratio,
      figures: [
        { name: `server.mixed.${name}.ratio`, value: ratio, target },
        { name: `server.mixed.${name}.p99`, value: median(p99s), target: 'informational', unit: 'ms' },
      ],
    }
  } finally {
    await closeBare(bare)
  }
}

async function inProcessFigures(cluster?: string): Promise<Figure[]> {
  const api = await startTestServer({ place: await freshPlace(cluster), env: LIMITS_RAISED })
  try {
    const token = await api.signIn()
    if (cluster) return await endpointFigures('questions.postgres', api.url, QUESTIONS, token)
    return [
      ...(await endpointFigures('users-info', api.url, USERS_INFO, token)),
      ...(await endpointFigures('questions', api.url, QUESTIONS, token)),
      ...(await mixedFigures('sqlite', [api.url], api.place, '>= 0.25')).figures,
    ]
  } finally {
    await api.close()
  }
}

/** The mixed load on PostgreSQL with `count` server processes of their own on one database. */
async function processesFigures(cluster: string, count: number) {
  const place = await freshPlace(cluster)
  const servers: ServerProcess[] = []
  try {
    for (let n = 0; n < count; n++) servers.push(await startServerProcess(place, LIMITS_RAISED))
    return await mixedFigures(
      `postgres-${count}`,
      servers.map((server) => server.url),
      place,
      'informational',
    )
  } finally {
    await Promise.all(servers.map((server) => server.stop()))
    await place.drop()
  }
}

export default async function serverBenchmark(): Promise<Figure[]> {
  const cores = availableParallelism()
  const figures: Figure[] = [{ name: 'server.cores', value: cores, target: 'informational' }]
  figures.push(...(await inProcessFigures()))
  if (!findPostgresBin()) {
    console.log(`PostgreSQL is not installed: no PostgreSQL figures (${HOW_TO_INSTALL_POSTGRES}).`)
    return figures
  }
  const cluster = await startCluster({ durable: true })
  try {
    figures.push(...(await inProcessFigures(cluster.adminUrl)))
    const one = await processesFigures(cluster.adminUrl, 1)
    const two = await processesFigures(cluster.adminUrl, 2)
    figures.push(...one.figures, ...two.figures, {
      name: 'server.mixed.postgres-2-vs-1',
      value: two.ratio / one.ratio,
      target: cores >= MIN_CORES_FOR_TWO ? '>= 1.5' : `no target below ${MIN_CORES_FOR_TWO} cores`,
    })
  } finally {
    cluster.stop()
  }
  return figures
}
