import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './database.ts'

export const tokenLifetimeMs = 7 * 24 * 60 * 60 * 1000

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

// Tokens live in the database, not in process memory, so every server instance accepts them.
export function createTokensRepo({ q }: Db) {
  return {
    /** Issues a new token; only its hash is stored. */
    async issue(userId: number, now: number): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      await q.deleteFrom('tokens').where('expires_at', '<=', now).execute()
      await q
        .insertInto('tokens')
        .values({ token_hash: digest(token), user_id: userId, expires_at: now + tokenLifetimeMs, created_at: now })
        .execute()
      return token
    },
    /** The user id of a token that is known and not expired. */
    async resolve(token: string, now: number): Promise<number | undefined> {
      const hash = digest(token)
      const row = await q
        .selectFrom('tokens')
        .select(['user_id as userId', 'expires_at as expiresAt'])
        .where('token_hash', '=', hash)
        .executeTakeFirst()
      if (!row) return undefined
      if (row.expiresAt <= now) {
        await q.deleteFrom('tokens').where('token_hash', '=', hash).execute()
        return undefined
      }
      return row.userId
    },
    async revoke(token: string): Promise<void> {
      await q.deleteFrom('tokens').where('token_hash', '=', digest(token)).execute()
    },
  }
}
export type TokensRepo = ReturnType<typeof createTokensRepo>
