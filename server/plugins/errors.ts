// Every answer is an envelope, failures included: thrown ApiErrors, framework errors (bad JSON,
// unsupported body type, too large), unknown paths and anything unexpected. Internal details
// go to the log only, never into the answer.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, Code, envelope } from '../lib/envelope'

/**
 * Keyed by the framework's error code. The number serves as both the HTTP status and the
 * envelope's code, so an oversized body answers 413 in both places.
 */
const frameworkMessages: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求格式'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求数据过大'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求数据长度不正确'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求数据为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求数据不是有效的JSON'],
  FST_ERR_BAD_URL: [400, '请求地址不正确'],
  FST_ERR_ASYNC_CONSTRAINT: [400, '请求有误'],
  FST_REQ_FILE_TOO_LARGE: [413, '图片大小不符合要求'],
  FST_PARTS_LIMIT: [413, '上传内容过多'],
  FST_FILES_LIMIT: [413, '一次只能上传一张图片'],
  FST_FIELDS_LIMIT: [413, '上传内容过多'],
  FST_PROTO_VIOLATION: [400, '请求数据不正确'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, '请以表单方式上传'],
}

export function errorAnswer(err: FastifyError | Error): { status: number; code: number; msg: string; internal: boolean } {
  // The message of an ApiError is meant for the user and goes out unchanged. A plain fail(msg)
  // therefore answers HTTP 200 with code 500 in the envelope.
  if (err instanceof ApiError) return { status: err.status, code: err.code, msg: err.message, internal: false }
  const fe = err as FastifyError
  const known = fe.code ? frameworkMessages[fe.code] : undefined
  if (known) return { status: known[0], code: known[0], msg: known[1], internal: false }
  if (fe.validation) return { status: 400, code: Code.BAD_REQUEST, msg: '请求参数不正确', internal: false }
  // A SyntaxError without a status counts as 400; one that carries another status falls through to
  // the tests below.
  if (err instanceof SyntaxError && (fe.statusCode ?? 400) === 400) return { status: 400, code: Code.BAD_REQUEST, msg: '请求数据不是有效的JSON', internal: false }
  const status = fe.statusCode
  // Other 4xx errors keep their status, but their own message is replaced by a general one, since
  // it may hold internal wording.
  if (status && status >= 400 && status < 500) return { status, code: status, msg: '请求有误', internal: false }
  // Whatever is left, a 5xx status or none, becomes a plain 500. The internal flag is what makes
  // the error handler log the whole error.
  return { status: 500, code: 500, msg: '服务器繁忙，请稍后再试', internal: true }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const a = errorAnswer(err)
    if (a.internal) req.log.error({ err }, 'request failed')
    else if (!(err instanceof ApiError)) req.log.info({ code: (err as FastifyError).code }, a.msg)
    reply.status(a.status).type('application/json; charset=utf-8').send(envelope(a.code, a.msg))
  })
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? ''
    const msg = path.startsWith('/img/') ? '图片不存在' : path.startsWith('/api/') ? '接口不存在' : '页面不存在'
    reply.status(404).type('application/json; charset=utf-8').send(envelope(Code.NOT_FOUND, msg))
  })
}

/** Errors Fastify raises before routing (a malformed address, for one). */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  // The same mapping as in the error handler, so a malformed address answers 400 in the usual
  // envelope.
  const a = errorAnswer(err)
  reply.status(a.status).type('application/json; charset=utf-8').send(envelope(a.code, a.msg))
}
