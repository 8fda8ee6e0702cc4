import type { DB } from './migrate.ts'

export const maxFailures = 5
export const failureWindowMs = 15 * 60 * 1000

export function createLoginFailuresRepo(db: DB) {
  const count = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE username = ? AND at > ?',
  )
  const insert = db.prepare('INSERT INTO login_failures (username, at) VALUES (?, ?)')
  const removeAccount = db.prepare('DELETE FROM login_failures WHERE username = ?')
  const removeOld = db.prepare('DELETE FROM login_failures WHERE at <= ?')

  const reserve = db.transaction((username: string, now: number): number | undefined => {
    removeOld.run(now - failureWindowMs)
    if (count.get(username, now - failureWindowMs)!.n >= maxFailures) return undefined
    return Number(insert.run(username, now).lastInsertRowid)
  })

  return {
    /**
     * Counts this attempt as a failure before the password is checked, so concurrent
     * guesses cannot slip past the limit. Returns the attempt's id, or undefined
     * when the account is locked.
     */
    reserveAttempt: (username: string, now: number): number | undefined => reserve.immediate(username, now),
    /** A correct password: forget the reserved attempt and earlier failures. */
    succeeded(username: string): void {
      removeAccount.run(username)
    },
  }
}
export type LoginFailuresRepo = ReturnType<typeof createLoginFailuresRepo>
