// @vitest-environment jsdom
// (DOMPurify only sanitizes under jsdom: the bad-input cases below rely on it.)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, ok, type FakeServer, type Reply } from '../../testing/fakeServer'
import { fakeAudioPlayers } from '../../testing/fakeAudioPlayer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { back, open, topPage, triggerReachBottom } from '../../platform/navigation'
import { isLoadingOpen } from '../../platform/feedback'
import { getKey } from '../../common/keys'
import { playAudios, setAudioPlayerFactory } from '../../common/audioUtils'
import { resetStudyTimers } from '../../common/studyTimer'
import { ImageURL } from '../../common/request'
import { usePlaybackStore } from '../../store/playback'

const DETAIL = 'appInformation/getInformationDetail'
const OPT = 'appInformation/userOptInformation'
const SCORE = 'appCourse/studyScore'
const PAGE = 'pages/infoIndex/InformationDetails'

const ARTICLE = {
  id: 7,
  informationType: '1',
  title: '睡眠与情绪：社区随访要点',
  source: '市精神卫生中心',
  content: '<p class="ql-align-center">规律作息有助于稳定情绪。</p>',
  createTime: '2026-03-08 09:30:00',
  coverPic: '',
  videoContent: '',
  collection: '0',
  userLike: '1',
}
/**
 * Keeps type '1' although it has a video. The points tests rely on this: with a video, the type
 * decides whether reaching the bottom counts.
 */
const WITH_VIDEO = { ...ARTICLE, coverPic: '/media/pic/cover.png', videoContent: '/media/video/talk.mp4' }

let server: FakeServer
/**
 * Type '8' is asked for minutes of reading, type '3' for finishing an item. Both use one path, so
 * a plain call count would mix them.
 */
const awards = (type: string) => server.calls(SCORE).filter((r) => (r.body as { scoreType: string }).scoreType === type)

/**
 * Only an omitted `detail` falls back to `ARTICLE`; null is passed on and stands for an item that
 * no longer exists. The one score rule is for type '8', which the reading timer uses. `extra`
 * comes last and replaces a default route, and may hold a function where a test wants to delay the
 * answer.
 */
function serve(detail: Record<string, unknown> | null = ARTICLE, extra: Record<string, Reply | (() => Reply | Promise<Reply>)> = {}) {
  server = fakeServer({
    [DETAIL]: ok({ data: detail }),
    getScoreDetail: ok({ data: [{ scoreType: '8', dayMax: 10, oneScore: 1, paramList: [] }] }),
    [SCORE]: ok({ score: 1 }),
    [OPT]: ok(),
    ...extra,
  })
  return server
}

/** The article opened on top of another page, as a list would open it. */
async function openArticle(id = '7'): Promise<MountedStack> {
  // The refresh page forwards to the article and stays below it, so `back()` in a test has
  // somewhere to go. No detail has to have arrived yet, which lets tests hold the answer back.
  const stack = await mountStack(`pages/login/refresh?id=${id}`)
  await settle()
  expect(stack.top()).toBe(PAGE)
  return stack
}

const q = <T extends Element = HTMLElement>(stack: MountedStack, test: string) =>
  stack.topElement().querySelector<T>(`[data-test="${test}"]`)

async function pass(ms: number) {
  // The async form lets promises run between timers, so a timer set in reaction to an answer is
  // still reached within the same `ms`. The settle afterwards covers requests that the last timer
  // sent.
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/**
 * jsdom plays no media, so play, pause and ended reach the page only when a test dispatches them.
 */
function videoEvent(stack: MountedStack, type: string) {
  q<HTMLVideoElement>(stack, 'detail-video')!.dispatchEvent(new Event(type))
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
})

afterEach(() => {
  // Comes first, while the fake clock that owns these timers is still installed.
  resetStudyTimers()
  vi.useRealTimers()
})

