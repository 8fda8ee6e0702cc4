/*
 * Mounts the points page on a page stack, answers its requests from a scripted server, and checks
 * the rendered rows, the requests sent and the resulting stack. A test calls serve before the page
 * opens, because that call fills the shared server variable; server.on then swaps single replies
 * between taps. The clock is faked and set to TODAY, the date that the records built by task
 * carry. The lookup helpers search the page that is on top when they are called, so after a
 * navigation they read the new page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, ok, type FakeServer } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { back, open, pageStack, systemBack, topPage } from '../../platform/navigation'
import { getKey, setKeySync } from '../../common/keys'

// a Wednesday
const TODAY = '2026-03-04'

/**
 * Builds one score record as the server sends it. A countToday of 0 gives an empty paramList, not
 * an entry with count 0, so it stands for a day without activity. For example task('3', 2, 5, 2)
 * holds one entry of today with count 2, which the page turns into 2 × 2 = 4 points out of 5 × 2 =
 * 10. The extra fields are spread last and so override recordParam.
 */
const task = (scoreType: string, oneScore: number, dayMax: number, countToday = 0, extra: Record<string, unknown> = {}) => ({
  scoreType,
  oneScore,
  dayMax,
  paramList: countToday ? [{ recordDate: TODAY, count: countToday }] : [],
  recordParam: '',
  ...extra,
})

/**
 * Ten records that yield eight rows: type '1' feeds the sign-in block and type '7' is worth 0
 * points. The counts cover the progress cases: 1 of 1 and 10 of 10 are exactly full, 2 of 5 is
 * partial, 31 of 30 is over the cap, and type '6' has a cap of 0.
 */
const ALL = [
  task('0', 1, 1, 1),
  task('1', 5, 1, 0, { recordParam: '周一' }),
  task('2', 20, 1, 0, { recordParam: '' }),
  task('3', 2, 5, 2),
  task('8', 1, 10, 10),
  task('4', 5, 2),
  task('9', 1, 30, 31),
  task('5', 1, 5),
  task('6', 1, 0),
  task('7', 0, 5),
]

let server: FakeServer
/**
 * Must run before the page is mounted. The default score applies only when the argument is left
 * out, so a test can pass 0 and have it reach the page.
 */
function serve(items: unknown[], score: unknown = 120) {
  server = fakeServer({
    getScoreDetail: ok({ data: items }),
    getUserInfo: ok({ data: { nickName: '李文静', score } }),
    signIn: ok(),
  })
}

/**
 * Faked timers don't advance by themselves, so the first 500 ms are run by hand before the page is
 * read. Tests that change a reply for the first load must do so before calling this.
 */
async function openPoints() {
  const stack = await mountStack('pages/integral/integral')
  await vi.advanceTimersByTimeAsync(500)
  await settle()
  return stack
}

/**
 * Returns null when nothing matches, which is how the tests check that a block is hidden. The top
 * element is looked up anew on each call, so a result kept from before a navigation may belong to
 * another page.
 */
const q = (stack: MountedStack, sel: string) => stack.topElement().querySelector<HTMLElement>(sel)
const qa = (stack: MountedStack, sel: string) => [...stack.topElement().querySelectorAll<HTMLElement>(sel)]
/**
 * A day cell also shows the points it brings, so the "+5" is cut out of the text and only the day
 * name is left to compare.
 */
const litDays = (stack: MountedStack) => qa(stack, '[data-test="sign-day"]').filter((d) => d.dataset.on === 'true').map((d) => d.textContent!.replace(/\+\d+/, '').trim())
const row = (stack: MountedStack, field: string) => q(stack, `[data-test="task-row"][data-field="${field}"]`)

beforeEach(() => {
  // Only these functions are faked; promises still resolve for real, so awaiting a reply works
  // without moving the clock. Date has to be in the list, or setSystemTime would not change what
  // the page takes as today.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
  // A date-time without an offset is read as local time, so the day is 4 March whatever time zone
  // the tests run in.
  vi.setSystemTime(new Date(`${TODAY}T09:00:00`))
})
afterEach(() => vi.useRealTimers())

