// The web platform alone in Chromium (e2e/fixtures): overlays raised through its ui, the encrypted
// credential storage, and HTTP against a loopback echo server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { WebPlatform } from '../app/platform/web/index.ts'
import { browser, FIXTURE_DIST, serve, type Served } from './harness.ts'

/**
 * Types the two globals used inside `page.evaluate`: `platform` comes from the fixture page, while
 * `answer` is where a test leaves a result to be read by a later call.
 */
declare global {
  interface Window {
    platform: WebPlatform
    answer?: unknown
  }
}

let chromium: Browser
let fixture: Served
/**
 * The page in use, shared by the tests of a group and replaced by `fresh`.
 */
let page: Page

// The echo API: what the browser sent, back as JSON; /echo/slow answers after 2 s, /echo/file sends 200 kB.
beforeAll(async () => {
  ;[chromium, fixture] = await Promise.all([
    browser(),
    serve(FIXTURE_DIST, (request, body, response) => {
      // A request's url holds just path and query, so a base is needed to parse it; the host given
      // here is otherwise unused.
      const url = new URL(request.url ?? '/', 'http://localhost')
      if (url.pathname === '/echo/slow') {
        // Two seconds outlast both the 200 ms timeout and the abort after 50 ms that the http
        // tests use against this path.
        setTimeout(() => response.end('late'), 2000)
        return
      }
      if (url.pathname === '/echo/file') {
        // The declared length tells the browser the total, which a percentage of progress needs.
        response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '200000' })
        response.end(Buffer.alloc(200000, 7))
        return
      }
      if (url.pathname === '/echo/text') {
        response.writeHead(500)
        response.end('not json')
        return
      }
      response.writeHead(200, { 'content-type': 'application/json' })
      // Latin-1 turns each body byte into one character, so file bytes and UTF-8 text both survive
      // the trip through JSON. A test that wants the text back converts to bytes first.
      response.end(
        JSON.stringify({
          method: request.method,
          query: Object.fromEntries(url.searchParams),
          type: request.headers['content-type'],
          auth: request.headers.authorization,
          body: body.toString('latin1'),
        }),
      )
    }),
  ])
})
afterAll(async () => {
  // The optional calls cover a failed start, where these variables were never assigned; the error
  // from the start then stays the one reported.
  await chromium?.close()
  await fixture?.close()
})

/**
 * Opens the fixture in a new browser context, so storage, permissions and the offline state of the
 * previous group do not carry over. It resolves once the page's script has published
 * `window.platform`.
 */
async function fresh(): Promise<Page> {
  await page?.context().close()
  const context = await chromium.newContext({ viewport: { width: 390, height: 800 } })
  page = await context.newPage()
  await page.goto(fixture.origin)
  await page.waitForFunction(() => window.platform !== undefined)
  return page
}

