// Opening a chat room whose history on the phone holds 10,000 records: the message list reads the
// rendered cache once and writes it back once, so it must stay within 1.5 times one parse and one
// serialisation of that cache. And the cache must fit the browser's storage.
import { performance } from 'node:perf_hooks'
import { startTestApp } from '../app/test-app.ts'
import { MsgList } from '../app/comps/chat/msglist/msglist.ts'
import { GROUP, ME, record, USER } from '../app/comps/chat/chat-fixtures.ts'
import { RENDERED_PREFIX } from '../app/platform/im/message-store.ts'
import type { Figure } from './run.ts'

const RECORDS = 10_000
/** What a browser grants one origin's local storage, in UTF-16 characters (5 MiB in Chromium). */
const BROWSER_STORAGE_CHARS = 5 * 1024 * 1024

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function measure(run: () => void, rounds = 21): number {
  for (let warm = 0; warm < 3; warm++) run()
  const times: number[] = []
  for (let r = 0; r < rounds; r++) {
    const start = performance.now()
    run()
    times.push(performance.now() - start)
  }
  return median(times)
}

export default async function chatBench(): Promise<Figure[]> {
  const { platform, ctx } = await startTestApp({ user: USER })
  const history = Array.from({ length: RECORDS }, (_, i) =>
    record(
      `m${i}`,
      { time: `2026-1-${(i % 28) + 1} 10:${String(i % 60).padStart(2, '0')}:00` },
      `第${i}条：今天体温37.2℃[微笑]`,
    ),
  )
  const key = RENDERED_PREFIX + GROUP + ME
  const text = JSON.stringify(history)
  const descriptor = { myName: ME, your: '李患者', groupId: GROUP }

  const roundTrip = measure(() => JSON.stringify(JSON.parse(text)))
  const opening = measure(() => {
    platform.storage.raw.set(key, text)
    new MsgList(ctx, { descriptor }).dispose()
  })
  const list = new MsgList(ctx, { descriptor })
  if (list.state.chatMsg.length !== 10 || platform.storage.raw.get(key)!.length !== text.length)
    throw new Error('the room did not open on its history')
  list.dispose()

  return [
    {
      name: 'chat: parse and serialise of 10,000 records',
      value: roundTrip,
      target: 'reference',
      unit: 'ms',
    },
    {
      name: 'chat: opening a room on 10,000 records / parse and serialise',
      value: opening / roundTrip,
      target: '<= 1.5',
    },
    {
      name: 'chat: 10,000 records / what a browser stores for an origin',
      value: text.length / BROWSER_STORAGE_CHARS,
      target: '<= 1',
    },
  ]
}
