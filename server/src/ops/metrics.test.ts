import { afterEach, describe, expect, it } from 'vitest'
import { loginMessages } from '../signInMessages.ts'
import { describeEngines, makeTestApp, signedIn, testPassword, type TestApp } from '../testing.ts'
import { addressAllowed, metricsPath } from './metrics.ts'

/** The value of one series in Prometheus text, or undefined when it is not there. */
export function seriesValue(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!match || match[1] !== name) continue
    const found = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]))
    if (Object.entries(labels).every(([k, v]) => found[k] === v)) return Number(match[3])
  }
  return undefined
}

let t: TestApp | undefined
afterEach(async () => {
  await t?.app.close()
  t = undefined
})

const scrape = async (app: TestApp['app'], remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: metricsPath, remoteAddress, headers })

describe('who may read the metrics', () => {
  it.each([
    ['the loopback address', {}, '127.0.0.1', {}, 200],
    ['another loopback address', {}, '127.0.0.9', {}, 200],
    ['the IPv6 loopback', {}, '::1', {}, 200],
    ['loopback seen on a dual-stack listener', {}, '::ffff:127.0.0.1', {}, 200],
    ['a machine on the network', {}, '10.0.0.7', {}, 403],
    ['loopback through a proxy (X-Forwarded-For)', {}, '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, 403],
    ['loopback through a proxy (Forwarded)', {}, '127.0.0.1', { forwarded: 'for=127.0.0.1' }, 403],
    ['loopback through a proxy (X-Forwarded-Host only)', {}, '127.0.0.1', { 'x-forwarded-host': 'quorvel.example.org' }, 403],
    ['loopback through a proxy (X-Real-IP)', {}, '127.0.0.1', { 'x-real-ip': '127.0.0.1' }, 403],
    ['a listed range', { metricsAllow: ['10.0.0.0/24'] }, '10.0.0.7', {}, 200],
    ['outside the listed range', { metricsAllow: ['10.0.0.0/24'] }, '10.0.1.7', {}, 403],
    ['loopback when only a range is listed', { metricsAllow: ['10.0.0.0/24'] }, '127.0.0.1', {}, 403],
    // a trusted proxy's forwarded address is believed for sign-ins, never for the metrics
    ['a client a trusted proxy names as loopback', { trustProxy: ['10.0.0.5'] }, '10.0.0.5', { 'x-forwarded-for': '127.0.0.1' }, 403],
  ])('%s', async (_case, settings, remoteAddress, headers, status) => {
    t = await makeTestApp({ settings })
    const res = await scrape(t.app, remoteAddress, headers)
    expect(res.statusCode).toBe(status)
    if (status === 200) {
      expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
      expect(res.body).toContain('# TYPE http_request_duration_seconds histogram')
    } else {
      expect(res.json()).toEqual({ code: 403, msg: '禁止访问' })
      expect(res.body).not.toContain('nodejs_')
    }
  })

  it('matches addresses and ranges of both families', () => {
    const allowed = addressAllowed(['192.0.2.1', 'fd00::/8', 'linklocal'])
    expect(['192.0.2.1', '::ffff:192.0.2.1', 'fd12::5', '169.254.3.4', 'fe80::1'].filter(allowed)).toHaveLength(5)
    expect(['192.0.2.2', '127.0.0.1', '::1', 'fe00::1', undefined, ''].filter(allowed)).toEqual([])
  })
})

describeEngines('what the metrics count', (engine) => {
  it('times requests by route pattern and status, never by the address asked for', async () => {
    const s = await signedIn({ engine })
    t = s
    await s.call('getUserInfo', {})
    await s.call('getUserInfo', {})
    await s.call('getUserInfo', {}, 'not-a-token')
    await s.app.inject({ method: 'GET', url: '/api/media/pic/avatar.png' })
    await s.app.inject({ method: 'GET', url: '/api/media/pic/unknown-7c1f3a.png' })
    await s.app.inject({ method: 'GET', url: '/api/secret-path-9d2e/abc?ticket=zzz' })
    await s.app.inject({ method: 'GET', url: '/api/health' })
    const text = (await scrape(s.app)).body
    const count = (labels: Record<string, string>) => seriesValue(text, 'http_request_duration_seconds_count', labels)
    expect(count({ method: 'POST', route: '/api/getUserInfo', status_code: '200' })).toBe(2)
    expect(count({ method: 'POST', route: '/api/getUserInfo', status_code: '401' })).toBe(1)
    expect(count({ method: 'GET', route: '/api/media/*', status_code: '200' })).toBe(1)
    // a missing file is answered by the not-found handler, like an unknown address
    expect(count({ method: 'GET', route: '(no route)', status_code: '404' })).toBe(2)
    expect(count({ method: 'GET', route: '/api/health', status_code: '200' })).toBe(1)
    expect(text).not.toMatch(/7c1f3a|9d2e|ticket|zzz/)
    // scrapes are not counted as requests
    expect(text).not.toContain(`route="${metricsPath}"`)
    // the process's own: event-loop lag among them
    expect(text).toContain('# TYPE nodejs_eventloop_lag_seconds gauge')
    expect(seriesValue(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0)
  })

  it('counts wrong passwords, lock-outs and refusals by the limits, at sign-in and at a password change', async () => {
    t = await makeTestApp({ engine, signIn: { perAddress: { max: 8, windowMs: 60_000 } } })
    const login = (password: string, remoteAddress = '198.51.100.7') =>
      t!.app.inject({ method: 'POST', url: '/api/login', remoteAddress, payload: { username: '13800000000', password, customerType: 1 } })
    const answers: string[] = []
    for (let i = 0; i < 7; i++) answers.push((await login('wrong-password')).json<{ msg: string }>().msg)
    // five failures lock the address out; the sixth and seventh are refused untried
    expect(answers).toEqual([...Array<string>(5).fill(loginMessages.wrong), loginMessages.locked, loginMessages.locked])
    // the eighth, with the right password, is still locked out; the ninth is over the per-address count
    expect((await login(testPassword)).json<{ msg: string }>().msg).toBe(loginMessages.locked)
    expect((await login(testPassword)).statusCode).toBe(429)
    // from a new address the account's wait runs after its five failures; half a minute later the doctor is in
    expect((await login(testPassword, '203.0.113.9')).json<{ msg: string }>().msg).toBe(loginMessages.wait)
    t.clock.advance(31_000)
    const token = (await login(testPassword, '203.0.113.9')).json<{ token: string }>().token
    expect(token).toBeTruthy()
    // and then mistypes the old password at a change
    const change = await t.app.inject({
      method: 'POST',
      url: '/api/changePwd',
      remoteAddress: '203.0.113.9',
      headers: { authorization: `Bearer ${token}` },
      payload: { oldPassword: 'not-it', password: 'abc12345' },
    })
    expect(change.json<{ code: number }>().code).toBe(500)

    const text = (await scrape(t.app)).body
    expect(seriesValue(text, 'quorvel_sign_in_failures_total')).toBe(6)
    expect(seriesValue(text, 'quorvel_sign_in_lockouts_total', { scope: 'address' })).toBe(3)
    expect(seriesValue(text, 'quorvel_sign_in_lockouts_total', { scope: 'account' })).toBe(1)
    expect(seriesValue(text, 'quorvel_rate_limit_refusals_total', { route: '/api/login', limit: 'per-address' })).toBe(1)
  })

  it('counts sign-ins refused because the hashing queue is full', async () => {
    t = await makeTestApp({ engine, signIn: { waiting: 0 } })
    const res = await t.app.inject({ method: 'POST', url: '/api/login', payload: { username: '13800000000', password: testPassword } })
    expect(res.statusCode).toBe(503)
    const text = (await scrape(t.app)).body
    expect(seriesValue(text, 'quorvel_rate_limit_refusals_total', { route: '/api/login', limit: 'hashing-queue' })).toBe(1)
  })

  it('times the database statements by kind and shows the pool', async () => {
    const s = await signedIn({ engine })
    t = s
    const before = seriesValue((await scrape(s.app)).body, 'quorvel_db_query_duration_seconds_count', { statement: 'select' }) ?? 0
    await s.call('getUserInfo', {})
    await s.call('addOrderAddress', { collectName: '李文静', phone: '13800000001', address: '北京市 东城区', addressXx: '测试路1号', isDefault: '0' })
    const text = (await scrape(s.app)).body
    expect(seriesValue(text, 'quorvel_db_query_duration_seconds_count', { statement: 'select' })).toBeGreaterThan(before)
    expect(seriesValue(text, 'quorvel_db_query_duration_seconds_count', { statement: 'insert' })).toBeGreaterThanOrEqual(1)
    if (engine === 'postgres') {
      expect(seriesValue(text, 'quorvel_db_pool_max_connections')).toBe(12)
      expect(seriesValue(text, 'quorvel_db_pool_connections')).toBeGreaterThanOrEqual(1)
      expect(seriesValue(text, 'quorvel_db_pool_waiting_requests')).toBe(0)
    } else {
      expect(text).not.toContain('quorvel_db_pool_')
    }
  })
})
