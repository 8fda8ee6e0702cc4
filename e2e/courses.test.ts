import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, journey, screenshot, toastText, topPath } from './harness'

const j = journey()
const on = (path: string) => `[data-page="${path}"]:not([style*="display: none"])`
const HOME = on('pages/classTeaching/classTeaching')
const VIDEO = on('pages/classTeaching/classvideo')
const SEARCH = on('pages/classTeaching/classTeachingSearch')
const ARTICLE = on('pages/classTeaching/classArticle')
const READER = on('pages/classTeaching/classArticleDetials')
const PDF_COURSE = '抑郁障碍的识别与转介'
const PDF_CHAPTER = '第二章 PHQ-9量表的使用'

/**
 * Waits until `path` is the page on top. The route list replaces pages without trimming the
 * stack, so a covered copy of the same page may still be mounted: only the shown one counts.
 */
async function shown(page: Page, path: string) {
  await expect.poll(() => topPath(page)).toBe(path)
  await page.locator(on(path)).waitFor()
}

/** Counts the requests the client sends to one operation path. */
function countCalls(page: Page, path: string) {
  const seen: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api/${path}`) seen.push(r.postData() ?? '')
  })
  return seen
}

async function courseHome(page: Page) {
  await page.goto(`${j.server.origin}/#/pages/classTeaching/classTeaching`)
  await page.locator(`${HOME} [data-test^="course-row-"]`).first().waitFor({ timeout: 15_000 })
}

