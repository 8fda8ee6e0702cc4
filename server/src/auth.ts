import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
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
    /**
     * PostgreSQL: the handler checks the token inside its own statement, sparing the sign-in
     * check's round trip. Until it does, `request.pendingToken` holds the token and
     * `request.user` is not set; any other answer of the handler comes after
     * `app.finishSignIn`. A failure before the handler (body, schema) is answered only after the
     * check, so a request without a valid token gets the 401 as on every other route.
     */
    tokenInStatement?: boolean
  }
  interface FastifyInstance {
    /**
     * The sign-in check of a `tokenInStatement` request, when its handler needs it: sets
     * `request.user`, or answers 401 and gives false. True at once when already checked.
     */
    finishSignIn(request: FastifyRequest, reply: FastifyReply): Promise<boolean>
  }
  interface FastifyRequest {
    /** The token of a `tokenInStatement` request not yet checked. */
    pendingToken: string | undefined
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
export function requireSignIn(app: FastifyInstance, repos: Repos, now: Clock, db: Pick<Db, 'watchChanges' | 'engine'>): void {
  app.decorateRequest('user', null as unknown as User)
  app.decorateRequest('changes', undefined)
  app.decorateRequest('pendingToken', undefined)
  const check = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction, token: string, changes: ChangeStamp | undefined) => {
    request.changes = changes
    // a kept sign-in answers without a promise: this runs before every signed-in operation
    const found = repos.tokens.signedIn(token, now(), changes)
    if (found instanceof Promise) found.then((signedIn) => admit(request, reply, done, signedIn), done)
    else admit(request, reply, done, found)
  }
  // The requests read in one turn of the event loop are checked together once all of them were
  // read (setImmediate runs after the turn's reads), so each still sees every commit made before
  // it arrived: on SQLite they share one look at the database's changes (a read transaction),
  // on PostgreSQL one query for all their tokens.
  const watch = db.watchChanges
  // four entries a request: request, reply, done, token
  let waiting: Array<FastifyRequest | FastifyReply | HookHandlerDoneFunction | string> = []
  const failAll = (batch: typeof waiting, error: unknown) => {
    for (let i = 2; i < batch.length; i += 4) (batch[i] as HookHandlerDoneFunction)(error as Error)
  }
  const checkWaiting = () => {
    const batch = waiting
    waiting = []
    if (!watch) {
      const tokens: string[] = []
      for (let i = 3; i < batch.length; i += 4) tokens.push(batch[i] as string)
      repos.tokens.signedInAll(tokens, now()).then((found) => {
        for (let i = 0; i < batch.length; i += 4) {
          const signedIn = found[i / 4]
          const request = batch[i] as FastifyRequest
          request.changes = signedIn?.changes
          admit(request, batch[i + 1] as FastifyReply, batch[i + 2] as HookHandlerDoneFunction, signedIn)
        }
      }, (error: unknown) => failAll(batch, error))
      return
    }
    let changes: ChangeStamp
    try {
      changes = watch()
    } catch (error) {
      return failAll(batch, error)
    }
    for (let i = 0; i < batch.length; i += 4) {
      check(batch[i] as FastifyRequest, batch[i + 1] as FastifyReply, batch[i + 2] as HookHandlerDoneFunction, batch[i + 3] as string, changes)
    }
  }
  const signIn = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const token = bearerToken(request.headers.authorization)
    if (!token) return admit(request, reply, done, undefined)
    if (waiting.push(request, reply, done, token) === 4) setImmediate(checkWaiting)
  }
  // SQLite's sign-in check is mostly kept between requests and costs no statement: only PostgreSQL's is left to the handler
  const later = db.engine === 'postgres'
  const signInLater = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const token = bearerToken(request.headers.authorization)
    if (!token) return admit(request, reply, done, undefined)
    request.pendingToken = token
    done()
  }
  const finishSignIn = async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const token = request.pendingToken
    if (token === undefined) return true
    request.pendingToken = undefined
    let admitted = false
    admit(request, reply, () => (admitted = true), await repos.tokens.signedIn(token, now(), db.watchChanges?.()))
    return admitted
  }
  app.decorate('finishSignIn', finishSignIn)
  // a body or schema refusal of a request not yet checked: the check first, then the usual handler
  const checkedFirst = async (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (!(await finishSignIn(request, reply))) return reply
    throw error
  }
  app.addHook('onRoute', (route) => {
    if (route.config?.public) return
    const hook = later && route.config?.tokenInStatement ? signInLater : signIn
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat()
    // first, as when it was the instance's hook; a HEAD route copied from its GET has it already
    if (own.includes(hook)) return
    route.onRequest = [hook, ...own]
    if (hook !== signInLater) return
    if (route.errorHandler) throw new Error(`${route.url}: a route that checks its token itself keeps the sign-in's error handler`)
    route.errorHandler = checkedFirst
  })
}

function admit(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction, signedIn: SignedIn | undefined): void {
  if (!signedIn) return void reply.status(401).send({ code: 401, msg: messages.unauthorized })
  request.user = signedIn.user
  request.changes = signedIn.changes
  done()
}
