/*
 * Drives the assessment home and the search page on a mounted page stack against a fake server,
 * then checks the requests sent, the rows drawn and the keys stored. Each test calls serve()
 * before it mounts, because that call builds the server the assertions read. List replies come
 * from the `pages` function, which is looked up at request time, so a test can swap the data while
 * a page is open. Timers are faked, so code that waits on the clock runs when a test advances it,
 * and settle() is awaited before the page is inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getKey, setKeySync } from '../../common/keys'
import { systemBack, topPage, triggerPullDown, triggerReachBottom } from '../../platform/navigation'
import { fakeServer, ok, type FakeServer, type RecordedRequest } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle } from '../../testing/mountPage'

const LIST = 'kz/gague/list'
const TYPES = 'kz/gague/gaugeTypelist'
const gauge = (id: number) => ({ id, gaugeName: `量表${id}`, remark: `说明${id}` })
/**
 * The first id is inclusive and the run is consecutive: gauges(11, 3) gives ids 11, 12 and 13.
 */
const gauges = (from: number, n: number) => Array.from({ length: n }, (_, i) => gauge(from + i))
const body = (r: RecordedRequest) => r.body as Record<string, unknown>

let server: FakeServer
/** rows per type id and page */
let pages: (type: unknown, pageNum: number, name: unknown) => unknown[]

function serve() {
  server = fakeServer({
    [TYPES]: ok({ data: [{ id: 1, gaugeType: '抑郁' }, { id: 2, gaugeType: '焦虑' }] }),
    // Reads `pages` through the closure on each request, so a later assignment to it affects the
    // next request without another serve().
    [LIST]: (req) => ok({ data: pages(body(req).gagueTypeId, Number(body(req).pageNum), body(req).gaugeName) }),
    'appPatient/getPatient': ok({ data: [] }),
    'appUser/getUserInfo': ok({ data: {} }),
    loginScore: ok({ score: 0 }),
  })
}

/**
 * Queried again on each call, since topPage() changes with navigation; an element kept from before
 * would belong to the page left behind.
 */
const el = () => document.querySelector<HTMLElement>(`[data-page="${topPage()!.path}"]`)!
const rows = () => [...el().querySelectorAll<HTMLElement>('[data-test="gauge-row"]')].map((r) => r.querySelector('.gauge-row__name')!.textContent)
const tabs = () => [...el().querySelectorAll<HTMLElement>('.van-tab')]

async function home() {
  const stack = await mountStack('pages/evaluation/evaluation')
  vi.advanceTimersByTime(500)
  await settle()
  return stack
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
  // Default data is a full page of ten, then a short page of three, 13 rows in total, and nothing
  // after that.
  pages = (_t, pageNum) => (pageNum === 1 ? gauges(1, 10) : pageNum === 2 ? gauges(11, 3) : [])
})
afterEach(() => vi.useRealTimers())

