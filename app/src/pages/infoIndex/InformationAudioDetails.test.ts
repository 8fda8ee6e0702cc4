/*
 * Drives the audio detail page on a real page stack and checks what it shows, what it asks the
 * server and what it does to the shared audio player. Server and players are fakes: a test sets
 * the server's answers with `serve`, mounts an article page, opens the audio page over it, then
 * reads the DOM, the recorded requests, the newest player and the playback store. `serve` has to
 * come before mounting, since the pages ask for their detail as they open. The clock is faked for
 * every test and handed back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, ok, type FakeServer, type Reply } from '../../testing/fakeServer'
import { fakeAudioPlayers } from '../../testing/fakeAudioPlayer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { back, open, topPage, triggerPullDown } from '../../platform/navigation'
import { isLoadingOpen } from '../../platform/feedback'
import { playAudios, setAudioPlayerFactory } from '../../common/audioUtils'
import { resetStudyTimers } from '../../common/studyTimer'
import { ImageURL } from '../../common/request'
import { usePlaybackStore } from '../../store/playback'

const DETAIL = 'appInformation/getInformationDetail'
const OPT = 'appInformation/userOptInformation'
const SCORE = 'appCourse/studyScore'
const PAGE = 'pages/infoIndex/InformationAudioDetails'
const ARTICLE_PAGE = 'pages/infoIndex/InformationDetails'

/**
 * Starts out collected ('1') and not liked ('0'), so one press on each button covers both
 * directions of a mark.
 */
const ITEM = {
  id: 12,
  informationType: '3',
  title: '正念呼吸练习（十分钟）',
  source: '心理援助热线',
  audio: '/media/audio/breath.mp3',
  audioName: '正念呼吸练习',
  content: '<p>找一个安静的地方坐下。</p>',
  createTime: '2026-02-14 08:00:00',
  collection: '1',
  userLike: '0',
}
const SRC = `${ImageURL}${ITEM.audio}`
const OTHER = 'https://media.test/other.mp3'

let server: FakeServer
let players: ReturnType<typeof fakeAudioPlayers>

/**
 * Two pages share the detail route, so the answer depends on the id: '12' gets `detail`, any other
 * id gets the article that lies below. `extra` is spread last, so an entry in it replaces the
 * default route for both pages. `ARTICLE_DETAIL` may be declared further down because the handler
 * reads it only when a request comes in.
 */
function serve(detail: Record<string, unknown> = ITEM, extra: Record<string, Reply> = {}) {
  server = fakeServer({
    [DETAIL]: (req) => ok({ data: (req.body as { id: string }).id === '12' ? detail : { ...ARTICLE_DETAIL } }),
    getScoreDetail: ok({ data: [] }),
    [SCORE]: ok({ score: 1 }),
    [OPT]: ok(),
    ...extra,
  })
}
const ARTICLE_DETAIL = { id: 7, informationType: '1', title: '文章', content: '', createTime: '', collection: '0', userLike: '0' }

/**
 * Searches the top page only. The article below uses the same `data-test` names, so a search of
 * the whole document could find its title or marks instead.
 */
const q = <T extends Element = HTMLElement>(stack: MountedStack, test: string) =>
  stack.topElement().querySelector<T>(`[data-test="${test}"]`)

/** An article page below, so that going back shows a page that carries the floating menu. */
async function articleBelow() {
  // The refresh page, given an id, leads on to the article with that id; the check on the top page
  // makes a failed forward show up here rather than in a later step.
  const stack = await mountStack('pages/login/refresh?id=7')
  await settle()
  expect(stack.top()).toBe(ARTICLE_PAGE)
  return stack
}

async function openAudio(stack: MountedStack, id = '12') {
  void open(`${PAGE}?id=${id}`)
  await settle()
  expect(stack.top()).toBe(PAGE)
}

/** Another item already playing through the shared player. */
function playing(src: string, audioId: number, at = 0) {
  const store = usePlaybackStore()
  store.setAudioSrcList({ src, audioId, audioName: '别的音频', informationType: '3' })
  playAudios(src)
  // A length of 300 seconds is what the page later shows as "05:00"; `at` then moves the position,
  // so 42 reads "00:42".
  players.last.loaded(300)
  if (at) players.last.advance(at)
}

const playPic = (stack: MountedStack) => q<HTMLImageElement>(stack, 'audio-play')!.getAttribute('src')

beforeEach(() => {
  // Only these functions are faked. Promises still resolve by themselves, while study timers move
  // only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
  players = fakeAudioPlayers()
  setAudioPlayerFactory(players.factory)
})

