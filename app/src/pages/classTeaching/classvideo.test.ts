/*
 * Runs the video course page against a fake course server without real playback: fire() sets what
 * the video element reports and dispatches its events. Tests then read the progress reports sent,
 * the stored play positions, the highlighted chapter row and the test offer dialog. The server and
 * any stored positions must be in place before openCourse(), which loads the course and looks for
 * the chapter to resume. An appHide() and appShow() pair makes the page load its data again, and
 * the faked clock has to be advanced for delayed work such as a chapter change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { toastText } from '../../testing/feedback'
import { bodies, chapter, COURSE_ID, courseDetail, courseServer, dialogText, press } from '../../testing/courseFixtures'
import type { FakeServer } from '../../testing/fakeServer'
import { getKey, setKeySync } from '../../common/keys'
import { OFFER_TEXT } from '../../common/classAnswerJump'
import { appHide, appShow, topPage, triggerReachBottom } from '../../platform/navigation'

const ok = (fields: Record<string, unknown> = {}) => ({ code: 200, msg: '操作成功', ...fields })
/**
 * `progress` travels as text with two decimals, such as "0.90", so the assertions compare strings.
 */
type Report = { chapterId: number; id: number; progress: string }

let server: FakeServer

/**
 * `query` is appended as it stands, so it has to bring its own separator, as "&&ifGauge=1" does.
 */
async function openCourse(query = '') {
  const stack = await mountStack(`pages/classTeaching/classvideo?id=${COURSE_ID}${query}`)
  await settle()
  return stack
}

/**
 * Null when no video is rendered, which is how the tests see that nothing can be played. Ask again
 * after a chapter change, as the element may have been replaced.
 */
const player = (stack: MountedStack) => stack.topElement().querySelector<HTMLVideoElement>('[data-test="course-video"]')
const currentRow = (stack: MountedStack) => stack.topElement().querySelector('.chapter-row--current')?.getAttribute('data-test')
const row = (stack: MountedStack, id: number) => stack.topElement().querySelector<HTMLElement>(`[data-test="chapter-row-${id}"]`)!

