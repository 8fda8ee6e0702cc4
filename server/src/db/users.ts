import { lockKeys, type Db, type Query } from './database.ts'
import { awardIn, type ScoreRule } from './scores.ts'

export interface User {
  id: number
  username: string
  nickName: string
  sex: string
  phonenumber: string
  avatar: string
  deptName: string
  personTitle: string
}

export interface NewUser extends Omit<User, 'id'> {
  passwordHash: string
}

const columns = [
  'id',
  'username',
  'nick_name as nickName',
  'sex',
  'phonenumber',
  'avatar',
  'dept_name as deptName',
  'person_title as personTitle',
] as const

/** Adds a doctor in the given transaction (or outside one); returns the new id. */
export async function insertUser(q: Query, user: NewUser, createdAt: number): Promise<number> {
  const { id } = await q
    .insertInto('users')
    .values({
      username: user.username,
      password_hash: user.passwordHash,
      nick_name: user.nickName,
      sex: user.sex,
      phonenumber: user.phonenumber,
      avatar: user.avatar,
      dept_name: user.deptName,
      person_title: user.personTitle,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** What getUserInfo tells a doctor about themself, beyond `User`. */
export interface Profile extends User {
  selfIntroduction: string
  idNumber: string
  bankNumber: string | null
  bankAddress: string | null
}

export function createUsersRepo(db: Db) {
  const { q } = db
  return {
    findProfile: (id: number): Promise<Profile | undefined> =>
      q
        .selectFrom('users')
        .select([
          ...columns,
          'self_introduction as selfIntroduction',
          'id_number as idNumber',
          'bank_number as bankNumber',
          'bank_address as bankAddress',
        ])
        .where('id', '=', id)
        .executeTakeFirst(),
    findById: (id: number): Promise<User | undefined> =>
      q.selectFrom('users').select(columns).where('id', '=', id).executeTakeFirst(),
    findCredentials: (
      username: string,
    ): Promise<{ id: number; passwordHash: string; disabled: number; tempPasswordExpiresAt: number | null } | undefined> =>
      q
        .selectFrom('users')
        .select(['id', 'password_hash as passwordHash', 'disabled', 'temp_password_expires_at as tempPasswordExpiresAt'])
        .where('username', '=', username)
        .executeTakeFirst(),
    create: (user: NewUser, createdAt: number): Promise<number> => insertUser(q, user, createdAt),
    saveProfile: (userId: number, edit: ProfileEdit, rule: ScoreRule | undefined, date: string, now: number) =>
      saveProfile(db, userId, edit, rule, date, now),
    replacePassword: (userId: number, expectedHash: string, newHash: string) => replacePassword(db, userId, expectedHash, newHash),
  }
}
export type UsersRepo = ReturnType<typeof createUsersRepo>

/** The fields a doctor edits on the personal information page. */
export interface ProfileEdit {
  /** A stored path ("/profile/upload/…", or the picture kept as it was); '' for none. */
  avatar: string
  selfIntroduction: string
  bankNumber: string
  bankAddress: string
}

/** Complete once every editable field is filled. */
export function isProfileComplete(p: ProfileEdit): boolean {
  return [p.avatar, p.selfIntroduction, p.bankNumber, p.bankAddress].every((v) => v.trim() !== '')
}

/**
 * Stores the edit and, when it completes the profile, awards `rule` (capped over all time by
 * the rule itself), in one transaction under the doctor's lock; returns the points given.
 */
export function saveProfile(db: Db, userId: number, edit: ProfileEdit, rule: ScoreRule | undefined, date: string, now: number) {
  return db.write([lockKeys.doctor(userId)], async (trx) => {
    await trx
      .updateTable('users')
      .set({
        avatar: edit.avatar,
        self_introduction: edit.selfIntroduction,
        bank_number: edit.bankNumber,
        bank_address: edit.bankAddress,
      })
      .where('id', '=', userId)
      .execute()
    return rule && isProfileComplete(edit) ? awardIn(trx, userId, rule, date, now) : 0
  })
}

/**
 * Replaces the password hash if it is still `expectedHash` (no change in between) and ends
 * every session of the doctor: sign-in tokens and served-page tickets. One transaction, so a
 * token never outlives the old password. Returns false when the hash had changed.
 */
export function replacePassword(db: Db, userId: number, expectedHash: string, newHash: string): Promise<boolean> {
  return db.write([lockKeys.doctor(userId)], async (trx) => {
    const row = await trx.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst()
    if (!row || row.password_hash !== expectedHash) return false
    await trx.updateTable('users').set({ password_hash: newHash }).where('id', '=', userId).execute()
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute()
    await trx.deleteFrom('ticket').where('user_id', '=', userId).execute()
    return true
  })
}
