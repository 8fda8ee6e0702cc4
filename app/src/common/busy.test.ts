import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from './api'
import { busyGuard } from './busy'
import { fakeServer, ok, type Reply } from '../testing/fakeServer'
import { settle } from '../testing/mountPage'
import { installNavigation } from '../platform/navigation'
import { ENTRY_PAGE, pages } from '../pages'

beforeEach(() => installNavigation({ pages, entry: ENTRY_PAGE, history: false }))
afterEach(() => vi.useRealTimers())

describe('busy guard', () => {
  it.each<[string, Reply, number]>([
    ['an answer', ok(), 1],
    ['a refusal', { code: 500, msg: '失败' }, 0],
    ['a 401', { code: 401 }, 0],
    ['an HTML page', { status: 502, body: '<html>bad gateway</html>' }, 0],
    ['an empty body', { status: 200, body: '' }, 0],
    ['no answer', 'network-error', 0],
  ])('is released after %s, so the next tap sends again', async (_, reply, answered) => {
    const server = fakeServer({ loginScore: reply })
    const guard = busyGuard()
    const then = vi.fn()
    expect(guard.run(() => api.loginScore({}), then)).toBe(true)
    expect(guard.busy.value).toBe(true)
    // a second tap while the first is on its way sends nothing
    expect(guard.run(() => api.loginScore({}), then)).toBe(false)
    await settle()
    expect(guard.busy.value).toBe(false)
    expect(then).toHaveBeenCalledTimes(answered)
    expect(guard.run(() => api.loginScore({}), then)).toBe(true)
    await settle()
    expect(server.calls('loginScore')).toHaveLength(2)
  })

  it('is released after a request times out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fakeServer({ loginScore: 'hang' })
    const guard = busyGuard()
    guard.run(() => api.loginScore({}))
    await vi.advanceTimersByTimeAsync(12000)
    await settle()
    expect(guard.busy.value).toBe(false)
  })
})
