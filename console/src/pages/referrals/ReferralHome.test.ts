/*
 * Checks the home screen that counts waiting referral records and refreshes itself every minute.
 * Time is moved by hand through a faked interval, and each step changes the server's reply first,
 * then advances the clock, then lets the page settle. The number of list requests is the main
 * evidence that refreshes neither start early, nor pile up, nor go on after leaving.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { byTest, click, mountConsole, settle } from '../../testing/mountConsole'
import { fakeServer, ok, page, session } from '../../testing/fakeServer'
import type { ReferralRow } from '../../api/types'

/**
 * The total can differ from the rows given but equals them by default. The hour is written as 0
 * plus the index, so times are well formed only up to ten rows.
 */
const waiting = (n: number, total = n) =>
  page(
    Array.from({ length: n }, (_, i) => ({ id: i + 1, testeeName: `患者${i + 1}`, doctorName: '李文静', centre: '朝阳社区', unitId: 2, unitName: '市精神卫生中心', state: 0, createTime: `2026-03-01 0${i}:00:00` }) as ReferralRow),
    total,
  )

// Runs after a failed test too, so faked timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('the receiving unit\'s home', () => {
  it('counts the waiting records, oldest first, and asks again every minute', async () => {
    // Must come before mounting, so that the page's interval is the faked one. Only intervals are
    // faked; waits built on setTimeout go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const server = fakeServer({ staffMe: ok(session({ role: 'unit', unitId: 2, unitName: '市精神卫生中心' })), listReferrals: waiting(3, 3) })
    const { router } = await mountConsole('/')
    expect(byTest('waiting-count')?.textContent).toBe('3 条')
    expect(document.body.textContent).toContain('市精神卫生中心待转诊记录')
    expect(server.of('listReferrals')[0].fields).toEqual({ state: '0', pageNum: '1', pageSize: '10', sortBy: 'createTime', sortOrder: 'ascending' })

    // a doctor submits two more; nothing is asked before the minute is up
    server.answer('listReferrals', waiting(5, 5))
    // 59 seconds and then 1 more, to pin the refresh to the full minute.
    vi.advanceTimersByTime(59_000)
    await settle()
    expect(server.of('listReferrals')).toHaveLength(1)
    vi.advanceTimersByTime(1_000)
    await settle()
    expect(server.of('listReferrals')).toHaveLength(2)
    expect(byTest('waiting-count')?.textContent).toBe('5 条')

    // a failed refresh keeps the last count, and the next minute brings the new one
    server.answer('listReferrals', 'network')
    vi.advanceTimersByTime(60_000)
    await settle()
    expect(byTest('waiting-count')?.textContent).toBe('5 条')
    expect(byTest('table-error')).not.toBeNull()
    server.answer('listReferrals', waiting(4, 4))
    vi.advanceTimersByTime(60_000)
    await settle()
    expect(byTest('waiting-count')?.textContent).toBe('4 条')
    expect(byTest('table-error')).toBeNull()

    // twelve minutes on, still once a minute
    for (let m = 0; m < 12; m++) {
      vi.advanceTimersByTime(60_000)
      await settle(2)
    }
    // One request on opening, three from the minutes above, the failed one included, and twelve
    // here. More than 16 would mean that intervals pile up.
    expect(server.of('listReferrals')).toHaveLength(16)

    // leaving the home stops the refresh
    await router.push('/referrals')
    await settle()
    // The list page asks for referrals itself on opening, so the count is taken after that load
    // and must then stand still for five minutes.
    const asked = server.of('listReferrals').length
    vi.advanceTimersByTime(5 * 60_000)
    await settle()
    expect(server.of('listReferrals').length).toBe(asked)
  })

  it('lists the oldest waiting records across every unit for an administrator, and shows an empty state', async () => {
    fakeServer({ staffMe: ok(session()), listReferrals: page([]) })
    await mountConsole('/')
    expect(document.body.textContent).toContain('各接诊单位待转诊记录')
    expect(byTest('waiting-count')?.textContent).toBe('0 条')
    expect(byTest('table-empty')?.textContent).toContain('没有等待转诊的记录')
  })

  it('refreshes at once when asked', async () => {
    const server = fakeServer({ staffMe: ok(session({ role: 'unit' })), listReferrals: waiting(1) })
    await mountConsole('/')
    // No clock is moved in this test, so the new count can only come from the button.
    server.answer('listReferrals', waiting(2))
    await click('waiting-refresh')
    expect(byTest('waiting-count')?.textContent).toBe('2 条')
  })
})
