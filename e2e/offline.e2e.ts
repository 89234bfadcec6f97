// The app without a network: after one visit every screen opens offline from the service worker's
// copy; where a screen's code still cannot be fetched, the tap says so instead of doing nothing.
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { appInBrowser, screen, toasts, topRoute } from './harness.ts'

const open = appInBrowser()

/** Waits until the service worker has its copy of the app and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // A page loaded before the worker is controlled only from its next load.
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

describe('offline', () => {
  it('opens, after one visit, the app and a screen never opened before; no answer of the backend is kept', async () => {
    const page = await open()
    await expect.poll(() => page.getByRole('tab').count()).toBe(4)
    await installed(page)
    // The backend answered something meanwhile (the hospital list of the registration screen).
    const answered = page.waitForResponse(/\/api\/Login\/GetHospitalList/)
    await page.evaluate(() => (location.hash = '#/pages/user/login/open-account'))
    expect((await answered).status()).toBe(200)
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      }
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached.some((path) => path.startsWith('/assets/'))).toBe(true)
    expect(cached).toContain('/static/logo.png')
    expect(cached.filter((path) => /^\/(api|Image)\//.test(path))).toEqual([])

    await page.context().setOffline(true)
    await page.goto(new URL('/#/pages/tab/my/my', page.url()).href)
    await expect.poll(() => topRoute(page)).toBe('/pages/tab/my/my')
    await screen(page).getByRole('button', { name: '登录/注册' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/login/login')
    await expect.poll(() => screen(page).getByRole('button', { name: '申请开通账号' }).count()).toBe(1)
    await screen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/login/login-password')
    await expect
      .poll(() => screen(page).getByRole('alert').textContent())
      .toBe('网络连接不可用，请检查网络设置')
    await page.context().close()
  })
})

describe('the screens never opened yet', () => {
  it('have their code fetched once the first screen is up, before any tap', async () => {
    const page = await open('', { serviceWorkers: 'block' })
    await expect.poll(() => topRoute(page)).toBe('/pages/tab/manage/manage')
    const fetched = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
      )
    // The settings screen's model and view, and the contacts screen's. The screens come one by one
    // when the browser is idle, which on a busy machine takes a few seconds.
    const idle = { timeout: 15000 }
    await expect
      .poll(
        async () => (await fetched()).filter((path) => /\/assets\/setting-[\w-]+\.js$/.test(path)).length,
        idle,
      )
      .toBe(2)
    await expect
      .poll(async () => (await fetched()).some((path) => /\/assets\/contact-/.test(path)), idle)
      .toBe(true)
    await page.context().close()
  })
})

describe('a screen whose code cannot be fetched', () => {
  /** The login screen's code (model and view), held back while `gate` says so. */
  async function gated(page: Page, gate: (route: Route) => Promise<void>): Promise<void> {
    await page.context().route(/\/assets\/login-[\w-]+\.js$/, gate)
  }

  it('answers the tap with "网络不可用，请稍后再试", and opens on a later tap once the code comes', async () => {
    const page = await open('', { serviceWorkers: 'block' })
    let blocked = true
    await gated(page, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()))
    await page.getByRole('tab', { name: '个人' }).click()
    await screen(page).getByRole('button', { name: '登录/注册' }).click()
    await expect.poll(() => toasts(page)).toContain('网络不可用，请稍后再试')
    expect(await topRoute(page)).toBe('/pages/tab/my/my')

    blocked = false
    await screen(page).getByRole('button', { name: '登录/注册' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/login/login')
    await page.context().close()
  })

  it.each([
    [
      'another tab',
      (page: Page) => page.getByRole('tab', { name: '患者咨询' }).click(),
      '/pages/tab/consult/consult',
    ],
    [
      'a spot that does nothing',
      (page: Page) => screen(page).locator('.my-title').click(),
      '/pages/tab/my/my',
    ],
  ])('does not open when it arrives after the doctor tapped %s', async (_, tap, stays) => {
    const page = await open('', { serviceWorkers: 'block' })
    const held: Route[] = []
    let holding = true
    await gated(page, async (route) => (holding ? void held.push(route) : route.continue()))
    await page.getByRole('tab', { name: '个人' }).click()
    await screen(page).getByRole('button', { name: '登录/注册' }).click()
    await expect.poll(() => held.length).toBeGreaterThan(0)
    await tap(page)
    await expect.poll(() => topRoute(page)).toBe(stays)

    holding = false
    for (const route of held) await route.continue()
    // Once the code has arrived and run, the screen could open; the doctor stays where they went.
    const urls = held.map((route) => route.request().url())
    // (A text, so the test runner leaves its import() alone.)
    await page.evaluate(`Promise.all(${JSON.stringify(urls)}.map((url) => import(url))).then(() => 0)`)
    expect(await topRoute(page)).toBe(stays)
    expect(await page.locator('section.halvex-page[data-route="/pages/user/login/login"]').count()).toBe(0)
    await page.context().close()
  })
})
