// The server as a Fastify instance: settings, database and repositories, then the API routes, the stored
// images and the built app. `main.ts` starts it; tests build it on a fresh data folder.
import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { constants } from 'node:zlib'
import { accountRoutes } from './api/account.ts'
import { applicationRoutes } from './api/applications.ts'
import { chatRoutes } from './api/chat.ts'
import { consultationRoutes } from './api/consultations.ts'
import { clientErrorHandler, frameworkErrors, registerErrorHandling } from './api/errors.ts'
import { fileApiRoutes } from './api/file-api.ts'
import { followAppRoutes } from './api/follow-app.ts'
import { followFormRoutes } from './api/follow-forms.ts'
import { followMaterialRoutes } from './api/follow-material.ts'
import { loginRoutes } from './api/login.ts'
import { monitoringRoutes } from './api/monitoring.ts'
import { patientRoutes } from './api/patients.ts'
import { refuse } from './api/route.ts'
import { registerRequestCeiling } from './api/request-ceiling.ts'
import { IMAGE_POLICY, registerSecurityHeaders } from './api/security-headers.ts'
import { serviceRoutes } from './api/service.ts'
import { teamRoutes } from './api/teams.ts'
import { versionRoutes } from './api/version.ts'
import { PasswordHasher } from './auth/password.ts'
import { openDatabase } from './db/database.ts'
import { createRepositories } from './db/repositories.ts'
import { seedDemo } from './db/seed/index.ts'
import { IMAGE_URL_PREFIX, uploadLimits } from './files/images.ts'
import { consultationDirectory } from './im/directory.ts'
import { registerIm } from './im/index.ts'
import type { Settings } from './settings.ts'
import { consoleSms, type SmsSender } from './sms.ts'

/** Answers smaller than this go uncompressed: compressing them saves nothing worth the time. */
const COMPRESS_THRESHOLD = 1024

/** JSON bodies: follow-up forms are text, far below this. */
const BODY_LIMIT = 1024 * 1024

export interface AppOptions {
  /** The built app (vite's output) to serve at "/"; without it only the API and images are served. */
  appDir?: string
  /** Where verification codes go; the server console by default. */
  sms?: SmsSender
  /** Told of every route as it is registered (tests walk all of them). */
  onRoute?: (route: RouteOptions) => void
}

/** Where the database is: DATABASE_URL, or the SQLite file in the data folder. */
export function databaseLocation(settings: Settings): string {
  return settings.databaseUrl || join(settings.dataDir, 'halvex.db')
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const db = await openDatabase(databaseLocation(settings), { poolSize: settings.databasePoolSize })
  const repos = createRepositories(db)
  const passwords = new PasswordHasher({ cost: settings.hashCost, threads: settings.hashThreads })
  try {
    if (settings.demoSeed) await seedDemo(db, settings.imagesDir, passwords)
  } catch (error) {
    await passwords.close()
    await db.close()
    throw error
  }
  mkdirSync(settings.imagesDir, { recursive: true })

  const app = Fastify({
    logger: { level: settings.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: (logger) => logger,
    bodyLimit: BODY_LIMIT,
    // `verbose` hands validation errors their schema, whose titles name the fields in refusals.
    ajv: { customOptions: { verbose: true } },
    frameworkErrors,
    clientErrorHandler,
    // Behind load balancers the client is the address they name; otherwise the socket's peer.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    ...(settings.tlsCert && {
      https: { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) },
    }),
  }) as unknown as FastifyInstance
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  app.decorate('db', db)
  app.decorate('repos', repos)
  app.decorate('settings', settings)
  app.decorate('passwords', passwords)
  app.addHook('onClose', async () => {
    await passwords.close()
    await db.close()
  })

  // Before every route and the static files, whose hooks it must see. Answers are compressed as
  // they go (a quick brotli level); the app's built files come compressed at build time.
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
  registerErrorHandling(app)
  registerSecurityHeaders(app, { https: Boolean(settings.tlsCert), demoImages: settings.demoSeed })
  registerRequestCeiling(app)
  loginRoutes(app)
  followAppRoutes(app)
  followFormRoutes(app)
  followMaterialRoutes(app)
  patientRoutes(app)
  applicationRoutes(app)
  consultationRoutes(app)
  chatRoutes(app)
  monitoringRoutes(app)
  accountRoutes(app, options.sms ?? consoleSms)
  serviceRoutes(app)
  teamRoutes(app)
  versionRoutes(app)
  // Multipart parsing hooks into every request of its scope, so its scope is the upload alone.
  await app.register(async (uploads) => {
    await uploads.register(multipart, { limits: uploadLimits(settings) })
    fileApiRoutes(uploads)
  })
  await registerIm(app, { directory: consultationDirectory(db) })

  await app.register(fastifyStatic, {
    root: settings.imagesDir,
    prefix: IMAGE_URL_PREFIX,
    decorateReply: false,
    index: false,
    maxAge: '30d',
    immutable: true,
    setHeaders(reply) {
      reply.header('content-security-policy', IMAGE_POLICY)
    },
  })
  const { appDir } = options
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      // The build's brotli and gzip copies, by the request's Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        // Vite names its assets by content; the page itself must be asked for anew.
        reply.header(
          'cache-control',
          path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
  }

  app.setNotFoundHandler((_, reply) => reply.code(404).send(refuse('请求的地址不存在')))
  return app
}
