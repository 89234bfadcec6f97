// The IM service's REST side, below /<org>/<app>/ of the application key: access tokens for the
// socket, and chat files (upload with the access token, download by their random id).
//
// These answers are the IM service's own JSON, not the app's envelope: `{ error, error_description }`
// with the HTTP status on a refusal.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { createReadStream } from 'node:fs'
import { join } from 'node:path'
import { chatfilesPath } from '../../core/im-protocol.ts'
import { hashToken, newToken } from '../auth/token.ts'
import { storeImage, uploadLimits, type ImageExtension, type ImagePlace } from '../files/images.ts'
import { CHATFILE_UUID } from './content.ts'
import type { ImService } from './service.ts'

const CONTENT_TYPES: Partial<Record<ImageExtension, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
}

/**
 * Chat files live with the images, which every server process of one database shares, in a dot folder
 * (never served as an image), named by their random id alone.
 */
const CHATFILES_DIR = '.chatfiles'
const CHATFILES: ImagePlace = {
  accepted: Object.keys(CONTENT_TYPES) as ImageExtension[],
  place: (random) => ({ dir: CHATFILES_DIR, name: random, path: random }),
}

export function chatfilesDir(imagesDir: string): string {
  return join(imagesDir, CHATFILES_DIR)
}

function refuse(reply: FastifyReply, status: number, error: string, description: string) {
  return reply.code(status).send({ error, error_description: description })
}

function bearer(header: string | undefined): string | undefined {
  return /^Bearer ([\w-]{1,100})$/.exec(header ?? '')?.[1]
}

export async function imRestRoutes(app: FastifyInstance, service: ImService): Promise<void> {
  const [org, name] = service.appKey.split('#')
  const base = `/${org}/${name}`
  const files = chatfilesPath(service.appKey)

  app.post<{ Body: { grant_type: string; username: string; password: string } }>(
    `${base}/token`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['grant_type', 'username', 'password'],
          properties: {
            grant_type: { type: 'string', maxLength: 20 },
            username: { type: 'string', maxLength: 100 },
            password: { type: 'string', maxLength: 200 },
          },
        },
      },
      errorHandler: (_error, _request, reply) => refuse(reply, 400, 'invalid_request', 'bad token request'),
    },
    async (request, reply) => {
      const { grant_type, username, password } = request.body
      if (grant_type !== 'password') return refuse(reply, 400, 'unsupported_grant_type', 'password only')
      const now = Date.now()
      // The password is the doctor's session token, good for the IM user of that doctor only.
      const session = await app.repos.imTokens.doctorSession(hashToken(password), now)
      if (!session || session.imUserName !== username)
        return refuse(reply, 401, 'invalid_grant', 'invalid username or password')
      const token = newToken()
      await app.repos.imTokens.create(hashToken(token), {
        imUserName: session.imUserName,
        sessionId: session.sessionId,
        expiresAt: session.expiresAt,
      })
      return {
        access_token: token,
        expires_in: Math.floor((session.expiresAt - now) / 1000),
        user: { username: session.imUserName },
      }
    },
  )

  // Multipart parsing hooks into every request of its scope, so its scope is the upload alone.
  await app.register(async (uploads) => {
    await uploads.register(multipart, { limits: uploadLimits(app.settings) })
    uploads.post(files, async (request, reply) => {
      const credential = await app.repos.imTokens.find(
        hashToken(bearer(request.headers.authorization) ?? ''),
        Date.now(),
      )
      if (!credential) return refuse(reply, 401, 'unauthorized', 'a valid access token is needed')
      if (!request.isMultipart()) return refuse(reply, 400, 'invalid_file', 'a multipart upload is needed')
      let part
      try {
        part = await request.file()
      } catch (error) {
        request.log.warn({ message: (error as Error).message }, 'malformed chat file upload')
        return refuse(reply, 400, 'invalid_file', 'the upload is malformed')
      }
      if (!part || part.fieldname !== 'file')
        return refuse(reply, 400, 'invalid_file', 'the part "file" is missing')
      const file = part.file
      const received = await storeImage(app.settings.imagesDir, file, () => file.truncated, CHATFILES)
      if ('refused' in received) {
        const why = { 'too-large': 'the file is too large', 'not-an-image': 'JPEG, PNG, GIF or BMP only' }
        return refuse(
          reply,
          400,
          'invalid_file',
          received.refused === 'malformed' ? 'the upload is malformed' : why[received.refused],
        )
      }
      const uuid = received.path
      await app.repos.imFiles.create(
        {
          uuid,
          contentType: CONTENT_TYPES[received.ext]!,
          size: file.bytesRead,
          uploader: credential.imUserName,
        },
        Date.now(),
      )
      return { uri: `${request.protocol}://${request.host}${files}`, entities: [{ uuid, type: 'chatfile' }] }
    })
  })

  app.get<{ Params: { uuid: string } }>(`${files}/:uuid`, async (request, reply) => {
    const { uuid } = request.params
    const file = CHATFILE_UUID.test(uuid) ? await app.repos.imFiles.find(uuid) : undefined
    if (!file) return refuse(reply, 404, 'not_found', 'no such file')
    return reply
      .type(file.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-length', file.size)
      .send(createReadStream(join(chatfilesDir(app.settings.imagesDir), uuid)))
  })
}
