// What a proxy or an orchestrator asks: is the process alive (/api/health), and can it serve
// (/api/ready). Both answer without a token and say nothing an outsider could use: no address,
// no path, no error text.
import { constants } from 'node:fs'
import { access, stat } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { migrations } from '../db/migrations/index.ts'
import { envelopeSchema, okMsg } from '../envelope.ts'

export const readinessMessages = { ready: okMsg, notReady: '服务未就绪' } as const

/** A readiness check slower than this counts as failed: an orchestrator must not wait on a hung database. */
export const readyTimeoutMs = 2000

type Check = 'ok' | 'failed'

async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms)
  })
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

async function check(work: () => Promise<boolean>): Promise<Check> {
  try {
    return (await within(readyTimeoutMs, work())) ? 'ok' : 'failed'
  } catch {
    return 'failed'
  }
}

export interface HealthOptions {
  db: Db
  /** FILES_DIR, where uploads are written. */
  filesDir: string
}

const checkField = { type: 'string', enum: ['ok', 'failed'] } as const

export function healthRoutes(app: FastifyInstance, { db, filesDir }: HealthOptions): void {
  const expected = Object.keys(migrations)

  app.get('/api/health', { schema: { response: { 200: envelopeSchema() } } }, async () => ({ code: 200, msg: okMsg }))

  app.get(
    '/api/ready',
    {
      schema: {
        response: {
          200: envelopeSchema({ database: checkField, migrations: checkField, files: checkField }),
          503: envelopeSchema({ database: checkField, migrations: checkField, files: checkField }),
        },
      },
    },
    async (_request, reply) => {
      const [database, applied, files] = await Promise.all([
        check(async () => (await sql`select 1 as one`.execute(db.q)).rows.length === 1),
        check(async () => {
          // read, never created: the migrator would make its tables on a database that lacks them
          const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db.q)
          const done = new Set(rows.map((r) => r.name))
          return expected.every((name) => done.has(name))
        }),
        check(async () => {
          await access(filesDir, constants.W_OK)
          return (await stat(filesDir)).isDirectory()
        }),
      ])
      const ready = database === 'ok' && applied === 'ok' && files === 'ok'
      return reply
        .status(ready ? 200 : 503)
        .send({
          code: ready ? 200 : 503,
          msg: ready ? readinessMessages.ready : readinessMessages.notReady,
          database,
          migrations: applied,
          files,
        })
    },
  )
}