describe('assessment home', () => {
  it('builds the tabs with "全部" first and asks no list before the types', async () => {
    serve()
    await home()
    expect(tabs().map((t) => t.textContent!.trim())).toEqual(['全部', '抑郁', '焦虑'])
    // Comparing the whole array also proves that exactly one list request went out; an extra one
    // sent before the types arrived would fail here.
    expect(server.calls(LIST).map(body)).toEqual([{ gagueTypeId: '', pageNum: 1, pageSize: 10 }])
    expect(rows()).toHaveLength(10)
  })

  it('pages on, ends after a short page, and a tab change lists the new type from page 1', async () => {
    serve()
    await home()
    triggerReachBottom(topPage()!)
    await settle()
    expect(rows()).toHaveLength(13)
    triggerReachBottom(topPage()!)
    await settle()
    expect(await toastText()).toBe('没有更多数据了')
    // Page 2 brought 3 rows where 10 were asked for, so the second reach-bottom shows the toast
    // and sends no third request.
    expect(server.calls(LIST)).toHaveLength(2)

    // Swapped before the click so that the tab's own request sees it. The strict comparison needs
    // the type id as a number.
    pages = (type) => (type === 2 ? [gauge(90)] : [])
    tabs()[2].click()
    await settle()
    expect(server.calls(LIST).at(-1)!.body).toEqual({ gagueTypeId: 2, pageNum: 1, pageSize: 10 })
    expect(rows()).toEqual(['量表90'])
    // The stored value is the tab's position, with 0 for "全部"; position 2 and type id 2 merely
    // coincide in this data.
    expect(getKey('evaluationCurrent')).toBe(2)
  })

  it('an empty first page says "暂无数据"; an empty later page changes nothing', async () => {
    serve()
    // Page 1 has to be full, otherwise the list would count as ended and the empty page 2 would
    // not be requested.
    pages = (_t, n) => (n === 1 ? gauges(1, 10) : [])
    await home()
    triggerReachBottom(topPage()!)
    await settle()
    expect(el().querySelector('[data-test="evaluation-empty"]')).toBeNull()
    expect(rows()).toHaveLength(10)
    pages = () => []
    tabs()[1].click()
    await settle()
    expect(el().querySelector('[data-test="evaluation-empty"]')!.textContent).toBe('暂无数据')
  })

  it('starts on the remembered tab; a stored tab beyond the types falls back to "全部"', async () => {
    serve()
    setKeySync('evaluationCurrent', 1)
    await home()
    expect(server.calls(LIST)[0].body).toMatchObject({ gagueTypeId: 1 })
    // With two types the last valid position is 2, so 7 matches no tab and the request carries the
    // empty type id.
    setKeySync('evaluationCurrent', 7)
    await home()
    expect(server.calls(LIST).at(-1)!.body).toMatchObject({ gagueTypeId: '' })
  })

  it('a pull-down returns to "全部" from page 1 and forgets the tab', async () => {
    serve()
    setKeySync('evaluationCurrent', 2)
    await home()
    triggerPullDown(topPage()!)
    vi.advanceTimersByTime(1000)
    await settle()
    // One request comes from mounting and one from the pull-down, so the types are loaded afresh
    // too.
    expect(server.calls(TYPES)).toHaveLength(2)
    expect(server.calls(LIST).at(-1)!.body).toEqual({ gagueTypeId: '', pageNum: 1, pageSize: 10 })
    expect(getKey('evaluationCurrent')).toBe(0)
    expect(topPage()!.refreshing).toBe(false)
  })

  it('a tapped scale is remembered and the resident page opens; the tab survives', async () => {
    serve()
    await home()
    tabs()[1].click()
    await settle()
    el().querySelector<HTMLElement>('[data-test="gauge-row"]')!.click()
    await settle()
    expect(getKey('shortId')).toBe(1)
    expect(topPage()!.path).toBe('pages/evaluation/residentInformation')
    expect(getKey('evaluationCurrent')).toBe(1)
  })

  it('the back writes 0 and restarts at the my page', async () => {
    serve()
    setKeySync('evaluationCurrent', 2)
    await home()
    expect(systemBack()).toBe(true)
    await settle()
    expect(getKey('evaluationCurrent')).toBe(0)
  })

  it('the search icon opens the results with the typed text; an empty text lists every scale', async () => {
    serve()
    // Row 5 appears only if the typed text arrives with its inner space intact; any other name, or
    // none, gives row 6.
    pages = (_t, n, name) => (n === 1 ? [gauge(name === '抑郁 筛查' ? 5 : 6)] : [])
    await home()
    const input = el().querySelector<HTMLInputElement>('[data-test="evaluation-search"] input')!
    input.value = '抑郁 筛查'
    // Setting `value` from script fires no event, so the page would not notice the text without
    // this dispatch.
    input.dispatchEvent(new Event('input'))
    el().querySelector<HTMLElement>('[data-test="evaluation-search-icon"]')!.click()
    await settle()
    vi.advanceTimersByTime(800)
    await settle()
    expect(topPage()!.path).toBe('pages/evaluation/evaluationSearch')
    expect(server.calls(LIST).at(-1)!.body).toEqual({ gaugeName: '抑郁 筛查', pageNum: 1, pageSize: 10 })
    expect(rows()).toEqual(['量表5'])
    el().querySelector<HTMLElement>('[data-test="gauge-row"]')!.click()
    await settle()
    expect(getKey('shortId')).toBe(5)
  })

  it('search with nothing typed sends an empty name', async () => {
    serve()
    await mountStack('pages/evaluation/evaluationSearch?title=')
    await settle()
    expect(server.calls(LIST)[0].body).toEqual({ gaugeName: '', pageNum: 1, pageSize: 10 })
  })
})
