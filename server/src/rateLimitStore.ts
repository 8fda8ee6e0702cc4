import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Clock } from './clock.ts'
import type { Repos } from './db/index.ts'

/** Ended windows are removed at most this often per instance; any instance may do it. */
export const sweepEveryMs = 60 * 1000
/** Clients over their limit remembered per instance (beyond this, the database is asked). */
export const rememberedOverLimit = 10_000

type Counts = Repos['rateLimits']
type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void
interface RouteInfo {
  routeInfo?: { method?: string | string[]; url?: string }
  continueExceeding?: boolean
  exponentialBackoff?: boolean
}

/**
 * The rate-limit plugin's store on the database: the count of a client is the same on every
 * server instance. Fixed windows only; the plugin's extending modes would need more than one
 * upsert per request, so asking for them is refused at start.
 */
export function databaseRateLimitStore(counts: Counts, now: Clock): FastifyRateLimitStoreCtor {
  const schedule = { nextSweep: 0 }
  // A window's count only grows until it ends, so a client the database has once counted over
  // the limit stays over it until then: its next requests are answered without a write, which
  // keeps a flood from one address off the database. Each entry repeats the database's answer.
  const overLimit = new Map<string, { max: number; resetAt: number }>()

  class DatabaseStore implements FastifyRateLimitStore {
    private readonly prefix: string

    constructor(options: FastifyRateLimitOptions & RouteInfo, prefix = '') {
      if (options.continueExceeding || options.exponentialBackoff) {
        throw new Error('the database rate-limit store counts fixed windows only')
      }
      this.prefix = prefix
    }

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      const at = now()
      const counted = this.prefix + key
      const over = overLimit.get(counted)
      if (over && over.resetAt > at && over.max >= max) {
        callback(null, { current: over.max + 1, ttl: over.resetAt - at })
        return
      }
      if (over) overLimit.delete(counted)
      counts.hit(counted, timeWindow, at).then(
        ({ hits, resetAt }) => {
          if (hits > max && overLimit.size < rememberedOverLimit) overLimit.set(counted, { max, resetAt })
          callback(null, { current: hits, ttl: resetAt - at })
          this.sweepWhenDue(at)
        },
        (error: Error) => callback(error),
      )
    }

    read(key: string, callback: Callback): void {
      const at = now()
      counts.peek(this.prefix + key, at).then(
        (found) => callback(null, found ? { current: found.hits, ttl: found.resetAt - at } : { current: 0, ttl: 0 }),
        (error: Error) => callback(error),
      )
    }

    child(routeOptions: FastifyRateLimitOptions & RouteInfo): FastifyRateLimitStore {
      const { method, url } = routeOptions.routeInfo ?? {}
      // each limited route counts apart
      return new DatabaseStore(routeOptions, `${this.prefix}${[method ?? ''].flat().join(',')} ${url ?? ''} `)
    }

    private sweepWhenDue(at: number): void {
      if (at < schedule.nextSweep) return
      schedule.nextSweep = at + sweepEveryMs
      for (const [key, over] of overLimit) if (over.resetAt <= at) overLimit.delete(key)
      // a failed sweep only leaves ended rows behind; the next request tries again
      counts.sweep(at).catch(() => {
        schedule.nextSweep = 0
      })
    }
  }

  return DatabaseStore as unknown as FastifyRateLimitStoreCtor
}
