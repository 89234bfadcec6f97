// Security headers on every answer: a content security policy the built app runs under (its own scripts
// only, no eval), no sniffing of types, no framing, a referrer policy, and HSTS when serving HTTPS.
//
// Helmet decides the headers and their values. They do not depend on the request, so they are worked
// out once at start and set as they are on each answer: building them per request (what the Fastify
// plugin does) costs a third of the server's throughput.
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { DEMO_IMAGE_ORIGIN } from '../db/seed/context.ts'

/** What stored images are served with: opened on their own, they run nothing. */
export const IMAGE_POLICY = "default-src 'none'; sandbox"

export interface PolicyOptions {
  https: boolean
  /** The demo data's pictures live at absolute addresses of their own. */
  demoImages: boolean
}

/** The policy of the app's pages; blob: and data: are the pictures the doctor picks, crops and saves. */
function appPolicy({ https, demoImages }: PolicyOptions): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Vue sets style attributes of the rendered markup; styles cannot run code.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...(demoImages ? [DEMO_IMAGE_ORIGIN] : [])],
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    // Uploads read the picked picture back from its blob: address.
    'connect-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(https && { 'upgrade-insecure-requests': [] }),
  }
}

/** An API answer is JSON, never a page: it loads nothing, and the headers only pages use stay off. */
const API_POLICY = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] }

function helmetOptions(options: PolicyOptions, api: boolean): HelmetOptions {
  const { https } = options
  return {
    contentSecurityPolicy: { useDefaults: false, directives: api ? API_POLICY : appPolicy(options) },
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'deny' },
    // Pictures may be shown by the app when it is served from another address of the same site.
    crossOriginResourcePolicy: { policy: 'same-site' },
    ...(api && {
      crossOriginOpenerPolicy: false,
      originAgentCluster: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
    }),
  }
}

/** The headers helmet sets for these options. */
function securityHeaders(options: PolicyOptions, api: boolean): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = String(value)
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  helmet(helmetOptions(options, api))(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    (error) => {
      if (error) throw error
    },
  )
  return headers
}

export function registerSecurityHeaders(app: FastifyInstance, options: PolicyOptions): void {
  const pages = securityHeaders(options, false)
  const api = securityHeaders(options, true)
  // Into the answer's own headers, which are written with the status line in one go: set on the raw
  // response one by one instead, each is checked, stored and merged again (a tenth of an answer's time).
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? api : pages)
    done()
  })
}
