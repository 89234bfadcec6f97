// The composite team avatar's layout: up to nine member tiles in a square, arranged by their count.
import type { TeamMember } from '../../types.ts'

/** Tiles drawn at most. */
export const MAX_TILES = 9

/** Side of the square in design units (750 across the screen), by size. */
const SIDES: Record<string, number> = { df: 120, sm: 88 }

export function groupHeadSide(size: string | undefined): number {
  return SIDES[size ?? 'df'] ?? SIDES.df
}

/** One tile: its member and its place, as fractions of the square's side. */
export interface Tile {
  member: TeamMember
  left: number
  top: number
  side: number
}

/** Tiles per row, top row first, for 3 to 9 tiles (1 and 2 are placed on their own). */
const ROWS: Record<number, number[]> = {
  3: [1, 2],
  4: [2, 2],
  5: [2, 3],
  6: [3, 3],
  7: [1, 3, 3],
  8: [2, 3, 3],
  9: [3, 3, 3],
}

/** The tiles of the first nine members; the caller's list is left as it is. */
export function groupHeadTiles(list: readonly TeamMember[] | null | undefined): Tile[] {
  const members = (list ?? []).slice(0, MAX_TILES)
  const count = members.length
  if (count === 0) return []
  if (count === 1) return [{ member: members[0], left: 0, top: 0, side: 1 }]
  if (count === 2) {
    return [
      { member: members[0], left: 0, top: 0, side: 0.5 },
      { member: members[1], left: 0.5, top: 0.5, side: 0.5 },
    ]
  }
  const side = count <= 4 ? 1 / 2 : 1 / 3
  const rows = ROWS[count]
  // Short rows stand centred; fewer rows than fit stand centred in the height (lower in the square).
  const top0 = (1 - rows.length * side) / 2
  const tiles: Tile[] = []
  let next = 0
  rows.forEach((inRow, row) => {
    const left0 = (1 - inRow * side) / 2
    for (let i = 0; i < inRow; i++) {
      tiles.push({ member: members[next++], left: left0 + i * side, top: top0 + row * side, side })
    }
  })
  return tiles
}

/** The badge's text, or null when no badge is drawn: a count above 0, or "99+". */
export function groupHeadBadge(unReadCount: number | string | null | undefined): string | null {
  if (unReadCount === '99+') return unReadCount
  return Number(unReadCount) > 0 ? String(unReadCount) : null
}
