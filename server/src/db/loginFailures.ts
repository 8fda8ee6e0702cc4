import { lockKeys, type Db } from './database.ts'

/** Failures from one address that lock that address out of the account. */
export const maxFailures = 5
export const failureWindowMs = 15 * 60 * 1000

/** Failures on the account, from any address, after which each attempt waits longer. */
export const accountFreeFailures = 5
export const accountWindowMs = 60 * 60 * 1000
export const firstDelayMs = 30 * 1000
export const longestDelayMs = 15 * 60 * 1000
/** An address the owner signed in from stays trusted this long. */
export const knownAddressMs = 30 * 24 * 60 * 60 * 1000

/** The wait after the account's latest failure before anyone from a new address may try again. */
export function accountDelayMs(failures: number): number {
  if (failures < accountFreeFailures) return 0
  return Math.min(longestDelayMs, firstDelayMs * 2 ** (failures - accountFreeFailures))
}

export type Reservation = { id: number } | 'locked' | 'wait'

export function createLoginFailuresRepo(db: Db) {
  return {
    /**
     * Counts this attempt as a failure before the password is checked, so concurrent
     * guesses, on any server instance, cannot slip past the limits. 'locked' when this
     * address has failed too often on the account; 'wait' while the account's delay runs
     * (addresses the owner signed in from do not wait).
     */
    reserveAttempt: (username: string, address: string, now: number): Promise<Reservation> =>
      db.write([lockKeys.account(username)], async (trx) => {
        await trx.deleteFrom('login_failures').where('at', '<=', now - accountWindowMs).execute()
        const { n } = await trx
          .selectFrom('login_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('username', '=', username)
          .where('address', '=', address)
          .where('at', '>', now - failureWindowMs)
          .executeTakeFirstOrThrow()
        if (Number(n) >= maxFailures) return 'locked' as const

        const known = await trx
          .selectFrom('login_address')
          .select('last_at')
          .where('username', '=', username)
          .where('address', '=', address)
          .where('last_at', '>', now - knownAddressMs)
          .executeTakeFirst()
        if (!known) {
          const recent = await trx
            .selectFrom('login_failures')
            .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('latest')])
            .where('username', '=', username)
            .where('at', '>', now - accountWindowMs)
            .executeTakeFirstOrThrow()
          const latest = recent.latest === null ? undefined : Number(recent.latest)
          if (latest !== undefined && now - latest < accountDelayMs(Number(recent.n))) return 'wait' as const
        }

        const { id } = await trx
          .insertInto('login_failures')
          .values({ username, address, at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { id }
      }),
    /**
     * A correct password: forget this address's failures (the owner's own slips) and trust
     * the address. Other addresses' failures stay, so they keep the account's delay.
     */
    succeeded: (username: string, address: string, now: number): Promise<void> =>
      db.write([lockKeys.account(username)], async (trx) => {
        await trx.deleteFrom('login_failures').where('username', '=', username).where('address', '=', address).execute()
        await trx
          .insertInto('login_address')
          .values({ username, address, last_at: now })
          .onConflict((oc) => oc.columns(['username', 'address']).doUpdateSet({ last_at: now }))
          .execute()
      }),
  }
}
export type LoginFailuresRepo = ReturnType<typeof createLoginFailuresRepo>
