import { hash as hashOf, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db, Query } from './database.ts'
import type { ChangeStamp } from './stampedCache.ts'
import { likeText } from './information.ts'
import type { StaffRole } from './schema.ts'

export type { StaffRole } from './schema.ts'

/** A console account as the console lists it. */
export interface StaffAccount {
  id: number
  username: string
  name: string
  role: StaffRole
  unitId: number | null
  unitName: string | null
  disabled: number
  mustChangePassword: number
  lastSignInAt: number | null
  createdAt: number
}

/** The signed-in staff member a session belongs to. */
export interface SessionHolder {
  sessionHash: string
  staff: StaffAccount
  /** The database's changes as seen by this check, for answers kept between requests (see `Db.watchChanges`). */
  changes: ChangeStamp | undefined
}

export interface StaffCredentials {
  id: number
  passwordHash: string
  disabled: number
  tempPasswordExpiresAt: number | null
}

export const sessionIdleMs = 30 * 60 * 1000
export const sessionLifetimeMs = 12 * 60 * 60 * 1000
/** How stale a session's last-seen time may get before a request writes it again. */
export const sessionTouchMs = 60 * 1000
/** A handed-out password works this long unless it is used. */
export const temporaryPasswordMs = 72 * 60 * 60 * 1000

/** Lock keys of the console's writers (the doctors' own are `lockKeys`). */
export const consoleLocks = {
  staff: (id: number) => `staff:${id}`,
  staffAccounts: 'staff-accounts',
  referral: (id: number) => `referral:${id}`,
  order: (id: number) => `order:${id}`,
  product: (id: number) => `product:${id}`,
  doctorAccounts: 'doctor-accounts',
} as const

/** The name under which a staff account's sign-in failures and addresses are counted (apart from the doctors'). */
export const staffSignInName = (username: string) => `staff:${username}`

export function sessionDigest(token: string): string {
  return hashOf('sha256', token, 'hex')
}

const accountColumns = [
  's.id as id',
  's.username as username',
  's.name as name',
  's.role as role',
  's.unit_id as unitId',
  'd.name as unitName',
  's.disabled as disabled',
  's.must_change_password as mustChangePassword',
  's.last_sign_in_at as lastSignInAt',
  's.created_at as createdAt',
] as const

const accounts = (q: Query) => q.selectFrom('staff as s').leftJoin('emergency_dept as d', 'd.id', 's.unit_id')

export interface NewStaff {
  username: string
  name: string
  role: StaffRole
  unitId: number | null
  passwordHash: string
  /** a handed-out password: must be changed, and expires unused at this time */
  temporaryUntil: number | null
}

export interface StaffFilter {
  keyword?: string
  role?: StaffRole
  limit: number
  offset: number
}

