/*
 * Takes one phone browser through a whole study journey: a PDF chapter and a video course are
 * downloaded, studied with the network switched off, and their records sent when it returns. The
 * small helpers ask the server through its API from the test process, so they still get answers
 * while the browser is offline and can show that nothing has arrived early. The steps build on
 * each other: ids read from the API form the page addresses, and the points and progress noted
 * before the network goes are what the later checks compare with. One list of request bodies,
 * filled from the start, serves the checks against double sending.
 */
import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { callApi, journey, phoneContext, repo, screenshot, screenshotDir, signInThroughForm } from './harness'

const j = journey()
/**
 * Leaves out a page whose inline style hides it, so a page still in the document behind the
 * current one does not match.
 */
const on = (path: string) => `[data-page="${path}"]:not([style*="display: none"])`
const ARTICLE = on('pages/classTeaching/classArticle')
const READER = on('pages/classTeaching/classArticleDetials')
const VIDEO = on('pages/classTeaching/classvideo')
const OFFLINE = on('pages/setting/offlineContent')
/** a PDF chapter the demo doctor has not read */
const UNREAD_PDF = { course: '抗精神病药物的合理使用', chapter: '长效针剂的社区管理' }
/** a video course of four chapters the demo doctor has not started */
const UNSEEN_VIDEO = '精神分裂症的早期识别'

/**
 * Matches the exact name among the first 50 courses. A name that is not there throws at `.id`,
 * which ends the test at once.
 */
async function courseId(name: string) {
  const list = await callApi<{ data: { id: number; name: string }[] }>(j.server.origin, j.token, 'appCourse/getCourseList', { pageNum: 1, pageSize: 50, order: 1 })
  return list.data.find((c) => c.name === name)!.id
}

/**
 * Gives the server's own figure as text, such as '1.00' for a finished chapter, or undefined when
 * the chapter is not in the list.
 */
async function chapterProgress(course: number, chapterId: number) {
  const list = await callApi<{ data: { id: number; progress: string }[] }>(j.server.origin, j.token, 'appCourse/getChapterList', { id: course, pageNum: 1, pageSize: 50 })
  return list.data.find((c) => c.id === chapterId)?.progress
}

const points = async () => (await callApi<{ data: { score: number } }>(j.server.origin, j.token, 'getUserInfo')).data.score

/**
 * Starting the app without a network depends on a worker controlling the page, so this must pass
 * before setOffline.
 */
const workerReady = (page: Page) => page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 })

