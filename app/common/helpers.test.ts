/*
 * Checks the display filters, the image fallback, the time formatter and the message helper. The
 * filters and the formatter are called directly, with a fixed configuration and a clock passed in,
 * so they need no app. The message helper needs a started app, because its toasts, dialogs and
 * clipboard writes are read back from the in-memory platform.
 */
import { describe, expect, it } from 'vitest'
import { createFilters, EMPTY_IMAGE, showEmptyImage } from './filters.ts'
import { formatTime } from './utils/message.ts'
import { startTestApp } from '../test-app.ts'

const filters = createFilters({ BASE_URL: 'https://h.test:9010', IMG_BASE_URL: 'https://h.test:9010' })

describe('display filters', () => {
  // A web address anywhere in the text leaves it untouched, as the row with the leading "x" shows;
  // other paths get an origin in front.
  it.each([
    ['', '/static/logo-sm.png'],
    [undefined, '/static/logo-sm.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['x http://cdn.test/a.png', 'x http://cdn.test/a.png'],
    ['/Image/2026/a.jpg', 'https://h.test:9010/Image/2026/a.jpg'],
    ['/upload/a.jpg', 'https://h.test:9010/upload/a.jpg'],
  ])('assembleImgSrc(%s) is %s', (path, expected) => {
    expect(filters.assembleImgSrc(path)).toBe(expected)
  })

  it('formats dates, mobiles, empty values and follow statuses', () => {
    expect(filters.dateTime('2023-11-15 06:13:20')).toBe('2023-11-15')
    expect(filters.dateTime('2023-11-15')).toBe('2023-11-15')
    expect(filters.dateTime('')).toBe('')
    expect(filters.filterMobile('13812345678')).toBe('138****5678')
    expect(filters.filterMobile('')).toBe('')
    // The filters can be handed to map as bare functions because they do not use "this" and ignore
    // the extra index.
    expect([0, false, '', null, undefined, 'x', 5].map(filters.nullText)).toEqual([
      '无',
      '无',
      '无',
      '无',
      '无',
      'x',
      5,
    ])
    // Only text codes are looked up, so the number 1 gives the unknown text although "1" is a
    // known status.
    expect(['1', '2', '3', '', 1, '4'].map(filters.FollowStatus)).toEqual([
      '随访中',
      '死亡',
      '失访',
      '未知',
      '未知',
      '未知',
    ])
  })
})

describe('an image that cannot be loaded', () => {
  it('shows the logo instead, and stays with it when the logo fails too', () => {
    const image = { src: 'https://follow.test:9010/Image/gone.png' }
    showEmptyImage({ target: image } as unknown as Event)
    expect(image.src).toBe(EMPTY_IMAGE)
    // A browser reports the source as an absolute address, so the handler compares the ending.
    // Without that check a failing logo would be set again and raise the next error.
    image.src = `https://follow.test:9010${EMPTY_IMAGE}`
    showEmptyImage({ target: image } as unknown as Event)
    expect(image.src).toBe(`https://follow.test:9010${EMPTY_IMAGE}`)
  })
})

describe('formatTime', () => {
  // Built from local time, so the expected texts hold in any time zone; month 10 is November, and
  // the division turns milliseconds into seconds.
  const moment = new Date(2023, 10, 15, 6, 13, 20).getTime() / 1000

  // Only the first occurrence of each letter is replaced, which is why the trailing "YMD"
  // survives.
  it.each([
    [undefined, '2023-11-15 06:13:20'],
    ['h:m', '06:13'],
    ['D/M', '15/11'],
    ['Y年M月D日 YMD', '2023年11月15日 YMD'],
  ])('pattern %s gives %s', (pattern, expected) => {
    expect(formatTime(moment, pattern, () => 0)).toBe(expected)
  })

  it('takes the current time when no seconds are given', () => {
    const now = new Date(2024, 0, 2, 3, 4, 5).getTime()
    // Zero seconds counts as not given, so the clock's milliseconds are used.
    expect(formatTime(0, undefined, () => now)).toBe('2024-01-02 03:04:05')
  })
})

describe('the message helper', () => {
  it('shows "支付失败" for an empty toast and confirms only on confirm', async () => {
    const { platform, ctx } = await startTestApp()
    expect(ctx.$message.info('')).toBe(true)
    expect(platform.log.at(-1)).toMatchObject({ kind: 'toast', title: '支付失败', duration: 1500 })
    let confirmed = 0
    // The answers are taken in order: the first question is declined and the second accepted, so
    // the counter ends at 1.
    platform.modalAnswers.push(false, true)
    ctx.$message.confirm('确定吗？', () => confirmed++)
    ctx.$message.confirm('确定吗？', () => confirmed++)
    await platform.settle()
    expect(confirmed).toBe(1)
  })

  it('runs after an alert is closed and copies with a notice', async () => {
    const { platform, ctx } = await startTestApp()
    let after = false
    ctx.$message.alert('已保存', () => (after = true))
    ctx.$message.copy('13800000001')
    // The callback runs only after the dialog has been answered, hence the wait before the checks.
    await platform.settle()
    expect(after).toBe(true)
    expect(platform.log.find((op) => op.kind === 'modal')).toMatchObject({
      options: { title: '提示', showCancel: false },
    })
    expect(platform.clipboard).toEqual(['13800000001'])
    expect(platform.toasts()).toEqual(['复制成功'])
  })
})
