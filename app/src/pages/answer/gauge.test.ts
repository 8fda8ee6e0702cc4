// @vitest-environment jsdom
// (happy-dom refuses to load frames and reports each one)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageUrl } from '../../pageTable'
import { getItem, getKey, setKeySync } from '../../common/keys'
import { dateText } from '../../common/dates'
import { fakeServer, ok, type FakeServer, type Reply } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { pageStack, systemBack, topPage } from '../../platform/navigation'
import { findWebview } from '../../platform/webview'

const audio = vi.hoisted(() => ({ paused: 0 }))
vi.mock('../../common/audioUtils', async (real) => ({
  ...(await real<typeof import('../../common/audioUtils')>()),
  pauseAudios: () => audio.paused++,
}))

const HOST = '/hybrid/html/gaugeHtmlAnswer.html'
const SERVED = '/api/h5/paper?ticket=abc'
const EVERY = 'examine/examine/everyList'
const WEEK = 'examine/examine/weekAnswer'
const EXAM = 'examine/examine/answePaper'
const HAND = 'examine/examine/handPaper'
const RESULT = { answerTrue: 7, answerFasle: 3, answerTime: '4分05秒', addScore: 7 }

let server: FakeServer
let answered: boolean

function serve(extra: Record<string, Reply | ((req: never) => Reply)> = {}) {
  answered = false
  server = fakeServer({
    [EVERY]: () => ok({ msg: answered ? '1' : SERVED }),
    [WEEK]: () => ok({ data: answered ? 1 : 0, msg: SERVED }),
    [EXAM]: () => ok({ data: answered ? 1 : 0, msg: SERVED }),
    [HAND]: ok({ data: RESULT }),
    loginScore: ok({ score: 0 }),
    'examine/examine/weekList': ok({ rows: [] }),
    'examine/examine/paperList': ok({ rows: [] }),
    ...(extra as Record<string, Reply>),
  })
}

async function openPaper(url: PageUrl) {
  const stack = await mountStack(url)
  await settle()
  return stack
}

/** the page on top (two paper pages share a path: the newer one is the last) */
const topEl = () => [...document.querySelectorAll<HTMLElement>(`[data-page="${topPage()!.path}"]`)].at(-1)!
const el = (_stack: MountedStack, test: string) => topEl().querySelector<HTMLElement>(`[data-test="${test}"]`)
const text = (stack: MountedStack, test: string) => el(stack, test)?.textContent?.trim()
const barTitle = (_stack: MountedStack) => topEl().querySelector('.van-nav-bar__title')!.textContent!.trim()

/** The host page's frame, with a window of its own to post from (the test DOM gives it none). */
function hostWindow(): Window {
  const view = findWebview(HOST)!
  const win = { name: 'host' } as unknown as Window
  Object.defineProperty(view.frame, 'contentWindow', { configurable: true, get: () => win })
  return win
}

/** What the host page does after the served paper's hand-back: asks the client for the next page. */
async function handBack(url: string, from = hostWindow(), origin = location.origin) {
  answered = true
  window.dispatchEvent(new MessageEvent('message', { data: { type: 'qv:navigate', url, mode: 'open' }, origin, source: from }))
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date(2026, 2, 2, 9, 30))
  audio.paused = 0
  setKeySync('token', 'tok-signed-in')
  setKeySync('newDataTime', '2026-03-02')
})
afterEach(() => vi.useRealTimers())

