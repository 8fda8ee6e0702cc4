import { createHash, randomBytes } from 'node:crypto'
import type { DB } from './migrate.ts'

export const tokenLifetimeMs = 7 * 24 * 60 * 60 * 1000

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function createTokensRepo(db: DB) {
  const insert = db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
  const lookup = db.prepare<[string], { userId: number; expiresAt: number }>(
    'SELECT user_id AS userId, expires_at AS expiresAt FROM tokens WHERE token_hash = ?',
  )
  const remove = db.prepare('DELETE FROM tokens WHERE token_hash = ?')
  const removeExpired = db.prepare('DELETE FROM tokens WHERE expires_at <= ?')
  return {
    /** Issues a new token; only its hash is stored. */
    issue(userId: number, now: number): string {
      const token = randomBytes(32).toString('base64url')
      removeExpired.run(now)
      insert.run(digest(token), userId, now + tokenLifetimeMs, now)
      return token
    },
    /** The user id of a token that is known and not expired. */
    resolve(token: string, now: number): number | undefined {
      const hash = digest(token)
      const row = lookup.get(hash)
      if (!row) return undefined
      if (row.expiresAt <= now) {
        remove.run(hash)
        return undefined
      }
      return row.userId
    },
    revoke(token: string): void {
      remove.run(digest(token))
    },
  }
}
export type TokensRepo = ReturnType<typeof createTokensRepo>
