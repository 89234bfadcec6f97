// The patient list tab drawing 1,000 patients, against the same rows drawn with plain DOM calls, in
// Chromium; each time runs through style and layout. Target: at most 1.3 times the plain drawing.
import { join } from 'node:path'
import { build } from 'vite'
import { serve } from '../e2e/harness.ts'
import { launchChromium } from '../scripts/chromium.mjs'
import { ROOT } from '../scripts/app-build.ts'
import { appVue } from '../vite.config.ts'
import type { Figure } from './run.ts'

const PATIENTS = 1000
const ROUNDS = 11
const OUT = join(ROOT, 'e2e', '.artifacts', 'bench-manage-tab')

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

interface Bench {
  tab(count: number): Promise<number>
  plain(count: number): Promise<number>
  rows(): number
}

export default async function manageTabBenchmark(): Promise<Figure[]> {
  await build({
    configFile: false,
    root: join(ROOT, 'bench', 'fixtures', 'manage-tab'),
    plugins: [appVue()],
    // The fixture imports the tab's view at once, which the app loads on demand: a note, not a fault.
    logLevel: 'error',
    build: { outDir: OUT, emptyOutDir: true, target: 'es2022' },
  })
  const served = await serve(OUT)
  const chromium = await launchChromium()
  try {
    const page = await (await chromium.newContext({ viewport: { width: 800, height: 800 } })).newPage()
    await page.goto(`${served.origin}/`)
    await page.waitForFunction(() => 'bench' in window)
    const run = (kind: 'tab' | 'plain') =>
      page.evaluate(
        ([which, count]) =>
          (window as unknown as { bench: Bench }).bench[which as 'tab' | 'plain'](count as number),
        [kind, PATIENTS] as const,
      )
    // Warm both up, then alternate; each round's ratio compares neighbouring drawings.
    await run('tab')
    await run('plain')
    const drawn = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.rows())
    if (drawn !== PATIENTS) throw new Error(`the tab drew ${drawn} rows, not ${PATIENTS}`)
    const tab: number[] = []
    const plain: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      tab.push(await run('tab'))
      plain.push(await run('plain'))
    }
    const ms = (value: number) => ({ value, target: 'informational', unit: 'ms' })
    return [
      { name: 'manage-tab.1000.ms', ...ms(median(tab)) },
      { name: 'manage-tab.1000.plain-dom-ms', ...ms(median(plain)) },
      { name: 'manage-tab.1000.ratio', value: median(tab.map((t, i) => t / plain[i])), target: '<= 1.3' },
    ]
  } finally {
    await chromium.close()
    await served.close()
  }
}
