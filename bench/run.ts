// Performance figures from the production build: Lighthouse's mobile load figures beside a bare
// Vant starter built in the same run, what a phone downloads for a first screen, repeat visits,
// tap to article, layout shift, long tasks, cold start and server load. Run with `npm run bench`
// (builds first). Prints, never fails the test suite; a figure over its budget is marked.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { demoToken, launchBrowser, phoneContext, repo, signInBefore, startServer, type RunningServer } from '../e2e/harness'
import { floodFigures, judge, judgeFlood, serverFigures, uploadFloodFigures } from './server.ts'
import { consoleListFigures, judgeLists } from './consoleLists.ts'
import { judgeWrites, writeFigures } from './writes.ts'
import { withLighthouse, type LoadFigures } from './lighthouse'
import { tabHomeFigures, TAB_PAGES } from './tabHomes.ts'
import { judgeResidents, residentFigures } from './residents.ts'
import { judgeReportStudy, reportStudyFigures } from './reportStudy.ts'
import { coldStart } from './coldStart.ts'
import { firstScreenJs } from './firstScreen.ts'
import { PDF_CHAPTERS, PDF_COURSE, pdfOpenFigures } from './pdfOpen.ts'
import { tapFigures } from './tapToArticle.ts'

interface Transfer {
  js: number
  css: number
  files: number
}

/** Gzipped bytes of the scripts and styles a page loads until the network is quiet, the styles inside the page included. */
async function firstLoad(page: Page, url: string): Promise<Transfer> {
  const bodies: Promise<{ kind: string; size: number }>[] = []
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    bodies.push(res.body().then((b) => ({ kind: type, size: gzipSync(b).length })).catch(() => ({ kind: type, size: 0 })))
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  const all = await Promise.all(bodies)
  const sum = (kind: string) => all.filter((b) => b.kind === kind).reduce((n, b) => n + b.size, 0)
  const inline = await page.evaluate(() => [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').join(''))
  return { js: sum('script'), css: sum('stylesheet') + (inline ? gzipSync(inline).length : 0), files: all.length }
}

async function layoutShift(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let total = 0
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
            if (!e.hadRecentInput) total += e.value
          }
        }).observe({ type: 'layout-shift', buffered: true })
        setTimeout(() => resolve(total), 1500)
      }),
  )
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const rows: string[][] = []
function report(name: string, value: string, budget: string, ok: boolean) {
  rows.push([name, value, budget, ok ? 'ok' : 'OVER'])
}

async function signInPage(server: RunningServer, browser: Awaited<ReturnType<typeof launchBrowser>>) {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const t = await firstLoad(page, server.origin)
  report('sign-in page: gzipped JS', kb(t.js), '≤ 120 KB', t.js <= 120 * 1024)
  report('sign-in page: gzipped CSS', kb(t.css), '≤ 30 KB', t.css <= 30 * 1024)
  await context.close()
}

async function infoHome(server: RunningServer, browser: Awaited<ReturnType<typeof launchBrowser>>) {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await signInBefore(page, await demoToken(server.origin))
  const t = await firstLoad(page, `${server.origin}/#/pages/infoIndex/infoIndex`)
  report('information home: gzipped JS', kb(t.js), '≤ 150 KB', t.js <= 150 * 1024)
  const cls = await layoutShift(page)
  report('information home: layout shift', cls.toFixed(3), '≤ 0.01', cls <= 0.01)
  // Scroll the feed to 200 rows and watch for long tasks while each page is appended.
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] }
    w.__longTasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration)
    }).observe({ type: 'longtask' })
  })
  const rowCount = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('[data-page="pages/infoIndex/infoIndex"] [data-test^="info-row-"]')].filter((el) =>
          /^info-row-\d+$/.test(el.getAttribute('data-test') ?? ''),
        ).length,
    )
  for (let i = 0; i < 30 && (await rowCount()) < 200; i++) {
    const before = await rowCount()
    await page.evaluate(() => {
      const box = document.querySelector('[data-page="pages/infoIndex/infoIndex"]')
      box?.scrollTo({ top: box.scrollHeight })
    })
    await page.waitForTimeout(400)
    if ((await rowCount()) === before) break
  }
  const longest = await page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks))
  const rows200 = await rowCount()
  report('information home: rows after scrolling', String(rows200), '≥ 200', rows200 >= 200)
  report('information home: longest task while appending', `${longest.toFixed(0)} ms`, '≤ 50 ms', longest <= 50)
  await context.close()
}

