/*
 * Drives the information search page against a fake server and checks what it requests, shows and
 * opens. Each test gives `serve` a function that builds the list answer from the request body,
 * then opens the page through `search`, which returns readers over the live DOM. Taps and pulls go
 * in through row clicks or the navigation triggers, and `settle` must run after them before
 * anything is asserted. Page stack, stored keys and the playback store are shared state, so some
 * tests follow one action across several pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getKey, setKeySync } from '../../common/keys'
import { setAudioPlayerFactory } from '../../common/audioUtils'
import { resetStudyTimers } from '../../common/studyTimer'
import { back, pageStack, systemBack, topPage, triggerPullDown, triggerReachBottom } from '../../platform/navigation'
import { usePlaybackStore } from '../../store/playback'
import { fakeAudioPlayers } from '../../testing/fakeAudioPlayer'
import { fakeServer, ok, type RecordedRequest } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle } from '../../testing/mountPage'

const SEARCH = 'pages/infoIndex/infoIndexSearch'
/**
 * A plain article by default: type '1' opens the article page, while the audio test overrides it
 * with '3' and adds a sound path.
 */
const item = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  informationType: '1',
  recommend: '0',
  title: `睡眠${id}`,
  createTime: '2026-12-01 09:00:00',
  source: '',
  coverPic: '',
  audioName: '',
  audio: '',
  videoContent: '',
  ...more,
})
const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => item(from + i))
const body = (r: RecordedRequest) => r.body as Record<string, unknown>

/**
 * The list route is computed per request, so a test can answer by `pageNum` or `classificationId`.
 * Everything else is a fixed answer; the category ids 11, 12 and 13 matter because the home test
 * expects position 1 to become id 12.
 */
function serve(list: (req: Record<string, unknown>) => unknown[]) {
  return fakeServer({
    'appInformation/getInformationList': (req) => ok({ data: list(body(req)) }),
    'appInformation/getClassification': ok({ data: [{ id: 11, name: '心理健康' }, { id: 12, name: '政策' }, { id: 13, name: '随访' }] }),
    'appInformation/getBanner': ok({ data: [] }),
    'appNotice/getNewNotice': ok({ new: 0 }),
    loginScore: ok({ score: 0 }),
    getAppInfo: ok({ 'app-info': [] }),
    getScoreDetail: ok({ data: [] }),
  })
}
const listCalls = (server: ReturnType<typeof fakeServer>) => server.calls('appInformation/getInformationList').map(body)

/**
 * The 500 ms step runs on the fake clock, so `beforeEach` must have installed it. `root`, `rows`
 * and `grey` query again on each call, so they see later renders, and selecting by `data-page`
 * still finds the search page when another page lies on top.
 */
async function search(query: string) {
  const stack = await mountStack(`${SEARCH}?${query}`)
  vi.advanceTimersByTime(500)
  await settle()
  const root = () => document.querySelector(`[data-page="${SEARCH}"]`) as HTMLElement
  const rows = () => [...root().querySelectorAll<HTMLElement>('.info-row')]
  const grey = () => rows().map((r) => r.querySelector('.info-row__title--read') !== null)
  return { stack, root, rows, grey }
}

// Only these timers and `Date` are faked; other scheduling stays real.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
})
// The reset comes first, while the fake clock is still installed, so any timer it clears belongs
// to the clock that created it.
afterEach(() => {
  resetStudyTimers()
  vi.useRealTimers()
})

