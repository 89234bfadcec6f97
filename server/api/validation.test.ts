/*
 * Sends bad input to a running test server and checks that it is answered in the envelope with a
 * readable message. The cases go from wrong fields and bodies through unknown paths and failing
 * handlers down to raw bytes on the socket. One server, started with two extra routes, serves all
 * the tests, so several of them finish with an ordinary request to show that it still answers.
 * Refused input comes with HTTP 200 and `Code` 0, while path, server and protocol errors carry an
 * HTTP status of their own.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { integer, ok, route } from './route.ts'
import { startTestServer, type TestServer } from '../testing.ts'

const SIGN_IN = '/api/Login/GetFollowAppLogin'
/**
 * Takes the body as raw text and not as an object, so that broken or empty JSON can be sent as it
 * is.
 */
const json = (body: string): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json;charset=utf-8' },
  body,
})

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({
    extend(app) {
      route(app, {
        method: 'GET',
        path: 'Test/Fails',
        auth: false,
        // The message imitates an internal path, so a leak of error details into the answer would
        // show in the exact comparison made later.
        handler: async () => {
          throw new Error('secret detail at /srv/halvex/db.ts:12')
        },
      })
      route(app, {
        method: 'POST',
        path: 'Test/Echo',
        fields: { Count: integer('数量', { min: 1 }) },
        // Sends back the parsed `Count`, which makes a conversion by the field check visible, and
        // the id of the doctor the session belongs to.
        handler: async ({ fields, doctor }) => ok({ Count: fields.Count, UserId: doctor.id }),
      })
    },
  })
})
afterAll(() => server.close())

test.each([
  ['malformed JSON', json('{"Phone": "1380'), '请求内容格式有误'],
  ['an empty JSON body', json(''), '请求内容为空'],
  ['a body that is no record', json('[1, 2]'), '请求参数有误：请求内容格式不正确'],
  ['a missing field', json('{"Phone": "13800000001"}'), '请求参数有误：缺少密码'],
  ['a wrong type', json('{"Phone": {"n": 1}, "PassWord": "x"}'), '请求参数有误：手机号格式不正确'],
  ['an empty required text', json('{"Phone": "", "PassWord": "x"}'), '请求参数有误：手机号不能为空'],
  [
    'an unknown enum value',
    json('{"Phone": "1", "PassWord": "x", "appSystem": 3}'),
    '请求参数有误：设备系统的取值无效',
  ],
  ['an oversize body', json(JSON.stringify({ Phone: '1', PassWord: 'x'.repeat(1_100_000) })), '请求内容过大'],
  [
    'a form instead of JSON',
    { method: 'POST', body: new URLSearchParams({ Phone: '1' }) },
    '请求格式不受支持',
  ],
])('%s is refused in the envelope with a readable Msg', async (_, init, Msg) => {
  // `toEqual` on the whole answer also fails on extra keys, so nothing but the message gets out.
  expect(await server.call(SIGN_IN, init)).toEqual({ status: 200, body: { Code: 0, Msg, Data: null } })
})

test('GET fields are checked too', async () => {
  const answer = await server.get('Login/GetHospitalList', { HospitalName: '医'.repeat(51) })
  expect(answer.body).toEqual({ Code: 0, Msg: '请求参数有误：医院名称过长', Data: null })
})

test('fields a route does not use pass through', async () => {
  const answer = await server.post('Login/GetFollowAppLogin', {
    Phone: '13800000001',
    PassWord: 'Demo2026pass',
    SdCode: 'FOLLOW_UP_O',
    UserId: '',
    Extra: { any: ['thing'] },
  })
  expect(answer.body.Code).toBe(1)
})

