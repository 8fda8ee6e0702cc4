import { sql } from 'kysely'
import type { Db, Query } from './database.ts'
import { likeText } from './information.ts'
import { pointsOf } from './scores.ts'

// The doctors' accounts as the console manages them. A doctor's phone number is the account's
// name; `title` and `centre` are what the phone shows as personTitle and the unit's deptName.

export interface DoctorAccount {
  id: number
  phone: string
  name: string
  title: string
  centre: string
  disabled: number
  points: number
  lastSignInAt: number | null
  createdAt: number
}

export interface DoctorProfile extends DoctorAccount {
  sex: string
  avatar: string
}

export interface DoctorFilter {
  keyword?: string
  disabled?: number
  sortBy?: 'createTime' | 'phone' | 'name' | 'points' | 'lastSignInTime'
  descending?: boolean
  limit: number
  offset: number
}

export interface DoctorFields {
  name: string
  title: string
  centre: string
}

export interface NewDoctor extends DoctorFields {
  phone: string
  passwordHash: string
  /** a handed-out password stops working unused at this time */
  temporaryUntil: number
}

const sortColumns = {
  createTime: 'users.created_at',
  phone: 'users.username',
  name: 'users.nick_name',
  points: 'points',
  lastSignInTime: 'lastSignInAt',
} as const

const doctors = (q: Query) =>
  q
    .selectFrom('users')
    .select((eb) => [
      'users.id as id',
      'users.username as phone',
      'users.nick_name as name',
      'users.person_title as title',
      'users.dept_name as centre',
      'users.disabled as disabled',
      pointsOf(eb).as('points'),
      // the phone's sign-ins keep the addresses they came from and when
      eb
        .selectFrom('login_address')
        .select((s) => s.fn.max('login_address.last_at').as('at'))
        .whereRef('login_address.username', '=', 'users.username')
        .as('lastSignInAt'),
      'users.created_at as createdAt',
    ])

const numbers = <T extends { points: unknown; lastSignInAt: unknown }>(row: T) => ({
  ...row,
  points: Number(row.points),
  lastSignInAt: row.lastSignInAt === null ? null : Number(row.lastSignInAt),
})

/** Ends every sign-in token and served-page ticket of the doctor. */
async function endDoctorSessionsIn(trx: Query, id: number): Promise<void> {
  await trx.deleteFrom('tokens').where('user_id', '=', id).execute()
  await trx.deleteFrom('ticket').where('user_id', '=', id).execute()
}

export async function findDoctorIn(q: Query, id: number): Promise<DoctorProfile | undefined> {
  const row = await doctors(q).select(['users.sex as sex', 'users.avatar as avatar']).where('users.id', '=', id).executeTakeFirst()
  return row && (numbers(row) as DoctorProfile)
}

/** Which of these phone numbers already have an account. */
export async function phonesTakenIn(q: Query, phones: readonly string[]): Promise<Set<string>> {
  if (phones.length === 0) return new Set()
  const taken = new Set<string>()
  // in slices: SQLite binds at most a few thousand values per statement
  for (let i = 0; i < phones.length; i += 500) {
    const rows = await q.selectFrom('users').select('username').where('username', 'in', phones.slice(i, i + 500)).execute()
    for (const r of rows) taken.add(r.username)
  }
  return taken
}

export async function insertDoctorIn(trx: Query, doctor: NewDoctor, now: number): Promise<number> {
  const { id } = await trx
    .insertInto('users')
    .values({
      username: doctor.phone,
      phonenumber: doctor.phone,
      password_hash: doctor.passwordHash,
      nick_name: doctor.name,
      person_title: doctor.title,
      dept_name: doctor.centre,
      temp_password_expires_at: doctor.temporaryUntil,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function updateDoctorIn(trx: Query, id: number, fields: DoctorFields): Promise<void> {
  await trx
    .updateTable('users')
    .set({ nick_name: fields.name, person_title: fields.title, dept_name: fields.centre })
    .where('id', '=', id)
    .execute()
}

/** Disables or enables; disabling ends every session of the doctor at once, like a new password. */
export async function setDoctorDisabledIn(trx: Query, id: number, disabled: 0 | 1): Promise<void> {
  await trx.updateTable('users').set({ disabled }).where('id', '=', id).execute()
  if (disabled === 1) await endDoctorSessionsIn(trx, id)
}

/** A handed-out password, which stops working unused at `temporaryUntil`; every session ends. */
export async function setDoctorPasswordIn(trx: Query, id: number, passwordHash: string, temporaryUntil: number): Promise<void> {
  await trx.updateTable('users').set({ password_hash: passwordHash, temp_password_expires_at: temporaryUntil }).where('id', '=', id).execute()
  await endDoctorSessionsIn(trx, id)
}

export function createDoctorAdminRepo({ q }: Db) {
  const filtered = (filter: Omit<DoctorFilter, 'limit' | 'offset' | 'sortBy' | 'descending'>) => {
    let select = q.selectFrom('users')
    if (filter.disabled !== undefined) select = select.where('users.disabled', '=', filter.disabled)
    const keyword = filter.keyword?.trim()
    if (keyword) select = select.where((eb) => eb.or([likeText('users.nick_name', keyword), likeText('users.username', keyword)]))
    return select
  }
  return {
    async page(filter: DoctorFilter): Promise<{ rows: DoctorAccount[]; total: number }> {
      let select = doctors(q)
      if (filter.disabled !== undefined) select = select.where('users.disabled', '=', filter.disabled)
      const keyword = filter.keyword?.trim()
      if (keyword) select = select.where((eb) => eb.or([likeText('users.nick_name', keyword), likeText('users.username', keyword)]))
      const direction = filter.descending ? 'desc' : 'asc'
      const column = sortColumns[filter.sortBy ?? 'createTime']
      // newest accounts first unless a column is chosen
      // a doctor who never signed in sorts as the earliest on both engines
      select = filter.sortBy
        ? select.orderBy(sql.ref(column), (ob) => (direction === 'desc' ? ob.desc().nullsLast() : ob.asc().nullsFirst()))
        : select.orderBy('users.created_at', 'desc')
      const rows = await select.orderBy('users.id', filter.sortBy ? direction : 'desc').limit(filter.limit).offset(filter.offset).execute()
      const { n } = await filtered(filter)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return { rows: rows.map(numbers), total: Number(n) }
    },
    find: (id: number) => findDoctorIn(q, id),
  }
}
export type DoctorAdminRepo = ReturnType<typeof createDoctorAdminRepo>
