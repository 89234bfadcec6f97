/*
 * Runs the validator over a table of kind, value and expected answer, including the edges where
 * the kinds differ: an empty text passes "normal" but not "require".
 */
import { describe, expect, it } from 'vitest'
import { validate } from './validate.ts'

describe('validate', () => {
  // The const assertion keeps each kind a literal type, which validate's parameter demands; plain
  // strings would not type-check.
  it.each([
    ['phone', '13800000001', true],
    ['phone', '19912345678', true],
    ['phone', '12800000001', false],
    ['phone', '1380000000', false],
    ['phone', '138000000011', false],
    ['phone', '1380000000a', false],
    ['normal', '王医生', true],
    ['normal', '肿瘤科2病区', true],
    ['normal', '阿卜杜·热合曼', true],
    ['normal', 'Wang', false],
    ['normal', '12345', false],
    ['normal', '王<script>', false],
    ['normal', '王 医生', false],
    ['normal', '', true],
    ['require', '', false],
    ['require', '  ', false],
    ['require', '外科', true],
  ] as const)('%s accepts %j: %s', (kind, value, expected) => {
    expect(validate(value, kind)).toBe(expected)
  })
})
