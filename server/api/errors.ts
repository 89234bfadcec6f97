// Failures as the app shows them: bad input is answered with HTTP 200 and a refusal whose `Msg` a doctor
// can read; anything unexpected is logged here and answered without its details.
import type { FastifyError, FastifyInstance } from 'fastify'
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

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error.validation) {
      if (request.routeOptions.config.auth && !(await sessionDoctor(request)))
        return reply.send(SESSION_EXPIRED)
      return reply.send(refuse(validationText(error.validation as unknown as SchemaError[])))
    }
    const status = error.statusCode ?? 500
    if (status < 500) {
      request.log.info({ code: error.code, message: error.message }, 'request refused')
      // Outside the API (files, the app) the status itself is the answer.
      if (!request.url.startsWith('/api/')) return reply.code(status).send(refuse('请求的地址不存在'))
      // A body that is not JSON fails in the parser with a SyntaxError that carries no code of its own.
      return reply.send(refuse(REQUEST_TEXTS[error.code] ?? '请求内容格式有误'))
    }
    request.log.error({ err: error, method: request.method, url: request.url }, 'request failed')
    return reply.code(500).send(refuse('服务器出错了，请稍后再试'))
  })
}