test('on a route that needs a session, an expired session is reported before bad input', async () => {
  const token = await server.signIn()
  // `Count` 0 is below the minimum of 1 in both requests, and only the token differs. That the
  // first one reports the session proves the session is checked before the fields.
  expect((await server.post('Test/Echo', { Count: 0 })).body.Code).toBe('-201')
  expect((await server.post('Test/Echo', { Count: 0 }, token)).body).toEqual({
    Code: 0,
    Msg: '请求参数有误：数量过小',
    Data: null,
  })
  // The text "2" comes back as the number 2: numeric text is converted, not refused.
  expect((await server.post('Test/Echo', { Count: '2' }, token)).body.Data).toEqual({ Count: 2, UserId: 1 })
})

test('an unknown path is HTTP 404', async () => {
  expect((await server.call('/api/FollowAPP/NoSuchAction')).status).toBe(404)
  expect((await server.post('NoSuch/Thing', {})).status).toBe(404)
})

test('a failing route answers without its details and the server goes on', async () => {
  const answer = await server.call('/api/Test/Fails')
  expect(answer).toEqual({ status: 500, body: { Code: 0, Msg: '服务器出错了，请稍后再试', Data: null } })
  expect((await server.get('Login/GetHospitalList')).body.Code).toBe(1)
})

test('a path with a broken %-escape is answered in the envelope with HTTP 400', async () => {
  // "%zz" is no valid escape, since z is not a hexadecimal digit, so the path cannot be decoded.
  expect(await server.call('/api/Version/GetVersion/%zz')).toEqual({
    status: 400,
    body: { Code: 0, Msg: '请求的地址无效', Data: null },
  })
})

/** Sends raw bytes and answers what came back before the server closed the connection. */
function rawRequest(text: string): Promise<string> {
  // Goes around `fetch`, which could not send bytes that are no HTTP. The promise settles on
  // close, so a server that kept the connection open would let the test run into its timeout.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1', () => socket.write(text))
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk))
    socket.on('close', () => resolve(answer))
    socket.on('error', reject)
  })
}

test.each([
  [
    'an oversized URL',
    `GET /api/${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    431,
    '请求的地址或请求头过长',
  ],
  [
    'an oversized header',
    `GET /api/Version/GetVersion HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    431,
    '请求的地址或请求头过长',
  ],
  ['bytes that are no HTTP', 'HELLO\r\n\r\n', 400, '请求有误'],
])('%s is answered in the envelope on the socket', async (_, text, status, Msg) => {
  const answer = await rawRequest(text)
  // The first blank line ends the headers, so the second part is the JSON body.
  const [head, body] = answer.split('\r\n\r\n')
  expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
  expect(head).toContain('x-content-type-options: nosniff')
  expect(JSON.parse(body)).toEqual({ Code: 0, Msg, Data: null })
  expect((await server.get('Login/GetHospitalList')).body.Code).toBe(1)
})

// 2 ** 40 is 1,099,511,627,776, still exact as a JavaScript number, so it is refused for its size.
// "1e309" lies beyond the largest double, about 1.8e308, and reads as Infinity, hence the
// different message.
test.each([
  [
    'a number beyond what the database holds',
    'Login/SetFollowApplication',
    {
      UserName: '赵医生',
      MobilePhone: '13900000001',
      VerifiCode: '1',
      HospitalCode: 2 ** 40,
      DeptName: '内科',
    },
    '请求参数有误：所在医院过大',
  ],
  [
    'a number written so large that it reads as infinite',
    'Login/SetFollowApplication',
    {
      UserName: '赵医生',
      MobilePhone: '13900000001',
      VerifiCode: '1',
      HospitalCode: '1e309',
      DeptName: '内科',
    },
    '请求参数有误：所在医院不符合要求',
  ],
  [
    'a NUL character in a text',
    'Login/GetFollowAppLogin',
    { Phone: '138\u00000000001', PassWord: 'x' },
    '请求参数有误：手机号不符合要求',
  ],
])('%s is refused as bad input, on either database', async (_, path, body, Msg) => {
  expect((await server.post(path, body)).body).toEqual({ Code: 0, Msg, Data: null })
})