/** Code that only the pages using it may load: pdf.js with its worker and its viewer, and the video page. */
const heavyCode = (paths: string[]) => paths.filter((p) => /\/assets\/(pdf|pdfWorker|pdf_viewer|classvideo)-[\w-]+\.m?js$/.test(p)).map((p) => p.replace(/^.*\/assets\//, ''))

/** The built files of pdf.js and of the app's pdf.js worker, from the build manifest. */
function pdfjsFiles(): { pdfjs: string; worker: string } {
  const manifest = JSON.parse(readFileSync(join(repo, 'dist/.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
  const file = (test: (key: string) => boolean) => (Object.entries(manifest).find(([key]) => test(key))?.[1].file ?? '?').replace(/^assets\//, '')
  return { pdfjs: file((k) => k.endsWith('pdfjs-dist/build/pdf.mjs')), worker: file((k) => /pdfWorker-[\w-]+\.js$/.test(k)) }
}

async function courses(server: RunningServer, browser: Awaited<ReturnType<typeof launchBrowser>>) {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await signInBefore(page, await demoToken(server.origin))
  const scripts: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
  })
  const HOME = '[data-page="pages/classTeaching/classTeaching"]:not([style*="display: none"])'
  const t = await firstLoad(page, `${server.origin}/#/pages/classTeaching/classTeaching`)
  report('course home: gzipped JS', kb(t.js), '≤ 150 KB', t.js <= 150 * 1024)
  await page.locator(`${HOME} .course-row`).first().waitFor()
  const onHome = heavyCode(scripts)
  report('course home: PDF or video code loaded', onHome.join(', ') || 'none', 'none', onHome.length === 0)

  // a video course, from the tap on its row to the first frame of its chapter
  scripts.length = 0
  const start = Date.now()
  await page.locator(`${HOME} .course-row`).filter({ has: page.locator('[data-test="course-row-video"]') }).first().tap()
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-page="pages/classTeaching/classvideo"] video')
    return v !== null && v.readyState >= 2
  }, undefined, { timeout: 20_000, polling: 'raf' })
  const toFrame = Date.now() - start
  report('video course: tap to first frame', `${toFrame} ms`, '≤ 2000 ms', toFrame <= 2000)
  const onVideo = heavyCode(scripts)
  report('video course: PDF code loaded', onVideo.filter((f) => f.startsWith('pdf')).join(', ') || 'none', 'none', !onVideo.some((f) => f.startsWith('pdf')))

  // the reader brings pdf.js; the chapter list has started its worker while idle
  await page.evaluate(() => history.back())
  await page.locator(`${HOME} .course-row`).first().waitFor()
  scripts.length = 0
  await page.locator(`${HOME} .course-row`).filter({ hasText: PDF_COURSE }).first().tap()
  const chapter = page.locator('[data-page="pages/classTeaching/classArticle"] .chapter-row').filter({ hasText: PDF_CHAPTERS[0] })
  await chapter.waitFor()
  await chapter.tap()
  await page.frameLocator('[data-page="pages/classTeaching/classArticleDetials"] iframe').locator('.page canvas').first().waitFor({ timeout: 20_000 })
  const onReader = [...new Set(heavyCode(scripts))]
  const { pdfjs, worker } = pdfjsFiles()
  report('PDF chapter: pdf.js and its worker loaded with the list and the reader', onReader.join(', ') || 'none', 'pdf.js, its worker', onReader.includes(pdfjs) && onReader.includes(worker))
  await context.close()

  // a PDF chapter, from the tap on its row to its first drawn page, at 4× CPU
  const pdf = await pdfOpenFigures(server, browser)
  report('PDF chapter: tap to first drawn page, first open (4× CPU)', `${pdf.first} ms`, '—', true)
  report('PDF chapter: tap to first drawn page, later opens (4× CPU)', `p75 ${pdf.p75} ms, median ${pdf.median} ms (${pdf.later.join(', ')})`, 'p75 ≤ 800 ms', pdf.p75 <= 800)
}

/** A second visit of the home: every hashed file must come from the browser's cache, unasked. */
async function repeatVisit(server: RunningServer, browser: Awaited<ReturnType<typeof launchBrowser>>) {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await signInBefore(page, await demoToken(server.origin))
  const home = `${server.origin}/#/pages/infoIndex/infoIndex`
  await page.goto(home, { waitUntil: 'networkidle' })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const fromCache = new Set<string>()
  let assets = 0
  let revalidated = 0
  let downloaded = 0
  cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId))
  cdp.on('Network.responseReceived', (e) => {
    if (!new URL(e.response.url).pathname.startsWith('/assets/')) return
    assets++
    if (e.response.status === 304) revalidated++
    else if (!fromCache.has(e.requestId) && !e.response.fromDiskCache) downloaded++
  })
  await page.goto('about:blank')
  await page.goto(home, { waitUntil: 'networkidle' })
  report('repeat visit: hashed files revalidated', `${revalidated} of ${assets}`, '0', revalidated === 0)
  report('repeat visit: hashed files downloaded again', `${downloaded} of ${assets}`, '0', downloaded === 0)
  await context.close()
}