describe('article detail', () => {
  it('asks for the item of its query and shows its texts, date and marks', async () => {
    serve()
    const stack = await openArticle('7')
    // The id is the string from the query, although the item itself carries the number 7.
    expect(server.calls(DETAIL).map((r) => r.body)).toEqual([{ id: '7' }])
    expect(q(stack, 'detail-title')!.textContent).toBe(ARTICLE.title)
    expect(q(stack, 'detail-source')!.textContent).toBe('来源：市精神卫生中心')
    expect(q(stack, 'detail-date')!.textContent).toBe('2026-03-08')
    expect(stack.topElement().querySelector('.rich-text .ql-align-center')!.textContent).toBe('规律作息有助于稳定情绪。')
    expect(q(stack, 'collect-off')).not.toBeNull()
    expect(q(stack, 'like-on')).not.toBeNull()
    expect(q(stack, 'detail-video')).toBeNull()
    expect(isLoadingOpen()).toBe(false)
  })

  it('leaves out the source line when there is none and reads absent marks as not set', async () => {
    // Three ways of having no value: an empty source, a null mark and an undefined one. The label
    // "来源：" must go together with its text, and both marks must show as off.
    serve({ ...ARTICLE, source: '', collection: null, userLike: undefined })
    const stack = await openArticle()
    expect(q(stack, 'detail-source')).toBeNull()
    expect(stack.topElement().textContent).not.toContain('来源：')
    expect(q(stack, 'collect-off')).not.toBeNull()
    expect(q(stack, 'like-off')).not.toBeNull()
  })

  it('shows a video item with its poster in the player above the text', async () => {
    serve(WITH_VIDEO)
    const stack = await openArticle()
    const video = q<HTMLVideoElement>(stack, 'detail-video')!
    // The item holds bare paths; both the video and its poster get `ImageURL` in front.
    expect(video.getAttribute('src')).toBe(`${ImageURL}/media/video/talk.mp4`)
    expect(video.getAttribute('poster')).toBe(`${ImageURL}/media/pic/cover.png`)
    expect(video.hasAttribute('controls')).toBe(true)
    expect(video.hasAttribute('playsinline')).toBe(true)
  })

  it.each<[string, Reply, string]>([
    ['a refusal', { code: 500, msg: '资讯不存在' }, '资讯不存在'],
    ['no answer', 'network-error', '网络异常'],
  ])('after %s closes the loading indicator and still offers the bar', async (_, reply, message) => {
    serve(ARTICLE, { [DETAIL]: reply })
    const stack = await openArticle()
    expect(isLoadingOpen()).toBe(false)
    expect(await toastText()).toBe(message)
    expect(q(stack, 'detail-title')!.textContent).toBe('')
    expect(q(stack, 'detail-bar')).not.toBeNull()
    // Starting the reading timer asks for the score rules, so zero calls here means that a failed
    // load starts no timer.
    expect(server.calls('getScoreDetail')).toHaveLength(0)
  })

  it('closes the loading indicator when the item no longer exists (data null)', async () => {
    // The request succeeds but carries no item, so the indicator has to close on this path as well
    // as on an error.
    serve(null)
    const stack = await openArticle()
    expect(isLoadingOpen()).toBe(false)
    expect(q(stack, 'detail-title')!.textContent).toBe('')
  })
})