/** Adds an account in the caller's transaction; its id. */
export async function insertStaffIn(trx: Query, staff: NewStaff, now: number): Promise<number> {
  const { id } = await trx
    .insertInto('staff')
    .values({
      username: staff.username,
      name: staff.name,
      role: staff.role,
      unit_id: staff.unitId,
      password_hash: staff.passwordHash,
      must_change_password: staff.temporaryUntil === null ? 0 : 1,
      temp_password_expires_at: staff.temporaryUntil,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export function findStaffIn(q: Query, id: number): Promise<StaffAccount | undefined> {
  return accounts(q).select(accountColumns).where('s.id', '=', id).executeTakeFirst() as Promise<StaffAccount | undefined>
}

/** Ends every session of the account (but `except`), in the caller's transaction. */
export async function endSessionsIn(trx: Query, staffId: number, except?: string): Promise<void> {
  let del = trx.deleteFrom('console_session').where('staff_id', '=', staffId)
  if (except !== undefined) del = del.where('token_hash', '<>', except)
  await del.execute()
}

export interface StaffEdit {
  name?: string
  role?: StaffRole
  unitId?: number | null
  disabled?: number
}

/** Applies the edit; a disabled account's sessions end with it. */
export async function updateStaffIn(trx: Query, id: number, edit: StaffEdit): Promise<void> {
  await trx
    .updateTable('staff')
    .set({
      ...(edit.name === undefined ? {} : { name: edit.name }),
      ...(edit.role === undefined ? {} : { role: edit.role }),
      ...(edit.unitId === undefined ? {} : { unit_id: edit.unitId }),
      ...(edit.disabled === undefined ? {} : { disabled: edit.disabled }),
    })
    .where('id', '=', id)
    .execute()
  if (edit.disabled === 1) await endSessionsIn(trx, id)
}

/** Enabled administrators, `except` one left out. */
export async function activeAdminsIn(trx: Query, except: number): Promise<number> {
  const { n } = await trx
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .where('id', '<>', except)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/**
 * Sets a new password hash. `temporaryUntil` set: a handed-out one (must be changed, expires
 * unused). Every session of the account ends, but `keepSession`.
 */
export async function setStaffPasswordIn(
  trx: Query,
  id: number,
  passwordHash: string,
  temporaryUntil: number | null,
  keepSession?: string,
): Promise<void> {
  await trx
    .updateTable('staff')
    .set({ password_hash: passwordHash, must_change_password: temporaryUntil === null ? 0 : 1, temp_password_expires_at: temporaryUntil })
    .where('id', '=', id)
    .execute()
  await endSessionsIn(trx, id, keepSession)
}

/** A new session for the account in the caller's transaction: the cookie's value (only its hash is stored). */
export async function openSessionIn(trx: Query, staffId: number, now: number): Promise<{ token: string; hash: string }> {
  const token = randomBytes(32).toString('base64url')
  const hash = sessionDigest(token)
  await trx.deleteFrom('console_session').where('expires_at', '<=', now).execute()
  await trx
    .insertInto('console_session')
    .values({ token_hash: hash, staff_id: staffId, created_at: now, last_seen_at: now, expires_at: now + sessionLifetimeMs })
    .execute()
  return { token, hash }
}

export function createStaffRepo(db: Db) {
  const { q } = db
  const filtered = (filter: Omit<StaffFilter, 'limit' | 'offset'>) => {
    let select = accounts(q)
    if (filter.role) select = select.where('s.role', '=', filter.role)
    const keyword = filter.keyword?.trim()
    if (keyword) select = select.where((eb) => eb.or([likeText('s.username', keyword), likeText('s.name', keyword)]))
    return select
  }
  return {
    findCredentials: (username: string): Promise<StaffCredentials | undefined> =>
      q
        .selectFrom('staff')
        .select(['id', 'password_hash as passwordHash', 'disabled', 'temp_password_expires_at as tempPasswordExpiresAt'])
        .where('username', '=', username)
        .executeTakeFirst(),
    findById: (id: number) => findStaffIn(q, id),
    async page(filter: StaffFilter): Promise<{ rows: StaffAccount[]; total: number }> {
      const rows = (await filtered(filter).select(accountColumns).orderBy('s.id').limit(filter.limit).offset(filter.offset).execute()) as StaffAccount[]
      const { n } = await filtered(filter)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return { rows, total: Number(n) }
    },
    usernameTaken: async (trx: Query, username: string): Promise<boolean> =>
      (await trx.selectFrom('staff').select('id').where('username', '=', username).executeTakeFirst()) !== undefined,

    /**
     * Opens a session after a correct password, if the account still has that password and is
     * enabled (a change or a disable that came in while the password was hashed wins). The
     * temporary password counts as used from now on: it no longer expires, but must still be
     * changed.
     */
    openSession: (staffId: number, verifiedHash: string, now: number): Promise<{ token: string; hash: string } | undefined> =>
      db.write([consoleLocks.staff(staffId)], async (trx) => {
        const row = await trx.selectFrom('staff').select(['password_hash', 'disabled']).where('id', '=', staffId).executeTakeFirst()
        if (!row || row.password_hash !== verifiedHash || row.disabled !== 0) return undefined
        await trx.updateTable('staff').set({ temp_password_expires_at: null, last_sign_in_at: now }).where('id', '=', staffId).execute()
        return openSessionIn(trx, staffId, now)
      }),

    /**
     * The account of a known session that is neither idle too long nor past its lifetime, and
     * whose account is enabled. Seen again after a while, its last-seen time is written.
     */
    async resolveSession(token: string, now: number): Promise<SessionHolder | undefined> {
      if (!token || token.length > 100) return undefined
      const hash = sessionDigest(token)
      // SQLite: the look at the database starts before the read; PostgreSQL: the read's own snapshot
      const watched = db.watchChanges?.()
      const row = await accounts(q)
        .innerJoin('console_session as c', 'c.staff_id', 's.id')
        .select([...accountColumns, 'c.last_seen_at as lastSeenAt', 'c.expires_at as expiresAt'])
        .$if(db.engine === 'postgres', (qb) => qb.select(sql<string>`pg_current_snapshot()::text`.as('snapshot')))
        .where('c.token_hash', '=', hash)
        .executeTakeFirst()
      if (!row) return undefined
      const { lastSeenAt, expiresAt, snapshot, ...staff } = row as typeof row & { snapshot?: string }
      if (expiresAt <= now || lastSeenAt + sessionIdleMs <= now || staff.disabled !== 0) {
        await q.deleteFrom('console_session').where('token_hash', '=', hash).execute()
        return undefined
      }
      if (now - lastSeenAt >= sessionTouchMs) {
        await q.updateTable('console_session').set({ last_seen_at: now }).where('token_hash', '=', hash).execute()
      }
      return { sessionHash: hash, staff: staff as StaffAccount, changes: snapshot === undefined ? watched : () => snapshot }
    },
    endSession: async (hash: string): Promise<void> => {
      await q.deleteFrom('console_session').where('token_hash', '=', hash).execute()
    },
    passwordHashIn: async (trx: Query, id: number): Promise<string | undefined> =>
      (await trx.selectFrom('staff').select('password_hash').where('id', '=', id).executeTakeFirst())?.password_hash,
  }
}
export type StaffRepo = ReturnType<typeof createStaffRepo>
