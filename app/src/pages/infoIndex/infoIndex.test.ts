/*
 * Mounts the information home on a fake server and checks its feed, categories, reading history,
 * early article requests, audio rows, banners, tab bar and behaviour without network. Most tests
 * follow one path: `serve` fixes the answers, `home` mounts the page and returns helpers that read
 * it, and then a click or a page event is followed by `settle` before the DOM and the recorded
 * requests are compared. Stored keys such as `infoCurrent` and `infoReadingHistory` carry state
 * from one mount to the next, so a test that needs a value sets it before calling `home`. Timers
 * run on a fake clock, while animation frames stay real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getKey, setKeySync } from '../../common/keys'
import { setAudioPlayerFactory } from '../../common/audioUtils'
import { resetStudyTimers } from '../../common/studyTimer'
import { appHide, appShow, back, systemBack, topPage, triggerPullDown, triggerReachBottom } from '../../platform/navigation'
import { fakeAudioPlayers } from '../../testing/fakeAudioPlayer'
import { fakeServer, ok, type RecordedRequest, type Reply } from '../../testing/fakeServer'
import { isLoadingOpen } from '../../platform/feedback'
import { TAP_SLOP } from '../../components/info/articleAhead'
import { toastText } from '../../testing/feedback'
import { mountStack, settle } from '../../testing/mountPage'

const HOME = 'pages/infoIndex/infoIndex'
/**
 * The ids begin at 11 and the positions at 0, so a mix-up of a tab's index with its category id
 * cannot pass unnoticed.
 */
const categories = [
  { id: 11, name: '心理健康' },
  { id: 12, name: '政策' },
  { id: 13, name: '随访' },
]
/**
 * A plain article by default. `more` is spread last, so a test names only the fields that matter
 * to it, and the title carries the id so that rows can be told apart.
 */
const item = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  informationType: '1',
  recommend: '0',
  title: `资讯${id}`,
  createTime: '2026-12-01 09:00:00',
  source: '市精神卫生中心',
  coverPic: `/media/pic/${id}.png`,
  audioName: '',
  audio: '',
  videoContent: '',
  ...more,
})
/**
 * Consecutive ids: `items(11, 3)` gives 11, 12 and 13. Ten items fill a page, as the feed asks
 * with a `pageSize` of 10.
 */
const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => item(from + i))
const body = (r: RecordedRequest) => r.body as Record<string, unknown>

type ListAnswer = (req: Record<string, unknown>) => unknown[]

/**
 * `list` is called with the body of each list request, so the rows can depend on page or category.
 * Entries in `extra` replace the defaults. The login score is 0 unless a test sets it, so no
 * points message gets in the way of other toasts.
 */
function serve(list: ListAnswer, extra: Record<string, unknown> = {}) {
  return fakeServer({
    'appInformation/getClassification': ok({ data: categories }),
    'appInformation/getBanner': ok({ data: [] }),
    'appNotice/getNewNotice': ok({ new: 0 }),
    'appInformation/getInformationList': (req) => ok({ data: list(body(req)) }),
    loginScore: ok({ score: 0 }),
    getAppInfo: ok({ 'app-info': [{ ver: '0.0.1' }] }),
    getScoreDetail: ok({ data: [] }),
    ...(extra as Record<string, never>),
  })
}

