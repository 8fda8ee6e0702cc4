import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Clock } from './clock.ts'
import type { User } from './db/users.ts'
import type { Db } from './db/database.ts'
import type { Repos } from './db/index.ts'
import type { ChangeStamp } from './db/stampedCache.ts'
import { messages } from './envelope.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a sign-in token (login, register, sendCode). */
    public?: boolean
  }
  interface FastifyRequest {
    /** The signed-in doctor; set on every route that is not public. */
    user: User
    /** The database's changes as seen from this request (SQLite), for answers kept between requests. */
    changes: ChangeStamp | undefined
  }
}

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match?.[1]
}

/**
 * Requires a valid token on every route of the instance it is added to, except the ones
 * marked public. Runs on request, before the body is read.
 */
export function requireSignIn(app: FastifyInstance, repos: Repos, now: Clock, db: Pick<Db, 'watchChanges'>): void {
  app.decorateRequest('user', null as unknown as User)
  app.decorateRequest('changes', undefined)
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.routeOptions.config.public) return
    request.changes = db.watchChanges?.()
    const token = bearerToken(request.headers.authorization)
    const user = token ? await repos.tokens.signedIn(token, now(), request.changes) : undefined
    if (!user) {
      return reply.status(401).send({ code: 401, msg: messages.unauthorized })
    }
    request.user = user
  })
}
