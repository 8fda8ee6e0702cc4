import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { bodies, chapter, COURSE_ID, courseDetail, courseServer } from '../../testing/courseFixtures'
import type { FakeServer } from '../../testing/fakeServer'
import { getKey, setKeySync } from '../../common/keys'
import { appHide, appShow, topPage, triggerReachBottom } from '../../platform/navigation'

const ok = (fields: Record<string, unknown> = {}) => ({ code: 200, msg: '操作成功', ...fields })

let server: FakeServer

/**
 * The address joins its parameters with a double "&&", as the app's saved routes do, so the page's
 * query parsing has to cope with the empty part between them.
 */
async function openCourse() {
  const stack = await mountStack(`pages/classTeaching/classArticle?id=${COURSE_ID}&&title=x`)
  await settle()
  return stack
}
const rows = (stack: MountedStack) => [...stack.topElement().querySelectorAll('.chapter-row')]
const tapRow = async (stack: MountedStack, id: number) => {
  stack.topElement().querySelector<HTMLElement>(`[data-test="chapter-row-${id}"]`)!.click()
  await settle()
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('article course', () => {
  it('opens a chapter in the reader with the course route saved, and marks the course as started once, across restarts', async () => {
    server = courseServer({ detail: ok({ data: courseDetail({ extra1: '0' }) }) })
    // The saved trail holds the newest route first. Opening a chapter is expected to put the
    // reader's own route, with the course and title it needs to be reopened, in front of these
    // two.
    setKeySync('classRouteItem', [`classTeaching/classArticle?id=${COURSE_ID}`, 'classTeaching/classTeaching'])
    const stack = await openCourse()
    await tapRow(stack, 102)
    expect(topPage()?.path).toBe('pages/classTeaching/classArticleDetials')
    expect(topPage()?.query).toMatchObject({ id: '102', courseId: String(COURSE_ID), title: 'x' })
    expect(getKey('classRouteItem')).toEqual([
      `classTeaching/classArticleDetials?id=102&&courseId=${COURSE_ID}&&title=x`,
      `classTeaching/classArticle?id=${COURSE_ID}`,
      'classTeaching/classTeaching',
    ])
    // The course started out with extra1 '0', which is what makes the page send this mark; the
    // next test shows that null does not.
    expect(bodies(server, 'appCourse/userOptCourse')).toEqual([{ id: COURSE_ID, userOptType: '3' }])

    // a new start of the client: the stored mark keeps the server from being asked again
    server = courseServer({ detail: ok({ data: courseDetail({ extra1: '0' }) }) })
    // The new server again says extra1 is '0' and its log is empty, while the stored keys are
    // kept. Zero calls afterwards can therefore come only from the mark stored by the first visit.
    const again = await openCourse()
    await tapRow(again, 101)
    expect(server.calls('appCourse/userOptCourse')).toHaveLength(0)
  })

  it('a course whose study mark is null is not marked by this page', async () => {
    server = courseServer({ detail: ok({ data: courseDetail({ extra1: null }) }) })
    const stack = await openCourse()
    await tapRow(stack, 101)
    expect(server.calls('appCourse/userOptCourse')).toHaveLength(0)
  })

  it('every show asks for the chapters again from the first page, so states are fresh and rows are not doubled', async () => {
    // Twelve chapters do not fit in one answer: the first page brings 10 rows and the second the
    // other 2. That makes 12 before the app is hidden and 10 after it is shown again, where
    // appending would give 22.
    const chapters = Array.from({ length: 12 }, (_, i) => chapter(i + 1))
    server = courseServer({ chapters })
    const stack = await openCourse()
    triggerReachBottom(topPage()!)
    await settle()
    expect(rows(stack)).toHaveLength(12)
    // Changes the very object the server was given, so the next answer carries the new state; the
    // finished label on row 0 then proves that the rows were really replaced.
    chapters[0].progress = '1.00'
    appHide()
    appShow()
    await settle()
    expect(bodies<{ pageNum: number }>(server, 'appCourse/getChapterList').map((b) => b.pageNum)).toEqual([1, 2, 1])
    expect(rows(stack)).toHaveLength(10)
    expect(rows(stack)[0].textContent).toContain('已完成')
  })

  it('a failed chapter list leaves the page as it was; the next show fills it', async () => {
    let fail = true
    const chapters = [chapter(1), chapter(2)]
    server = courseServer({ chapters })
    // Replaces the default chapter answer. The fail flag is read at request time, so flipping it
    // later changes the next answer without building a new server.
    server.on('appCourse/getChapterList', () => (fail ? 'network-error' : ok({ data: chapters })))
    const stack = await openCourse()
    expect(rows(stack)).toHaveLength(0)
    fail = false
    appHide()
    appShow()
    await settle()
    expect(rows(stack).map((r) => r.getAttribute('data-test'))).toEqual(['chapter-row-101', 'chapter-row-102'])
  })
})

describe('PDF chapters in the list', () => {
  it('starts the PDF worker once the list is idle, and keeps that one however often the list comes back', async () => {
    const started: string[] = []
    // Must be in place before the page mounts, or the start would go to whatever Worker the
    // environment has. The class records the address of each start and never answers a message, so
    // the test sees starts and nothing else.
    vi.stubGlobal(
      'Worker',
      class extends EventTarget {
        constructor(url: string) {
          super()
          started.push(url)
        }
        postMessage() {}
        terminate() {}
      },
    )
    server = courseServer({ detail: ok({ data: courseDetail() }) })
    const stack = await openCourse()
    expect(rows(stack).length).toBeGreaterThan(0)
    // The start waits for idle time, and with a fake clock that time passes only when it is
    // advanced. The same 2000 ms are given again after the app returns, so a second start would
    // have had its chance to show.
    await vi.advanceTimersByTimeAsync(2000)
    expect(started).toHaveLength(1)
    appHide()
    appShow()
    await settle()
    await vi.advanceTimersByTimeAsync(2000)
    expect(started).toHaveLength(1)
    vi.unstubAllGlobals()
  })
})