/** Sets what the element reports and fires its event, as the browser's player would. */
function fire(el: HTMLVideoElement, event: string, at: { currentTime?: number; duration?: number; ended?: boolean } = {}) {
  // `duration` and `ended` are read-only on a media element, so plain assignment would not set
  // them. `writable` lets the page's own seek to a saved position stick, and `configurable` lets a
  // later call redefine the value. A value stays until it is set again: an "ended" fired without a
  // duration keeps the earlier one.
  for (const [k, v] of Object.entries(at)) Object.defineProperty(el, k, { value: v, writable: true, configurable: true })
  el.dispatchEvent(new Event(event))
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('video course: where it starts', () => {
  // The columns are the title, the detail's `extra2` (the chapter to resume), the expected row,
  // its source and the expected position. Chapter 111 is beyond the first ten rows, so a second
  // page has to be fetched to find it.
  it.each([
    ['the chapter the doctor reported last, at its saved position', '103', 'chapter-row-103', '/media/video/v3.mp4', 42],
    ['the first chapter when nothing was reported', '', 'chapter-row-101', '/media/video/v1.mp4', 0],
    ['a chapter on a later page of the list, at its own saved position', '111', 'chapter-row-111', '/media/video/v11.mp4', 17],
    ['the first chapter, at its own position, when the chapter named is no longer in the course', '999', 'chapter-row-101', '/media/video/v1.mp4', 0],
  ])('resumes at %s', async (_name, extra2, current, src, position) => {
    server = courseServer({ detail: ok({ data: courseDetail({ extra2 }) }) })
    // Chapter 101 has no entry and so starts at 0. The 30 stored for 999 must not leak into it:
    // the first chapter's id replaces the lost one before the position is looked up.
    setKeySync('videoStorage', [{ chapterId: 103, videoTimeNow: 42 }, { chapterId: 111, videoTimeNow: 17 }, { chapterId: 999, videoTimeNow: 30 }])
    const stack = await openCourse()
    expect(currentRow(stack)).toBe(current)
    const el = player(stack)!
    expect(el.getAttribute('src')).toContain(src)
    // The position is applied once the metadata is there. Firing with currentTime 0 means the
    // expected value can only come from the page's own seek.
    fire(el, 'loadedmetadata', { duration: 60, currentTime: 0 })
    expect(el.currentTime).toBe(position)
    expect(stack.topElement().textContent).toContain('12讲丨3人收藏')
  })

  // Built anew per call, because the page works on chapter progress and one test's rows should not
  // reach another.
  const finished = () => [chapter(1, { progress: '1.00', examineId: 3001, examineName: '章节测验' }), chapter(2)]

  it('offers the test of a finished resume chapter at once; "取消" leaves the page as it is', async () => {
    server = courseServer({ chapters: finished(), detail: ok({ data: courseDetail({ extra2: '101' }) }) })
    await openCourse()
    // The offer first fetches the chapter's detail, so exactly one such request goes with one
    // dialog.
    expect(bodies(server, 'appCourse/getChapterDetail')).toEqual([{ chapterId: 101 }])
    expect(dialogText()).toBe(OFFER_TEXT)
    await press('取消')
    expect(topPage()?.path).toBe('pages/classTeaching/classvideo')
  })

  it('reopened after the test it offers nothing and sends nothing until played', async () => {
    const chapters = finished()
    server = courseServer({ chapters, detail: ok({ data: courseDetail({ extra2: '101' }) }) })
    // `ifGauge=1` makes offer() return early; without it this finished chapter would have its test
    // offered again straight after the doctor came back from it.
    const back = await openCourse('&&ifGauge=1')
    expect(server.calls('appCourse/userOptChapter')).toHaveLength(0)
    expect(server.calls('appCourse/getChapterDetail')).toHaveLength(0)
    expect(dialogText()).toBe('')
    fire(player(back)!, 'play', { currentTime: 0, duration: 12 })
    await settle()
    // "1.00" is the chapter's own saved progress. The ratio of the event, 0 of 12, would have
    // lowered a finished chapter to "0.00".
    expect(bodies<Report>(server, 'appCourse/userOptChapter')).toEqual([{ chapterId: 101, id: COURSE_ID, progress: '1.00' }])
    // the chapter return record leaves ifGauge out, for the next way back from a test
    expect(getKey('ClassStorage')).toEqual({ opt: `id=${COURSE_ID}`, fileType: '1' })
  })

  it('a course that is gone says so and plays nothing', async () => {
    server = courseServer({ detail: ok({ data: null }) })
    const stack = await openCourse()
    expect(await toastText()).toBe('暂无数据')
    expect(player(stack)).toBeNull()
    // The chapter list is requested from the callback of loadDetail(), which is skipped when the
    // detail is null.
    expect(server.calls('appCourse/getChapterList')).toHaveLength(0)
  })
})

describe('video course: playing', () => {
  it.each([
    [2, '积分+2'],
    [0, '播放结束'],
  ])('at a chapter end (score %s): the finishing points once, the position dropped, "1.00" reported and the test offered', async (score, message) => {
    // The first chapter starts unfinished, which finish() requires for claiming points; a chapter
    // already finished would get the message without a claim.
    const chapters = [chapter(1, { examineId: 3001, examineName: '章节测验' }), chapter(2)]
    server = courseServer({ chapters, more: { 'appCourse/studyScore': ok({ score }) } })
    const stack = await openCourse()
    const el = player(stack)!
    fire(el, 'play', { currentTime: 0, duration: 12 })
    await settle()
    expect(row(stack, 101).textContent).toContain('进行中')
    // Halfway, at 6 of 12 seconds, the position is stored by the time the clock has moved one
    // second.
    fire(el, 'timeupdate', { currentTime: 6, duration: 12 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(getKey('videoStorage')).toEqual([{ chapterId: 101, videoTimeNow: 6 }])
    fire(el, 'timeupdate', { currentTime: 12 })
    fire(el, 'ended', { ended: true })
    // A pause after the end must neither claim the points again nor put the position back; the
    // single studyScore body and the empty list below check both.
    fire(el, 'pause')
    await settle()
    // The claim is sent after the "1.00" report has been answered, since the server pays for a
    // chapter it knows to be finished.
    expect(bodies(server, 'appCourse/studyScore')).toEqual([{ scoreType: '4' }])
    expect(await toastText()).toBe(message)
    expect(getKey('videoStorage')).toEqual([])
    expect(bodies<Report>(server, 'appCourse/userOptChapter').at(-1)).toEqual({ chapterId: 101, id: COURSE_ID, progress: '1.00' })
    expect(row(stack, 101).textContent).toContain('已完成')
    expect(dialogText()).toBe(OFFER_TEXT)
  })

  it('a duration of 0 reports "0.00", never Infinity or NaN', async () => {
    server = courseServer()
    const stack = await openCourse()
    const el = player(stack)!
    // 3 / 0 is Infinity, and the NaN duration in the next event makes the ratio NaN; toFixed()
    // would turn either into a word instead of a number.
    fire(el, 'play', { currentTime: 3, duration: 0 })
    fire(el, 'timeupdate', { currentTime: 3, duration: Number.NaN })
    await vi.advanceTimersByTimeAsync(1000)
    fire(el, 'pause', { ended: false })
    await settle()
    expect(bodies<Report>(server, 'appCourse/userOptChapter').map((b) => b.progress)).toEqual(['0.00', '0.00', '0.00'])
  })

  it('a chapter change starts from that chapter\'s own progress; two quick taps change only to the second', async () => {
    // The saved ratios differ, so the last assertion can tell chapter 104's 0.25 from chapter
    // 103's 0.50 and from the 0.90 of the chapter left.
    const chapters = [chapter(1), chapter(2), chapter(3, { progress: '0.50' }), chapter(4, { progress: '0.25' })]
    server = courseServer({ chapters })
    setKeySync('videoStorage', [{ chapterId: 104, videoTimeNow: 5 }])
    const stack = await openCourse()
    const el = player(stack)!
    // 54 of 60 seconds is the 0.90 expected in the report for chapter 101.
    fire(el, 'play', { currentTime: 54, duration: 60 })
    fire(el, 'timeupdate', { currentTime: 54, duration: 60 })
    await vi.advanceTimersByTimeAsync(1000)
    // Remembers how many reports went out before the taps, so slice(sent) below holds just those
    // the chapter change caused.
    const sent = server.calls('appCourse/userOptChapter').length
    row(stack, 103).click()
    // The second tap comes 400 ms after the first, while the first change is still waiting, and
    // replaces it: chapter 103 is neither opened nor reported.
    await vi.advanceTimersByTimeAsync(400)
    row(stack, 104).click()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(currentRow(stack)).toBe('chapter-row-104')
    // one report, for the chapter left, at the ratio it reached
    expect(bodies<Report>(server, 'appCourse/userOptChapter').slice(sent)).toEqual([{ chapterId: 101, id: COURSE_ID, progress: '0.90' }])
    const next = player(stack)!
    expect(next.getAttribute('src')).toContain('/media/video/v4.mp4')
    fire(next, 'loadedmetadata', { duration: 60, currentTime: 0 })
    expect(next.currentTime).toBe(5)
    fire(next, 'play', { currentTime: 5, duration: 60 })
    await settle()
    // Starting at 5 of 60 seconds would give 0.08; the report carries the saved 0.25 instead, so
    // resuming does not lower the chapter's progress.
    expect(bodies<Report>(server, 'appCourse/userOptChapter').at(-1)).toEqual({ chapterId: 104, id: COURSE_ID, progress: '0.25' })
  })
})

describe('video course: the 11th of 14 chapters', () => {
  // Fourteen chapters make pages of ten and four. Index 10 is the eleventh chapter, id 111, which
  // is on the second page and has a test.
  const fourteen = () => Array.from({ length: 14 }, (_, i) => chapter(i + 1, i === 10 ? { examineId: 3004, examineName: '第十一讲测验' } : {}))

  it('resumes there after going back and reopening, and every report names it', async () => {
    server = courseServer({ chapters: fourteen(), detail: ok({ data: courseDetail({ extra2: '111' }) }) })
    setKeySync('videoStorage', [{ chapterId: 111, videoTimeNow: 8 }])
    const stack = await openCourse()
    // Page 1 does not contain chapter 111, so the search goes on to page 2 and stops there.
    expect(bodies<{ pageNum: number }>(server, 'appCourse/getChapterList').map((b) => b.pageNum)).toEqual([1, 2])
    expect(currentRow(stack)).toBe('chapter-row-111')
    expect(stack.topElement().querySelectorAll('.chapter-row')).toHaveLength(14)
    const el = player(stack)!
    expect(el.getAttribute('src')).toContain('/media/video/v11.mp4')
    fire(el, 'loadedmetadata', { duration: 60, currentTime: 0 })
    expect(el.currentTime).toBe(8)
    fire(el, 'play', { currentTime: 8, duration: 60 })
    // 12 of 60 seconds is 0.20, below "1.00", so the pause that follows has no finished chapter to
    // offer a test for.
    fire(el, 'timeupdate', { currentTime: 12, duration: 60 })
    await vi.advanceTimersByTimeAsync(1000)
    fire(el, 'pause', { ended: false })
    await settle()
    const sent = bodies<Report>(server, 'appCourse/userOptChapter')
    expect(sent.map((b) => b.chapterId)).toEqual([111, 111, 111])
    // no test of another chapter is offered
    expect(server.calls('appCourse/getChapterDetail')).toHaveLength(0)
    // a show (the app back in front) finds it again
    appHide()
    // The show starts the list from page 1 again, where chapter 111 is missing, so the search
    // through the pages has to run a second time.
    appShow()
    await settle()
    expect(currentRow(stack)).toBe('chapter-row-111')
    expect(bodies<Report>(server, 'appCourse/userOptChapter').every((b) => b.chapterId === 111)).toBe(true)
  })

  it('coming back from its test opens it again, reporting nothing until played', async () => {
    server = courseServer({ chapters: fourteen(), detail: ok({ data: courseDetail({ extra2: '111' }) }) })
    const stack = await openCourse('&&ifGauge=1')
    expect(currentRow(stack)).toBe('chapter-row-111')
    expect(player(stack)!.getAttribute('src')).toContain('/media/video/v11.mp4')
    // A report on load would count as study the doctor has not done; the first one is expected
    // after "play" below.
    expect(server.calls('appCourse/userOptChapter')).toHaveLength(0)
    expect(dialogText()).toBe('')
    fire(player(stack)!, 'play', { currentTime: 0, duration: 60 })
    await settle()
    expect(bodies<Report>(server, 'appCourse/userOptChapter').map((b) => b.chapterId)).toEqual([111])
  })

  it('when a page of the list does not come, it starts from the first chapter and reports nothing on load', async () => {
    let secondFails = true
    server = courseServer({
      chapters: fourteen(),
      detail: ok({ data: courseDetail({ extra2: '111' }) }),
      more: {
        'appCourse/getChapterList': (req) => {
          // This handler does its own paging: page 2 becomes slice(10, 20), which yields the last
          // four chapters.
          const { pageNum } = req.body as { pageNum: number }
          // The flag is read per request, so clearing it later lets the next show's second page
          // through.
          if (pageNum === 2 && secondFails) return 'network-error'
          return ok({ data: fourteen().slice((pageNum - 1) * 10, pageNum * 10) })
        },
      },
    })
    setKeySync('videoStorage', [{ chapterId: 111, videoTimeNow: 8 }])
    const stack = await openCourse()
    expect(await toastText()).toBe('网络异常')
    expect(currentRow(stack)).toBe('chapter-row-101')
    fire(player(stack)!, 'loadedmetadata', { duration: 60, currentTime: 0 })
    // The stored 8 seconds belong to chapter 111. Chapter 101 merely stands in for it and has no
    // position of its own.
    expect(player(stack)!.currentTime).toBe(0)
    // Reporting chapter 101 here would make it the last reported chapter, and the server would
    // lose 111 as the place to resume.
    expect(server.calls('appCourse/userOptChapter')).toHaveLength(0)
    // the next show tries again and finds it
    secondFails = false
    appHide()
    appShow()
    await settle()
    expect(currentRow(stack)).toBe('chapter-row-111')
  })
})

describe('video course: the test offer at a chapter change', () => {
  it('offers the test of the chosen chapter only when that chapter is finished', async () => {
    const test = (n: number) => ({ examineId: 3000 + n, examineName: `测验${n}` })
    // Chapter 2 has a test but is unfinished, chapter 3 has a test and is finished, and chapter 1
    // has no test at all.
    const chapters = [chapter(1), chapter(2, test(2)), chapter(3, { ...test(3), progress: '1.00' })]
    server = courseServer({ chapters })
    const stack = await openCourse()
    const el = player(stack)!
    fire(el, 'play', { currentTime: 0, duration: 12 })
    // Chapter 1 reaches 12 of 12, a ratio of "1.00", just before the change. That ratio must not
    // be taken for the progress of chapter 102.
    fire(el, 'timeupdate', { currentTime: 12, duration: 12 })
    await vi.advanceTimersByTimeAsync(1000)
    fire(el, 'pause', { ended: false })
    row(stack, 102).click()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(server.calls('appCourse/getChapterDetail')).toHaveLength(0)
    expect(dialogText()).toBe('')
    row(stack, 103).click()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // The earlier move to chapter 102 left no request behind; the only one is for 103, whose own
    // progress is 1.
    expect(bodies(server, 'appCourse/getChapterDetail')).toEqual([{ chapterId: 103 }])
    expect(dialogText()).toBe(OFFER_TEXT)
  })
})

describe('video course: shows and second tries', () => {
  it('a show fetches the chapter list again from the first page, without doubling rows', async () => {
    server = courseServer()
    const stack = await openCourse()
    // Reaching the bottom loads page 2, which brings the ten rows to twelve.
    triggerReachBottom(topPage()!)
    await settle()
    expect(stack.topElement().querySelectorAll('.chapter-row')).toHaveLength(12)
    appHide()
    appShow()
    await settle()
    // The last request is page 1 again. The chapter to resume is already on it, so no further page
    // is fetched.
    expect(bodies<{ pageNum: number }>(server, 'appCourse/getChapterList').map((b) => b.pageNum)).toEqual([1, 2, 1])
    const ids = [...stack.topElement().querySelectorAll('.chapter-row')].map((r) => r.getAttribute('data-test'))
    // A Set drops repeated ids, so equal sizes mean that no chapter is listed twice.
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids[0]).toBe('chapter-row-101')
  })

  it('after a failed detail the next show loads the course; a refused start mark is sent again until it is taken', async () => {
    let detailFails = true
    let markRefused = true
    server = courseServer({
      // `extra1` of "0" makes the page send the start mark. The detail keeps answering "0"
      // throughout, so what stops further marks must be the page's own memory.
      detail: () => (detailFails ? 'network-error' : ok({ data: courseDetail({ extra1: '0' }) })),
      more: { 'appCourse/userOptCourse': () => (markRefused ? { code: 500, msg: '操作失败' } : ok()) },
    })
    const stack = await openCourse()
    expect(player(stack)).toBeNull()
    // A failed detail skips the callback that loads the chapters, but does not declare the course
    // missing, so a later show can still load it.
    expect(server.calls('appCourse/getChapterList')).toHaveLength(0)

    detailFails = false
    appHide()
    appShow()
    await settle()
    expect(player(stack)!.getAttribute('src')).toContain('/media/video/v1.mp4')
    // This mark is refused, which clears the page's "already sent" state and allows another try on
    // the next show.
    expect(bodies(server, 'appCourse/userOptCourse')).toEqual([{ id: COURSE_ID, userOptType: '3' }])

    markRefused = false
    appHide()
    appShow()
    await settle()
    appHide()
    appShow()
    await settle()
    // Three marks would mean the last show sent one too. The second was accepted, so the third
    // show sends none although the detail still says "0".
    expect(bodies(server, 'appCourse/userOptCourse')).toHaveLength(2)
  })
})
