// What an attacker measures, and what sign-ins cost the rest of the server:
//  - auth.recovery-timing-ratio: the median time of a password recovery with a wrong code for a number
//    without an account, over that for an open account (target 0.8 .. 1.25: the time tells nothing);
//  - auth.image-latency-ratio: the median time to read a stored image while 50 sign-ins are in flight
//    (real password hashing), over the same with none (target <= 2: hashing has threads of its own).
import { performance } from 'node:perf_hooks'
import { LIMITS_RAISED, startTestServer, type TestServer } from '../server/testing.ts'
import type { Figure } from './run.ts'

const RECOVERIES = 300
const IMAGE_READS = 200
const SIGN_INS_IN_FLIGHT = 50

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await work()
  return performance.now() - start
}

async function recoveryRatio(server: TestServer): Promise<number> {
  const numbers = { unknown: '13900000401', open: '13800000002' }
  for (const phone of Object.values(numbers)) await server.get('Login/GetVerifyCode', { Phone: phone })
  const recover = (phone: string) =>
    server.post('Login/ForGetPassWord', {
      Phone: phone,
      VerifiCode: 'wrong1',
      NewPassWord: 'Newpass2026',
      ConfirmPassWord: 'Newpass2026',
    })
  const times: Record<keyof typeof numbers, number[]> = { unknown: [], open: [] }
  // Warm up, then interleave the two so that the machine's other work falls on both alike.
  for (let i = 0; i < 20; i++) await recover(numbers.unknown)
  for (let i = 0; i < RECOVERIES; i++) {
    times.unknown.push(await timed(() => recover(numbers.unknown)))
    times.open.push(await timed(() => recover(numbers.open)))
  }
  return median(times.unknown) / median(times.open)
}

async function imageLatencies(server: TestServer, path: string): Promise<number> {
  const times = []
  for (let i = 0; i < IMAGE_READS; i++) {
    times.push(await timed(async () => (await fetch(server.url + path)).arrayBuffer()))
  }
  return median(times)
}

/** Keeps `count` sign-ins in flight, each from an address of its own, until `stop` resolves. */
async function signInsInFlight(server: TestServer, count: number, stop: Promise<void>): Promise<void> {
  let running = true
  void stop.then(() => (running = false))
  await Promise.all(
    Array.from({ length: count }, async (_, n) => {
      while (running) {
        await server.call('/api/Login/GetFollowAppLogin', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `10.9.${n >> 8}.${n & 255}` },
          body: JSON.stringify({ Phone: '13800000003', PassWord: 'Demo2026pass' }),
        })
      }
    }),
  )
}

export default async function authBenchmark(): Promise<Figure[]> {
  // Real password hashing, as a server in service has it.
  const server = await startTestServer({
    env: { ...LIMITS_RAISED, HASH_COST: '17', TRUST_PROXY: '127.0.0.1' },
  })
  try {
    const ratio = await recoveryRatio(server)
    const [path] = (await server.upload(await server.signIn(), Buffer.from('GIF89a\x01\x00\x01\x00'))).body
      .Data as string[]
    await imageLatencies(server, path)
    const idle = await imageLatencies(server, path)
    let stop!: () => void
    const stopped = new Promise<void>((resolve) => (stop = resolve))
    const load = signInsInFlight(server, SIGN_INS_IN_FLIGHT, stopped)
    // Let the sign-ins fill the hashing queue first.
    await new Promise((resolve) => setTimeout(resolve, 500))
    const busy = await imageLatencies(server, path)
    stop()
    await load
    return [
      { name: 'auth.recovery-timing-ratio', value: ratio, target: '0.8 .. 1.25' },
      { name: 'auth.image-latency-idle', value: idle, target: 'informational', unit: 'ms' },
      { name: 'auth.image-latency-signing-in', value: busy, target: 'informational', unit: 'ms' },
      { name: 'auth.image-latency-ratio', value: busy / idle, target: '<= 2' },
    ]
  } finally {
    await server.close()
  }
}
