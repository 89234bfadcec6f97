/*
 * Checks the password rule from both sides of its length limits (7 and 8, 30 and 31 characters)
 * and with each required kind of character missing in turn; every row's third entry only labels
 * the test.
 */
import { describe, expect, it } from 'vitest'
import { isValidPassword } from './password.ts'

describe('the password rule', () => {
  it.each([
    ['Abcdefg1', true, '8 characters with all three kinds'],
    ['Abcdef1', false, '7 characters'],
    ['A1' + 'b'.repeat(28), true, '30 characters'],
    ['A1' + 'b'.repeat(29), false, '31 characters'],
    ['abcdefg1', false, 'no upper-case letter'],
    ['ABCDEFG1', false, 'no lower-case letter'],
    ['Abcdefgh', false, 'no digit'],
    ['Ab1!@#$%^&*', true, 'any other characters besides'],
    ['', false, 'empty'],
  ])('%s passes: %s (%s)', (password, expected) => {
    expect(isValidPassword(password)).toBe(expected)
  })
})
