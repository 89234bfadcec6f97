// The "FileAPI" controller: image uploads (multipart, the file in the part "file1").
import type { FastifyInstance } from 'fastify'
import { imageExtension, storeImage } from '../files/images.ts'
import { ok, refuse, route } from './route.ts'

export function fileApiRoutes(app: FastifyInstance): void {
  route(app, {
    method: 'POST',
    path: 'FileAPI/UploadFileStream',
    handler: async ({ request, settings }) => {
      if (!request.isMultipart()) return refuse('请选择要上传的图片')
      const part = await request.file()
      if (!part || part.fieldname !== 'file1') return refuse('请选择要上传的图片')
      let data: Buffer
      try {
        data = await part.toBuffer()
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          return refuse(`图片不能超过${settings.uploadLimitMb}MB`)
        }
        throw error
      }
      const ext = imageExtension(data)
      if (!ext) return refuse('只能上传JPG、PNG、GIF或WebP格式的图片')
      return ok([await storeImage(settings.imagesDir, data, ext)], '上传成功')
    },
  })
}
