// Throughput of the API against a bare node:http server answering the same bytes.
//
// Both run in this process on loopback; autocannon drives them from worker threads (50 connections),
// so the load generator does not share the servers' event loop. Figures: requests per second of
//  - "FollowAPP/GetFollowAppUsersInfo": session check (token hash, session and doctor lookup), profile
//  - "FollowAPP/GetAppFupManageByQuestion": session check, then the common questions, a list read from
//    the database
// and each one's ratio to the bare server (target: at least half its rate).
import autocannon from 'autocannon'
import { createServer, type Server } from 'node:http'
import { startTestServer } from '../server/testing.ts'
import type { Figure } from './run.ts'

const DURATION_S = 1.5
const ROUNDS = 5
const CONNECTIONS = 50
const WORKERS = 4

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function requestsPerSecond(
  url: string,
  headers: Record<string, string>,
  duration = DURATION_S,
): Promise<number> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration, workers: WORKERS, headers })
  const failed = result.errors + result.timeouts + result.non2xx
  if (failed) throw new Error(`${url}: ${failed} failed requests`)
  return result.requests.average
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

export default async function serverBenchmark(): Promise<Figure[]> {
  // The load comes from one address: the per-address ceiling is lifted, the headers stay.
  const api = await startTestServer({ env: { RATE_LIMIT: '1000000000' } })
  try {
    const token = await api.signIn()
    const headers = { Authorization: `Brower ${token}` }
    const endpoints = [
      { name: 'users-info', path: '/api/FollowAPP/GetFollowAppUsersInfo?SdCode=FOLLOW_UP_O&UserId=1' },
      { name: 'questions', path: '/api/FollowAPP/GetAppFupManageByQuestion?SdCode=FOLLOW_UP_O&UserId=1' },
    ]
    const figures: Figure[] = []
    for (const { name, path } of endpoints) {
      const answer = await fetch(api.url + path, { headers })
      const body = await answer.text()
      if (JSON.parse(body).Code !== 1) throw new Error(`${path} answered ${body}`)

      const bare = await bareServer(body)
      try {
        // Warm both up (JIT, statement cache), then measure them in turn; each round's ratio compares
        // neighbouring runs, and the median round stands against the machine's other work.
        await requestsPerSecond(api.url + path, headers, 1)
        await requestsPerSecond(bare.url, headers, 1)
        const apiRates: number[] = []
        const bareRates: number[] = []
        for (let round = 0; round < ROUNDS; round++) {
          apiRates.push(await requestsPerSecond(api.url + path, headers))
          bareRates.push(await requestsPerSecond(bare.url, headers))
        }
        const ratio = median(apiRates.map((rate, round) => rate / bareRates[round]))
        const rps = (value: number) => ({ value: Math.round(value), target: 'informational', unit: 'req/s' })
        figures.push(
          { name: `server.${name}.rps`, ...rps(median(apiRates)) },
          { name: `server.${name}.bare-rps`, ...rps(median(bareRates)) },
          { name: `server.${name}.ratio`, value: ratio, target: '>= 0.5' },
        )
      } finally {
        await new Promise((resolve) => bare.server.close(resolve))
      }
    }
    return figures
  } finally {
    await api.close()
  }
}