async function home() {
  const stack = await mountStack(HOME)
  // Lets timers of up to 500 ms that were set while mounting run before a test reads the page.
  vi.advanceTimersByTime(500)
  await settle()
  // The helpers query again on each call, as rows and tabs change after an answer. `root` follows
  // the top of the stack, so after a row has been opened it belongs to the new page until
  // `back()`.
  const root = () => stack.topElement()
  const rows = () => [...root().querySelectorAll<HTMLElement>('.info-row')]
  const titles = () => rows().map((r) => r.querySelector('[data-test="info-row-title"]')!.textContent)
  const tab = (i: number) => root().querySelectorAll<HTMLElement>('[data-test="info-tabs"] .van-tab')[i]
  const activeTab = () => [...root().querySelectorAll('[data-test="info-tabs"] .van-tab')].findIndex((t) => t.classList.contains('van-tab--active'))
  // Setting `value` alone notifies nobody, so the input event is sent as well. Typing does not
  // load the list; the text waits for the next load.
  const type = async (text: string) => {
    const input = root().querySelector<HTMLInputElement>('[data-test="info-search"] input')!
    input.value = text
    input.dispatchEvent(new Event('input'))
    await settle(2)
  }
  return { stack, root, rows, titles, tab, activeTab, type }
}

/**
 * The request bodies in the order they were sent: `[0]` is the first load, `at(-1)` the newest.
 */
const listCalls = (server: ReturnType<typeof fakeServer>) => server.calls('appInformation/getInformationList').map(body)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
})
afterEach(() => {
  resetStudyTimers()
  vi.useRealTimers()
})

describe('information home: the feed', () => {
  it('shows "暂无数据" for an empty first page', async () => {
    const server = serve(() => [])
    const page = await home()
    expect(page.root().querySelector('[data-test="info-empty"]')?.textContent).toBe('暂无数据')
    // The whole body is compared, so an added or dropped parameter fails here. 11 is the id of the
    // first category, which is selected when nothing is remembered.
    expect(listCalls(server)[0]).toEqual({
      id: '',
      pageNum: 1,
      order: '2',
      pageSize: 10,
      title: '',
      classificationId: 11,
      customerType: 1,
    })
  })

  it('asks page 2 after a full page, keeps the rows when it is empty, then says there is no more', async () => {
    // Ten rows are a full page, so a second one is worth asking for. Its empty answer marks the
    // end, and reaching the bottom once more shows the message without a third request.
    const server = serve((req) => (req.pageNum === 1 ? items(1, 10) : []))
    const page = await home()
    expect(page.rows()).toHaveLength(10)
    const first = page.rows()[0]
    triggerReachBottom(topPage()!)
    await settle()
    expect(listCalls(server).map((c) => c.pageNum)).toEqual([1, 2])
    expect(page.rows()).toHaveLength(10)
    // The very same element, not just an equal one, which shows that the empty page did not
    // rebuild the list.
    expect(page.rows()[0]).toBe(first)
    triggerReachBottom(topPage()!)
    await settle()
    expect(listCalls(server)).toHaveLength(2)
    expect(await toastText()).toBe('没有更多数据了')
  })

  it('appends a later page without rebuilding the rows already shown', async () => {
    // Page 1 brings ids 1 to 10 and page 2 brings 11 to 13, so 13 rows show that the pages were
    // joined rather than replaced.
    serve((req) => (req.pageNum === 1 ? items(1, 10) : items(11, 3)))
    const page = await home()
    const shown = page.rows()
    triggerReachBottom(topPage()!)
    await settle()
    expect(page.rows()).toHaveLength(13)
    expect(page.rows().slice(0, 10)).toEqual(shown)
  })

  it('tells the login points after a list answer that carries them', async () => {
    serve(() => items(1, 2), { loginScore: ok({ score: 2 }) })
    await home()
    expect(await toastText()).toBe('登录成功，积分+2')
  })

  it('shows a title with markup as text and a missing cover as the default picture', async () => {
    // The title would show a bold element if it were inserted as markup, and the null cover has to
    // turn into the bundled picture.
    serve(() => [item(1, { title: '<b>加粗</b>', coverPic: null })])
    const page = await home()
    expect(page.titles()).toEqual(['<b>加粗</b>'])
    expect(page.rows()[0].querySelector('img')!.getAttribute('src')).toBe('/static/icon/infoImage.png')
  })
})