describe('information search', () => {
  // The query carries `current=1`, yet the expected `classificationId` is empty: a search is not
  // narrowed to the current category.
  it('an empty text asks the whole list of every category; no match shows "暂无数据"', async () => {
    const server = serve(() => [])
    const page = await search('title=&&current=1')
    expect(listCalls(server)).toEqual([
      { id: '', order: '2', pageNum: 1, pageSize: 10, title: '', classificationId: '', customerType: 1 },
    ])
    expect(page.root().querySelector('[data-test="info-empty"]')?.textContent).toBe('暂无数据')
  })

  // In the first case the encoded `&&` and `=` must not split the query. In the second, a lone `%`
  // makes `decodeURIComponent` throw, so the raw text has to be used instead.
  it.each([
    ['an encoded text', `title=${encodeURIComponent('a&&b=c 100%')}`, 'a&&b=c 100%'],
    ['a text that is not valid encoding', 'title=100%', '100%'],
    ['no title at all', 'current=2', ''],
  ])('reads %s', async (_, query, title) => {
    const server = serve(() => [])
    await search(query)
    expect(listCalls(server)[0].title).toBe(title)
  })

  it('pages on at the bottom until a short page, then says there is no more', async () => {
    // Page 1 is full with 10 rows and page 2 is short with 2, giving 12. The second reach of the
    // bottom must therefore send no page 3 and only show the toast.
    const server = serve((req) => (req.pageNum === 1 ? items(1, 10) : items(11, 2)))
    const page = await search('title=睡眠&&current=0')
    triggerReachBottom(topPage()!)
    await settle()
    expect(page.rows()).toHaveLength(12)
    triggerReachBottom(topPage()!)
    await settle()
    expect(listCalls(server).map((c) => c.pageNum)).toEqual([1, 2])
    expect(await toastText()).toBe('没有更多数据了')
  })

  it('a pull-down only ends the refresh', async () => {
    const server = serve(() => items(1, 2))
    await search('title=睡眠&&current=0')
    triggerPullDown(topPage()!)
    await settle()
    expect(topPage()!.refreshing).toBe(false)
    expect(listCalls(server)).toHaveLength(1)
  })

  it('opening a row marks it grey at once and on the home after its next show', async () => {
    setKeySync('infoCurrent', 1)
    // An empty category marks the search request. For category 12 the home gets ids 112 and 2, so
    // article 2 appears in both lists and its grey mark can be compared.
    const server = serve((req) => (req.classificationId === '' ? items(1, 3) : [item(Number(req.classificationId) + 100), item(2)]))
    const page = await search(`title=${encodeURIComponent('睡 眠')}&&current=1`)
    page.rows()[1].click()
    await settle()
    expect(page.grey()).toEqual([false, true, false])
    expect(topPage()!.path).toBe('pages/infoIndex/InformationDetails')
    // The title travels on still encoded, and `nav`, `title` and `current` go along with the id.
    expect(topPage()!.query).toEqual({ nav: 'search', id: '2', title: encodeURIComponent('睡 眠'), current: '1' })
    expect(getKey('infoReadingHistory')).toEqual([2])
    await back()
    await settle()

    // the back key leads to the home with the category chosen there before the search
    expect(systemBack()).toBe(true)
    await settle()
    vi.advanceTimersByTime(500)
    await settle()
    expect(pageStack().map((p) => p.path)).toEqual(['pages/infoIndex/infoIndex'])
    expect(topPage()!.query).toEqual({ current: '1' })
    // The stored `infoCurrent` of 1 picks the second category, counting from zero, hence id 12.
    // `at(-1)` skips the earlier search request.
    expect(listCalls(server).at(-1)).toMatchObject({ classificationId: 12 })
    const home = page.stack.topElement()
    const homeGrey = [...home.querySelectorAll('.info-row')].map((r) => r.querySelector('.info-row__title--read') !== null)
    expect(homeGrey).toEqual([false, true])
  })

  it('an audio row plays from the list, clears the end status on every tap, and opens the audio page', async () => {
    const players = fakeAudioPlayers()
    // Installed before the first tap, so playback goes to a fake player whose `src` can be read.
    setAudioPlayerFactory(players.factory)
    serve(() => [item(5, { informationType: '3', audio: '/media/audio/5.mp3', audioName: '放松' })])
    const page = await search('title=放松&&current=0')
    const store = usePlaybackStore()
    const control = () => page.root().querySelector<HTMLElement>('[data-test="info-row-play"]')!
    control().click()
    await settle()
    expect(control().textContent?.trim()).toBe('暂停')
    expect(players.last.src).toMatch(/\/media\/audio\/5\.mp3$/)
    // even a pause starts the end status afresh, so the menu sees the next end
    store.setEndStatus(true)
    control().click()
    await settle()
    expect(control().textContent?.trim()).toBe('播报')
    expect(store.getEndStatus).toBe(false)
    // A tap on the play control must not count as a tap on its row; only the row click below
    // leaves the page.
    expect(topPage()!.path).toBe(SEARCH)
    page.rows()[0].click()
    await settle()
    expect(topPage()!.path).toBe('pages/infoIndex/InformationAudioDetails')
    expect(topPage()!.query).toMatchObject({ nav: 'search', id: '5', current: '0' })
  })
})

describe('information search: a row pressed before its tap', () => {
  // The early request lives on `window`, which outlasts a test, so it is removed to keep one
  // test's answer from reaching another.
  afterEach(() => delete window.__qvEarly)

  it('asks for the article when the finger goes down, and the tap opens it with that answer', async () => {
    const server = serve(() => items(1, 3)).on('appInformation/getInformationDetail', (req) =>
      ok({ data: { id: Number(body(req).id), informationType: '1', title: '睡眠2', content: '<p>按时作息</p>' } }),
    )
    const page = await search('title=&&current=0')
    const row = page.rows()[1]
    // A bare `click()` fires no pointer events, so the press is sent by hand. `bubbles` lets a
    // listener on an ancestor of the row see it.
    row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, isPrimary: true }))
    row.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, isPrimary: true }))
    row.click()
    await settle()
    expect(topPage()!.query).toMatchObject({ nav: 'search', id: '2' })
    expect(page.stack.topElement().querySelector('[data-test="detail-content"]')?.textContent).toContain('按时作息')
    // Exactly one detail request proves that the opened page used the answer asked for on press
    // instead of asking again.
    expect(server.calls('appInformation/getInformationDetail').map(body)).toEqual([{ id: '2' }])
  })
})
