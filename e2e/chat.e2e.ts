// Consultations as a doctor meets them: the unread badge, a room's history, a patient's message
// arriving live, the doctor's reply and picture reaching the patient.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROOT } from '../scripts/app-build.ts'
import { appInBrowser, screen, signIn, topRoute } from './harness.ts'
import { smallTapTargets } from './tap-targets.ts'

/**
 * Hooks for starting and closing the browser and server are registered by this call, so it has to
 * run while the file loads. `open.served` has a value only after the server is up, which is why
 * the code below reads it inside functions.
 */
const open = appInBrowser()
const ROOM = '/pages/chat/groupChatRoom/groupChatRoom'
const PATIENT_NO = 'P000003'
const PICTURE = join(ROOT, 'app', 'static', 'logo.png')

/**
 * Built anew for each run because the server listens on a free port chosen at start, unknown while
 * the file loads. Extra arguments go last, so `--say` and its text follow the server's origin.
 */
function patientCommand(...args: string[]): string[] {
  return [
    join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    join(ROOT, 'server', 'patient.ts'),
    PATIENT_NO,
    '--server',
    open.served.origin,
    ...args,
  ]
}

/**
 * Hands the patient command the same data folder as the running server; without it DATA_DIR would
 * be whatever the test process has.
 */
const env = () => ({ ...process.env, DATA_DIR: open.served.dataDir })

/** The patient says one thing and the command exits. */
function patientSays(text: string): void {
  // Blocks until the command has exited, so the message is sent before the test goes on. The
  // server runs in its own process and can answer meanwhile.
  const run = spawnSync(process.execPath, patientCommand('--say', text), {
    cwd: ROOT,
    env: env(),
    encoding: 'utf8',
  })
  // The second argument puts the command's error output into the failure message.
  expect(run.status, run.stderr).toBe(0)
}

/** The patient's side, printing what the doctors write. */
function patientListening(): { output: () => string; child: ChildProcess } {
  // Standard input is a pipe the test neither writes to nor ends, so the command sees no end of
  // input while the test waits for its output.
  const child = spawn(process.execPath, patientCommand(), {
    cwd: ROOT,
    env: env(),
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  // Handed out through a function because the string is replaced with each chunk; polling needs
  // its current value.
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk))
  return { output: () => output, child }
}

/**
 * Kept outside the test so that a listener is also ended when the test fails halfway. An exit code
 * of null means the process has not exited by itself.
 */
const listeners: ChildProcess[] = []
afterAll(() => {
  for (const child of listeners) if (child.exitCode === null) child.kill()
})

const bubbles = (page: Page) => screen(page).locator('.msg-bubble')
/**
 * Comparing the list with an empty one makes a failure show the offending controls.
 */
const small = async (page: Page) => expect(await smallTapTargets(page)).toEqual([])

describe('consultations', () => {
  it('from the badge to a reply and a picture the patient receives', async () => {
    const page = await open('')
    await signIn(page)
    // A string name matches part of the accessible name, so the tab is found with a badge in it.
    // The seeded 120 + 3 + 4 = 127 unread messages are over 99, hence the capped text.
    const tab = page.getByRole('tab', { name: '患者咨询' })
    // The seeded conversations hold 120, 3 and 4 unread messages.
    await expect.poll(() => tab.textContent()).toContain('99+')

    // The patient writes first, so his conversation is the newest.
    const first = `复查的报告出来了 ${Date.now()}`
    patientSays(first)
    await tab.click()
    const row = screen(page).locator('.consult-row').first()
    await expect.poll(() => row.textContent()).toContain(first)
    await small(page)
    await row.click()
    await expect.poll(() => topRoute(page)).toBe(ROOM)
    await expect.poll(() => bubbles(page).count()).toBeGreaterThan(1)
    await expect.poll(() => bubbles(page).last().textContent()).toContain(first)
    await small(page)

    // Live: the patient's next message appears in the open room.
    const live = `今天有点咳嗽 ${Date.now()}`
    patientSays(live)
    await expect.poll(() => bubbles(page).last().textContent(), { timeout: 10000 }).toContain(live)

    // The doctor replies; the patient's side prints it.
    const patient = patientListening()
    listeners.push(patient.child)
    // The reply waits for this line, so the listener is known to be running before there is
    // something to print.
    await expect.poll(patient.output, { timeout: 20000 }).toContain('Chatting with')
    const reply = `多喝水，明天来门诊 ${Date.now()}`
    await screen(page).getByPlaceholder('输入新消息').fill(reply)
    await screen(page).getByRole('button', { name: '发送' }).click()
    await expect.poll(patient.output, { timeout: 10000 }).toContain(reply)
    // The sending mark has to go from the doctor's own message as well, not just the text arrive.
    await expect.poll(() => screen(page).locator('.msg.is-self .msg-sending').count()).toBe(0)

    // A picture from the album reaches him too.
    await screen(page).getByRole('button', { name: '更多' }).click()
    await small(page)
    // Waiting starts before the click, since an event fired earlier would be missed; the promise
    // is awaited once the click is done.
    const chooser = page.waitForEvent('filechooser')
    await screen(page).getByRole('button', { name: '图片' }).click()
    await (await chooser).setFiles(PICTURE)
    await expect
      .poll(patient.output, { timeout: 10000 })
      .toMatch(/\[图片\] http:\/\/127\.0\.0\.1:\d+\/.*chatfiles\/[0-9a-f]{32}/)
    await expect.poll(() => screen(page).locator('.msg.is-self .msg-image img').count()).toBe(1)

    // The menu and the search screen fit a thumb too.
    await page.getByRole('button', { name: '···' }).click()
    await small(page)
    await screen(page).getByRole('menuitem', { name: '投诉/举报' }).click()
    await small(page)
  })

  it('searches the patients and the chats', async () => {
    const page = await open('')
    await signIn(page)
    await page.getByRole('tab', { name: '患者咨询' }).click()
    await screen(page)
      .getByRole('button', { name: /请输入患者姓名/ })
      .click()
    await expect.poll(() => topRoute(page)).toBe('/pages/chat/msg_search/search_list')
    const field = screen(page).getByPlaceholder('请输入内容')
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true)
    await field.fill('复查')
    // Without `exact` the name would also match buttons that merely contain it.
    await screen(page).getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => screen(page).getByText('聊天记录').count()).toBe(1)
    await small(page)
    await screen(page).locator('.result').last().click()
    await expect.poll(() => topRoute(page)).toBe(ROOM)
  })
})