describe('information home: categories', () => {
  it('a category change starts again at page 1 with the new rows and is remembered', async () => {
    const server = serve((req) => (req.classificationId === 12 ? [item(50)] : items(1, 10)))
    const page = await home()
    // Moves the feed to page 2 first. Otherwise `pageNum: 1` after the category change would prove
    // nothing.
    triggerReachBottom(topPage()!)
    await settle()
    page.tab(1).click()
    await settle()
    expect(listCalls(server).at(-1)).toMatchObject({ pageNum: 1, classificationId: 12 })
    expect(page.titles()).toEqual(['资讯50'])
    expect(getKey('infoCurrent')).toBe(1)

    // A second mount in the same test stands for a later visit: the tab now comes from the stored
    // index 1, not from a click.
    const again = await home()
    expect(again.activeTab()).toBe(1)
    expect(listCalls(server).at(-1)).toMatchObject({ pageNum: 1, classificationId: 12 })
  })

  // Three categories allow the indexes 0 to 2. 3 is the first one out of range and 99 lies far
  // beyond it; both fall back to the first category, id 11, while 2 is still valid and gives 13.
  it.each([
    [3, 11],
    [99, 11],
    [2, 13],
  ])('a remembered index %i selects the category %i', async (remembered, id) => {
    setKeySync('infoCurrent', remembered)
    const server = serve(() => [item(1)])
    const page = await home()
    expect(listCalls(server)[0].classificationId).toBe(id)
    expect(page.activeTab()).toBe(categories.findIndex((c) => c.id === id))
  })

  it('an older page answering after a category change does not replace the new rows', async () => {
    // Holds the resolver for the first category's list. That request stays open until the second
    // category's rows are on screen, so its three rows arrive too late and have to be dropped.
    let release: () => void = () => {}
    const server = serve(() => [])
    server.on('appInformation/getInformationList', (req) => {
      if (body(req).classificationId === 12) return ok({ data: [item(50)] })
      return new Promise((resolve) => (release = () => resolve(ok({ data: items(1, 3) }))))
    })
    const page = await home()
    page.tab(1).click()
    await settle()
    release()
    await settle()
    expect(page.titles()).toEqual(['资讯50'])
  })

  // With no category there is nothing to filter by, so the empty text must appear without a list
  // answer. The server would return a row if it were asked, and that row would show up.
  it('without categories shows "暂无数据" and asks no list, not even at the bottom', async () => {
    const server = serve(() => [item(1)], { 'appInformation/getClassification': ok({ data: [] }) })
    const page = await home()
    expect(page.root().querySelector('[data-test="info-empty"]')?.textContent).toBe('暂无数据')
    expect(page.root().querySelector('[data-test="info-tabs"]')).toBeNull()
    triggerReachBottom(topPage()!)
    await settle()
    expect(listCalls(server)).toHaveLength(0)
  })

  it('a pull-down selects category 0 and empties the search text, whatever was chosen', async () => {
    // The only row is named after the category requested, so the title '资讯11' below proves which
    // list is on screen.
    const server = serve((req) => [item(Number(req.classificationId))])
    const page = await home()
    page.tab(2).click()
    await settle()
    await page.type('焦虑')
    triggerPullDown(topPage()!)
    // The tab has to jump back within 200 ms, before the reload is over; the further 800 ms let
    // the list request and the indicator finish.
    vi.advanceTimersByTime(200)
    await settle()
    expect(page.activeTab()).toBe(0)
    vi.advanceTimersByTime(800)
    await settle()
    expect(listCalls(server).at(-1)).toMatchObject({ pageNum: 1, classificationId: 11, title: '' })
    expect(page.root().querySelector<HTMLInputElement>('[data-test="info-search"] input')!.value).toBe('')
    expect(getKey('infoCurrent')).toBe(0)
    expect(page.titles()).toEqual(['资讯11'])
    expect(topPage()!.refreshing).toBe(false)
  })

  it('the typed text filters the next list load until a show empties it', async () => {
    const server = serve(() => [item(1)])
    const page = await home()
    await page.type('睡眠')
    page.tab(1).click()
    await settle()
    expect(listCalls(server).at(-1)).toMatchObject({ title: '睡眠', classificationId: 12 })
    // Hiding and showing the app counts as a new show of the page, which empties the text. The
    // next category change therefore sends an empty title.
    appHide()
    appShow()
    await settle()
    page.tab(2).click()
    await settle()
    expect(listCalls(server).at(-1)).toMatchObject({ title: '', classificationId: 13 })
  })
})

