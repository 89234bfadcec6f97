// The browser tests: finds Chromium (installing Debian's package when missing and allowed),
// then runs e2e/ with vitest, which builds what it needs first.
import { spawnSync } from 'node:child_process'
import { findChromium, HOW_TO_INSTALL, installChromium } from './chromium.mjs'

let chromium = findChromium()
if (!chromium && !process.env.CHROMIUM_PATH && installChromium()) chromium = findChromium()
if (!chromium) {
  console.error(
    process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not executable.`
      : HOW_TO_INSTALL,
  )
  process.exit(1)
}

const run = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
)
process.exit(run.status ?? 1)
