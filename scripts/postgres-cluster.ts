// A private PostgreSQL cluster for the tests and benchmarks: Debian's server programs, a temporary folder,
// a free loopback port and a random password. initdb and pg_ctl refuse to run as root, so as root they run
// as the `postgres` user that Debian's package makes.
import { spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const INSTALL_ROOT = '/usr/lib/postgresql'
const SUPERUSER = 'halvex'

/** The newest installed server's programs folder, or undefined when none is installed. */
export function findPostgresBin(): string | undefined {
  if (!existsSync(INSTALL_ROOT)) return undefined
  const versions = readdirSync(INSTALL_ROOT)
    .filter((version) => /^\d+$/.test(version))
    .sort((a, b) => Number(b) - Number(a))
  return versions
    .map((version) => join(INSTALL_ROOT, version, 'bin'))
    .find((bin) => existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl')))
}

export const HOW_TO_INSTALL_POSTGRES = 'install Debian\'s package ("sudo apt-get install postgresql")'

export interface Cluster {
  /** The superuser's address of the `postgres` database, password included. */
  adminUrl: string
  /** The same server's address for a database of that name. */
  urlFor(database: string): string
  /** Stops the server and removes its folder. */
  stop(): void
}

interface RunAs {
  uid: number
  gid: number
}

/** As root, the `postgres` user; otherwise the user running this. */
function runAs(): RunAs | undefined {
  if (process.getuid?.() !== 0) return undefined
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'))
  if (!line) throw new Error('Running as root, but there is no postgres user to run the PostgreSQL server as')
  const [, , uid, gid] = line.split(':')
  return { uid: Number(uid), gid: Number(gid) }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** A started cluster's ways to stop: at once, or without holding up the process (on a signal). */
interface Stoppable {
  stop(): void
  stopWithoutBlocking(): Promise<void>
}

/** Clusters this process started and has not stopped: stopped when it exits or is told to end. */
const running = new Set<Stoppable>()
const ENDING_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const
let ending = false

function stopRunning(): void {
  for (const cluster of running) cluster.stop()
}

/**
 * Stops the clusters without blocking: the process keeps answering while they stop (tsx, which runs
 * the benchmarks, passes a signal on and kills a process that does not take it within 60 ms).
 */
async function onEndingSignal(signal: NodeJS.Signals): Promise<void> {
  // The same signal again (passed on by npm or tsx) while stopping.
  if (ending) return
  ending = true
  // Unless something else in this process handles the signal, the process then ends as the signal
  // would have ended it (stopping the last cluster took this handler away).
  const alone = process.listenerCount(signal) === 1
  await Promise.all([...running].map((cluster) => cluster.stopWithoutBlocking()))
  ending = false
  if (alone) process.kill(process.pid, signal)
}

function stopWithProcess(cluster: Stoppable): void {
  if (!running.size) {
    process.on('exit', stopRunning)
    for (const signal of ENDING_SIGNALS) process.on(signal, onEndingSignal)
  }
  running.add(cluster)
}

function forget(cluster: Stoppable): void {
  running.delete(cluster)
  if (running.size) return
  process.removeListener('exit', stopRunning)
  for (const signal of ENDING_SIGNALS) process.removeListener(signal, onEndingSignal)
}

export interface ClusterOptions {
  /** Write to disk as a real server does (for benchmarks); by default the tests' faster, unsafe way. */
  durable?: boolean
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = findPostgresBin()
  if (!bin) throw new Error(`PostgreSQL is not installed: ${HOW_TO_INSTALL_POSTGRES}`)
  const user = runAs()
  const dir = mkdtempSync(join(tmpdir(), 'halvex-pg-'))
  const data = join(dir, 'data')
  const password = randomBytes(18).toString('base64url')
  const passwordFile = join(dir, 'password')
  writeFileSync(passwordFile, password, { mode: 0o600 })
  if (user) {
    chownSync(dir, user.uid, user.gid)
    chownSync(passwordFile, user.uid, user.gid)
  }
  const run = (program: string, args: string[]) => {
    const spawnOptions: SpawnSyncOptions = { encoding: 'utf8', cwd: dir, ...user }
    const result = spawnSync(join(bin, program), args, spawnOptions)
    if (result.status !== 0) {
      throw new Error(`${program} failed: ${String(result.stderr || result.stdout || result.error)}`.trim())
    }
  }
  const remove = () => rmSync(dir, { recursive: true, force: true })

  try {
    run('initdb', [
      '--pgdata',
      data,
      '--username',
      SUPERUSER,
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C',
      ...(options.durable ? [] : ['--no-sync']),
    ])
    const settings = [
      "-c listen_addresses='127.0.0.1'",
      "-c unix_socket_directories=''",
      '-c max_connections=400',
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ]
    let port = 0
    for (let attempt = 1; ; attempt++) {
      port = await freePort()
      try {
        run('pg_ctl', [
          '--pgdata',
          data,
          '--log',
          join(dir, 'server.log'),
          '--wait',
          '--silent',
          '-o',
          `${settings.join(' ')} -p ${port}`,
          'start',
        ])
        break
      } catch (error) {
        // Another program may have taken the port in between.
        if (attempt === 3) throw error
      }
    }
    const urlFor = (database: string) =>
      `postgres://${SUPERUSER}:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`
    const stopArgs = ['--pgdata', data, '--mode', 'immediate', '--wait', '--silent', 'stop']
    const stoppable: Stoppable = {
      stop() {
        forget(stoppable)
        try {
          run('pg_ctl', stopArgs)
        } finally {
          remove()
        }
      },
      // Forgotten only once stopped: the handlers stay meanwhile, and an exit in between stops it at once.
      async stopWithoutBlocking() {
        await new Promise((resolve) =>
          spawn(join(bin, 'pg_ctl'), stopArgs, { cwd: dir, stdio: 'ignore', ...user })
            .once('exit', resolve)
            .once('error', resolve),
        )
        forget(stoppable)
        remove()
      },
    }
    stopWithProcess(stoppable)
    return {
      adminUrl: urlFor('postgres'),
      urlFor,
      // Once: a cluster stopped (or stopping) is no longer running.
      stop: () => void (running.has(stoppable) && stoppable.stop()),
    }
  } catch (error) {
    const log = join(dir, 'server.log')
    const detail = existsSync(log) ? `\n${readFileSync(log, 'utf8').slice(-2000)}` : ''
    remove()
    throw new Error(`${(error as Error).message}${detail}`, { cause: error })
  }
}