describe('overlays', () => {
  // Runs once for the group, so its tests share one page, including the last `window.answer`. The
  // same goes for the groups below.
  beforeAll(fresh)

  it('shows one toast at a time, centred or at the bottom, for its duration', async () => {
    await page.evaluate(() => window.platform.ui.showToast({ title: '保存成功', duration: 300 }))
    const toast = page.getByRole('alert')
    expect(await toast.textContent()).toBe('保存成功')
    expect(await toast.getAttribute('class')).toContain('is-center')
    await page.evaluate(() =>
      window.platform.ui.showToast({ title: '网络错误', position: 'bottom', duration: 300 }),
    )
    // The list has a single entry, so the second toast has taken the place of the first. The
    // `toast` locator now resolves to the new one, which is why its class can be checked below.
    expect(await page.getByRole('alert').allTextContents()).toEqual(['网络错误'])
    expect(await toast.getAttribute('class')).toContain('is-bottom')
    await expect.poll(() => toast.count()).toBe(0)
  })

  it('shows a dialog with its text as text, default buttons, and answers with the button pressed', async () => {
    // The promise is not returned. Waiting for it here would hold up `evaluate` until the dialog
    // is answered, and the test could never reach the click. The result goes into `window.answer`
    // instead.
    await page.evaluate(() => {
      void window.platform.ui
        .showModal({ title: '提示', content: '<b>确定删除？</b>' })
        .then((result) => (window.answer = result))
    })
    const dialog = page.getByRole('dialog')
    expect(await dialog.locator('.halvex-dialog-content').textContent()).toBe('<b>确定删除？</b>')
    // The markup in the content must show as typed characters and create no element.
    expect(await dialog.locator('b').count()).toBe(0)
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['取消', '确定'])
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.evaluate(() => window.answer)).toEqual({ confirm: false, cancel: true })
    expect(await dialog.count()).toBe(0)
  })

  it('queues dialogs: a single-button one waits until the first is answered', async () => {
    // Both dialogs are requested in one go, before either can be answered.
    await page.evaluate(() => {
      void window.platform.ui.showModal({ content: '第一', confirmText: '好的', confirmColor: '#ff0000' })
      void window.platform.ui
        .showModal({ content: '第二', showCancel: false })
        .then((result) => (window.answer = result))
    })
    const dialog = page.getByRole('dialog')
    // Reading from a locator that matches two elements is an error in Playwright, so this also
    // shows that the second dialog is not in the page yet.
    expect(await dialog.locator('.halvex-dialog-content').textContent()).toBe('第一')
    const first = dialog.getByRole('button', { name: '好的' })
    // The computed style reports a colour in rgb form, so #ff0000 is compared as rgb(255, 0, 0).
    expect(await first.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(255, 0, 0)')
    await first.click()
    expect(await dialog.locator('.halvex-dialog-content').textContent()).toBe('第二')
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['确定'])
    await dialog.getByRole('button').click()
    // Differs from the answer left by the test before, so the poll cannot be satisfied by the old
    // value.
    await expect.poll(() => page.evaluate(() => window.answer)).toEqual({ confirm: true, cancel: false })
  })

  it('offers an action sheet with 取消 and answers with the row chosen, or null', async () => {
    await page.evaluate(() => {
      void window.platform.ui
        .showActionSheet({ itemList: ['拍照', '从相册选择'] })
        .then((index) => (window.answer = index))
    })
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual(['拍照', '从相册选择', '取消'])
    await page.getByRole('menuitem', { name: '从相册选择' }).click()
    // The answer is the row's index counted from zero, so the second row gives 1.
    await expect.poll(() => page.evaluate(() => window.answer)).toBe(1)

    await page.evaluate(() => {
      void window.platform.ui.showActionSheet({ itemList: ['删除'] }).then((index) => (window.answer = index))
    })
    await page.getByRole('menuitem', { name: '取消' }).click()
    // The previous answer was 1, so null can come only from this second sheet.
    await expect.poll(() => page.evaluate(() => window.answer)).toBe(null)
  })

  it('blocks taps while the loading indicator shows; a toast replaces it', async () => {
    await page.evaluate(() => window.platform.ui.showLoading({ title: '上传中', mask: true }))
    expect(await page.getByRole('status').textContent()).toContain('上传中')
    // Takes the topmost element at a point near the corner, away from the indicator's text.
    // Finding the loading layer there means a tap would not reach the page beneath.
    const blocker = await page.evaluate(() => document.elementFromPoint(20, 20)?.className)
    expect(blocker).toContain('halvex-loading')
    await page.evaluate(() => window.platform.ui.showToast({ title: '上传失败' }))
    expect(await page.getByRole('status').count()).toBe(0)
    expect(await page.getByRole('alert').textContent()).toBe('上传失败')
  })
})

