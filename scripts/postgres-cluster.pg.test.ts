import { spawn } from 'node:child_process'
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, test } from 'vitest'

// The process that started a cluster is often ended from outside (Ctrl-C on a benchmark, a CI timeout):
// no `exit` runs then, yet the cluster must not stay behind.
const START_AND_WAIT = `
import { startCluster } from './scripts/postgres-cluster.ts'
await startCluster()
console.log('started')
setInterval(() => {}, 1000)
`

let folder: string | undefined
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true })
  folder = undefined
})

test.each(['SIGINT', 'SIGTERM'] as const)(
  'a process ended by %s stops its clusters and removes their folders, then ends as the signal ends it',
  async (signal) => {
    // The child's temporary folder, where its cluster's folder goes; the server's user must reach it.
    folder = mkdtempSync(join(tmpdir(), 'halvex-signal-'))
    chmodSync(folder, 0o755)
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', START_AND_WAIT], {
      env: { ...process.env, TMPDIR: folder },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const ended = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_, by) => resolve(by)))
    await new Promise<void>((resolve) =>
      child.stdout.on('data', (chunk: Buffer) => chunk.includes('started') && resolve()),
    )
    const clusters = () => readdirSync(folder!).filter((name) => name.startsWith('halvex-pg-'))
    expect(clusters()).toHaveLength(1)
    child.kill(signal)
    expect(await ended).toBe(signal)
    expect(clusters()).toEqual([])
  },
  30_000,
)
