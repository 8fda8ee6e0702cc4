/*
 * Mounts the course home and course search pages against a fake server, then checks what they
 * render, store and send. The server has to be set up before the mount, because the pages request
 * their data as they load. `server` holds the latest fake, and its recorded calls are what the
 * request assertions read. home() mounts the page and moves the faked clock; after that, a test
 * taps an element, awaits settle() and looks at the page again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, ok, type FakeServer } from '../../testing/fakeServer'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { toastText } from '../../testing/feedback'
import { getKey, setKeySync } from '../../common/keys'
import { topPage } from '../../platform/navigation'

/**
 * Type 1 has a learning path and type 2 has none, so selecting type 2 is what makes "class-paths"
 * disappear.
 */
const TYPES = [
  { id: 1, typeName: '精神障碍', courseTypeList: [{ id: 11, typeName: '新手入门' }] },
  { id: 2, typeName: '随访管理', courseTypeList: [] },
]
/**
 * Starts uncollected with 5 collections, so an accepted collect must show 6. `extra` is spread
 * last and overrides a default, as `fileType: '2'` does.
 */
const course = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `课程${id}`,
  coverPic: '/media/pic/c.png',
  fileType: '1',
  lecturer: '王医生',
  chapterNumber: 12,
  collectionNumber: 5,
  collection: '0',
  ...extra,
})

let server: FakeServer
/**
 * `collect` runs again for each collect request, so a test can flip a variable between two taps
 * and get a different answer.
 */
function serve(collect: () => Record<string, unknown> = () => ok()) {
  // Rows come for page 1 alone; later pages are empty, which ends the paging. The null course
  // detail makes the banner's course 99 a course that is gone.
  server = fakeServer({
    'appCourse/getCourseType': ok({ data: TYPES }),
    'appCourse/getCourseList': (req) => ok({ data: (req.body as { pageNum: number }).pageNum === 1 ? [course(1), course(2, { fileType: '2' })] : [] }),
    'appCourse/userOptCourse': () => collect(),
    'appCourse/getCourseDetail': ok({ data: null }),
    'appInformation/getBanner': ok({ data: [{ bannerPic: '/b.png', bannerAddress: '/pages/classTeaching/classvideo?id=99', customerType: '1', modelType: '1' }] }),
    'appNotice/getNewNotice': ok({ new: 0 }),
    'getAppInfo': ok({}),
  })
}

const q = (stack: MountedStack, name: string) => stack.topElement().querySelector<HTMLElement>(`[data-test="${name}"]`)
async function home() {
  const stack = await mountStack('pages/classTeaching/classTeaching')
  // The faked clock stands still unless it is moved, so work the page puts off with setTimeout
  // needs this advance before settle().
  await vi.advanceTimersByTimeAsync(600)
  await settle()
  return stack
}

