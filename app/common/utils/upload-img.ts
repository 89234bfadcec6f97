// The image uploader: sends local image files to the backend one after another and collects the
// stored paths.
import type { HttpResponse } from '../../platform/index.ts'
import type { AppContext } from '../context.ts'
import { NETWORK_TIMEOUT } from '../config.ts'
import { sessionAuthorization } from '../request.ts'
import { isOk } from '../envelope.ts'
import type { Envelope } from '../../types.ts'

function parseEnvelope(response: HttpResponse): Envelope<unknown> | undefined {
  const { data } = response
  if (typeof data !== 'string') return data && typeof data === 'object' ? (data as Envelope) : undefined
  try {
    return JSON.parse(data) as Envelope
  } catch {
    return undefined
  }
}

/**
 * Uploads the files in list order; resolves (and calls `complete`) with the paths the backend
 * stored, in order, leaving out the files that failed. A refused upload shows
 * "图片上传失败，请重试"; one that fails in transport shows nothing.
 */
export async function uploadImg(
  ctx: Pick<AppContext, 'platform' | 'config' | 'globalData' | '$store' | '$message'>,
  files: unknown,
  complete?: (paths: string[]) => void,
): Promise<string[]> {
  if (!Array.isArray(files)) throw new Error('Class UploadImg parameter must be an array')
  const { platform, config, globalData, $store, $message } = ctx
  const paths: string[] = []
  $message.loading('上传中')
  for (const filePath of files as string[]) {
    const response = await platform.http
      .upload({
        url: config.UPLOAD_IMAGE_URL,
        filePath,
        name: 'file1',
        formData: { FileId: String($store.userInfo?.UserId ?? '') },
        header: { Authorization: sessionAuthorization(globalData.token) },
        timeout: NETWORK_TIMEOUT.uploadFile,
      })
      .result.catch((): HttpResponse => ({}))
    if (response.statusCode === undefined) continue
    const envelope = parseEnvelope(response)
    const stored = isOk(envelope) && Array.isArray(envelope!.Data) ? envelope!.Data[0] : undefined
    if (typeof stored === 'string' && stored) paths.push(stored)
    else $message.info('图片上传失败，请重试')
  }
  $message.hideLoading()
  complete?.(paths)
  return paths
}
