/*
 * Exercises the update check from the version comparison to the installed package. `setup` scripts
 * the backend's version answer and builds the widget; `check` then runs the request and lets
 * pending work finish. A whole package stops at the dialog, and the tests go on through
 * `handleConfirm` or `handleCancel`, while a resource update downloads and installs within the
 * check itself. Results are read from the widget's state, the toasts, the recorded downloads and
 * the device calls.
 */
import { describe, expect, it } from 'vitest'
import type { DownloadResult } from '../../platform/index.ts'
import type { Answer } from '../../platform/memory/index.ts'
import { startTestApp } from '../../test-app.ts'
import AppUpdate, { isNewerVersion } from './app-update.ts'

const VERSION = 'Version/GetVersion'
const PACKAGE = 'https://follow.test:9010/download/halvex.apk'
/**
 * `AppType` picks the path: 2 is compared as the text '2' and opens the dialog, while 1 goes to
 * the background install.
 */
const newer = (AppType: number) => ({
  body: {
    Code: 1,
    Msg: '',
    Data: { VersionName: '1.5.0', AppType, ApkUrl: PACKAGE, readme: '修复若干问题' },
  },
})

/**
 * The answer is registered before the widget is created. With `auto` left false no timer starts,
 * so nothing is requested until `check` is called.
 */
async function setup(answer: Answer, options: { platform?: string; auto?: boolean } = {}) {
  const app = await startTestApp({
    systemInfo: { platform: options.platform ?? 'android' },
    user: { Token: 't' },
  })
  app.platform.http.on(VERSION, answer)
  const update = new AppUpdate(app.ctx, { auto: options.auto ?? false })
  const check = async () => {
    await update.checkAppUpdate()
    await app.platform.settle()
  }
  return { ...app, update, check }
}

/** A download that runs until the test ends it. */
function runningDownload() {
  // The promise runs its executor at once, so the empty function is already replaced by the real
  // resolver when `finish` is returned.
  let finish: (result: DownloadResult) => void = () => {}
  const result = new Promise<DownloadResult>((resolve) => (finish = resolve))
  return { answer: () => result, finish }
}

describe('versions', () => {
  it.each([
    ['1.5.0', '1.4.4', true],
    ['1.4.4', '1.4.4', false],
    ['1.4.10', '1.4.4', true],
    ['1.4.9', '1.4.10', false],
    ['1.4.4.1', '1.4.4', true],
    ['1.5.0-beta', '1.4.4', true],
    ['1.4.10-beta', '1.4.4', false],
  ])('%s after %s: %s', (newest, installed, expected) => {
    expect(isNewerVersion(newest, installed)).toBe(expected)
  })
})

