import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import { requireSignIn } from './auth.ts'
import { localDate, type Clock } from './clock.ts'
import { createRepos } from './db/index.ts'
import type { Db } from './db/database.ts'
import { messages } from './envelope.ts'
import { installSecurityHeaders } from './headers.ts'
import { installErrorHandling, onFrameworkError } from './errors.ts'
import { lazySchemaCompilers } from './lazySchemas.ts'
import { databaseRateLimitStore } from './rateLimitStore.ts'
import { accountRoutes } from './routes/account.ts'
import { appCourseRoutes } from './routes/appCourse.ts'
import { appInformationRoutes } from './routes/appInformation.ts'
import { appNoticeRoutes } from './routes/appNotice.ts'
import { appPatientRoutes } from './routes/appPatient.ts'
import { commonRoutes } from './routes/common.ts'
import { clientVersionRoutes } from './routes/clientVersion.ts'
import type { RouteContext, RouteFile, SignInLimits } from './routes/context.ts'
import { scoreRoutes } from './routes/score.ts'
import { orderRoutes } from './routes/order.ts'
import { shopRoutes } from './routes/shop.ts'
import { userRoutes } from './routes/user.ts'
import { examineRoutes } from './routes/examine.ts'
import { examPageRoutes } from './h5/examPage.ts'
import { kzGagueRoutes } from './routes/kzGague.ts'
import { scalePageRoutes } from './h5/scalePage.ts'
import { servedPageRoutes } from './h5/servedPage.ts'
import { emergencyRoutes } from './routes/emergency.ts'
import { healthRoutes } from './ops/health.ts'
import { installMetrics } from './ops/metrics.ts'
import { logError, logEveryRequest } from './ops/requestLog.ts'
import { registerConsole } from './console/plugin.ts'
import { attachmentFolder, attachmentPrefix } from './console/attachments.ts'
import type { Settings } from './settings.ts'

export interface BuildOptions {
  /** An open database, already migrated and filled. */
  db: Db
  settings: Settings
  /** Sample media, served at /api/media/. */
  mediaDir: string
  /** Uploaded pictures (FILES_DIR), served at /api/profile/upload/. */
  uploadDir: string
  /** The built client, served at / when the folder exists. */
  clientDir?: string
  /** The built operator console, served at /console/ when the folder exists. */
  consoleDir?: string
  logger?: boolean
  /** Where log lines go when `logger` is on (standard output by default); tests read them. */
  logStream?: { write(line: string): void }
  /** Current time in ms; tests pass a clock they can move. */
  now?: Clock
  /** Told of every route as it is added (the contract test lists them). */
  onRoute?: (route: { method: string; url: string; schema?: unknown }) => void
  /** Sign-in flood limits; tests make them small. */
  signIn?: Partial<SignInLimits>
}

export const defaultSignInLimits: SignInLimits = { perAddress: { max: 20, windowMs: 60 * 1000 }, waiting: 16 }

/**
 * The policy every answer carries. The client, its embedded pages and the served paper load only
 * our own files; pictures and media may also be data:/blob: addresses (previews, the PDF viewer's
 * pages), and pdf.js starts its worker from our origin or a blob. Served pages that set a stricter
 * policy of their own keep it.
 */
export const contentSecurityPolicy = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'"],
  // Server rich text keeps a few style attributes (colour, alignment...) that the sanitizer has
  // reduced to plain values; browsers check the policy even while parsing it inertly. Style
  // elements and sheets stay limited to our own.
  'style-src-attr': ["'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'", 'blob:'],
  'frame-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
}

/** The operations under /api, one file per path group; later groups are added here. */
export const routeFiles: RouteFile[] = [
  accountRoutes,
  clientVersionRoutes,
  scoreRoutes,
  appCourseRoutes,
  appPatientRoutes,
  appInformationRoutes,
  appNoticeRoutes,
  commonRoutes,
  userRoutes,
  shopRoutes,
  orderRoutes,
  examineRoutes,
  examPageRoutes,
  kzGagueRoutes,
  scalePageRoutes,
  servedPageRoutes,
  emergencyRoutes,
]

export const jsonBodyLimit = 1024 * 1024

