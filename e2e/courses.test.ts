/*
 * Drives the phone client's course pages in a browser: search, video, audio, articles and the PDF
 * reader, with the progress reports and points they send. Each test signs in a phone page through
 * the shared journey `j`, opens pages by their hash address and polls until the page on top and
 * its elements have settled. Ids are mostly looked up over the API by course and chapter name, and
 * the requests a page sends are recorded from before its first navigation so they can be counted
 * afterwards. The last suite adds desktop pages: an editor makes, publishes and withdraws a
 * course, while an administrator's report is read before and after the doctor studies it.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { CONSOLE_ADMIN, callApi, journey, repo, screenshot, toastText, topPath } from './harness'
import { confirm, consoleDesks, shot } from './consoleKit'

const CONSOLE_STAFF_PASSWORD = 'Staff2026demo'
/**
 * The same two passwords are handed to the journey here and typed into the console's sign-in form
 * further down, so both places have to go on using these constants.
 */
const j = journey({ CONSOLE_PASSWORD: CONSOLE_ADMIN.password, CONSOLE_DEMO_PASSWORD: CONSOLE_STAFF_PASSWORD })
/**
 * Selects a mounted page that is not hidden. The test is on the text of the inline style, so only
 * `display: none` written with that space counts as hidden; a page hidden through a class would
 * still match.
 */
const on = (path: string) => `[data-page="${path}"]:not([style*="display: none"])`
const HOME = on('pages/classTeaching/classTeaching')
const VIDEO = on('pages/classTeaching/classvideo')
const SEARCH = on('pages/classTeaching/classTeachingSearch')
const ARTICLE = on('pages/classTeaching/classArticle')
const READER = on('pages/classTeaching/classArticleDetials')
const PDF_COURSE = '抑郁障碍的识别与转介'
const PDF_CHAPTER = '第二章 PHQ-9量表的使用'
const VIDEO_COURSE = '严重精神障碍社区管理实务'
/** PDF chapters the demo doctor has not read */
const UNREAD_PDF = { course: '抗精神病药物的合理使用', chapter: '长效针剂的社区管理' }
/**
 * The second chapter must still be unfinished when its test starts, because that test ends by
 * checking that its progress is not '1.00'.
 */
const OTHER_PDFS = { first: { course: '精神卫生相关法律法规', chapter: '精神卫生法概述' }, second: { course: '儿童青少年情绪问题', chapter: '需要转诊的信号' } }
/**
 * Used with `hasText`, which looks for a substring and folds runs of whitespace; the single space
 * before the question mark still has to be there.
 */
const OFFER = '您已完成该课程，是否进入答题 ？'

/**
 * `progress` is a fraction kept as text. The tests compare the string itself, so a finished
 * chapter has to read '1.00'; '1' would not match.
 */
interface ChapterRow {
  id: number
  name: string
  progress: string
}

/**
 * Looks a course up by its exact name in the first 50 of the list, as the demo doctor sees it. An
 * unknown name gives undefined in spite of the `!`, and the caller then fails where it reads
 * `.id`.
 */
async function course(name: string) {
  const list = await callApi<{ data: { id: number; name: string; fileType: string }[] }>(j.server.origin, j.token, 'appCourse/getCourseList', { pageNum: 1, pageSize: 50, order: 1 })
  return list.data.find((c) => c.name === name)!
}

/**
 * Fetches two pages of ten at once and joins them. Promise.all keeps the order of its input, so
 * list positions hold across the pages: of 14 chapters the first page gives indexes 0 to 9 and the
 * second 10 to 13. Chapters after the 20th would not be seen.
 */
async function chaptersOf(courseId: number): Promise<ChapterRow[]> {
  const pages = await Promise.all([1, 2].map((pageNum) => callApi<{ data: ChapterRow[] }>(j.server.origin, j.token, 'appCourse/getChapterList', { id: courseId, pageNum, pageSize: 10 })))
  return pages.flatMap((p) => p.data)
}

/**
 * `extra` goes in front of `id` and brings its own separator: with 'ifGauge=1&&', chapter 7 and
 * course 3 the query becomes `?ifGauge=1&&id=7&&courseId=3&&title=`.
 */
const readerUrl = (chapterId: number, courseId: number, extra = '') => `${j.server.origin}/#/pages/classTeaching/classArticleDetials?${extra}id=${chapterId}&&courseId=${courseId}&&title=`

/** The viewer's own items in the web-view storage, as the reader polls them. */
const readingItems = (page: Page) =>
  page.evaluate(() => Object.fromEntries(['page', 'numPage', 'percentage', 'readingFile'].map((k) => [k, localStorage.getItem(`qv-web:${k}`)])))

/**
 * Waits until `path` is the page on top. The route list replaces pages without trimming the
 * stack, so a covered copy of the same page may still be mounted: only the shown one counts.
 */
