import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { Clock } from './clock.ts'
import type { User } from './db/users.ts'
import type { Db } from './db/database.ts'
import type { Repos } from './db/index.ts'
import type { ChangeStamp } from './db/stampedCache.ts'
import type { SignedIn } from './db/tokens.ts'
import { messages } from './envelope.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a sign-in token (login, register, sendCode). */
    public?: boolean
  }
  interface FastifyRequest {
    /** The signed-in doctor; set on every route that is not public. */
    user: User
    /** The database's changes as seen from this request, for answers kept between requests. */
    changes: ChangeStamp | undefined
  }
}

/** The token of an `Authorization: Bearer …` header. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match?.[1]
}

/**
 * Requires a valid token on every route of the instance it is added to, except the ones
 * marked public. Runs on request, before the body is read; added to each route that needs it
 * as the route is added, so a request does not ask which kind of route it is on.
 */
export function requireSignIn(app: FastifyInstance, repos: Repos, now: Clock, db: Pick<Db, 'watchChanges'>): void {
  app.decorateRequest('user', null as unknown as User)
  app.decorateRequest('changes', undefined)
  const signIn = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    request.changes = db.watchChanges?.()
    const token = bearerToken(request.headers.authorization)
    if (!token) return admit(request, reply, done, undefined)
    // a kept sign-in answers without a promise: this runs before every signed-in operation
    const found = repos.tokens.signedIn(token, now(), request.changes)
    if (found instanceof Promise) found.then((signedIn) => admit(request, reply, done, signedIn), done)
    else admit(request, reply, done, found)
  }
  app.addHook('onRoute', (route) => {
    if (route.config?.public) return
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat()
    // first, as when it was the instance's hook; a HEAD route copied from its GET has it already
    if (!own.includes(signIn)) route.onRequest = [signIn, ...own]
  })
}

function admit(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction, signedIn: SignedIn | undefined): void {
  if (!signedIn) return void reply.status(401).send({ code: 401, msg: messages.unauthorized })
  request.user = signedIn.user
  request.changes = signedIn.changes
  done()
}
