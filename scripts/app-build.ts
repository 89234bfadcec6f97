// Builds the app into dist/ unless the build there is newer than every source it is made from.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
export const DIST = join(ROOT, 'dist')
const SOURCES = ['app', 'core', 'vite.config.ts', 'package.json']

function newest(path: string): number {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)))
  return latest
}

export function isBuilt(): boolean {
  const index = join(DIST, 'index.html')
  if (!existsSync(index)) return false
  const built = statSync(index).mtimeMs
  return SOURCES.every((source) => newest(join(ROOT, source)) <= built)
}

export async function ensureAppBuilt(): Promise<string> {
  if (!isBuilt()) {
    const { build } = await import('vite')
    // Always the production build (Vue's production code, the service worker), also when the test
    // runner has set NODE_ENV to "test".
    const nodeEnv = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    try {
      await build({ root: join(ROOT, 'app'), configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' })
    } finally {
      if (nodeEnv === undefined) delete process.env.NODE_ENV
      else process.env.NODE_ENV = nodeEnv
    }
  }
  return DIST
}
