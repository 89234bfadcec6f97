/*
 * Checks which screens PageStack holds after each navigation and in what order their lifecycle
 * hooks run. Two helpers supply the screens: one creates pages at once and records their hooks in
 * a shared log, the other keeps each creation pending until the test releases it. The first serves
 * the ordering tests; the second lets a test place a tap, a preload or another navigation between
 * a request and the arrival of its screen. Tests often empty the log after their setup, so that
 * the expected list covers only the step in question.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, joinUrl, splitUrl, type PageInstance, type StackRoute } from './page-stack.ts'

/**
 * The tab numbers are also the keys under which the stack keeps these screens in its tabs record.
 */
const routes: StackRoute[] = [
  { path: '/tab/a', tab: 0 },
  { path: '/tab/b', tab: 1 },
  { path: '/p/one' },
  { path: '/p/two' },
]

/** A stack whose pages write their lifecycle calls into one log. */
function recordingStack() {
  const log: string[] = []
  const stack = new PageStack()
  let refuseBack = false
  stack.bind({
    // A path outside the table resolves to undefined, which the stack turns into a "not found"
    // failure.
    resolve: (path) => routes.find((r) => r.path === path),
    async create(route) {
      const name = route.path
      const page: PageInstance = {
        onLoad: (q) => log.push(`${name} load ${JSON.stringify(q)}`),
        onShow: () => log.push(`${name} show`),
        onReady: () => log.push(`${name} ready`),
        onHide: () => log.push(`${name} hide`),
        onUnload: () => log.push(`${name} unload`),
        // Reads the flag at the moment of the call, so refuse() also affects screens that are
        // already open.
        onBackPress: () => refuseBack,
      }
      return page
    },
  })
  return { stack, log, refuse: (value: boolean) => (refuseBack = value) }
}

describe('the page stack', () => {
  it('loads, shows and readies a new screen, hiding the one below', async () => {
    const { stack, log } = recordingStack()
    await stack.switchTab('/tab/a')
    log.length = 0
    await stack.navigateTo('/p/one?x=1')
    expect(log).toEqual(['/tab/a hide', '/p/one load {"x":"1"}', '/p/one show', '/p/one ready'])
    stack.navigateBack()
    // The first four entries belong to the opening above. Going back is synchronous, so its hooks
    // have already run without an await.
    expect(log.slice(4)).toEqual(['/p/one unload', '/tab/a show'])
  })

  it('keeps tab screens alive across switches and closes the others', async () => {
    const { stack, log } = recordingStack()
    await stack.switchTab('/tab/a')
    await stack.navigateTo('/p/one')
    await stack.switchTab('/tab/b')
    const first = stack.tabs[0]
    await stack.switchTab('/tab/a')
    // Entries are marked raw, so the reactive record returns the very same object and toBe can
    // compare identity.
    expect(stack.tabs[0]).toBe(first)
    expect(log.filter((l) => l.startsWith('/tab/a load'))).toHaveLength(1)
    expect(log).toContain('/p/one unload')
    expect(stack.pages.map((e) => e.route)).toEqual(['/tab/a'])
  })

  it('refuses going back when the top screen says so, and never pops the last screen', async () => {
    const { stack, refuse } = recordingStack()
    await stack.switchTab('/tab/a')
    expect(stack.navigateBack()).toBe(false)
    await stack.navigateTo('/p/one')
    refuse(true)
    expect(stack.navigateBack()).toBe(false)
    refuse(false)
    await stack.navigateTo('/p/two')
    // Three screens are open, so 5 is cut down to 2 and the bottom one stays.
    expect(stack.navigateBack(5)).toBe(true)
    expect(stack.pages.map((e) => e.route)).toEqual(['/tab/a'])
  })

  it('relaunches with every screen closed, tabs included', async () => {
    const { stack, log } = recordingStack()
    await stack.switchTab('/tab/a')
    await stack.navigateTo('/p/one')
    await stack.reLaunch('/p/two')
    // Only membership is checked here, so the order in which the screens close is left open.
    expect(log).toEqual(expect.arrayContaining(['/tab/a unload', '/p/one unload']))
    expect(Object.keys(stack.tabs)).toEqual([])
    expect(stack.pages.map((e) => e.route)).toEqual(['/p/two'])
  })

  // These calls are refused before any screen is created or hidden, which is why the open tab
  // stays as it was.
  it.each([
    ['navigateTo', '/tab/a'],
    ['navigateTo', '/missing'],
    ['switchTab', '/p/one'],
  ] as const)('%s %s fails and changes nothing', async (how, url) => {
    const { stack } = recordingStack()
    await stack.switchTab('/tab/b')
    await expect(stack[how](url)).rejects.toThrow(/fail/)
    expect(stack.pages.map((e) => e.route)).toEqual(['/tab/b'])
  })

  it('writes and reads back query texts exactly', () => {
    // The value of a holds both separators of a query. Unescaped, "x&y=z" would split into two
    // pairs; joinUrl writes it as x%26y%3Dz.
    const query = { a: 'x&y=z', b: '中文 %', c: '' }
    expect(splitUrl(joinUrl('/p/one', query))).toEqual({ path: '/p/one', query })
  })

  it('closes a screen and those above it on request, without asking them', async () => {
    const { stack, log, refuse } = recordingStack()
    await stack.switchTab('/tab/a')
    await stack.navigateTo('/p/one')
    // closeFrom finds a screen by the identity of its model, so the model is kept while it is
    // still on top.
    const one = stack.top()!.page
    await stack.navigateTo('/p/two')
    refuse(true)
    log.length = 0
    expect(stack.closeFrom(one)).toBe(true)
    // The screens close from the top down, and the uncovered tab is shown once at the end.
    expect(log).toEqual(['/p/two unload', '/p/one unload', '/tab/a show'])
    expect(stack.pages.map((e) => e.route)).toEqual(['/tab/a'])
    // The first call fails because the model is no longer open (index -1), the next because it is
    // the bottom screen (index 0).
    expect(stack.closeFrom(one)).toBe(false)
    expect(stack.closeFrom(stack.top()!.page)).toBe(false)
  })
})

