// Before the browser tests: the app's build, and the web platform fixture built on its own.
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { ensureAppBuilt, ROOT } from '../scripts/app-build.ts'
import { FIXTURE_DIST } from './harness.ts'

export default async function setup(): Promise<void> {
  await ensureAppBuilt()
  await build({
    configFile: false,
    root: join(ROOT, 'e2e', 'fixtures'),
    // The app's pictures are runtime paths ("/static/...") that the fixture does not bundle.
    plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
    logLevel: 'warn',
    build: { outDir: FIXTURE_DIST, emptyOutDir: true, target: 'es2022' },
  })
}