// Promises are not in the list and keep running natively, so `await` works while the clock stands
// still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('course home', () => {
  it('lists the first type\'s courses recommended first, with its learning path', async () => {
    serve()
    const stack = await home()
    // Type id 1 is the first entry of TYPES, and order 2 is what goes out when no tabs are
    // remembered.
    expect(server.calls('appCourse/getCourseList')[0].body).toEqual({ courseTypeId: 1, name: '', pageNum: 1, pageSize: 10, order: 2 })
    expect(q(stack, 'course-row-1')!.textContent).toContain('主讲人：王医生')
    expect(q(stack, 'course-row-1')!.textContent).toContain('12讲 |5人收藏')
    expect(q(stack, 'class-path-11')!.textContent).toContain('新手入门')
    expect(getKey('classRouteItem')).toEqual(['classTeaching/classTeaching'])
  })

  it('keeps the learning paths\' room while the types come, and asks for the first screen\'s covers at once', async () => {
    // A no-op until the handler below runs and replaces it, so the types must have been requested
    // before it is called.
    let answerTypes: () => void = () => {}
    serve()
    server.on('appCourse/getCourseType', () => new Promise((r) => (answerTypes = () => r(ok({ data: TYPES })))))
    server.on('appCourse/getCourseList', (req) =>
      ok({ data: (req.body as { pageNum: number }).pageNum === 1 ? Array.from({ length: 10 }, (_, i) => course(i + 1)) : [] }),
    )
    // home() would move the clock first; here the placeholder is examined while the types request
    // is still pending.
    const stack = await mountStack('pages/classTeaching/classTeaching')
    await settle()
    const room = q(stack, 'class-types-room')!
    expect(room.getAttribute('aria-hidden')).toBe('true')
    expect(room.textContent).toContain('学习路径')
    answerTypes()
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    expect(q(stack, 'class-types-room')).toBeNull()
    expect(q(stack, 'class-paths')).not.toBeNull()
    const loading = [...stack.topElement().querySelectorAll('.course-row__pic')].map((img) => img.getAttribute('loading'))
    // Ten rows arrive: the first four covers load eagerly, the other six lazily.
    expect(loading).toEqual([...Array(4).fill('eager'), ...Array(6).fill('lazy')])
  })

  it('a refused collect leaves count and label; the next tap still works', async () => {
    let refuse = true
    serve(() => (refuse ? { code: 500, msg: '操作失败' } : ok()))
    const stack = await home()
    // Looked up again on each use, so the assertions read the row as it is after the tap, even if
    // rendering replaced the element.
    const row = () => q(stack, 'course-row-1')!
    q(stack, 'course-row-collect')!.click()
    await settle()
    expect(row().textContent).toContain('5人收藏')
    expect(row().querySelector('[data-test="course-row-collect"]')!.textContent).toContain('收藏')
    // "已收藏" contains "收藏", so the check above passes in both states; this one proves the label did
    // not change.
    expect(row().querySelector('[data-test="course-row-collect"]')!.textContent).not.toContain('已收藏')
    refuse = false
    row().querySelector<HTMLElement>('[data-test="course-row-collect"]')!.click()
    await settle()
    expect(row().textContent).toContain('6人收藏')
    expect(row().textContent).toContain('已收藏')
    // The second tap sends the same body as the first, so the refusal did not flip the row's
    // collected state.
    expect(server.calls('appCourse/userOptCourse').map((r) => r.body)).toEqual([
      { id: 1, userOptType: '2' },
      { id: 1, userOptType: '2' },
    ])
    // The button sits inside the row, and tapping it must not open the course as well.
    expect(stack.top()).toBe('pages/classTeaching/classTeaching')
  })

  it('restores the remembered tabs; an index the server no longer has selects the first type', async () => {
    serve()
    // Must be stored before the mount. Index 1 picks TYPES[1], so type id 2 is requested, with the
    // stored order 3.
    setKeySync('classCurrent', { current: 1, sortCurrent: 2, order: 3, scrollTop: 0 })
    const stack = await home()
    expect(server.calls('appCourse/getCourseList')[0].body).toMatchObject({ courseTypeId: 2, order: 3 })
    expect(q(stack, 'class-paths')).toBeNull()
    // Index 5 lies beyond the two types, so the request must fall back to type id 1.
    setKeySync('classCurrent', { current: 5, sortCurrent: 0, order: 2, scrollTop: 0 })
    // A fresh server makes calls[0] the second mount's first request instead of the first mount's.
    serve()
    await home()
    expect(server.calls('appCourse/getCourseList')[0].body).toMatchObject({ courseTypeId: 1 })
  })

  it('opens a course by kind, saving the state and the route', async () => {
    serve()
    const stack = await home()
    q(stack, 'course-row-2')!.click()
    await settle()
    expect(topPage()?.path).toBe('pages/classTeaching/classArticle')
    expect(topPage()?.query).toEqual({ collectionNumber: '5', id: '2' })
    // The newest entry comes first. The stored address joins its parameters with "&&", yet the
    // query above still parses into exactly two fields.
    expect(getKey('classRouteItem')).toEqual(['classTeaching/classArticle?collectionNumber=5&&id=2', 'classTeaching/classTeaching'])
    expect(getKey('classCurrent')).toMatchObject({ current: 0, sortCurrent: 0, order: 2 })
  })

  it('a banner to a course that no longer exists says so and opens nothing', async () => {
    serve()
    const stack = await home()
    q(stack, 'class-banner-0')!.click()
    await settle()
    expect(await toastText()).toBe('暂无数据')
    expect(stack.top()).toBe('pages/classTeaching/classTeaching')
  })

  it('a failed tab change closes the indicator and keeps the rows; the next tab tap loads', async () => {
    serve()
    let fail = false
    server.on('appCourse/getCourseList', (req) => {
      if (fail) return 'network-error'
      // placeholder
      const { courseTypeId } = req.body as { courseTypeId: number }
      return ok({ data: [course(courseTypeId * 10 + 1)] })
    })
    const stack = await home()
    expect(q(stack, 'course-row-11')).not.toBeNull()
    fail = true
    // Queried anew for each tap, so no stale tab element is clicked.
    const tabs = () => stack.topElement().querySelectorAll<HTMLElement>('[data-test="class-types"] .van-tab')
    tabs()[1].click()
    await settle()
    expect(await toastText()).toBe('网络异常')
    expect(q(stack, 'course-row-11')).not.toBeNull()
    fail = false
    // Going through the first tab makes the next tap on the second a real tab change, whichever
    // tab the failure left selected.
    tabs()[0].click()
    await settle()
    tabs()[1].click()
    await settle()
    expect(q(stack, 'course-row-21')).not.toBeNull()
    expect(await toastText()).toBe('')
  })
})

