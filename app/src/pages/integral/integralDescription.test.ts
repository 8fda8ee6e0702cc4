/*
 * Checks that the rules page turns the server's score records into text lines, one for each known
 * type that is worth points. Each test sets up its server before mounting, then reads the rows of
 * the top page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, ok } from '../../testing/fakeServer'
import { mountStack } from '../../testing/mountPage'

const rec = (scoreType: string, oneScore: number, dayMax: number) => ({ scoreType, oneScore, dayMax, paramList: [] })

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('points rules', () => {
  it('lists each kind the server reports with points, in the rules order, and nothing for the rest', async () => {
    // The records come out of order, so the expected order can't stem from the reply. Type '4'
    // drops out for its 0 points and 'z' for being unknown. The cap of type '5' is 2 × 5 = 10
    // points, while the sign-in line names no number although its record has 5.
    fakeServer({
      getScoreDetail: ok({ data: [rec('8', 1, 30), rec('0', 3, 1), rec('1', 5, 1), rec('2', 20, 1), rec('5', 2, 5), rec('4', 0, 3), rec('z', 1, 1)] }),
    })
    const stack = await mountStack('pages/integral/integralDescription')
    const lines = [...stack.topElement().querySelectorAll<HTMLElement>('[data-test="rule-row"]')].map((r) => [r.dataset.field, r.querySelector('[data-test="rule-line"]')!.textContent])
    expect(lines).toEqual([
      ['loginItem', '每日首次登录积1分'],
      ['siginItem', '每天坚持签到，累计积分'],
      ['infoItem', '一次性任务，完善个人信息积20分'],
      ['readTimeItem', '每天有效阅读/播报1分钟1分，上限30分'],
      ['dayItem', '每日答题每答对一道积2分，上限10分'],
    ])
  })

  it('shows only the notice and the introduction when the request fails', async () => {
    fakeServer({ getScoreDetail: { code: 500, msg: '服务繁忙' } })
    const stack = await mountStack('pages/integral/integralDescription')
    expect(stack.topElement().querySelectorAll('[data-test="rule-row"]')).toHaveLength(0)
    expect(stack.topElement().textContent).toContain('具体积分规则如下')
  })
})
