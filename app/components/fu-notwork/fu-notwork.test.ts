// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { startTestApp } from '../../test-app.ts'
import FuNotwork from './fu-notwork.vue'

describe('fu-notwork', () => {
  it('shows its notice only while the platform reports the device offline', async () => {
    const { platform } = await startTestApp()
    const page = platform.stack.top()!.page as never
    const notice = mount(FuNotwork, { props: { page } })
    // Checking the online state first shows that the notice found later comes from the network
    // change and was not there from the start.
    expect(notice.find('[role="alert"]').exists()).toBe(false)
    platform.device.setNetwork(false)
    // The change reaches the view asynchronously, so the platform must settle before the element
    // is looked up again.
    await platform.settle()
    expect(notice.find('[role="alert"]').exists()).toBe(true)
    platform.device.setNetwork(true)
    await platform.settle()
    expect(notice.find('[role="alert"]').exists()).toBe(false)
  })
})