/** A stack whose screens arrive only when the test lets their code in. */
function slowStack() {
  const arrivals: Array<() => void> = []
  const disposed: string[] = []
  const stack = new PageStack()
  stack.bind({
    resolve: (path) => routes.find((r) => r.path === path),
    create: (route) =>
      new Promise<PageInstance>((resolve) =>
        arrivals.push(() => resolve({ dispose: () => void disposed.push(route.path) })),
      ),
  })
  // Releases the oldest creation still pending, so calls must match the order of the requests;
  // with none pending it throws.
  return { stack, arrive: () => arrivals.shift()!(), disposed }
}

describe('a tab loaded before it is shown', () => {
  it('loads once and is shown, not loaded again, when switched to; other screens are left alone', async () => {
    const { stack, log } = recordingStack()
    await stack.switchTab('/tab/a')
    await stack.navigateTo('/p/one')
    log.length = 0
    await stack.preloadTab('/tab/b')
    // The tab now has an entry, so this returns without creating anything, as does the call for
    // the tab already open.
    await stack.preloadTab('/tab/b')
    await stack.preloadTab('/tab/a')
    expect(log).toEqual(['/tab/b load {}'])
    expect(stack.pages.map((e) => e.route)).toEqual(['/tab/a', '/p/one'])
    await stack.switchTab('/tab/b')
    // A preloaded tab gets onShow only: neither onLoad nor onReady runs at the switch.
    expect(log).toEqual(['/tab/b load {}', '/p/one unload', '/tab/a hide', '/tab/b show'])
  })

  it('does not overtake a navigation on its way', async () => {
    const { stack, arrive, disposed } = slowStack()
    const tab = stack.switchTab('/tab/a')
    arrive()
    await tab
    const opening = stack.navigateTo('/p/one')
    // A preload does not advance the stack's turn counter, so the opening of /p/one still counts
    // as the latest navigation when its page arrives.
    const preload = stack.preloadTab('/tab/b')
    arrive()
    arrive()
    await Promise.all([opening, preload])
    expect(stack.pages.map((e) => e.route)).toEqual(['/tab/a', '/p/one'])
    // Resolves at once only because the tab is already stored; otherwise it would wait for an
    // arrival that nobody releases.
    await stack.preloadTab('/tab/b')
    expect(disposed).toEqual([])
  })

  it('gives way to a switch to the same tab while its code is on the way', async () => {
    const { stack, arrive, disposed } = slowStack()
    const preload = stack.preloadTab('/tab/b')
    const switching = stack.switchTab('/tab/b')
    arrive()
    arrive()
    await Promise.all([preload, switching])
    expect(stack.pages.map((e) => e.route)).toEqual(['/tab/b'])
    expect(stack.pages[0]).toBe(stack.tabs[1])
    // Two pages were created for one tab. The preload stores its page first, so the switch
    // disposes of its own and shows the stored one.
    expect(disposed).toEqual(['/tab/b'])
  })
})

describe('a screen whose code is still on its way', () => {
  it.each([
    ['a tap', (stack: PageStack) => stack.interrupt()],
    ['going back', (stack: PageStack) => void stack.navigateBack()],
  ])('is not opened when %s came in between', async (_, between) => {
    const { stack, arrive, disposed } = slowStack()
    const tab = stack.switchTab('/tab/a')
    arrive()
    await tab
    const opening = stack.navigateTo('/p/one')
    between(stack)
    // The switch took turn 1 and the opening turn 2; the action in between raised the counter to
    // 3, so the arriving page is disposed of and never pushed.
    arrive()
    await expect(opening).rejects.toThrow('navigateTo:fail overtaken')
    expect(stack.pages.map((e) => e.route)).toEqual(['/tab/a'])
    expect(disposed).toEqual(['/p/one'])
  })

  it('gives way to a later navigation, which opens alone', async () => {
    const { stack, arrive } = slowStack()
    const tab = stack.switchTab('/tab/a')
    arrive()
    await tab
    const first = stack.navigateTo('/p/one')
    // This takes the newer turn, so the first request fails on arrival even though its page comes
    // in earlier.
    const second = stack.navigateTo('/p/two')
    arrive()
    arrive()
    await expect(first).rejects.toThrow(/overtaken/)
    await second
    expect(stack.pages.map((e) => e.route)).toEqual(['/tab/a', '/p/two'])
  })
})