describe('storage', () => {
  beforeAll(fresh)

  it('keeps JSON values and reads a value that is not JSON as absent', async () => {
    const read = await page.evaluate(() => {
      const { storage } = window.platform
      storage.set('USER_INFO', { UserId: 7, UserName: '王医生' })
      // Written past the platform's storage, which is how text that is not JSON gets in.
      localStorage.setItem('broken', '{not json')
      return [storage.get('USER_INFO'), storage.get('broken'), storage.get('missing')]
    })
    expect(read).toEqual([{ UserId: 7, UserName: '王医生' }, undefined, undefined])
  })

  it('keeps credentials encrypted at rest, readable again after a reload', async () => {
    await page.evaluate(() =>
      window.platform.credentials.set('loginMsg', { Phone: '13800000000', Password: 'Secret-Pass-42' }),
    )
    // Everything the page keeps, as text: localStorage and every IndexedDB record.
    const kept = () =>
      page.evaluate(async () => {
        // Spreading localStorage copies its keys and values into a plain object that can be turned
        // into text.
        const texts = [JSON.stringify({ ...localStorage })]
        // Goes through the databases by listing them, so the test needs no knowledge of where the
        // credentials are kept. Opening without a version number takes the existing version and
        // triggers no upgrade.
        for (const { name } of await indexedDB.databases()) {
          const db = await new Promise<IDBDatabase>((resolve) => {
            const request = indexedDB.open(name!)
            request.onsuccess = () => resolve(request.result)
          })
          for (const store of db.objectStoreNames) {
            const all = await new Promise<unknown[]>((resolve) => {
              const request = db.transaction(store).objectStore(store).getAll()
              request.onsuccess = () => resolve(request.result)
            })
            for (const value of all) {
              // Records with binary `data` are decoded as text, so a password stored merely as
              // bytes would still be found by the search below.
              const sealed = value as { data?: ArrayBuffer }
              texts.push(sealed.data ? new TextDecoder().decode(sealed.data) : String(value))
            }
          }
          // An open connection would hold up a later upgrade or deletion of the database.
          db.close()
        }
        return texts.join('\n')
      })
    const atRest = await kept()
    expect(atRest).not.toContain('Secret-Pass-42')
    expect(atRest).not.toContain('13800000000')

    // The reload discards everything in the page's memory, so the credentials read next must come
    // from what was stored, along with whatever is needed to decrypt them.
    await page.reload()
    await page.waitForFunction(() => window.platform !== undefined)
    expect(await page.evaluate(() => window.platform.credentials.get('loginMsg'))).toEqual({
      Phone: '13800000000',
      Password: 'Secret-Pass-42',
    })
    await page.evaluate(() => window.platform.credentials.remove('loginMsg'))
    expect(await page.evaluate(() => window.platform.credentials.get('loginMsg'))).toBeUndefined()
  })
})

