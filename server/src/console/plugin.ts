// The operator console's API under /api/console: its own session (cookie + CSRF), the role guard,
// the audited writes, and the OpenAPI document made from the routes' schemas.
import fastifyCookie from '@fastify/cookie'
import fastifyCsrfProtection from '@fastify/csrf-protection'
import fastifySwagger from '@fastify/swagger'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyError, FastifyInstance } from 'fastify'
import { messages } from '../envelope.ts'
import type { RouteContext } from '../routes/context.ts'
import { holdsNul } from '../app.ts'
import { consoleAuditRoutes } from './auditRoutes.ts'
import { consoleAuthRoutes } from './authRoutes.ts'
import { consoleContentRoutes } from './contentRoutes.ts'
import { consoleCourseRoutes } from './courseRoutes.ts'
import { consoleMediaRoutes } from './mediaUpload.ts'
import { consoleDoctorRoutes } from './doctorRoutes.ts'
import { consoleNoticeRoutes } from './noticeRoutes.ts'
import { installGuard } from './guard.ts'
import { makeAudited, refuse, type ConsoleRouteFile } from './kit.ts'
import { consoleMessages } from './messages.ts'
import { consoleOperations } from './operations.ts'
import { consoleOrderRoutes } from './orderRoutes.ts'
import { consolePaperRoutes } from './paperRoutes.ts'
import { consoleProductRoutes } from './productRoutes.ts'
import { consoleReferralRoutes } from './referralRoutes.ts'
import { consoleReportRoutes } from './reportRoutes.ts'
import { cookieOptions, csrfCookie, csrfHeader, sessionCookie } from './session.ts'
import { consoleStaffRoutes } from './staffRoutes.ts'

export const consolePrefix = '/api/console'

/**
 * Each entry is called in turn with the typed scope and the console's context. An operation listed
 * in consoleOperations whose file is left out here stops registerConsole with an error.
 */
export const consoleRouteFiles: ConsoleRouteFile[] = [
  consoleAuthRoutes,
  consoleStaffRoutes,
  consoleDoctorRoutes,
  consoleReferralRoutes,
  consoleOrderRoutes,
  consoleContentRoutes,
  consoleNoticeRoutes,
  consolePaperRoutes,
  consoleProductRoutes,
  consoleCourseRoutes,
  consoleMediaRoutes,
  consoleReportRoutes,
  consoleAuditRoutes,
]

/**
 * The wording of each role in the OpenAPI descriptions; a role used in consoleOperations needs an
 * entry here to be named there.
 */
const roleNames = { admin: '管理员', unit: '接诊单位', mall: '商城管理', editor: '内容编辑' } as const

type OpenApiOperation = { operationId?: string; description?: string; [key: string]: unknown }

