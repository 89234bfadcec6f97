import { expect, test } from 'vitest'
import { pyInitial } from './pinyin.ts'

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
