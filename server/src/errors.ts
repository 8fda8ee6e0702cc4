/*
 * Turns failed requests into an HTTP status and a JSON body with a code and a Chinese msg. A
 * validation failure names the first offending field, other 4xx errors get a fixed text by status,
 * and the rest become a logged 500 with a general message. installErrorHandling registers this on
 * the app together with the answer for unknown addresses, while onFrameworkError replies on its
 * own and shares only the texts by status.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { messages } from './envelope.ts'

type ValidationItem = NonNullable<FastifyError['validation']>[number]

function fieldOf(item: ValidationItem): string {
  // For a missing property the path points at the enclosing object, so the name comes from params.
  // Otherwise the path is written with dots: /choices/0/choice becomes choices.0.choice.
  const missing = (item.params as { missingProperty?: unknown }).missingProperty
  if (typeof missing === 'string') return missing
  return item.instancePath.replace(/^\//, '').replaceAll('/', '.')
}

/** A Chinese message for the first schema violation of a request. */
export function validationMessage(error: FastifyError): string {
  const item = error.validation?.[0]
  if (!item) return '请求参数错误'
  const field = fieldOf(item)
  switch (item.keyword) {
    case 'required':
      return `缺少必填参数：${field}`
    case 'type':
      // A wrong type at the root has an empty path and so no field to name.
      return field ? `参数格式错误：${field}` : '请求参数必须是JSON对象'
    case 'maxLength':
      return `参数过长：${field}`
    case 'minLength':
      return `参数不能为空：${field}`
    default:
      return `参数不正确：${field}`
  }
}

function clientMessage(status: number): string {
  switch (status) {
    case 403:
      return messages.forbidden
    case 404:
      return messages.notFound
    case 413:
      return messages.tooLarge
    case 415:
      return messages.unsupportedType
    case 429:
      return messages.tooMany
    default:
      return messages.badRequest
  }
}

/** One place turns every failure into the envelope; 5xx details stay in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) {
      return reply.status(400).send({ code: 400, msg: validationMessage(error) })
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ code: status, msg: clientMessage(status) })
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send({ code: 500, msg: messages.internal })
  })

  app.setNotFoundHandler((request, reply) => {
    const url = request.url
    // The narrower paths come first, as the /api/ test would match them too: /api/media/x gives
    // fileNotFound, /api/x notFound and /apix pageNotFound.
    const msg = /^\/api\/(media|profile)\//.test(url)
      ? messages.fileNotFound
      : url === '/api' || url.startsWith('/api/')
        ? messages.notFound
        : messages.pageNotFound
    return reply.status(404).send({ code: 404, msg })
  })
}

/** Errors Fastify meets before a route is found (a malformed address, a bad constraint). */
export function onFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  // A missing status or one outside 400 to 499 becomes 400.
  const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
  void reply.status(status).send({ code: status, msg: clientMessage(status) })
}
