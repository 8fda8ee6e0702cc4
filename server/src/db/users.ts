import type { Db, Query } from './database.ts'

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

export function createUsersRepo({ q }: Db) {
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
    findCredentials: (username: string): Promise<{ id: number; passwordHash: string } | undefined> =>
      q
        .selectFrom('users')
        .select(['id', 'password_hash as passwordHash'])
        .where('username', '=', username)
        .executeTakeFirst(),
    create: (user: NewUser, createdAt: number): Promise<number> => insertUser(q, user, createdAt),
  }
}
export type UsersRepo = ReturnType<typeof createUsersRepo>
