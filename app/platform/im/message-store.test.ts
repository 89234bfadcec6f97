/*
 * Checks how chat messages become stored records: the date text, the split into text and emoji
 * pieces, and the cache each record lands in. Every test gets a fresh store over memory storage, a
 * fixed clock and a real event channel whose "newChatMsg" calls are collected in announced.
 * Received and sent messages are looked up in the unread cache, history in the rendered one. Cache
 * keys join the group or peer with the user's IM name.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { Events } from '../events.ts'
import { FakeClock, MemoryStorage } from '../memory/index.ts'
import { splitEmoji } from './emoji.ts'
import type { ImEvents } from '../../events.ts'
import { MessageStore, recordTime } from './message-store.ts'

const GROUP = '100000000000001'
let storage: MemoryStorage
let dispatcher: Events<ImEvents>
let store: MessageStore
let announced: ImEvents['newChatMsg'][]

beforeEach(() => {
  storage = new MemoryStorage()
  // The user's own IM name, which ends the cache keys and marks his own messages as "self".
  storage.set('myUsername', 'HX_Doc')
  dispatcher = new Events<ImEvents>()
  announced = []
  // Keeps the full argument list of each event, so a test can compare order and content at once.
  dispatcher.on('newChatMsg', (...args) => announced.push(args))
  // The clock stands at 2026-1-15 09:07:03, the time the sent records are expected to carry.
  store = new MessageStore({
    storage,
    dispatcher,
    timers: new FakeClock(new Date(2026, 0, 15, 9, 7, 3).getTime()),
  })
})

// Date counts months from 0, so month 2 is written as 3. Month and day get no leading zero, while
// hours, minutes and seconds do.
test.each([
  [new Date(2024, 2, 5, 9, 7, 3), '2024-3-5 09:07:03'],
  [new Date(2025, 11, 31, 23, 59, 0), '2025-12-31 23:59:00'],
])('a record dates %s as %s', (date, text) => {
  expect(recordTime(date.getTime())).toBe(text)
})

// The image number is the code's place in the list, counted from 1: [好的] is the 35th. In the last
// row an unknown word and an unclosed bracket stay together as one text piece.
test.each([
  ['您好', [{ type: 'txt', data: '您好' }]],
  ['[微笑]', [{ type: 'emoji', data: 'ee_1.png' }]],
  [
    '复查[好的]了[晕了]',
    [
      { type: 'txt', data: '复查' },
      { type: 'emoji', data: 'ee_35.png' },
      { type: 'txt', data: '了' },
      { type: 'emoji', data: 'ee_14.png' },
    ],
  ],
  ['[没有这个][微', [{ type: 'txt', data: '[没有这个][微' }]],
])('%s splits into %o', (text, pieces) => {
  expect(splitEmoji(text)).toEqual(pieces)
})

describe('saving', () => {
  // The message has its own time, so the record shows that and not the clock's.
  test('a received text goes to the unread cache of group and IM name and is announced with its key', () => {
    const record = store.saveReceived(
      {
        id: 'm1',
        type: 'groupchat',
        from: 'hx_patient',
        to: GROUP,
        data: '好[微笑]',
        ext: { sendTime: 'x' },
        time: new Date(2026, 0, 2, 8, 0, 5).getTime(),
      },
      'text',
    )
    expect(record).toEqual({
      mid: 'm1',
      info: { from: 'hx_patient', to: GROUP },
      time: '2026-1-2 08:00:05',
      style: '',
      yourname: 'hx_patient',
      msg: {
        type: 'txt',
        data: [
          { type: 'txt', data: '好' },
          { type: 'emoji', data: 'ee_1.png' },
        ],
        ext: { sendTime: 'x' },
      },
    })
    expect(storage.get(`${GROUP}HX_Doc`)).toEqual([record])
    // The event carries the record, the type as given, the unread list with the record already in
    // it, and the cache key.
    expect(announced).toEqual([[record, 'text', [record], `${GROUP}HX_Doc`]])
  })

  test('a sent text or image is "self", dated now, and appended after what is there', () => {
    const text = store.saveSent(
      {
        type: 'txt',
        id: 't1',
        msg: '请复查',
        from: 'HX_Doc',
        to: GROUP,
        chatType: 'groupChat',
        ext: { load: 'load' },
      },
      'txt',
    )
    const image = store.saveSent(
      {
        type: 'img',
        id: 'i1',
        from: 'HX_Doc',
        to: GROUP,
        apiUrl: 'https://x',
        roomType: false,
        group: 'groupchat',
        body: {
          type: 'img',
          url: 'https://x/a/b/chatfiles/1',
          size: { width: 1, height: 1 },
          filename: 'a.png',
          filetype: 'png',
        },
        ext: { load: 'success' },
      },
      'img',
    )
    expect(text).toMatchObject({
      style: 'self',
      time: '2026-1-15 09:07:03',
      msg: { type: 'txt', ext: { load: 'load' } },
    })
    // For an image the data is the plain URL from the body, not a list of pieces.
    expect(image.msg).toEqual({ type: 'img', data: 'https://x/a/b/chatfiles/1', ext: { load: 'success' } })
    // Both records share one key, and their order is the order of saving.
    expect(store.unread(`${GROUP}HX_Doc`).map((r) => r.mid)).toEqual(['t1', 'i1'])
  })

  test("the user's own message from another device is stored as his", () => {
    // The message arrives as received, yet its sender equals the stored IM name, and that decides
    // the style.
    const record = store.saveReceived(
      { id: 'm2', type: 'groupchat', from: 'HX_Doc', to: GROUP, data: 'x', ext: {} },
      'text',
    )
    expect(record.style).toBe('self')
  })

  test('a one-to-one message is kept under the peer', () => {
    store.saveReceived(
      { id: 'm3', type: 'chat', from: 'hx_patient', to: 'HX_Doc', data: 'x', ext: {} },
      'text',
    )
    // The message is addressed to the user, so the key begins with the sender and not, as for a
    // group, with the receiver.
    expect(store.unread('hx_patientHX_Doc')).toHaveLength(1)
  })

  test('history goes straight into the rendered cache, unannounced; either cache counts as holding it', () => {
    store.saveHistory(
      { id: 'h1', type: 'groupchat', from: 'hx_patient', to: GROUP, data: '旧', ext: {} },
      'text',
    )
    expect(store.rendered(`${GROUP}HX_Doc`).map((r) => r.mid)).toEqual(['h1'])
    // History must not be counted as unread.
    expect(store.unread(`${GROUP}HX_Doc`)).toEqual([])
    expect(announced).toEqual([])
    // holds takes the bare group, whereas rendered and unread take the full key. Here h1 is found
    // although it is in the rendered cache alone.
    expect(store.holds(GROUP, 'h1')).toBe(true)
    expect(store.holds(GROUP, 'h2')).toBe(false)
  })
})
