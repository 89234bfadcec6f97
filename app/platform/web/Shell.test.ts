// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createApp } from '../../App.ts'
import type { AppContext } from '../../common/context.ts'
import { registry } from '../../pages.ts'
import { WebPlatform } from './index.ts'
import Shell from './Shell.vue'

/**
 * Rebuilt before each test, so no open screen or badge carries over from one test to the next.
 */
let platform: WebPlatform
let ctx: AppContext
let shell: VueWrapper

// The address is cleared before the platform is built, because the document and its history
// outlive a single test. Nothing here calls address.follow, so the address tests can first set the
// hash and entry state they need.
beforeEach(async () => {
  history.replaceState(null, '', '/')
  platform = new WebPlatform(registry, { imSocketUrl: 'ws://127.0.0.1:9/ws' })
  // Screens opened here may load data: their requests stay on this machine and are refused.
  ctx = createApp(platform, { backendOrigin: 'http://127.0.0.1:9' })
  // isVisible gives a dependable answer only for elements that are attached to the document.
  shell = mount(Shell, { props: { screens: platform.screens, ui: platform.ui }, attachTo: document.body })
  // Each test starts with one open screen, the first tab; a screen opened later lies above it in
  // the stack.
  await platform.screens.stack.switchTab('/pages/tab/manage/manage')
  await flushPromises()
})
afterEach(() => shell.unmount())

const tabs = () => shell.findAll('[role="tab"]')
const selected = () => shell.find('[aria-selected="true"]')
/**
 * Tabs left behind stay in the DOM, so finding a section does not prove that it is shown.
 */
const visiblePage = () => shell.findAll('section.halvex-page').filter((s) => s.isVisible())

describe('the tab bar', () => {
  it('shows the four tabs with the selected one in dark text and its selected icon', () => {
    expect(tabs().map((t) => t.text())).toEqual(['患者管理', '患者咨询', '随访填报', '个人'])
    expect(selected().text()).toBe('患者管理')
    expect(selected().attributes('style')).toContain('color: #333333')
    expect(tabs()[1].attributes('style')).toContain('color: #999999')
    expect(selected().find('img').attributes('src')).toBe('/static/tab/tab0_active.png')
    expect(tabs()[1].find('img').attributes('src')).toBe('/static/tab/tab1.png')
  })

  it('switches tabs on a tap, keeping the earlier tab mounted but hidden', async () => {
    await tabs()[2].trigger('click')
    // The tab's screen module loads first.
    await vi.waitFor(() => expect(selected().text()).toBe('随访填报'))
    expect(visiblePage().map((s) => s.attributes('data-route'))).toEqual(['/pages/tab/follow/follow'])
    // The first tab's section from the setup plus the new one: hidden, not destroyed.
    expect(shell.findAll('section.halvex-page')).toHaveLength(2)
  })

  it('shows and removes badges, and hides while a screen above the tabs is on top', async () => {
    // Badge positions count from 0, so 1 is the second tab, the one tabs()[1] finds.
    platform.screens.setTabBarBadge(1, '3')
    // Vue renders in a later microtask, so the DOM is read only after the promises are flushed.
    await flushPromises()
    expect(tabs()[1].find('.halvex-tab-badge').text()).toBe('3')
    platform.screens.removeTabBarBadge(1)
    await flushPromises()
    expect(tabs()[1].find('.halvex-tab-badge').exists()).toBe(false)

    await platform.screens.stack.navigateTo('/pages/user/service/about')
    await flushPromises()
    expect(shell.find('[role="tablist"]').exists()).toBe(false)
    expect(visiblePage()[0].find('.halvex-navbar-title').text()).toBe('关于我们')
    platform.screens.stack.navigateBack()
    await flushPromises()
    expect(shell.find('[role="tablist"]').exists()).toBe(true)
  })
})

