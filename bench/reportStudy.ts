// The doctors' study report over 1,000 doctors × 90 days of records: awards (check-ins, reading and
// course minutes, articles, chapters, answers), finished chapters and handed-in papers seeded,
// then reportStudy over the 90 days asked through the console's route, timed (median of a few
// runs), on SQLite and (with BENCH_DATABASE_URL or TEST_DATABASE_URL) PostgreSQL. Budget: under a
// second. Prints figures. Alone: npx tsx bench/reportStudy.ts
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import pg from 'pg'
import { build } from '../server/src/app.ts'
import { localDate } from '../server/src/clock.ts'
import { openDb, type Db } from '../server/src/db/database.ts'
import { fillDemo } from '../server/src/db/demo/index.ts'
import { migrate } from '../server/src/db/migrate.ts'
import { openSessionIn } from '../server/src/db/staff.ts'
import { loadSettings } from '../server/src/settings.ts'

/**
 * An unset or empty variable falls back to the default.
 */
const doctors = Number(process.env.BENCH_REPORT_DOCTORS || 1000)
const days = 90
const runs = Number(process.env.BENCH_REPORT_RUNS || 5)
const budgetMs = 1000
const timeZone = 'Asia/Shanghai'
const dayMs = 86_400_000
const batch = 1000

/** The same figures on every run: a small generator, not Math.random. */
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit integer, which the step below relies on.
  let s = seed >>> 0
  return () => {
    // The product stays under 2^53 (at most about 7.15e15), so the double holds it exactly and >>>
    // 0 takes the true remainder modulo 2^32. A much larger multiplier would lose low bits.
    s = (s * 1_664_525 + 1_013_904_223) >>> 0
    // Dividing by 2^32 gives a value from 0 up to but not including 1, as Math.random does.
    return s / 2 ** 32
  }
}

// what an active doctor's day holds, by award type: [type, records, points each]
const dayAwards: Array<[type: string, count: number, points: number]> = [
  ['0', 1, 1],
  ['1', 1, 1],
  ['3', 3, 1],
  ['4', 1, 2],
  ['5', 2, 1],
  ['8', 6, 1],
  ['9', 15, 1],
]

/**
 * Counts only the rows that seed adds, not those the demo brought.
 */
interface Seeded {
  awards: number
  chapters: number
  papers: number
}

/**
 * All choices are drawn from one stream in a fixed order, so adding, removing or moving a random()
 * call changes every figure after it. The reads are ordered by id for the same reason: each draw
 * must meet the same chapter or paper on every run.
 */