describe('study without a network', () => {
  it('keeps a PDF chapter and a video course, reads the PDF to its end and watches the video from a later point offline, and the progress and points arrive once when the network is back', async () => {
    const context = await phoneContext(j.browser, { serviceWorkers: 'allow' })
    try {
      const page = await context.newPage()
      const reports: string[] = []
      // Bodies are taken as the request is issued, not when it is answered, so a repeated attempt
      // would show up as a second entry with the same clientId.
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname
        if (path === '/api/appCourse/studyScore' || path === '/api/appCourse/userOptChapter') reports.push(r.postData() ?? '')
      })
      await page.goto(`${j.server.origin}/`)
      await page.locator('[data-test="login-name"] input').waitFor({ timeout: 15_000 })
      await signInThroughForm(page)
      await page.locator(on('pages/infoIndex/infoIndex')).waitFor({ timeout: 15_000 })
      // A page loaded before the worker was in place is normally not controlled by it; loading
      // again gives the worker the page.
      await page.reload()
      await workerReady(page)

      const course = await courseId(UNREAD_PDF.course)
      // Addresses that differ only after the # do not load the document again. Passing through a
      // blank page makes the app start afresh each time.
      await page.goto('about:blank')
      await page.goto(`${j.server.origin}/#/pages/classTeaching/classArticle?id=${course}`)
      const row = page.locator(`${ARTICLE} [data-test^="chapter-row-"]`).filter({ hasText: UNREAD_PDF.chapter })
      await row.waitFor({ timeout: 15_000 })
      // The id is part of the attribute: 'chapter-row-12' gives 12. It is needed later for the
      // reader's address and the offline list.
      const chapterId = Number((await row.getAttribute('data-test'))!.replace('chapter-row-', ''))
      await row.locator('[data-test="keep-start"]').tap()
      await row.locator('[data-test="keep-done"]').waitFor({ timeout: 30_000 })
      await screenshot(page, 'offline-course-kept')

      // the whole video course (its fourth chapter shares the first one's file), its first part
      // held until the course's bar has shown (the
      // player's own open-ended ranges go by)
      const videoCourse = await courseId(UNSEEN_VIDEO)
      const videoChapters = (await callApi<{ data: { id: number; video: string }[] }>(j.server.origin, j.token, 'appCourse/getChapterList', { id: videoCourse, pageNum: 1, pageSize: 50 })).data
      const first = videoChapters[0]!
      let held: Route | null = null
      await context.route('**/api/media/video/**', async (route) => {
        // Only a range with both ends is held: 'bytes=0-1023' matches, the player's 'bytes=0-'
        // does not. Once one request is held, the rest go through.
        if (held === null && /^bytes=\d+-\d+$/.test(route.request().headers().range ?? '')) {
          held = route
          return
        }
        return route.continue()
      })
      await page.goto('about:blank')
      await page.goto(`${j.server.origin}/#/pages/classTeaching/classvideo?id=${videoCourse}`)
      await page.locator(`${VIDEO} [data-test="course-video"]`).waitFor({ timeout: 15_000 })
      await page.locator(`${VIDEO} [data-test="course-keep-start"]`).tap()
      await page.locator(`${VIDEO} [data-test="course-keep-progress"]`).waitFor({ timeout: 15_000 })
      // With the first part held back the count still stands at none of the four chapters; without
      // the hold a quick download could be over before this line looks.
      expect(await page.locator(`${VIDEO} [data-test="course-keep-count"]`).innerText()).toMatch(/^0\/4/)
      await screenshot(page, 'offline-video-course-keeping')
      // The progress bar may show before the request reaches the route, so the held request is
      // awaited before it is let go.
      await expect.poll(() => held !== null, { timeout: 15_000 }).toBe(true)
      await held!.continue()
      await context.unroute('**/api/media/video/**')
      await page.locator(`${VIDEO} [data-test="course-kept"]`).waitFor({ timeout: 30_000 })

      await page.goto('about:blank')
      await page.goto(`${j.server.origin}/#/pages/setting/offlineContent`)
      await page.locator(`${OFFLINE} [data-test="offline-item-chapter-${chapterId}"]`).waitFor({ timeout: 15_000 })
      await expect.poll(() => page.locator(`${OFFLINE} [data-test="offline-usage"]`).innerText()).not.toBe('0 B')
      await screenshot(page, 'offline-content')
      // the README's picture is made again only when asked, so a test run leaves the tree as it was
      if (process.env.UPDATE_DOCS === '1') {
        mkdirSync(join(repo, 'docs'), { recursive: true })
        copyFileSync(join(screenshotDir(), 'offline-content.png'), join(repo, 'docs/offline-content.png'))
      }

      // Both figures are read after the downloads and before the network goes, so later
      // differences come from the offline study alone.
      const before = await points()
      const videoBefore = Number(await chapterProgress(videoCourse, first.id))

      // no network from here: the client starts again and opens the kept chapter
      await context.setOffline(true)
      await page.goto('about:blank')
      await page.goto(`${j.server.origin}/#/pages/classTeaching/classArticleDetials?id=${chapterId}&&courseId=${course}&&title=`)
      await page.locator('[data-test="offline-bar"]').waitFor({ timeout: 15_000 })
      const viewer = page.frameLocator(`${READER} iframe`)
      // A canvas inside a page of the viewer means the PDF was drawn from what the phone holds,
      // since the network is already off.
      await viewer.locator('.page canvas').first().waitFor({ timeout: 20_000 })
      await screenshot(page, 'offline-reader')
      await viewer.locator('[data-test="viewer-scroll"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      // the finish and its claim wait on the phone
      await expect.poll(() => page.locator('[data-test="offline-bar"]').innerText(), { timeout: 20_000 }).toMatch(/2条学习记录待上传/)
      // This call goes out from the test process, which is still online, so it reads what the
      // server really has.
      expect(await chapterProgress(course, chapterId)).not.toBe('1.00')

      // the video plays from the kept copy, from a point later than where it starts
      const media: { url: string; fromWorker: boolean }[] = []
      const failed: string[] = []
      page.on('response', (r) => {
        if (r.url().includes('/api/media/')) media.push({ url: r.url(), fromWorker: r.fromServiceWorker() })
      })
      // the app's own calls fail offline as they should; no file of the video may
      page.on('requestfailed', (r) => {
        if (r.url().includes('/api/media/')) failed.push(r.url())
      })
      await page.goto('about:blank')
      await page.goto(`${j.server.origin}/#/pages/classTeaching/classvideo?id=${videoCourse}`)
      await page.locator('[data-test="offline-bar"]').waitFor({ timeout: 15_000 })
      const video = page.locator(`${VIDEO} [data-test="course-video"]`)
      await video.waitFor({ timeout: 15_000 })
      // A readyState of 1 means the metadata is loaded; before that the duration read below would
      // not be a number.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement, file: string) => v.src.endsWith(file) && v.readyState >= 1, first.video), { timeout: 15_000 }).toBe(true)
      const duration = await video.evaluate((v: HTMLVideoElement) => v.duration)
      expect(duration).toBeGreaterThan(2)
      // For a video of 10.6 seconds this is 5. As the duration is above 2, the result is at least
      // 1, so the check on `played.from` below asks for 0.5 or more and playback from the start
      // cannot pass it.
      const seekTo = Math.floor(duration / 2)
      await video.evaluate(async (v: HTMLVideoElement, at: number) => {
        // Browsers may refuse to play a video with sound when no gesture started it.
        v.muted = true
        v.currentTime = at
        await v.play()
      }, seekTo)
      await video.evaluate(
        (v: HTMLVideoElement, at: number) =>
          new Promise<void>((resolve) => {
            // Looks at once, then again at each timeupdate, re-arming a one-time listener until
            // playback is half a second past the seek point. Setting currentTime alone does not
            // meet this; frames must have played.
            const seen = () => {
              if (v.currentTime > at + 0.5 && !v.seeking) resolve()
              else v.addEventListener('timeupdate', seen, { once: true })
            }
            seen()
          }),
        seekTo,
      )
      // The start of the last played range shows where playback began. With nothing played it is
      // -1, which fails the comparison below.
      const played = await video.evaluate((v: HTMLVideoElement) => ({ readyState: v.readyState, paused: v.paused, error: v.error?.code ?? 0, from: v.played.length ? v.played.start(v.played.length - 1) : -1 }))
      expect(played).toMatchObject({ paused: false, error: 0 })
      expect(played.readyState).toBeGreaterThanOrEqual(2)
      // what was played last began at the seek point, not at the start
      expect(played.from).toBeGreaterThanOrEqual(seekTo - 0.5)
      await screenshot(page, 'offline-video')
      // Without this, the filter on the next line would also pass if no media had been asked for.
      expect(media.length).toBeGreaterThan(0)
      expect(media.filter((m) => !m.fromWorker)).toEqual([])
      expect(failed).toEqual([])
      await video.evaluate((v: HTMLVideoElement) => v.pause())
      // the part watched waits on the phone beside the PDF's finish and claim
      await expect.poll(async () => Number((await page.locator('[data-test="offline-bar"]').innerText()).match(/(\d+)条学习记录待上传/)?.[1] ?? 0), { timeout: 20_000 }).toBeGreaterThan(2)
      // The watched part has not reached the server. Comparing as numbers keeps the text format of
      // the progress out of it.
      expect(Number(await chapterProgress(videoCourse, first.id))).toBe(videoBefore)

      await context.setOffline(false)
      await page.locator('[data-test="offline-bar"]').waitFor({ state: 'detached', timeout: 15_000 })
      await expect.poll(() => chapterProgress(course, chapterId), { timeout: 15_000 }).toBe('1.00')
      // Keeps the reports that carry a clientId; those are the ones checked for repeats.
      const sent = () => reports.map((b) => JSON.parse(b) as Record<string, unknown>).filter((b) => b.clientId)
      const claims = () => sent().filter((b) => b.scoreType === '4')
      await expect.poll(() => claims().length, { timeout: 15_000 }).toBe(1)
      expect(claims()[0]).toMatchObject({ scoreType: '4', chapterId })
      const ids = sent().map((b) => b.clientId)
      // A set drops repeats, so ids a, b, b would give 2 against 3.
      expect(new Set(ids).size).toBe(ids.length)
      // The award is read from the server instead of being written here, so the check follows the
      // score rules. With 30 points before and an award of 5, only 35 passes; a claim counted
      // twice would give 40.
      const award = (await callApi<{ data: { scoreType: string; oneScore: number }[] }>(j.server.origin, j.token, 'getScoreDetail')).data.find((d) => d.scoreType === '4')!.oneScore
      await expect.poll(points, { timeout: 15_000 }).toBe(before + award)

      // a start online again sends nothing twice (the last of the queue may still be on its way
      // now: what counts is that no report goes again), and the course page shows the chapter finished
      await page.goto('about:blank')
      await page.goto(`${j.server.origin}/#/pages/classTeaching/classArticle?id=${course}`)
      // The locator made at the beginning is looked up anew on each use, so it finds the row in
      // this fresh document too.
      await row.waitFor({ timeout: 15_000 })
      await expect.poll(() => row.locator('[data-test="chapter-state"]').innerText(), { timeout: 15_000 }).toBe('已完成')
      await screenshot(page, 'offline-course-finished')
      const again = sent().map((b) => b.clientId)
      expect(new Set(again).size).toBe(again.length)
      expect(await points()).toBe(before + award)
    } finally {
      await context.close()
    }
  }, 180_000)
})
