import { describe, expect, it } from 'vitest'
import { startTestApp } from '../test-app.ts'
import { INPUT_LOST_TEXT, Page } from './page.ts'

/** A screen that reads the record a list screen handed over under "handedRecord". */
class HandedRecord extends Page<{ record: { Name: string } | undefined }> {
  protected data() {
    return { record: undefined as { Name: string } | undefined }
  }
  onLoad(): void {
    this.state.record = this.handedOver<{ Name: string }>('handedRecord')
  }
}

class Plain extends Page {
  protected data() {
    return {}
  }
}

const routes = [
  { path: '/tab/first', tab: 0 },
  { path: '/p/list' },
  { path: '/p/record' },
  { path: '/p/above' },
]

/** The app with a registry of test screens: a tab, a list, the record screen and one above it. */
async function setup() {
  const app = await startTestApp()
  const { platform, ctx } = app
  const shown: string[] = []
  platform.stack.bind({
    resolve: (path) => routes.find((route) => route.path === path),
    async create(route) {
      const page = route.path === '/p/record' ? new HandedRecord(ctx) : new Plain(ctx)
      page.onShow = () => void shown.push(route.path)
      return page
    },
  })
  await platform.stack.reLaunch('/tab/first')
  await platform.stack.navigateTo('/p/list')
  shown.length = 0
  return { ...app, shown, routes: () => platform.stack.pages.map((entry) => entry.route) }
}

describe('a screen whose input is gone', () => {
  it.each([
    ['a record', { Name: '张三' }],
    ['an empty list', []],
  ])('reads the handed-over record when it is there (%s)', async (_, record) => {
    const { platform, routes } = await setup()
    platform.storage.set('handedRecord', record)
    await platform.stack.navigateTo('/p/record')
    await platform.settle()
    expect(routes()).toEqual(['/tab/first', '/p/list', '/p/record'])
    expect((platform.stack.top()!.page as HandedRecord).state.record).toEqual(record)
    expect(platform.toasts()).toEqual([])
  })

  it.each([
    ['absent', undefined],
    ['stored as null', null],
    ['not readable', 'broken'],
  ])('goes back with "页面信息已失效" when the record is %s', async (_, stored) => {
    const { platform, shown, routes } = await setup()
    if (stored === 'broken') platform.storage.raw.set('handedRecord', '{no json')
    else if (stored === null) platform.storage.set('handedRecord', null)
    await platform.stack.navigateTo('/p/record')
    await platform.settle()
    expect(platform.toasts()).toEqual([INPUT_LOST_TEXT])
    expect(routes()).toEqual(['/tab/first', '/p/list'])
    // The screen below is shown again, as after going back.
    expect(shown.at(-1)).toBe('/p/list')
  })

  it('closes the screens above it too, and nothing when it is already closed', async () => {
    const { platform, routes } = await setup()
    platform.storage.set('handedRecord', { Name: '张三' })
    await platform.stack.navigateTo('/p/record')
    const record = platform.stack.top()!.page as HandedRecord
    await platform.stack.navigateTo('/p/above')
    record.inputLost()
    await platform.settle()
    expect(routes()).toEqual(['/tab/first', '/p/list'])
    record.inputLost()
    await platform.settle()
    expect(routes()).toEqual(['/tab/first', '/p/list'])
  })
})
