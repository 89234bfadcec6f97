// Finds Debian's Chromium for the browser tests and the asset drawing, installing it when missing
// and allowed (root on Debian), and launches it through playwright-core.
import { accessSync, constants, existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { spawnSync } from 'node:child_process'

const NAMES = ['chromium', 'chromium-browser']
const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The Chromium to use: CHROMIUM_PATH, else chromium / chromium-browser on PATH; undefined when none. */
export function findChromium() {
  const named = process.env.CHROMIUM_PATH
  if (named) return executable(named) ? named : undefined
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const path = join(dir, name)
      if (dir && executable(path)) return path
    }
  }
  return undefined
}

/**
 * Installs Debian's chromium package, with the CJK fonts the app's Chinese needs (the app uses the
 * system's fonts; without them every character is a box), when running as root on Debian; false
 * when not allowed.
 */
export function installChromium() {
  if (!isRoot() || !existsSync('/etc/debian_version')) return false
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [
    ['update', '-q'],
    ['install', '-y', '-q', 'chromium', 'fonts-noto-cjk'],
  ]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (run.status !== 0) return false
  }
  return true
}

export const HOW_TO_INSTALL =
  'Chromium is needed: install Debian\'s packages ("sudo apt-get install chromium fonts-noto-cjk") or set CHROMIUM_PATH.'

/** Command-line switches: quiet, no GPU; the sandbox is only left out where it cannot run (root). */
export function chromiumArgs() {
  return [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(isRoot() ? ['--no-sandbox'] : []),
  ]
}

export async function launchChromium() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(HOW_TO_INSTALL)
  const { chromium } = await import('playwright-core')
  return chromium.launch({ executablePath, args: chromiumArgs() })
}
