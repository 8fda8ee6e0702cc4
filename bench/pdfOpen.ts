// A PDF chapter, from the tap on its row in the course's chapter list to its first page drawn in
// the viewer, at 4× CPU throttling. The first open pays for pdf.js, its viewer and its worker;
// later opens (the two PDF chapters of a course taken in turn, back to the list between them)
// find them warm. Runnable alone: `npx tsx bench/pdfOpen.ts` (after a build).
import type { Browser, Page } from 'playwright-core'
import { callApi, demoToken, launchBrowser, phoneContext, signInBefore, startServer, type RunningServer } from '../e2e/harness'

export const PDF_COURSE = '抑郁障碍的识别与转介'
export const PDF_CHAPTERS = ['PHQ-9', '转介流程']
// the way back replaces the reader with a new list page, so the one on top is the last
const LIST = '[data-page="pages/classTeaching/classArticle"]:not([style*="display: none"])'
const READER = '[data-page="pages/classTeaching/classArticleDetials"]'
const HOME = '[data-page="pages/classTeaching/classTeaching"]:not([style*="display: none"])'

export interface PdfOpenFigures {
  first: number
  later: number[]
  p75: number
  median: number
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]
}

interface ChapterDetail {
  progress?: string | number
  examineId?: string | number | null
  examineProgress?: string | number
}

/** Whether the reader offers the chapter's test when it opens (a finished chapter whose test is not handed in). */
const offersTest = (d: ChapterDetail) => Boolean(d.examineId) && String(d.examineProgress) !== '2' && ['1.00', '2'].includes(String(d.progress))

/** From the touch on the row to the frame in which a drawn page of the viewer is on screen, in ms. */
async function openOnce(page: Page, name: string, detail: (chapterId: number) => Promise<ChapterDetail>): Promise<{ ms: number; offers: boolean }> {
  const row = page.locator(LIST).last().locator('.chapter-row').filter({ hasText: name })
  await row.waitFor()
  const id = Number((await row.getAttribute('data-test'))?.replace('chapter-row-', ''))
  const offers = offersTest(await detail(id))
  await page.evaluate(() => {
    const w = window as unknown as { __touchAt?: number }
    delete w.__touchAt
    addEventListener('pointerdown', () => (w.__touchAt ??= performance.now()), { capture: true, once: true })
  })
  await row.tap()
  const handle = await page.waitForFunction(
    (reader) => {
      const frame = document.querySelector<HTMLIFrameElement>(`${reader} iframe`)
      const doc = frame?.contentDocument
      const canvas = doc?.querySelector<HTMLCanvasElement>('.page canvas')
      if (!frame || !canvas || canvas.hidden || canvas.closest('[hidden]') || frame.getBoundingClientRect().height === 0) return false
      const box = frame.closest<HTMLElement>('.qv-webview')
      if (box && getComputedStyle(box).visibility === 'hidden') return false
      return performance.now() - ((window as unknown as { __touchAt?: number }).__touchAt ?? NaN)
    },
    READER,
    { timeout: 30_000, polling: 'raf' },
  )
  const ms = (await handle.jsonValue()) as number
  if (!Number.isFinite(ms)) throw new Error('the touch on the chapter row was not seen')
  return { ms: Math.round(ms), offers }
}

/** Back from the reader to the chapter list, as the bar's arrow does. */
async function back(page: Page, offersTest: boolean) {
  // a finished chapter with a test still to take offers it a moment after it opens: declined
  if (offersTest) await page.locator('.van-dialog').getByText('取消').tap()
  await page.locator(`${READER} [data-test="reader-bar"] .van-nav-bar__left`).tap()
  await page.locator(LIST).last().waitFor({ state: 'visible' })
  await page.locator(READER).waitFor({ state: 'detached' })
}

export async function pdfOpenFigures(server: RunningServer, browser: Browser, opens = 9): Promise<PdfOpenFigures> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const token = await demoToken(server.origin)
  await signInBefore(page, token)
  const detail = async (chapterId: number) =>
    (await callApi<{ data?: ChapterDetail }>(server.origin, token, 'appCourse/getChapterDetail', { chapterId })).data ?? {}
  await page.goto(`${server.origin}/#/pages/classTeaching/classTeaching`)
  await page.locator(`${HOME} .course-row`).filter({ hasText: PDF_COURSE }).first().tap()
  await page.locator(`${LIST} .chapter-row`).first().waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // the list page's own start is not part of the tap: let it settle as a doctor reading it would
  await page.waitForLoadState('networkidle')
  const times: number[] = []
  for (let i = 0; i < opens; i++) {
    const { ms, offers } = await openOnce(page, PDF_CHAPTERS[i % PDF_CHAPTERS.length], detail)
    times.push(ms)
    await back(page, offers)
  }
  await context.close()
  const later = times.slice(1)
  return { first: times[0], later, p75: quantile(later, 0.75), median: quantile(later, 0.5) }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const f = await pdfOpenFigures(server, browser, Number(process.env.BENCH_PDF_OPENS) || 9)
    console.log(`first ${f.first} ms; later ${f.later.join(', ')} ms; p75 ${f.p75} ms, median ${f.median} ms`)
  } finally {
    await browser.close()
    await server.stop()
  }
}