describe('bad input', () => {
  it('shows markup in the title as text and renders harmless rich text', async () => {
    // Each piece of script would write its own number to `window.__hit`, so a failure also tells
    // which one ran: 1 is in the title, 2 to 5 are in the rich text.
    serve({
      ...ARTICLE,
      title: '<img src=x onerror="window.__hit=1">焦虑自评',
      content:
        '<p onclick="window.__hit=2">正文</p><script>window.__hit=3</script>' +
        '<img src="/prod-api/media/pic/a.png" onerror="window.__hit=4"><a href="javascript:window.__hit=5">链接</a>',
    })
    const stack = await openArticle()
    const title = q(stack, 'detail-title')!
    expect(title.textContent).toBe('<img src=x onerror="window.__hit=1">焦虑自评')
    expect(title.querySelector('img')).toBeNull()
    const body = stack.topElement().querySelector('.rich-text')!
    expect(body.querySelector('script')).toBeNull()
    expect(body.querySelector('[onclick], [onerror]')).toBeNull()
    // The server's `/prod-api` prefix gives way to `ImageURL`, while the rest of the path is kept.
    expect(body.querySelector('img')!.getAttribute('src')).toBe(`${ImageURL}/media/pic/a.png`)
    const link = body.querySelector('a')!
    expect(link.textContent).toBe('链接')
    // Passes both when the link has lost its `href` and when the address was replaced, since only
    // the script address is ruled out.
    expect(link.getAttribute('href') ?? '').not.toMatch(/javascript:/i)
    expect((window as { __hit?: number }).__hit).toBeUndefined()
  })
})

describe('reading timer', () => {
  it('gives "积分+1" after a minute of reading and nothing more once the page is left', async () => {
    serve()
    const stack = await openArticle()
    // 59 seconds must give nothing and the 60th must give the point, which pins the limit to a
    // full minute.
    await pass(59000)
    expect(awards('8')).toHaveLength(0)
    await pass(1000)
    expect(awards('8')).toHaveLength(1)
    expect(await toastText()).toBe('积分+1')

    void back()
    await settle()
    expect(stack.top()).toBe('pages/login/refresh')
    // Three more minutes would bring three more awards if the timer outlived the page.
    await pass(180000)
    expect(awards('8')).toHaveLength(1)
  })

  it('keeps the rest of a minute when covered and goes on with it on return', async () => {
    serve()
    const stack = await openArticle()
    // 45 of the 60 seconds are used up before the page is covered, so 15000 ms have to be stored
    // as the rest.
    await pass(45000)
    void open('pages/login/login')
    await settle()
    expect(getKey('timingRecord')).toMatchObject({ readTime: 15000 })
    // Two minutes under another page must not use up the stored rest.
    await pass(120000)
    expect(awards('8')).toHaveLength(0)

    const asked = server.calls(DETAIL).length
    void back()
    await settle()
    expect(stack.top()).toBe(PAGE)
    // every show asks for the detail again
    expect(server.calls(DETAIL)).toHaveLength(asked + 1)
    // 14 and then 1 second make up the stored 15. A timer that began a fresh minute on return
    // would still have 45 seconds to go.
    await pass(14000)
    expect(awards('8')).toHaveLength(0)
    await pass(1000)
    expect(awards('8')).toHaveLength(1)
  })

  it('starts no timer for a detail that arrives after the page was left', async () => {
    // Holds the resolver of the pending detail request. The empty function only gives it a value
    // until the server has been asked.
    let answer: (r: Reply) => void = () => {}
    serve(ARTICLE, { [DETAIL]: () => new Promise<Reply>((r) => (answer = r)) })
    await openArticle()
    // The page is covered while its request is still open, so the answer below reaches a page that
    // is no longer shown and must not begin counting there.
    void open('pages/login/login')
    await settle()
    answer(ok({ data: ARTICLE }))
    await pass(120000)
    expect(server.calls('getScoreDetail')).toHaveLength(0)
    expect(awards('8')).toHaveLength(0)
  })

  it('shows the answer to its newest show when an earlier one comes late', async () => {
    // One resolver for each show, in the order asked: [0] from opening, [1] from coming back. They
    // are answered in reverse, so a page that took whichever answer came last would end with the
    // old title.
    const answers: ((r: Reply) => void)[] = []
    serve(ARTICLE, { [DETAIL]: () => new Promise<Reply>((r) => answers.push(r)) })
    const stack = await openArticle()
    void open('pages/login/login')
    await settle()
    void back()
    await settle()
    expect(answers).toHaveLength(2)
    answers[1](ok({ data: { ...ARTICLE, title: '最新的标题' } }))
    await settle()
    answers[0](ok({ data: { ...ARTICLE, title: '旧的标题' } }))
    await settle()
    expect(q(stack, 'detail-content')!.textContent).toContain('最新的标题')
    expect(q(stack, 'detail-content')!.textContent).not.toContain('旧的标题')
  })

  it('leaves the timer to audio that is playing: none started on open, none stopped on leaving', async () => {
    serve()
    const players = fakeAudioPlayers()
    setAudioPlayerFactory(players.factory)
    const stack = await openArticle()
    playAudios('https://media.test/a.mp3')
    const store = usePlaybackStore()
    expect(store.getListenStatus).toBe(true)
    // Taken after the audio has started, so that rules asked for up to here do not count against
    // the second article.
    const started = server.calls('getScoreDetail').length

    void open(`${PAGE}?id=8`)
    await settle()
    expect(server.calls(DETAIL).at(-1)!.body).toEqual({ id: '8' })
    expect(server.calls('getScoreDetail')).toHaveLength(started)
    void back()
    await settle()
    expect(stack.top()).toBe(PAGE)
    // Leaving article 8 must not have stopped the count that goes with the audio: one more minute
    // brings exactly one award.
    await pass(60000)
    expect(awards('8')).toHaveLength(1)
  })
})