/** Tap a feed row → the article's content on screen, at 4× CPU, from the touch; the starter's tab beside it. */
async function tapToArticle(server: RunningServer, browser: Awaited<ReturnType<typeof launchBrowser>>) {
  for (const [name, value, budget, ok] of await tapFigures(server, browser)) report(name, value, budget, ok)
}

/**
 * Lighthouse mobile load figures beside the bare starter's, round by round (bench/tabHomes.ts):
 * served directly (the server's own HTTP/1.1) and through a TLS front speaking HTTP/2 as a
 * deployment's proxy does, the starter always the same way as the client.
 */
async function loadComparison(server: RunningServer, token: string) {
  for (const way of await tabHomeFigures(server.origin, token, TAB_PAGES, 3)) {
    const at = (f: string) => `${f} (Lighthouse, ${way.way})`
    // over HTTP/1.1 every file in flight needs a connection of its own; the starter has two files
    const most = way.way.startsWith('HTTP/2') ? 1.15 : 1.5
    loadLines(at('bare Vant starter'), way.starter)
    for (const { page, figures } of way.pages) loadLines(at(page.name), figures, way.starter, page.bytes, page.signedIn ? most : 1.15)
  }
}

function loadLines(name: string, f: LoadFigures, reference?: LoadFigures, bytesBudget?: number, most = 1.15) {
  const ratio = reference ? f.lcp / reference.lcp : 1
  report(
    `${name}: LCP`,
    `${(f.lcp / 1000).toFixed(2)} s${reference ? ` (${ratio.toFixed(2)}× bare)` : ''}`,
    reference ? `≤ 1.8 s, ≤ ${most}× bare` : '',
    !reference || (f.lcp <= 1800 && ratio <= most),
  )
  report(`${name}: FCP`, `${(f.fcp / 1000).toFixed(2)} s`, '', true)
  report(`${name}: TBT`, `${f.tbt.toFixed(0)} ms`, reference ? '≤ 100 ms' : '', !reference || f.tbt <= 100)
  report(`${name}: CLS`, f.cls.toFixed(3), reference ? '≤ 0.01' : '', !reference || f.cls <= 0.01)
  report(
    `${name}: bytes sent, requests`,
    `${kb(f.bytes)}, ${f.requests} (${f.protocols})`,
    bytesBudget ? `≤ ${bytesBudget / 1024} KB` : '',
    !bytesBudget || f.bytes <= bytesBudget,
  )
}

function pageGroups() {
  const { pages, groups } = firstScreenJs()
  const home = pages.get('pages/infoIndex/infoIndex') ?? 0
  report('first-screen JS: information home', kb(home), '≤ 100 KB', home <= 100 * 1024)
  for (const g of groups) report(`first-screen JS: ${g.group} (heaviest: ${g.page.split('/')[2]})`, kb(g.bytes), '≤ 100 KB', g.bytes <= 100 * 1024)
}

/** A feed long enough to scroll through 200 rows: extra articles in the first category. */
function lengthenFeed(dataDir: string) {
  const db = new Database(join(dataDir, 'quorvel.db'))
  const first = db.prepare('SELECT id FROM info_category ORDER BY sort, id LIMIT 1').get() as { id: number }
  const insert = db.prepare(
    `INSERT INTO information (category_id, information_type, title, source, cover_pic, content, created_at)
     VALUES (?, '1', ?, '市精神卫生中心', '/media/pic/cover-mind.png', '<p>社区随访要点。</p>', ?)`,
  )
  const base = Date.parse('2026-01-01T00:00:00Z')
  db.transaction(() => {
    for (let i = 0; i < 220; i++) insert.run(first.id, `基层精神卫生服务案例第${i + 1}期`, base - i * 3_600_000)
  })()
  db.close()
}

