// The section screen in Chromium, with the form benchmark's section of 400 items:
//  - a keystroke in a text item until the next paint, median of 50, as a ratio to one frame
//    (16.7 ms), without throttling and at 4× CPU throttling;
//  - opening the section (a tap on its row) until the form's first paint, without the time spent
//    waiting for the answer, as a ratio to one JSON parse and copy of the section in the same page.
// The app is the built one, served by our server; its API answers are given by the benchmark, so
// the figures are the phone's own work.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { launchChromium } from '../scripts/chromium.mjs'
import { ensureAppBuilt } from '../scripts/app-build.ts'
import { buildApp } from '../server/app.ts'
import { loadSettings } from '../server/settings.ts'
import { section } from './form.bench.ts'
import type { Figure } from './run.ts'

const FRAME_MS = 1000 / 60
const KEYSTROKES = 50
const OPENINGS = 7
/** A text item far down the section, in the part the doctor scrolls to. */
const TYPED_ITEM = 300

const SECTION = { ItemTypeCode: 'CHEMO_FUP', ItemTypeName: '化疗', IsRepeat: 0 }
const RECORD = {
  FillUser: { PatientNo: 'P1', Name: '张三', Sex: '男', Age: 60, PatientId: 'ZY1', DocTeamName: '团队' },
  FillMsg: { PatientNo: 'P1', AppFupTimes: 1, AppFupStage: '第1次随访', AppFupFillStatus: 1 },
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** The API as this benchmark answers it: the section list, the 400 items, and an empty success else. */
async function answerApi(page: Page, itemsJson: string): Promise<void> {
  await page.route('**/api/**', (route) => {
    const url = new URL(route.request().url())
    const path = url.pathname.replace(/^\/api\//, '')
    let body = JSON.stringify({ Code: 1, Msg: '', Data: { Data: [], Total: 0 } })
    if (path === 'FollowAPP/GetAppFollowItemInfo') {
      body = url.searchParams.has('ItemTypeCode')
        ? itemsJson
        : JSON.stringify({ Code: 1, Msg: '', Data: { Data: [SECTION] } })
    }
    return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body })
  })
}

/** In the page: after each keydown, the time until the frame after it has been painted. */
function watchKeystrokes(): void {
  const marks: number[] = []
  ;(window as unknown as { keystrokeMarks: number[] }).keystrokeMarks = marks
  document.addEventListener(
    'keydown',
    (event) => {
      const start = event.timeStamp
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => marks.push(performance.now() - start)
        channel.port2.postMessage(0)
      })
    },
    true,
  )
}

async function keystrokes(page: Page): Promise<number> {
  const input = page
    .locator('section.halvex-page:visible .detail-msg__form > .format-list > .item-format')
    .nth(TYPED_ITEM)
    .locator('input')
  await input.scrollIntoViewIfNeeded()
  await input.focus()
  await page.evaluate(watchKeystrokes)
  const times: number[] = []
  for (let k = 0; k < KEYSTROKES; k++) {
    // Keystrokes come at any moment of a frame, not just after a paint: a pause of 20 to 36 ms.
    await page.waitForTimeout(20 + ((k * 7) % 17))
    await page.keyboard.press(k % 10 === 9 ? 'Backspace' : 'a')
    const mark = await page.waitForFunction((count) => {
      const marks = (window as unknown as { keystrokeMarks: number[] }).keystrokeMarks
      return marks.length > count && marks[count]
    }, k)
    times.push((await mark.jsonValue()) as number)
  }
  await page.evaluate(() => ((window as unknown as { keystrokeMarks: number[] }).keystrokeMarks = []))
  return median(times)
}

/** One opening: tap on the section's row until the frame after the form appeared has been painted.
 *  A long form is drawn a screenful first: that first paint is what counts. */
async function opening(page: Page): Promise<number> {
  await page.evaluate(() => performance.clearResourceTimings())
  const done = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let start = 0
        document.addEventListener('click', (event) => (start = event.timeStamp), {
          capture: true,
          once: true,
        })
        const observer = new MutationObserver(() => {
          if (!document.querySelector('section.halvex-page .detail-msg .format-list .item-format')) return
          observer.disconnect()
          requestAnimationFrame(() => {
            const channel = new MessageChannel()
            channel.port1.onmessage = () => {
              const answer = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
                (entry) => entry.name.includes('GetAppFollowItemInfo') && entry.name.includes('ItemTypeCode'),
              )
              const waiting = answer ? answer.responseEnd - answer.startTime : 0
              resolve(performance.now() - start - waiting)
            }
            channel.port2.postMessage(0)
          })
        })
        observer.observe(document.body, { childList: true, subtree: true })
      }),
  )
  await page.locator('section.halvex-page:visible .follow-row').first().click()
  const time = await done
  await page.locator('.halvex-navbar-back:visible').click()
  await page
    .locator('section.halvex-page:visible[data-route="/pages/follow/follow_msg/follow_msg"]')
    .waitFor()
  return time
}

export default async function formPaint(): Promise<Figure[]> {
  const dist = await ensureAppBuilt()
  const dataDir = mkdtempSync(join(tmpdir(), 'halvex-bench-'))
  const app = await buildApp(loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', DEMO_SEED: 'off' }), {
    appDir: dist,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  const chromium = await launchChromium()
  try {
    const itemsJson = JSON.stringify({ Code: 1, Msg: '', Data: { Data: section() } })
    const context = await chromium.newContext({ viewport: { width: 390, height: 844 } })
    await context.addInitScript((record) => {
      localStorage.setItem('USER_INFO', JSON.stringify({ Token: 'bench', UserId: 'U1', HxUserName: 'bench' }))
      localStorage.setItem('followUserItem', JSON.stringify(record))
    }, RECORD)
    const page = await context.newPage()
    await answerApi(page, itemsJson)
    await page.goto(`http://127.0.0.1:${port}/#/pages/follow/follow_msg/follow_msg`)
    await page.getByRole('button', { name: '编辑' }).click()

    const copy = await page.evaluate((text) => {
      const times: number[] = []
      for (let round = 0; round < 21; round++) {
        const start = performance.now()
        structuredClone(JSON.parse(text))
        times.push(performance.now() - start)
      }
      return times.sort((a, b) => a - b)[10]
    }, itemsJson)
    // The first opening also fetches the screen's code: it is not counted.
    await opening(page)
    const openings: number[] = []
    for (let round = 0; round < OPENINGS; round++) openings.push(await opening(page))
    const open = median(openings)

    await page.locator('section.halvex-page:visible .follow-row').first().click()
    await page.locator('section.halvex-page:visible .detail-msg__form > .format-list').waitFor()
    const plain = await keystrokes(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const throttled = await keystrokes(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await context.close()

    return [
      {
        name: 'form-paint: JSON parse and copy of the section',
        value: copy,
        target: 'reference',
        unit: 'ms',
      },
      { name: 'form-paint: keystroke to next paint', value: plain, target: 'reference', unit: 'ms' },
      { name: 'form-paint: keystroke to next paint / one frame', value: plain / FRAME_MS, target: '<= 1' },
      {
        name: 'form-paint: keystroke to next paint at 4× CPU throttling / one frame',
        value: throttled / FRAME_MS,
        target: '<= 3',
      },
      {
        name: 'form-paint: opening the section to first paint',
        value: open,
        target: 'reference',
        unit: 'ms',
      },
      {
        name: 'form-paint: opening the section to first paint / JSON parse and copy',
        value: open / copy,
        target: '<= 20',
      },
    ]
  } finally {
    await chromium.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