describe('course search', () => {
  it('a refused collect leaves count and label; the next tap still works', async () => {
    let refuse = true
    server = fakeServer({
      'appCourse/getCourseList': ok({ data: [course(3)] }),
      'appCourse/userOptCourse': () => (refuse ? { code: 500, msg: '操作失败' } : ok()),
    })
    const stack = await mountStack('pages/classTeaching/classTeachingSearch?searchText=x')
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    const collect = () => q(stack, 'course-row-3')!.querySelector<HTMLElement>('[data-test="course-row-collect"]')!
    collect().click()
    await settle()
    expect(q(stack, 'course-row-3')!.textContent).toContain('5人收藏')
    expect(collect().textContent).not.toContain('已收藏')
    refuse = false
    collect().click()
    await settle()
    expect(q(stack, 'course-row-3')!.textContent).toContain('6人收藏')
    expect(collect().textContent).toContain('已收藏')
  })

  it('a search that finds nothing shows "暂无数据"; a learning path sends its type and no text', async () => {
    server = fakeServer({ 'appCourse/getCourseList': ok({ data: [] }) })
    const stack = await mountStack(`pages/classTeaching/classTeachingSearch?searchText=${encodeURIComponent('不存在')}`)
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    // The text was encoded in the address and must reach the server decoded. Search sends order 1,
    // where the home page starts with 2.
    expect(server.calls('appCourse/getCourseList')[0].body).toEqual({ name: '不存在', pageNum: 1, pageSize: 10, order: 1 })
    expect(q(stack, 'class-search-empty')!.textContent).toBe('暂无数据')
    await mountStack('pages/classTeaching/classTeachingSearch?title=%E6%96%B0%E6%89%8B&&typeId=11')
    // The same server serves both mounts, so this is calls[1]. The type id stays the text "11"
    // from the query, and toEqual would also accept a `name` that is present but undefined.
    expect(server.calls('appCourse/getCourseList')[1].body).toEqual({ pageNum: 1, pageSize: 10, order: 1, courseTypeId: '11' })
  })
})
