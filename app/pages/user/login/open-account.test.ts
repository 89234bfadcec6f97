/*
 * Exercises registration on a test app: the code button's countdown, the form checks, the
 * application sent and the way off the screen. Submitting cases start from a complete form and
 * change at most one thing, so the toast or request can be traced to that change. Countdown cases
 * move the test clock themselves, and the text, the number of requests and the toasts together
 * show whether the button was free.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage, startTestApp } from '../../../test-app.ts'
import type OpenAccount from './open-account.ts'

const PAGE = '/pages/user/login/open-account'
const hospital = { HospitalId: 'H2', HospitalName: '第二人民医院', Level: '三甲' }
/**
 * Data is nested twice: the envelope's Data holds a Total and its own Data list, which groups
 * hospitals by city.
 */
const regions = { Code: 1, Data: { Data: [{ HospitalCity: '南京', HosPitalList: [hospital] }], Total: 1 } }

async function setup() {
  const app = await startTestApp()
  // Scripted before the page opens, so the hospital list has an answer whenever the popup asks for
  // it.
  app.platform.http.on('Login/GetHospitalList', { body: regions })
  const page = await openPage<OpenAccount>(app, PAGE)
  return { ...app, page }
}

function fillAll(page: OpenAccount) {
  Object.assign(page.state, {
    phone: '13800000001',
    vercode: '123456',
    doctorName: '王医生',
    keShi: '肿瘤科',
    xieyi: true,
  })
  // The hospital goes in through the popup rather than the state, so its change callback is tested
  // as well; the sent HospitalCode 'H2' depends on it.
  page.popupHospital.choose(hospital)
}

describe('the verification-code button', () => {
  it('counts 60 down to 1 and is free again 60 s after the code was sent', async () => {
    const { platform, page } = await setup()
    platform.http.on('Login/GetVerifyCode', { body: { Code: 1, Msg: '验证码已发送' } })
    page.state.phone = '13800000001'
    await page.codeCountdown.request()
    expect(platform.toasts()).toEqual(['验证码已发送'])
    expect(platform.http.last('Login/GetVerifyCode')!.data.Phone).toBe('13800000001')
    expect(page.codeCountdown.text).toBe('60s后重新获取')
    const seen: string[] = [page.codeCountdown.text]
    // Collects 61 texts with the one taken at the start: index 0 reads 60 s, index 59 is taken
    // after 59 seconds and reads 1 s, and index 60 is the free button.
    for (let s = 1; s <= 60; s++) {
      await platform.advance(1000)
      seen.push(page.codeCountdown.text)
    }
    expect(seen.slice(0, 3)).toEqual(['60s后重新获取', '59s后重新获取', '58s后重新获取'])
    expect(seen[59]).toBe('1s后重新获取')
    expect(seen[60]).toBe('获取验证码')
    // The counter is back at 60 and not at 0, ready for the next run.
    expect(page.codeCountdown.state).toMatchObject({ beginning: false, time: 60 })
    // A second request that really goes out shows that the button works again, beyond its text
    // having changed.
    await page.codeCountdown.request()
    expect(platform.http.requests('Login/GetVerifyCode')).toHaveLength(2)
  })

  it('during the countdown ignores a valid number but still checks an invalid one', async () => {
    const { platform, page } = await setup()
    platform.http.on('Login/GetVerifyCode', { body: { Code: 1, Msg: '已发送' } })
    page.state.phone = '13800000001'
    await page.codeCountdown.request()
    // Half of the 60 seconds remain, so the three taps that follow fall inside the countdown.
    await platform.advance(30_000)
    await page.codeCountdown.request()
    page.state.phone = ''
    await page.codeCountdown.request()
    page.state.phone = '123'
    await page.codeCountdown.request()
    expect(platform.http.requests('Login/GetVerifyCode')).toHaveLength(1)
    // The valid tap during the countdown is silent, while the empty and the short number each give
    // their toast: one request but three toasts in total.
    expect(platform.toasts()).toEqual(['已发送', '请输入手机号', '请输入正确的手机号'])
  })

  it('lets a second tap through while the first request is in flight', async () => {
    const { platform, page } = await setup()
    platform.http.hold('Login/GetVerifyCode')
    page.state.phone = '13800000001'
    // Not awaited, because the held answer never comes in this case and the test would hang.
    void page.codeCountdown.request()
    await platform.settle()
    expect(page.codeCountdown.state.verCodeBtnLoading).toBe(true)
    void page.codeCountdown.request()
    await platform.settle()
    expect(platform.http.requests('Login/GetVerifyCode')).toHaveLength(2)
  })

  it('shows a refusal and stays free', async () => {
    const { platform, page } = await setup()
    platform.http.on('Login/GetVerifyCode', { body: { Code: 0, Msg: '请60秒后再试' } })
    page.state.phone = '13800000001'
    await page.codeCountdown.request()
    expect(platform.toasts()).toEqual(['请60秒后再试'])
    // A refused code starts no countdown, so the button keeps its free text and can be tapped at
    // once.
    expect(page.codeCountdown.text).toBe('获取验证码')
    expect(page.codeCountdown.state.verCodeBtnLoading).toBe(false)
  })
})

