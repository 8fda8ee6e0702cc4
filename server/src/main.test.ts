import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { demoUsername } from './db/demo/core.ts'
import { testPassword } from './testing.ts'

const mainFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts')
const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-main-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

interface Run {
  env: Record<string, string>
  /** Command words the server's start is wrapped in (to run it as another user). */
  wrap?: string[]
}

function startServer({ env, wrap = [] }: Run) {
  const [command, ...args] = [...wrap, process.execPath, '--import', 'tsx', mainFile]
  return spawn(command!, args, {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

/** Starts the server as `npm run serve` does and waits for it to stop by itself. */
function run(options: Run | Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = startServer('env' in options ? (options as Run) : { env: options as Record<string, string> })
    let stderr = ''
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error('the server kept running'))
    }, 20_000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, stderr })
    })
  })
}

/** Starts the server, signs the demo doctor in once it listens, and stops it. */
function signInOnce(options: Run): Promise<{ code: number; msg: string }> {
  return new Promise((resolve, reject) => {
    const child = startServer(options)
    let stdout = ''
    let stderr = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the server did not start: ${stderr}`))
    }, 20_000)
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    child.stdout.on('data', async (chunk: Buffer) => {
      stdout += chunk.toString()
      const listening = /server: (http:\/\/\S+)/.exec(stdout)
      if (!listening || !timer.hasRef()) return
      clearTimeout(timer.unref())
      try {
        const answer = await fetch(`${listening[1]}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: demoUsername, password: testPassword }),
        })
        resolve((await answer.json()) as { code: number; msg: string })
      } catch (error) {
        reject(error as Error)
      } finally {
        child.kill('SIGTERM')
      }
    })
    child.on('exit', () => {
      clearTimeout(timer)
      reject(new Error(`the server stopped: ${stderr}`))
    })
  })
}

describe('start-up with bad settings', () => {
  it.each([
    [
      'an unreachable DATABASE_URL',
      { DATABASE_URL: 'postgres://quorvel:hunter2@127.0.0.1:1/nowhere' },
      /^Quorvel医生 server did not start: Cannot reach the database at postgres:\/\/quorvel@127\.0\.0\.1:1\/nowhere: .+$/,
    ],
    ['a DATABASE_URL of another kind', { DATABASE_URL: 'mysql://root:hunter2@db/x' }, /^Quorvel医生 server did not start: DATABASE_URL must be/],
    ['an invalid PORT', { PORT: 'http' }, /^Quorvel医生 server did not start: PORT must be/],
    ['a hop count as TRUST_PROXY', { TRUST_PROXY: '1' }, /^Quorvel医生 server did not start: TRUST_PROXY must list/],
    ['no uploads at once', { UPLOADS_AT_ONCE: '0' }, /^Quorvel医生 server did not start: UPLOADS_AT_ONCE must be a whole number/],
    ['a weak CONSOLE_PASSWORD', { CONSOLE_PASSWORD: 'hunter2' }, /^Quorvel医生 server did not start: CONSOLE_PASSWORD must be 8 to 32 characters/],
  ])('stops with one clear line for %s', async (_case, env, line) => {
    const { code, stderr } = await run(env)
    expect(code).toBe(1)
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(line)
    expect(stderr).not.toContain('hunter2')
  }, 30_000)
})

// Root writes through any file mode, so as root the server runs as the unprivileged `nobody`
// (setpriv): the modes below then stop its writes as they stop an operator's service account.
const asRoot = process.getuid?.() === 0
const nobody = 65534
// ...and only where that account can read the server's code (a checkout in a private folder it cannot)
const canDropRoot =
  asRoot &&
  spawnSync('setpriv', [`--reuid=${nobody}`, `--regid=${nobody}`, '--clear-groups', 'test', '-r', mainFile]).status === 0
const wrap = asRoot ? ['setpriv', `--reuid=${nobody}`, `--regid=${nobody}`, '--clear-groups'] : []