describe('reading points', () => {
  // Without a video the bottom counts as finishing. With a video it counts only for type '2'; the
  // third row has type '1' and a video, so the bottom gives nothing. Reaching it twice shows that
  // the page asks at most once.
  it.each([
    ['an article', 1, ARTICLE],
    ['a video item of type "2"', 1, { ...WITH_VIDEO, informationType: '2' }],
    ['a video item of another type', 0, WITH_VIDEO],
  ])('reaching the bottom of %s asks %i time(s), however often it is reached', async (_, times, detail) => {
    // A score of 2 differs from the default 1, so the toast has to take its number from the
    // answer.
    serve(detail, { [SCORE]: ok({ score: 2 }) })
    await openArticle()
    triggerReachBottom(topPage()!)
    await settle()
    triggerReachBottom(topPage()!)
    await settle()
    expect(awards('3')).toHaveLength(times)
    expect(await toastText()).toBe(times ? '积分+2' : '')
  })

  it('asks once at the end of the video, and pauses the shared audio when the video starts', async () => {
    serve(WITH_VIDEO)
    const players = fakeAudioPlayers()
    setAudioPlayerFactory(players.factory)
    const stack = await openArticle()
    // Started after the page has opened, so that the pause seen next can only come from the
    // video's play event.
    playAudios('https://media.test/a.mp3')
    expect(players.last.paused).toBe(false)

    videoEvent(stack, 'play')
    expect(players.last.paused).toBe(true)
    expect(usePlaybackStore().getListenStatus).toBe(false)
    videoEvent(stack, 'ended')
    await settle()
    // A replay ends again and the reader may still scroll down; all three occasions together may
    // ask only once.
    videoEvent(stack, 'ended')
    await settle()
    triggerReachBottom(topPage()!)
    await settle()
    expect(awards('3')).toHaveLength(1)
  })

  it('counts the video\'s minutes only while it plays', async () => {
    serve(WITH_VIDEO)
    const stack = await openArticle()
    await pass(120000)
    // The rules are not even requested on opening: for this video item the count waits for the
    // play event, unlike for an article.
    expect(server.calls('getScoreDetail')).toHaveLength(0)

    videoEvent(stack, 'play')
    videoEvent(stack, 'pause') // paused before the timer's delay: nothing counts
    await pass(120000)
    expect(awards('8')).toHaveLength(0)

    videoEvent(stack, 'play')
    // The count starts 500 ms after play, so a full minute of it needs 60500 ms on the clock.
    await pass(500 + 60000)
    expect(awards('8')).toHaveLength(1)
    videoEvent(stack, 'pause')
    await pass(120000)
    expect(awards('8')).toHaveLength(1)
  })

  it('shows no message for 0 points, and asks again after a refused request', async () => {
    // A refusal must leave the item open for another try, whereas an answer with 0 points settles
    // it. Of the three arrivals at the bottom the first is refused, the second is answered with 0
    // and the third sends nothing, which makes 2 requests.
    serve(ARTICLE, { [SCORE]: { code: 500, msg: '系统繁忙' } })
    await openArticle()
    triggerReachBottom(topPage()!)
    await settle()
    expect(await toastText()).toBe('系统繁忙')
    await pass(3000)
    server.on(SCORE, ok({ score: 0 }))
    triggerReachBottom(topPage()!)
    await settle()
    triggerReachBottom(topPage()!)
    await settle()
    expect(awards('3')).toHaveLength(2)
    expect(await toastText()).not.toContain('积分+')
  })

  it.each([
    ['shorter than the page', 300, 1],
    ['longer than the page', 1600, 0],
  ])('an article %s asks about 800 ms after it arrives without scrolling', async (_, contentHeight, times) => {
    // jsdom does no layout and reports heights of 0, so both sides of the comparison are supplied:
    // a page of 800 against content of 300, which fits and counts as read, or 1600, which needs
    // scrolling.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800)
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ height: contentHeight } as DOMRect)
    serve()
    await openArticle()
    // 700 ms is just too early and 900 ms just late enough, which brackets the delay of about 800
    // ms.
    await pass(700)
    expect(awards('3')).toHaveLength(0)
    await pass(200)
    expect(awards('3')).toHaveLength(times)
  })
})

