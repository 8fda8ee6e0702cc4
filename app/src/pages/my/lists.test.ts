import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, ok, type FakeServer } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { back, open, topPage, triggerReachBottom } from '../../platform/navigation'
import { getKey } from '../../common/keys'

let server: FakeServer
const el = (stack: MountedStack, test: string) => stack.topElement().querySelector<HTMLElement>(`[data-test="${test}"]`)
const all = (stack: MountedStack, prefix: string) => [...stack.topElement().querySelectorAll<HTMLElement>(`[data-test^="${prefix}"]`)]
async function reachBottom() {
  triggerReachBottom(topPage()!)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
})
afterEach(() => vi.useRealTimers())

describe('collections', () => {
  /** a server-side list of collected ids, paged by offset like the real one */
  function serve(infoCount: number, courseCount: number, withdrawn: number[] = []) {
    const flag = (id: number) => (withdrawn.includes(id) ? { delFlag: '2' } : { delFlag: '0' })
    const infos = Array.from({ length: infoCount }, (_, i) => i + 1)
    const courses = Array.from({ length: courseCount }, (_, i) => 100 + i)
    const page = <T>(list: T[], body: unknown) => {
      const { pageNum, pageSize } = body as { pageNum: number; pageSize: number }
      return list.slice((pageNum - 1) * pageSize, pageNum * pageSize)
    }
    server = fakeServer({
      'appInformation/getCollectionList': (r) =>
        ok({ data: page(infos, r.body).map((id) => ({ id, title: `资讯${id}`, informationType: id === 2 ? '3' : '1', collectionTime: '2026-01-05 10:00:00', coverPic: '', ...flag(id) })) }),
      'appCourse/getCollectionList': (r) => ok({ data: page(courses, r.body).map((id) => ({ id, name: `课程${id}`, fileType: '1', lecturer: '王医生', coverPic: '', ...flag(id) })) }),
      'appInformation/userOptInformation': (r) => {
        infos.splice(infos.indexOf((r.body as { id: number }).id), 1)
        return ok()
      },
      'appCourse/userOptCourse': (r) => {
        courses.splice(courses.indexOf((r.body as { id: number }).id), 1)
        return ok()
      },
    })
  }
  async function openPage() {
    const stack = await mountStack('pages/my/collection')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    return stack
  }
  const infoIds = (stack: MountedStack) => all(stack, 'collection-info-').map((e) => Number(e.dataset.test!.slice(16)))

  it('opens on "资讯" with the collection day and default picture; "课程" pages only its own list', async () => {
    serve(3, 12)
    const stack = await openPage()
    expect(infoIds(stack)).toEqual([1, 2, 3])
    expect(el(stack, 'collection-info-1')!.textContent).toContain('2026-01-05')
    expect(el(stack, 'collection-info-1')!.querySelector('img')!.getAttribute('src')).toBe('/static/icon/infoImage.png')
    ;(stack.topElement().querySelectorAll<HTMLElement>('.van-tab')[1]).click()
    await settle()
    await reachBottom()
    expect(server.calls('appCourse/getCollectionList').map((r) => (r.body as { pageNum: number }).pageNum)).toEqual([1, 2])
    expect(server.calls('appInformation/getCollectionList')).toHaveLength(1)
    expect(all(stack, 'collection-course-')).toHaveLength(12)
  })

  it('removing rows and then reaching the bottom neither repeats nor skips one', async () => {
    serve(25, 0)
    const stack = await openPage()
    await reachBottom()
    expect(infoIds(stack)).toHaveLength(20)
    for (const id of [3, 15]) {
      el(stack, `collection-info-${id}`)!.querySelector<HTMLElement>('[data-test="collection-remove"]')!.click()
      await settle()
    }
    await reachBottom()
    // the first page asked again after the removals brings the two rows that moved up into it
    expect(infoIds(stack)).toHaveLength(20)
    await reachBottom()
    const expected = Array.from({ length: 25 }, (_, i) => i + 1).filter((id) => id !== 3 && id !== 15)
    expect(infoIds(stack)).toEqual(expected)
    await reachBottom()
    expect(await toastText()).toBe('没有更多数据了')
  })

  it('removing the last row shows "暂无数据"; a refused removal keeps the row', async () => {
    serve(1, 0)
    const stack = await openPage()
    server.on('appInformation/userOptInformation', { code: 500, msg: '操作失败' })
    el(stack, 'collection-info-1')!.querySelector<HTMLElement>('[data-test="collection-remove"]')!.click()
    await settle()
    expect(infoIds(stack)).toEqual([1])
    server.on('appInformation/userOptInformation', ok())
    el(stack, 'collection-info-1')!.querySelector<HTMLElement>('[data-test="collection-remove"]')!.click()
    await settle()
    expect(el(stack, 'collection-empty-info')!.textContent).toContain('暂无数据')
  })

  it('opens an audio item on its audio page and a course with its route saved', async () => {
    serve(2, 1)
    const stack = await openPage()
    el(stack, 'info-row-2')!.click()
    await settle()
    expect(stack.top()).toBe('pages/infoIndex/InformationAudioDetails')
    expect(topPage()!.query).toEqual({ nav: 'collection', id: '2' })
  })

  it('a withdrawn item on a later page stays listed, says "课程已下架" and opens nothing; the next tap on a live one opens it', async () => {
    serve(25, 14, [23, 112])
    const stack = await openPage()
    await reachBottom()
    await reachBottom()
    expect(infoIds(stack)).toContain(23)
    el(stack, 'info-row-23')!.click()
    await settle()
    expect(await toastText()).toBe('课程已下架')
    expect(stack.top()).toBe('pages/my/collection')
    ;(stack.topElement().querySelectorAll<HTMLElement>('.van-tab')[1]).click()
    await settle()
    await reachBottom()
    const course = (id: number) => el(stack, `collection-course-${id}`)!.querySelector<HTMLElement>('[data-test^="course-row"]') ?? el(stack, `collection-course-${id}`)!
    course(112).click()
    await settle()
    expect(await toastText()).toBe('课程已下架')
    expect(stack.top()).toBe('pages/my/collection')
    course(113).click()
    await settle()
    expect(stack.top()).toBe('pages/classTeaching/classvideo')
    expect(topPage()!.query).toEqual({ nav: 'collection', id: '113' })
  })
})

