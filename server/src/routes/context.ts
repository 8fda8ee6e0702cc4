import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import type { Repos } from '../db/index.ts'
import type { SignInMetrics } from '../ops/metrics.ts'
import type { Settings } from '../settings.ts'

/** What every route file receives: repositories, settings and the clock. */
export interface RouteContext {
  repos: Repos
  /** For a route whose writes span several repositories in one `db.write`. */
  db: Db
  settings: Settings
  now: Clock
  /** Today's date text in the configured zone. */
  today(): string
  /** Uploaded files (FILES_DIR). */
  uploadDir: string
  /** How many sign-ins one address may start, and how many may wait for hashing at once. */
  signIn: SignInLimits
  /** Counts of refused and failed sign-ins, for /api/metrics. */
  metrics: SignInMetrics
}

export interface SignInLimits {
  perAddress: { max: number; windowMs: number }
  waiting: number
}

/** The app a route file registers on: body, query and params types come from the route's schema. */
export type RouteApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>

/** A route file: registers the operations of one path group, relative to "/api". */
export type RouteFile = (app: RouteApp, ctx: RouteContext) => void | Promise<void>