describe('http', () => {
  beforeAll(fresh)

  // Common request settings. They are handed to `evaluate` as an argument because its function
  // runs in the browser and cannot see this module's variables.
  const base = { header: {}, dataType: 'json', responseType: 'text', timeout: 5000 }

  it('sends GET fields as query text and POST fields as a JSON body', async () => {
    const [got, posted] = await page.evaluate(async (base) => {
      const { http } = window.platform
      return Promise.all([
        http.request({
          ...base,
          url: '/echo/get?x=1',
          method: 'GET',
          data: { PageIndex: 2, Name: '张 三', skip: undefined, none: null, Ids: [1, 2] },
        }),
        http.request({
          ...base,
          url: '/echo/post',
          method: 'POST',
          header: { 'Content-Type': 'application/json;charset=utf-8', Authorization: 'Brower t1' },
          data: { Items: [{ Id: 1 }], Note: '备注' },
        }),
      ])
    }, base)
    expect(got.statusCode).toBe(200)
    // The field already in the address stays and the others join it: 2 becomes '2', undefined is
    // left out, null becomes an empty value and the array is written as JSON text.
    expect((got.data as { query: unknown }).query).toEqual({
      x: '1',
      PageIndex: '2',
      Name: '张 三',
      none: '',
      Ids: '[1,2]',
    })
    const echo = posted.data as { method: string; type: string; auth: string; body: string }
    expect(echo).toMatchObject({ method: 'POST', type: 'application/json;charset=utf-8', auth: 'Brower t1' })
    // Undoes the server's Latin-1 step: characters back to bytes, then bytes to UTF-8, which
    // restores 备注.
    expect(JSON.parse(Buffer.from(echo.body, 'latin1').toString('utf8'))).toEqual({
      Items: [{ Id: 1 }],
      Note: '备注',
    })
  })

  it('hands over a body that is not JSON as text, and fails without a status on timeout or no server', async () => {
    // All three requests end in a resolved promise. If a timeout or a refused connection rejected
    // instead, `Promise.all` would throw and none of the results could be checked.
    const [text, late, refused] = await page.evaluate(async (base) => {
      const { http } = window.platform
      return Promise.all([
        http.request({ ...base, url: '/echo/text', method: 'GET', data: {} }),
        http.request({ ...base, url: '/echo/slow', method: 'GET', data: {}, timeout: 200 }),
        http.request({ ...base, url: 'http://127.0.0.1:9/none', method: 'GET', data: {} }),
      ])
    }, base)
    // An answer with status 500 is still an answer: it keeps its status and its text, unlike the
    // two failures below, which have no status at all.
    expect(text).toMatchObject({ statusCode: 500, data: 'not json' })
    expect(late).toEqual({ errMsg: 'request:fail timeout' })
    expect(refused.statusCode).toBeUndefined()
    expect(refused.errMsg).toMatch(/^request:fail/)
  })

  it('uploads a picked file from its blob: address as multipart with fields and headers', async () => {
    const result = await page.evaluate(async () => {
      // A blob has no file name of its own, so the name expected below, upload.png, has to be
      // supplied by the upload itself.
      const file = URL.createObjectURL(new Blob(['PNGDATA'], { type: 'image/png' }))
      const percents: number[] = []
      const upload = window.platform.http.upload({
        url: '/echo/upload',
        filePath: file,
        name: 'file1',
        formData: { FileId: '42' },
        header: { Authorization: 'Brower t1', 'Content-Type': 'application/x-www-form-urlencoded' },
        timeout: 5000,
      })
      // Registered before the result is awaited, so progress during the transfer is seen.
      upload.onProgress((p) => percents.push(p))
      return { response: await upload.result, percents }
    })
    expect(result.response.statusCode).toBe(200)
    // Upload answers come as text, as the uploader parses them itself.
    const echo = JSON.parse(result.response.data as string) as { type: string; auth: string; body: string }
    // The caller's urlencoded content type must not be sent. A multipart body can be read only
    // with the boundary named in its header, while the other header, Authorization, goes through
    // as given.
    expect(echo.type).toMatch(/^multipart\/form-data; boundary=/)
    expect(echo.auth).toBe('Brower t1')
    // The blank line ends the part's headers, so 42 is the field's entire value.
    expect(echo.body).toMatch(/name="FileId"\r\n\r\n42\r\n/)
    expect(echo.body).toMatch(
      /name="file1"; filename="upload\.png"\r\nContent-Type: image\/png\r\n\r\nPNGDATA/,
    )
    expect(result.percents.at(-1)).toBe(100)
  })

  it('downloads to a blob: address with progress, and reports an abort', async () => {
    const result = await page.evaluate(async () => {
      const { http } = window.platform
      const percents: number[] = []
      const download = http.download({ url: '/echo/file', timeout: 5000 })
      download.onProgress((p) => percents.push(p))
      const done = await download.result
      // Reads the file back through its blob: address, inside the page, because such an address
      // has no meaning in the test process.
      const size = (await (await fetch(done.tempFilePath!)).blob()).size
      const stopped = http.download({ url: '/echo/slow', timeout: 5000 })
      // The path answers after 2 s, so at 50 ms the download is still pending. The abort resolves
      // `result` with a message instead of rejecting it.
      setTimeout(() => stopped.abort(), 50)
      return { done, size, percents, aborted: await stopped.result }
    })
    expect(result.done.statusCode).toBe(200)
    expect(result.done.tempFilePath).toMatch(/^blob:/)
    expect(result.size).toBe(200000)
    expect(result.percents.at(-1)).toBe(100)
    expect(result.aborted).toEqual({ errMsg: 'downloadFile:fail abort' })
  })
})

