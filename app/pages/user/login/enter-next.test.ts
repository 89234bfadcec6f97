// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { openPage, startTestApp } from '../../../test-app.ts'
import ChangeMobileView from '../setting/change_mobile.vue'
import LoginPasswordView from './login-password.vue'
import OpenAccountView from './open-account.vue'

const user = { Token: 'tok', UserId: 'U1', HxUserName: 'hx1', Phone: '13800000001' }
let view: VueWrapper | undefined
// Views are attached to the document body, so one left mounted would stay in the document for the
// next test; the optional call covers a test that failed before mounting.
afterEach(() => view?.unmount())

/** The form of a screen, drawn with its model; its text fields in order. */
async function form(url: string, component: Parameters<typeof mount>[0]) {
  const app = await startTestApp({ user })
  // The registration screen's hospital picker loads its regions when the screen opens.
  app.platform.http.on('Login/GetHospitalList', { body: { Code: 1, Data: { Data: [] } } })
  const page = await openPage<object>(app, url)
  // Attaching to the document is needed because an element outside it cannot become the active
  // element.
  view = mount(component, { props: { page }, attachTo: 'body' })
  const fields = view.findAll('.account-rows input')
  const focused = () => view!.element.ownerDocument.activeElement
  return { app, fields, focused }
}

describe('Enter in an account form', () => {
  // The number is how many text fields the form shows. The toast is what submitting the untouched
  // form answers, which makes the submit visible without any request.
  it.each([
    ['/pages/user/login/login-password', LoginPasswordView, 2, '请输入手机号'],
    ['/pages/user/login/open-account', OpenAccountView, 4, '请输入手机号'],
    ['/pages/user/setting/change_mobile', ChangeMobileView, 3, '请先获取验证码'],
  ])('on %s moves from field to field and submits from the last', async (url, component, count, toast) => {
    const { app, fields, focused } = await form(url, component)
    expect(fields).toHaveLength(count)
    // The last field is left out here. With two fields the loop runs once: Enter in field 0 must
    // put the focus on field 1.
    for (const [index, field] of fields.slice(0, -1).entries()) {
      await field.trigger('keydown', { key: 'Enter' })
      expect(focused()).toBe(fields[index + 1].element)
    }
    // Still no toast, so none of the earlier fields has submitted the form.
    expect(app.platform.toasts()).toEqual([])
    await fields.at(-1)!.trigger('keydown', { key: 'Enter' })
    expect(app.platform.toasts()).toEqual([toast])
  })

  it('leaves an Enter that confirms an input method word alone', async () => {
    const { app, fields, focused } = await form('/pages/user/login/login-password', LoginPasswordView)
    ;(fields[1].element as HTMLInputElement).focus()
    // This is the last of the two fields, so without the isComposing check the key would submit
    // and raise a toast.
    await fields[1].trigger('keydown', { key: 'Enter', isComposing: true })
    expect(focused()).toBe(fields[1].element)
    expect(app.platform.toasts()).toEqual([])
  })
})
