// What the browser tests share: Chromium, a static server with a small echo API, and the app
// served either by our backend (when it exists) or from dist/.
import { spawn, type ChildProcess } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { launchChromium } from '../scripts/chromium.mjs'
import { DIST, ROOT } from '../scripts/app-build.ts'
import { DEMO_SIGN_IN } from '../server/db/seed/context.ts'

export const FIXTURE_DIST = join(ROOT, 'e2e', '.artifacts', 'fixture')

export function browser(): Promise<Browser> {
  return launchChromium()
}

export interface Served {
  origin: string
  /** Our backend's data folder, where the app is served by it. */
  dataDir?: string
  close(): Promise<void>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.json': 'application/json',
}

type Handler = (request: IncomingMessage, body: Buffer, response: ServerResponse) => void

/** Serves a built folder on loopback; `api` answers paths under /echo/ before files are looked up. */
export async function serve(dir: string, api?: Handler): Promise<Served> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://localhost')
      if (api && url.pathname.startsWith('/echo/')) return api(request, Buffer.concat(chunks), response)
      const path = normalize(join(dir, decodeURIComponent(url.pathname)))
      const inside = path.startsWith(join(dir, '/'))
      const file = inside && existsSync(path) && statSync(path).isFile() ? path : join(dir, 'index.html')
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      createReadStream(file).pipe(response)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

async function waitFor(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server stopped (${child.exitCode}):\n${log()}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`the server did not answer at ${url}:\n${log()}`)
}

/** The app as a doctor reaches it: our backend with a fresh database (and `settings` as its environment
 *  variables), or, before it exists, dist/ alone. */
export async function serveApp(settings: Record<string, string> = {}): Promise<Served> {
  const main = join(ROOT, 'server', 'main.ts')
  if (!existsSync(main)) return serve(DIST)
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'halvex-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: ROOT,
    env: { ...process.env, ...settings, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk))
  const origin = `http://127.0.0.1:${port}`
  try {
    await waitFor(`${origin}/`, child, () => output)
  } catch (error) {
    child.kill()
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  return {
    origin,
    dataDir,
    close: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill()
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface OpenOptions {
  userAgent?: string
  width?: number
  height?: number
  /** "block" keeps the service worker out, so every fetch reaches the network (and its routes). */
  serviceWorkers?: 'allow' | 'block'
}

export interface AppOpener {
  (address?: string, options?: OpenOptions): Promise<Page>
  /** The served app, once the tests of the file have started. */
  readonly served: Served
}

/** Reported to the page's console, where the test collects it. */
const VIOLATION_MARK = 'security policy violation:'

/** For one test file: Chromium and the served app, started before its tests and closed after them.
 *  The server runs with `settings` as environment variables. The answer opens an address of the app
 *  in a fresh context, 390 × 800 px unless told otherwise.
 *  Every test ends by checking that the app ran without breaking its content security policy. */
export function appInBrowser(settings: Record<string, string> = {}): AppOpener {
  let chromium: Browser
  let app: Served
  let violations: string[] = []
  beforeAll(async () => {
    ;[chromium, app] = await Promise.all([browser(), serveApp(settings)])
  })
  afterEach(() => {
    const seen = violations
    violations = []
    expect(seen).toEqual([])
  })
  afterAll(async () => {
    await chromium?.close()
    await app?.close()
  })
  const open = async (address = '', options: OpenOptions = {}) => {
    const context = await chromium.newContext({
      viewport: { width: options.width ?? 390, height: options.height ?? 800 },
      userAgent: options.userAgent,
      serviceWorkers: options.serviceWorkers,
    })
    await context.addInitScript((mark: string) => {
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`${mark} ${event.violatedDirective} ${event.blockedURI}`),
      )
    }, VIOLATION_MARK)
    const page = await context.newPage()
    page.on('console', (message) => {
      const text = message.text()
      if (text.startsWith(VIOLATION_MARK) || /Content Security Policy/i.test(text)) violations.push(text)
    })
    await page.goto(`${app.origin}/${address}`)
    return page
  }
  return Object.defineProperty(open, 'served', { get: () => app }) as AppOpener
}

/** The screen on top. */
export const screen = (page: Page) => page.locator('section.halvex-page:visible')
export const topRoute = (page: Page) => screen(page).getAttribute('data-route')
export const toasts = (page: Page) => page.locator('.halvex-toast-text').allTextContents()

/** Signs a doctor (the demo doctor by default) in from the personal tab, as a doctor would; ends on the first tab. */
export async function signIn(page: Page, phone = DEMO_SIGN_IN.phone): Promise<void> {
  await page.getByRole('tab', { name: '个人' }).click()
  await screen(page).getByRole('button', { name: '登录/注册' }).click()
  await expect.poll(() => topRoute(page)).toBe('/pages/user/login/login')
  await screen(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('/pages/user/login/login-password')
  await screen(page).getByPlaceholder('请输入手机号').fill(phone)
  await screen(page).getByPlaceholder('请输入密码(8-30位)').fill(DEMO_SIGN_IN.password)
  await screen(page).getByRole('button', { name: '提交' }).click()
  await expect.poll(() => toasts(page), { timeout: 5000 }).toContain('登录成功')
  // Password hashing on the server and the 500 ms before the tab switch.
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('/pages/tab/manage/manage')
}

/** Opens a screen by its address and waits until it has drawn its first answer. */
export async function visit(page: Page, url: string): Promise<void> {
  await page.evaluate((address) => (location.hash = `#${address}`), url)
  // A first visit fetches the screen's code, maybe while the sign-in's own loads still run.
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(url.split('?')[0])
  await expect.poll(() => page.locator('.fu-loading:visible').count()).toBe(0)
}
