// Study without a network: from an offline start to the first page of a kept PDF chapter drawn
// (p75 at 4× CPU), and what a kept course takes on the device beside the bytes of its files.
// Starts its own server and browser; needs the build (npm run bench builds first).
import type { Page } from 'playwright-core'
import { callApi, demoToken, launchBrowser, phoneContext, signInBefore, startServer } from '../e2e/harness'

type Figure = [name: string, value: string, budget: string, ok: boolean]

/**
 * A page hidden by an inline display: none stays out of the match, so a locator cannot settle on
 * one left in the document.
 */
const on = (path: string) => `[data-page="${path}"]:not([style*="display: none"])`
const ARTICLE = on('pages/classTeaching/classArticle')
const READER = on('pages/classTeaching/classArticleDetials')
const COURSE = '抗精神病药物的合理使用'
const RUNS = 8

/**
 * Nearest rank, without interpolation: for 8 times and p 75, ceil(0.75 × 8) − 1 = 5, the sixth
 * smallest. An empty list gives undefined in spite of the type.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

/** Bytes the origin's storage grew by, and the bytes of what went into the kept cache. */
const storedBytes = (page: Page) =>
  page.evaluate(async () => {
    // Opening creates the cache when it does not exist yet, so a call before anything is kept
    // counts zero files.
    const cache = await caches.open('quorvel-kept')
    let files = 0
    const urls: string[] = []
    for (const req of await cache.keys()) {
      urls.push(req.url)
      files += (await (await cache.match(req))!.arrayBuffer()).byteLength
    }
    // The estimate covers the whole origin, not just this cache, so only the difference between
    // two calls says anything about the course.
    return { usage: (await navigator.storage.estimate()).usage ?? 0, files, urls }
  })

export async function offlineFigures(): Promise<Figure[]> {
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const token = await demoToken(server.origin)
    const list = await callApi<{ data: { id: number; name: string }[] }>(server.origin, token, 'appCourse/getCourseList', { pageNum: 1, pageSize: 50, order: 1 })
    const course = list.data.find((c) => c.name === COURSE)!.id
    const chapters = await callApi<{ data: { id: number }[] }>(server.origin, token, 'appCourse/getChapterList', { id: course, pageNum: 1, pageSize: 50 })
    // The last chapter with material wins, since the loop does not stop at the first.
    let pdfChapter = 0
    for (const c of chapters.data) {
      const d = await callApi<{ data: { material: string } }>(server.origin, token, 'appCourse/getChapterDetail', { chapterId: c.id })
      if (d.data.material) pdfChapter = c.id
    }

    const context = await phoneContext(browser, { serviceWorkers: 'allow' })
    const page = await context.newPage()
    await signInBefore(page, token)
    await page.goto(`${server.origin}/`)
    // With the network off, only a controlling service worker can answer the page's load, so
    // nothing goes on before one has taken over.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 })
    // Going straight to an address that differs only after the # would not reload the document;
    // the blank page between forces a full start.
    await page.goto('about:blank')
    await page.goto(`${server.origin}/#/pages/classTeaching/classArticle?id=${course}`)
    await page.locator(`${ARTICLE} [data-test="course-keep-start"]`).waitFor()
    // Taken once the course page is up, so that what was stored on the way here is not charged to
    // the course.
    const before = await storedBytes(page)
    await page.locator(`${ARTICLE} [data-test="course-keep-start"]`).tap()
    await page.locator(`${ARTICLE} [data-test="course-kept"]`).waitFor({ timeout: 60_000 })
    const after = await storedBytes(page)
    // the files as the server has them
    let served = 0
    // Fetched from this process, not the page, so the service worker cannot answer with its own
    // copies. Both sides count decoded bodies, so compression does not skew the comparison.
    for (const url of after.urls) served += (await (await fetch(url)).arrayBuffer()).byteLength
    const grown = after.usage - before.usage

    await context.setOffline(true)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      // Each run leaves the document first, outside the timed part, so every time includes the
      // client's whole start.
      await page.goto('about:blank')
      const t0 = Date.now()
      await page.goto(`${server.origin}/#/pages/classTeaching/classArticleDetials?id=${pdfChapter}&&courseId=${course}&&title=`)
      await page.frameLocator(`${READER} iframe`).locator('.page canvas').first().waitFor({ timeout: 30_000 })
      times.push(Date.now() - t0)
    }
    await context.close()

    const p75 = percentile(times, 75)
    // With nothing served the ratio is set to 1 (100 %), which misses the budget instead of
    // dividing by zero. Otherwise 1,030 KB kept for 1,000 KB served gives 0.03, within the 5 %.
    const overhead = served > 0 ? (after.files - served) / served : 1
    const grownOver = served > 0 ? (grown - served) / served : 1
    const pct = (n: number) => `${(n * 100).toFixed(1)} %`
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
    return [
      ['offline start → first kept chapter drawn, p75 at 4× CPU', `${p75} ms`, '≤ 3000 ms', p75 <= 3000],
      ['kept course: files kept vs served', `${kb(after.files)} vs ${kb(served)} (${pct(overhead)})`, '≤ 5 %', overhead <= 0.05],
      ['kept course: storage grown (estimate) vs files', `${kb(grown)} vs ${kb(served)} (${pct(grownOver)})`, '≤ 5 %', grownOver <= 0.05],
    ]
  } finally {
    await browser.close()
    await server.stop()
  }
}