describe('the update check', () => {
  it('asks 2500 ms after creation, plainly, with the installed version; silent when there is nothing newer', async () => {
    const { platform } = await setup(
      { body: { Code: 1, Data: { VersionName: '1.4.4', ApkUrl: PACKAGE } } },
      { auto: true },
    )
    // One millisecond short of `AUTO_CHECK_DELAY`, so the next step pins the exact moment of the
    // request.
    await platform.advance(2499)
    expect(platform.http.requests(VERSION)).toEqual([])
    await platform.advance(1)
    const sent = platform.http.last(VERSION)!
    expect(sent.data).toEqual({ Version: '1.4.4' })
    // An exact match: the user is signed in, yet no authorization header goes out because the
    // check bypasses `$api`.
    expect(sent.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(platform.toasts()).toEqual([])
  })

  it('asked for by the doctor, says there is nothing newer', async () => {
    // The same answer as in the automatic case; only `auto` being false brings the toast.
    const { platform, check } = await setup({
      body: { Code: 1, Data: { VersionName: '1.4.4', ApkUrl: PACKAGE } },
    })
    await check()
    expect(platform.toasts()).toEqual(['您所使用的已是最新版本!'])
  })

  // The last three get past the status check and are dropped by `versionOf`, even 9.9.9, which
  // would be newer but has no address to download from.
  it.each([
    ['a status other than 200', { status: 500, body: '' }],
    ['no connection', { fail: 'timeout' }],
    ['a refusal without Data', { body: { Code: 0, Msg: '错误', Data: null } }],
    ['no version name', { body: { Code: 1, Data: { VersionName: '', ApkUrl: PACKAGE, AppType: 2 } } }],
    ['no package address', { body: { Code: 1, Data: { VersionName: '9.9.9', AppType: 2 } } }],
  ])('%s shows nothing', async (_case, answer) => {
    const { platform, update, check } = await setup(answer as Answer)
    await check()
    expect(platform.toasts()).toEqual([])
    expect(update.state.isShow).toBe(false)
    expect(platform.http.downloads).toEqual([])
  })

  it('a newer whole package shows the dialog with its notes', async () => {
    const { platform, update, check } = await setup(newer(2))
    await check()
    expect(platform.toasts()).toEqual(['发现新版本，后台自动更新中'])
    expect(update.state).toMatchObject({ isShow: true, content: '修复若干问题', apkUrl: PACKAGE })
  })

  it('"立即更新" downloads once, follows the progress, installs and restarts', async () => {
    const { platform, update, check } = await setup(newer(2))
    await check()
    const download = runningDownload()
    platform.http.answerDownloads(download.answer)
    // Not awaited: `handleConfirm` runs up to the pending download, so `isLoad` is already true
    // and the second tap returns without starting another.
    const first = update.handleConfirm()
    void update.handleConfirm()
    expect(update.state.isLoad).toBe(true)
    download.finish({ statusCode: 200, tempFilePath: '_doc/halvex.apk' })
    await first
    expect(platform.http.downloads).toEqual([PACKAGE])
    // `handleConfirm` itself only resets this to 0; the 100 arrives through the progress callback.
    expect(update.state.loading).toBe(100)
    expect(platform.deviceCalls('installPackage')).toEqual([['_doc/halvex.apk', true]])
    expect(platform.deviceCalls('restart')).toHaveLength(1)
    expect(update.state).toMatchObject({ isShow: false, isLoad: false })
  })

  it.each([
    ['cancelled', { errMsg: 'downloadFile:fail abort' }, true, '取消下载'],
    ['failed', { errMsg: 'downloadFile:fail' }, true, '下载失败'],
    ['not installed', { statusCode: 200, tempFilePath: '_doc/halvex.apk' }, false, '下载失败'],
  ])(
    'a download %s: its toast, no restart, the update can be tapped again',
    async (_case, result, installs, toast) => {
      const { platform, update, check } = await setup(newer(2))
      await check()
      // Replaces the device's installer for this case, so the third row downloads well but fails
      // to install.
      platform.device.installPackage = async () => installs
      platform.http.answerDownloads(() => result)
      await update.handleConfirm()
      // Drops the first toast, the "new version" notice shown by the check.
      expect(platform.toasts().slice(1)).toEqual([toast])
      expect(platform.deviceCalls('restart')).toEqual([])
      expect(update.state).toMatchObject({ isShow: true, isLoad: false })
      // The `finally` block cleared `isLoad`, so this tap gets through and makes the second
      // download.
      await update.handleConfirm()
      expect(platform.http.downloads).toHaveLength(2)
    },
  )

  it('"取消" stops a running download and closes the dialog', async () => {
    const { platform, update, check } = await setup(newer(2))
    await check()
    // Nobody calls `finish` here, so only the abort can end this download and let `confirm`
    // resolve.
    platform.http.answerDownloads(runningDownload().answer)
    const confirm = update.handleConfirm()
    update.handleCancel()
    await confirm
    expect(platform.toasts().slice(1)).toEqual(['取消下载'])
    expect(update.state).toMatchObject({ isShow: false, isLoad: false })
  })

  it('where packages are not installed, "立即更新" opens the address and downloads nothing', async () => {
    const { platform, update, check } = await setup(newer(2), { platform: 'ios' })
    await check()
    // Off Android the method returns before touching `isLoad` or the download.
    await update.handleConfirm()
    expect(platform.deviceCalls('openURL')).toEqual([[PACKAGE]])
    expect(platform.http.downloads).toEqual([])
  })

  it.each([
    ['installed and confirmed: restarts', true, [true], 1],
    ['installed, the restart declined', true, [false], 0],
    ['not installed: no question', false, [], 0],
  ])('a resource update %s', async (_case, installs, answers, restarts) => {
    const { platform, check } = await setup(newer(1))
    platform.device.installPackage = async () => installs
    // Queued before the check, since the restart question is asked while it runs; a failed install
    // returns before any question, hence the empty list.
    platform.modalAnswers.push(...answers)
    await check()
    expect(platform.http.downloads).toEqual([PACKAGE])
    const questions = platform.log.filter((op) => op.kind === 'modal')
    expect(questions.map((op) => op.kind === 'modal' && op.options)).toEqual(
      installs ? [{ title: '提示', content: '已准备好新版本,是否重启体验新版?', confirmText: '重启' }] : [],
    )
    expect(platform.deviceCalls('restart')).toHaveLength(restarts)
  })
})
