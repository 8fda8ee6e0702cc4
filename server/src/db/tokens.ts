import { hash as hashOf, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { lockKeys, reusableQuery, type Db } from './database.ts'
import { endTicketsIn } from './tickets.ts'
import { stampedCache, type ChangeStamp } from './stampedCache.ts'
import type { User } from './users.ts'

export const tokenLifetimeMs = 7 * 24 * 60 * 60 * 1000

/** What is stored of a token. */
export function tokenDigest(token: string): string {
  return hashOf('sha256', token, 'hex')
}
const digest = tokenDigest

// Tokens live in the database, not in process memory, so every server instance accepts them.
/** A signed-in doctor, and the database's changes as seen by that check. */
export interface SignedIn {
  user: User
  changes: ChangeStamp | undefined
}

/** The doctor a sign-in check answers with. */
const holderColumns = [
  'users.id as id',
  'users.username as username',
  'users.nick_name as nickName',
  'users.sex as sex',
  'users.phonenumber as phonenumber',
  'users.avatar as avatar',
  'users.dept_name as deptName',
  'users.person_title as personTitle',
] as const

export function createTokensRepo(db: Db) {
  const { q, engine } = db
  // every request of a signed-in doctor runs this one
  const tokenHolder = reusableQuery(
    q,
    () => '',
    (q, hash: string) =>
      q
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .select(['tokens.expires_at as expiresAt', ...holderColumns])
        // PostgreSQL: the snapshot this check read under. Two equal snapshots see the same data, and
        // once any write transaction ends no later one equals an earlier one, so answers read after
        // it may be kept while it holds. Asked on every request, like the token itself.
        .$if(engine === 'postgres', (qb) => qb.select(sql<string>`pg_current_snapshot()::text`.as('snapshot')))
        .where('tokens.token_hash', '=', hash),
    (hash) => [hash],
  )
  // Kept only while nothing at all was committed since it was read (SQLite), so a sign-out, a
  // new password or a changed profile is seen on the very next request; expiry is checked on
  // every use. Keyed by the hash: the tokens themselves are not kept.
  interface TokenHolder {
    expiresAt: number
    snapshot: string | undefined
    user: User
  }
  // PostgreSQL: the tokens of the requests read in one turn of the event loop, in one round trip
  const tokenHolders = reusableQuery(
    q,
    () => '',
    (q, hashes: readonly string[]) =>
      q
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .select(['tokens.token_hash as hash', 'tokens.expires_at as expiresAt', ...holderColumns])
        .select(sql<string>`pg_current_snapshot()::text`.as('snapshot'))
        .where('tokens.token_hash', '=', sql<string>`any(${hashes})`),
    (hashes) => [hashes],
  )
  const readHolder = async (hash: string): Promise<TokenHolder | undefined> => {
    const row = (await tokenHolder(hash))[0]
    if (!row) return undefined
    const { expiresAt, snapshot, ...user } = row
    // shared by the requests that find it kept: frozen, so none can change it for the others
    return { expiresAt, snapshot, user: Object.freeze(user) }
  }
  const holders = stampedCache<TokenHolder>(5000)
  function unexpired(hash: string, { expiresAt, snapshot, user }: TokenHolder, now: number, changes: ChangeStamp | undefined): SignedIn | Promise<undefined> {
    if (expiresAt > now) return { user, changes: snapshot === undefined ? changes : () => snapshot }
    return q
      .deleteFrom('tokens')
      .where('token_hash', '=', hash)
      .execute()
      .then(() => undefined)
  }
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
    /**
     * Issues a token after a correct password, if the doctor still has that password and is not
     * disabled: a new password or a disable that came in while the password was hashed wins. A
     * temporary password counts as used from now on and no longer expires.
     */
    issueAfterSignIn: (userId: number, verifiedHash: string, now: number): Promise<string | undefined> =>
      db.write([lockKeys.doctor(userId)], async (trx) => {
        const row = await trx.selectFrom('users').select(['password_hash', 'disabled']).where('id', '=', userId).executeTakeFirst()
        if (!row || row.password_hash !== verifiedHash || row.disabled !== 0) return undefined
        await trx.updateTable('users').set({ temp_password_expires_at: null }).where('id', '=', userId).where('temp_password_expires_at', 'is not', null).execute()
        const token = randomBytes(32).toString('base64url')
        await trx.deleteFrom('tokens').where('expires_at', '<=', now).execute()
        await trx
          .insertInto('tokens')
          .values({ token_hash: digest(token), user_id: userId, expires_at: now + tokenLifetimeMs, created_at: now })
          .execute()
        return token
      }),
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
    /**
     * The doctor a known, unexpired token belongs to: token and doctor in one query, or none
     * while `changes` holds. Answers at once (no promise) when the token was kept.
     */
    signedIn(token: string, now: number, changes?: ChangeStamp): SignedIn | undefined | Promise<SignedIn | undefined> {
      const hash = digest(token)
      const kept = holders.kept(hash, changes)
      if (kept) return unexpired(hash, kept, now, changes)
      return holders.get(hash, changes, () => readHolder(hash)).then((row) => row && unexpired(hash, row, now, changes))
    },
    /**
     * PostgreSQL: `signedIn` for several tokens at once, in one query (each answer as `signedIn`
     * gives it, in the order of `tokens`); expired ones are deleted before it answers.
     */
    async signedInAll(tokens: readonly string[], now: number): Promise<Array<SignedIn | undefined>> {
      const hashes = tokens.map(digest)
      const found = new Map<string, SignedIn>()
      const expired: string[] = []
      for (const { hash, expiresAt, snapshot, ...user } of await tokenHolders([...new Set(hashes)])) {
        if (expiresAt > now) found.set(hash, { user: Object.freeze(user), changes: () => snapshot })
        else expired.push(hash)
      }
      if (expired.length > 0) await q.deleteFrom('tokens').where('token_hash', 'in', expired).execute()
      return hashes.map((hash) => found.get(hash))
    },
    async revoke(token: string): Promise<void> {
      await q.deleteFrom('tokens').where('token_hash', '=', digest(token)).execute()
    },
    /**
     * Signs the doctor out with this token: the token ends, and with it every served-page ticket
     * of the doctor (an address left in a web view opens nothing more), in one transaction. The
     * doctor's other tokens (other devices) stay.
     */
    signOut: (token: string, userId: number): Promise<void> =>
      db.write([lockKeys.doctor(userId)], async (trx) => {
        await trx.deleteFrom('tokens').where('token_hash', '=', digest(token)).where('user_id', '=', userId).execute()
        await endTicketsIn(trx, userId)
      }),
  }
}
export type TokensRepo = ReturnType<typeof createTokensRepo>