async function shown(page: Page, path: string) {
  // The stack is asked first and the element second: the route can be on top before its page is
  // drawn, and callers read or tap right after this returns.
  await expect.poll(() => topPath(page)).toBe(path)
  await page.locator(on(path)).waitFor()
}

/** Counts the requests the client sends to one operation path. */
function countCalls(page: Page, path: string) {
  // The array is live: it goes on growing after it is returned, across navigations of the same
  // page. Call this before the navigation whose requests matter, since earlier ones are not
  // recorded. An entry is the request body, or an empty text when there was none.
  const seen: string[] = []
  page.on('request', (r) => {
    // The whole pathname is compared, so a query string makes no difference and a longer path with
    // the same beginning is not counted.
    if (new URL(r.url()).pathname === `/api/${path}`) seen.push(r.postData() ?? '')
  })
  return seen
}

async function courseHome(page: Page) {
  await page.goto(`${j.server.origin}/#/pages/classTeaching/classTeaching`)
  // Waits for a row and not just for the page, so callers can tap a course or measure the scroll
  // height straight away.
  await page.locator(`${HOME} [data-test^="course-row-"]`).first().waitFor({ timeout: 15_000 })
}

describe('courses', () => {
  it('a search that finds nothing shows "暂无数据"', async () => {
    const { context, page } = await j.signedIn()
    await courseHome(page)
    await screenshot(page, 'course-home')
    // The words are typed on the home page but the result is read on the search page, so this also
    // covers handing the text from one to the other.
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
    // A locator is looked up anew at each use. The tap after coming back therefore hits the first
    // video row of the list as it is then, which is the same course only while the order of the
    // list is unchanged.
    const row = page.locator(`${HOME} [data-test^="course-row-"]`).filter({ has: page.locator('[data-test="course-row-video"]') }).first()
    await row.tap()
    await expect.poll(() => topPath(page)).toBe('pages/classTeaching/classvideo')
    const video = page.locator(`${VIDEO} [data-test="course-video"]`)
    await video.waitFor({ timeout: 15_000 })
    // the second chapter, then play a few seconds of it
    const second = page.locator(`${VIDEO} [data-test^="chapter-row-"]`).nth(1)
    // The id is cut out of the attribute, 'chapter-row-17' giving '17', and stays a string; that
    // is why the stored numeric ids are turned into strings before they are compared with it.
    const secondId = (await second.getAttribute('data-test'))!.replace('chapter-row-', '')
    await second.tap()
    // the change comes after a moment: the second chapter is the current one and its file is loaded
    await expect.poll(() => page.locator(`${VIDEO} .chapter-row--current`).getAttribute('data-test')).toBe(`chapter-row-${secondId}`)
    // readyState 1 means the metadata is in. Playing before the new source is set would fail,
    // because a fresh load rejects a play() that is still pending.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.src.includes('/media/') && v.readyState >= 1)).toBe(true)
    await video.evaluate(async (v: HTMLVideoElement) => {
      // Browsers let muted media start without a user gesture, so muting first keeps play()
      // independent of the autoplay policy.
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
    // scrollTop stays 0 when the content fits the page; without this check the player could pass
    // the next one without any scrolling having happened.
    expect(scrolled).toBeGreaterThan(0)
    const bar = (await page.locator(`${VIDEO} .van-nav-bar`).first().boundingBox())!
    // The top of the player has to meet the bottom of the bar: a bar at y 0 with a height of 46
    // puts the video at y 46. Both sides are rounded because bounding boxes can be fractional.
    await expect.poll(async () => Math.round((await video.boundingBox())!.y)).toBe(Math.round(bar.y + bar.height))
    await video.evaluate((v: HTMLVideoElement) => v.pause())
    // the page keeps the position as the video plays
    const savedPosition = () =>
      page.evaluate((id) => {
        // A missing store reads as an empty list, so the lookup gives undefined, the poll below
        // sees 0 and simply tries again.
        const saved = JSON.parse(localStorage.getItem('qv:videoStorage') ?? '[]') as { chapterId: number; videoTimeNow: number }[]
        return saved.find((e) => String(e.chapterId) === id)
      }, secondId)
    await expect.poll(async () => (await savedPosition())?.videoTimeNow ?? 0).toBeGreaterThan(0)
    // expect.poll hands back no value, so the entry is read once more to keep its time for the
    // comparison after the return.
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
    // One second of slack for where playback picks up: with 2.4 saved, a current time from 1.4 on
    // is accepted.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThanOrEqual(entry!.videoTimeNow - 1)
    await context.close()
  })

  it('article course → PDF chapter → scroll to the end → completion points once', async () => {
    const { page } = await j.signedIn()
    // Both recorders are attached before the first page opens and cover the whole test, so the
    // count of one award below includes the second visit.
    const awards = countCalls(page, 'appCourse/studyScore')
    const reports = countCalls(page, 'appCourse/userOptChapter')
    await courseHome(page)
    await page.locator(`${HOME} .course-row`).filter({ hasText: PDF_COURSE }).first().tap()
    await shown(page, 'pages/classTeaching/classArticle')
    await page.locator(`${ARTICLE} [data-test^="chapter-row-"]`).first().waitFor()
    await screenshot(page, 'course-article')
    // the demo doctor finished that course: a chapter of one not studied yet pays
    await page.locator(`${ARTICLE}`).evaluate(() => history.back())
    await shown(page, 'pages/classTeaching/classTeaching')
    // A goto that changes only the part after # stays in the same document and leaves the running
    // app as it is. Going through about:blank forces a fresh load, while localStorage is kept.
    await page.goto('about:blank')
    await page.goto(`${j.server.origin}/#/pages/classTeaching/classArticle?id=${(await course(UNREAD_PDF.course)).id}`)
    await shown(page, 'pages/classTeaching/classArticle')
    const chapter = page.locator(`${ARTICLE} [data-test^="chapter-row-"]`).filter({ hasText: UNREAD_PDF.chapter })
    // Without `first()` Playwright's strict mode raises an error if the name matches two rows, so
    // the id read here cannot come from the wrong chapter unnoticed.
    const chapterId = (await chapter.getAttribute('data-test'))!.replace('chapter-row-', '')
    await chapter.tap()
    await shown(page, 'pages/classTeaching/classArticleDetials')
    const viewer = page.frameLocator(`${READER} iframe`)
    await viewer.locator('.page canvas').first().waitFor({ timeout: 15_000 })
    await expect.poll(() => viewer.locator('[data-test="page-count"]').innerText()).toMatch(/\d/)
    // the reader places the viewer under its title block
    const box = await page.locator(`${READER} .qv-webview`).boundingBox()
    expect(box!.y).toBeGreaterThanOrEqual(150)
    await screenshot(page, 'course-reader-pdf')
    // read to the end: the viewer's script reports the last page and the reader pays once
    await viewer.locator('[data-test="viewer-scroll"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => toastText(page), { timeout: 15_000 }).toMatch(/^积分\+\d+$/)
    // Read once, without polling: the test relies on the award request having gone out before its
    // toast is shown.
    expect(awards).toHaveLength(1)
    expect(JSON.parse(awards[0])).toEqual({ scoreType: '4' })
    // `some`, because reports with a lower progress may have been sent on the way to the last
    // page.
    await expect.poll(() => reports.map((b) => JSON.parse(b) as { progress: string }).some((b) => b.progress === '1.00')).toBe(true)
    // the poll keeps seeing the last page; nothing more is paid, also not on the way out
    await page.waitForTimeout(2000)
    await page.locator(`${READER} [data-test="reader-bar"] .van-nav-bar__left`).tap()
    await shown(page, 'pages/classTeaching/classTeaching')
    const unread = await course(UNREAD_PDF.course)
    // Read back over the API, so this checks what the server stored and not only what the client
    // sent. The id from the attribute is text, hence `String(c.id)`.
    expect((await chaptersOf(unread.id)).find((c) => String(c.id) === chapterId)!.progress).toBe('1.00')
    expect(awards).toHaveLength(1)
    // a second visit to the finished chapter pays nothing
    await page.goto('about:blank')
    await page.goto(readerUrl(Number(chapterId), unread.id))
    // The `viewer` made for the first visit still works, since a frame locator finds its iframe
    // again at each use.
    await viewer.locator('.page canvas').first().waitFor({ timeout: 15_000 })
    await viewer.locator('[data-test="viewer-scroll"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // The null check matters: before the viewer has written anything both items are null, and null
    // === null would end the wait at once.
    await expect.poll(async () => { const i = await readingItems(page); return i.page !== null && i.page === i.numPage }, { timeout: 15_000 }).toBe(true)
    // That something does not happen cannot be polled for, so a fixed pause gives a second award
    // the time to show up before the count.
    await page.waitForTimeout(1500)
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
      // Capped at the distance the list can really scroll, so the target is reachable: 1000 of
      // content in a view of 844 gives 156 instead of 240.
      el.scrollTop = Math.min(240, el.scrollHeight - el.clientHeight)
      // The browser fires its own scroll event only with a later frame. Sending one by hand lets
      // the page's scroll handler run before the next step leaves the page.
      el.dispatchEvent(new Event('scroll'))
      return el.scrollTop
    })
    // A list that hardly scrolls would make the check after the return meaningless, because
    // starting at the top would look the same as being restored.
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
    // Two pixels are allowed for rounding. Only a lower bound is checked, since tapping the course
    // row may have scrolled the list further: Playwright brings its target into view first.
    await expect.poll(() => page.locator(HOME).evaluate((el) => el.scrollTop), { timeout: 5000 }).toBeGreaterThanOrEqual(scrolled - 2)
    await screenshot(page, 'course-home-restored')
  })

  it('the audio course, a rich-text chapter, a PDF chapter with its text search and a search with results on a phone', async () => {
    const { page } = await j.signedIn()
    const list = await callApi<{ data: { id: number; name: string; fileType: string }[] }>(j.server.origin, j.token, 'appCourse/getCourseList', { pageNum: 1, pageSize: 50, order: 1 })
    // Chosen by its file type and not by name, so the test goes on working if the audio course is
    // renamed.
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
    // A total other than 00:00 shows that the bar has taken its chapter. The empty notice is then
    // checked a second time, as it must not appear after that change either.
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
    await viewer.locator('.page canvas').first().waitFor({ timeout: 15_000 })
    await viewer.locator('[data-test="find-field"]').fill('量表')
    await viewer.locator('[data-test="find-field"]').press('Enter')
    // every match, and only its own characters lit: never the whole text run around it
    await expect.poll(() => viewer.locator('[data-test="find-count"]').innerText(), { timeout: 10_000 }).toMatch(/^1 \/ [1-9]\d*$/)
    // From '1 / 7' the split leaves ' 7', and Number ignores the space.
    const total = Number((await viewer.locator('[data-test="find-count"]').innerText()).split('/')[1])
    // The stepping below needs at least two matches; with just one there would be no '2 / total'
    // to arrive at.
    expect(total).toBeGreaterThan(1)
    await expect.poll(() => viewer.locator('.textLayer .highlight.selected').allInnerTexts()).toEqual(['量表'])
    const lit = await viewer.locator('.textLayer .highlight').allInnerTexts()
    expect(lit.length).toBeGreaterThan(0)
    // Comparing sets checks the text of each lit piece however many there are. One highlight
    // reaching beyond the searched word would add a second member and fail.
    expect(new Set(lit)).toEqual(new Set(['量表']))
    await screenshot(page, 'course-reader-pdf-search')
    await viewer.locator('[data-test="find-next"]').tap()
    await expect.poll(() => viewer.locator('[data-test="find-count"]').innerText()).toBe(`2 / ${total}`)
    await viewer.locator('[data-test="find-prev"]').tap()
    // Two steps back from the second match go past the first and wrap to the end: with 7 matches,
    // 2 / 7, then 1 / 7, then 7 / 7.
    await viewer.locator('[data-test="find-prev"]').tap()
    await expect.poll(() => viewer.locator('[data-test="find-count"]').innerText()).toBe(`${total} / ${total}`)
    await viewer.locator('[data-test="find-field"]').fill('没有这样的词')
    await viewer.locator('[data-test="find-field"]').press('Enter')
    await expect.poll(() => viewer.locator('[data-test="find-count"]').innerText()).toBe('0 / 0')
    // The earlier search had lit pieces of text, so this also shows that a search without matches
    // clears the old highlights.
    expect(await viewer.locator('.textLayer .highlight').count()).toBe(0)

    await page.goto('about:blank')
    await page.goto(`${j.server.origin}/#/pages/classTeaching/classTeachingSearch?searchText=${encodeURIComponent('抑郁')}`)
    await page.locator(`${SEARCH} .course-row`).first().waitFor({ timeout: 10_000 })
    await screenshot(page, 'course-search')
  })

  it('the 11th of 14 chapters: resumed after going back and after its test, and every report names it', async () => {
    const { page } = await j.signedIn()
    const reports = countCalls(page, 'appCourse/userOptChapter')
    const video = await course(VIDEO_COURSE)
    // Index 10 is the first chapter of the second page of ten, so the client has it only after its
    // list has loaded more. The name check that follows catches a change in the order of the
    // chapters.
    const eleventh = (await chaptersOf(video.id))[10]!
    expect(eleventh.name).toBe('第十一讲 应急处置流程')
    await page.goto(`${j.server.origin}/#/pages/classTeaching/classvideo?id=${video.id}`)
    await shown(page, 'pages/classTeaching/classvideo')
    // the second page of the list comes with the end of the first
    const row = page.locator(`${VIDEO} [data-test="chapter-row-${eleventh.id}"]`)
    // The tenth row shows that the whole first page is drawn; scrolling before that would stop
    // short of its end.
    await page.locator(`${VIDEO} .chapter-row`).nth(9).waitFor({ timeout: 15_000 })
    await expect
      .poll(async () => {
        // The scroll is repeated with each try, because the bottom moves down as rows are added.
        // Expecting exactly 1 also refuses a page of chapters added twice.
        await page.locator(VIDEO).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        return row.count()
      })
      .toBe(1)
    await row.tap()
    const player = page.locator(`${VIDEO} [data-test="course-video"]`)
    await expect.poll(() => page.locator(`${VIDEO} .chapter-row--current`).getAttribute('data-test')).toBe(`chapter-row-${eleventh.id}`)
    // Kept to compare after reopening: the same source shows that the player itself went back to
    // this chapter and not only the mark in the list.
    const src = await player.evaluate((v: HTMLVideoElement) => v.src)
    await player.evaluate(async (v: HTMLVideoElement) => {
      v.muted = true
      await v.play()
    })
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(2)
    await player.evaluate((v: HTMLVideoElement) => v.pause())
    // Here the id comes from the API as a number and is passed to the page as one, so it can be
    // compared strictly with the stored `chapterId`.
    await expect
      .poll(() => page.evaluate((id) => (JSON.parse(localStorage.getItem('qv:videoStorage') ?? '[]') as { chapterId: number; videoTimeNow: number }[]).find((e) => e.chapterId === id)?.videoTimeNow ?? 0, eleventh.id))
      .toBeGreaterThan(0)
    const saved = await page.evaluate((id) => (JSON.parse(localStorage.getItem('qv:videoStorage') ?? '[]') as { chapterId: number; videoTimeNow: number }[]).find((e) => e.chapterId === id)!.videoTimeNow, eleventh.id)

    // back, and the course again
    await page.locator(VIDEO).evaluate(() => history.back())
    await shown(page, 'pages/classTeaching/classTeaching')
    // Marks where the reports of the first visit end. With 3 sent so far, `slice(3)` leaves just
    // those that follow from reopening the course.
    const sent = reports.length
    await page.goto('about:blank')
    await page.goto(`${j.server.origin}/#/pages/classTeaching/classvideo?id=${video.id}`)
    await shown(page, 'pages/classTeaching/classvideo')
    await expect.poll(() => page.locator(`${VIDEO} .chapter-row--current`).getAttribute('data-test'), { timeout: 15_000 }).toBe(`chapter-row-${eleventh.id}`)
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.src)).toBe(src)
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThanOrEqual(saved - 1)
    // This wait has to come before the check on ids: `every` is true for an empty list, so without
    // a new report the check would pass without testing anything.
    await expect.poll(() => reports.length).toBeGreaterThan(sent)
    expect(reports.slice(sent).map((b) => (JSON.parse(b) as { chapterId: number }).chapterId).every((id) => id === eleventh.id)).toBe(true)
    // no test of the first chapter is offered
    expect(await page.locator('.van-dialog').filter({ hasText: OFFER }).isVisible()).toBe(false)
    await screenshot(page, 'course-video-eleventh')

    // back from the chapter's test, as the paper page leaves for it
    await page.goto('about:blank')
    await page.goto(`${j.server.origin}/#/pages/classTeaching/classvideo?ifGauge=1&&id=${video.id}`)
    await shown(page, 'pages/classTeaching/classvideo')
    await expect.poll(() => page.locator(`${VIDEO} .chapter-row--current`).getAttribute('data-test'), { timeout: 15_000 }).toBe(`chapter-row-${eleventh.id}`)
    const detail = await callApi<{ data: { extra2: string } }>(j.server.origin, j.token, 'appCourse/getCourseDetail', { id: video.id })
    // The server's own record of the chapter, held as text, has to agree with what the page shows.
    expect(detail.data.extra2).toBe(String(eleventh.id))
  })

  it('killed on a PDF\'s last page: the next PDF opened is neither marked finished nor paid', async () => {
    const { page } = await j.signedIn()
    const first = await course(OTHER_PDFS.first.course)
    const firstChapter = (await chaptersOf(first.id)).find((c) => c.name === OTHER_PDFS.first.chapter)!
    await page.goto(readerUrl(firstChapter.id, first.id))
    const viewer = page.frameLocator(`${READER} iframe`)
    await viewer.locator('.page canvas').first().waitFor({ timeout: 15_000 })
    await viewer.locator('[data-test="viewer-scroll"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(async () => (await readingItems(page)).percentage, { timeout: 15_000 }).toBe('1.00')
    // the app is killed there: nothing of the page's own leaving runs, its items stay
    const left = await readingItems(page)
    expect(left.page).toBe(left.numPage)
    await page.context().close()

    // a new start of the app with the storage it left
    const { page: again } = await j.signedIn()
    const awards = countCalls(again, 'appCourse/studyScore')
    const reports = countCalls(again, 'appCourse/userOptChapter')
    // localStorage belongs to an origin, so the page has to be on the server's address before the
    // old items can be put in.
    await again.goto(`${j.server.origin}/#/pages/classTeaching/classTeaching`)
    await again.evaluate((items) => {
      // Missing items are skipped: setItem would turn null into the text 'null', which the first
      // run never left behind.
      for (const [k, v] of Object.entries(items)) if (v !== null) localStorage.setItem(`qv-web:${k}`, v)
    }, left)
    const second = await course(OTHER_PDFS.second.course)
    const secondChapter = (await chaptersOf(second.id)).find((c) => c.name === OTHER_PDFS.second.chapter)!
    // The reader is opened in a fresh load, so the app starts with the leftovers already in
    // storage, as it would after being killed.
    await again.goto('about:blank')
    await again.goto(readerUrl(secondChapter.id, second.id))
    const next = again.frameLocator(`${READER} iframe`)
    await next.locator('.page canvas').first().waitFor({ timeout: 15_000 })
    // the viewer writes for its own file; the first page of the chapter is what is reported
    await expect.poll(async () => (await readingItems(again)).readingFile, { timeout: 15_000 }).toContain('course-screening.pdf')
    await again.waitForTimeout(1500)
    await again.locator(`${READER} [data-test="reader-bar"] .van-nav-bar__left`).tap()
    // At least one report is needed first, because an empty list would also contain no '1.00'.
    await expect.poll(() => reports.length, { timeout: 10_000 }).toBeGreaterThan(0)
    expect(awards).toHaveLength(0)
    expect(reports.map((b) => (JSON.parse(b) as { progress: string }).progress)).not.toContain('1.00')
    expect((await chaptersOf(second.id)).find((c) => c.id === secondChapter.id)!.progress).not.toBe('1.00')
  })

  it('a PDF chapter reopened after its test and left on its last page reports that page once', async () => {
    const { page } = await j.signedIn()
    const reports = countCalls(page, 'appCourse/userOptChapter')
    const pdfCourse = await course(PDF_COURSE)
    const fourth = (await chaptersOf(pdfCourse.id)).find((c) => c.name.startsWith('第四章'))!
    await page.goto(readerUrl(fourth.id, pdfCourse.id, 'ifGauge=1&&'))
    const viewer = page.frameLocator(`${READER} iframe`)
    await viewer.locator('.page canvas').first().waitFor({ timeout: 15_000 })
    await viewer.locator('[data-test="viewer-scroll"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(async () => { const i = await readingItems(page); return i.page !== null && i.page === i.numPage }, { timeout: 15_000 }).toBe(true)
    // the poll sees the last page twenty times in these ten seconds
    await page.waitForTimeout(10_000)
    // An upper bound: a reader that reported at each look at the last page would have sent about
    // twenty by now.
    expect(reports.length).toBeLessThanOrEqual(1)
  })

  it('the test offer goes with its page: back while it is up leaves the course home in place', async () => {
    const { page } = await j.signedIn()
    const pdfCourse = await course(PDF_COURSE)
    const fourth = (await chaptersOf(pdfCourse.id)).find((c) => c.name.startsWith('第四章'))!
    await courseHome(page)
    await page.goto('about:blank')
    await page.goto(readerUrl(fourth.id, pdfCourse.id))
    const offer = page.locator('.van-dialog').filter({ hasText: OFFER })
    // There is no scrolling to the end in this test; the offer is expected from opening this
    // chapter alone.
    await offer.waitFor({ timeout: 15_000 })
    await page.evaluate(() => history.back())
    await expect.poll(() => topPath(page)).toBe('pages/classTeaching/classTeaching')
    await expect.poll(() => offer.isVisible()).toBe(false)
    await page.locator(`${HOME} [data-test^="course-row-"]`).first().waitFor()
    // Looked at again once the list has loaded, so a late move away from the course home after the
    // dialog went is noticed as well.
    expect(await topPath(page)).toBe('pages/classTeaching/classTeaching')
  })
})

/** A frame of the page whose address holds `part`, once it is there. */
async function frameOf(page: Page, part: string): Promise<Frame> {
  // Frames are attached and get their address over time, hence the poll. `page.frames()` includes
  // nested ones, so a frame inside another is found too; if several match, the first is taken.
  await expect.poll(() => page.frames().some((f) => f.url().includes(part)), { timeout: 15_000 }).toBe(true)
  return page.frames().find((f) => f.url().includes(part))!
}

/**
 * One kit for the administrator's and the editor's pages, so a single closeDesks closes both and
 * an error thrown in either fails the test.
 */
const kit = consoleDesks(j)

/** A desktop page of its own with `username` signed in at `at`. */
async function staffDesk(username: string, password: string, at: string): Promise<Page> {
  // The desk comes with a browser context of its own, which lets two staff accounts stay signed in
  // side by side without sharing cookies.
  const page = await kit.desk()
  await kit.signIn(page, username, password, at)
  return page
}

/**
 * One doctor's figures for one day. The test compares differences between two readings, since
 * earlier tests may have raised the totals on the same day.
 */
interface StudyFigures {
  doctorId: number
  chaptersFinished: number
  papersHanded: number
  paperCorrect: number
  paperQuestions: number
  paperPoints: number
}

/** The demo doctor's row of today's study report, read by the signed-in administrator's page. */
async function todaysStudy(page: Page): Promise<StudyFigures> {
  return page.evaluate(async () => {
    const d = new Date()
    // Built from the local date parts, which follow the desk's Asia/Shanghai time zone.
    // toISOString would give the UTC date: at 07:00 on 5 March in Shanghai it still says 4 March.
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    // The address is relative and the fetch runs inside the page, so it carries the
    // administrator's session; the page must be signed in and on the console's origin.
    const res = await fetch(`/api/console/reports/study?from=${day}&to=${day}&keyword=13800000000&pageNum=1&pageSize=10`)
    const body = (await res.json()) as { data: { rows: StudyFigures[] } }
    // The keyword is expected to narrow the report to the demo doctor. Without a row this is
    // undefined, and the test fails at the first figure it reads.
    return body.data.rows[0]!
  })
}

describe('courses made in the console', () => {
  it('an editor makes a course with a PDF chapter and its test and publishes it; the doctor reads it to its end and hands the test; the report counts both; withdrawn it says "课程已下架" in the collections', async () => {
    const name = '睡眠问题的社区随访'
    const chapterName = '第一章 睡眠日记的使用'
    const admin = await staffDesk(CONSOLE_ADMIN.username, CONSOLE_ADMIN.password, '/console/reports/study')
    // Taken before the course exists, so that the differences at the end cover the whole of this
    // journey.
    const before = await todaysStudy(admin)

    // the editor: a new course, saved as a draft first
    const desk = await staffDesk('editor', CONSOLE_STAFF_PASSWORD, '/console/courses')
    await desk.locator('[data-test="course-create"]').click()
    await desk.locator('[data-test="course-name"]').fill(name)
    await desk.locator('.el-form-item', { hasText: '类型与路径' }).locator('.el-cascader').click()
    await desk.locator('.el-cascader-node', { hasText: '精神障碍识别' }).click()
    // The radio is clicked and not the label: in this cascader the label opens a level, while the
    // radio chooses the node.
    await desk.locator('.el-cascader-node', { hasText: '抑郁与焦虑' }).locator('.el-radio').click()
    // Closes the cascader's panel, which could otherwise lie over the fields filled in next.
    await desk.keyboard.press('Escape')
    await desk.locator('[data-test="course-file-type-2"]').click()
    await desk.locator('[data-test="course-lecturer"]').fill('王芳 主治医师')
    await desk.locator('[data-test="course-profile"]').fill('睡眠日记、睡眠卫生与随访中的常见问题。')
    await desk.locator('[data-test="course-save"]').click()
    await desk.locator('.el-message', { hasText: '课程已保存为草稿' }).first().waitFor()
    // Saving leads to an address ending in the new id. Until then the pattern finds nothing, `?.`
    // gives undefined and the poll goes on; '/console/courses/31' gives '31'.
    await expect.poll(() => /\/courses\/(\d+)$/.exec(new URL(desk.url()).pathname)?.[1]).toMatch(/^\d+$/)
    const courseId = Number(/\/courses\/(\d+)$/.exec(new URL(desk.url()).pathname)![1])

    // its PDF chapter, uploaded with its bar, and a chapter test of the paper bank
    await desk.locator('[data-test="chapter-create"]').click()
    const dialog = desk.locator('[data-test="chapter-dialog"]')
    await dialog.waitFor()
    await desk.locator('[data-test="chapter-name"]').fill(chapterName)
    await desk.locator('[data-test="chapter-kind-pdf"]').click()
    await desk.locator('[data-test="chapter-file"]').setInputFiles(join(repo, 'server/media/doc/course-screening.pdf'))
    await desk.locator('[data-test="chapter-file-info"]', { hasText: 'course-screening.pdf' }).waitFor()
    await desk.locator('[data-test="chapter-test"]').click()
    // `:visible` passes over the options of other selects, which can stay in the document while
    // their lists are closed.
    await desk.locator('.el-select-dropdown__item:visible', { hasText: '社区康复' }).click()
    await shot(desk, 'course-chapter')
    await desk.locator('[data-test="chapter-save"]').click()
    await desk.locator('.el-message', { hasText: '章节已添加' }).first().waitFor()
    await desk.locator('[data-test="chapter-table"]', { hasText: chapterName }).waitFor()
    await desk.locator('[data-test="course-publish"]').click()
    await confirm(desk, name)
    await desk.locator('[data-test="course-state"]', { hasText: '已发布' }).waitFor()
    await shot(desk, 'course-edit')

    // the phone: the course is there at once; the doctor collects it and reads the PDF to its end
    const { page } = await j.signedIn()
    const listed = await course(name)
    expect(listed.id).toBe(courseId)
    await page.goto(`${j.server.origin}/#/pages/classTeaching/classArticle?id=${courseId}`)
    await shown(page, 'pages/classTeaching/classArticle')
    // The course is collected over the API while it is published, so that the last part can find
    // it in the collections after it is withdrawn.
    expect((await callApi<{ code: number }>(j.server.origin, j.token, 'appCourse/userOptCourse', { id: courseId, userOptType: '2' })).code).toBe(200)
    await page.locator(`${ARTICLE} [data-test^="chapter-row-"]`, { hasText: chapterName }).tap()
    await shown(page, 'pages/classTeaching/classArticleDetials')
    const viewer = page.frameLocator(`${READER} iframe`)
    await viewer.locator('.page canvas').first().waitFor({ timeout: 15_000 })
    await viewer.locator('[data-test="viewer-scroll"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const offer = page.locator('.van-dialog').filter({ hasText: OFFER })
    await offer.waitFor({ timeout: 15_000 })
    await screenshot(page, 'course-console-offer')
    await offer.locator('.van-dialog__confirm').tap()

    // the chapter test, answered and handed in
    await frameOf(page, '/hybrid/html/gaugeHtmlAnswer.html')
    const paper = await frameOf(page, '/api/h5/exam')
    await paper.locator('[data-test="progress"]').waitFor({ timeout: 15_000 })
    const total = Number((await paper.locator('[data-test="progress"]').innerText()).split('/')[1])
    for (let i = 1; i <= total; i++) {
      // The counter has to show question i before it is answered. Otherwise the 'saved' status of
      // the question before could be taken for this one's.
      await expect.poll(async () => (await paper.locator('[data-test="progress"]').innerText()).trim()).toBe(`${i} / ${total}`)
      // the page may draw the question once more as it settles: the pick is made again until it holds
      const option = paper.locator('input[value="A"]').first()
      await expect
        .poll(async () => {
          if (!(await option.isChecked())) await option.click()
          return (await paper.locator('[data-test="save-status"]').innerText()).trim()
        })
        .toBe('答案已保存')
      // Taken only between questions: a paper of 5 is moved on four times, and the last question
      // is followed by handing in.
      if (i < total) await paper.getByRole('button', { name: '下一题' }).tap()
    }
    await paper.locator('#submit').tap()
    await paper.locator('[data-test="finish"]').tap()
    const result = page.locator('[data-page="pages/answer/gauge"]:not([style*="display: none"]) [data-test="gauge-result"]')
    await result.waitFor({ timeout: 15_000 })
    const right = Number(await result.locator('[data-test="gauge-right"]').innerText())
    // The score is shown with a sign, '+12', which is removed before the number is read.
    const points = Number((await result.locator('[data-test="gauge-score"]').innerText()).replace('+', ''))
    await screenshot(page, 'course-console-test-result')

    // the report: the chapter finished and the paper's score
    const after = await todaysStudy(admin)
    expect(after.chaptersFinished - before.chaptersFinished).toBe(1)
    expect(after.papersHanded - before.papersHanded).toBe(1)
    expect(after.paperQuestions - before.paperQuestions).toBe(total)
    // The expected values come from the result page the doctor saw, not from fixed numbers, so
    // this checks that the phone and the console's report agree.
    expect(after.paperCorrect - before.paperCorrect).toBe(right)
    expect(after.paperPoints - before.paperPoints).toBe(points)
    await admin.locator('[data-test="study-keyword"]').fill('13800000000')
    await admin.locator('[data-test="study-search"]').click()
    // The row is found by the points cell that carries this doctor's id, so other rows left in the
    // table by the search cannot be mistaken for it.
    const row = admin.locator('[data-test="study-table"] .el-table__body tr', { has: admin.locator(`[data-test="study-points-${after.doctorId}"]`) })
    // Polled because the table is filled again after the search; the cell reads as correct answers
    // over questions, such as 3/5.
    await expect.poll(async () => (await row.innerText()).includes(`${after.paperCorrect}/${after.paperQuestions}`)).toBe(true)
    // the chapters and papers stand right of the points
    await admin.locator('[data-test="study-table"] .el-scrollbar__wrap').first().evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
    await shot(admin, 'course-study-report')

    // withdrawn: listed in the doctor's collections, opens nothing and says so
    await desk.locator('[data-test="course-withdraw"]').click()
    await confirm(desk, '下架')
    await desk.locator('[data-test="course-state"]', { hasText: '已下架' }).waitFor()
    await page.goto('about:blank')
    await page.goto(`${j.server.origin}/#/pages/my/collection`)
    await shown(page, 'pages/my/collection')
    const tabs = page.locator(`${on('pages/my/collection')} .van-tab`)
    await tabs.nth(1).tap()
    const collected = page.locator(`${on('pages/my/collection')} [data-test="collection-course-${courseId}"]`)
    await collected.waitFor({ timeout: 15_000 })
    await collected.locator('[data-test^="course-row-"]').first().tap()
    await expect.poll(() => toastText(page)).toBe('课程已下架')
    // The toast alone would not rule out that the course opened as well, so the collections page
    // must still be on top.
    expect(await topPath(page)).toBe('pages/my/collection')
    await screenshot(page, 'course-console-withdrawn-collection')
    // Comes last because both desktop pages are in use up to here; it also fails the test for
    // errors thrown in them along the way.
    await kit.closeDesks()
  })
})
