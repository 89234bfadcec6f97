// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { startTestApp } from '../../test-app.ts'
import FuCustom from './fu-custom.vue'

describe('fu-custom', () => {
  it('is CustomBar px high below the status bar, and its back control goes back one screen', async () => {
    const { platform } = await startTestApp({ systemInfo: { platform: 'android', statusBarHeight: 24 } })
    // The group screen is opened on top of the start screen so that the back control has a screen
    // to return to; the bar gets that top page as its prop.
    await platform.stack.navigateTo('/pages/user/group/group')
    const page = platform.stack.top()!.page as never
    const bar = mount(FuCustom, { props: { page, isBack: true }, slots: { default: '我的团队' } })
    const inner = bar.find('.fu-custom-bar')
    // The expected height is 50 more than the reported status bar height: 24 + 50 = 74.
    expect(inner.attributes('style')).toContain('height: 74px')
    expect(inner.attributes('style')).toContain('padding-top: 24px')
    expect(bar.find('.fu-custom-content').text()).toBe('我的团队')

    await bar.find('button').trigger('click')
    expect(platform.route).toBe('/pages/tab/manage/manage')
  })
})
