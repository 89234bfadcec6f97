/*
 * Drives the letter list through touches and checks which letter the index points at and when a
 * scroll is requested. The column's position comes from a fake rectangle that each test sets
 * before loading groups, and it is read only after the load, so tests that move the finger settle
 * the platform first. One test leaves the rectangle out on purpose.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '../../test-app.ts'
import LetterList, { LETTERS_SELECTOR } from './letter-list.ts'

/**
 * C has no entries, which separates the index, where it stays, from the list behind the empty
 * state.
 */
const groups = ['A', 'B', 'C', 'D'].map((PyName, i) => ({ PyName, Data: i === 2 ? [] : [{ Name: PyName }] }))

async function setup() {
  const app = await startTestApp()
  const letters = new LetterList(app.ctx, {})
  // The default height of 80 fits the four letters at exactly 20 px each.
  const rect = (top: number, height = 80) =>
    app.platform.rects.set(LETTERS_SELECTOR, { top, left: 360, width: 30, height })
  return { ...app, letters, rect }
}

describe('the letter list', () => {
  it('keeps every group for the index and the groups with entries for the empty state', async () => {
    const { letters } = await setup()
    letters.setList(groups)
    expect(letters.state.list.map((g) => g.PyName)).toEqual(['A', 'B', 'C', 'D'])
    expect(letters.state.listShowUser.map((g) => g.PyName)).toEqual(['A', 'B', 'D'])
    expect(letters.state.listCur).toBe('A')
  })

  it('follows the finger row by row below the top edge measured after the load; letting go scrolls', async () => {
    const { platform, letters, rect } = await setup()
    rect(100)
    letters.setList(groups)
    await platform.settle()
    letters.tStart(1)
    expect(letters.state).toMatchObject({ hidden: false, listCur: 'B' })
    // With the top at 100, 145 gives 45 / 20 = 2.25, row 2, C. 99 lies above the letters and 400
    // falls in row 15, so both keep the letter they found.
    for (const [y, letter] of [
      [145, 'C'],
      [99, 'C'],
      [100, 'A'],
      [179, 'D'],
      [400, 'D'],
    ] as const) {
      letters.tMove(y)
      expect(letters.state.listCur).toBe(letter)
    }
    letters.tEnd()
    expect(letters.state).toMatchObject({ hidden: true, listCurID: 'D', scrollRequest: 1 })

    // Fewer letters move the centred column: the edge is measured again after the next load.
    rect(140)
    letters.setList(groups.slice(0, 2))
    await platform.settle()
    letters.tStart(0)
    // 25 px below the new edge is row 1, B. Measured from the old edge at 100 it would be row 3,
    // which two letters don't have, and the index would stay on A.
    letters.tMove(165)
    expect(letters.state.listCur).toBe('B')
  })

  it('on a screen too short for 20 px letters follows the rows as drawn', async () => {
    const { platform, letters, rect } = await setup()
    rect(100, 48)
    letters.setList(groups)
    await platform.settle()
    letters.tStart(0)
    // Four letters in 48 px are 12 px each: 113 is 13 px down and already in row 1, where 20 px
    // rows would still give A.
    for (const [y, letter] of [
      [111, 'A'],
      [113, 'B'],
      [125, 'C'],
      [147, 'D'],
    ] as const) {
      letters.tMove(y)
      expect(letters.state.listCur).toBe(letter)
    }
  })

  it('tapping the same letter again scrolls again', async () => {
    const { letters } = await setup()
    letters.setList(groups)
    for (let i = 0; i < 2; i++) {
      letters.tStart(3)
      letters.tEnd()
    }
    expect(letters.state).toMatchObject({ listCurID: 'D', scrollRequest: 2 })
  })

  it('before the letters are measured a move changes nothing', async () => {
    const { letters } = await setup()
    letters.setList(groups)
    letters.tStart(2)
    // No rectangle was set, so there is no top edge to count from and the touched letter stays.
    letters.tMove(500)
    expect(letters.state.listCur).toBe('C')
  })
})
