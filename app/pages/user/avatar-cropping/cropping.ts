// Geometry of the avatar cropper: the picked image under a centred square frame, moved and
// zoomed by the doctor, always covering the frame.

export interface Point {
  x: number
  y: number
}

export interface Layout {
  areaWidth: number
  areaHeight: number
  frame: number
  imageWidth: number
  imageHeight: number
}

/** Where the image stands: its top-left corner in the area and its display px per image px. */
export interface Placement {
  x: number
  y: number
  scale: number
}

/** How far beyond "just covering the frame" the image may be enlarged. */
export const MAX_ZOOM = 10

export function frameLeft(l: Layout): number {
  return (l.areaWidth - l.frame) / 2
}

export function frameTop(l: Layout): number {
  return (l.areaHeight - l.frame) / 2
}

function minScale(l: Layout): number {
  return Math.max(l.frame / l.imageWidth, l.frame / l.imageHeight)
}

/** Keeps the scale within its limits and the frame covered by the image. */
export function clamp(l: Layout, p: Placement): Placement {
  const scale = Math.min(Math.max(p.scale, minScale(l)), minScale(l) * MAX_ZOOM)
  const left = frameLeft(l)
  const top = frameTop(l)
  const x = Math.min(left, Math.max(p.x, left + l.frame - l.imageWidth * scale))
  const y = Math.min(top, Math.max(p.y, top + l.frame - l.imageHeight * scale))
  return { x, y, scale }
}

/** The whole image in view where it can be, centred, and never smaller than the frame. */
export function fit(l: Layout): Placement {
  const scale = Math.min(l.areaWidth / l.imageWidth, l.areaHeight / l.imageHeight)
  return clamp(l, {
    scale,
    x: (l.areaWidth - l.imageWidth * scale) / 2,
    y: (l.areaHeight - l.imageHeight * scale) / 2,
  })
}

export function move(l: Layout, p: Placement, dx: number, dy: number): Placement {
  return clamp(l, { ...p, x: p.x + dx, y: p.y + dy })
}

/** Zooms by a factor around a point of the area, which stays over the same image pixel. */
export function zoom(l: Layout, p: Placement, factor: number, at: Point): Placement {
  const scale = clamp(l, { ...p, scale: p.scale * factor }).scale
  const ratio = scale / p.scale
  return clamp(l, { scale, x: at.x - (at.x - p.x) * ratio, y: at.y - (at.y - p.y) * ratio })
}

/** The framed square in the image's own pixels. */
export function cut(l: Layout, p: Placement): { x: number; y: number; size: number } {
  return {
    x: Math.round((frameLeft(l) - p.x) / p.scale),
    y: Math.round((frameTop(l) - p.y) / p.scale),
    size: Math.round(l.frame / p.scale),
  }
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

export function middle(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
}
