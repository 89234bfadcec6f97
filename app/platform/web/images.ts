// Images in the browser: picking through a file input, size, saving and cutting a square out.
import type { CropRequest, ImageInfo } from '../index.ts'

/** Opens the file chooser; resolves with blob: addresses of the picked images ([] when cancelled). */
export function chooseImage(options: {
  count: number
  sourceType?: Array<'album' | 'camera'>
}): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
    input.onchange = () => {
      const files = [...(input.files ?? [])].slice(0, Math.max(1, options.count))
      resolve(files.map((file) => URL.createObjectURL(file)))
    }
    input.oncancel = () => resolve([])
    input.click()
  })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`getImageInfo:fail ${src}`))
    image.src = src
  })
}

export async function getImageInfo(path: string): Promise<ImageInfo> {
  const image = await loadImage(path)
  // A picked file has a blob: address without an extension; its type tells what it is.
  const type = await fetch(path)
    .then((response) => response.blob())
    .then((blob) => /^image\/([\w.+-]+)$/.exec(blob.type)?.[1])
    .catch(() => undefined)
  return { path, width: image.naturalWidth, height: image.naturalHeight, ...(type && { type }) }
}

/** A browser has no album: the picture is handed to the user as a download. */
export async function saveImage(path: string): Promise<boolean> {
  try {
    const blob = await (await fetch(path)).blob()
    const link = document.createElement('a')
    link.href = URL.createObjectURL(blob)
    link.download = `halvex-${Date.now()}.${blob.type === 'image/png' ? 'png' : 'jpg'}`
    link.click()
    window.setTimeout(() => URL.revokeObjectURL(link.href), 10000)
    return true
  } catch {
    return false
  }
}

export async function cropImage(request: CropRequest): Promise<string> {
  const image = await loadImage(request.src)
  const canvas = document.createElement('canvas')
  canvas.width = request.outSize
  canvas.height = request.outSize
  const context = canvas.getContext('2d')
  if (!context) throw new Error('cropImage:fail no canvas')
  // JPEG has no transparency: what lies outside the picture becomes white, not black.
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, request.outSize, request.outSize)
  context.drawImage(
    image,
    request.x,
    request.y,
    request.size,
    request.size,
    0,
    0,
    request.outSize,
    request.outSize,
  )
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', request.quality ?? 0.92),
  )
  if (!blob) throw new Error('cropImage:fail')
  return URL.createObjectURL(blob)
}
