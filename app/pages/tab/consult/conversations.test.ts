import { describe, expect, it } from 'vitest'
import { badgeText, dateTimeNum, previewText, sendUser, time2, unreadCount } from './conversations.ts'
import type { ChatRecord } from '../../../types.ts'

describe('the sort key and display time of a record', () => {
  it.each([
    ['2024-3-5 09:07:03', 20240305090703, '3月5日 09:07'],
    ['2024-12-12 08:00:00', 20241212080000, '12月12日 08:00'],
    ['2025-1-3 07:00:00', 20250103070000, '1月3日 07:00'],
    ['', 0, undefined],
    ['yesterday', 0, undefined],
  ])('%s sorts as %d and shows %s', (time, key, shown) => {
    expect(dateTimeNum(time)).toBe(key)
    expect(time2(time)).toBe(shown)
  })

  it.each([
    ['day 12 above day 5 of the same month', '2024-3-12 08:00:00', '2024-3-5 09:07:03'],
    ['3 January above 12 December before it', '2025-1-3 07:00:00', '2024-12-12 08:00:00'],
    ['October above September', '2024-10-1 00:00:00', '2024-9-30 23:59:59'],
  ])('%s', (_case, later, earlier) => {
    expect(dateTimeNum(later)).toBeGreaterThan(dateTimeNum(earlier))
  })
})

describe('unread counts', () => {
  it.each([
    [0, 0],
    [99, 99],
    [100, '99+'],
    [120, '99+'],
  ])('%d unread records show %s', (records, shown) => {
    expect(unreadCount(records)).toBe(shown)
  })

  it.each([
    [[3, 4], '7'],
    [[0, 0], ''],
    [[], ''],
    [['99+', 1], '99+'],
    [[60, 40], '99+'],
    [[undefined, 2], '2'],
  ] as const)('rows %j give the tab badge "%s"', (counts, text) => {
    expect(badgeText(counts)).toBe(text)
  })
})

describe('the preview', () => {
  const members = [
    { HxUserName: 'Doc_Wang', Name: '王医生' },
    { HxUserName: 'p000001', Name: '李患者', PatientNo: 'P000001' },
  ]

  it.each([
    ['doc_wang', '王医生:'],
    ['P000001', '李患者:'],
    ['stranger', ''],
    ['', ''],
  ])('a record from %s is labelled "%s"', (from, label) => {
    expect(sendUser(from, members)).toBe(label)
  })

  it('has no label before the team record arrived', () => {
    expect(sendUser('doc_wang', undefined)).toBe('')
  })

  const record = (type: ChatRecord['msg']['type'], data: ChatRecord['msg']['data']) => ({
    msg: { type, data, ext: {} },
  })

  it.each([
    [
      record('txt', [
        { type: 'txt', data: '你好' },
        { type: 'emoji', data: 'ee_1.png' },
      ]),
      '你好',
    ],
    [record('txt', [{ type: 'emoji', data: 'ee_2.png' }]), 'ee_2.png'],
    [record('txt', []), ''],
    [record('img', '/hx/follow/chatfiles/abc'), '[图片]'],
    [record('audio', '/hx/follow/chatfiles/def'), '[语音]'],
    [record('video', '/hx/follow/chatfiles/ghi'), '[视频]'],
    [record('cmd', ''), ''],
  ] as const)('%j previews as "%s"', (rec, text) => {
    expect(previewText(rec as Pick<ChatRecord, 'msg'>)).toBe(text)
  })
})
