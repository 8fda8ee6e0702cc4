// The one role guard of the console: every console route gets it as it is added, first of its
// request hooks, from the roles its operation names. It reads the session cookie, refuses with 401
// when there is no live session, with 403 while a handed-out password is not yet changed or when
// the role may not call the operation, and on writes checks the CSRF token.
import type {} from '@fastify/swagger'
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import { messages } from '../envelope.ts'
import type { RouteContext } from '../routes/context.ts'
import { operationOf, refuse } from './kit.ts'
import { consoleMessages } from './messages.ts'
import type { ConsoleOperation } from './operations.ts'
import { sessionCookie } from './session.ts' // also brings the cookie and CSRF plugins' types

/** What a staff member with a handed-out password may still do. */
export const beforePasswordChange: ReadonlySet<string> = new Set(['changeOwnPassword', 'staffMe', 'staffSignOut'])

function roleGuard(op: ConsoleOperation, { repos, now }: RouteContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (op.roles === 'public') return
    const token = request.cookies[sessionCookie]
    const holder = token ? await repos.staff.resolveSession(token, now()) : undefined
    if (!holder) return refuse(reply, 401, messages.unauthorized)
    request.staff = holder.staff
    request.staffSessionHash = holder.sessionHash
    request.changes = holder.changes
    if (holder.staff.mustChangePassword && !beforePasswordChange.has(op.operationId)) {
      return refuse(reply, 403, consoleMessages.mustChangePassword, { mustChangePassword: true })
    }
    if (op.roles !== 'any' && !op.roles.includes(holder.staff.role)) return refuse(reply, 403, consoleMessages.forbidden)
  }
}

/** Envelope of every refusal; `data` carries the preview of a refused import, or mustChangePassword. */
const refusal = {
  type: 'object',
  required: ['code', 'msg'],
  properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: {} },
} as const

const refusals = {
  400: { ...refusal, description: '请求参数不正确' },
  401: { ...refusal, description: '未登录或登录已过期' },
  403: { ...refusal, description: '无权操作、须先修改初始密码（data.mustChangePassword）或缺少CSRF令牌' },
  404: { ...refusal, description: '记录不存在（或不在本账号可见范围内）' },
  409: { ...refusal, description: '与记录当前状态冲突（如已处理、已发货）' },
}

/**
 * Adds the guard (and, on writes, the CSRF check) to every console route as it is added, and
 * completes the route's schema for the OpenAPI document: operationId, security, refusals.
 */
export function installGuard(app: FastifyInstance, ctx: RouteContext): ReadonlySet<string> {
  const served = new Set<string>()
  const csrf: onRequestHookHandler = (request, reply, done) => app.csrfProtection(request, reply, done)
  const added = new WeakSet<object>()
  app.addHook('onRoute', (route) => {
    const id = route.config?.consoleOperation
    if (id === undefined) return
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat()
    // a HEAD route copied from its GET has them already
    if (own.some((hook) => added.has(hook))) return
    const op = operationOf(id)
    const given = [route.method].flat()[0]
    // the HEAD route Fastify adds beside a GET is guarded as the GET is
    const method = given === 'HEAD' ? 'GET' : given
    if (!op || method !== op.method || route.url !== `/api/console${op.path}`) {
      throw new Error(`console route ${String(given)} ${route.url} does not match operation ${id}`)
    }
    const guards: onRequestHookHandler[] = [roleGuard(op, ctx) as onRequestHookHandler]
    if (op.method === 'POST' && op.roles !== 'public') guards.push(csrf)
    for (const guard of guards) added.add(guard)
    served.add(op.operationId)
    route.onRequest = [...guards, ...own]
    const secured = op.roles === 'public' ? [] : op.method === 'POST' ? [{ consoleSession: [], csrfToken: [] }] : [{ consoleSession: [] }]
    route.schema = {
      ...route.schema,
      operationId: op.operationId,
      tags: [op.path.split('/')[1]!],
      security: secured,
      response: { ...refusals, ...(route.schema?.response as object | undefined) },
    }
  })
  return served
}
