// The update check against a server that reports a newer whole package: the dialog comes 2.5 s after
// the patient list tab is made, and "取消" closes it.
import { describe, expect, it } from 'vitest'
import { appInBrowser, toasts } from './harness.ts'

const open = appInBrowser({
  VERSION_NAME: '1.5.0',
  VERSION_APP_TYPE: '2',
  VERSION_APK_URL: 'http://127.0.0.1:9/halvex-1.5.0.apk',
  VERSION_README: '新增患者管理',
})

describe('the update check', () => {
  it('offers the newer package in a dialog', async () => {
    const page = await open()
    const dialog = page.getByRole('dialog', { name: '发现新版本' })
    await expect.poll(() => dialog.count(), { timeout: 8000 }).toBe(1)
    expect(await toasts(page)).toContain('发现新版本，后台自动更新中')
    expect(await dialog.textContent()).toContain('新增患者管理')
    expect(await dialog.getByRole('button', { name: '立即更新' }).count()).toBe(1)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    await page.context().close()
  })
})
