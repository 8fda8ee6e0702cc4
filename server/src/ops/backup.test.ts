// Backups taken while the real server runs and writes, and put back.
import { execFile, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest'
import { mediaDir, testPassword, withDatabase } from '../testing.ts'
import { callOperation, folderWith, startChildServer, type ChildServer } from './childServer.ts'
import { databaseFileName } from './backup.ts'

const run = promisify(execFile)
const scripts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts')

const folders: string[] = []
const children: ChildServer[] = []
afterEach(() => {
  for (const c of children.splice(0)) if (c.child.exitCode === null) c.child.kill('SIGKILL')
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})
const folder = (name: string) => {
  const dir = mkdtempSync(path.join(tmpdir(), `quorvel-${name}-`))
  folders.push(dir)
  return dir
}

/** Runs `npm run backup` / `npm run restore` as the operator would (the script, through tsx). */
async function script(name: 'backup' | 'restore', file: string, env: Record<string, string>) {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', path.join(scripts, `${name}.ts`), file], {
      env: { ...process.env, ...env, INIT_CWD: '' },
    })
    return { code: 0, out: stdout + stderr }
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string }
    return { code: failed.code, out: failed.stdout + failed.stderr }
  }
}

async function signIn(origin: string): Promise<string> {
  const login = await callOperation<{ token: string }>(origin, 'login', { username: '13800000000', password: testPassword, customerType: 1 })
  expect(login.body.code).toBe(200)
  return login.body.token
}

const detail = (n: number) => `备份测试路${n}号`

/**
 * Writes addresses from several clients at once until stopped; `acknowledged` holds every one the
 * server answered as saved.
 */
function writeLoad(origin: string, token: string, clients = 6) {
  const acknowledged: number[] = []
  let next = 0
  let running = true
  const loops = Array.from({ length: clients }, async () => {
    while (running) {
      const n = next++
      const res = await callOperation(origin, 'addOrderAddress', { collectName: '李文静', phone: '13800000001', address: '北京市 东城区', addressXx: detail(n), isDefault: '0' }, token)
      expect(res.body.code).toBe(200)
      acknowledged.push(n)
    }
  })
  return {
    acknowledged,
    async until(count: number) {
      while (acknowledged.length < count) await new Promise((r) => setTimeout(r, 5))
    },
    async stop() {
      running = false
      await Promise.all(loops)
    },
  }
}

