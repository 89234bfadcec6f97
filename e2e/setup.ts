// Before the browser tests: the app's build, and the web platform fixture built on its own.
import { join } from 'node:path'
import { build } from 'vite'
import { appVue } from '../vite.config.ts'
import { ensureAppBuilt, ROOT } from '../scripts/app-build.ts'
import { FIXTURE_DIST } from './harness.ts'

export default async function setup(): Promise<void> {
  await ensureAppBuilt()
  await build({
    configFile: false,
    root: join(ROOT, 'e2e', 'fixtures'),
    plugins: [appVue()],
    logLevel: 'warn',
    build: { outDir: FIXTURE_DIST, emptyOutDir: true, target: 'es2022' },
  })
}
