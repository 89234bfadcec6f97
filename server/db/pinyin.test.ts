/*
 * Checks the initial that names are grouped under and the key that orders them, including
 * characters whose reading as a surname differs from the usual one.
 */
import { expect, test } from 'vitest'
import { pyInitial, pySortKey } from './pinyin.ts'

test.each([
  ['张三', 'Z'],
  ['单雄信', 'S'],
  ['曾小贤', 'Z'],
  ['吕布', 'L'],
  [' 欧阳娜娜', 'O'],
  ['amy', 'A'],
  ['3号床', '#'],
  ['', '#'],
])('the initial of "%s" is %s', (name, initial) => {
  expect(pyInitial(name)).toBe(initial)
})

test('names sort by their reading, surnames read as surnames', () => {
  const names = ['张三', '单雄信', '曾小贤', '安娜', '沈冰']
  // The key of 单雄信 begins with "shan", so it comes before 沈冰 with "shen".
  expect([...names].sort((a, b) => pySortKey(a).localeCompare(pySortKey(b)))).toEqual([
    '安娜',
    '单雄信',
    '沈冰',
    '曾小贤',
    '张三',
  ])
})
