/*
 * Follows notices from `tx.notify` inside a transaction to the listeners subscribed on
 * `db.fanout`. Delivery may come some time after the commit, so the tests subscribe a `collector`,
 * publish, and wait on its `until` before comparing payloads. The refused notices at the end are
 * judged by the error and by the rows left behind.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { openTestDatabase } from '../testing.ts'
import type { Database } from './database.ts'
import type { FanoutListener } from './fanout.ts'

let db: Database
let drop: () => Promise<void>
beforeEach(async () => {
  ;({ db, drop } = await openTestDatabase())
})
afterEach(() => drop())

/** A listener that keeps what it gets and can wait for the next notices. */
function collector() {
  const payloads: string[] = []
  let reconnects = 0
  const waiters: { count: number; resolve: () => void }[] = []
  const settle = () => {
    // `splice(0)` empties the list before the loop, so waiters put back are not visited again in
    // this pass; looping over `waiters` itself would never end while one stays unmet.
    for (const waiter of waiters.splice(0)) {
      if (payloads.length >= waiter.count) waiter.resolve()
      else waiters.push(waiter)
    }
  }
  const listener: FanoutListener = {
    notice(payload) {
      payloads.push(payload)
      settle()
    },
    reconnected() {
      reconnects++
    },
  }
  return {
    listener,
    payloads,
    // A function, because the counter's plain value would be fixed at the moment `collector`
    // returns.
    reconnects: () => reconnects,
    /** Resolves once `count` notices in all have arrived. */
    until: (count: number) =>
      new Promise<void>((resolve) => {
        // `count` is a total since the start, not a number of further notices. Settling straight
        // after the push resolves a waiter whose total was reached before it asked.
        waiters.push({ count, resolve })
        settle()
      }),
  }
}

/**
 * Sends all the payloads in one transaction, so they go out with a single commit.
 */
const publish = (channel: string, ...payloads: string[]) =>
  db.transaction(async (tx) => {
    for (const payload of payloads) await tx.notify(channel, payload)
  })

test('notices reach subscribers after the commit, in commit order, none from a rollback', async () => {
  const seen = collector()
  await db.fanout.subscribe('im', seen.listener)

  await db.transaction(async (tx) => {
    await tx.run("INSERT INTO regions (name, position) VALUES ('北京市', 1)")
    await tx.notify('im', '7:1')
    // Lets the event loop turn once, so that a notice sent before the commit would have a chance
    // to show up.
    await new Promise((resolve) => setImmediate(resolve))
    expect(seen.payloads).toEqual([])
  })
  await expect(
    db.transaction(async (tx) => {
      await tx.notify('im', 'rolled back')
      throw new Error('undo')
    }),
  ).rejects.toThrow('undo')
  await publish('im', '7:2', '8:1')

  await seen.until(3)
  // The rolled-back notice was issued before '7:2', so had it been sent, it would be expected
  // among these three.
  expect(seen.payloads).toEqual(['7:1', '7:2', '8:1'])
})

test('each channel reaches its own subscribers until they stop', async () => {
  const first = collector()
  const second = collector()
  const other = collector()
  const stopFirst = await db.fanout.subscribe('im', first.listener)
  await db.fanout.subscribe('im', second.listener)
  await db.fanout.subscribe('teams', other.listener)

  await publish('im', 'a')
  await Promise.all([first.until(1), second.until(1)])
  stopFirst()
  await publish('im', 'b')
  await publish('teams', 'c')
  // Waiting until `second` has 'b' gives a delivery to the stopped `first` its chance to happen
  // before the comparison.
  await Promise.all([second.until(2), other.until(1)])

  expect(first.payloads).toEqual(['a'])
  expect(second.payloads).toEqual(['a', 'b'])
  expect(other.payloads).toEqual(['c'])
})

test('a failing subscriber does not keep the notice from the others', async () => {
  // Keeps the expected error out of the test output and records the call for the check below.
  const failures = vi.spyOn(console, 'error').mockImplementation(() => {})
  const seen = collector()
  await db.fanout.subscribe('im', {
    notice() {
      throw new Error('subscriber fault')
    },
    reconnected() {},
  })
  await db.fanout.subscribe('im', seen.listener)
  await publish('im', 'x')
  await seen.until(1)
  expect(failures).toHaveBeenCalledWith('A subscriber of im failed:', expect.any(Error))
  failures.mockRestore()
})

// In the last case 字 takes 3 bytes in UTF-8, so 2667 of them make 8001 bytes. A limit counted in
// characters would let it through.
test.each([
  ['a channel with capitals', 'IM', 'x', /Notice channel "IM"/],
  ['a channel with a quote', 'im"; DROP TABLE doctors; --', 'x', /Notice channel/],
  ['an empty channel', '', 'x', /Notice channel ""/],
  ['a payload too long for PostgreSQL', 'im', '字'.repeat(2667), /payload is over 7999 bytes/],
])('%s is refused, and the transaction with it', async (_, channel, payload, message) => {
  await expect(
    db.transaction(async (tx) => {
      await tx.run("INSERT INTO regions (name, position) VALUES ('北京市', 1)")
      await tx.notify(channel, payload)
    }),
  ).rejects.toThrow(message)
  // The row inserted before the refused notice is gone as well: the error left `work` and rolled
  // the transaction back.
  expect(await db.all('SELECT name FROM regions')).toEqual([])
})

test('the largest payload a notice takes arrives whole', async () => {
  const seen = collector()
  await db.fanout.subscribe('im', seen.listener)
  // 2666 × 3 + 1 = 7999 bytes, exactly the limit.
  const payload = `${'字'.repeat(2666)}x`
  await publish('im', payload)
  await seen.until(1)
  expect(seen.payloads).toEqual([payload])
})
