// Stored images: server-made random names under IMAGES_DIR/<year>/ (DATA_DIR/images by default),
// served at /Image/<year>/<name>. Several server processes may share the folder (a shared volume).
// The type comes from the file's first bytes, never from the client's name or content type.
import { randomBytes } from 'node:crypto'
import { mkdir, open, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'

export const IMAGE_URL_PREFIX = '/Image/'

/** A path the upload makes: "/Image/<year>/<32 hex>.<ext>". */
const UPLOADED_IMAGE = new RegExp(`^${IMAGE_URL_PREFIX}(\\d{4})/([0-9a-f]{32}\\.(?:jpg|png|gif|webp))$`)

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
  // "BM", the file size, then four reserved bytes that are zero.
  {
    ext: 'bmp',
    matches: (head) =>
      head.length >= 10 && head.subarray(0, 2).toString('latin1') === 'BM' && head.readUInt32LE(6) === 0,
  },
]

export type ImageExtension = 'jpg' | 'png' | 'gif' | 'webp' | 'bmp'

/** The file extension for an image's bytes when it is one of the accepted kinds, else undefined. */
export function imageExtension(
  data: Buffer,
  accepted: readonly ImageExtension[] = UPLOADED.accepted,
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

/** Which images a kind of upload takes, and where one goes below the images folder. */
export interface ImagePlace {
  accepted: readonly ImageExtension[]
  /** The folder, the file name, and the path answered for it. */
  place(random: string, ext: ImageExtension, year: string): { dir: string; name: string; path: string }
}

/** The app's uploads: "/Image/<year>/<random>.<ext>". */
export const UPLOADED: ImagePlace = {
  accepted: ['jpg', 'png', 'gif', 'webp'],
  place: (random, ext, year) => ({
    dir: year,
    name: `${random}.${ext}`,
    path: `${IMAGE_URL_PREFIX}${year}/${random}.${ext}`,
  }),
}

async function syncPath(path: string): Promise<void> {
  const handle = await open(path, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

/** The bytes needed to tell the image types apart. */
const HEAD_BYTES = 12

export type Received =
  | { path: string; ext: ImageExtension }
  | { refused: 'not-an-image' | 'too-large' }
  /** Reading the upload failed: the client's body was malformed or cut off. */
  | { refused: 'malformed'; message: string }

/**
 * Receives an upload's bytes into a new file under a random name and answers its path for the app.
 * The bytes go to disk as they arrive (memory stays flat whatever the size), the type is read from the
 * first of them. The file appears complete or not at all: it is written and synced in a scratch
 * folder, then moved into place. `tooLarge` tells, once the bytes ended, whether they were cut at the
 * size limit.
 */
export async function storeImage(
  imagesDir: string,
  source: AsyncIterable<Buffer>,
  tooLarge: () => boolean,
  kind: ImagePlace = UPLOADED,
  now = new Date(),
): Promise<Received> {
  const year = String(now.getFullYear())
  const random = randomBytes(16).toString('hex')
  // Written beside the images, so that the move into place stays on the same volume; a dot folder is
  // never served.
  const scratchDir = join(imagesDir, '.incoming')
  await mkdir(scratchDir, { recursive: true })
  const scratch = join(scratchDir, random)
  const handle = await open(scratch, 'wx')
  let kept = false
  try {
    let head = Buffer.alloc(0)
    let ext: ImageExtension | undefined
    const chunks = source[Symbol.asyncIterator]()
    for (;;) {
      let next: IteratorResult<Buffer>
      try {
        next = await chunks.next()
      } catch (error) {
        return { refused: 'malformed', message: (error as Error).message }
      }
      if (next.done) break
      if (ext === undefined && head.length < HEAD_BYTES) {
        head = Buffer.concat([head, next.value])
        if (head.length >= HEAD_BYTES) {
          ext = imageExtension(head, kind.accepted)
          if (!ext) {
            await chunks.return?.()
            return { refused: 'not-an-image' }
          }
        }
      }
      await handle.write(next.value)
    }
    if (tooLarge()) return { refused: 'too-large' }
    ext ??= imageExtension(head, kind.accepted)
    if (!ext) return { refused: 'not-an-image' }
    await handle.sync()
    await handle.close()
    const { dir, name, path } = kind.place(random, ext, year)
    const targetDir = join(imagesDir, dir)
    await mkdir(targetDir, { recursive: true })
    await rename(scratch, join(targetDir, name))
    kept = true
    await syncPath(targetDir)
    return { path, ext }
  } finally {
    await handle.close().catch(() => {})
    if (!kept) await rm(scratch, { force: true })
  }
}

/** The file of a stored image's path, when the path is one the upload makes ("/Image/<year>/<name>"). */
export function uploadedImageFile(imagesDir: string, path: string): string | undefined {
  const match = UPLOADED_IMAGE.exec(path)
  return match ? join(imagesDir, match[1], match[2]) : undefined
}

/** Removes a stored image (one the upload made, then refused to keep). */
export async function removeImage(imagesDir: string, path: string): Promise<void> {
  const file = uploadedImageFile(imagesDir, path)
  if (file) await rm(file, { force: true })
}
