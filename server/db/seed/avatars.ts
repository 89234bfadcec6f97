// Demo avatars: small PNG pictures of a person on a coloured ground, written into the images folder so
// that "/Image/demo/..." paths of the demo data show a picture.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { IMAGE_URL_PREFIX } from '../../files/images.ts'

const SIZE = 96
const GROUNDS: Array<[number, number, number]> = [
  [5, 152, 218],
  [76, 175, 80],
  [255, 152, 0],
  [156, 39, 176],
  [233, 30, 99],
  [0, 150, 136],
]

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** An RGB PNG of the given size, each pixel's colour from `pixel`. */
export function rgbPng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => readonly number[],
): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) row.set(pixel(x, y), 1 + x * 3)
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A head and shoulders in white on the ground colour, as an RGB PNG. */
export function avatarPng([r, g, b]: [number, number, number]): Buffer {
  return rgbPng(SIZE, SIZE, (x, y) => {
    const head = (x - 48) ** 2 + (y - 38) ** 2 <= 17 ** 2
    const shoulders = y >= 62 && (x - 48) ** 2 + (y - 98) ** 2 <= 34 ** 2
    return head || shoulders ? [255, 255, 255] : [r, g, b]
  })
}

/** Writes the demo avatars and answers their paths for the app. */
export function writeDemoAvatars(imagesDir: string): string[] {
  const dir = join(imagesDir, 'demo')
  mkdirSync(dir, { recursive: true })
  return GROUNDS.map((ground, index) => {
    const name = `avatar-${index + 1}.png`
    writeFileSync(join(dir, name), avatarPng(ground))
    return `${IMAGE_URL_PREFIX}demo/${name}`
  })
}