describe('registration', () => {
  // An empty department passes the character rule and is caught by the required rule after it, so
  // '' and '科室!' give different toasts.
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '1380000000a' }, '联系方式不能包含字母或中文或特殊字符'],
    [{ vercode: '' }, '请输入验证码'],
    [{ doctorName: 'Wang' }, '医生姓名不能只有字母或数字，不能包含特殊字符'],
    [{ keShi: '科室!' }, '医生科室不能只有字母或数字，不能包含特殊字符'],
    [{ keShi: '' }, '请输入所在科室'],
    [{ sel_Hospital: null }, '请选择所在医院'],
    [{ xieyi: false }, '请阅读并同意相关协议'],
  ])('with %j refuses: %s', async (change, toast) => {
    const { platform, page } = await setup()
    fillAll(page)
    // Applied after the valid values, so the changed field wins over the one set by fillAll.
    Object.assign(page.state, change)
    await page.submit()
    expect(platform.toasts()).toEqual([toast])
    expect(platform.http.requests('Login/SetFollowApplication')).toHaveLength(0)
  })

  it('sends the application and replaces the screen by password sign-in 500 ms later', async () => {
    const { platform, page } = await setup()
    platform.http.on('Login/SetFollowApplication', { body: { Code: 1, Msg: '申请已提交' } })
    fillAll(page)
    await page.submit()
    expect(platform.http.last('Login/SetFollowApplication')!.data).toMatchObject({
      UserName: '王医生',
      MobilePhone: '13800000001',
      VerifiCode: '123456',
      HospitalCode: 'H2',
      DeptName: '肿瘤科',
      DEPT_Code: '',
    })
    expect(platform.toasts()).toEqual(['申请已提交'])
    // Taken before the delay runs out. Replacing the screen keeps this depth, while opening
    // sign-in on top would add one.
    const depth = platform.stack.pages.length
    await platform.advance(500)
    // The password screen may still be loading when the clock stops, so the route is polled.
    await vi.waitFor(() => expect(platform.route).toBe('/pages/user/login/login-password'))
    expect(platform.stack.pages).toHaveLength(depth)
  })

  it('leaves an empty name to the backend, whose refusal it shows', async () => {
    const { platform, page } = await setup()
    platform.http.on('Login/SetFollowApplication', { body: { Code: 0, Msg: '请输入医生姓名' } })
    fillAll(page)
    // The name has a character rule but no required rule, so '' passes the checks and reaches the
    // request.
    page.state.doctorName = ''
    await page.submit()
    expect(platform.http.last('Login/SetFollowApplication')!.data.UserName).toBe('')
    expect(platform.toasts()).toEqual(['请输入医生姓名'])
  })

  it('keeps the form after a refusal', async () => {
    const { platform, page } = await setup()
    platform.http.on('Login/SetFollowApplication', { body: { Code: 0, Msg: '验证码错误' } })
    fillAll(page)
    await page.submit()
    // Twice the 500 ms a success would wait, so a wrongly scheduled move would have happened by
    // now.
    await platform.advance(1000)
    expect(platform.toasts()).toEqual(['验证码错误'])
    expect(platform.route).toBe(PAGE)
    expect(page.state).toMatchObject({ phone: '13800000001', is_click: false })
  })

  it('"清空" empties what was typed and chosen, and keeps the agreement box', async () => {
    const { platform, page } = await setup()
    fillAll(page)
    // No dialog answer is queued, so the question is confirmed and the fields are emptied.
    page.clear()
    await platform.settle()
    expect(page.state).toMatchObject({
      phone: '',
      vercode: '',
      doctorName: '',
      keShi: '',
      sel_Hospital: null,
      xieyi: true,
    })
  })

  it('opens the agreements without flipping the box', async () => {
    const { platform, page } = await setup()
    await page.toAgreement(1)
    // The number 1 travels in the page address and arrives as the text '1'.
    expect(platform.stack.top()!.query).toEqual({ type: '1' })
    expect(page.state.xieyi).toBe(false)
  })
})
