// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { registry } from '../../pages.ts'
import type { ScreenRoute } from '../index.ts'
import { WebScreens } from './screens.ts'
import PageFrame from './PageFrame.vue'

/**
 * Handler names in the order they were raised, shared by all the tests here.
 */
const calls: string[] = []
const page = {
  onPullDownRefresh: () => calls.push('pullDown'),
  onReachBottom: () => calls.push('reachBottom'),
  onNavigationBarButtonTap: () => calls.push('barButton'),
}
const reminders: ScreenRoute = {
  path: '/pages/x/reminders',
  title: '随访提醒',
  navigationBar: 'standard',
  enablePullDownRefresh: true,
  barButton: { text: '···', bold: true },
}

/**
 * Both are replaced by each open(), and the helpers below read them at call time, so open() has to
 * come first.
 */
let screens: WebScreens
let frame: VueWrapper

async function open(route: ScreenRoute): Promise<void> {
  screens = new WebScreens(registry)
  // Every path resolves to a route without a tab, which navigateTo requires, and every screen gets
  // the same recording model.
  screens.stack.bind({ resolve: (path) => ({ path }), create: async () => page })
  await screens.stack.navigateTo(route.path)
  frame = mount(PageFrame, {
    props: { entry: screens.stack.top()!, route, active: true, canGoBack: false, screens },
  })
}

const body = () => frame.find('.halvex-page-body')
/**
 * Drags down by the given distance, from 100 to 260 for 160. Awaiting each event lets Vue update
 * before the next.
 */
const pull = async (distance: number) => {
  await body().trigger('touchstart', { touches: [{ clientY: 100 }] })
  await body().trigger('touchmove', { touches: [{ clientY: 100 + distance }] })
  await body().trigger('touchend')
}

beforeEach(() => {
  // Empties the array in place, because the page handlers keep pushing to this same one.
  calls.length = 0
})

describe('a screen in the shell', () => {
  it('refreshes when pulled far enough at the top, showing the indicator until stopped', async () => {
    await open(reminders)
    // Together with the 160 below, this places the trigger distance between the two without fixing
    // its exact value.
    await pull(40)
    expect(calls).toEqual([])
    await pull(160)
    expect(calls).toEqual(['pullDown'])
    expect(frame.find('.halvex-spinner.is-spinning').exists()).toBe(true)
    screens.stopPullDownRefresh()
    await flushPromises()
    expect(frame.find('.halvex-refresh').exists()).toBe(false)
  })

  it('does not refresh where the registry leaves pull-down off', async () => {
    // Spreads into a new route, so the shared one keeps pull-down enabled for the other tests.
    await open({ ...reminders, enablePullDownRefresh: false })
    await pull(160)
    expect(calls).toEqual([])
  })

  it('reports reaching the bottom once per arrival, and again once rows were added below', async () => {
    await open(reminders)
    // happy-dom lays nothing out: every scroll position is at the bottom.
    await body().trigger('scroll')
    await body().trigger('scroll')
    expect(calls).toEqual(['reachBottom'])
    // A page came in while the doctor stayed at the end; one scroll jumps straight to the new end.
    Object.defineProperty(body().element, 'scrollHeight', { value: 2000, configurable: true })
    // Own properties shadow the DOM's values. No scroll event in between reports a position away
    // from the bottom, so only the grown height can allow a second report.
    Object.defineProperty(body().element, 'scrollTop', { value: 2000, configurable: true })
    await body().trigger('scroll')
    await body().trigger('scroll')
    expect(calls).toEqual(['reachBottom', 'reachBottom'])
  })

  it('shows the title the screen set and raises its bar-button handler', async () => {
    await open(reminders)
    // Nothing has set a title yet, so the one from the route is shown.
    expect(frame.find('.halvex-navbar-title').text()).toBe('随访提醒')
    screens.setNavigationBarTitle('用户协议')
    await flushPromises()
    expect(frame.find('.halvex-navbar-title').text()).toBe('用户协议')
    await frame.find('.halvex-navbar-button').trigger('click')
    expect(calls).toEqual(['barButton'])
  })
})