describe('collect and like', () => {
  // Each row gives the starting mark, the codes of two presses in a row and the mark shown after
  // each. Collecting sends '2' and undoing it '99'; liking sends '1' and undoing it '98'. An empty
  // `collection` counts as not collected, so its first code is '2'.
  it.each([
    ['collect', 'opt-collect', { collection: '1' }, ['99', '2'], ['collect-off', 'collect-on']],
    ['collect', 'opt-collect', { collection: '' }, ['2', '99'], ['collect-on', 'collect-off']],
    ['like', 'opt-like', { userLike: '0' }, ['1', '98'], ['like-on', 'like-off']],
    ['like', 'opt-like', { userLike: '1' }, ['98', '1'], ['like-off', 'like-on']],
  ])('%s from %o: sends the codes and shows the new mark after each answer', async (_, button, marks, codes, shown) => {
    serve({ ...ARTICLE, ...marks })
    const stack = await openArticle()
    for (let i = 0; i < codes.length; i++) {
      q(stack, button)!.click()
      // The answer has to arrive before the next press, because the second code depends on the
      // mark that the first one left behind.
      await settle()
      expect(server.calls(OPT)[i]!.body).toEqual({ id: '7', userOptType: codes[i] })
      expect(q(stack, shown[i]!)).not.toBeNull()
      expect(await toastText()).toBe('操作成功')
    }
  })

  it('changes nothing when the request is refused', async () => {
    serve(ARTICLE, { [OPT]: { code: 500, msg: '操作失败' } })
    const stack = await openArticle()
    q(stack, 'opt-collect')!.click()
    await settle()
    expect(q(stack, 'collect-off')).not.toBeNull()
    expect(await toastText()).toBe('操作失败')
  })

  it('sends one request for a double tap', async () => {
    let answer: (r: Reply) => void = () => {}
    serve(ARTICLE, { [OPT]: () => new Promise<Reply>((r) => (answer = r)) })
    const stack = await openArticle()
    q(stack, 'opt-collect')!.click()
    // The second press comes while the first request is unanswered. Had it been sent too, there
    // would be two requests here.
    q(stack, 'opt-collect')!.click()
    await settle()
    answer(ok())
    await settle()
    expect(server.calls(OPT)).toHaveLength(1)
    expect(q(stack, 'collect-on')).not.toBeNull()
  })
})