describe('the address', () => {
  it('opens the screen it names through the router, then follows the top screen', async () => {
    history.replaceState(null, '', '/#/pages/user/service/about?from=%E9%93%BE%E6%8E%A5')
    const opened: string[] = []
    // Records what the address hands to the router: the hash without its "#", still
    // percent-encoded. Decoding shows only in the screen's query, and the address bar gets the
    // encoded form back.
    await platform.address.follow((url) => {
      opened.push(url)
      return ctx.$urouter.navigateTo(url)
    })
    await flushPromises()
    expect(opened).toEqual(['/pages/user/service/about?from=%E9%93%BE%E6%8E%A5'])
    expect(platform.screens.stack.top()?.query).toEqual({ from: '链接' })
    expect(location.hash).toBe('#/pages/user/service/about?from=%E9%93%BE%E6%8E%A5')

    platform.screens.stack.navigateBack()
    await platform.screens.stack.switchTab('/pages/tab/my/my')
    expect(location.hash).toBe('#/pages/tab/my/my')
  })

  it('switches to a tab it names', async () => {
    history.replaceState(null, '', '/#/pages/tab/consult/consult')
    // open swallows a rejected navigate, so a tab wrongly sent through it would not fail here but
    // at the route check below, with the first tab still on top.
    await platform.address.follow(() => Promise.reject(new Error('a tab is not opened above the tabs')))
    await flushPromises()
    expect(platform.screens.stack.top()?.route).toBe('/pages/tab/consult/consult')
    expect(platform.screens.stack.pages).toHaveLength(1)
  })

  // Routes come without their query, which is why "?type=1" is absent from the expected lists.
  const routes = () => platform.screens.stack.pages.map((entry) => entry.route)
  // Imitates the entry a reload leaves. The hash has to equal the last saved screen, or follow
  // ignores the saved list and opens the address alone.
  const reloadAt = (screens: string[]) =>
    history.replaceState({ halvex: 'guard', screens }, '', `/#${screens.at(-1)}`)

  it('after a reload opens the saved screens again, bottom first, and keeps them in the entry', async () => {
    reloadAt(['/pages/tab/my/my', '/pages/user/service/about', '/pages/user/login/user-agreement?type=1'])
    await platform.address.follow((url) => ctx.$urouter.navigateTo(url))
    await flushPromises()
    expect(routes()).toEqual([
      '/pages/tab/my/my',
      '/pages/user/service/about',
      '/pages/user/login/user-agreement',
    ])
    expect(platform.screens.stack.top()?.query).toEqual({ type: '1' })
    // The state is the same as before the reload: no sync writes while the screens are being
    // restored, and the one at the end replaces the guard entry instead of pushing a second one.
    expect(history.state).toEqual({
      halvex: 'guard',
      screens: ['/pages/tab/my/my', '/pages/user/service/about', '/pages/user/login/user-agreement?type=1'],
    })
  })

  // Restoring stops once the top screen's address differs from the saved one. In the first case
  // the sign-in screen has opened instead and stays; in the second nothing opens, and the valid
  // screen after it is not tried either.
  it.each([
    [
      'a guarded screen while signed out',
      ['/pages/tab/my/my', '/pages/user/setting/setting'],
      ['/pages/tab/my/my', '/pages/user/login/login'],
    ],
    [
      'a screen that no longer exists',
      ['/pages/tab/my/my', '/pages/none/none', '/pages/user/service/about'],
      ['/pages/tab/my/my'],
    ],
  ])('stops restoring at %s', async (_, screens, restored) => {
    reloadAt(screens)
    await platform.address.follow((url) => ctx.$urouter.navigateTo(url))
    await flushPromises()
    expect(routes()).toEqual(restored)
  })

  it('opens only the address when the entry state belongs to another address', async () => {
    // The saved list ends in a tab while the hash names another screen, so the list is dropped and
    // the screen opens above the tab from the setup.
    history.replaceState(
      { halvex: 'guard', screens: ['/pages/tab/my/my'] },
      '',
      '/#/pages/user/service/about',
    )
    await platform.address.follow((url) => ctx.$urouter.navigateTo(url))
    await flushPromises()
    expect(routes()).toEqual(['/pages/tab/manage/manage', '/pages/user/service/about'])
  })
})
