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

it('a token presented again, also after many others, carries its own hash', () => {
  const tokens = Array.from({ length: 20_000 }, (_, n) => `token-${n}`)
  for (const token of tokens) sessionTokenHash(`Brower ${token}`)
  for (const token of [tokens[0], tokens[12_345], tokens.at(-1)!, tokens[0]])
    expect(sessionTokenHash(`Brower ${token}`)).toBe(hashToken(token))
})