async function seed(db: Db, now: number): Promise<Seeded> {
  const random = generator(2027)
  // Every seeded doctor gets a copy of an existing user's hash, which spares hashing a password a
  // thousand times. It throws when there is no user yet.
  const hash = (await db.q.selectFrom('users').select('password_hash').orderBy('id').executeTakeFirstOrThrow()).password_hash
  // Ids are given out here rather than by the database, so the records below can name their doctor
  // without reading the ids back. Number() also covers a driver that returns the maximum as text.
  const firstId = Number((await db.q.selectFrom('users').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id) + 1
  const centres = ['朝阳区社区卫生服务中心', '海淀区社区卫生服务中心', '东城区社区卫生服务中心', '西城区社区卫生服务中心']
  const chapters = await db.q.selectFrom('chapter').select(['id', 'course_id']).orderBy('id').execute()
  const papers = await db.q.selectFrom('exam_paper').select('id').orderBy('id').execute()
  const seeded: Seeded = { awards: 0, chapters: 0, papers: 0 }
  for (let d = 0; d < doctors; d += batch) {
    // The last batch may be short: 2,500 doctors make 1,000, 1,000 and 500. d + i numbers doctors
    // across batches, so names stay distinct; number 12 becomes 17700000012.
    const people = Array.from({ length: Math.min(batch, doctors - d) }, (_, i) => ({
      id: firstId + d + i,
      username: `1770${String(d + i).padStart(7, '0')}`,
      password_hash: hash,
      nick_name: `医生${d + i}`,
      phonenumber: `1770${String(d + i).padStart(7, '0')}`,
      dept_name: centres[(d + i) % centres.length]!,
      created_at: now - 400 * dayMs,
    }))
    await db.q.insertInto('users').values(people).execute()
  }
  // one transaction per doctor's 90 days, the rows in statements of a thousand
  for (let doctor = 0; doctor < doctors; doctor++) {
    const userId = firstId + doctor
    // Between 0.4 and 1, drawn once per doctor and used for days, chapters and papers alike. At
    // 0.7 a doctor has records on about 63 of the 90 days.
    const activity = 0.4 + random() * 0.6
    const awards: Array<{ user_id: number; score_type: string; score: number; record_date: string; created_at: number }> = []
    for (let day = 0; day < days; day++) {
      if (random() > activity) continue
      // Day 0 lies 90 days before now and day 89 one day before.
      const start = now - (days - day) * dayMs
      // Dated in the same time zone the app is given later, so the records and the range asked for
      // share one calendar.
      const date = localDate(start, timeZone)
      let minute = 0
      for (const [type, count, points] of dayAwards) {
        // The counts add up to 29 records on an active day, each created a minute after the one
        // before, from start + 1 min to start + 29 min.
        for (let k = 0; k < count; k++) awards.push({ user_id: userId, score_type: type, score: points, record_date: date, created_at: start + (minute += 60_000) })
      }
    }
    // Half the activity is the chance for each chapter: at 0.8, about 40 % are finished.
    const finished = chapters
      .filter(() => random() < activity * 0.5)
      .map((c) => ({ user_id: userId, chapter_id: c.id, course_id: c.course_id, progress: 100, updated_at: now, finished_at: now - Math.floor(random() * days) * dayMs }))
    const handed = papers
      .filter(() => random() < activity)
      .map((p) => {
        const at = now - Math.floor(random() * days) * dayMs
        // 0 to 5 right answers, the rest of five wrong, so the two always add up to 5.
        const right = Math.floor(random() * 6)
        return { user_id: userId, paper_id: p.id, opened_at: at - 600_000, submitted_at: at, handed_at: at, answer_true: right, answer_false: 5 - right, answer_time: '05:00', add_score: right }
      })
    await db.write([], async (trx) => {
      // Slicing bounds the values bound in one statement. A doctor active on all 90 days has 90 ×
      // 29 = 2,610 awards, sent as 1,000, 1,000 and 610.
      for (let i = 0; i < awards.length; i += batch) await trx.insertInto('score_record').values(awards.slice(i, i + batch)).execute()
      // An insert without rows is not valid SQL, so a doctor with nothing finished is skipped; the
      // loop above simply does not run for an empty list.
      if (finished.length) await trx.insertInto('chapter_progress').values(finished).execute()
      if (handed.length) await trx.insertInto('exam_sheet').values(handed).execute()
    })
    seeded.awards += awards.length
    seeded.chapters += finished.length
    seeded.papers += handed.length
  }
  return seeded
}

export interface ReportFigure {
  engine: string
  seeded: Seeded
  medianMs: number
  runsMs: number[]
  rows: number
}

async function figureOn(engine: string, db: Db, dir: string): Promise<ReportFigure> {
  // Read once, so the seeded records and the range asked for are counted from the same moment.
  const now = Date.now()
  await migrate(db)
  const password = randomBytes(12).toString('hex')
  // Must come before seed, which reads users, chapters and papers from the database.
  await fillDemo(db, { demoPassword: password, consolePassword: password, consoleDemoPassword: password, now })
  const seeded = await seed(db, now)
  // the planner's figures for the new rows, as autovacuum would soon have them
  await sql`analyze`.execute(db.q)
  const { id } = await db.q.selectFrom('staff').select('id').where('username', '=', 'admin').executeTakeFirstOrThrow()
  // The session is opened straight in the database, so the measurement does not go through the
  // sign-in route.
  const cookie = await db.write([], async (trx) => (await openSessionIn(trx, id, Date.now())).token)
  const app = await build({ db, settings: loadSettings({ DATA_DIR: dir, APP_TIME_ZONE: timeZone }), mediaDir: dir, uploadDir: dir })
  try {
    const to = localDate(now, timeZone)
    // days − 1, because today counts too: from and to with the dates between them make 90.
    const from = localDate(now - (days - 1) * dayMs, timeZone)
    const ask = async () => {
      const start = performance.now()
      // inject hands the request to the app without a socket, so the time holds the app's own work
      // and no network.
      const res = await app.inject({ method: 'GET', url: `/api/console/reports/study?from=${from}&to=${to}&pageNum=1&pageSize=20`, headers: { cookie: `qv_console=${cookie}` } })
      const ms = performance.now() - start
      const body = res.json<{ code: number; msg: string; data: { total: number } }>()
      // The result code is in the body, so it is checked here; otherwise a quick refusal would
      // pass for a fast report.
      if (body.code !== 200) throw new Error(`reportStudy answered ${body.code} ${body.msg}`)
      return { ms, rows: body.data.total }
    }
    await ask() // the route's schemas compile on its first call
    const times: number[] = []
    let rows = 0
    for (let i = 0; i < runs; i++) {
      const run = await ask()
      times.push(run.ms)
      rows = run.rows
    }
    const sorted = [...times].sort((a, b) => a - b)
    // Sorting a copy leaves runsMs in the order run. Five runs take the third smallest; an even
    // number takes the upper of the two middle ones.
    return { engine, seeded, medianMs: sorted[Math.floor(sorted.length / 2)]!, runsMs: times, rows }
  } finally {
    await app.close()
  }
}

export async function reportStudyFigures(): Promise<ReportFigure[]> {
  const figures: ReportFigure[] = []
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-report-'))
  try {
    const db = openDb({ engine: 'sqlite', file: path.join(dir, 'quorvel.db') })
    try {
      figures.push(await figureOn('SQLite', db, dir))
    } finally {
      await db.close()
    }
    const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
    if (url) {
      const admin = new pg.Pool({ connectionString: url, max: 1 })
      // A random suffix keeps runs against the same server apart. The name goes into the SQL as
      // text because a database name cannot be a bound parameter.
      const name = `quorvel_bench_report_${randomBytes(4).toString('hex')}`
      await admin.query(`create database ${name}`)
      const target = new URL(url)
      // Only the database name changes; host, credentials and options stay as given.
      target.pathname = `/${name}`
      const db = openDb({ engine: 'postgres', url: target.toString(), poolSize: 8 })
      try {
        figures.push(await figureOn('PostgreSQL', db, dir))
      } finally {
        // The bench's own pool closes first, then the database is dropped over the admin pool,
        // which is connected to a different one: PostgreSQL does not drop the database a session
        // is using.
        await db.close()
        await admin.query(`drop database if exists ${name} with (force)`)
        await admin.end()
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  return figures
}

/**
 * The verdict uses the unrounded median and a strict limit: 999.6 ms is shown as 1000 ms and still
 * passes, while exactly 1000 does not.
 */
export function judgeReportStudy(figures: ReportFigure[]): Array<[name: string, value: string, budget: string, ok: boolean]> {
  return figures.map((f) => [
    `reportStudy, ${doctors} doctors × ${days} days, ${f.engine}`,
    `${Math.round(f.medianMs)} ms median of ${f.runsMs.length} (${f.runsMs.map((ms) => Math.round(ms)).join(', ')}); ${f.rows} rows; ${f.seeded.awards.toLocaleString('en')} awards, ${f.seeded.chapters.toLocaleString('en')} chapters, ${f.seeded.papers.toLocaleString('en')} papers`,
    `< ${budgetMs} ms`,
    f.medianMs < budgetMs,
  ])
}

// True only when the script is started directly, so importing the functions above runs nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, value, budget, ok] of judgeReportStudy(await reportStudyFigures())) {
    console.log(`${name.padEnd(52)} ${value}  ${budget}  ${ok ? 'ok' : 'OVER'}`)
  }
}
