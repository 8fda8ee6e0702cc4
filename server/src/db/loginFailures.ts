import { lockKeys, type Db } from './database.ts'

export const maxFailures = 5
export const failureWindowMs = 15 * 60 * 1000

export function createLoginFailuresRepo(db: Db) {
  return {
    /**
     * Counts this attempt as a failure before the password is checked, so concurrent
     * guesses, on any server instance, cannot slip past the limit. Returns the attempt's
     * id, or undefined when the account is locked.
     */
    reserveAttempt: (username: string, now: number): Promise<number | undefined> =>
      db.write([lockKeys.account(username)], async (trx) => {
        await trx.deleteFrom('login_failures').where('at', '<=', now - failureWindowMs).execute()
        const { n } = await trx
          .selectFrom('login_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('username', '=', username)
          .where('at', '>', now - failureWindowMs)
          .executeTakeFirstOrThrow()
        if (n >= maxFailures) return undefined
        const { id } = await trx
          .insertInto('login_failures')
          .values({ username, at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        return id
      }),
    /** A correct password: forget the reserved attempt and earlier failures. */
    async succeeded(username: string): Promise<void> {
      await db.q.deleteFrom('login_failures').where('username', '=', username).execute()
    },
  }
}
export type LoginFailuresRepo = ReturnType<typeof createLoginFailuresRepo>
