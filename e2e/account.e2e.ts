// The doctor's account in Chromium against the real server with a fresh database: signing in as
// the demo doctor, the personal tab, basic information, a settings switch, signing out, and a
// registration through the hospital picker.
import { describe, expect, it } from 'vitest'
import { appInBrowser, screen, signIn, toasts, topRoute } from './harness.ts'

/**
 * Called once for the file; each test then opens a page of its own and closes that page's context
 * at the end.
 */
const open = appInBrowser()

describe('the account', () => {
  it('signs in, shows the doctor, keeps a switch, and signs out', async () => {
    const page = await open()
    // Collects the Authorization headers the app sends, for the token check after signing out. The
    // listener has to be in place before signIn; a header with the scheme but no token is skipped,
    // as it carries no session.
    const sessionHeaders: string[] = []
    page.on('request', (request) => {
      const authorization = request.headers().authorization
      if (authorization && authorization !== 'Brower ') sessionHeaders.push(authorization)
    })
    await signIn(page)

    await page.getByRole('tab', { name: '个人' }).click()
    await expect.poll(() => screen(page).locator('.my-name').textContent()).toBe('李明')

    await screen(page).getByRole('button', { name: '基本信息' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/info/info')
    await expect.poll(() => screen(page).getByPlaceholder('请输入姓名').inputValue()).toBe('李明')
    // Read once without polling: the name has arrived by now, and the department is expected
    // together with it.
    expect(await screen(page).getByPlaceholder('请输入科室').inputValue()).toBe('肿瘤内科')
    await expect.poll(() => screen(page).textContent()).toContain('北京市肿瘤医院')
    await page.locator('.halvex-navbar-back:visible').click()

    await screen(page).getByRole('button', { name: '设置' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/setting/setting')
    // A function, so that the switch is looked up afresh on the screen showing at each use, also
    // after the settings have been left and reopened.
    const vibrate = () => screen(page).getByRole('switch', { name: '震动' })
    await expect.poll(() => vibrate().isChecked()).toBe(true)
    // Forced, so Playwright skips its checks that the element is visible and not covered before
    // clicking.
    await vibrate().click({ force: true })
    await expect.poll(() => toasts(page)).toContain('设置成功')
    await page.locator('.halvex-navbar-back:visible').click()
    await expect.poll(() => topRoute(page)).toBe('/pages/tab/my/my')
    await screen(page).getByRole('button', { name: '设置' }).click()
    // The reopened screen has to show the new state, which proves the change outlived the screen
    // it was made on.
    await expect.poll(() => vibrate().isChecked()).toBe(false)

    // Signing out ends the session on the server too: a copy of its token signs in nobody.
    const copy = sessionHeaders.at(-1)!
    // Sends the given header itself instead of going through the app's code, so the answer depends
    // on the token and not on what the app still remembers.
    const profileWith = async (Authorization: string) =>
      (
        await page.request.get(new URL('/api/FollowAPP/GetFollowAppUsersInfo', page.url()).href, {
          headers: { Authorization },
        })
      ).json()
    // The control for the check after signing out: the copy works now, so its later refusal must
    // come from the logout.
    expect(await profileWith(copy)).toMatchObject({ Code: 1 })
    // Waiting starts before the click, as a response that came in between would be missed. The
    // promise is awaited further down.
    const signedOut = page.waitForResponse(/Login\/FollowAppLogout/)
    await screen(page).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => toasts(page)).toContain('退出成功')
    await expect.poll(() => topRoute(page)).toBe('/pages/tab/my/my')
    await expect.poll(() => screen(page).getByRole('button', { name: '登录/注册' }).count()).toBe(1)
    // The server's answer comes first, then the retry with the copy; otherwise the retry could
    // overtake the logout and still find the session.
    expect(await (await signedOut).json()).toMatchObject({ Code: 1 })
    // The refusal's code is a string while success is the number 1, and toMatchObject tells the
    // two apart.
    expect(await profileWith(copy)).toMatchObject({ Code: '-201' })
    await page.context().close()
  })

  it('crops a new avatar, uploads it and keeps it after "保存"', async () => {
    const page = await open()
    await signIn(page)
    await page.evaluate(() => (location.hash = '#/pages/user/info/info'))
    // The screen's code may still be on its way.
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('/pages/user/info/info')
    // Registered before the click that opens the file chooser, for the event would otherwise be
    // lost.
    const chooser = page.waitForEvent('filechooser')
    await screen(page).getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles('app/static/login/login-user.png')
    await expect.poll(() => topRoute(page)).toBe('/pages/user/avatar-cropping/index')
    // Dragged with the mouse, zoomed with the wheel, then cut.
    const area = (await page.locator('#cropper').boundingBox())!
    // Mouse positions count from the viewport, hence the cropper's own offset is added. The drag
    // goes 50 pixels left and 20 up, in 4 steps so that the page sees intermediate moves.
    await page.mouse.move(area.x + 200, area.y + 300)
    await page.mouse.down()
    await page.mouse.move(area.x + 150, area.y + 280, { steps: 4 })
    await page.mouse.up()
    await page.mouse.wheel(0, -200)
    await screen(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/info/info')
    const avatar = () => screen(page).locator('img.avatar').getAttribute('src')
    // The chosen file was a PNG; an address ending in .jpg under /Image/ shows that the cropped
    // picture has replaced it.
    await expect.poll(avatar).toMatch(/\/Image\/\d{4}\/[0-9a-f]{32}\.jpg$/)
    // Kept to compare with the address shown once the screen has been left and opened again.
    const uploaded = await avatar()
    await screen(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toasts(page)).toContain('保存成功')

    await page.locator('.halvex-navbar-back:visible').click()
    await page.evaluate(() => (location.hash = '#/pages/user/info/info'))
    // The same address after reopening means the saved profile holds the upload, not just the form
    // that was left.
    await expect.poll(avatar).toBe(uploaded)
    await page.context().close()
  })

  it('applies for an account through the hospital picker up to the backend answer', async () => {
    const page = await open('#/pages/user/login/login')
    await screen(page).getByRole('button', { name: '申请开通账号' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/login/open-account')
    const form = screen(page)
    await form.getByPlaceholder('请输入手机号').fill('13900000777')
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => toasts(page)).toContain('验证码已发送')
    // The button's label turns into a countdown once a code has been requested, so it is matched
    // by its ending, whatever the seconds say.
    await expect.poll(() => form.getByRole('button', { name: /s后重新获取$/ }).count()).toBe(1)
    await form.getByPlaceholder('请输入验证码').fill('abcdef')
    await form.getByPlaceholder('请输入医生姓名').fill('周医生')
    await form.getByPlaceholder('请输入所在科室').fill('放疗科')

    await form.getByRole('button', { name: '请选择所在医院' }).click()
    // The picker's buttons are looked up on the whole page rather than within the form's screen.
    await page.getByRole('button', { name: '上海市' }).click()
    // Waits for the chosen city's hospitals to be listed before going on to the search.
    await expect.poll(() => page.getByRole('button', { name: '上海东方医院' }).count()).toBe(1)
    await page.getByRole('button', { name: '搜索地点' }).click()
    // The search is for a hospital in another city than the one just selected, so it must reach
    // beyond the list on show.
    await page.getByPlaceholder('搜索地点').fill('成都')
    await page.getByRole('button', { name: '成都市肿瘤医院' }).click()
    // The picked hospital becomes the label of a button in the form, which shows that the choice
    // was handed back.
    await expect.poll(() => form.getByRole('button', { name: '成都市肿瘤医院' }).count()).toBe(1)

    // The first attempt leaves the agreement unticked and must be stopped with its own message;
    // only the second gets as far as the code being checked.
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toasts(page)).toContain('请阅读并同意相关协议')
    await form.getByRole('button', { name: '请阅读并同意' }).click()
    await form.getByRole('button', { name: '提交' }).click()
    // The code was not the one sent: the backend's answer.
    await expect.poll(() => toasts(page)).toContain('验证码错误')
    // A refused application leaves the doctor on the form instead of moving on.
    expect(await topRoute(page)).toBe('/pages/user/login/open-account')
    await page.context().close()
  })
})