describe('information home: reading history', () => {
  it('opening the same item twice keeps one entry, moved to the end, and the row stays grey', async () => {
    // Rows 1, 2 and 3 are on screen. 1 and 2 are in the stored history and 3 is not, hence the
    // first grey pattern of true, true, false.
    setKeySync('infoReadingHistory', [2, 1, 5])
    serve(() => items(1, 3))
    const page = await home()
    const grey = () => page.rows().map((r) => r.querySelector('.info-row__title--read') !== null)
    expect(grey()).toEqual([true, true, false])
    // Opening item 2 turns [2, 1, 5] into [1, 5, 2]; the second time it is already last and must
    // not be added again.
    for (let i = 0; i < 2; i++) {
      page.rows()[1].click()
      await settle()
      expect(topPage()!.path).toBe('pages/infoIndex/InformationDetails')
      // `current` is the index of the selected tab. Both values are strings because they travel in
      // the address.
      expect(topPage()!.query).toMatchObject({ id: '2', current: '0' })
      await back()
      await settle()
    }
    expect(getKey('infoReadingHistory')).toEqual([1, 5, 2])
    page.rows()[2].click()
    await settle()
    await back()
    await settle()
    expect(getKey('infoReadingHistory')).toEqual([1, 5, 2, 3])
    expect(grey()).toEqual([true, true, true])
  })

  it('an audio row opens the audio page', async () => {
    // Type '3' decides which page opens. The row has no audio path here, so the type alone has to
    // be enough.
    serve(() => [item(8, { informationType: '3' })])
    const page = await home()
    page.rows()[0].click()
    await settle()
    expect(topPage()!.path).toBe('pages/infoIndex/InformationAudioDetails')
    expect(topPage()!.query).toMatchObject({ id: '8', current: '0' })
  })
})

