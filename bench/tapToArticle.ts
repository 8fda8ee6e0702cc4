// Tap a feed row → the article's content on screen, at 4× CPU throttling, timed from the touch:
// real touch input through CDP (touchStart, then touchEnd at the same point), the start taken
// from the page's own pointerdown event, the end at the frame that paints the article's title
// and text. Beside it, the bare Vant starter's tab switch timed the same way, one tap of each in
// turn so the machine's drift moves both alike.
// Runnable alone: `npx tsx bench/tapToArticle.ts` (after `npm run build && npm run build:server`).
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { CDPSession, Page } from 'playwright-core'
import { animationsDone, demoToken, launchBrowser, phoneContext, signInBefore, startServer, type RunningServer } from '../e2e/harness'
import { serveStarter } from './starter.ts'

export type FigureRow = [name: string, value: string, budget: string, ok: boolean]

const TAPS = 10
const HOME = '[data-page="pages/infoIndex/infoIndex"]'

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)]

interface TapTimes {
  /** pointerdown → the frame that paints the target */
  total: number
  /** pointerdown → the click event */
  toClick: number
}

/**
 * Arms the page: the next pointerdown's own time stamp is the start; each frame after it checks
 * `done`, and the first frame where it holds is the end (a task posted from that frame's
 * animation callbacks runs once the frame has been painted).
 */
