import { describe, expect, it } from 'vitest'
import { hashToken, newToken, sessionTokenHash } from './token.ts'

describe('the session header', () => {
  const token = newToken()
  it.each([
    [`Brower ${token}`, hashToken(token)],
    [`Bearer ${token}`, undefined],
    [`brower ${token}`, undefined],
    ['Brower ', undefined],
    [`Brower ${token} extra`, undefined],
    [`Brower ${'a'.repeat(101)}`, undefined],
    [undefined, undefined],
  ])('%j carries the token hash %j', (header, expected) => {
    expect(sessionTokenHash(header)).toBe(expected)
  })
})