describe('a paper not answered yet', () => {
  it('asks for today, pauses the audio and frames the paper host with the hand-over items', async () => {
    serve()
    setKeySync('answerTabTitle', '每日练习')
    setKeySync('answerId', 31)
    const stack = await openPaper('pages/answer/gauge?type=1')
    expect(server.calls(EVERY)[0].query).toEqual({ date: dateText(new Date(2026, 2, 2)) })
    expect(barTitle(stack)).toBe('每日练习')
    expect(audio.paused).toBe(1)
    const view = findWebview(HOST)!
    expect(view.parent).toBe(stack.topElement().querySelector('.paper'))
    const box = view.frame.parentElement!
    expect(box.style.bottom).toBe('32px')
    expect(box.querySelector<HTMLElement>('.qv-webview__progress')!.style.background).toBe('rgb(31, 119, 255)')
    expect({
      url: getItem('url'),
      answerType: getItem('answerType'),
      answerId: getItem('answerId'),
      token: getItem('token'),
      newDataTime: getItem('newDataTime'),
      inform: getItem('inform'),
    }).toEqual({
      url: `${location.origin}${SERVED}`,
      answerType: '1',
      answerId: '31',
      token: 'tok-signed-in',
      newDataTime: '2026-03-02',
      inform: '',
    })
    expect(el(stack, 'gauge-result')).toBeNull()
  })

  it.each([
    ['pages/answer/gauge?type=2&&inform=ok&&id=14', WEEK, { weekId: '14' }],
    ['pages/answer/gauge?type=3&&inform=classOk&&id=3001', EXAM, { examId: '3001' }],
  ] as const)('%s asks its own operation with the paper id', async (url, path, query) => {
    serve()
    await openPaper(url)
    expect(server.calls(path)[0].query).toEqual(query)
    expect(findWebview(HOST)).toBeDefined()
    expect(getItem('inform')).toBe(new URLSearchParams(url.split('?')[1].replaceAll('&&', '&')).get('inform'))
  })

  it('keeps the kind and id of the last paper for a page opened without them', async () => {
    serve()
    await openPaper('pages/answer/gauge?type=3&&id=8')
    expect([getKey('answerType'), getKey('answerId')]).toEqual(['3', '8'])
    await openPaper('pages/answer/gauge')
    expect(server.calls(EXAM).map((r) => r.query.examId)).toEqual(['8', '8'])
  })
})

describe('the hand-back', () => {
  it('opens a new paper page that hands the paper in, shows the result and closes the host', async () => {
    serve()
    setKeySync('answerTabTitle', '第3周 随访与风险评估')
    const stack = await openPaper('pages/answer/gauge?type=2&&inform=ok&&id=14')
    await handBack('/pages/answer/gauge?type=2&&inform=ok&&id=14&&token=tok-from-host&&newDataTime=2026-03-02')
    expect(pageStack().map((p) => p.path)).toEqual(['pages/answer/gauge', 'pages/answer/gauge'])
    expect(getKey('token')).toBe('tok-from-host')
    const hand = server.calls(HAND)
    expect(hand).toHaveLength(1)
    expect(hand[0].body).toEqual({ answerType: '2', createTime: new Date(2026, 2, 2, 9, 30).getTime(), id: '14' })
    expect(findWebview(HOST)).toBeUndefined()
    expect(barTitle(stack)).toBe('第3周 随访与风险评估')
    expect(text(stack, 'gauge-result')).toContain('本次答对题目')
    expect(text(stack, 'gauge-right')).toBe('7')
    expect(text(stack, 'gauge-rate')).toBe('70%')
    expect(text(stack, 'gauge-time')).toBe('4分05秒')
    expect(text(stack, 'gauge-wrong')).toBe('3')
    expect(text(stack, 'gauge-score')).toBe('+7')
  })

  it('takes a page request only from the host frame and its origin, and only for a registered page', async () => {
    serve()
    await openPaper('pages/answer/gauge?type=2&&id=14')
    const host = hostWindow()
    await handBack('/pages/answer/gauge?type=2&&id=14&&token=stolen', { name: 'other' } as unknown as Window)
    await handBack('/pages/answer/gauge?type=2&&id=14&&token=stolen', host, 'https://evil.example')
    await handBack('/pages/unknown/page?token=stolen', host)
    expect(pageStack()).toHaveLength(1)
    expect(getKey('token')).toBe('tok-signed-in')
  })
})

describe('a paper answered before', () => {
  it.each([
    ['daily', 'pages/answer/gauge?type=1', { msg: '1' }, EVERY],
    ['weekly', 'pages/answer/gauge?type=2&&id=5', { data: 1, msg: SERVED }, WEEK],
    ['special', 'pages/answer/gauge?type=3&&id=6', { data: '1', msg: SERVED }, EXAM],
  ] as const)('%s: goes straight to the result without framing the paper', async (_kind, url, status, path) => {
    serve({ [path]: ok(status) })
    const stack = await openPaper(url)
    expect(findWebview(HOST)).toBeUndefined()
    expect(server.calls(HAND)).toHaveLength(1)
    expect(text(stack, 'gauge-rate')).toBe('70%')
  })

  it.each([
    [{ answerTrue: 0, answerFasle: 0, answerTime: '0秒', addScore: 0 }, '0%', '+0'],
    [{ answerTrue: '2', answerFasle: '1', answerTime: '1分', addScore: '2' }, '66%', '+2'],
    [{}, '0%', '+0'],
  ])('shows the accuracy of %o as %s', async (result, rate, score) => {
    serve({ [WEEK]: ok({ data: 1 }), [HAND]: ok({ data: result }) })
    const stack = await openPaper('pages/answer/gauge?type=2&&id=5')
    expect(text(stack, 'gauge-rate')).toBe(rate)
    expect(text(stack, 'gauge-score')).toBe(score)
  })
})

