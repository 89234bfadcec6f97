// Generated hostile requests, 1,000 for every API route (the test runs 100), on SQLite and, when it is
// installed, on PostgreSQL: counts the answers that were a server error or not the envelope. Prints
//   fuzz: <server errors> server errors, <non-envelope> non-envelope answers over <N> inputs
// for all of them together, and figures that must be 0 errors (N at least 20,000).
import { findPostgresBin, startCluster } from '../scripts/postgres-cluster.ts'
import { fuzzRoute, startFuzzServer } from '../server/testing-fuzz.ts'
import type { Figure } from './run.ts'

const RUNS = 1000
const SEED = 20260902

async function fuzzAll(cluster?: string) {
  const fuzz = await startFuzzServer(cluster)
  const total = { inputs: 0, serverErrors: 0, nonEnvelope: 0, alive: false }
  try {
    for (const route of fuzz.routes) {
      const tally = await fuzzRoute(fuzz, route, { runs: RUNS, seed: SEED, stopAtFirst: false })
      total.inputs += tally.inputs
      total.serverErrors += tally.serverErrors
      total.nonEnvelope += tally.nonEnvelope
      for (const example of tally.examples) console.log(`  ${example}`)
    }
    total.alive = (await fuzz.server.call('/api/Version/GetVersion')).body.Code === 1
    return total
  } finally {
    await fuzz.close()
  }
}

export default async function fuzzBenchmark(): Promise<Figure[]> {
  const runs = [{ name: 'sqlite', ...(await fuzzAll()) }]
  if (findPostgresBin()) {
    const cluster = await startCluster({ durable: false })
    try {
      runs.push({ name: 'postgres', ...(await fuzzAll(cluster.adminUrl)) })
    } finally {
      cluster.stop()
    }
  }
  const sum = (key: 'inputs' | 'serverErrors' | 'nonEnvelope') => runs.reduce((n, run) => n + run[key], 0)
  console.log(
    `fuzz: ${sum('serverErrors')} server errors, ${sum('nonEnvelope')} non-envelope answers over ${sum('inputs')} inputs`,
  )
  return [
    { name: 'fuzz.server-errors', value: sum('serverErrors'), target: '<= 0' },
    { name: 'fuzz.non-envelope', value: sum('nonEnvelope'), target: '<= 0' },
    { name: 'fuzz.inputs', value: sum('inputs'), target: '>= 20000' },
    ...runs.map((run) => ({
      name: `fuzz.${run.name}.server-up-after`,
      value: run.alive ? 1 : 0,
      target: '>= 1',
    })),
  ]
}
