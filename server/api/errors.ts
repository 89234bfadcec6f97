// Failures as the app shows them: bad input is answered with HTTP 200 and a refusal whose `Msg` a doctor
// can read; anything unexpected is logged here and answered without its details. Requests the framework
// cannot route (a bad URL) or parse at all (an oversized header) get the envelope too.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../refusal.ts'
import { SESSION_EXPIRED, refuse, sessionDoctor } from './route.ts'

interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: { title?: string; properties?: Record<string, { title?: string }> }
}

const INVALID = '请求参数有误：'

/** The first validation problem in words, named by the field's title. */
export function validationText(errors: readonly SchemaError[]): string {
  const error = errors[0]
  if (!error) return `${INVALID}请检查后重试`
  const fieldName = error.instancePath.split('/').pop() || ''
  const title = error.parentSchema?.title || fieldName || '请求内容'
  switch (error.keyword) {
    case 'required': {
      const missing = String(error.params.missingProperty)
      return `${INVALID}缺少${error.parentSchema?.properties?.[missing]?.title ?? missing}`
    }
    case 'type':
      return `${INVALID}${title}格式不正确`
    case 'enum':
      return `${INVALID}${title}的取值无效`
    case 'maxLength':
    case 'maxItems':
      return `${INVALID}${title}过长`
    case 'minLength':
    case 'minItems':
      return Number(error.params.limit) <= 1 ? `${INVALID}${title}不能为空` : `${INVALID}${title}过短`
    case 'maximum':
      return `${INVALID}${title}过大`
    case 'minimum':
      return `${INVALID}${title}过小`
    default:
      return `${INVALID}${title}不符合要求`
  }
}

const REQUEST_TEXTS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式不受支持',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容格式有误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求格式不受支持',
}

/** Answers outside the API (files, the app) keep their status; these say it in words. */
const STATUS_TEXTS: Record<number, string> = {
  400: '请求有误',
  403: '拒绝访问',
  404: '请求的地址不存在',
  405: '请求方式不受支持',
  408: '请求超时',
  413: '请求内容过大',
  414: '请求的地址过长',
  431: '请求的地址或请求头过长',
}

export const SERVER_ERROR_TEXT = '服务器出错了，请稍后再试'

/** Headers of answers made before any route ran, where the headers plugin does not reach. */
const BARE_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cache-control': 'no-store',
}

function statusText(status: number): string {
  return STATUS_TEXTS[status] ?? '请求有误'
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error.validation) {
      if (request.routeOptions.config.auth && !(await sessionDoctor(request)))
        return reply.send(SESSION_EXPIRED)
      return reply.send(refuse(validationText(error.validation as unknown as SchemaError[])))
    }
    if (error instanceof Refusal) {
      request.log.info({ url: request.url, refusal: error.Msg }, 'request refused')
      return reply.code(error.status).send(refuse(error.Msg))
    }
    const status = error.statusCode ?? 500
    if (status < 500) {
      request.log.info({ code: error.code, message: error.message }, 'request refused')
      // Outside the API (files, the app) the status itself is the answer.
      if (!request.url.startsWith('/api/')) return reply.code(status).send(refuse(statusText(status)))
      // A body that is not JSON fails in the parser with a SyntaxError that carries no code of its own.
      return reply.send(refuse(REQUEST_TEXTS[error.code] ?? '请求内容格式有误'))
    }
    request.log.error({ err: error, method: request.method, url: request.url }, 'request failed')
    return reply.code(500).send(refuse(SERVER_ERROR_TEXT))
  })
}

/** A request the router cannot take (a path with a broken %-escape, an overlong path parameter). */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const bad = error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH'
  const status = bad ? 400 : 500
  if (bad) request.log.warn({ code: error.code }, 'request with a bad URL')
  else request.log.error({ err: error }, 'request failed before routing')
  void reply
    .code(status)
    .headers(BARE_HEADERS)
    .send(refuse(bad ? '请求的地址无效' : SERVER_ERROR_TEXT))
}

/**
 * A request Node's parser refused (oversized URL or headers, not HTTP at all, too slow): no request
 * object exists, so the envelope is written to the socket, which is then closed.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  // A reset connection is gone already; there is nobody to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  this.log.warn({ code: error.code }, 'malformed request')
  if (socket.writable) {
    const body = JSON.stringify(refuse(statusText(status)))
    const headers = Object.entries({ ...BARE_HEADERS, 'content-length': Buffer.byteLength(body) })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('')
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers}connection: close\r\n\r\n${body}`)
  }
  socket.destroy()
}