/** Whether a parsed body or query holds a NUL character in any text or key (walked without recursion: bodies may nest deep). */
export function holdsNul(value: unknown): boolean {
  // every signed-in request walks its body: keys and values without the arrays Object.entries makes
  const pending = [value]
  while (pending.length > 0) {
    const item = pending.pop()
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return true
    } else if (item !== null && typeof item === 'object') {
      for (const key of Object.keys(item)) {
        if (key.includes('\u0000')) return true
        const inner = (item as Record<string, unknown>)[key]
        if (typeof inner === 'string') {
          if (inner.includes('\u0000')) return true
        } else if (inner !== null && typeof inner === 'object') pending.push(inner)
      }
    }
  }
  return false
}

/**
 * Hashes of the inline styles and scripts of the built pages (the start-up screen's style and the
 * script that asks for the first page's files early), so
 * exactly these run inline and nothing injected does.
 */
export function inlineHashes(clientDir: string | undefined): { styles: string[]; scripts: string[] } {
  const styles = new Set<string>()
  const scripts = new Set<string>()
  if (!clientDir || !existsSync(clientDir)) return { styles: [], scripts: [] }
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
  for (const file of readdirSync(clientDir, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.html')) continue
    const html = readFileSync(path.join(clientDir, file), 'utf8')
    for (const [, text] of html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)) styles.add(hash(text!))
    for (const [, text] of html.matchAll(/<script(?![^>]*\ssrc=)(?:\s[^>]*)?>([\s\S]*?)<\/script>/gi)) if (text) scripts.add(hash(text))
  }
  return { styles: [...styles], scripts: [...scripts] }
}

function securityHeaders(...builtDirs: Array<string | undefined>) {
  const found = builtDirs.map(inlineHashes)
  const inline = { scripts: [...new Set(found.flatMap((f) => f.scripts))], styles: [...new Set(found.flatMap((f) => f.styles))] }
  const directives = {
    ...contentSecurityPolicy,
    'script-src': [...contentSecurityPolicy['script-src'], ...inline.scripts],
    'style-src': [...contentSecurityPolicy['style-src'], ...inline.styles],
  }
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'no-referrer' as const },
    // served over plain HTTP on one machine; a TLS proxy in front sets its own
    strictTransportSecurity: false,
  }
}

/**
 * The headers a helmet middleware sets, worked out once: none of our directives depends on the
 * request, and helmet would otherwise parse the policy again for every answer.
 */
export function fixedHeaders(middleware: ReturnType<typeof helmet>): Array<[name: string, value: string]> {
  const set: Array<[string, string]> = []
  const recorder = { setHeader: (name: string, value: unknown) => void set.push([name, String(value)]), removeHeader: () => {} }
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, () => {})
  return set
}

export const uploadPolicy = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox"

/**
 * How long a browser keeps a file of the built client (path relative to its folder). Names under assets/ carry their content
 * hash, so they never change; the pages and the service worker must be asked for every time, or
 * a new release would not reach the client.
 */
