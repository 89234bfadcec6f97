/*
 * Sends uploads over HTTP to a running test server and checks both ends of the exchange: the
 * envelope or image the client gets back, and the files left in the data directory. The top-level
 * tests share one server with a tiny size limit and one signed-in token. The tests of the
 * per-doctor limits start servers of their own, so that their daily counts and unfinished uploads
 * do not mix with the shared doctor's.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

/**
 * Used below whole, padded past the size limit, and split at byte 20 for an upload that stalls.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Just the opening bytes of a JPEG with no picture data, so acceptance rests on the header and not
 * on decoding.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])
/**
 * The four zero bytes sit where a RIFF header keeps its length, so this case passes only if a
 * wrong length is tolerated.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])

let server: TestServer
let token: string
beforeAll(async () => {
  // A 2 KB limit, so that an oversize file stays small.
  server = await startTestServer({ env: { UPLOAD_LIMIT_MB: String(2 / 1024) } })
  token = await server.signIn()
})
afterAll(() => server.close())

const upload = (data: Buffer, name?: string, field?: string) => server.upload(token, data, name, field)

test.each([
  ['PNG', PNG, 'png'],
  ['JPEG', JPEG, 'jpg'],
  ['WebP', WEBP, 'webp'],
  ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), 'gif'],
])('a %s is stored under a new name and served at the path answered', async (_, data, ext) => {
  // The name tries to climb out of the directory and claims another extension; neither may show in
  // the path answered.
  const answer = await upload(data, '../../etc/passwd.exe')
  expect(answer.body).toMatchObject({ Code: 1 })
  const [path] = answer.body.Data as string[]
  expect(path).toMatch(new RegExp(`^/Image/\\d{4}/[0-9a-f]{32}\\.${ext}$`))
  const served = await fetch(server.url + path)
  expect(served.status).toBe(200)
  expect(Buffer.from(await served.arrayBuffer())).toEqual(data)
})

// The 3000 bytes of padding alone exceed 2 / 1024 MB (2048 bytes), a limit the message prints as
// 0.001953125.
test.each([
  [
    'a file that is no image',
    Buffer.from('<script>alert(1)</script>'),
    'file1',
    '只能上传JPG、PNG、GIF或WebP格式的图片',
  ],
  [
    'a file over the size limit',
    Buffer.concat([PNG, Buffer.alloc(3000)]),
    'file1',
    '图片不能超过0.001953125MB',
  ],
  ['a file in another field', PNG, 'other', '请选择要上传的图片'],
])('%s is refused and nothing is kept', async (_, data, field, Msg) => {
  // The recursive count takes in files and directories at any depth, so a leftover partial file
  // would fail the comparison too.
  const before = readdirSync(server.app.settings.imagesDir, { recursive: true }).length
  expect((await upload(data, 'a.png', field)).body).toEqual({ Code: 0, Msg, Data: null })
  expect(readdirSync(server.app.settings.imagesDir, { recursive: true }).length).toBe(before)
})

test('the image paths reach nothing but stored images', async () => {
  // The URL parser in fetch resolves both .. and %2e%2e before sending, so those requests arrive
  // as /halvex.db; ..%2f is no dot segment to it and reaches the server still encoded.
  for (const path of ['/Image/../halvex.db', '/Image/%2e%2e/halvex.db', '/Image/..%2fhalvex.db', '/Image/']) {
    const answer = await fetch(server.url + path)
    expect([403, 404], path).toContain(answer.status)
  }
})

const PART_HEAD =
  'Content-Disposition: form-data; name="file1"; filename="a.gif"\r\nContent-Type: image/gif\r\n\r\n'

test.each([
  ['a truncated body', 'multipart/form-data; boundary=XX', `--XX\r\n${PART_HEAD}GIF89a`],
  ['no boundary', 'multipart/form-data', `--XX\r\n${PART_HEAD}GIF89a\r\n--XX--\r\n`],
  ['a boundary of 300 characters', `multipart/form-data; boundary=${'b'.repeat(300)}`, `--b\r\n${PART_HEAD}`],
])('a multipart body with %s is refused in the envelope', async (_, contentType, body) => {
  // A raw call, because these broken headers and bodies must arrive exactly as written.
  const answer = await server.call('/api/FileAPI/UploadFileStream', {
    method: 'POST',
    headers: { Authorization: `Brower ${token}`, 'Content-Type': contentType },
    body,
  })
  expect(answer).toEqual({ status: 200, body: { Code: 0, Msg: '上传的内容有误，请重新上传', Data: null } })
})

test('a stored image is served as the type its bytes were checked as, and runs nothing', async () => {
  // A GIF header followed by markup: a browser that sniffed it would render a page.
  const answer = await upload(Buffer.from('GIF89a<html><script>alert(1)</script></html>'), 'x.html')
  const [path] = answer.body.Data as string[]
  const served = await fetch(server.url + path)
  expect(served.headers.get('content-type')).toBe('image/gif')
  expect(served.headers.get('x-content-type-options')).toBe('nosniff')
  expect(served.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox")
})

describe('limits per doctor', () => {
  let limited: TestServer
  afterEach(() => limited.close())

  test('so many images a day; a refused one is not kept', async () => {
    limited = await startTestServer({ env: { UPLOADS_PER_DAY: '2' } })
    const own = await limited.signIn()
    const codes = []
    // Awaiting each upload keeps one in flight at a time, so the third can be refused by the daily
    // limit alone.
    for (let i = 0; i < 3; i++) codes.push((await limited.upload(own, PNG)).body)
    expect(codes.map((body) => body.Code)).toEqual([1, 1, 0])
    expect(codes[2].Msg).toBe('今日上传的图片已达上限，请明天再试')
    expect(readdirSync(join(limited.place.dataDir, 'images', String(new Date().getFullYear())))).toHaveLength(
      2,
    )
    // The ceiling is the doctor's own.
    expect((await limited.upload(await limited.signIn('13800000002'), PNG)).body.Code).toBe(1)
  })

  test('a few at a time: one more while they are still arriving is refused', async () => {
    limited = await startTestServer()
    const own = await limited.signIn()
    const boundary = 'held-upload'
    const held = [0, 1].map(() => {
      let release!: () => void
      const body = new ReadableStream({
        async start(controller) {
          controller.enqueue(
            new TextEncoder().encode(
              `--${boundary}\r\nContent-Disposition: form-data; name="file1"; filename="a.png"\r\n\r\n`,
            ),
          )
          // Twenty bytes cover the eight-byte PNG signature but not the image, so the upload has
          // begun and cannot finish.
          controller.enqueue(new Uint8Array(PNG.subarray(0, 20)))
          // The executor runs while the stream is being constructed, so release is already set
          // when the request is made.
          await new Promise<void>((resolve) => (release = resolve))
          controller.enqueue(new Uint8Array(PNG.subarray(20)))
          controller.enqueue(new TextEncoder().encode(`\r\n--${boundary}--\r\n`))
          controller.close()
        },
      })
      // Node's fetch insists on duplex 'half' for a stream body.
      const answer = limited.call('/api/FileAPI/UploadFileStream', {
        method: 'POST',
        headers: {
          Authorization: `Brower ${own}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
        },
        body: body,
        duplex: 'half',
      } as RequestInit)
      return { answer, release: () => release() }
    })
    // Both are being written when their scratch files exist.
    const incoming = join(limited.place.dataDir, 'images', '.incoming')
    await expect.poll(() => (existsSync(incoming) ? readdirSync(incoming).length : 0)).toBe(2)
    expect((await limited.upload(own, PNG)).body).toEqual({
      Code: 0,
      Msg: '图片正在上传中，请稍后再试',
      Data: null,
    })
    expect((await limited.upload(await limited.signIn('13800000002'), PNG)).body.Code).toBe(1)
    for (const upload of held) upload.release()
    const answers = await Promise.all(held.map((upload) => upload.answer))
    expect(answers.map((answer) => answer.body.Code)).toEqual([1, 1])
    // The finished uploads must have given their places back.
    expect((await limited.upload(own, PNG)).body.Code).toBe(1)
  })
})
