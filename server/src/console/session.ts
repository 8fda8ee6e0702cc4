// The console's session: an HttpOnly, SameSite=Strict cookie holding a random token (the database
// keeps its hash), and the CSRF token every write sends in `x-csrf-token`, checked against a secret
// in a second cookie of the same kind (@fastify/csrf-protection).
import type {} from '@fastify/cookie'
import type {} from '@fastify/csrf-protection'
import type { FastifyReply, FastifyRequest } from 'fastify'

export const sessionCookie = 'qv_console'
export const csrfCookie = 'qv_console_csrf'
export const csrfHeader = 'x-csrf-token'
/** Only the console's own calls carry the cookies: not the phone's, not the files. */
export const cookiePath = '/api/console'

export const cookieOptions = { path: cookiePath, httpOnly: true, sameSite: 'strict' as const }

/** Secure when the request came over https (as the proxies named in TRUST_PROXY tell). */
const secureFor = (request: FastifyRequest) => request.protocol === 'https'

/** Sets the session cookie. No Max-Age: the browser forgets it when closed; the server ends it anyway. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(sessionCookie, token, { ...cookieOptions, secure: secureFor(request) })
}

/** The CSRF token for this browser's secret; a new secret (and so new tokens) when `renew`. */
export function csrfTokenFor(request: FastifyRequest, reply: FastifyReply, renew = false): string {
  if (renew) request.cookies[csrfCookie] = ''
  return reply.generateCsrf({ ...cookieOptions, secure: secureFor(request) })
}

export function clearSessionCookies(reply: FastifyReply): void {
  reply.clearCookie(sessionCookie, { path: cookiePath })
  reply.clearCookie(csrfCookie, { path: cookiePath })
}
