// @vitest-environment jsdom
// (happy-dom refuses to load frames and reports each one)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getKey, setKeySync } from '../../common/keys'
import { fakeServer, ok, type FakeServer, type Reply } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { pageStack, topPage } from '../../platform/navigation'

let server: FakeServer
/**
 * Only the sign-in score varies between cases. Its default of 0 brings up no message, and the
 * daily paper's `msg` is an address rather than "1", so that paper counts as not answered yet.
 */
function serve(loginScore: Reply = ok({ score: 0 })) {
  server = fakeServer({
    loginScore,
    getAppInfo: ok({ 'app-info': [{ ver: '0.0.1' }] }),
    'examine/examine/everyList': ok({ msg: '/api/h5/paper?ticket=t' }),
    'examine/examine/weekList': ok({ rows: [] }),
    'examine/examine/paperList': ok({ rows: [] }),
    'appInformation/getClassification': ok({ data: [] }),
  })
}

/**
 * The entries are drawn half a second after the show, and the faked clock does not move by itself,
 * so it is advanced here before a case can tap one.
 */
async function openHub() {
  const stack = await mountStack('pages/answer/answer')
  await vi.advanceTimersByTimeAsync(500)
  await settle()
  return stack
}

/**
 * Looks only inside the top page. A mark that is not drawn makes the click throw, so a tap that
 * comes too early fails the case instead of passing unnoticed.
 */
const tap = (stack: MountedStack, test: string) => stack.topElement().querySelector<HTMLElement>(`[data-test="${test}"]`)!.click()

beforeEach(() => {
  // Only timers and the date are faked. Microtasks stay real, so promises and Vue's updates still
  // settle while the clock stands.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
})
afterEach(() => vi.useRealTimers())

describe('answer hub', () => {
  it('shows its bar without a back arrow and the three entries half a second after each show', async () => {
    serve()
    // Mounted without `openHub`, which would already have passed the half second whose start is
    // checked here.
    const stack = await mountStack('pages/answer/answer')
    expect(stack.topElement().querySelector('[data-test="answer-entries"]')).toBeNull()
    await vi.advanceTimersByTimeAsync(500)
    const entries = [...stack.topElement().querySelectorAll('[data-test="answer-entries"] button')].map((b) => b.textContent!.trim())
    expect(entries).toEqual(['每日练习', '每周练习', '专项练习'])
    expect(stack.topElement().querySelector('.van-nav-bar__title')!.textContent).toBe('答题')
    expect(stack.topElement().querySelector('.van-nav-bar__left .van-icon')).toBeNull()
    expect(stack.topElement().querySelector('[data-test="main-tab-0"]')!.classList).toContain('van-tabbar-item--active')
  })

  it.each([
    [{ score: 2 }, '登录成功，积分+2'],
    [{ score: 0 }, ''],
  ])('greets the first sign-in of the day with its points (%o)', async (answer, message) => {
    serve(ok(answer))
    await openHub()
    expect(server.calls('loginScore')).toHaveLength(1)
    expect(await toastText()).toBe(message)
  })

  it('opens the daily practice titled "每日练习" whatever title an earlier paper left', async () => {
    serve()
    // The paper page takes its bar title from this key, so the tap has to overwrite what an
    // earlier paper stored there.
    setKeySync('answerTabTitle', '第5周 危机干预')
    const stack = await openHub()
    // Two taps with no wait between them, as in a double tap, must put only one paper page on the
    // stack.
    tap(stack, 'answer-daily')
    tap(stack, 'answer-daily')
    await settle()
    expect(getKey('answerTabTitle')).toBe('每日练习')
    expect(pageStack().map((p) => p.path)).toEqual(['pages/answer/answer', 'pages/answer/gauge'])
    expect(topPage()!.query).toEqual({ type: '1' })
    expect(document.querySelectorAll('[data-page="pages/answer/gauge"] .van-nav-bar__title')[0].textContent).toBe('每日练习')
  })

  it.each([
    ['answer-weekly', 'pages/answer/weeklyPractice'],
    ['answer-special', 'pages/answer/specialExercises'],
  ])('%s opens %s', async (entry, path) => {
    serve()
    const stack = await openHub()
    tap(stack, entry)
    await settle()
    expect(topPage()!.path).toBe(path)
  })

  it('its own tab item does nothing; another restarts the client there', async () => {
    serve()
    const stack = await openHub()
    tap(stack, 'main-tab-0')
    await settle()
    expect(pageStack().map((p) => p.path)).toEqual(['pages/answer/answer'])
    tap(stack, 'main-tab-1')
    await settle()
    // A single path shows that the hub was replaced: had the tab merely opened the page, the hub
    // would still lie beneath it.
    expect(pageStack().map((p) => p.path)).toEqual(['pages/infoIndex/infoIndex'])
  })
})
