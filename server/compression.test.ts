// What the wire carries: the built app's files in the compressed copy the browser accepts, JSON
// answers above a small size compressed on the way out.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from './testing.ts'

const script = `export const text = ${JSON.stringify('随访'.repeat(2000))}\n`

let server: TestServer
const appDir = mkdtempSync(join(tmpdir(), 'halvex-app-'))
beforeAll(async () => {
  // A built app as the build leaves it: each file beside its brotli and gzip copies.
  mkdirSync(join(appDir, 'assets'))
  const file = join(appDir, 'assets', 'index-abc.js')
  writeFileSync(file, script)
  writeFileSync(`${file}.br`, brotliCompressSync(script))
  writeFileSync(`${file}.gz`, gzipSync(script))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Halvex医生版</title>')
  server = await startTestServer({
    appDir,
    // Answers on both sides of the threshold, in the envelope every route answers with.
    extend: (app) => {
      app.get('/api/Test/Sized', async (req) => {
        const size = Number((req.query as { size: string }).size)
        return { Code: 1, Msg: '', Data: { Value: 'a'.repeat(size) } }
      })
    },
  })
})
afterAll(async () => {
  await server?.close()
  rmSync(appDir, { recursive: true, force: true })
})

/** A raw GET: the bytes as sent and the headers, nothing decoded. */
function raw(
  path: string,
  acceptEncoding?: string,
): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }
    request(server.url + path, { headers }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }))
    })
      .on('error', reject)
      .end()
  })
}

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
}

describe('compression', () => {
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, 'none'],
  ])('a built file asked for with Accept-Encoding %s comes as %s', async (accept, encoding) => {
    const { headers, body } = await raw('/assets/index-abc.js', accept)
    expect(headers['content-encoding'] ?? 'none').toBe(encoding)
    expect(headers['content-type']).toMatch(/javascript/)
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(headers.vary).toMatch(/accept-encoding/i)
    expect(decode[encoding](body).toString()).toBe(script)
  })

  test.each([
    [4000, 'br', 'br'],
    [4000, 'gzip', 'gzip'],
    [4000, undefined, 'none'],
    [200, 'br', 'none'],
  ])('a JSON answer of %i characters asked for with %s comes as %s', async (size, accept, encoding) => {
    const { headers, body } = await raw(`/api/Test/Sized?size=${size}`, accept)
    expect(headers['content-encoding'] ?? 'none').toBe(encoding)
    expect(JSON.parse(decode[encoding](body).toString()).Data.Value).toHaveLength(size)
  })
})
