import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { build, type BuildOptions } from './app.ts'
import { migrate, openDatabase, type DB } from './db/migrate.ts'
import { demoUsername, seed } from './db/seed.ts'
import { loadSettings, type Settings } from './settings.ts'

export const testPassword = 'Test-Passw0rd'
export const mediaDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../media')

/** 2026-03-10 09:00 in Shanghai: a fixed start so dates in tests are known. */
export const testStart = Date.parse('2026-03-10T09:00:00+08:00')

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
  db: DB
  clock: TestClock
  settings: Settings
  uploadDir: string
}

export type TestOverrides = Partial<Omit<BuildOptions, 'settings' | 'now'>> & {
  settings?: Partial<Settings>
  clock?: TestClock
}

/**
 * The real app over a fresh in-memory database, migrated and seeded, with a movable clock
 * and its own upload folder (removed on close). The demo doctor's password is `testPassword`.
 */
export async function makeTestApp(overrides: TestOverrides = {}): Promise<TestApp> {
  const clock = overrides.clock ?? testClock()
  const settings: Settings = { ...loadSettings({}), demoPassword: testPassword, ...overrides.settings }
  const db = overrides.db ?? openDatabase(':memory:')
  if (!overrides.db) {
    migrate(db)
    await seed(db, { demoPassword: settings.demoPassword, now: clock() })
  }
  const uploadDir = overrides.uploadDir ?? mkdtempSync(path.join(tmpdir(), 'quorvel-upload-'))
  const app = await build({ mediaDir, ...overrides, db, settings, uploadDir, now: clock })
  app.addHook('onClose', async () => {
    db.close()
    if (!overrides.uploadDir) rmSync(uploadDir, { recursive: true, force: true })
  })
  return { app, db, clock, settings, uploadDir }
}

/** Signs in (the demo doctor by default) and returns the token; fails the test otherwise. */
export async function signIn(app: FastifyInstance, username = demoUsername, password = testPassword): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password, customerType: 1 } })
  const body = res.json<{ code: number; msg: string; token?: string }>()
  if (body.code !== 200 || !body.token) throw new Error(`sign-in failed: ${body.code} ${body.msg}`)
  return body.token
}

/** POSTs a JSON body to an /api operation, with the token when given; returns status and envelope. */
export async function post<T = Record<string, unknown>>(
  app: FastifyInstance,
  operationPath: string,
  body: unknown = {},
  token?: string,
): Promise<{ status: number; body: { code: number; msg: string } & T }> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${operationPath}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: body as Record<string, unknown>,
  })
  return { status: res.statusCode, body: res.json() }
}