describe('courses', () => {
  it('a search that finds nothing shows "暂无数据"', async () => {
    const { context, page } = await j.signedIn()
    await courseHome(page)
    await screenshot(page, 'course-home')
    await page.locator(`${HOME} [data-test="class-search"] input`).fill('没有这样的课程')
    await page.locator(`${HOME} [data-test="class-search-icon"]`).tap()
    await expect.poll(() => topPath(page)).toBe('pages/classTeaching/classTeachingSearch')
    await page.locator(`${SEARCH} [data-test="class-search-empty"]`).waitFor()
    expect(await page.locator(`${SEARCH} [data-test="class-search-empty"]`).innerText()).toBe('暂无数据')
    await screenshot(page, 'course-search-empty')
    await page.locator(`${SEARCH} .van-nav-bar__left`).tap()
    await expect.poll(() => topPath(page)).toBe('pages/classTeaching/classTeaching')
    await context.close()
  })

  it('a video course plays, and coming back finds the chapter and position kept', async () => {
    const { context, page } = await j.signedIn()
    await courseHome(page)
    const row = page.locator(`${HOME} [data-test^="course-row-"]`).filter({ has: page.locator('[data-test="course-row-video"]') }).first()
    await row.tap()
    await expect.poll(() => topPath(page)).toBe('pages/classTeaching/classvideo')
    const video = page.locator(`${VIDEO} [data-test="course-video"]`)
    await video.waitFor({ timeout: 15_000 })
    // the second chapter, then play a few seconds of it
    const second = page.locator(`${VIDEO} [data-test^="chapter-row-"]`).nth(1)
    const secondId = (await second.getAttribute('data-test'))!.replace('chapter-row-', '')
    await second.tap()
    // the change comes after a moment: the second chapter is the current one and its file is loaded
    await expect.poll(() => page.locator(`${VIDEO} .chapter-row--current`).getAttribute('data-test')).toBe(`chapter-row-${secondId}`)
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.src.includes('/media/') && v.readyState >= 1)).toBe(true)
    await video.evaluate(async (v: HTMLVideoElement) => {
      v.muted = true
      await v.play()
    })
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(2)
    await screenshot(page, 'course-video')
    // the player stays under the bar while the chapters scroll
    const scrolled = await page.locator(VIDEO).evaluate((el) => {
      el.scrollTo({ top: el.scrollHeight })
      return el.scrollTop
    })
    expect(scrolled).toBeGreaterThan(0)
    const bar = (await page.locator(`${VIDEO} .van-nav-bar`).first().boundingBox())!
    await expect.poll(async () => Math.round((await video.boundingBox())!.y)).toBe(Math.round(bar.y + bar.height))
    await video.evaluate((v: HTMLVideoElement) => v.pause())
    // the page keeps the position as the video plays
    const savedPosition = () =>
      page.evaluate((id) => {
        const saved = JSON.parse(localStorage.getItem('qv:videoStorage') ?? '[]') as { chapterId: number; videoTimeNow: number }[]
        return saved.find((e) => String(e.chapterId) === id)
      }, secondId)
    await expect.poll(async () => (await savedPosition())?.videoTimeNow ?? 0).toBeGreaterThan(0)
    const entry = await savedPosition()
    // leave through back, then open the course again
    await page.locator(`${VIDEO}`).evaluate(() => history.back())
    await expect.poll(() => topPath(page)).toBe('pages/classTeaching/classTeaching')
    await page.locator(`${HOME} [data-test^="course-row-"]`).first().waitFor()
    await row.tap()
    await expect.poll(() => topPath(page)).toBe('pages/classTeaching/classvideo')
    await expect
      .poll(() => page.locator(`${VIDEO} .chapter-row--current`).getAttribute('data-test'), { timeout: 10_000 })
      .toBe(`chapter-row-${secondId}`)
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThanOrEqual(entry!.videoTimeNow - 1)
    await context.close()
  })

  it('article course → PDF chapter → scroll to the end → completion points once', async () => {
    const { page } = await j.signedIn()
    const awards = countCalls(page, 'appCourse/studyScore')
    const reports = countCalls(page, 'appCourse/userOptChapter')
    await courseHome(page)
    await page.locator(`${HOME} .course-row`).filter({ hasText: PDF_COURSE }).first().tap()
    await shown(page, 'pages/classTeaching/classArticle')
    await page.locator(`${ARTICLE} [data-test^="chapter-row-"]`).first().waitFor()
    await screenshot(page, 'course-article')
    const chapter = page.locator(`${ARTICLE} [data-test^="chapter-row-"]`).filter({ hasText: PDF_CHAPTER })
    const chapterId = (await chapter.getAttribute('data-test'))!.replace('chapter-row-', '')
    await chapter.tap()
    await shown(page, 'pages/classTeaching/classArticleDetials')
    const viewer = page.frameLocator(`${READER} iframe`)
    await viewer.locator('.pdf-page canvas').first().waitFor({ timeout: 15_000 })
    await expect.poll(() => viewer.locator('[data-test="page-count"]').innerText()).toContain('4')
    // the reader places the viewer under its title block
    const box = await page.locator(`${READER} .qv-webview`).boundingBox()
    expect(box!.y).toBeGreaterThanOrEqual(150)
    await screenshot(page, 'course-reader-pdf')
    // read to the end: the viewer's script reports the last page and the reader pays once
    await viewer.locator('[data-test="viewer-scroll"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => toastText(page), { timeout: 15_000 }).toMatch(/^积分\+\d+$/)
    expect(awards).toHaveLength(1)
    expect(JSON.parse(awards[0])).toEqual({ scoreType: '4' })
    await expect.poll(() => reports.map((b) => JSON.parse(b) as { progress: string }).some((b) => b.progress === '1.00')).toBe(true)
    // the poll keeps seeing the last page; nothing more is paid, also not on the way out
    await page.waitForTimeout(2000)
    await page.locator(`${READER} [data-test="reader-bar"] .van-nav-bar__left`).tap()
    await shown(page, 'pages/classTeaching/classArticle')
    await expect
      .poll(() => page.locator(`${ARTICLE} [data-test="chapter-row-${chapterId}"] [data-test="chapter-state"]`).innerText())
      .toBe('已完成')
    expect(awards).toHaveLength(1)
  })

  it('back through the route list to the course home with tabs and scroll restored', async () => {
    const { page } = await j.signedIn()
    await courseHome(page)
    // the second type, the "最热" order, and a scrolled list
    await page.locator(`${HOME} [data-test="class-types"] .van-tab`).nth(1).tap()
    await page.locator(`${HOME} [data-test="class-orders"] .van-tab`).nth(2).tap()
    await expect.poll(() => page.locator(`${HOME} [data-test="class-orders"] .van-tab--active`).innerText()).toBe('最热')
    await page.locator(`${HOME} [data-test^="course-row-"]`).first().waitFor()
    const scroller = page.locator(HOME)
    const scrolled = await scroller.evaluate((el) => {
      el.scrollTop = Math.min(240, el.scrollHeight - el.clientHeight)
      el.dispatchEvent(new Event('scroll'))
      return el.scrollTop
    })
    expect(scrolled).toBeGreaterThan(50)
    const typeName = await page.locator(`${HOME} [data-test="class-types"] .van-tab--active`).innerText()
    // an article course of this type, one of its chapters, then back twice
    await page.locator(`${HOME} .course-row`).filter({ hasText: '抗精神病药物的合理使用' }).tap()
    await shown(page, 'pages/classTeaching/classArticle')
    await page.locator(`${ARTICLE} [data-test^="chapter-row-"]`).first().tap()
    await shown(page, 'pages/classTeaching/classArticleDetials')
    await page.locator(`${READER} [data-test="reader-bar"] .van-nav-bar__left`).tap()
    await shown(page, 'pages/classTeaching/classArticle')
    await page.locator(`${ARTICLE}`).evaluate(() => history.back())
    await shown(page, 'pages/classTeaching/classTeaching')
    await expect.poll(() => page.locator(`${HOME} [data-test="class-types"] .van-tab--active`).innerText()).toBe(typeName)
    await expect.poll(() => page.locator(`${HOME} [data-test="class-orders"] .van-tab--active`).innerText()).toBe('最热')
    await expect.poll(() => page.locator(HOME).evaluate((el) => el.scrollTop), { timeout: 5000 }).toBeGreaterThanOrEqual(scrolled - 2)
    await screenshot(page, 'course-home-restored')
  })

  it('the audio course, a rich-text chapter, a PDF chapter with its text search and a search with results on a phone', async () => {
    const { page } = await j.signedIn()
    const list = await callApi<{ data: { id: number; name: string; fileType: string }[] }>(j.server.origin, j.token, 'appCourse/getCourseList', { pageNum: 1, pageSize: 50, order: 1 })
    const audio = list.data.find((c) => c.fileType === '3')!
    const article = list.data.find((c) => c.name === PDF_COURSE)!
    const chapters = await callApi<{ data: { id: number; name: string }[] }>(j.server.origin, j.token, 'appCourse/getChapterList', { id: article.id, pageNum: 1, pageSize: 10 })
    const rich = chapters.data.find((c) => c.name.startsWith('第一章'))!
    const pdf = chapters.data.find((c) => c.name === PDF_CHAPTER)!

    await page.goto(`${j.server.origin}/#/pages/classTeaching/classAudio?id=${audio.id}`)
    const AUDIO = on('pages/classTeaching/classAudio')
    await page.locator(`${AUDIO} .chapter-row--current`).waitFor({ timeout: 15_000 })
    // the bar gets its chapter a second later; until then no "暂无数据"
    expect(await page.locator(`${AUDIO} [data-test="audio-empty"]`).count()).toBe(0)
    await expect.poll(() => page.locator(`${AUDIO} [data-test="audio-total"]`).innerText(), { timeout: 10_000 }).not.toBe('00:00')
    expect(await page.locator(`${AUDIO} [data-test="audio-empty"]`).count()).toBe(0)
    await screenshot(page, 'course-audio')

    await page.goto('about:blank')
    await page.goto(`${j.server.origin}/#/pages/classTeaching/classArticleDetials?id=${rich.id}&&courseId=${article.id}&&title=`)
    await page.locator(`${READER} [data-test="reader-content"]`).waitFor({ timeout: 10_000 })
    await screenshot(page, 'course-reader-text')

    await page.goto('about:blank')
    await page.goto(`${j.server.origin}/#/pages/classTeaching/classArticleDetials?id=${pdf.id}&&courseId=${article.id}&&title=`)
    const viewer = page.frameLocator(`${READER} iframe`)
    await viewer.locator('.pdf-page canvas').first().waitFor({ timeout: 15_000 })
    await viewer.locator('[data-test="find-field"]').fill('PHQ')
    await viewer.locator('[data-test="find-field"]').press('Enter')
    await expect.poll(() => viewer.locator('[data-test="find-count"]').innerText(), { timeout: 10_000 }).toMatch(/^1 \/ [1-9]\d*$/)
    await viewer.locator('[data-test="find-hit-current"]').waitFor()
    await screenshot(page, 'course-reader-pdf-search')

    await page.goto('about:blank')
    await page.goto(`${j.server.origin}/#/pages/classTeaching/classTeachingSearch?searchText=${encodeURIComponent('抑郁')}`)
    await page.locator(`${SEARCH} .course-row`).first().waitFor({ timeout: 10_000 })
    await screenshot(page, 'course-search')
  })
})
