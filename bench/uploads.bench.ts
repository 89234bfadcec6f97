// Memory of a server process while 40 images of 10 MB arrive at once from the eight demo doctors:
// uploads go to disk as they arrive, two at a time per doctor (the others are refused at once), so the
// peak stays near the idle size.
//  - uploads.peak-growth: the process's peak resident memory during the uploads minus before (MB)
import { readFileSync, writeFileSync } from 'node:fs'
import { freshPlace, LIMITS_RAISED, startServerProcess } from '../server/testing.ts'
import type { Figure } from './run.ts'

const UPLOADS = 40
const MB = 1024 * 1024

/** Resident memory of the process, now and at its peak, in MB (Linux). */
function memory(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)![1]) / 1024
  return { now: field('VmRSS'), peak: field('VmHWM') }
}

export default async function uploadsBenchmark(): Promise<Figure[]> {
  const place = await freshPlace()
  const server = await startServerProcess(place, LIMITS_RAISED)
  try {
    // The demo's open accounts, 13800000001 to 13800000008.
    const tokens = await Promise.all(Array.from({ length: 8 }, (_, n) => server.signIn(`1380000000${n + 1}`)))
    // A PNG signature followed by 10 MB: a valid upload as far as the server can tell.
    const image = Buffer.concat([
      Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      Buffer.alloc(10 * MB - 16),
    ])
    await server.upload(tokens[0], image)
    // Peak memory counts from here (Linux: 5 resets the process's peak resident size).
    writeFileSync(`/proc/${server.pid}/clear_refs`, '5')
    const before = memory(server.pid).now
    const answers = await Promise.all(
      Array.from({ length: UPLOADS }, (_, n) => server.upload(tokens[n % tokens.length], image)),
    )
    const stored = answers.filter((answer) => answer.body.Code === 1).length
    const growth = memory(server.pid).peak - before
    return [
      { name: 'uploads.stored', value: stored, target: 'informational' },
      { name: 'uploads.peak-growth', value: Math.round(growth), target: '<= 100', unit: 'MB' },
    ]
  } finally {
    await server.stop()
    await place.drop()
  }
}
