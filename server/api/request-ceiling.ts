// The per-address request ceiling of every route: a load guard, so that one client cannot starve the
// others. Counted in this process's memory (no database write per request): N server processes allow N
// times the ceiling.
import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../refusal.ts'

/** The route of the built app's files, served at "/" (server/app.ts). */
export const APP_FILES_ROUTE = '/*'

/** Addresses (and routes) remembered at most; the least recently seen are forgotten first. */
const REMEMBERED = 50_000

export async function registerRequestCeiling(app: FastifyInstance): Promise<void> {
  const { rateLimit: max, rateLimitWindowS } = app.settings
  await app.register(rateLimit, {
    max,
    timeWindow: rateLimitWindowS * 1000,
    cache: REMEMBERED,
    // The built app's own files are fetched by the hundred when a browser first opens the app and
    // makes its offline copy (several doctors behind one hospital address at once): they are
    // static, cheap and not what this guards. Unknown /api/ paths still count.
    allowList: (request) => request.routeOptions.url === APP_FILES_ROUTE && !request.url.startsWith('/api/'),
    // Each route has its own count, so a screen full of pictures does not use up the API's.
    keyGenerator: (request) => `${normalizeIP(request.ip)} ${request.routeOptions.url ?? ''}`,
    // The counts travel only with a refusal (and its Retry-After), not on every answer.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: () => new Refusal('请求过于频繁，请稍后再试', 429),
  })
}
