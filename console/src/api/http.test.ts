/*
 * Checks how a request is put together and how its answer is read: each test puts a stub in place
 * of the global fetch, calls send, and looks at what the stub was given or how the promise ended.
 * The CSRF token and the session hooks are module state in ./http, so they outlive a test. The
 * token is cleared after each one, and tests that count hook calls install a fresh pair first.
 * Nothing here puts the real fetch back, so a new test has to stub before it sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError, EXPIRED_MESSAGE, NETWORK_MESSAGE, SYSTEM_MESSAGE, send, setCsrfToken, setSessionHooks } from './http'

/**
 * Builds a new Response for each call, since a body can be read only once and the CSRF test sends
 * twice through one stub. The unused parameters give mock.calls its [url, init] type.
 */
function answer(body: string, status = 200) {
  const stub = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(body, { status, headers: { 'content-type': 'application/json' } }))
  vi.stubGlobal('fetch', stub)
  return stub
}

/**
 * Returns the same spies that it installs, so a test counts from zero the calls answerOf makes.
 */
function hooks() {
  const h = { unauthorized: vi.fn(), mustChangePassword: vi.fn() }
  setSessionHooks(h)
  return h
}

// An empty token is falsy, so send leaves the header out; otherwise 'second' would carry over into
// later tests.
afterEach(() => setCsrfToken(''))

describe('the console request layer', () => {
  it('reads with the fields in the query, leaving out the empty ones', async () => {
    const stub = answer(JSON.stringify({ code: 200, msg: 'ok', data: { rows: [], total: 0 } }))
    // state 0 has to survive: query drops undefined, null and '' by name, where a plain truthiness
    // check would lose the 0 too.
    await send('GET', '/referrals/list', { state: 0, month: '', keyword: undefined, unitId: null, pageNum: 2, pageSize: 20 })
    const [url, init] = stub.mock.calls[0]
    expect(url).toBe('/api/console/referrals/list?state=0&pageNum=2&pageSize=20')
    expect(init!.method).toBe('GET')
    expect(init!.body).toBeUndefined()
    expect((init!.headers as Record<string, string>)['x-csrf-token']).toBeUndefined()
  })

  it('writes JSON with the session\'s CSRF token, and the token that replaced it after a change', async () => {
    const stub = answer(JSON.stringify({ code: 200, msg: 'ok', data: null }))
    setCsrfToken('first')
    await send('POST', '/orders/ship', { id: 7, sendCode: 'SF123456' })
    setCsrfToken('second')
    await send('POST', '/orders/ship', { id: 8, sendCode: 'SF654321' })
    const headers = stub.mock.calls.map(([, init]) => init!.headers as Record<string, string>)
    expect(headers.map((h) => h['x-csrf-token'])).toEqual(['first', 'second'])
    expect(headers[0]['content-type']).toBe('application/json')
    expect(JSON.parse(String(stub.mock.calls[0][1]!.body))).toEqual({ id: 7, sendCode: 'SF123456' })
  })

  // The last column is the expected ApiError code: a numeric envelope code wins over the HTTP
  // status (500 inside a 200), and the status stands in when the body does not parse (502, or 200
  // for the empty body).
  it.each([
    ['a refusal in the envelope', JSON.stringify({ code: 500, msg: '该订单已发货' }), 200, '该订单已发货', 500],
    ['a second decision', JSON.stringify({ code: 409, msg: '该记录已处理' }), 409, '该记录已处理', 409],
    ['bad input', JSON.stringify({ code: 400, msg: '快递单号格式不正确' }), 400, '快递单号格式不正确', 400],
    ['an HTML error page', '<html>502 Bad Gateway</html>', 502, SYSTEM_MESSAGE, 502],
    ['an empty body', '', 200, SYSTEM_MESSAGE, 200],
    ['a refusal without a message', JSON.stringify({ code: 500 }), 200, SYSTEM_MESSAGE, 500],
  ])('rejects %s with its message', async (_case, body, status, message, code) => {
    const h = hooks()
    answer(body, status)
    // One promise checked twice, so a single request is made.
    const failure = send('GET', '/orders/list', {})
    await expect(failure).rejects.toBeInstanceOf(ApiError)
    await expect(failure).rejects.toMatchObject({ message, code })
    expect(h.unauthorized).not.toHaveBeenCalled()
    expect(h.mustChangePassword).not.toHaveBeenCalled()
  })

  it('says the network failed when no answer comes', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(send('GET', '/orders/list', {})).rejects.toMatchObject({ message: NETWORK_MESSAGE, code: 0 })
  })

  it('gives up on a server that does not answer in time', async () => {
    // Must come before send, which starts its timeout with setTimeout.
    vi.useFakeTimers()
    try {
      vi.stubGlobal(
        'fetch',
        vi.fn((_url: string, init: RequestInit) => new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))),
      )
      const failure = send('GET', '/orders/list', {}, { timeoutMs: 5000 })
      // Attached before the clock moves, so the rejection already has a handler when the abort
      // fires.
      const checked = expect(failure).rejects.toMatchObject({ message: NETWORK_MESSAGE })
      await vi.advanceTimersByTimeAsync(5000)
      await checked
    } finally {
      vi.useRealTimers()
    }
  })

  it('reports a lost session once per refused request, unless the caller owns the sign-in', async () => {
    const h = hooks()
    answer(JSON.stringify({ code: 401, msg: '请重新登录' }), 401)
    await expect(send('GET', '/doctors/list', {})).rejects.toMatchObject({ code: 401, message: EXPIRED_MESSAGE })
    expect(h.unauthorized).toHaveBeenCalledTimes(1)
    answer(JSON.stringify({ code: 401, msg: '用户名或密码错误' }), 401)
    await expect(send('POST', '/auth/signIn', { username: 'a', password: 'b' }, { ownsSession: true })).rejects.toMatchObject({ code: 401, message: '用户名或密码错误' })
    // Still 1, counted from the first request: ownsSession skipped the hook and kept the server's
    // own message.
    expect(h.unauthorized).toHaveBeenCalledTimes(1)
  })

  it('tells a password still to change apart from a role that may not', async () => {
    const h = hooks()
    answer(JSON.stringify({ code: 403, msg: '请先修改密码', data: { mustChangePassword: true } }), 403)
    await expect(send('GET', '/doctors/list', {})).rejects.toMatchObject({ code: 403 })
    expect(h.mustChangePassword).toHaveBeenCalledTimes(1)
    // No mustChangePassword in this body, so the hook's count stays at 1 and the server's message
    // comes through.
    answer(JSON.stringify({ code: 403, msg: '无权操作' }), 403)
    await expect(send('GET', '/audit/list', {})).rejects.toMatchObject({ code: 403, message: '无权操作' })
    expect(h.mustChangePassword).toHaveBeenCalledTimes(1)
  })
})
