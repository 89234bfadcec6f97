// The per-address request ceiling of every route: a load guard, so that one client cannot starve the
// others. Counted in this process's memory (no database write per request): N server processes allow N
// times the ceiling.
//
// It runs on every request, so it is one synchronous hook: a look-up and a store in a map, no promises
// (@fastify/rate-limit's hook, a chain of promises, took up to a tenth of a simple answer's time).
import { isIPv6 } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { IMAGE_URL_PREFIX } from '../files/images.ts'
import { Refusal } from '../refusal.ts'

/** The route of the built app's files, served at "/" (server/app.ts). */
export const APP_FILES_ROUTE = '/*'

/** The route of the stored images (server/app.ts). */
export const IMAGES_ROUTE = `${IMAGE_URL_PREFIX}*`

/**
 * Stored images are allowed this many times the ceiling: a patient list shows an avatar a row, and the
 * doctors of a hospital often share one address. They are still counted: each is a file read from disk.
 */
export const IMAGE_CEILING_FACTOR = 10

/** Addresses (and routes) remembered at most; the least recently seen are forgotten first. */
const REMEMBERED = 50_000

/** The eight 16-bit groups of a valid IPv6 address: its zone left off, a trailing IPv4 part as two groups. */
function ipv6Groups(address: string): number[] {
  const groups = (part: string) =>
    part
      ? part.split(':').flatMap((piece) => {
          if (!piece.includes('.')) return [parseInt(piece, 16)]
          const [a, b, c, d] = piece.split('.').map(Number)
          return [(a << 8) | b, (c << 8) | d]
        })
      : []
  const [head, tail] = address.split('%')[0].split('::')
  const front = groups(head)
  const back = tail === undefined ? [] : groups(tail)
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back]
}

/**
 * The client a request is counted for: an IPv4 address as it is, an IPv6 address by its /64 network
 * (what one subscriber is given, so a client cannot step to a fresh count by changing its address),
 * an IPv4 address mapped into IPv6 as that IPv4 address.
 */
function clientOf(ip: string): string {
  if (!ip.includes(':') || !isIPv6(ip)) return ip
  const groups = ipv6Groups(ip)
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff)
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.')
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`
}

interface Count {
  requests: number
  /** When its window ends; a window starts with the first request after the last one ended. */
  endsAt: number
}

/** Requests per key and window, for the most recently seen keys. */
class Counts {
  private readonly counts = new Map<string, Count>()

  constructor(private readonly windowMs: number) {}

  /** Counts a request; answers the count of its window so far, and when that window ends. */
  add(key: string, now: number): Count {
    let count = this.counts.get(key)
    // Taken out and put back: a map keeps its keys in the order they were put in, oldest first.
    if (count) this.counts.delete(key)
    if (!count || count.endsAt <= now) count = { requests: 0, endsAt: now + this.windowMs }
    count.requests++
    this.counts.set(key, count)
    if (this.counts.size > REMEMBERED) this.counts.delete(this.counts.keys().next().value!)
    return count
  }
}

export function registerRequestCeiling(app: FastifyInstance): void {
  const { rateLimit: max, rateLimitWindowS } = app.settings
  const counts = new Counts(rateLimitWindowS * 1000)
  // A hook of the root: it runs for every route, the files and unknown paths (404) alike.
  app.addHook('onRequest', (request, reply, done) => {
    const route = request.routeOptions.url
    // The built app's own files are fetched by the hundred when a browser first opens the app and
    // makes its offline copy (several doctors behind one hospital address at once): they are
    // static, cheap and not what this guards. Unknown /api/ paths still count.
    if (route === APP_FILES_ROUTE && !request.url.startsWith('/api/')) return done()
    const now = Date.now()
    // Each route has its own count, so a screen full of pictures does not use up the API's.
    const count = counts.add(`${clientOf(request.ip)} ${route ?? ''}`, now)
    const allowed = route === IMAGES_ROUTE ? max * IMAGE_CEILING_FACTOR : max
    if (count.requests <= allowed) return done()
    // The count travels only with a refusal, with when to try again, not on every answer.
    const seconds = Math.ceil((count.endsAt - now) / 1000)
    reply.headers({
      'x-ratelimit-limit': allowed,
      'x-ratelimit-remaining': 0,
      'x-ratelimit-reset': seconds,
      'retry-after': seconds,
    })
    done(new Refusal('请求过于频繁，请稍后再试', 429))
  })
}
