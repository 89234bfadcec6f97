// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFilters } from '../../common/filters.ts'
import GroupHead from './group-head.vue'
import { groupHeadBadge, groupHeadSide, groupHeadTiles } from './group-head.ts'

/**
 * Every member gets a different picture path, so a tile can be traced back to its member by value.
 */
const members = (n: number) => Array.from({ length: n }, (_, i) => ({ IconUrl: `/Image/m${i}.png` }))
const page = {
  filters: createFilters({ BASE_URL: 'https://b.test:9010', IMG_BASE_URL: 'https://b.test:9010' }),
}

/** Each tile as [left, top, side] in ninths, eighths ... of the side, rounded for reading. */
const places = (n: number) =>
  groupHeadTiles(members(n)).map((t) => [t.left, t.top, t.side].map((x) => Math.round(x * 600) / 600))

describe('group-head layout', () => {
  it.each([
    [0, []],
    [1, [[0, 0, 1]]],
    [
      2,
      [
        [0, 0, 0.5],
        [0.5, 0.5, 0.5],
      ],
    ],
    [
      3,
      [
        [0.25, 0, 0.5],
        [0, 0.5, 0.5],
        [0.5, 0.5, 0.5],
      ],
    ],
  ])('%i members: tiles at %j', (n, expected) => {
    // For three members the side is 1/2 and the rows are [1, 2]. Two rows fill the height, so the
    // top starts at 0; the single tile of the first row starts at (1 - 0.5) / 2 = 0.25.
    expect(places(n)).toEqual(expected)
  })

  it.each([
    // count, tiles per row (top first), top of the first row, left of the first tile
    [4, [2, 2], 0, 0],
    [5, [2, 3], 1 / 6, 1 / 6],
    [6, [3, 3], 1 / 6, 0],
    [7, [1, 3, 3], 0, 1 / 3],
    [8, [2, 3, 3], 0, 1 / 6],
    [9, [3, 3, 3], 0, 0],
    [12, [3, 3, 3], 0, 0],
  ])('%i members: rows %j, the first tile at top %d, left %d', (n, rows, firstTop, firstLeft) => {
    const tiles = groupHeadTiles(members(n))
    // A Map keeps insertion order and the tiles come row by row, so its values read as tiles per
    // row from the top.
    const perRow = new Map<number, number>()
    for (const t of tiles) {
      // Tops built from thirds are inexact as floating point numbers; rounding to whole 600ths
      // gives all the tiles of a row one key.
      const row = Math.round(t.top * 600)
      perRow.set(row, (perRow.get(row) ?? 0) + 1)
    }
    expect([...perRow.values()]).toEqual(rows)
    // Five members use a side of 1/3 in two rows, so the first top is (1 - 2/3) / 2 = 1/6, and the
    // row of two starts at the same distance from the left. The comparison is approximate because
    // thirds have no exact binary form.
    expect(tiles[0].top).toBeCloseTo(firstTop)
    expect(tiles[0].left).toBeCloseTo(firstLeft)
  })

  it('draws the first nine members in order and leaves the list alone', () => {
    const list = members(12)
    // The copy is taken before the call, so a layout that sorted or spliced the caller's list
    // would show up as a difference.
    const copy = structuredClone(list)
    expect(groupHeadTiles(list).map((t) => t.member)).toEqual(list.slice(0, 9))
    expect(list).toEqual(copy)
  })

  // "lg" has no entry of its own and falls back to the default side, as does a missing size.
  it.each([
    ['df', 120],
    ['sm', 88],
    ['lg', 120],
    [undefined, 120],
  ])('size %j is %i design units', (size, side) => {
    expect(groupHeadSide(size)).toBe(side)
  })

  // "99+" is not a number, so it is matched before the numeric test. Undefined becomes NaN, which
  // is not above 0 and gives no badge.
  it.each([
    [0, null],
    ['0', null],
    [-1, null],
    [3, '3'],
    ['12', '12'],
    ['99+', '99+'],
    [undefined, null],
  ])('badge for %j: %j', (count, badge) => {
    expect(groupHeadBadge(count)).toBe(badge)
  })
})

describe('group-head view', () => {
  it('shows the avatars, the logo for a member without one, and the badge', () => {
    const view = mount(GroupHead, {
      props: { page, size: 'sm', list: [{ IconUrl: '/Image/a.png' }, { Name: '无头像' }], unReadCount: 5 },
    })
    // A path from the backend gets the image base address in front, while the logo is a local file
    // and stays as written.
    expect(view.findAll('img').map((img) => img.attributes('src'))).toEqual([
      'https://b.test:9010/Image/a.png',
      '/static/logo-sm.png',
    ])
    // The 88 units of "sm" are 0.88rem.
    expect(view.attributes('style')).toContain('width: 0.88rem')
    expect(view.find('.group-head-badge').text()).toBe('5')
  })

  it('an avatar that cannot be loaded shows the logo', async () => {
    const view = mount(GroupHead, { props: { page, list: [{ IconUrl: '/Image/gone.png' }] } })
    // The error event is dispatched by hand, standing for a picture that could not be fetched.
    await view.find('img').trigger('error')
    // The src property may read back as a full address, so only its end is compared.
    expect(view.find('img').element.src).toMatch(/\/static\/logo-sm\.png$/)
  })

  it('is an empty grey square without members, and has no badge at 0', () => {
    // Leaving out the list and the count covers undefined for both, not an empty list or a literal
    // 0.
    const view = mount(GroupHead, { props: { page } })
    expect(view.findAll('img')).toHaveLength(0)
    expect(view.find('.group-head-square').exists()).toBe(true)
    expect(view.find('.group-head-badge').exists()).toBe(false)
    expect(view.attributes('style')).toContain('width: 1.2rem')
  })
})