describe.skipIf(asRoot && !canDropRoot)('start-up on a folder or database that cannot be written', () => {
  /** A data folder holding a filled database, owned by the account the server runs as. */
  function dataFolder(name: string) {
    const root = mkdtempSync(path.join(dataDir, `${name}-`))
    chmodSync(dataDir, 0o755)
    chmodSync(root, 0o755)
    const folder = path.join(root, 'data')
    mkdirSync(path.join(folder, 'upload'), { recursive: true })
    const file = path.join(folder, 'quorvel.db')
    copyFileSync(inject('sqliteTemplate'), file)
    if (asRoot) for (const p of [root, folder, path.join(folder, 'upload'), file]) chownSync(p, nobody, nobody)
    return { root, folder, file, upload: path.join(folder, 'upload') }
  }

  const oneLine = (stderr: string) => {
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    return lines[0]
  }

  it.each([
    ['a read-only database in WAL mode', 'wal', ''],
    ['a read-only database in rollback mode', 'delete', ''],
    ['a read-only journal file left beside it', 'wal', '-wal'],
  ])('names %s, and starts and signs in once it can be written', async (_case, journal, suffix) => {
    const { folder, file } = dataFolder('file')
    const raw = new Sqlite(file)
    raw.pragma(`journal_mode = ${journal}`)
    raw.close()
    const spoilt = file + suffix
    if (suffix) writeFileSync(spoilt, '')
    if (asRoot) chownSync(spoilt, nobody, nobody)
    chmodSync(spoilt, 0o444)
    const refused = await run({ env: { DATA_DIR: folder }, wrap })
    expect(refused.code).toBe(1)
    expect(oneLine(refused.stderr)).toBe(`Quorvel医生 server did not start: Cannot write the database file ${spoilt}: EACCES: permission denied`)
    chmodSync(spoilt, 0o644)
    expect(await signInOnce({ env: { DATA_DIR: folder }, wrap })).toMatchObject({ code: 200 })
  }, 60_000)

  it.each([
    ['a read-only data folder', (f: ReturnType<typeof dataFolder>) => (chmodSync(f.folder, 0o555), {}), 'data folder', 'folder'],
    ['a new data folder in a read-only one', (f: ReturnType<typeof dataFolder>) => (chmodSync(f.root, 0o555), { DATA_DIR: path.join(f.root, 'new') }), 'data folder', 'new'],
    ['a read-only upload folder', (f: ReturnType<typeof dataFolder>) => (chmodSync(f.upload, 0o555), {}), 'upload folder', 'upload'],
  ] as const)('names %s and writes nothing', async (_case, spoil, label, named) => {
    const f = dataFolder('folder')
    const state = () => [readdirSync(f.root, { recursive: true }).sort(), readFileSync(f.file).toString('base64')]
    const before = state()
    const env = { DATA_DIR: f.folder, ...spoil(f) }
    const where = named === 'new' ? path.join(f.root, 'new') : named === 'upload' ? f.upload : f.folder
    try {
      const { code, stderr } = await run({ env, wrap })
      expect(code).toBe(1)
      expect(oneLine(stderr)).toBe(`Quorvel医生 server did not start: Cannot write the ${label} ${where}: EACCES: permission denied`)
      expect(state()).toEqual(before)
    } finally {
      // so the folder can be removed by an account that is not root
      for (const p of [f.root, f.folder, f.upload]) chmodSync(p, 0o755)
    }
  }, 30_000)

  it.skipIf(!process.env.TEST_DATABASE_URL)('names a PostgreSQL database that takes no writes, without its password', async () => {
    const url = new URL(process.env.TEST_DATABASE_URL!)
    url.searchParams.set('options', '-c default_transaction_read_only=on')
    const { code, stderr } = await run({ DATABASE_URL: url.toString() })
    expect(code).toBe(1)
    const shown = `${url.protocol}//${url.username}@${url.host}${url.pathname}`
    expect(oneLine(stderr)).toBe(`Quorvel医生 server did not start: Cannot write the database ${shown}: the database is read-only`)
    expect(stderr).not.toContain(`:${url.password}@`)
  }, 30_000)
})