describe('information home: a row pressed before its tap', () => {
  const DETAIL = 'appInformation/getInformationDetail'
  const ARTICLE = 'pages/infoIndex/InformationDetails'
  /** each answer names the item asked for and how many times the server was asked; the asks in `failing` get no answer */
  let asked = 0
  // `failing` lists positions in the sequence of requests, not item ids: `[1]` leaves the first
  // request unanswered, whichever article it was for. The number in the answer, "第n次回答", tells a
  // test which request the shown text came from.
  const detailServer = (failing: number[] = []) =>
    serve(() => items(1, 3), {
      [DETAIL]: (req: RecordedRequest): Reply => {
        const n = ++asked
        const id = String(body(req).id)
        return failing.includes(n) ? 'network-error' : ok({ data: { id: Number(id), informationType: '1', title: `资讯${id}`, content: `<p>第${n}次回答</p>` } })
      },
    })
  // Bubbles, so a listener on the row also hears a press on something inside it. The default is
  // the main finger at (20, 20); `more` can turn it into another one.
  const pointer = (el: Element, type: string, at: { x: number; y: number } = { x: 20, y: 20 }, more: PointerEventInit = {}) =>
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, clientX: at.x, clientY: at.y, ...more }))
  /** a finger down and up on `el`, and the tap the browser makes of it */
  const tap = async (el: HTMLElement) => {
    pointer(el, 'pointerdown')
    pointer(el, 'pointerup')
    el.click()
    await settle()
  }
  // Looks up the article page by its path in the whole document rather than at the top of the
  // stack, and gives an empty string when there is none.
  const text = () => document.querySelector(`[data-page="${ARTICLE}"] [data-test="detail-content"]`)?.textContent ?? ''
  const detailIds = (server: ReturnType<typeof serve>) => server.calls(DETAIL).map((r) => body(r).id)

  beforeEach(() => {
    // The request count and the value on `window` outlive a test, so both are cleared; otherwise
    // an early answer could carry over and the numbers would not start at 1.
    asked = 0
    delete window.__qvEarly
  })
  afterEach(() => delete window.__qvEarly)

  it('asks for the article when the finger goes down; the tap opens it with that answer, asked once', async () => {
    const server = detailServer()
    const page = await home()
    pointer(page.rows()[1], 'pointerdown')
    // Checked straight after the press, without settling, so the request must leave in the
    // pointerdown handler itself.
    expect(detailIds(server)).toEqual(['2'])
    pointer(page.rows()[1], 'pointerup')
    page.rows()[1].click()
    await settle()
    expect(topPage()!.path).toBe(ARTICLE)
    expect(text()).toContain('第1次回答')
    // Still one request after the page has opened: the page used the answer already under way
    // instead of asking for its own.
    expect(detailIds(server)).toEqual(['2'])
    expect(isLoadingOpen()).toBe(false)
  })

  // Both ways in which a touch stops being a tap: the browser cancels it, or the finger travels
  // one pixel more than `TAP_SLOP`.
  it.each([
    ['is taken for a scroll', (row: HTMLElement) => pointer(row, 'pointercancel')],
    ['moves past the tap slop (a pull)', (row: HTMLElement) => pointer(row, 'pointermove', { x: 20, y: 20 + TAP_SLOP + 1 })],
  ])('a touch that %s opens nothing, and its answer is never shown', async (_case, becomes) => {
    const server = detailServer()
    const page = await home()
    const row = page.rows()[0]
    pointer(row, 'pointerdown')
    becomes(row)
    pointer(row, 'pointerup')
    await settle()
    expect(topPage()!.path).toBe(HOME)
    // the same article opened another way (the keyboard: no finger) asks the server again
    row.click()
    // A click without a pointerdown has no early request to use, so the page asks for itself.
    // Getting the second answer shows that the abandoned first one was not kept.
    await settle()
    expect(text()).toContain('第2次回答')
    expect(detailIds(server)).toEqual(['1', '1'])
  })

  it('a finger that moves within the slop still taps with the answer it asked for', async () => {
    const server = detailServer()
    const page = await home()
    const row = page.rows()[0]
    pointer(row, 'pointerdown')
    // `TAP_SLOP - 2` across and 2 down is real movement that still lies within the limit, so the
    // early request must stay valid.
    pointer(row, 'pointermove', { x: 20 + TAP_SLOP - 2, y: 22 })
    pointer(row, 'pointerup')
    row.click()
    await settle()
    expect(text()).toContain('第1次回答')
    expect(detailIds(server)).toEqual(['1'])
  })

  it('the article opened is the one tapped, after a press on another row that did not tap', async () => {
    const server = detailServer()
    const page = await home()
    // a long press on the first row: lifted without a tap
    pointer(page.rows()[0], 'pointerdown')
    pointer(page.rows()[0], 'pointerup')
    // Request 1 went out for item 1, so the press on the third row makes request 2 for item 3. The
    // text has to match both the item and that request.
    await tap(page.rows()[2])
    expect(topPage()!.query).toMatchObject({ id: '3' })
    expect(text()).toContain('资讯3')
    expect(text()).toContain('第2次回答')
    expect(detailIds(server)).toEqual(['1', '3'])
    // the first row's answer was withdrawn by the second press: opening it asks again
    await back()
    await settle()
    page.rows()[0].click()
    await settle()
    expect(text()).toContain('第3次回答')
  })

  it('an answer asked for that did not come opens the page with the usual message; the next tap shows the article', async () => {
    // Only the first request fails, the one sent by the press. The page must report that failure
    // rather than quietly ask again, which the final count of two requests for two taps confirms.
    const server = detailServer([1])
    const page = await home()
    await tap(page.rows()[0])
    expect(topPage()!.path).toBe(ARTICLE)
    expect(await toastText()).toBe('网络异常')
    expect(isLoadingOpen()).toBe(false)
    expect(text()).not.toContain('回答')
    await back()
    await settle()
    await tap(page.rows()[0])
    expect(text()).toContain('第2次回答')
    expect(detailIds(server)).toEqual(['1', '1'])
  })

  it('asks nothing for a press on an audio row\'s play control, nor for a second finger', async () => {
    const server = serve(() => [item(8, { informationType: '3', audio: '/media/audio/8.mp3' }), item(9)], { [DETAIL]: ok({ data: null }) })
    const page = await home()
    pointer(page.rows()[0].querySelector('[data-test="info-row-play"]')!, 'pointerdown')
    // A second finger is not the primary pointer, so it starts nothing even on an ordinary article
    // row.
    pointer(page.rows()[1], 'pointerdown', undefined, { isPrimary: false, pointerId: 2 })
    expect(server.calls(DETAIL)).toHaveLength(0)
  })
})