async function arm(page: Page, done: Target) {
  await page.evaluate((target) => {
    // the article's title and its text drawn (the title alone comes before the sanitizer has)
    const articleShown = () => {
      const content = [...document.querySelectorAll('[data-page="pages/infoIndex/InformationDetails"] [data-test="detail-content"]')].at(-1)
      const title = content?.querySelector('[data-test="detail-title"]')
      const text = content?.querySelector('.rich-text')
      return Boolean(title?.textContent?.trim() && text?.textContent?.trim() && content!.getClientRects().length > 0)
    }
    const tabShown = (i: number) => document.querySelectorAll('.van-tabbar-item')[i]?.classList.contains('van-tabbar-item--active') === true
    const ready = () => (target === 'article' ? articleShown() : tabShown(target))
    const w = window as unknown as { __tap: Promise<{ total: number; toClick: number }> }
    w.__tap = new Promise((resolve) => {
      let down: number | null = null
      let click: number | null = null
      addEventListener('pointerdown', (e) => (down = e.timeStamp), { capture: true, once: true })
      addEventListener('click', (e) => (click = e.timeStamp), { capture: true, once: true })
      const frame = () => {
        if (down !== null && ready()) {
          setTimeout(() => resolve({ total: performance.now() - down!, toClick: (click ?? Number.NaN) - down! }))
        } else requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })
  }, done)
}

/** What ends a tap: the article drawn, or the starter's tab `n` chosen. */
type Target = 'article' | number

/** A finger down and up at the middle of `selector` (scrolled into view first). */
async function touch(page: Page, cdp: CDPSession, selector: string) {
  const box = await page.evaluate(
    (sel) =>
      new Promise<{ x: number; y: number }>((resolve) => {
        const el = document.querySelector(sel)!
        el.scrollIntoView({ block: 'center' })
        // the scroll drawn, and nothing over the point (a short message, say) that would take the touch
        const frame = () => {
          const r = el.getBoundingClientRect()
          const at = { x: r.left + r.width / 2, y: r.top + r.height / 2 }
          if (el.contains(document.elementFromPoint(at.x, at.y))) requestAnimationFrame(() => resolve(at))
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
    selector,
  )
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x, y: box.y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function measure(page: Page, cdp: CDPSession, selector: string, done: Target): Promise<TapTimes> {
  await arm(page, done)
  await touch(page, cdp, selector)
  return page.evaluate(() => (window as unknown as { __tap: Promise<TapTimes> }).__tap)
}

export async function tapFigures(server: RunningServer, browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<FigureRow[]> {
  const starter = await serveStarter()
  const context = await phoneContext(browser)
  const starterContext = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await signInBefore(page, await demoToken(server.origin))
    // tsx names the functions it compiles with a helper the page does not have
    await page.addInitScript('globalThis.__name = (f) => f')
    await page.goto(`${server.origin}/#/pages/infoIndex/infoIndex`, { waitUntil: 'networkidle' })
    await page.locator(`${HOME} [data-test="info-list"]`).waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    await page.evaluate((home) => document.querySelector(home)!.scrollTo({ top: 0 }), HOME)

    const bare = await starterContext.newPage()
    await bare.addInitScript('globalThis.__name = (f) => f')
    await bare.goto(starter.origin, { waitUntil: 'networkidle' })
    await bare.locator('.van-tabbar-item').first().waitFor()
    const bareCdp = await starterContext.newCDPSession(bare)
    await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // ten article rows: the next page asked for while there are fewer
    const articleRows = () => page.$$eval(`${HOME} .info-row:not(.info-row--audio)`, (els) => els.map((e) => e.getAttribute('data-test')!))
    for (let before = -1, now = (await articleRows()).length; now < TAPS && now > before; before = now, now = (await articleRows()).length) {
      const all = await page.locator(`${HOME} .info-row`).count()
      await page.evaluate((home) => document.querySelector(home)!.scrollTo({ top: 1e6 }), HOME)
      await page.waitForFunction((n) => document.querySelectorAll('[data-page="pages/infoIndex/infoIndex"] .info-row').length > n, all, { timeout: 5000 }).catch(() => {})
    }
    const rows = await articleRows()
    const article: TapTimes[] = []
    const tab: TapTimes[] = []
    for (const [k, id] of rows.slice(0, TAPS).entries()) {
      // the starter: the next tab along (never the one already chosen)
      const next = (k % 3) + 1
      tab.push(await measure(bare, bareCdp, `.van-tabbar-item:nth-child(${next + 1})`, next))

      article.push(await measure(page, cdp, `${HOME} [data-test="${id}"]`, 'article'))
      await page.goBack()
      await page.locator(`${HOME} [data-test="info-list"]`).waitFor()
      // the home back on top and still: no page transition running
      await animationsDone(page)
    }
    const p75 = (list: TapTimes[], k: keyof TapTimes) => percentile(list.map((t) => t[k]), 75)
    const total = p75(article, 'total')
    return [
      ['tap a row → article, p75 at 4× CPU, from the touch', `${total.toFixed(0)} ms (${article.length} rows)`, '≤ 150 ms', total <= 150],
      ['tap a row → article: touch → click, p75', `${p75(article, 'toClick').toFixed(0)} ms`, '', true],
      ['bare Vant starter: tab switch, p75 at 4× CPU, from the touch', `${p75(tab, 'total').toFixed(0)} ms (touch → click ${p75(tab, 'toClick').toFixed(0)} ms)`, '', true],
    ]
  } finally {
    await Promise.all([context.close(), starterContext.close()])
    await starter.stop()
  }
}

/** Run alone: as many articles at the top of the first category as the bench's run adds to it, so there are ten rows to tap. */
function moreArticles(dataDir: string) {
  const db = new Database(join(dataDir, 'quorvel.db'))
  const first = db.prepare('SELECT id FROM info_category ORDER BY sort, id LIMIT 1').get() as { id: number }
  const insert = db.prepare(
    `INSERT INTO information (category_id, information_type, title, source, cover_pic, content, created_at)
     VALUES (?, '1', ?, '市精神卫生中心', '/media/pic/cover-mind.png', '<p>社区随访要点。</p>', ?)`,
  )
  for (let i = 0; i < TAPS; i++) insert.run(first.id, `基层精神卫生服务案例第${i + 1}期`, Date.parse('2026-01-01T00:00:00Z') - i * 3_600_000)
  db.close()
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const server = await startServer()
  moreArticles(server.dataDir)
  const browser = await launchBrowser()
  try {
    for (const [name, value, budget, ok] of await tapFigures(server, browser)) console.log(`${name}: ${value}${budget ? ` (${budget}${ok ? '' : ', OVER'})` : ''}`)
  } finally {
    await browser.close()
    await server.stop()
  }
}
