/*
 * Checks the ranking page: its header with the user's own place, the formatting of the rows, and
 * the paging by reaching the bottom or pulling down. serve takes the pages as arrays and picks one
 * by the pageNum in the request body, so a test describes the whole list in advance. The trigger
 * calls act on the page on top of the stack, and need a settle before the rows are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, ok, type FakeServer } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { topPage, triggerPullDown, triggerReachBottom } from '../../platform/navigation'

const RANK = 'getScoreRanking'
/**
 * Scores fall as i grows, for example 499 for member 1. To get a member without a score, null must
 * be passed, because undefined would take the default.
 */
const member = (i: number, score: number | null = 500 - i, avatar = '') => ({ nickName: `医生${i}`, score, avatar })

let server: FakeServer
/**
 * The own place comes from user.age, so age 7 appears as "NO.7". Pages beyond the given ones are
 * answered with an empty list.
 */
function serve(pages: ReturnType<typeof member>[][], user: Record<string, unknown> = { nickName: '李文静', avatar: '', age: 7 }) {
  server = fakeServer({
    [RANK]: (req) => {
      const { pageNum } = req.body as { pageNum: number }
      return ok({ data: pages[pageNum - 1] ?? [], peopleNum: 25, user })
    },
  })
}
const asked = () => server.calls(RANK).map((r) => r.body)
const rows = (stack: MountedStack) => [...stack.topElement().querySelectorAll<HTMLElement>('[data-test="ranking-row"]')]
const text = (stack: MountedStack, sel: string) => stack.topElement().querySelector(sel)!.textContent!.trim()
/**
 * A full page has 20 rows, the page size the ranking asks for; fewer rows count as the last page.
 */
const full = (from: number) => Array.from({ length: 20 }, (_, i) => member(from + i))

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('ranking', () => {
  it('shows the own place from user.age, the name, the people and the rows in order', async () => {
    serve([[member(1, 10000, 'http://files.example/a.png'), member(2, 9999), member(3, null), member(4, 99999)]])
    const stack = await mountStack('pages/integral/ranking')
    expect(asked()).toEqual([{ pageNum: 1, pageSize: 20 }])
    expect(text(stack, '[data-test="ranking-place"]')).toBe('NO.7')
    expect(text(stack, '[data-test="ranking-name"]')).toBe('李文静')
    expect(text(stack, '[data-test="ranking-people"]')).toBe('本组25人参与')
    expect(stack.topElement().querySelector<HTMLImageElement>('[data-test="ranking-me"] img')!.getAttribute('src')).toBe('/static/icon/doctorImage.png')
    // From 10000 on, scores are shown in units of 10000 with one decimal: 10000 becomes 1.0w, and
    // 99999 is 9.9999, which rounds to 10.0w. 9999 stays just below the limit, and null counts as
    // 0.
    expect(rows(stack).map((r) => r.querySelector('[data-test="ranking-score"]')!.textContent)).toEqual(['1.0w分', '9999分', '0分', '10.0w分'])
    // The number is the position in the reply: the fourth row has the highest score and still gets
    // 4.
    expect(rows(stack).map((r) => r.querySelector('[data-test="ranking-no"]')!.textContent)).toEqual(['1', '2', '3', '4'])
    const pics = rows(stack).map((r) => r.querySelector('img')!.getAttribute('src'))
    expect(pics).toEqual(['http://files.example/a.png', '/static/icon/doctorImage.png', '/static/icon/doctorImage.png', '/static/icon/doctorImage.png'])
  })

  it('appends later pages with default pictures, and a short page ends the paging without a word', async () => {
    serve([full(1), [member(21, 10, ''), member(22, 12000, '')]])
    const stack = await mountStack('pages/integral/ranking')
    triggerReachBottom(topPage()!)
    await settle()
    expect(rows(stack)).toHaveLength(22)
    expect(rows(stack)[20].querySelector('img')!.getAttribute('src')).toBe('/static/icon/doctorImage.png')
    expect(rows(stack)[21].querySelector('[data-test="ranking-score"]')!.textContent).toBe('1.2w分')
    // Page 2 brought 2 of 20 rows, so the list is complete and this third trigger sends no request
    // and shows no toast.
    triggerReachBottom(topPage()!)
    await settle()
    expect(asked().map((b) => (b as { pageNum: number }).pageNum)).toEqual([1, 2])
    expect(await toastText()).toBe('')
  })

  it('reloads page 1 on a pull, also after a refusal', async () => {
    serve([full(1), full(21)])
    const stack = await mountStack('pages/integral/ranking')
    triggerReachBottom(topPage()!)
    await settle()
    expect(rows(stack)).toHaveLength(40)
    server.on(RANK, { code: 500, msg: '服务繁忙' })
    triggerPullDown(topPage()!)
    await settle()
    // A refused reload keeps the 40 rows already loaded, and the pull indicator is still released.
    expect(rows(stack)).toHaveLength(40)
    expect(topPage()!.refreshing).toBe(false)
    server.on(RANK, ok({ data: [member(1)], peopleNum: 26, user: { nickName: '李文静', age: 3 } }))
    triggerPullDown(topPage()!)
    await settle()
    // The new page 1 replaces the 40 rows instead of being added to them, and the header values
    // change with it.
    expect(rows(stack)).toHaveLength(1)
    expect(text(stack, '[data-test="ranking-place"]')).toBe('NO.3')
    expect(text(stack, '[data-test="ranking-people"]')).toBe('本组26人参与')
  })
})