describe('device', () => {
  beforeAll(fresh)

  it('cuts the framed square out of an image into a JPEG of the asked size', async () => {
    const cut = await page.evaluate(async () => {
      // 200 × 100: left half red, right half blue; the square frames the right half.
      const canvas = document.createElement('canvas')
      canvas.width = 200
      canvas.height = 100
      const context = canvas.getContext('2d')!
      context.fillStyle = '#ff0000'
      context.fillRect(0, 0, 100, 100)
      context.fillStyle = '#0000ff'
      context.fillRect(100, 0, 100, 100)
      const source = canvas.toDataURL('image/png')
      const { device } = window.platform
      // The square covers x from 100 to 200 and y from 0 to 100, which is the blue half, and is
      // scaled from 100 to 60 pixels a side.
      const path = await device.cropImage({ src: source, x: 100, y: 0, size: 100, outSize: 60 })
      const info = await device.getImageInfo(path)
      const image = new Image()
      image.src = path
      // Drawing before the image has been decoded would leave the probe canvas empty.
      await image.decode()
      const probe = document.createElement('canvas').getContext('2d')!
      probe.drawImage(image, 0, 0)
      // Pixel 30, 30 is the middle of the 60 × 60 result, far from any edge where red might blend
      // in.
      const [r, g, b] = probe.getImageData(30, 30, 1, 1).data
      return { path, info, centre: [r, g, b], type: (await (await fetch(path)).blob()).type }
    })
    expect(cut.path).toMatch(/^blob:/)
    expect(cut.type).toBe('image/jpeg')
    expect(cut.info).toMatchObject({ width: 60, height: 60 })
    // JPEG is lossy, so the test asks for clearly blue rather than for exactly 0, 0, 255.
    expect(cut.centre[2]).toBeGreaterThan(200)
    expect(cut.centre[0]).toBeLessThan(60)
  })

  it('picks images through the file chooser as blob: addresses, at most `count` of them', async () => {
    // A 1 × 1 PNG is enough: the chooser only hands the files over.
    const buffer = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a0a1f6b40000000049454e44ae426082',
      'hex',
    )
    const png = (n: number) => ({ name: `p${n}.png`, mimeType: 'image/png', buffer })
    // The wait starts before the chooser is opened, or the event could pass unnoticed. The call on
    // the next line is not awaited either, as it finishes only once files have been set.
    const chooser = page.waitForEvent('filechooser')
    const picked = page.evaluate(() => window.platform.device.chooseImage({ count: 2 }))
    const fileChooser = await chooser
    expect(fileChooser.isMultiple()).toBe(true)
    // The browser's chooser accepts three files although two were asked for, so the limit has to
    // be applied to what it returns.
    await fileChooser.setFiles([png(1), png(2), png(3)])
    const paths = await picked
    expect(paths).toHaveLength(2)
    for (const path of paths) expect(path).toMatch(/^blob:/)
    expect(await page.evaluate((path) => window.platform.device.getImageInfo(path), paths[0])).toMatchObject({
      width: 1,
      height: 1,
    })
  })

  it('reports going offline and online, and copies to the clipboard', async () => {
    // Reading the clipboard back needs a permission, which is granted for the fixture's origin
    // only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: fixture.origin })
    await page.evaluate(() => {
      const states: boolean[] = []
      // `answer` refers to the same array the listener pushes to, so later changes of state show
      // up in it without another assignment.
      window.answer = states
      window.platform.device.onNetworkStatusChange(({ isConnected }) => states.push(isConnected))
    })
    await page.context().setOffline(true)
    await page.context().setOffline(false)
    // The exact list demands one report per change, in order, and none for the state at the time
    // of registering.
    await expect.poll(() => page.evaluate(() => window.answer)).toEqual([false, true])

    expect(await page.evaluate(() => window.platform.device.setClipboardData('13812345678'))).toBe(true)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('13812345678')
  })

  it('previews images full screen: arrows move between them, a tap closes', async () => {
    await page.evaluate(() => {
      // Draws an 8 × 8 square in one colour and returns it as a data address. Different colours
      // give different addresses, so `current` identifies one image of the three.
      const dot = (color: string) => {
        const canvas = document.createElement('canvas')
        canvas.width = canvas.height = 8
        const context = canvas.getContext('2d')!
        context.fillStyle = color
        context.fillRect(0, 0, 8, 8)
        return canvas.toDataURL()
      }
      const urls = [dot('#ff0000'), dot('#00ff00'), dot('#0000ff')]
      window.platform.ui.previewImage({ urls, current: urls[1] })
    })
    const preview = page.locator('.halvex-preview')
    // `current` is the image at index 1, shown to the reader as 2 of 3.
    expect(await preview.locator('.halvex-preview-count').textContent()).toBe('2 / 3')
    await preview.getByRole('button', { name: '下一张' }).click()
    expect(await preview.locator('.halvex-preview-count').textContent()).toBe('3 / 3')
    // There is no button for moving on from the last image, so the preview does not wrap round to
    // the first.
    expect(await preview.getByRole('button', { name: '下一张' }).count()).toBe(0)
    await preview.locator('img').click()
    expect(await preview.count()).toBe(0)
  })

  it('reports the browser as the system, with no status bar and the app version of the package', async () => {
    const info = await page.evaluate(async () => ({
      system: await window.platform.device.getSystemInfo(),
      version: window.platform.device.appVersion(),
      push: await window.platform.device.pushClientId(),
    }))
    // 390 is the viewport width set in `fresh`; the two must change together.
    expect(info.system).toMatchObject({ platform: 'web', statusBarHeight: 0, windowWidth: 390 })
    // Tied to the package's version, so a new version needs both values changed here; the code is
    // the name's digits without the dots, 1.4.4 giving 144.
    expect(info.version).toEqual({ name: '1.4.4', code: 144 })
    expect(info.push).toBe('')
  })
})
