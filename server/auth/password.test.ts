import { afterAll, expect, test } from 'vitest'
import { Refusal } from '../refusal.ts'
import { TEST_HASH_COST } from '../testing.ts'
import { BUSY_TEXT, PasswordHasher } from './password.ts'

const hasher = new PasswordHasher({ cost: TEST_HASH_COST, threads: 2 })
afterAll(() => hasher.close())

test('a hash carries its parameters and matches its password only', async () => {
  const stored = await hasher.hash('Abcdefg1')
  expect(stored).toMatch(new RegExp(`^scrypt\\$${TEST_HASH_COST}\\$8\\$1\\$[\\w-]{22}\\$[\\w-]{43}$`))
  expect(await hasher.hash('Abcdefg1')).not.toBe(stored)
  expect(await hasher.verify('Abcdefg1', stored)).toBe(true)
  expect(await hasher.verify('Abcdefg2', stored)).toBe(false)
  // The same password typed with another Unicode composition.
  const composed = await hasher.hash('Pässwort1')
  expect(await hasher.verify('Pa\u0308sswort1', composed)).toBe(true)
})

test.each([
  ['another scheme', 'bcrypt$10$abc'],
  ['too few parts', 'scrypt$10$8$1$salt'],
  ['a cost beyond the ceiling', 'scrypt$21$8$1$c2FsdA$a2V5'],
  ['a cost that is no number', 'scrypt$x$8$1$c2FsdA$a2V5'],
  ['an empty key', 'scrypt$10$8$1$c2FsdA$'],
])('a stored hash with %s matches nothing', async (_, stored) => {
  expect(await hasher.verify('Abcdefg1', stored)).toBe(false)
})

test('hashes beyond the queue are refused at once, with a text for the doctor', async () => {
  const small = new PasswordHasher({ cost: 14, threads: 1, queue: 2 })
  try {
    const outcomes = await Promise.allSettled(Array.from({ length: 8 }, () => small.hash('Abcdefg1')))
    const refused = outcomes.filter((outcome) => outcome.status === 'rejected')
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled').length).toBeGreaterThan(0)
    expect(refused.length).toBeGreaterThan(0)
    for (const outcome of refused) {
      expect((outcome as PromiseRejectedResult).reason).toEqual(new Refusal(BUSY_TEXT))
    }
  } finally {
    await small.close()
  }
})
