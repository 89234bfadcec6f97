/*
 * Checks the cropper's pure geometry functions with one landscape picture, where height sets the
 * smallest scale.
 */
import { describe, expect, it } from 'vitest'
import { clamp, cut, fit, move, zoom, type Layout } from './cropping.ts'

// A 390 × 736 area with a 200 px frame over a 1600 × 1200 picture.
const layout: Layout = { areaWidth: 390, areaHeight: 736, frame: 200, imageWidth: 1600, imageHeight: 1200 }

describe('the cropper geometry', () => {
  it('fits the whole picture in view, centred', () => {
    const p = fit(layout)
    expect(p.scale).toBeCloseTo(390 / 1600)
    expect(p.y).toBeCloseTo((736 - 1200 * p.scale) / 2)
    // At scale 0.24375 the picture sits at x 0, y 221.75 and the frame at 95, 268: 95 / 0.24375
    // rounds to 390, 46.25 / 0.24375 to 190 and 200 / 0.24375 to 821.
    expect(cut(layout, p)).toEqual({ x: 390, y: 190, size: 821 })
  })

  it('enlarges a picture smaller than the frame until it covers it', () => {
    const p = fit({ ...layout, imageWidth: 100, imageHeight: 50 })
    expect(p.scale).toBe(4)
  })

  it('never lets the picture uncover the frame', () => {
    const p = move(layout, fit(layout), 0, 500)
    expect(cut(layout, p).y).toBe(0)
    const small = clamp(layout, { ...fit(layout), scale: 0.01 })
    // The larger of 200 / 1600 and 200 / 1200 wins, as both sides must cover the frame.
    expect(small.scale).toBeCloseTo(1 / 6)
    const square = cut(layout, small)
    expect(square.x + square.size).toBeLessThanOrEqual(1600)
  })

  it('zooms around a point that stays over the same picture pixel', () => {
    const start = fit(layout)
    const at = { x: 195, y: 368 }
    const p = zoom(layout, start, 2, at)
    expect(p.scale).toBeCloseTo(start.scale * 2)
    expect((at.x - p.x) / p.scale).toBeCloseTo((at.x - start.x) / start.scale)
    expect(cut(layout, p).size).toBe(410)
  })

  it('moves by the finger and cuts what is under the frame', () => {
    const zoomed = zoom(layout, fit(layout), 2, { x: 195, y: 368 })
    const before = cut(layout, zoomed)
    const after = cut(layout, move(layout, zoomed, -30, 0))
    // Both cuts are rounded: 595 becomes 656, a shift of 61 against the exact 61.54.
    expect(Math.abs(after.x - before.x - 30 / zoomed.scale)).toBeLessThanOrEqual(1)
  })
})