const server = await startServer()
lengthenFeed(server.dataDir)
const browser = await launchBrowser()
/** Lighthouse (mobile) on the first screens and the pages held to full accessibility; installability from Chromium. */
async function lighthouseScores(server: RunningServer) {
  const token = await demoToken(server.origin)
  await withLighthouse(async (score, installable) => {
    for (const [name, url, t] of [
      ['sign-in page', server.origin, undefined],
      ['information home', `${server.origin}/#/pages/infoIndex/infoIndex`, token],
      ['assessment home', `${server.origin}/#/pages/evaluation/evaluation`, token],
      ['course home', `${server.origin}/#/pages/classTeaching/classTeaching`, token],
      ['mall', `${server.origin}/#/pages/integral/shoppingMall`, token],
      ['resident list', `${server.origin}/#/pages/evaluation/residentList`, token],
      ['emergency record form', `${server.origin}/#/pages/contingency/record`, token],
      ['paper page', `${server.origin}/#/pages/answer/gauge?type=1`, token],
    ] as const) {
      const s = await score(url, t)
      // the pages a doctor reaches by keyboard and screen reader are held to the full score
      const full = ['mall', 'resident list', 'emergency record form', 'paper page'].includes(name)
      report(`${name}: Lighthouse accessibility`, String(Math.round(s.accessibility * 100)), full ? '100' : '≥ 95', s.accessibility >= (full ? 1 : 0.95))
      report(`${name}: Lighthouse best practices`, String(Math.round(s.bestPractices * 100)), '≥ 90', s.bestPractices >= 0.9)
      for (const f of s.failing) console.log(`  ${name}: ${f}`)
    }
    const errors = await installable(server.origin)
    report('installable (Chromium)', errors.length ? errors.join(', ') : 'yes', 'yes', errors.length === 0)
  })
}

type Line = [name: string, value: string, budget: string, ok: boolean]
/**
 * One part of the bench: its lines, or, when it fails (a browser that went away, a server that
 * did not start), one line saying so; the parts after it still run.
 */
async function part(name: string, run: () => Promise<void | Iterable<Line>> | void) {
  const started = Date.now()
  try {
    const lines = await run()
    if (lines) for (const [n, value, budget, ok] of lines) report(n, value, budget, ok)
  } catch (e) {
    report(`${name}: failed`, e instanceof Error ? e.message.split('\n')[0]! : String(e), 'runs', false)
  }
  console.log(`  ${name}: ${((Date.now() - started) / 1000).toFixed(0)} s`)
}

try {
  await part('first-screen JS', () => pageGroups())
  await part('sign-in page', () => signInPage(server, browser))
  await part('information home', () => infoHome(server, browser))
  await part('courses', () => courses(server, browser))
  await part('repeat visit', () => repeatVisit(server, browser))
  await part('tap → article', () => tapToArticle(server, browser))
  await part('tab homes (Lighthouse)', async () => loadComparison(server, await demoToken(server.origin)))
  await part('Lighthouse scores', () => lighthouseScores(server))
} finally {
  await browser.close()
  await server.stop()
}
await part('operator console', async () => (await import('./console.ts')).consoleFigures())
await part('offline', async () => (await import('./offline.ts')).offlineFigures())
await part('cold start', async () => {
  const cold = await coldStart()
  report('cold start to first answer (node server/build/main.js)', `${cold.server.toFixed(0)} ms`, '≤ 400 ms, one process', cold.server <= 400)
  report('cold start, bare Fastify for reference', `${cold.bare.toFixed(0)} ms`, '', true)
})
const prefixed = (prefix: string, lines: Iterable<Line>): Line[] => [...lines].map(([n, v, b, ok]) => [`${prefix}${n}`, v, b, ok])
// Server load comes after the browser runs, so they do not share the processor.
await part('server load', async () => prefixed('server: ', judge(await serverFigures())))
await part('floods', async () => prefixed('server: ', judgeFlood([...(await floodFigures()), ...(await uploadFloodFigures())])))
await part('feed at scale', async () => {
  const { feedScaleFigures, judgeFeedScale } = await import('./feedScale.ts')
  return prefixed('server: ', judgeFeedScale(await feedScaleFigures()))
})
await part('console lists', async () => prefixed('console, 100,000 rows: ', judgeLists(await consoleListFigures())))
// the hot writes, the load generator in a process of its own
await part('writes', async () => prefixed('writes: ', judgeWrites(await writeFigures())))
// the resident list at 1×, 10×, 100× and 1,000× the demo's residents
await part('resident list', async () => judgeResidents(await residentFigures()))
// the study report over 1,000 doctors × 90 days
await part('study report', async () => judgeReportStudy(await reportStudyFigures()))
const width = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)))
for (const r of rows) console.log(`${r[0].padEnd(width[0])}  ${r[1].padStart(width[1])}  ${r[2].padEnd(width[2])}  ${r[3]}`)