afterEach(() => {
  // Runs before the real clock returns, so timers that were started on the fake clock are still
  // cleared by it.
  resetStudyTimers()
  vi.useRealTimers()
})

describe('audio detail', () => {
  it('loads the item once and shows its bar, texts and marks', async () => {
    serve()
    const stack = await articleBelow()
    await openAudio(stack)
    // The article below has already asked for its own detail, so the audio page's request is the
    // last one, not the only one.
    expect(server.calls(DETAIL).at(-1)!.body).toEqual({ id: '12' })
    expect(isLoadingOpen()).toBe(false)
    expect(q(stack, 'audio-bar')).not.toBeNull()
    expect(playPic(stack)).toBe('/static/icon/start.svg')
    expect(q(stack, 'detail-title')!.textContent).toBe(ITEM.title)
    expect(q(stack, 'detail-source')!.textContent).toBe('来源：心理援助热线')
    expect(q(stack, 'detail-date')!.textContent).toBe('2026-02-14')
    expect(stack.topElement().querySelector('.rich-text')!.textContent).toBe('找一个安静的地方坐下。')
    expect(q(stack, 'collect-on')).not.toBeNull()
    expect(q(stack, 'like-off')).not.toBeNull()
    expect(stack.topElement().querySelector('.van-nav-bar__title')!.textContent).toBe('资讯')

    // Covering the page and coming back must add no request: this page loads on opening, whereas
    // the article page asks again at each show.
    const asked = server.calls(DETAIL).length
    void open('pages/login/login')
    await settle()
    void back()
    await settle()
    expect(stack.top()).toBe(PAGE)
    expect(server.calls(DETAIL)).toHaveLength(asked)
  })

  // The second case is a successful answer whose `audio` is empty, so a missing bar has to follow
  // from the item and not just from an error code.
  it.each<[string, Reply]>([
    ['a refused detail', { code: 500, msg: '资讯不存在' }],
    ['an item without audio', ok({ data: { ...ITEM, audio: '' } })],
  ])('shows no audio bar for %s', async (_, reply) => {
    serve(ITEM, { [DETAIL]: reply })
    const stack = await articleBelow()
    await openAudio(stack)
    expect(isLoadingOpen()).toBe(false)
    expect(q(stack, 'audio-bar')).toBeNull()
  })

  it('plays the item through the shared player and lets the floating menu follow on the page below', async () => {
    serve()
    const stack = await articleBelow()
    await openAudio(stack)
    const store = usePlaybackStore()
    q(stack, 'audio-play')!.click()
    await settle()
    expect(players.last.src).toBe(SRC)
    expect(players.last.paused).toBe(false)
    expect(store.getAudioSrcList).toMatchObject({ src: SRC, audioId: 12, audioName: '正念呼吸练习', informationType: '3' })
    expect(store.getListenItem.listenBoxShow).toBe(true)
    expect(playPic(stack)).toBe('/static/icon/pause.svg')
    // not over the bar on this page until its next show
    expect(q(stack, 'menu-box')).toBeNull()

    void back()
    await settle()
    expect(stack.top()).toBe(ARTICLE_PAGE)
    // Leaving the page must not stop the sound; the floating menu on the article is then the
    // control for it.
    expect(players.last.paused).toBe(false)
    expect(q(stack, 'menu-box')).not.toBeNull()
    expect(q(stack, 'menu-name')!.textContent).toContain('正念呼吸练习')
  })

  it('opened for the playing item shows it playing at the shared time, and a press pauses it', async () => {
    serve()
    const stack = await articleBelow()
    // The audio has to be playing before the page opens, because the page is expected to recognise
    // its own item in the shared state: same `src`, 42 seconds in.
    playing(SRC, 12, 42)
    await openAudio(stack)
    expect(playPic(stack)).toBe('/static/icon/pause.svg')
    expect(q(stack, 'audio-elapsed')!.textContent).toBe('00:42')
    expect(q(stack, 'audio-total')!.textContent).toBe('05:00')
    q(stack, 'audio-play')!.click()
    await settle()
    expect(players.last.paused).toBe(true)
    expect(players.last.currentTime).toBe(42)
    expect(usePlaybackStore().getListenStatus).toBe(false)
  })

  it('opened for another item while audio plays shows it stopped, and a press switches the player to it', async () => {
    serve()
    const stack = await articleBelow()
    // A different `src` is playing at 42 seconds. The page must show neither that time nor that
    // length for its own item, hence 00:00 twice until its button is pressed.
    playing(OTHER, 99, 42)
    await openAudio(stack)
    expect(playPic(stack)).toBe('/static/icon/start.svg')
    expect(q(stack, 'audio-elapsed')!.textContent).toBe('00:00')
    expect(q(stack, 'audio-total')!.textContent).toBe('00:00')
    q(stack, 'audio-play')!.click()
    await settle()
    expect(players.last.src).toBe(SRC)
    expect(players.last.paused).toBe(false)
    expect(usePlaybackStore().getAudioSrcList.audioId).toBe(12)
    expect(playPic(stack)).toBe('/static/icon/pause.svg')
  })

  it('leaves the finishing points to the player: one request at the natural end', async () => {
    serve()
    const stack = await articleBelow()
    await openAudio(stack)
    q(stack, 'audio-play')!.click()
    await settle()
    players.last.loaded(300)
    players.last.end()
    await settle()
    // Points of several kinds go through the same path, told apart by `scoreType`, so only type
    // '3' is counted. Exactly one means that the page does not send a request of its own beside
    // the player's.
    const finished = server.calls(SCORE).filter((r) => (r.body as { scoreType: string }).scoreType === '3')
    expect(finished).toHaveLength(1)
    expect(await toastText()).toBe('积分+1')
    expect(playPic(stack)).toBe('/static/icon/start.svg')
    expect(usePlaybackStore().getEndStatus).toBe(true)

    // playing again clears the end mark
    q(stack, 'audio-play')!.click()
    await settle()
    expect(usePlaybackStore().getEndStatus).toBe(false)
    expect(players.last.paused).toBe(false)
  })

  it('collects and likes with the same codes as the article page', async () => {
    serve()
    const stack = await articleBelow()
    await openAudio(stack)
    q(stack, 'opt-collect')!.click()
    await settle()
    q(stack, 'opt-like')!.click()
    await settle()
    // The item begins collected, so the first press removes that mark with '99'; it begins not
    // liked, so the second press sets that one with '1'.
    expect(server.calls(OPT).map((r) => r.body)).toEqual([
      { id: '12', userOptType: '99' },
      { id: '12', userOptType: '1' },
    ])
    expect(q(stack, 'collect-off')).not.toBeNull()
    expect(q(stack, 'like-on')).not.toBeNull()
  })
})