async function uploadPicture(origin: string, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(path.join(mediaDir, 'pic/avatar.png'))], { type: 'image/png' }), 'avatar.png')
  const res = await fetch(`${origin}/api/common/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  const body = (await res.json()) as { code: number; fileName: string }
  expect(body.code).toBe(200)
  return body.fileName
}

const details = (file: string): Set<string> => {
  const db = new Sqlite(file, { readonly: true })
  try {
    return new Set(db.prepare("select address_xx from order_address where address_xx like '备份测试路%'").pluck().all() as string[])
  } finally {
    db.close()
  }
}

describe('backups on SQLite', () => {
  it('copies the database consistently while writes go on, with the uploaded files, and restores it once the server is stopped', async () => {
    const dataDir = folderWith(folder('backup-data'), inject('sqliteTemplate'))
    const env = { DATA_DIR: dataDir }
    const server = await startChildServer({ env: { ...env, LOG_REQUESTS: '1' } })
    children.push(server)
    const token = await signIn(server.origin)
    const picture = await uploadPicture(server.origin, token)

    const load = writeLoad(server.origin, token)
    await load.until(60)
    const before = [...load.acknowledged]
    const file = path.join(folder('backup-out'), 'quorvel-backup.db')
    const made = await script('backup', file, env)
    expect(made, made.out).toMatchObject({ code: 0 })
    const during = load.acknowledged.length - before.length
    await load.until(load.acknowledged.length + 20)
    await load.stop()
    // the writes did go on while the copy was made
    expect(during).toBeGreaterThan(0)

    // a second copy under the same name is refused, the first kept
    expect((await script('backup', file, env)).code).toBe(1)

    // while the server holds the database, nothing is replaced
    const refused = await script('restore', file, env)
    expect(refused.code).toBe(1)
    expect(refused.out).toContain('A server has the database')
    expect(readdirSync(dataDir).filter((n) => n.includes('.replaced-'))).toEqual([])

    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    expect(server.output()).not.toContain(token)
    const everything = details(path.join(dataDir, databaseFileName))
    expect(everything.size).toBe(load.acknowledged.length)

    const restored = await script('restore', file, env)
    expect(restored, restored.out).toMatchObject({ code: 0 })
    // the database it replaced is kept aside, with every write in it
    const aside = readdirSync(dataDir).filter((n) => n.startsWith(`${databaseFileName}.replaced-`) && !/-(wal|shm)$/.test(n))
    expect(aside).toHaveLength(1)
    expect(details(path.join(dataDir, aside[0]!)).size).toBe(everything.size)
    expect(readdirSync(dataDir).some((n) => n.startsWith('upload.replaced-'))).toBe(true)

    const db = new Sqlite(path.join(dataDir, databaseFileName), { readonly: true })
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    db.close()
    const kept = details(path.join(dataDir, databaseFileName))
    const missing = before.filter((n) => !kept.has(detail(n)))
    expect(missing).toEqual([])
    // a copy of one moment: the writes after it are not in it
    expect(kept.size).toBeLessThan(everything.size)
    expect(existsSync(path.join(dataDir, 'upload', picture.replace('/profile/upload/', '')))).toBe(true)

    // and the server runs on it
    const again = await startChildServer({ env })
    children.push(again)
    expect((await fetch(`${again.origin}/api/ready`)).status).toBe(200)
    const list = await callOperation<{ rows: Array<{ addressXx: string }> }>(again.origin, 'selectAddresslist', {}, await signIn(again.origin))
    expect(list.body.rows.filter((r) => r.addressXx.startsWith('备份测试路')).length).toBe(kept.size)
    const picked = await fetch(`${again.origin}/api${picture}`)
    expect(picked.status).toBe(200)
  }, 90_000)

  it('refuses what is not a backup of this server, and leaves the database alone', async () => {
    const dataDir = folderWith(folder('restore-bad'), inject('sqliteTemplate'))
    const other = path.join(folder('restore-other'), 'other.db')
    const foreign = new Sqlite(other)
    foreign.exec('create table t (x)')
    foreign.close()
    const notSqlite = path.join(path.dirname(other), 'notes.db')
    await run('sh', ['-c', `printf 'not a database' > ${notSqlite}`])
    for (const [file, reason] of [
      [other, 'not a database of this server'],
      [notSqlite, 'not a readable SQLite database'],
      [path.join(path.dirname(other), 'missing.db'), 'No backup at'],
    ] as const) {
      const res = await script('restore', file, { DATA_DIR: dataDir })
      expect(res.code).toBe(1)
      expect(res.out).toContain(reason)
    }
    expect(readdirSync(dataDir)).toEqual([databaseFileName])
  }, 60_000)
})

const pgUrl = process.env.TEST_DATABASE_URL
const hasPgDump = spawnSync('pg_dump', ['--version']).status === 0

describe.runIf(pgUrl && hasPgDump)('backups on PostgreSQL (pg_dump / pg_restore, as the README gives them)', () => {
  const admin = pgUrl ? new pg.Pool({ connectionString: pgUrl, max: 1 }) : undefined
  const made: string[] = []
  afterAll(async () => {
    for (const name of made) await admin!.query(`drop database if exists ${name} with (force)`)
    await admin?.end()
  })
  const database = async (template?: string) => {
    const name = `quorvel_${inject('postgresRun')}_bk_${randomBytes(4).toString('hex')}`
    // names are made here, never outside input
    // a restore goes into a database made from template0: one made from template1 carries
    // whatever this cluster put there (an extension), which the dump then collides with
    await admin!.query(`create database ${name} template ${template ?? 'template0'}`)
    made.push(name)
    return withDatabase(pgUrl!, name)
  }

  it('dumps a consistent copy under write load that restores with every write acknowledged before it', async () => {
    const url = await database(inject('postgresTemplate'))
    const files = folder('pg-files')
    const server = await startChildServer({ env: { DATABASE_URL: url, FILES_DIR: files, DATA_DIR: folder('pg-data') } })
    children.push(server)
    const token = await signIn(server.origin)
    const load = writeLoad(server.origin, token)
    await load.until(60)
    const before = [...load.acknowledged]
    const dump = path.join(folder('pg-out'), 'quorvel.dump')
    await run('pg_dump', ['--format=custom', `--file=${dump}`, `--dbname=${url}`])
    await load.until(load.acknowledged.length + 20)
    await load.stop()
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)

    const into = await database()
    await run('pg_restore', ['--no-owner', '--exit-on-error', `--dbname=${into}`, dump])
    const restored = new pg.Pool({ connectionString: into, max: 1 })
    try {
      const { rows } = await restored.query<{ address_xx: string }>("select address_xx from order_address where address_xx like '备份测试路%'")
      const kept = new Set(rows.map((r) => r.address_xx))
      expect(before.filter((n) => !kept.has(detail(n)))).toEqual([])
      expect(kept.size).toBeLessThanOrEqual(load.acknowledged.length)
    } finally {
      await restored.end()
    }
    const again = await startChildServer({ env: { DATABASE_URL: into, FILES_DIR: files, DATA_DIR: folder('pg-data2') } })
    children.push(again)
    const ready = (await (await fetch(`${again.origin}/api/ready`)).json()) as Record<string, unknown>
    expect(ready).toMatchObject({ code: 200, database: 'ok', migrations: 'ok' })
    again.child.kill('SIGTERM')
    expect(await again.exited).toBe(0)
  }, 90_000)
})