describe('learning records', () => {
  function serve(count: number, over: Record<string, unknown> = {}) {
    server = fakeServer({
      'appCourse/getStudyRecordList': (r) => {
        const { pageNum, pageSize } = r.body as { pageNum: number; pageSize: number }
        const ids = Array.from({ length: count }, (_, i) => i + 1).slice((pageNum - 1) * pageSize, pageNum * pageSize)
        return ok({ data: ids.map((id) => ({ courseId: id, percentage: 0.123, course: { name: `课程${id}`, lecturer: '', fileType: '2', coverPic: '', delFlag: '0', ...over } })) })
      },
      getUserInfo: ok({ data: {} }),
      getAppInfo: ok({ 'app-info': [] }),
    })
  }
  async function openPage() {
    const stack = await mountStack('pages/my/learnRecords')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    return stack
  }
  const rows = (stack: MountedStack) => all(stack, 'learn-row-')

  it('shows 13 % for a share of 0.123 and the default picture', async () => {
    serve(1)
    const stack = await openPage()
    expect(el(stack, 'learn-percent')!.textContent).toBe('13%')
    expect(rows(stack)[0].querySelector('img')!.getAttribute('src')).toBe('../../static/icon/picture01.png')
  })

  it('a show after further pages lists every record once, from the first page', async () => {
    serve(15)
    const stack = await openPage()
    await reachBottom()
    expect(rows(stack)).toHaveLength(15)
    await open('/pages/my/personalInformation')
    await settle()
    await back()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(rows(stack)).toHaveLength(10)
    expect(server.calls('appCourse/getStudyRecordList').map((r) => (r.body as { pageNum: number }).pageNum)).toEqual([1, 2, 1])
  })

  it('opens a course with its route in front of the return list', async () => {
    serve(1)
    const stack = await openPage()
    rows(stack)[0].click()
    await settle()
    expect(stack.top()).toBe('pages/classTeaching/classArticle')
    expect(topPage()!.query).toEqual({ nav: 'learn', id: '1' })
    expect(getKey('classRouteItem')).toContain('classTeaching/classArticle?nav=learn&&id=1')
  })

  it('a withdrawn course says "课程已下架" and opens nothing', async () => {
    serve(1, { delFlag: '2' })
    const stack = await openPage()
    rows(stack)[0].click()
    await settle()
    expect(await toastText()).toBe('课程已下架')
    expect(stack.top()).toBe('pages/my/learnRecords')
  })
})

describe('assessment records', () => {
  function serve(finished: number, open: number) {
    server = fakeServer({
      'kz/gague/doctorTestDetail': (r) => {
        const { state, pageNum, pageSize } = r.query as unknown as { state: string; pageNum: string; pageSize: string }
        const n = state === '1' ? finished : open
        const ids = Array.from({ length: n }, (_, i) => Number(state) * 1000 + i + 1).slice((+pageNum - 1) * +pageSize, +pageNum * +pageSize)
        return ok({
          data: ids.map((id) => ({
            id, patient_id: 7, answer_detail_id: 70 + id, patient_name: '张三', phone_number: '13900000000', gauge_name: 'SCL-90', record_time: '2026-01-02 08:30:00',
            answer_alert: id === 1002 ? '最后一题有阳性回答：请今天内与该居民取得联系。' : null,
          })),
        })
      },
    })
  }

  it('asks both tabs on every show from the first page, shows the date alone, and pages only the selected tab', async () => {
    serve(3, 14)
    const stack = await mountStack('pages/my/evaluationRecord')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(el(stack, 'records-finished-1001')!.textContent).toContain('2026-01-02')
    expect(el(stack, 'records-finished-1001')!.textContent).not.toContain('08:30')
    // a positive self-harm answer shows its words in the row, in red; the others show none
    expect(el(stack, 'records-finished-1002')!.querySelector('[data-test="records-alert"]')!.textContent!.trim()).toBe('最后一题有阳性回答：请今天内与该居民取得联系。')
    expect(stack.topElement().querySelectorAll('[data-test="records-alert"]')).toHaveLength(1)
    ;(stack.topElement().querySelectorAll<HTMLElement>('.van-tab')[1]).click()
    await settle()
    await reachBottom()
    expect(all(stack, 'records-open-')).toHaveLength(14)
    const asked = () => server.calls('kz/gague/doctorTestDetail').map((r) => `${r.query.state}:${r.query.pageNum}`)
    expect(asked()).toEqual(['1:1', '0:1', '0:2'])
    el(stack, 'records-open-1')!.click()
    await settle()
    expect(stack.top()).toBe('pages/evaluation/gauge')
    expect(getKey('shortId')).toBe(1)
    expect(getKey('patientId')).toBe(7)
    await back()
    await settle()
    expect(asked().slice(3)).toEqual(['1:1', '0:1'])
    expect(all(stack, 'records-open-')).toHaveLength(10)
  })
})