/** Registers the console's API on the app (call it outside the phone's /api plugin). */
export async function registerConsole(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  // Fastify keeps the hooks, decorators and error handler set on this scope inside it, so the rest
  // of the app goes on without the console's session and CSRF handling.
  await app.register(
    async (scope) => {
      // Cookies come first because the CSRF plugin keeps its secret in one.
      await scope.register(fastifyCookie)
      await scope.register(fastifyCsrfProtection, {
        cookieKey: csrfCookie,
        cookieOpts: cookieOptions,
        // A repeated header can arrive as an array, which counts as no token. Reading the header
        // alone means a token sent in the body or query is not accepted.
        getToken: (request) => {
          const token = request.headers[csrfHeader]
          return typeof token === 'string' ? token : undefined
        },
      })
      // the CSRF check's own refusals, in the console's words; anything else goes to the app's handler
      scope.setErrorHandler((error: FastifyError, _request, reply) => {
        if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET') return refuse(reply, 403, consoleMessages.csrf)
        throw error
      })
      // Declared before any request so that request objects keep one shape. The starting values
      // are primitives because an object given here would be shared between requests.
      scope.decorateRequest('staff', null as never)
      scope.decorateRequest('staffSessionHash', '')
      scope.decorateRequest('changes', undefined)
      // Installed before any route is added; the set it returns is read at the end, once the route
      // files have run.
      const served = installGuard(scope, ctx)
      // At preValidation the body is parsed but not yet checked, so the schemas judge the values
      // as changed here. An absent body becomes an empty object, which passes a schema without
      // required fields.
      scope.addHook('preValidation', (request, reply, done) => {
        request.body ??= {}
        // a cleared filter of the screens arrives as an empty value: the same as none
        const query = request.query as Record<string, unknown> | undefined
        // For example, ?state=&pageNum=2 goes on as pageNum alone. A value of spaces is not empty
        // and stays.
        if (query) for (const key of Object.keys(query)) if (query[key] === '') delete query[key]
        // PostgreSQL text cannot hold a NUL character, so such input is answered with 400 here
        // rather than failing in a query. The reply is sent and done is not called, which ends the
        // request at this hook.
        if (holdsNul(request.body) || holdsNul(request.query)) return void reply.status(400).send({ code: 400, msg: messages.badRequest })
        done()
      })
      // The plugin gathers routes as they are added, so it has to be registered before the route
      // files run.
      await scope.register(fastifySwagger, {
        openapi: {
          openapi: '3.0.3',
          info: {
            title: 'Quorvel医生 运营后台接口',
            version: '1.0.0',
            description:
              '每个回答都是 {code, msg, data}；列表的data为 {rows, total}，取pageNum（从1起）与pageSize。' +
              `登录后会话在HttpOnly、SameSite=Strict的cookie ${sessionCookie}中；除登录外的每个POST须在请求头${csrfHeader}中带登录或staffMe给出的csrfToken。` +
              '每个操作可调用的角色见x-roles。',
          },
          components: {
            securitySchemes: {
              consoleSession: { type: 'apiKey', in: 'cookie', name: sessionCookie },
              csrfToken: { type: 'apiKey', in: 'header', name: csrfHeader },
            },
          },
        },
        // Adds to the finished document what the route schemas do not say: who may call an
        // operation, and the form fields of the uploads. The operations are changed in place and
        // the same object is returned.
        transformObject: (document) => {
          if (!('openapiObject' in document)) return document.swaggerObject
          const openapiObject = document.openapiObject
          const byId = new Map<string, (typeof consoleOperations)[number]>(consoleOperations.map((op) => [op.operationId, op]))
          for (const path of Object.values(openapiObject.paths ?? {})) {
            for (const operation of Object.values(path as Record<string, OpenApiOperation>)) {
              const op = operation.operationId === undefined ? undefined : byId.get(operation.operationId)
              // An operation without an id, or with one that consoleOperations does not know,
              // stays as its schema described it.
              if (!op) continue
              operation['x-roles'] = op.roles
              // Roles of admin and mall, for instance, read 管理员、商城管理.
              const who = op.roles === 'public' ? '无需登录' : op.roles === 'any' ? '任何已登录员工' : op.roles.map((r) => roleNames[r]).join('、')
              // The filter drops a missing description, so the role sentence then stands without
              // trailing blank lines.
              operation.description = [`可调用：${who}。`, operation.description].filter(Boolean).join('\n\n')
              if (op.operationId === 'uploadPicture' || op.operationId === 'uploadAttachment') {
                operation.requestBody = {
                  required: true,
                  content: { 'multipart/form-data': { schema: { type: 'object', required: ['file'], properties: { file: { type: 'string', format: 'binary' } } } } },
                }
              }
              // kind is left out of required, so a client may send the file alone.
              if (op.operationId === 'uploadMedia') {
                operation.requestBody = {
                  required: true,
                  content: {
                    'multipart/form-data': {
                      schema: {
                        type: 'object',
                        required: ['file'],
                        properties: { kind: { type: 'string', enum: ['video', 'audio', 'pdf'] }, file: { type: 'string', format: 'binary' } },
                      },
                    },
                  },
                }
              }
              // commit is a string because multipart fields travel as text.
              if (op.operationId === 'importDoctors' || op.operationId === 'importQuestions') {
                operation.requestBody = {
                  required: true,
                  content: {
                    'multipart/form-data': {
                      schema: {
                        type: 'object',
                        required: ['file'],
                        properties: { file: { type: 'string', format: 'binary' }, commit: { type: 'string', enum: ['0', '1'] } },
                      },
                    },
                  },
                }
              }
            }
          }
          return openapiObject
        },
      })
      // hide keeps this route itself out of the document it serves.
      scope.get('/openapi.json', { schema: { hide: true } }, async () => scope.swagger())

      const typed = scope.withTypeProvider<JsonSchemaToTsProvider>()
      // A copy, so the ctx shared with the rest of the app does not gain audited.
      const consoleCtx = { ...ctx, audited: makeAudited(ctx) }
      for (const routes of consoleRouteFiles) await routes(typed, consoleCtx)
      // Checked at startup: a declared operation that no route file serves fails the registration,
      // with the ids in the error, instead of showing up later as a 404.
      const missing = consoleOperations.filter((op) => !served.has(op.operationId))
      if (missing.length > 0) throw new Error(`console operations without a route: ${missing.map((op) => op.operationId).join(', ')}`)
    },
    { prefix: consolePrefix },
  )
}
