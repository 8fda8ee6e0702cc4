// The hot writes under load: the study award (studyScore), an order (addOrder), a paper's
// hand-in (handPaper) and a collect (userOptInformation), on SQLite and, when a PostgreSQL
// address is given (BENCH_DATABASE_URL or TEST_DATABASE_URL), on PostgreSQL, beside a bare
// Fastify route as the anchor. The server runs in this process and the load generator
// (`bench/loadGen.ts`) in one of its own. Runnable alone: `npx tsx bench/writes.ts`.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import pg from 'pg'
import { build } from '../server/src/app.ts'
import { openDb, type Db, type DbConfig } from '../server/src/db/database.ts'
import { fillDemo } from '../server/src/db/demo/index.ts'
import { weeklyPaperIds } from '../server/src/db/demo/practice.ts'
import { createRepos } from '../server/src/db/index.ts'
import { migrate } from '../server/src/db/migrate.ts'
import { loadSettings } from '../server/src/settings.ts'
import { withDatabase } from '../server/src/testing.ts'
import type { LoadJob, LoadResult } from './loadGen.ts'

const connections = 64
const seconds = Number(process.env.BENCH_SECONDS || 5)

export interface WriteFigure extends LoadResult {
  name: string
  /** 'bare' for the anchor */
  engine: 'bare' | 'SQLite' | 'PostgreSQL'
}

/** Runs `bench/loadGen.ts` in its own process against one address and gives its figures. */
export function loadFromOutside(job: Omit<LoadJob, 'connections' | 'seconds'> & Partial<LoadJob>): Promise<LoadResult> {
  const full: LoadJob = { connections, seconds, ...job }
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./loadGen.ts', import.meta.url)), JSON.stringify(full)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.once('exit', (code) => {
      const line = out.trim().split('\n').pop()
      if (code === 0 && line) resolve(JSON.parse(line) as LoadResult)
      else reject(new Error(`load generator exited (${code})`))
    })
  })
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

/** The anchor: a bare Fastify route answering the envelope, measured the same way. */
export async function bareFigure(): Promise<WriteFigure> {
  const bare = Fastify()
  bare.post('/bare', async () => ({ code: 200, msg: '操作成功' }))
  try {
    const origin = await listen(bare)
    const result = await loadFromOutside({ url: `${origin}/bare`, method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    return { name: 'bare Fastify route', engine: 'bare', ...result }
  } finally {
    await bare.close()
  }
}

/** Points enough for every order of the run, a product without a stock limit, an address. */
async function orderFixture(db: Db, userId: number): Promise<{ productId: number; addressId: number }> {
  const repos = createRepos(db)
  const now = Date.now()
  await db.q.insertInto('score_grant').values({ user_id: userId, score: 100_000_000, reason: 'bench', created_at: now }).execute()
  const { id: productId } = await db.q
    .insertInto('product')
    .values({ product_name: '压力测试商品', score_price: 1, stock: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const addressId = await repos.mall.addAddress(
    userId,
    { collectName: '测试', phone: '13800000000', address: '北京市 北京市 东城区', addressXx: '测试路1号', isDefault: '0' },
    now,
  )
  return { productId, addressId }
}

async function engineFigures(engine: 'SQLite' | 'PostgreSQL', config: DbConfig, cleanup: () => Promise<void>): Promise<WriteFigure[]> {
  const db = openDb(config)
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-writes-'))
  try {
    await migrate(db)
    await fillDemo(db, { demoPassword: randomBytes(12).toString('hex'), now: Date.now() })
    const repos = createRepos(db)
    const userId = 1
    const { productId, addressId } = await orderFixture(db, userId)
    // a weekly paper submitted and handed in once: each call answers it again under the lock
    const paperId = weeklyPaperIds.first
    await repos.exams.open(userId, paperId, Date.now())
    await repos.exams.submit(userId, paperId, [], Date.now())
    const settings = loadSettings({ DATA_DIR: dir, LOG_REQUESTS: '0' })
    const app = await build({ db, settings, mediaDir: dir, uploadDir: dir })
    const origin = await listen(app)
    const token = await repos.tokens.issue(userId, Date.now())
    const post = (name: string, route: string, body: unknown) => async (): Promise<WriteFigure> => ({
      name: `${name}, ${engine}`,
      engine,
      ...(await loadFromOutside({
        url: `${origin}/api/${route}`,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      })),
    })
    const runs = [
      // Type 9's cap is soon reached; each call still runs its locked check-then-write.
      post('award', 'appCourse/studyScore', { scoreType: '9' }),
      // every call places an order: the points and the stock are checked and spent
      post('addOrder', 'order/order/addOrder', { productId, exchangeNum: 1, orderNumber: 1, addressId }),
      post('handPaper', 'examine/examine/handPaper', { answerType: '2', id: paperId, createTime: Date.now() }),
      post('collect', 'appInformation/userOptInformation', { id: 1, userOptType: '2' }),
    ]
    const figures: WriteFigure[] = []
    for (const run of runs) figures.push(await run())
    await app.close()
    return figures
  } finally {
    await db.close()
    await cleanup()
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function writeFigures(): Promise<WriteFigure[]> {
  const figures = [await bareFigure()]
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-writes-db-'))
  figures.push(...(await engineFigures('SQLite', { engine: 'sqlite', file: path.join(dir, 'quorvel.db') }, async () => rmSync(dir, { recursive: true, force: true }))))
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

/** Budgets: the SQLite award ≥ 0.3× the bare route with p99 ≤ 30 ms; each PostgreSQL write within 2× of SQLite's. */
export function judgeWrites(figures: WriteFigure[]): Array<[name: string, value: string, budget: string, ok: boolean]> {
  const bare = figures.find((f) => f.engine === 'bare')!
  return figures.map((f) => {
    const refused = f.non2xx + f.errors > 0 ? `, ${f.non2xx} non-2xx, ${f.errors} errors` : ''
    const value = `${Math.round(f.rps)} req/s (${(f.rps / bare.rps).toFixed(2)}× bare), p50 ${f.p50} ms, p99 ${f.p99} ms${refused}`
    if (f.engine === 'bare') return [f.name, value, 'anchor', f.non2xx + f.errors === 0]
    if (f.name === 'award, SQLite') return [f.name, value, '≥ 0.3× bare, p99 ≤ 30 ms', f.rps >= 0.3 * bare.rps && f.p99 <= 30 && !refused]
    if (f.engine === 'PostgreSQL') {
      const lite = figures.find((l) => l.name === f.name.replace('PostgreSQL', 'SQLite'))
      const ratio = lite ? f.rps / lite.rps : 0
      return [f.name, `${value}; ${ratio.toFixed(2)}× SQLite`, '≥ 0.5× SQLite', ratio >= 0.5 && !refused]
    }
    return [f.name, value, '', !refused]
  })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const only = process.env.BENCH_WRITES_ONLY
  for (const [name, value, budget, ok] of judgeWrites(await writeFigures())) {
    if (!only || name.includes(only) || name.startsWith('bare')) console.log(`${name.padEnd(22)} ${value.padEnd(70)} ${budget.padEnd(26)} ${ok ? 'ok' : 'OVER'}`)
  }
}
