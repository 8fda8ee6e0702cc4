import { sql } from 'kysely'
import type { Db, Query } from './database.ts'

export interface WindowCount {
  /** requests counted in the current window, this one included */
  hits: number
  /** epoch ms at which the window ends */
  resetAt: number
}

interface Pending {
  key: string
  windowMs: number
  now: number
  resolve(count: WindowCount): void
  reject(error: unknown): void
}

function upsert(q: Query, { key, windowMs, now }: Pending) {
  const resetAt = now + windowMs
  return q
    .insertInto('rate_limit')
    .values({ key, hits: 1, reset_at: resetAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        hits: sql<number>`case when ${eb.ref('rate_limit.reset_at')} <= ${now} then 1 else ${eb.ref('rate_limit.hits')} + 1 end`,
        reset_at: sql<number>`case when ${eb.ref('rate_limit.reset_at')} <= ${now} then ${resetAt} else ${eb.ref('rate_limit.reset_at')} end`,
      })),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow()
}

/**
 * Fixed-window request counts in the database, so every server instance counts the same callers
 * together. A window that has ended is restarted by the next request's own upsert; the sweep only
 * keeps the table small.
 */
export function createRateLimitsRepo(db: Db) {
  const { q } = db
  // Requests that arrive in the same turn of the event loop are counted in one write: one
  // upsert each, one commit for all (a flood would otherwise pay a commit per request).
  let pending: Pending[] = []
  const flush = () => {
    const batch = pending
    pending = []
    // a statement that fails is undone alone; the others are kept, on either engine
    db.lightWrite((q) => Promise.allSettled(batch.map((p) => upsert(q, p)))).then(
      (rows) =>
        rows.forEach((row, i) =>
          row.status === 'fulfilled'
            ? batch[i]!.resolve({ hits: Number(row.value.hits), resetAt: Number(row.value.reset_at) })
            : batch[i]!.reject(row.reason),
        ),
      (error: unknown) => batch.forEach((p) => p.reject(error)),
    )
  }
  return {
    /** Counts one request in one upsert: exact however many instances count at once. */
    hit: (key: string, windowMs: number, now: number): Promise<WindowCount> =>
      new Promise((resolve, reject) => {
        if (pending.length === 0) setImmediate(flush)
        pending.push({ key, windowMs, now, resolve, reject })
      }),
    /** The current window's count without counting; zero once the window has ended. */
    async peek(key: string, now: number): Promise<WindowCount | undefined> {
      const row = await q.selectFrom('rate_limit').select(['hits', 'reset_at']).where('key', '=', key).where('reset_at', '>', now).executeTakeFirst()
      return row && { hits: Number(row.hits), resetAt: Number(row.reset_at) }
    },
    /** Removes the windows that have ended. */
    async sweep(now: number): Promise<number> {
      const result = await db.lightWrite((q) => q.deleteFrom('rate_limit').where('reset_at', '<=', now).executeTakeFirst())
      return Number(result.numDeletedRows)
    },
  }
}
