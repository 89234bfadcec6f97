import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])

let server: TestServer
let token: string
beforeAll(async () => {
  // A 2 KB limit, so that an oversize file stays small.
  server = await startTestServer({ env: { UPLOAD_LIMIT_MB: String(2 / 1024) } })
  token = await server.signIn()
})
afterAll(() => server.close())

function upload(data: Buffer, name = 'photo.jpg', field = 'file1') {
  const form = new FormData()
  form.append('FileId', '1')
  form.append(field, new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), name)
  return server.call('/api/FileAPI/UploadFileStream', {
    method: 'POST',
    headers: { Authorization: `Brower ${token}` },
    body: form,
  })
}

test.each([
  ['PNG', PNG, 'png'],
  ['JPEG', JPEG, 'jpg'],
  ['WebP', WEBP, 'webp'],
  ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), 'gif'],
])('a %s is stored under a new name and served at the path answered', async (_, data, ext) => {
  const answer = await upload(data, '../../etc/passwd.exe')
  expect(answer.body).toMatchObject({ Code: 1 })
  const [path] = answer.body.Data as string[]
  expect(path).toMatch(new RegExp(`^/Image/\\d{4}/[0-9a-f]{32}\\.${ext}$`))
  const served = await fetch(server.url + path)
  expect(served.status).toBe(200)
  expect(Buffer.from(await served.arrayBuffer())).toEqual(data)
})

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
  const before = readdirSync(server.app.settings.imagesDir, { recursive: true }).length
  expect((await upload(data, 'a.png', field)).body).toEqual({ Code: 0, Msg, Data: null })
  expect(readdirSync(server.app.settings.imagesDir, { recursive: true }).length).toBe(before)
})

test('the image paths reach nothing but stored images', async () => {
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