describe('start-up on settings that name what is not there', () => {
  const firstLine = (stderr: string) => {
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    return lines[0]
  }

  it('refuses a FILES_DIR that does not exist instead of making it empty, and starts once it is there', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'quorvel-files-'))
    try {
      const files = path.join(root, 'share')
      const env = { DATA_DIR: path.join(root, 'data'), FILES_DIR: files, DATABASE_URL: '', DEMO_PASSWORD: testPassword }
      const { code, stderr } = await run(env)
      expect(code).toBe(1)
      expect(firstLine(stderr)).toBe(`Quorvel医生 server did not start: The upload folder ${files} (FILES_DIR) does not exist: mount or create it`)
      expect(existsSync(files)).toBe(false)
      mkdirSync(files)
      expect(await signInOnce({ env })).toMatchObject({ code: 200 })
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  }, 60_000)

  it.skipIf(!process.env.TEST_DATABASE_URL)('names a PostgreSQL user that cannot create the tables, without its password', async () => {
    const admin = new URL(process.env.TEST_DATABASE_URL!)
    const name = `quorvel_nocreate_${process.pid}`
    const pool = new pg.Pool({ connectionString: admin.toString(), max: 1 })
    const target = new URL(admin)
    target.pathname = `/${name}`
    try {
      // a name made here, never outside input
      await pool.query(`create database ${name}`)
      const inside = new pg.Pool({ connectionString: target.toString(), max: 1 })
      await inside.query('revoke create on schema public from pg_database_owner, public')
      await inside.end()
      const { code, stderr } = await run({ DATABASE_URL: target.toString(), DATA_DIR: mkdtempSync(path.join(tmpdir(), 'quorvel-pg-')) })
      expect(code).toBe(1)
      expect(firstLine(stderr)).toBe(
        "Quorvel医生 server did not start: The database user cannot create tables (permission denied for schema public): grant it CREATE on the schema, or run the first start as the schema's owner",
      )
      expect(stderr).not.toContain(`:${admin.password}@`)
    } finally {
      await pool.query(`drop database if exists ${name}`)
      await pool.end()
    }
  }, 60_000)
})

/** Starts the server as `npm run serve` does, until its first lines are out; `stop` ends it. */
function start(env: Record<string, string>, folder: string): Promise<{ out: string; origin: string; stop(): Promise<void> }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
      env: { ...process.env, PORT: '0', DATA_DIR: folder, DATABASE_URL: '', CONSOLE_PASSWORD: '', CONSOLE_DEMO_PASSWORD: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the server did not start:\n${out}`))
    }, 50_000)
    const stop = () => new Promise<void>((done) => (child.exitCode === null ? (child.once('exit', () => done()), child.kill('SIGTERM')) : done()))
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      // the demo lines come last
      if (/^Demo doctor: .*$/m.test(out)) {
        clearTimeout(timer)
        setTimeout(() => resolve({ out, origin: /server: (http:\/\/\S+)/.exec(out)![1]!, stop }), 100)
      }
    })
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
  })
}

describe('the console accounts of a fresh database', () => {
  it('prints the administrator’s random password once, to be changed at the first sign-in, and the demo staff’s', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'quorvel-main-console-'))
    try {
      const first = await start({}, folder)
      await first.stop()
      const admin = /^Console admin: admin, password "(\S+)" \(temporary/m.exec(first.out)
      expect(admin, first.out).not.toBeNull()
      for (const username of ['unit1', 'unit2', 'unit3', 'unit4', 'mall']) expect(first.out).toMatch(new RegExp(`^Console (unit|mall): ${username}, password "\\S+"$`, 'm'))

      const again = await start({}, folder)
      try {
        expect(again.out).not.toContain('Console admin')
        expect(again.out).not.toContain(admin![1]!)
        const res = await fetch(`${again.origin}/api/console/auth/signIn`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'admin', password: admin![1] }),
        })
        expect(((await res.json()) as { data: unknown }).data).toMatchObject({ role: 'admin', mustChangePassword: true })
      } finally {
        await again.stop()
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }, 120_000)

  it('takes CONSOLE_PASSWORD and CONSOLE_DEMO_PASSWORD without echoing them', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'quorvel-main-console-'))
    try {
      const run = await start({ CONSOLE_PASSWORD: 'Admin2026set', CONSOLE_DEMO_PASSWORD: 'Staff2026set' }, folder)
      try {
        expect(run.out).toMatch(/^Console admin: admin, password from CONSOLE_PASSWORD$/m)
        expect(run.out).toMatch(/^Console mall: mall, password from CONSOLE_DEMO_PASSWORD$/m)
        expect(run.out).not.toMatch(/Admin2026set|Staff2026set/)
        const signIn = (username: string, password: string) =>
          fetch(`${run.origin}/api/console/auth/signIn`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }) }).then((r) => r.json() as Promise<{ data: unknown }>)
        expect((await signIn('admin', 'Admin2026set')).data).toMatchObject({ mustChangePassword: false })
        expect((await signIn('unit3', 'Staff2026set')).data).toMatchObject({ role: 'unit', unitId: 3 })
      } finally {
        await run.stop()
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }, 120_000)
})