describe('pull-down and back', () => {
  it('a pull refreshes the marks and ends the indicator, keeping the bar as it is', async () => {
    serve()
    const stack = await articleBelow()
    await openAudio(stack)
    // The new answer differs in two ways: the mark goes from '1' to '0', which must show, and the
    // audio path changes, which must not reach the bar. The press below proves the latter, as the
    // player still gets `SRC`.
    server.on(DETAIL, ok({ data: { ...ITEM, collection: '0', audio: '/media/audio/changed.mp3' } }))
    triggerPullDown(topPage()!)
    // Read before settling, while the request is still under way; once it has ended the flag has
    // to be false.
    expect(topPage()!.refreshing).toBe(true)
    await settle()
    expect(topPage()!.refreshing).toBe(false)
    expect(q(stack, 'collect-off')).not.toBeNull()
    q(stack, 'audio-play')!.click()
    await settle()
    expect(players.last.src).toBe(SRC)
  })

  it.each<[string, Reply]>([
    ['a refused', { code: 500, msg: '系统繁忙' }],
    ['an unanswered', 'network-error'],
    ['an HTML', { status: 502, body: '<html></html>' }],
  ])('%s pull ends the indicator as soon as the request is over', async (_, reply) => {
    serve()
    const stack = await articleBelow()
    await openAudio(stack)
    // Replaced only after the page has loaded, so the failure hits the pull alone and the mark
    // from the first load must survive it.
    server.on(DETAIL, reply)
    triggerPullDown(topPage()!)
    await settle()
    expect(topPage()!.refreshing).toBe(false)
    expect(q(stack, 'collect-on')).not.toBeNull()
  })

  // With nothing below there is no page to return to, so the same control has to lead to the
  // information home instead. In both cases leaving must not pause the player.
  it.each([
    ['with a page below goes back to it', true, ARTICLE_PAGE],
    ['opened alone goes to the information home', false, 'pages/infoIndex/infoIndex'],
  ])('the back control %s, and playback goes on', async (_, below, expected) => {
    serve()
    let stack: MountedStack
    if (below) {
      stack = await articleBelow()
      await openAudio(stack)
    } else {
      stack = await mountStack(`${PAGE}?id=12`)
    }
    q(stack, 'audio-play')!.click()
    await settle()
    stack.topElement().querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await settle()
    expect(stack.top()).toBe(expected)
    expect(players.last.paused).toBe(false)
  })
})
