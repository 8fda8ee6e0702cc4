import { sql } from 'kysely'
import type { Db } from './database.ts'

export interface WindowCount {
  /** requests counted in the current window, this one included */
  hits: number
  /** epoch ms at which the window ends */
  resetAt: number
}

/**
 * Fixed-window request counts in the database, so every server instance counts the same callers
 * together. A window that has ended is restarted by the next request's own upsert; the sweep only
 * keeps the table small.
 */
export function createRateLimitsRepo({ q }: Db) {
  return {
    /** Counts one request in one statement: exact however many instances count at once. */
    async hit(key: string, windowMs: number, now: number): Promise<WindowCount> {
      const resetAt = now + windowMs
      const row = await q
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
      return { hits: Number(row.hits), resetAt: Number(row.reset_at) }
    },
    /** The current window's count without counting; zero once the window has ended. */
    async peek(key: string, now: number): Promise<WindowCount | undefined> {
      const row = await q.selectFrom('rate_limit').select(['hits', 'reset_at']).where('key', '=', key).where('reset_at', '>', now).executeTakeFirst()
      return row && { hits: Number(row.hits), resetAt: Number(row.reset_at) }
    },
    /** Removes the windows that have ended (by the index on reset_at). */
    async sweep(now: number): Promise<number> {
      const result = await q.deleteFrom('rate_limit').where('reset_at', '<=', now).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}
