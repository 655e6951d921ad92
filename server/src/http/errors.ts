import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal, SignInRequired } from './envelope.ts'

// Faults of the request itself (unreadable body, wrong content type ...), told to the user in Chinese.
const requestFaults: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_VALIDATION: '参数错误：请求内容格式不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请上传文件',
  FST_REQ_FILE_TOO_LARGE: '文件大小超出限制',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_PROTO_VIOLATION: '请求内容格式不正确',
}

export const NOT_FOUND = { error: '接口不存在' }
export const BAD_ADDRESS = { error: '请求地址不正确' }
export const SERVER_FAULT = { error: '服务器繁忙，请稍后重试' }

export function refusalBody(msg: string, code = 500) {
  return { code, msg, data: null }
}

function handleError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof SignInRequired) {
    return reply.code(401).send(refusalBody(error.message, 401))
  }
  if (error instanceof Refusal) {
    return reply.code(200).send(refusalBody(error.message, error.answerCode))
  }
  const fault = error as FastifyError
  const status = fault.statusCode ?? 500
  // Files outside the API (the built app) keep their HTTP meaning.
  if (status === 404) return reply.code(404).send(NOT_FOUND)
  if (status === 403) return reply.code(403).send({ error: '无权访问' })
  // A budget of requests per address is spent; the message is already ours.
  if (status === 429) return reply.code(429).send({ error: fault.message })
  if (status >= 400 && status < 500) {
    request.log.info({ code: fault.code, message: fault.message }, 'request refused')
    return reply.code(200).send(refusalBody(requestFaults[fault.code] ?? '请求内容格式不正确'))
  }
  request.log.error({ err: error }, 'unexpected fault')
  return reply.code(500).send(SERVER_FAULT)
}

/**
 * Requests the router cannot even read (a broken escape in the address, an over-long path part) get
 * our own answer, with the headers every answer carries, and nothing of the framework's text.
 */
export function frameworkErrorHandler(headers: Record<string, string>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    request.log.info({ code: error.code }, 'unreadable address')
    reply.headers(headers)
    return reply.code(400).send(BAD_ADDRESS)
  }
}

export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler(handleError)
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(NOT_FOUND))
}