describe('second tries', () => {
  it('a refused hand-in says why and the back arrow still leaves', async () => {
    serve({ [WEEK]: ok({ data: 1 }), [HAND]: { code: 500, msg: '该试卷尚未作答' } })
    const stack = await openPaper('pages/answer/gauge?type=2&&id=5')
    expect(await toastText()).toBe('该试卷尚未作答')
    expect(el(stack, 'gauge-result')).toBeNull()
    stack.topElement().querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await settle()
    expect(topPage()!.path).toBe('pages/answer/weeklyPractice')
  })

  it('a hand-in without an answer offers "重试", which hands the paper in again', async () => {
    let fail = true
    serve({ [WEEK]: ok({ data: 1 }), [HAND]: () => (fail ? 'network-error' : ok({ data: RESULT })) })
    const stack = await openPaper('pages/answer/gauge?type=2&&id=5')
    expect(text(stack, 'gauge-failed')).toContain('加载失败')
    fail = false
    el(stack, 'gauge-retry')!.click()
    await settle()
    expect(server.calls(HAND)).toHaveLength(2)
    expect(text(stack, 'gauge-rate')).toBe('70%')
    expect(el(stack, 'gauge-failed')).toBeNull()
  })

  it('a status request without an answer offers "重试", which frames the paper', async () => {
    let fail = true
    serve({ [EVERY]: () => (fail ? 'network-error' : ok({ msg: SERVED })) })
    const stack = await openPaper('pages/answer/gauge?type=1')
    expect(findWebview(HOST)).toBeUndefined()
    fail = false
    el(stack, 'gauge-retry')!.click()
    el(stack, 'gauge-retry')!.click()
    await settle()
    expect(server.calls(EVERY)).toHaveLength(2)
    expect(findWebview(HOST)).toBeDefined()
  })
})

describe('leaving', () => {
  it.each([
    ['pages/answer/gauge?type=1', 'pages/answer/answer', {}, 1],
    ['pages/answer/gauge?type=2&&inform=ok&&id=5', 'pages/answer/weeklyPractice', { inform: 'gauge' }, 2],
    ['pages/answer/gauge?type=3&&inform=gaugeok&&id=5', 'pages/answer/specialExercises', { inform: 'gauge' }, 2],
    ['pages/answer/gauge?type=2&&inform=integralok&&id=5', 'pages/answer/weeklyPractice', { inform: 'integral' }, 2],
    ['pages/answer/gauge?type=3&&inform=integralok&&id=5', 'pages/answer/specialExercises', { inform: 'integral' }, 2],
    ['pages/answer/gauge?type=1&&inform=integral', 'pages/integral/integral', {}, 2],
  ] as const)('%s returns to %s', async (url, target, query, depth) => {
    serve()
    const stack = await mountStack('pages/answer/answer')
    await stack.settle()
    const { open } = await import('../../platform/navigation')
    await open(url)
    await settle()
    expect(findWebview(HOST)).toBeDefined()
    el(stack, 'gauge-bar')!.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await settle()
    expect(findWebview(HOST)).toBeUndefined()
    expect(topPage()!.path).toBe(target)
    expect(topPage()!.query).toEqual(query)
    expect(pageStack()).toHaveLength(depth)
  })

  it('"返回" on the result card leaves like the arrow; the system back does nothing', async () => {
    serve({ [WEEK]: ok({ data: 1 }) })
    const stack = await openPaper('pages/answer/gauge?type=2&&id=5')
    expect(systemBack()).toBe(true)
    expect(topPage()!.path).toBe('pages/answer/gauge')
    el(stack, 'gauge-back')!.click()
    await settle()
    expect(topPage()!.path).toBe('pages/answer/weeklyPractice')
  })
})
