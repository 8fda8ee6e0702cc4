import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { describe, inject } from 'vitest'
import { catalogue, type OperationName } from '../../app/src/common/catalogue.ts'
import { build, type BuildOptions } from './app.ts'
import { openDb, type Db, type Engine } from './db/database.ts'
import { demoUsername } from './db/demo/core.ts'
import { fillDemo } from './db/demo/index.ts'
import { createRepos, type Repos } from './db/index.ts'
import { migrate } from './db/migrate.ts'
import { insertUser, type User } from './db/users.ts'
import { loadSettings, type Settings } from './settings.ts'

export const testPassword = 'Test-Passw0rd'
export const mediaDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../media')

/** 2026-03-10 09:00 in Shanghai: a fixed start so dates in tests are known. */
export const testStart = Date.parse('2026-03-10T09:00:00+08:00')

declare module 'vitest' {
  export interface ProvidedContext {
    /** A migrated and filled SQLite file, copied into memory for each test. */
    sqliteTemplate: string
    /** Name of a migrated and filled PostgreSQL database that each test copies (TEST_DATABASE_URL set). */
    postgresTemplate: string
    /** Prefix of this run's PostgreSQL databases. */
    postgresRun: string
    /** Folder the probes leave their counts in, printed as one table when the run ends. */
    probeTallyDir: string
  }
}

/** The engines the database tests run on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

/** `describe` once per engine, the engine's name in the title. */
export function describeEngines(title: string, body: (engine: Engine) => void): void {
  describe.each(engines)(`${title} (%s)`, body)
}

/** Migrates and fills a database as a fresh start does, with the test password and clock. */
export async function fillTemplate(db: Db): Promise<void> {
  await migrate(db)
  await fillDemo(db, { demoPassword: testPassword, consolePassword: testPassword, consoleDemoPassword: testPassword, now: testStart })
}

/** The same address with another database name. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

let sqliteBytes: Promise<Buffer> | undefined
function sqliteTemplate(): Promise<Buffer> {
  sqliteBytes ??= (async () => {
    let file: string | undefined
    try {
      file = inject('sqliteTemplate')
    } catch {
      // outside a Vitest run with the global set-up
    }
    if (file) return readFileSync(file)
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-template-'))
    const db = openDb({ engine: 'sqlite', file: ':memory:' })
    await fillTemplate(db)
    const target = path.join(dir, 'template.db')
    await sql`vacuum into ${target}`.execute(db.q)
    await db.close()
    const bytes = readFileSync(target)
    rmSync(dir, { recursive: true, force: true })
    return bytes
  })()
  return sqliteBytes
}

let admin: pg.Pool | undefined
function adminPool(): pg.Pool {
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('TEST_DATABASE_URL is not set')
  admin ??= new pg.Pool({ connectionString: url, max: 2 })
  return admin
}

/**
 * Drops a test database. An autovacuum worker that has just started on the fresh copy belongs to
 * the server, and a role without superuser rights may not end it: wait for it and try again.
 */
