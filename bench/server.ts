// Server throughput under 64 concurrent connections on loopback: a bare Fastify route, the
// information feed and one award write, on SQLite and (when a PostgreSQL address is given in
// BENCH_DATABASE_URL or TEST_DATABASE_URL) on PostgreSQL. Prints figures; never fails.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import pg from 'pg'
import { build } from '../server/src/app.ts'
import { openDb, type Db, type DbConfig } from '../server/src/db/database.ts'
import { fillDemo } from '../server/src/db/demo/index.ts'
import { createRepos } from '../server/src/db/index.ts'
import { migrate } from '../server/src/db/migrate.ts'
import { loadSettings } from '../server/src/settings.ts'
import { withDatabase } from '../server/src/testing.ts'
import { loadFromOutside } from './writes.ts'

const connections = 64
const seconds = Number(process.env.BENCH_SECONDS || 5)

export interface Figure {
  name: string
  rps: number
  p99: number
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

/** The load generator in a process of its own (`bench/loadGen.ts`): in this one it took the server's thread. */
async function load(name: string, url: string, body?: unknown, token?: string): Promise<Figure> {
  const result = await loadFromOutside({
    url,
    connections,
    seconds,
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  if (result.non2xx > 0 || result.errors > 0) console.warn(`${name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return { name, rps: result.rps, p99: result.p99 }
}

const feedBody = { id: '', pageNum: 1, order: '2', pageSize: 10, title: '', classificationId: '', customerType: 1 }

async function engineFigures(label: string, config: DbConfig, cleanup: () => Promise<void>): Promise<Figure[]> {
  const db: Db = openDb(config)
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-'))
  try {
    await migrate(db)
    await fillDemo(db, { demoPassword: randomBytes(12).toString('hex'), now: Date.now() })
    const settings = loadSettings({ DATA_DIR: dir })
    const app = await build({ db, settings, mediaDir: dir, uploadDir: dir })
    const origin = await listen(app)
    const token = await createRepos(db).tokens.issue(1, Date.now())
    const feed = await load(`feed, ${label}`, `${origin}/api/appInformation/getInformationList`, feedBody, token)
    // Type 9's cap is soon reached; each call still runs its locked check-then-write transaction.
    const award = await load(`award, ${label}`, `${origin}/api/appCourse/studyScore`, { scoreType: '9' }, token)
    await app.close()
    return [feed, award]
  } finally {
    await db.close()
    await cleanup()
    rmSync(dir, { recursive: true, force: true })
  }
}

export interface FloodFigure {
  name: string
  pictureP50: number
  pictureP99: number
  /** what floods the server */
  of: 'sign-ins' | 'uploads'
  /** the flood's answers by HTTP status */
  answers: Record<string, number>
  /** the server's peak resident memory before and after the flood, in MB, where known */
  memoryMb?: [number | undefined, number | undefined]
}

/**
 * Pictures while 64 connections sign in with random unknown names as fast as they are
 * answered: before the limits, hashing filled the thread pool that file reads share.
 */
async function pictureDuringFlood(name: string, origin: string): Promise<FloodFigure> {
  const signIns: Record<string, number> = {}
  const flood = autocannon({
    url: `${origin}/api/login`,
    connections,
    duration: seconds,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    requests: [
      {
        setupRequest: (req) => ({
          ...req,
          body: JSON.stringify({ username: `139${randomBytes(4).readUInt32BE() % 1e8}`, password: randomBytes(8).toString('hex'), customerType: 1 }),
        }),
        onResponse: (status) => {
          signIns[status] = (signIns[status] ?? 0) + 1
        },
      },
    ],
  })
  // the flood fills its queues first
  await new Promise((r) => setTimeout(r, 500))
  const pictures = await autocannon({ url: `${origin}/api/media/pic/avatar.png`, connections: 4, duration: Math.max(1, seconds - 1) })
  await flood
  return { name, pictureP50: pictures.latency.p50, pictureP99: pictures.latency.p99, of: 'sign-ins', answers: signIns }
}

interface FloodTarget {
  origin: string
  /** a token of the demo doctor */
  token?: string
  pid?: number
  stop(): Promise<void>
}

/** Starts `bench/floodServer.ts` (with `env` added) and gives its origin and a way to stop it. */
async function floodServer(env: Record<string, string> = {}): Promise<FloodTarget> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./floodServer.ts', import.meta.url))], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  })
  const [origin, token] = await new Promise<[string, string]>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString()
      const found = /listening on (\S+) token (\S+)/.exec(out)
      if (found) resolve([found[1]!, found[2]!])
    })
    child.once('exit', (code) => reject(new Error(`flood server exited (${code})`)))
  })
  return {
    origin,
    token,
    pid: child.pid,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/**
 * Two floods, each against a server in its own process: the real server, from one address (its
 * limit per address answers nearly all of them), and one with that limit lifted, which leaves the
 * bounded hashing queue alone to hold, as when a flood comes from many addresses.
 */
export async function floodFigures(): Promise<FloodFigure[]> {
  const { startServer } = await import('../e2e/harness.ts')
  const figures: FloodFigure[] = []
  for (const [name, start] of [
    ['sign-in flood, one address', () => startServer()],
    ['sign-in flood, many addresses', () => floodServer()],
  ] as const) {
    const server = await start()
    try {
      figures.push(await pictureDuringFlood(name, server.origin))
    } finally {
      await server.stop()
    }
  }
  return figures
}

/** The process serving `dataDir` (Linux), found by its environment. */
function pidServing(dataDir: string): number | undefined {
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(`DATA_DIR=${dataDir}`)) return Number(pid)
    } catch {
      // gone, or not ours to read
    }
  }
  return undefined
}

/** A process's highest resident memory so far, in MB (Linux). */
function peakMemoryMb(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined
  try {
    const peak = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'latin1'))
    return peak ? Math.round(Number(peak[1]) / 1024) : undefined
  } catch {
    return undefined
  }
}

export const uploadFloodSeconds = Number(process.env.BENCH_UPLOAD_SECONDS || 15)

/** Pictures fetched by 4 connections while `bench/uploadFlood.ts`, in a process of its own, keeps 32 uploads going. */
async function pictureDuringUploads(name: string, target: FloodTarget, side: number): Promise<FloodFigure> {
  const token = target.token ?? (await (await import('../e2e/harness.ts')).demoToken(target.origin))
  const before = peakMemoryMb(target.pid)
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./uploadFlood.ts', import.meta.url)), target.origin, token, String(uploadFloodSeconds), '32', String(side)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  const lines: Array<{ ready?: boolean; answers?: Record<string, number> }> = []
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  await new Promise<void>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString()
      for (let end = out.indexOf('\n'); end >= 0; end = out.indexOf('\n')) {
        lines.push(JSON.parse(out.slice(0, end)) as (typeof lines)[number])
        out = out.slice(end + 1)
        resolve()
      }
    })
    void ended.then(() => reject(new Error('the upload flood ended before it started')))
  })
  // the flood fills its queues first
  await new Promise((r) => setTimeout(r, 1000))
  const pictures = await autocannon({ url: `${target.origin}/api/media/pic/avatar.png`, connections: 4, duration: Math.max(1, uploadFloodSeconds - 3) })
  await ended
  return {
    name,
    pictureP50: pictures.latency.p50,
    pictureP99: pictures.latency.p99,
    of: 'uploads',
    answers: lines.find((l) => l.answers)?.answers ?? {},
    memoryMb: [before, peakMemoryMb(target.pid)],
  }
}

/**
 * Two upload floods, each against a server in its own process: the real server, one doctor
 * sending a 10000 × 10000 PNG (its limits per doctor answer nearly all, and its header refuses
 * the rest before decoding), and one with the limits per doctor lifted (as many doctors at once
 * would be), sending a 7000 × 7000 PNG just under the pixel limit, which is decoded: the bounded
 * queue alone holds. Before, every upload was decoded at once, on the threads file reads share.
 */
export async function uploadFloodFigures(): Promise<FloodFigure[]> {
  const { startServer } = await import('../e2e/harness.ts')
  const figures: FloodFigure[] = []
  for (const [name, start, side] of [
    ['upload flood, one doctor', async (): Promise<FloodTarget> => {
      const server = await startServer()
      return { origin: server.origin, pid: pidServing(server.dataDir), stop: () => server.stop() }
    }, 10_000],
    ['upload flood, many doctors', () => floodServer({ UPLOADS_AT_ONCE: '1000', UPLOADS_PER_MINUTE: '1000000' }), 7000],
  ] as const) {
    const target = await start()
    try {
      figures.push(await pictureDuringUploads(name, target, side))
    } finally {
      await target.stop()
    }
  }
  return figures
}

/** Budget: a picture's median stays under 50 ms during each flood. */
export function judgeFlood(figures: FloodFigure[]): Array<[name: string, value: string, budget: string, ok: boolean]> {
  return figures.map((f) => {
    const answers = Object.entries(f.answers).map(([status, n]) => `${n}×${status}`).join(' ')
    const memory = f.memoryMb ? `, server peak ${f.memoryMb[0] ?? '?'} → ${f.memoryMb[1] ?? '?'} MB` : ''
    return [f.name, `picture p50 ${f.pictureP50} ms, p99 ${f.pictureP99} ms (${f.of} ${answers}${memory})`, 'picture p50 < 50 ms', f.pictureP50 < 50]
  })
}

export async function serverFigures(): Promise<Figure[]> {
  const bare = Fastify()
  bare.get('/bare', async () => ({ code: 200, msg: '操作成功' }))
  const figures = [await load('bare Fastify route', `${await listen(bare)}/bare`)]
  await bare.close()

  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-db-'))
  figures.push(
    ...(await engineFigures('SQLite', { engine: 'sqlite', file: path.join(dir, 'quorvel.db') }, async () =>
      rmSync(dir, { recursive: true, force: true }),
    )),
  )
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (url) {
    const admin = new pg.Pool({ connectionString: url, max: 1 })
    const name = `quorvel_bench_${randomBytes(4).toString('hex')}`
    await admin.query(`create database ${name}`)
    figures.push(
      ...(await engineFigures('PostgreSQL', { engine: 'postgres', url: withDatabase(url, name), poolSize: 16 }, async () => {
        await admin.query(`drop database if exists ${name} with (force)`)
        await admin.end()
      })),
    )
  }
  return figures
}

/** The budget: the SQLite feed at ≥ 0.5× the bare route with p99 ≤ 20 ms; PostgreSQL within 2× of SQLite. */
export function judge(figures: Figure[]): Array<[name: string, value: string, budget: string, ok: boolean]> {
  const by = (name: string) => figures.find((f) => f.name === name)
  const bare = by('bare Fastify route')!
  const rows: Array<[string, string, string, boolean]> = []
  for (const f of figures) {
    const value = `${Math.round(f.rps)} req/s, p99 ${f.p99} ms`
    if (f.name === 'feed, SQLite') rows.push([f.name, value, '≥ 0.5× bare, p99 ≤ 20 ms', f.rps >= 0.5 * bare.rps && f.p99 <= 20])
    else if (f.name.endsWith('PostgreSQL')) {
      const lite = by(f.name.replace('PostgreSQL', 'SQLite'))!
      rows.push([f.name, value, '≥ 0.5× SQLite', f.rps >= 0.5 * lite.rps])
    } else rows.push([f.name, value, '', true])
  }
  return rows
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = [...judge(await serverFigures()), ...judgeFlood([...(await floodFigures()), ...(await uploadFloodFigures())])]
  for (const [name, value, budget, ok] of rows) console.log(`${name.padEnd(22)} ${value.padEnd(28)} ${budget.padEnd(26)} ${ok ? 'ok' : 'OVER'}`)
}