describe('information home: audio rows', () => {
  let players: ReturnType<typeof fakeAudioPlayers>
  beforeEach(() => {
    players = fakeAudioPlayers()
    setAudioPlayerFactory(players.factory)
  })
  // The path contains the id, so the player's `src` tells which row is playing.
  const audio = (id: number) => item(id, { informationType: '3', audio: `/media/audio/${id}.mp3`, audioName: `音频${id}` })

  it('playing a row while another plays marks only it; "暂停" pauses and marks none', async () => {
    serve(() => [audio(1), audio(2), item(3)])
    const page = await home()
    // Only audio rows carry this control, so the three items give two of them.
    const controls = () => page.root().querySelectorAll<HTMLElement>('[data-test="info-row-play"]')
    const labels = () => [...controls()].map((c) => c.textContent?.trim())
    controls()[0].click()
    await settle()
    controls()[1].click()
    await settle()
    // Starting the second row has to take the mark off the first, as there is one shared player.
    expect(labels()).toEqual(['播报', '暂停'])
    expect(players.last.src).toMatch(/\/media\/audio\/2\.mp3$/)
    // The control lies inside the row, so its click must not also open the item.
    expect(topPage()!.path).toBe(HOME)
    expect(page.root().querySelector('.vo-hover-menu')).not.toBeNull()
    controls()[1].click()
    await settle()
    expect(labels()).toEqual(['播报', '播报'])
    expect(players.last.paused).toBe(true)
  })

  // A natural end and a playback error both finish the audio without any press, and the label has
  // to return to "播报" either way.
  it.each([
    ['ends', (p: ReturnType<typeof fakeAudioPlayers>['last']) => p.end()],
    ['fails', (p: ReturnType<typeof fakeAudioPlayers>['last']) => p.emit('error')],
  ])('a row whose audio %s is no longer marked playing', async (_, happen) => {
    serve(() => [audio(1)])
    const page = await home()
    const label = () => page.root().querySelector('[data-test="info-row-play"]')!.textContent?.trim()
    page.root().querySelector<HTMLElement>('[data-test="info-row-play"]')!.click()
    await settle()
    expect(label()).toBe('暂停')
    happen(players.last)
    await settle()
    expect(label()).toBe('播报')
  })
})

/** A frame passes (the page's own timers are fake, frames are not). */
async function nextFrame() {
  await new Promise<void>((r) => requestAnimationFrame(() => r()))
  // One more millisecond on the fake clock runs a very short timer that was set during the frame.
  vi.advanceTimersByTime(1)
}