export async function dropDatabase(pool: pg.Pool, name: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await pool.query(`drop database if exists ${name} with (force)`)
      return
    } catch (error) {
      if ((error as { code?: string }).code !== '42501' || attempt >= 50) throw error
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

/** A database of the test's own: an in-memory SQLite copy, or a PostgreSQL copy dropped on close. */
/**
 * A filled database of its own. `withClusterTemplate`: PostgreSQL's made from the cluster's
 * template1 and filled afresh, so it has what the cluster puts in every new database (CI's amcheck).
 */
export async function copyTemplate(engine: Engine, opts: { withClusterTemplate?: boolean } = {}): Promise<{ db: Db; url?: string; drop(): Promise<void> }> {
  if (engine === 'sqlite') {
    const db = openDb({ engine: 'sqlite', file: await sqliteTemplate() })
    return { db, drop: () => db.close() }
  }
  const template = opts.withClusterTemplate ? 'template1' : inject('postgresTemplate')
  const name = `quorvel_${inject('postgresRun')}_${randomBytes(6).toString('hex')}`
  // Names are made here, never outside input; identifiers cannot be bound as parameters.
  await adminPool().query(`create database ${name} template ${template}`)
  const url = withDatabase(process.env.TEST_DATABASE_URL!, name)
  const db = openDb({ engine: 'postgres', url, poolSize: 12 })
  if (opts.withClusterTemplate) await fillTemplate(db)
  return {
    db,
    url,
    async drop() {
      await db.close()
      await dropDatabase(adminPool(), name)
    },
  }
}

/** A clock that only moves when told to. */
export function testClock(start = testStart) {
  let current = start
  const now = () => current
  return Object.assign(now, {
    advance(ms: number) {
      current += ms
    },
    set(ms: number) {
      current = ms
    },
  })
}
export type TestClock = ReturnType<typeof testClock>

export interface TestApp {
  app: FastifyInstance
  db: Db
  repos: Repos
  engine: Engine
  clock: TestClock
  settings: Settings
  uploadDir: string
  /** Calls an operation of the catalogue by name, with the catalogue's method and path. */
  call<T = Record<string, unknown>>(operation: OperationName, fields?: Record<string, unknown>, token?: string): Promise<Answer<T>>
  /** Adds a doctor (password `testPassword`) and gives a token for them. */
  addDoctor(username?: string, fields?: Partial<Omit<User, 'id' | 'username'>>): Promise<{ id: number; token: string }>
}

export interface SignedInApp extends TestApp {
  /** The signed-in doctor's token (the demo doctor's from `signedIn`); `call` sends it unless told another. */
  token: string
  doctor: User
}

export type Answer<T> = { status: number; body: { code: number; msg: string } & T }

export type TestOverrides = Partial<Omit<BuildOptions, 'settings' | 'now'>> & {
  settings?: Partial<Settings>
  clock?: TestClock
  engine?: Engine
}

/** Sends fields the way the client does: GET as query parameters, POST and PUT as a JSON body. */
export async function call<T = Record<string, unknown>>(
  app: FastifyInstance,
  operation: OperationName,
  fields: Record<string, unknown> = {},
  token?: string,
): Promise<Answer<T>> {
  const { method, path: opPath } = catalogue[operation]
  const headers = { way: '2', ...(token ? { authorization: `Bearer ${token}` } : {}) }
  const res =
    method === 'GET'
      ? await app.inject({
          method,
          url: `/api/${opPath}`,
          headers,
          query: Object.fromEntries(
            Object.entries(fields)
              .filter(([, v]) => v !== undefined && v !== null)
              .map(([k, v]) => [k, String(v)]),
          ),
        })
      : await app.inject({ method, url: `/api/${opPath}`, headers, payload: fields })
  return { status: res.statusCode, body: res.json() }
}

let usernames = 0

/**
 * The real app over a copy of the filled template database (migrated, demo rows in, the demo
 * doctor's password `testPassword`), with a movable clock and its own upload folder; both
 * are removed on close.
 */
export async function makeTestApp(overrides: TestOverrides = {}): Promise<TestApp> {
  const clock = overrides.clock ?? testClock()
  const engine = overrides.engine ?? 'sqlite'
  const settings: Settings = { ...loadSettings({}), demoPassword: testPassword, ...overrides.settings }
  const copy = overrides.db ? { db: overrides.db, drop: async () => {} } : await copyTemplate(engine)
  const db = copy.db
  const uploadDir = overrides.uploadDir ?? mkdtempSync(path.join(tmpdir(), 'quorvel-upload-'))
  const app = await build({ mediaDir, ...overrides, db, settings, uploadDir, now: clock })
  app.addHook('onClose', async () => {
    await copy.drop()
    if (!overrides.uploadDir) rmSync(uploadDir, { recursive: true, force: true })
  })
  const repos = createRepos(db)
  return {
    app,
    db,
    repos,
    engine: db.engine,
    clock,
    settings,
    uploadDir,
    call: (operation, fields, token) => call(app, operation, fields, token),
    async addDoctor(username = `139${String(++usernames).padStart(8, '0')}`, fields = {}) {
      // The demo doctor's hash is the test password's: no new scrypt run per doctor.
      const { passwordHash } = (await repos.users.findCredentials(demoUsername))!
      const id = await insertUser(
        db.q,
        { nickName: '赵敏', sex: '1', phonenumber: username, avatar: '', deptName: '', personTitle: '', ...fields, username, passwordHash },
        clock(),
      )
      return { id, token: await repos.tokens.issue(id, clock()) }
    },
  }
}

/** makeTestApp with the demo doctor signed in: `call` carries the doctor's token. */
export async function signedIn(overrides: TestOverrides = {}): Promise<SignedInApp> {
  const t = await makeTestApp(overrides)
  const { id } = (await t.repos.users.findCredentials(demoUsername))!
  const doctor = (await t.repos.users.findById(id))!
  const token = await t.repos.tokens.issue(id, t.clock())
  return { ...t, token, doctor, call: (operation, fields, as = token) => call(t.app, operation, fields, as) }
}

/**
 * makeTestApp with a newly added doctor signed in instead of the demo doctor, for tests that
 * start from a doctor with no collections, study records or other history of their own.
 */
export async function signedInNew(overrides: TestOverrides = {}, username?: string): Promise<SignedInApp> {
  const t = await makeTestApp(overrides)
  const { id, token } = await t.addDoctor(username)
  const doctor = (await t.repos.users.findById(id))!
  return { ...t, token, doctor, call: (operation, fields, as = token) => call(t.app, operation, fields, as) }
}

/** Signs in through `login` (the demo doctor by default) and returns the token; fails the test otherwise. */
export async function signIn(app: FastifyInstance, username = demoUsername, password = testPassword): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password, customerType: 1 } })
  const body = res.json<{ code: number; msg: string; token?: string }>()
  if (body.code !== 200 || !body.token) throw new Error(`sign-in failed: ${body.code} ${body.msg}`)
  return body.token
}

/** POSTs a JSON body to an /api path, with the token when given; returns status and envelope. */
export async function post<T = Record<string, unknown>>(
  app: FastifyInstance,
  operationPath: string,
  body: unknown = {},
  token?: string,
): Promise<Answer<T>> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${operationPath}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: body as Record<string, unknown>,
  })
  return { status: res.statusCode, body: res.json() }
}
