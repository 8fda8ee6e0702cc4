// The information feed at 1×, 10×, 100× and 1,000× the demo's published items, the added ones
// written and published through the data layer as the console's editors do (copies of the demo's
// items, each a minute older than the one before): the first page, the last page, a title search
// with many matches and one matching only the oldest item (the whole feed is read), each answered one at a time right after a commit (so read from the database, not kept),
// and under 64 connections from the load generator's own process (`bench/loadGen.ts`), where the
// page is kept between commits as in use. SQLite, the server in this process. Runnable alone:
// `npx tsx bench/feedScale.ts`.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { build } from '../server/src/app.ts'
import { insertArticleIn, setArticleStateIn, type ArticleMedia } from '../server/src/db/contentAdmin.ts'
import { openDb, type Db } from '../server/src/db/database.ts'
import { fillDemo } from '../server/src/db/demo/index.ts'
import { createRepos } from '../server/src/db/index.ts'
import { migrate } from '../server/src/db/migrate.ts'
import { loadSettings } from '../server/src/settings.ts'
import { loadFromOutside } from './writes.ts'

const SCALES = [1, 10, 100, 1000]
const ANSWERS = 30
/** a word in several of the demo's titles */
const SEARCHED = '随访'

export interface FeedScaleFigure {
  items: number
  page: 'first page' | 'last page' | 'title search' | 'title search, one match'
  /** one request at a time, each right after a commit: p50, ms, and the answer's size */
  readP50: number
  bytes: number
  /** 64 connections */
  rps: number
  p99: number
  non2xx: number
}

const p50 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!

const published = (db: Db) =>
  db.q
    .selectFrom('information')
    .select(['title', 'category_id', 'information_type', 'recommend', 'source', 'cover_pic', 'content', 'audio', 'audio_name', 'video_content'])
    .where('state', '=', 'published')
    .orderBy('id')
    .execute()

/** Adds copies of the demo's published items until `total` are published, each older than the last. */
async function growTo(db: Db, demo: Awaited<ReturnType<typeof published>>, total: number, oldest: { at: number; n: number }): Promise<void> {
  while (oldest.n < total) {
    await db.write([], async (trx) => {
      for (let i = 0; i < 500 && oldest.n < total; i++, oldest.n++) {
        const item = demo[oldest.n % demo.length]!
        oldest.at -= 60_000
        const type = item.information_type as ArticleMedia['informationType']
        const media = type === '1' ? undefined : { informationType: type, audio: item.audio, audioName: item.audio_name, videoContent: item.video_content }
        const fields = {
          title: `${item.title}（${oldest.n}）`,
          classificationId: item.category_id,
          source: item.source,
          content: item.content,
          coverPic: item.cover_pic,
          recommend: item.recommend === '1' ? ('1' as const) : ('0' as const),
        }
        const id = await insertArticleIn(trx, fields, oldest.at, media)
        await setArticleStateIn(trx, id, 'published', ['draft'], oldest.at)
      }
    })
  }
}

export async function feedScaleFigures(seconds = Number(process.env.BENCH_SECONDS || 5)): Promise<FeedScaleFigure[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-feed-'))
  const db = openDb({ engine: 'sqlite', file: path.join(dir, 'quorvel.db') })
  const figures: FeedScaleFigure[] = []
  try {
    await migrate(db)
    await fillDemo(db, { demoPassword: randomBytes(12).toString('hex'), now: Date.now() })
    const repos = createRepos(db)
    const demo = await published(db)
    const app = await build({ db, settings: loadSettings({ DATA_DIR: dir, LOG_REQUESTS: '0' }), mediaDir: dir, uploadDir: dir })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/appInformation/getInformationList`
    const token = await repos.tokens.issue(1, Date.now())
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` }
    const oldest = { at: Math.min(...(await db.q.selectFrom('information').select('created_at').execute()).map((r) => r.created_at)), n: demo.length }
    try {
      for (const scale of SCALES) {
        const items = scale * demo.length
        await growTo(db, demo, items, oldest)
        const oldestTitle = (await db.q.selectFrom('information').select('title').where('state', '=', 'published').orderBy('created_at').orderBy('id').limit(1).executeTakeFirstOrThrow()).title
        const pages = [
          ['first page', { pageNum: 1, title: '' }],
          ['last page', { pageNum: Math.ceil(items / 10), title: '' }],
          ['title search', { pageNum: 1, title: SEARCHED }],
          ['title search, one match', { pageNum: 1, title: oldestTitle }],
        ] as const
        for (const [page, { pageNum, title }] of pages) {
          const body = JSON.stringify({ id: '', pageNum, order: '2', pageSize: 10, title, classificationId: '', customerType: 1 })
          const times: number[] = []
          let bytes = 0
          for (let i = 0; i < ANSWERS; i++) {
            // a commit, so the page is read again
            await repos.tokens.issue(2, Date.now())
            const t0 = performance.now()
            const res = await fetch(url, { method: 'POST', headers, body })
            const text = await res.text()
            times.push(performance.now() - t0)
            bytes = Buffer.byteLength(text)
            const answer = JSON.parse(text) as { code: number; data: unknown[] }
            if (answer.code !== 200 || answer.data.length === 0) throw new Error(`${page} at ${items} items: ${text.slice(0, 200)}`)
          }
          const load = await loadFromOutside({ url, method: 'POST', headers, body, seconds })
          figures.push({ items, page, readP50: p50(times), bytes, rps: load.rps, p99: load.p99, non2xx: load.non2xx + load.errors })
        }
      }
    } finally {
      await app.close()
    }
  } finally {
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return figures
}

/** Budgets, as the feed's: p99 ≤ 20 ms under load at every size; an answer read from the database ≤ 50 ms. */
export function judgeFeedScale(figures: FeedScaleFigure[]): Array<[name: string, value: string, budget: string, ok: boolean]> {
  return figures.map((f) => [
    `feed at ${f.items} items, ${f.page}`,
    `read ${f.readP50.toFixed(1)} ms (${(f.bytes / 1024).toFixed(1)} KB); 64 connections ${Math.round(f.rps)} req/s, p99 ${f.p99} ms${f.non2xx ? `, ${f.non2xx} not 200` : ''}`,
    'read ≤ 50 ms, p99 ≤ 20 ms',
    f.readP50 <= 50 && f.p99 <= 20 && f.non2xx === 0,
  ])
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, value, budget, ok] of judgeFeedScale(await feedScaleFigures())) console.log(`${name.padEnd(44)} ${value.padEnd(64)} ${budget.padEnd(28)} ${ok ? 'ok' : 'OVER'}`)
}
