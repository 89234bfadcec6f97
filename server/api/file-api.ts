// The "FileAPI" controller: image uploads (multipart, the file in the part "file1"). A doctor uploads
// at most UPLOADS_PER_DAY images in 24 hours and a few at a time; each goes to disk as it arrives.
import type { FastifyInstance } from 'fastify'
import { createRepositories } from '../db/repositories.ts'
import { removeImage, storeImage } from '../files/images.ts'
import { ok, refuse, route } from './route.ts'

/** Uploads one doctor may have in flight at once (in this process). */
export const UPLOADS_AT_ONCE = 2

/**
 * The window slides with the clock: an image uploaded at 15:00 stops counting 24 hours later, not
 * at midnight.
 */
const DAY_MS = 24 * 60 * 60 * 1000
const DAILY_TEXT = '今日上传的图片已达上限，请明天再试'

export function fileApiRoutes(app: FastifyInstance): void {
  // Doctor id to uploads running now; an absent key means zero.
  const inFlight = new Map<number, number>()

  route(app, {
    method: 'POST',
    path: 'FileAPI/UploadFileStream',
    handler: async ({ request, settings, doctor, db, repos }) => {
      if (!request.isMultipart()) return refuse('请选择要上传的图片')
      const running = inFlight.get(doctor.id) ?? 0
      if (running >= UPLOADS_AT_ONCE) return refuse('图片正在上传中，请稍后再试')
      // No await separates this from the read above, so two requests cannot both take the last
      // place.
      inFlight.set(doctor.id, running + 1)
      try {
        // A cheap first check, before the body is read.
        if ((await repos.uploads.countSince(doctor.id, Date.now() - DAY_MS)) >= settings.uploadsPerDay) {
          return refuse(DAILY_TEXT)
        }
        let part
        try {
          part = await request.file()
        } catch (error) {
          request.log.warn({ message: (error as Error).message }, 'malformed upload')
          return refuse('上传的内容有误，请重新上传')
        }
        if (!part || part.fieldname !== 'file1') return refuse('请选择要上传的图片')
        const file = part.file
        // Passed as a function because the flag can turn true while the stream is being read.
        const received = await storeImage(settings.imagesDir, file, () => file.truncated)
        if ('refused' in received) {
          switch (received.refused) {
            case 'too-large':
              return refuse(`图片不能超过${settings.uploadLimitMb}MB`)
            case 'not-an-image':
              return refuse('只能上传JPG、PNG、GIF或WebP格式的图片')
            case 'malformed':
              request.log.warn({ message: received.message }, 'malformed upload')
              return refuse('上传的内容有误，请重新上传')
          }
        }
        const { path } = received
        // Counts again, since other uploads may have been recorded meanwhile. With a limit of 2
        // and one kept, two parallel uploads both pass the first check; the one that recounts
        // after the other is recorded is refused.
        const kept = await db.transaction(async (tx) => {
          const { uploads } = createRepositories(tx)
          const now = Date.now()
          if ((await uploads.countSince(doctor.id, now - DAY_MS)) >= settings.uploadsPerDay) return false
          await uploads.add(path, doctor.id, now)
          return true
        })
        if (!kept) {
          // The image is already stored by now, so a refusal has to take it away again.
          await removeImage(settings.imagesDir, path)
          return refuse(DAILY_TEXT)
        }
        return ok([path], '上传成功')
      } finally {
        // Runs on refusals and errors too; otherwise the place would stay taken.
        const left = (inFlight.get(doctor.id) ?? 1) - 1
        if (left) inFlight.set(doctor.id, left)
        else inFlight.delete(doctor.id)
      }
    },
  })
}