describe('information home: header and banners', () => {
  // Counts come as numbers or as strings, and '0' has to mean none just as 0 does. A missing count
  // shows the dot: only a definite zero hides it.
  it.each([
    [0, false],
    ['0', false],
    [3, true],
    ['2', true],
    [undefined, true],
  ])('a notice count of %o shows the bell dot: %s', async (count, dot) => {
    // For undefined the field is left out of the answer altogether.
    serve(() => [], { 'appNotice/getNewNotice': ok(count === undefined ? {} : { new: count }) })
    const page = await home()
    expect(page.root().querySelector('[data-test="info-bell"] .van-badge--dot') !== null).toBe(dot)
  })

  it('the bell opens the notices', async () => {
    serve(() => [])
    const page = await home()
    page.root().querySelector<HTMLElement>('[data-test="info-bell"]')!.click()
    await settle()
    expect(topPage()!.path).toBe('pages/notice/notice')
    expect(topPage()!.query).toEqual({ nav: 'info' })
  })

  // The texts contain characters with a meaning in an address. Put in raw, the first would be cut
  // at the `&` and could set `current` to 9, and the bare `%` is not a valid escape.
  it.each(['睡眠&&current=9', 'a=b&c', '100% 安心'])('the search text %s reaches the search page whole', async (text) => {
    const server = serve(() => [])
    const page = await home()
    await page.type(text)
    // Selecting the third tab makes `current` 2, which differs from both the default 0 and the 9
    // inside the first text.
    page.tab(2).click()
    await settle()
    page.root().querySelector<HTMLElement>('[data-test="info-search-icon"]')!.click()
    await settle()
    expect(topPage()!.path).toBe('pages/infoIndex/infoIndexSearch')
    expect(topPage()!.query.current).toBe('2')
    // The search page asks with an empty `classificationId`, so it looks through every category,
    // not only the selected one.
    expect(listCalls(server).at(-1)).toMatchObject({ title: text, classificationId: '' })
  })

  it('keeps only this screen\'s banners', async () => {
    // One banner has a different `modelType` and one a different `customerType`; each of these
    // alone is reason enough to drop it. b1 and b2 remain, in their order.
    serve(() => [], {
      'appInformation/getBanner': ok({
        data: [
          { customerType: '1', modelType: '0', bannerPic: '/media/pic/b1.png', bannerAddress: '' },
          { customerType: '1', modelType: '1', bannerPic: '/media/pic/course.png', bannerAddress: '' },
          { customerType: '2', modelType: '0', bannerPic: '/media/pic/other.png', bannerAddress: '' },
          { customerType: '1', modelType: '0', bannerPic: '/media/pic/b2.png', bannerAddress: '' },
        ],
      }),
    })
    const page = await home()
    const pics = () => [...page.root().querySelectorAll('[data-test="info-banner"] img')].map((i) => i.getAttribute('src'))
    // jsdom fetches no pictures here, so the load event is sent by hand. Until it comes, only the
    // first banner has an `img` and b2 could not be checked.
    page.root().querySelector('[data-test="info-banner-0"] img')!.dispatchEvent(new Event('load'))
    await nextFrame()
    await settle()
    expect(pics()).toHaveLength(2)
    expect(pics()[0]).toMatch(/\/media\/pic\/b1\.png$/)
    expect(pics()[1]).toMatch(/\/media\/pic\/b2\.png$/)
  })

  // A first picture that fails has to release the others too, or one broken file would leave the
  // remaining slides empty.
  it.each(['load', 'error'])('asks for the other banners\' pictures once the first one has its %s', async (outcome) => {
    serve(() => [], {
      'appInformation/getBanner': ok({
        data: [1, 2, 3].map((n) => ({ customerType: '1', modelType: '0', bannerPic: `/media/pic/b${n}.png`, bannerAddress: '' })),
      }),
    })
    const page = await home()
    const pics = () => page.root().querySelectorAll('[data-test="info-banner"] img').length
    // every slide is there to swipe to; only the first one's picture is asked for
    expect(page.root().querySelectorAll('[data-test^="info-banner-"]')).toHaveLength(3)
    expect(pics()).toBe(1)
    page.root().querySelector('[data-test="info-banner-0"] img')!.dispatchEvent(new Event(outcome))
    await nextFrame()
    await settle()
    expect(pics()).toBe(3)
  })

  // Each kind of address has its own detail request, which checks that the target still exists
  // before the page is opened.
  it.each([
    ['/pages/classTeaching/classvideo?id=7', 'appCourse/getCourseDetail', 'pages/classTeaching/classvideo'],
    ['/pages/infoIndex/InformationDetails?id=7', 'appInformation/getInformationDetail', 'pages/infoIndex/InformationDetails'],
  ])('a banner to %s opens it only when %s has data', async (address, detail, path) => {
    const server = serve(() => [], {
      'appInformation/getBanner': ok({ data: [{ customerType: '1', modelType: '0', bannerPic: '/media/pic/b.png', bannerAddress: address }] }),
      [detail]: ok({ data: null }),
    })
    const page = await home()
    const banner = () => page.root().querySelector<HTMLElement>('[data-test="info-banner-0"]')!
    banner().click()
    await settle()
    // The id is taken from the banner's address and sent as a string.
    expect(server.calls(detail).map(body)).toEqual([{ id: '7' }])
    expect(await toastText()).toBe('暂无数据')
    expect(topPage()!.path).toBe(HOME)

    // The same banner now has data behind it, so the earlier null must not have been remembered.
    server.on(detail, ok({ data: { id: 7 } }))
    banner().click()
    await settle()
    expect(topPage()!.path).toBe(path)
  })

  it('the back key does nothing here', async () => {
    serve(() => [])
    await home()
    expect(systemBack()).toBe(true)
    expect(topPage()!.path).toBe(HOME)
  })
})