export function clientCacheControl(file: string): string {
  const name = file.replace(/\\/g, '/').replace(/\.(br|gz)$/, '')
  if (name.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  if (name.endsWith('.html') || name === 'sw.js') return 'no-cache'
  return 'public, max-age=0'
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  const headers = securityHeaders(options.clientDir, options.consoleDir)
  const fixed = fixedHeaders(helmet(headers as HelmetOptions))
  const setSecurityHeaders = (res: ServerResponse) => {
    for (const [name, value] of fixed) res.setHeader(name, value)
  }
  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          redact: ['req.headers.authorization'],
          // Query strings of GET operations can carry residents' names and ids: log the path only.
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
            err: logError,
          },
        }
      : false,
    // LOG_REQUESTS writes its own one line per request (ops/requestLog.ts) instead of Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
    // a request already on its way when the server stops is answered, not refused with a 503;
    // its connection is closed after the answer
    return503OnClosing: false,
    bodyLimit: jsonBodyLimit,
    // Behind a proxy, the client's address, scheme and host come from its X-Forwarded-* headers,
    // but only from the proxies trusted here; by default nobody is trusted and the headers are ignored.
    trustProxy: options.settings.trustProxy,
    // A malformed address answers the envelope, not Fastify's own shape with the path echoed.
    // No hook runs for it, so its headers are set here by the same library.
    frameworkErrors: (error, request, reply) => {
      setSecurityHeaders(reply.raw)
      onFrameworkError(error, request, reply)
    },
    schemaController: { compilersFactory: lazySchemaCompilers() },
  })

  if (options.onRoute) {
    const listener = options.onRoute
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) listener({ method, url: route.url, schema: route.schema })
    })
  }
  installErrorHandling(app)
  installSecurityHeaders(app, fixed)
  if (options.logger && options.settings.logRequests) logEveryRequest(app)
  const metrics = await installMetrics(app, { db: options.db, allow: options.settings.metricsAllow })
  healthRoutes(app, { db: options.db, filesDir: options.uploadDir })
  const repos = createRepos(options.db)
  // only routes that ask for it (sign-in) are limited; counted in the database, so every
  // instance behind the proxy sees the same count
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseRateLimitStore(repos.rateLimits, now),
    onExceeded: (request) => metrics.refused(request.routeOptions.url ?? '(no route)', 'per-address'),
  })

  const ctx: RouteContext = {
    repos,
    db: options.db,
    settings: options.settings,
    now,
    today: () => localDate(now(), options.settings.timeZone),
    uploadDir: options.uploadDir,
    signIn: { ...defaultSignInLimits, ...options.signIn },
    metrics,
  }

  await app.register(
    async (api) => {
      requireSignIn(api, ctx.repos, now, ctx.db)
      // Operations without fields may arrive with no body at all.
      api.addHook('preValidation', (request, _reply, done) => {
        request.body ??= {}
        // No form has a NUL character, and PostgreSQL cannot store one in text.
        // refused through the error handler, as schema refusals are (the answer is the same envelope)
        if (holdsNul(request.body) || holdsNul(request.query)) return done(Object.assign(new Error(messages.badRequest), { statusCode: 400 }))
        done()
      })
      const typed = api.withTypeProvider<JsonSchemaToTsProvider>()
      for (const routes of routeFiles) await routes(typed, ctx)
    },
    { prefix: '/api' },
  )

  await registerConsole(app, ctx)

  // Files are public: their names are random or sample names.
  await app.register(fastifyStatic, { root: options.mediaDir, prefix: '/api/media/', index: false })
  await app.register(fastifyStatic, {
    root: options.uploadDir,
    prefix: '/api/profile/upload/',
    index: false,
    decorateReply: false,
    // Uploads came from outside: opened on their own they run nothing and are never guessed as HTML.
    setHeaders: (reply) => void reply.header('content-security-policy', uploadPolicy),
  })
  // Notice attachments: PDFs checked on upload, in their own folder so no other upload is reached here.
  await app.register(fastifyStatic, {
    root: path.join(options.uploadDir, attachmentFolder),
    prefix: `/api${attachmentPrefix}`,
    index: false,
    decorateReply: false,
    setHeaders: (reply) => void reply.header('content-security-policy', uploadPolicy),
  })
  const clientDir = options.clientDir && path.resolve(options.clientDir)
  if (clientDir && existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      // the build writes .br and .gz beside each file
      preCompressed: true,
      setHeaders: (reply, file) => void reply.header('cache-control', clientCacheControl(path.relative(clientDir, file))),
    })
  }

  const consoleDir = options.consoleDir && path.resolve(options.consoleDir)
  if (consoleDir && existsSync(path.join(consoleDir, 'index.html'))) await serveConsole(app, consoleDir)

  return app
}

/**
 * The built console at /console/: its files, and its page for every other address below it, so
 * the router's history addresses open on a reload.
 */
async function serveConsole(app: FastifyInstance, consoleDir: string): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/console/',
      decorateReply: false,
      preCompressed: true,
      // the page is answered below, for its own address and for every address without a file
      index: false,
      wildcard: false,
      setHeaders: (reply, file) => void reply.header('cache-control', clientCacheControl(path.relative(consoleDir, file))),
    })
    const page = readFileSync(path.join(consoleDir, 'index.html'))
    const sendPage = (_request: unknown, reply: import('fastify').FastifyReply) =>
      reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').send(page)
    scope.get('/console', (_request, reply) => reply.redirect('/console/'))
    scope.get('/console/', sendPage)
    scope.get('/console/*', (request, reply) => {
      // a missing script or style is a 404, not the page
      if (/^\/console\/assets\//.test(request.url)) return reply.callNotFound()
      return sendPage(request, reply)
    })
  })
}