describe('points page', () => {
  it('shows the points, and the week with Monday and Wednesday signed as two days and "已签到"', async () => {
    serve([task('1', 5, 1, 1, { recordParam: '周一,周三' }), task('3', 2, 5)])
    const stack = await openPoints()
    expect(q(stack, '[data-test="integral-score"]')!.textContent).toBe('120')
    expect(litDays(stack)).toEqual(['周一', '周三'])
    expect(q(stack, '[data-test="sign-line"]')!.textContent).toBe('本周已经累计签到2天')
    expect(q(stack, '[data-test="sign-button"]')).toBeNull()
    expect(q(stack, '[data-test="sign-done"]')!.textContent).toBe('已签到')
    expect(qa(stack, '[data-test="sign-day"]')[0].textContent).toContain('+5')
  })

  it('with an empty sign-in record lights no day, counts 0 and keeps the points at 0 when the server says 0', async () => {
    // 0 is falsy, so this catches a page that treats it as a missing score and shows something
    // other than "0".
    serve([task('1', 5, 1), task('3', 2, 5)], 0)
    const stack = await openPoints()
    expect(litDays(stack)).toEqual([])
    expect(q(stack, '[data-test="sign-line"]')!.textContent).toBe('本周已经累计签到0天')
    expect(q(stack, '[data-test="sign-button"]')!.textContent).toContain('签到')
    expect(q(stack, '[data-test="integral-score"]')!.textContent).toBe('0')
  })

  it('signs in: "积分+" with the points, the day lights and the button turns to "已签到"', async () => {
    serve([task('1', 5, 1, 0, { recordParam: '周一' }), task('3', 2, 5)])
    const stack = await openPoints()
    // Replaced only after the first load, so Wednesday is still unlit when the button is tapped.
    // The second getScoreDetail call counted below shows that the page fetches its records again
    // after signing in.
    server.on('getScoreDetail', ok({ data: [task('1', 5, 1, 1, { recordParam: '周一,周三' }), task('3', 2, 5)] }))
    q(stack, '[data-test="sign-button"]')!.click()
    await settle()
    expect(server.calls('signIn')).toHaveLength(1)
    // The 5 is the oneScore of the type '1' record; the signIn reply itself carries no points
    // here.
    expect(await toastText()).toBe('积分+5')
    expect(server.calls('getScoreDetail')).toHaveLength(2)
    expect(litDays(stack)).toEqual(['周一', '周三'])
    expect(q(stack, '[data-test="sign-done"]')).not.toBeNull()
  })

  it('keeps "签到" after a refusal, and the next tap signs in', async () => {
    serve([task('1', 5, 1), task('3', 2, 5)])
    const stack = await openPoints()
    // The refusal comes as a code in the reply, and its msg is what the toast shows.
    server.on('signIn', { code: 500, msg: '今日已签到' })
    q(stack, '[data-test="sign-button"]')!.click()
    await settle()
    expect(await toastText()).toBe('今日已签到')
    expect(q(stack, '[data-test="sign-button"]')).not.toBeNull()
    // Still the one request from opening the page: a refused sign-in does not reload the records.
    expect(server.calls('getScoreDetail')).toHaveLength(1)

    // The page stays mounted between the two taps, so this also shows that the refusal does not
    // leave the button blocked.
    server.on('signIn', ok())
    server.on('getScoreDetail', ok({ data: [task('1', 5, 1, 1, { recordParam: '周三' }), task('3', 2, 5)] }))
    q(stack, '[data-test="sign-button"]')!.click()
    await settle()
    expect(server.calls('signIn')).toHaveLength(2)
    expect(q(stack, '[data-test="sign-done"]')).not.toBeNull()
  })

  it('shows each task with a point value, its progress and the right button', async () => {
    serve(ALL)
    const stack = await openPoints()
    const fields = qa(stack, '[data-test="task-row"]').map((r) => r.dataset.field)
    // the order of the task table; no row for the sign-in record nor for 0 points
    expect(fields).toEqual(['loginItem', 'infoItem', 'readItem', 'readTimeItem', 'learnItem', 'learnTimeItem', 'dayItem', 'weekItem'])
    const button = (field: string) => row(stack, field)!.querySelector('[data-test="task-go"]')!.textContent!.trim()
    const text = (field: string) => row(stack, field)!.querySelector('[data-test="task-text"]')!.textContent
    // One count of a possible one: 1 × 1 points reach the cap of 1 × 1, so the progress is exactly
    // 100 and the button reads as done.
    expect(button('loginItem')).toBe('已完成')
    expect(text('loginItem')).toBe('已获得1积分/每日上限1分')
    expect(row(stack, 'loginItem')!.querySelector('.van-progress__portion')!.getAttribute('style')).toContain('100%')
    expect(button('readItem')).toBe('去看看')
    // The count of 2 at 2 points each gives 4, and the cap of 5 counts gives 10; dayMax limits
    // counts, not points.
    expect(text('readItem')).toBe('已获得4积分/每日上限10分')
    expect(row(stack, 'readItem')!.textContent).toContain('每有效阅读/播报一篇/2积分')
    // 10 of 10 counts is exactly 100 percent.
    expect(button('readTimeItem')).toBe('已完成')
    // above the cap is not exactly 100
    expect(button('learnTimeItem')).toBe('去看看')
    // a cap of 0 has no progress, and stays open
    expect(button('weekItem')).toBe('去看看')
    // The personal information task has an empty recordParam here, so it is open with 0 points,
    // and its text names no daily cap.
    expect(button('infoItem')).toBe('去看看')
    expect(text('infoItem')).toBe('已获得0积分')
  })

  it('marks personal information done once its record says so', async () => {
    // countToday is 0, so there is no entry for today; the non-empty recordParam alone marks this
    // task as done and turns 0 points into the full 20.
    serve([task('2', 20, 1, 0, { recordParam: '2026-03-01' }), task('1', 5, 1)])
    const stack = await openPoints()
    expect(row(stack, 'infoItem')!.querySelector('[data-test="task-go"]')!.textContent!.trim()).toBe('已完成')
    expect(row(stack, 'infoItem')!.querySelector('[data-test="task-text"]')!.textContent).toBe('已获得20积分')
  })

  // Both cases leave no task row, because the sign-in record never becomes one. The whole list
  // block then disappears, while the entry to the mall stays.
  it.each([
    ['only the sign-in record', [task('1', 5, 1)]],
    ['no records', []],
  ])('hides "其他任务" with %s', async (_, items) => {
    serve(items)
    const stack = await openPoints()
    expect(q(stack, '[data-test="task-list"]')).toBeNull()
    expect(q(stack, '[data-test="integral-mall"]')).not.toBeNull()
  })

  // The last value is the stack depth after the tap. 2 means that the target was opened above the
  // points page; 1 means that the points page has left the stack and only the target remains. The
  // two answer pages also receive inform: 'integral' in their query.
  it.each([
    ['infoItem', 'pages/my/personalInformation', {}, 2],
    ['readItem', 'pages/infoIndex/infoIndex', {}, 1],
    ['learnItem', 'pages/classTeaching/classTeaching', {}, 1],
    ['dayItem', 'pages/answer/gauge', { type: '1', inform: 'integral' }, 2],
    ['weekItem', 'pages/answer/weeklyPractice', { inform: 'integral' }, 2],
  ])('"去看看" of %s leads to %s', async (field, path, query, depth) => {
    serve(ALL)
    server.on('appInformation/getBanner', ok({ data: [] }))
    const stack = await openPoints()
    row(stack, field)!.querySelector<HTMLElement>('[data-test="task-go"]')!.click()
    await settle()
    expect(stack.top()).toBe(path)
    // Compared as a whole, so an additional query parameter would fail the test as well as a
    // missing one.
    expect(topPage()!.query).toEqual(query)
    expect(pageStack()).toHaveLength(depth)
  })

  it('the daily paper opened from here shows the daily title, whatever paper was opened last', async () => {
    serve(ALL)
    // Plants the title of a weekly paper before the page opens, so the tap on the daily task has
    // to overwrite it; without the planted value a leftover title would go unnoticed.
    setKeySync('answerTabTitle', '第21周练习')
    const stack = await openPoints()
    row(stack, 'dayItem')!.querySelector<HTMLElement>('[data-test="task-go"]')!.click()
    await settle()
    expect(stack.top()).toBe('pages/answer/gauge')
    expect(getKey('answerTabTitle')).toBe('每日练习')
  })

  it('opens the rules and the mall', async () => {
    serve(ALL)
    server.on('shop/shop/list', ok({ rows: [] }))
    const stack = await openPoints()
    q(stack, '[data-test="integral-rules"]')!.click()
    await settle()
    expect(stack.top()).toBe('pages/integral/integralDescription')
    // The mall entry is on the points page, and q searches only the top page, so the rules page
    // has to be left first.
    await back()
    await settle()
    q(stack, '[data-test="integral-mall"]')!.click()
    await settle()
    expect(stack.top()).toBe('pages/integral/shoppingMall')
  })

  it('leaves the blocks hidden when the first detail request fails, and fills them on the next show', async () => {
    serve(ALL)
    // Overrides the reply given by serve, and has to come before openPoints because the first
    // request is sent while the page opens.
    server.on('getScoreDetail', { code: 500, msg: '服务繁忙' })
    const stack = await openPoints()
    expect(q(stack, '[data-test="sign-block"]')).toBeNull()
    expect(qa(stack, '[data-test="task-row"]')).toHaveLength(0)
    // The user request is not sent when the detail request fails, so the score is not loaded
    // either.
    expect(server.calls('getUserInfo')).toHaveLength(0)
    server.on('getScoreDetail', ok({ data: ALL }))
    // Opening another page and coming back makes the points page show again, which is what
    // triggers the new request.
    q(stack, '[data-test="integral-rules"]')!.click()
    await settle()
    await back()
    await settle()
    expect(q(stack, '[data-test="sign-block"]')).not.toBeNull()
  })

  it('lets the bar arrow go back, and turns the system back into the my page', async () => {
    serve(ALL)
    // The points page is opened above the my page here, so the bar arrow has a page to return to.
    const stack = await mountStack('pages/my/my')
    await open('pages/integral/integral')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    q(stack, '[data-test="integral-bar"] .van-nav-bar__left')!.click()
    await settle()
    expect(pageStack().map((p) => p.path)).toEqual(['pages/my/my'])

    await open('pages/integral/integral')
    await settle()
    expect(systemBack()).toBe(true)
    await settle()
    // The whole stack is compared: the system back must end on a single my page, not on a second
    // one put above the first.
    expect(pageStack().map((p) => p.path)).toEqual(['pages/my/my'])
  })
})