describe('information home: main tab bar', () => {
  // The third tab is chosen first, so 2 is stored. Items 0 and 3 lead to another page and set it
  // back to 0; item 1 is this very page and leaves the 2 alone.
  it.each([
    [0, 'pages/answer/answer', 0],
    [3, 'pages/my/my', 0],
    [1, HOME, 2],
  ])('item %i leads to %s and leaves "infoCurrent" at %i', async (index, path, remembered) => {
    serve(() => [])
    const page = await home()
    page.tab(2).click()
    await settle()
    page.root().querySelector<HTMLElement>(`[data-test="main-tab-${index}"]`)!.click()
    await settle()
    expect(topPage()!.path).toBe(path)
    expect(getKey('infoCurrent')).toBe(remembered)
  })
})

describe('information home: no network', () => {
  it('reports "网络异常" and leaves no unhandled rejection, on load, a category change and a pull', async () => {
    const unhandled = vi.fn()
    // Collects rejections that no code caught, which would otherwise not show up in the DOM.
    process.on('unhandledRejection', unhandled)
    try {
      const server = serve(() => items(1, 3))
      const page = await home()
      // The routes fail only after the first load has succeeded, so there are three rows on screen
      // that the failing requests must leave in place.
      for (const path of ['appInformation/getClassification', 'appInformation/getBanner', 'appNotice/getNewNotice', 'appInformation/getInformationList', 'loginScore'])
        server.on(path, 'network-error')
      page.tab(1).click()
      await settle()
      expect(await toastText()).toBe('网络异常')
      triggerPullDown(topPage()!)
      // The async form lets the rejected requests settle while the clock moves, so an uncaught one
      // is noticed before the check.
      await vi.advanceTimersByTimeAsync(1000)
      await settle()
      expect(page.rows()).toHaveLength(3)
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      // In `finally`, so a failed expectation does not leave the listener on the process for the
      // tests that follow.
      process.off('unhandledRejection', unhandled)
    }
  })
})
