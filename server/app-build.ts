// Keeping the built app (dist/) current: it is rebuilt when missing or older than any app source.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const DIST_DIR = join(ROOT, 'dist')

function newestChange(path: string): number {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce(
    (newest, entry) => Math.max(newest, newestChange(join(path, entry))),
    stat.mtimeMs,
  )
}

export function appBuildIsCurrent(): boolean {
  const built = join(DIST_DIR, 'index.html')
  if (!existsSync(built)) return false
  const sources = Math.max(newestChange(join(ROOT, 'app')), statSync(join(ROOT, 'vite.config.ts')).mtimeMs)
  return statSync(built).mtimeMs >= sources
}

/** Runs `vite build` when the build is missing or stale; throws when the build fails. */
export function ensureAppBuilt(): void {
  if (appBuildIsCurrent()) return
  console.log('Building the app (vite build) ...')
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js')
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  })
  if (result.status !== 0) {
    throw new Error('The app could not be built: `vite build` failed (its messages are above).')
  }
}
