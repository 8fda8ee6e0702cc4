// The request log (LOG_REQUESTS=1): one JSON line per answered request, after it is sent. It names
// the route pattern, never the address asked for: queries and paths can carry tickets, residents'
// names and identity card numbers, and bodies are never logged at all.
import type { FastifyInstance, FastifyRequest } from 'fastify'

const envelopeCodes = new WeakMap<FastifyRequest, number>()

/** The envelope's code at the start of a JSON answer (`{"code":500,...`), as the schemas write it. */
function envelopeCode(payload: unknown): number | undefined {
  if (typeof payload !== 'string' || !payload.startsWith('{"code":')) return undefined
  const code = Number.parseInt(payload.slice(8, 12), 10)
  return Number.isNaN(code) ? undefined : code
}

export function logEveryRequest(app: FastifyInstance): void {
  app.addHook('onSend', (request, _reply, payload, done) => {
    const code = envelopeCode(payload)
    if (code !== undefined) envelopeCodes.set(request, code)
    done(null, payload)
  })
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        operation: request.routeOptions.url ?? '(no route)',
        method: request.method,
        status: reply.statusCode,
        // a refusal is HTTP 200 with the envelope's own code
        code: envelopeCodes.get(request),
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    )
    done()
  })
}

/**
 * Errors keep their kind, message, code and stack, and nothing else: a database error's other
 * fields (PostgreSQL's `detail`, `where`) repeat the values of the row, an identity card number
 * among them.
 */
export function logError(error: unknown): { type: string; message: string; stack: string; [field: string]: unknown } {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error), stack: '' }
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown }
  return {
    type: error.name,
    message: error.message,
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    ...(typeof statusCode === 'number' ? { statusCode } : {}),
    stack: error.stack ?? '',
  }
}
