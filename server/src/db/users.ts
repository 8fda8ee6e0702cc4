import type { DB } from './migrate.ts'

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

const columns = `id, username, nick_name AS nickName, sex, phonenumber, avatar,
  dept_name AS deptName, person_title AS personTitle`

export function createUsersRepo(db: DB) {
  const byId = db.prepare<[number], User>(`SELECT ${columns} FROM users WHERE id = ?`)
  const credentials = db.prepare<[string], { id: number; passwordHash: string }>(
    'SELECT id, password_hash AS passwordHash FROM users WHERE username = ?',
  )
  const insert = db.prepare(
    `INSERT INTO users (username, password_hash, nick_name, sex, phonenumber, avatar, dept_name, person_title, created_at)
     VALUES (@username, @passwordHash, @nickName, @sex, @phonenumber, @avatar, @deptName, @personTitle, @createdAt)`,
  )
  return {
    findById: (id: number): User | undefined => byId.get(id),
    findCredentials: (username: string) => credentials.get(username),
    create(user: NewUser, createdAt: number): number {
      return Number(insert.run({ ...user, createdAt }).lastInsertRowid)
    },
  }
}
export type UsersRepo = ReturnType<typeof createUsersRepo>
