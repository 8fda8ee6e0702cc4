import type { FastifyInstance } from 'fastify'
import type { Clock } from '../clock.ts'
import type { Repos } from '../db/index.ts'
import type { Settings } from '../settings.ts'

/** What every route file receives: repositories, settings and the clock. */
export interface RouteContext {
  repos: Repos
  settings: Settings
  now: Clock
  /** Today's date text in the configured zone. */
  today(): string
  uploadDir: string
}

/** A route file: registers the operations of one path group, relative to "/api". */
export type RouteFile = (app: FastifyInstance, ctx: RouteContext) => void | Promise<void>

/** Schema of a body that carries no fields; a missing body reads as {}. */
export const emptyBody = { type: 'object' } as const
