// What a sent message may carry: a text within the length limit, or an image this service stored.
import { characterCount, chatfilesPath, IM_LIMITS, type Content } from '../../core/im-protocol.ts'
import type { Repositories } from '../db/repositories.ts'

export const CHATFILE_UUID = /^[0-9a-f]{32}$/

function shortText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max
}

function dimension(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 100_000
}

/** The id of the stored chat file an address (of any origin) names, or undefined. */
export function chatfileUuid(url: string, appKey: string): string | undefined {
  let path: string
  try {
    path = new URL(url, 'http://service.invalid').pathname
  } catch {
    return undefined
  }
  const prefix = `${chatfilesPath(appKey)}/`
  if (!path.startsWith(prefix)) return undefined
  const uuid = path.slice(prefix.length)
  return CHATFILE_UUID.test(uuid) ? uuid : undefined
}

/**
 * The content to store, or undefined when the frame's is not acceptable. An image is kept by its path
 * only: each receiver reaches it through its own address of this service.
 */
export async function checkContent(
  frame: Record<string, unknown>,
  service: { repos: Repositories; appKey: string },
): Promise<Content | undefined> {
  if (frame.kind === 'txt') {
    const { msg } = frame
    if (typeof msg !== 'string' || msg === '' || characterCount(msg) > IM_LIMITS.textChars) return undefined
    return { kind: 'txt', msg }
  }
  if (frame.kind === 'img') {
    const { url, filename, filetype, size } = frame as Record<string, unknown> & {
      size?: Record<string, unknown>
    }
    if (typeof url !== 'string' || url.length > 1000) return undefined
    const uuid = chatfileUuid(url, service.appKey)
    if (!uuid || !(await service.repos.imFiles.find(uuid))) return undefined
    if (!shortText(filename, 500) || !shortText(filetype, 20)) return undefined
    if (typeof size !== 'object' || size === null || !dimension(size.width) || !dimension(size.height))
      return undefined
    return {
      kind: 'img',
      url: `${chatfilesPath(service.appKey)}/${uuid}`,
      filename,
      filetype,
      size: { width: size.width, height: size.height },
    }
  }
  return undefined
}
