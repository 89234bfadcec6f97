// The "FileAPI" controller: image uploads (multipart, the file in the part "file1").
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { imageExtension, storeImage } from '../files/images.ts'
import { ok, refuse, route, type Envelope } from './route.ts'

/** A body that does not parse as multipart (truncated, without or with an overlong boundary). */
function malformed(request: FastifyRequest, error: unknown): Envelope {
  request.log.warn({ message: (error as Error).message }, 'malformed upload')
  return refuse('上传的内容有误，请重新上传')
}

export function fileApiRoutes(app: FastifyInstance): void {
  route(app, {
    method: 'POST',
    path: 'FileAPI/UploadFileStream',
    handler: async ({ request, settings }) => {
      if (!request.isMultipart()) return refuse('请选择要上传的图片')
      let part
      try {
        part = await request.file()
      } catch (error) {
        return malformed(request, error)
      }
      if (!part || part.fieldname !== 'file1') return refuse('请选择要上传的图片')
      let data: Buffer
      try {
        data = await part.toBuffer()
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          return refuse(`图片不能超过${settings.uploadLimitMb}MB`)
        }
        return malformed(request, error)
      }
      const ext = imageExtension(data)
      if (!ext) return refuse('只能上传JPG、PNG、GIF或WebP格式的图片')
      return ok([await storeImage(settings.imagesDir, data, ext)], '上传成功')
    },
  })
}
