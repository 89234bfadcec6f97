// Stored images: server-made random names under IMAGES_DIR/<year>/ (DATA_DIR/images by default),
// served at /Image/<year>/<name>. Several server processes may share the folder (a shared volume).
// The type comes from the file's first bytes, never from the client's name or content type.
import { randomBytes } from 'node:crypto'
import { mkdir, open, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'

export const IMAGE_URL_PREFIX = '/Image/'

const SIGNATURES: { ext: string; matches: (head: Buffer) => boolean }[] = [
  { ext: 'jpg', matches: (head) => head.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])) },
  {
    ext: 'png',
    matches: (head) =>
      head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'gif', matches: (head) => /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    matches: (head) =>
      head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  { ext: 'bmp', matches: (head) => head.length >= 26 && head.subarray(0, 2).toString('latin1') === 'BM' },
]

export type ImageExtension = 'jpg' | 'png' | 'gif' | 'webp' | 'bmp'

/** The file extension for an image's bytes when it is one of the accepted kinds, else undefined. */
export function imageExtension(
  data: Buffer,
  accepted: readonly ImageExtension[] = ['jpg', 'png', 'gif', 'webp'],
): ImageExtension | undefined {
  const ext = SIGNATURES.find((signature) => signature.matches(data))?.ext as ImageExtension | undefined
  return ext && accepted.includes(ext) ? ext : undefined
}

/** What one multipart upload may hold: one file of at most UPLOAD_LIMIT_MB, a few small fields. */
export function uploadLimits(settings: { uploadLimitMb: number }) {
  return {
    fileSize: Math.round(settings.uploadLimitMb * 1024 * 1024),
    files: 1,
    fields: 10,
    fieldSize: 1024,
    parts: 12,
  }
}

async function syncPath(path: string): Promise<void> {
  const handle = await open(path, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

/**
 * Writes the image under a new random name and answers its path for the app. The file appears
 * complete or not at all: it is written and synced in a scratch folder, then moved into place.
 */
export async function storeImage(
  imagesDir: string,
  data: Buffer,
  ext: string,
  now = new Date(),
): Promise<string> {
  const year = String(now.getFullYear())
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  await writeFileAtomically(imagesDir, join(imagesDir, year), name, data)
  return `${IMAGE_URL_PREFIX}${year}/${name}`
}

/**
 * Writes `name` into `targetDir` (below the images folder) so that it appears complete or not at all.
 * It is written and synced beside the images, so that the move into place stays on the same volume; a
 * dot folder is never served.
 */
export async function writeFileAtomically(
  imagesDir: string,
  targetDir: string,
  name: string,
  data: Buffer,
): Promise<void> {
  const scratchDir = join(imagesDir, '.incoming')
  await mkdir(scratchDir, { recursive: true })
  await mkdir(targetDir, { recursive: true })
  const scratch = join(scratchDir, name)
  try {
    const handle = await open(scratch, 'wx')
    try {
      await handle.writeFile(data)
      await handle.sync()
    } finally {
      await handle.close()
    }
    await rename(scratch, join(targetDir, name))
    await syncPath(targetDir)
  } catch (error) {
    await rm(scratch, { force: true })
    throw error
  }
}
