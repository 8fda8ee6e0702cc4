import { existsSync } from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import { requireSignIn } from './auth.ts'
import { localDate, type Clock } from './clock.ts'
import { createRepos } from './db/index.ts'
import type { Db } from './db/database.ts'
import { installErrorHandling } from './errors.ts'
import { lazySchemaCompilers } from './lazySchemas.ts'
import { accountRoutes } from './routes/account.ts'
import { appCourseRoutes } from './routes/appCourse.ts'
import { appInformationRoutes } from './routes/appInformation.ts'
import { appNoticeRoutes } from './routes/appNotice.ts'
import { appPatientRoutes } from './routes/appPatient.ts'
import { commonRoutes, maxUploadBytes } from './routes/common.ts'
import { clientVersionRoutes } from './routes/clientVersion.ts'
import type { RouteContext, RouteFile } from './routes/context.ts'
import { scoreRoutes } from './routes/score.ts'
import { orderRoutes } from './routes/order.ts'
import { shopRoutes } from './routes/shop.ts'
import { userRoutes } from './routes/user.ts'
import { examineRoutes } from './routes/examine.ts'
import { examPageRoutes } from './h5/examPage.ts'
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
  logger?: boolean
  /** Current time in ms; tests pass a clock they can move. */
  now?: Clock
  /** Told of every route as it is added (the contract test lists them). */
  onRoute?: (route: { method: string; url: string }) => void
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
]

export const jsonBodyLimit = 1024 * 1024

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
  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          redact: ['req.headers.authorization'],
          // Query strings of GET operations can carry residents' names and ids: log the path only.
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
          },
        }
      : false,
    // a synchronous line per request and per answer costs the feed a good part of its time
    logController: new LogController({ disableRequestLogging: !options.settings.logRequests }),
    bodyLimit: jsonBodyLimit,
    schemaController: { compilersFactory: lazySchemaCompilers() },
  })

  if (options.onRoute) {
    const listener = options.onRoute
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) listener({ method, url: route.url })
    })
  }
  installErrorHandling(app)

  const ctx: RouteContext = {
    repos: createRepos(options.db),
    db: options.db,
    settings: options.settings,
    now,
    today: () => localDate(now(), options.settings.timeZone),
    uploadDir: options.uploadDir,
  }

  await app.register(
    async (api) => {
      requireSignIn(api, ctx.repos, now)
      // Operations without fields may arrive with no body at all.
      api.addHook('preValidation', async (request) => {
        request.body ??= {}
      })
      await api.register(fastifyMultipart, {
        limits: { fileSize: maxUploadBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
      })
      const typed = api.withTypeProvider<JsonSchemaToTsProvider>()
      for (const routes of routeFiles) await routes(typed, ctx)
    },
    { prefix: '/api' },
  )

  // Files are public: their names are random or sample names.
  await app.register(fastifyStatic, { root: options.mediaDir, prefix: '/api/media/', index: false })
  await app.register(fastifyStatic, {
    root: options.uploadDir,
    prefix: '/api/profile/upload/',
    index: false,
    decorateReply: false,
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

  return app
}
