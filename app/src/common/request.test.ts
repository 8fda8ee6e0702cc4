/*
 * Drives the request layer through `api` against a fake server that answers by path, then checks
 * what was sent, which page is on top, which toast shows and how the promise and `ended` settle.
 * Refused and signed-out requests never settle, so those cases wait with flush or on `ended`
 * instead of awaiting the request. The last two groups fill `window.__qvEarly`, by hand or through
 * askAhead, under a stored token that the entries have to match, and delete the list after each
 * case because it is global.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from './api'
import { catalogue } from './catalogue'
import { setKeySync } from './keys'
import { EARLY_FRESH_MS } from './early'
import { baseURL } from '../config'
import { REQUEST_TIMEOUT, SIGN_IN_PAGE, askAhead, quietly, whenEnded, type Outcome, type Pending } from './request'
import { fakeServer, ok, type Reply } from '../testing/fakeServer'
import { toastText } from '../testing/feedback'
import { isLoadingOpen, showLoading } from '../platform/feedback'
import { installNavigation, restart, topPage } from '../platform/navigation'
import { ENTRY_PAGE, pages } from '../pages'

/**
 * Used where the request itself may never settle. It needs real timers: with setTimeout faked and
 * nobody advancing it, the first wait would hang.
 */
const flush = async () => {
  // Five turns of the task queue let the chain of fetch, body read, parsing and page restart run
  // to its end.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/** A request left unanswered ends as failed once the time-out has passed (under fake timers). */
async function expectFailedAfterTimeOut(req: Pending<unknown>) {
  // The request rejects while the clock is being advanced, so a handler must be there beforehand
  // or the rejection counts as unhandled.
  req.catch(() => {})
  const ended = vi.fn()
  whenEnded(req, ended)
  // The async variant also lets promise callbacks run, so `ended` has reached the spy before the
  // next line looks at it.
  await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT)
  expect(ended).toHaveBeenCalledWith('failed')
  // The callers switch the fake timers on; this helper switches them off for them.
  vi.useRealTimers()
}

describe('request layer', () => {
  beforeEach(async () => {
    installNavigation({ pages, entry: ENTRY_PAGE, history: false })
    // Starts on a page that is not the sign-in page, so a 401 shows as a change of page and other
    // failures as none.
    await restart('pages/my/my')
  })

  it('sends the open paths without a token even when one is stored', async () => {
    setKeySync('token', 'secret-token')
    const server = fakeServer({ login: ok({ token: 't' }), register: ok(), sendCode: ok(), getUserInfo: ok() })
    await Promise.all([api.login({}), api.register({}), api.sendCode({}), api.getUserInfo({})])
    // Keyed by path, so the order in which the four parallel requests arrive does not matter.
    const auth = Object.fromEntries(server.requests.map((r) => [r.path, r.headers.authorization]))
    // getUserInfo is the counter-example: the same stored token does go out on a path that is not
    // open.
    expect(auth).toEqual({ login: '', register: '', sendCode: '', getUserInfo: 'Bearer secret-token' })
    for (const r of server.requests) {
      expect(r.headers.way).toBe('2')
      expect(r.headers['content-type']).toBe('application/json;charset=UTF-8')
    }
  })

  it('reads the token at the moment of each request', async () => {
    const server = fakeServer({ getUserInfo: ok() })
    await api.getUserInfo()
    setKeySync('token', 'new')
    await api.getUserInfo()
    // With no token stored the header is still sent, as "Bearer " with nothing after the space.
    expect(server.calls('getUserInfo').map((r) => r.headers.authorization)).toEqual(['Bearer ', 'Bearer new'])
  })

  it('restarts at the sign-in page on 401 and never completes', async () => {
    fakeServer({ getUserInfo: { code: 401, msg: '登录状态已过期' } })
    const then = vi.fn()
    // One spy serves as both handlers, so a single check rules out fulfilment and rejection.
    // Awaiting the request here would hang the test.
    void api.getUserInfo().then(then, then)
    await flush()
    expect(topPage()?.path).toBe(SIGN_IN_PAGE)
    expect(then).not.toHaveBeenCalled()
    // The 401 branch closes the loading indicator and changes the page, but shows no message.
    expect(await toastText()).toBe('')
  })

  // The code is compared strictly with the number 200, so the text '200' is a failure, and its
  // empty msg falls back to the default text. The HTML page and the empty body do not parse, and a
  // list is not accepted as an envelope, so these have no code at all.
  it.each([
    ['a failure code with a message', { code: 500, msg: 'x' }, 'x'],
    ['a failure code without a message', { code: 500 }, '系统异常'],
    ['a code given as text', { code: '200', msg: '' }, '系统异常'],
    ['a body without code', { data: [] }, '系统异常'],
    ['an HTML error page', { status: 502, body: '<html><body>Bad Gateway</body></html>' }, '系统异常'],
    ['an empty body', { status: 200, body: '' }, '系统异常'],
    ['a JSON list', { status: 200, body: '[1,2]' }, '系统异常'],
  ])('shows a message for %s and does not continue', async (_, reply, message) => {
    fakeServer({ 'appInformation/getBanner': reply as Record<string, unknown> })
    const then = vi.fn()
    void api.getBanner().then(then, then)
    await flush()
    expect(await toastText()).toBe(message)
    expect(then).not.toHaveBeenCalled()
    expect(topPage()?.path).toBe('pages/my/my')
  })

  it('closes a loading indicator the screen left open when it reports a failure', async () => {
    fakeServer({ 'appInformation/getBanner': { code: 500, msg: '失败' } })
    showLoading('加载中')
    // Makes sure the indicator is really up first; otherwise the last check would not show that it
    // had been replaced.
    expect(await toastText()).toBe('加载中')
    void api.getBanner()
    await flush()
    expect(await toastText()).toBe('失败')
  })

  it('closes a loading indicator the screen left open when the sign-in is refused (401)', async () => {
    fakeServer({ 'appInformation/getBanner': { code: 401 } })
    showLoading('')
    void api.getBanner()
    await flush()
    expect(topPage()?.path).toBe(SIGN_IN_PAGE)
    expect(isLoadingOpen()).toBe(false)
    // The selector skips toasts hidden with display: none, so an element that merely stays in the
    // document does not count as open.
    expect(document.querySelector('.van-toast--loading:not([style*="display: none"])')).toBeNull()
  })

  // The outcome depends on whether a response came, not on its HTTP status: the 502 page is
  // 'refused', and 'failed' is kept for no response.
  it.each<[string, Reply, Outcome]>([
    ['an answer', ok(), 'answered'],
    ['a refusal', { code: 500, msg: 'x' }, 'refused'],
    ['a 401', { code: 401 }, 'signedOut'],
    ['an HTML page', { status: 502, body: '<html></html>' }, 'refused'],
    ['no answer', 'network-error', 'failed'],
  ])('tells when a request is over after %s', async (_, reply, outcome) => {
    fakeServer({ getUserInfo: reply })
    const req = api.getUserInfo()
    // Only the network error rejects the request, but that one row would otherwise leave an
    // unhandled rejection. `ended` resolves in every row.
    req.catch(() => {})
    await expect(req.ended).resolves.toBe(outcome)
  })

  it('tells when a request is over after the time-out', async () => {
    // Only these two functions are faked; REQUEST_TIMEOUT is counted with setTimeout, and Date
    // stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fakeServer({ getUserInfo: 'hang' })
    await expectFailedAfterTimeOut(api.getUserInfo())
  })

  it('quietly ends a screen step whose request got no answer, and lets other errors through', async () => {
    fakeServer({ getUserInfo: 'network-error' })
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      // The async wrapper plays the screen step: it awaits the request and so fails with the same
      // error, whose errMsg starts with 'request:fail'.
      quietly((async () => void (await api.getUserInfo()))())
      await flush()
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
    const bug = new Error('bug')
    // The listener has to be in place before quietly is called. A plain Error has no errMsg, so
    // quietly throws it again and it surfaces as the unhandled rejection awaited here.
    const caught = new Promise((resolve) => process.once('unhandledRejection', resolve))
    quietly(Promise.reject(bug))
    await expect(caught).resolves.toBe(bug)
  })

  it('hands a 200 answer to the caller with its fields', async () => {
    fakeServer({ getAppInfo: ok({ 'app-info': [{ ver: '1.0.1' }] }) })
    const res = await api.getAppInfo({ customerType: 1, phoneType: 1 })
    expect(res.statusCode).toBe(200)
    // The list sits beside `code` under its own name, not under `data`: the whole envelope is
    // handed on, not one chosen field.
    expect(res.data['app-info']).toEqual([{ ver: '1.0.1' }])
    expect(await toastText()).toBe('')
  })

  it('fails with "网络异常" when no answer arrives', async () => {
    fakeServer({ 'appInformation/getBanner': 'network-error' })
    await expect(api.getBanner()).rejects.toMatchObject({ errMsg: 'request:fail' })
    expect(await toastText()).toBe('网络异常')
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      fakeServer({ 'appInformation/getBanner': 'hang' })
      const outcome = api.getBanner()
      const settled = vi.fn()
      outcome.catch(settled)
      // With a time-out of 12000, nothing may have happened at 11999 ms; the one millisecond after
      // it aborts the request.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT - 1)
      expect(settled).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      // The suffix " timeout" is added only when the abort signal fired, which tells this failure
      // from a plain network error.
      await expect(outcome).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
      expect(await toastText()).toBe('网络异常')
    } finally {
      vi.useRealTimers()
    }
  })

  it('puts GET fields into the query string and sends POST/PUT fields as the body', async () => {
    const server = fakeServer({
      'shop/shop/list': ok({ rows: [] }),
      'order/order/updateOrderAddress': ok(),
      'appInformation/getInformationList': ok(),
    })
    await api.shop({ pageNum: 1, pageSize: 10 })
    await api.updateOrderAddress({ id: 3 })
    await api.appInformation()
    // Taking the requests apart by position works because the three calls were awaited one after
    // another.
    const [get, put, post] = server.requests
    // The query values come back as text: 1 and 10 went through URLSearchParams.
    expect(get).toMatchObject({ method: 'GET', query: { pageNum: '1', pageSize: '10' }, body: undefined })
    expect(put).toMatchObject({ method: 'PUT', body: { id: 3 } })
    // A POST called with nothing still carries an empty object as its body.
    expect(post).toMatchObject({ method: 'POST', body: {} })
  })

  it('sends a GET operation called with nothing without query parameters', async () => {
    const server = fakeServer({ 'kz/gague/gaugeTypelist': ok() })
    await api.gaugeType()
    expect(server.requests[0].query).toEqual({})
  })
})

describe('operation catalogue', () => {
  afterEach(() => vi.restoreAllMocks())

  it('holds 66 operations and only one of them is PUT', () => {
    const ops = Object.entries(catalogue)
    // The count is fixed on purpose of this check: adding or removing an operation means changing
    // the number here too.
    expect(ops).toHaveLength(66)
    expect(ops.filter(([, o]) => o.method === 'PUT').map(([n]) => n)).toEqual(['updateOrderAddress'])
  })

  it('sends every operation to its own method and path', async () => {
    const server = fakeServer(Object.fromEntries(Object.values(catalogue).map((o) => [o.path, ok()])))
    // Awaited one at a time so that the recorded order equals the catalogue order, which the
    // comparison below relies on.
    for (const name of Object.keys(catalogue) as (keyof typeof catalogue)[]) await api[name]({})
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(
      Object.values(catalogue).map((o) => `${o.method} ${o.path}`),
    )
  })
})

describe('answers asked for before the code ran', () => {
  const address = `${baseURL}appInformation/getBanner`
  const answer = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status: 200 }))
  // By default the entry fits `api.getBanner({})` in address, body, token and age; `fields` is
  // spread last, so a case can spoil or replace just one part.
  const offer = (fields: Partial<NonNullable<Window['__qvEarly']>[number]> = {}) => {
    window.__qvEarly = [{ address, body: '{}', token: 'tk', at: Date.now(), response: answer(ok({ data: [{ bannerPic: '/early.png' }] })), ...fields }]
  }
  beforeEach(async () => {
    installNavigation({ pages, entry: ENTRY_PAGE, history: false })
    await restart('pages/my/my')
    // Must equal the token in the offered entry, or the entry would not be taken.
    setKeySync('token', 'tk')
  })
  afterEach(() => delete window.__qvEarly)

  it('takes the early answer once; the next request asks the server', async () => {
    const server = fakeServer({ 'appInformation/getBanner': ok({ data: [{ bannerPic: '/late.png' }] }) })
    offer()
    expect((await api.getBanner({})).data.data).toEqual([{ bannerPic: '/early.png' }])
    expect(server.calls('appInformation/getBanner')).toHaveLength(0)
    // The first call used the entry up, so the same request now reaches the server and the count
    // goes from 0 to 1.
    expect((await api.getBanner({})).data.data).toEqual([{ bannerPic: '/late.png' }])
    expect(server.calls('appInformation/getBanner')).toHaveLength(1)
  })

  it('takes an early read without a body (the scale types) for the same GET', async () => {
    const server = fakeServer({ 'kz/gague/gaugeTypelist': ok({ data: [{ id: 9, gaugeType: '晚到' }] }) })
    // A GET has no body, and send looks for it with an empty string, so the entry says '' and not
    // '{}'.
    window.__qvEarly = [
      { address: `${baseURL}kz/gague/gaugeTypelist`, body: '', token: 'tk', at: Date.now(), response: answer(ok({ data: [{ id: 1, gaugeType: '抑郁' }] })) },
    ]
    expect((await api.gaugeType({})).data.data).toEqual([{ id: 1, gaugeType: '抑郁' }])
    expect(server.calls('kz/gague/gaugeTypelist')).toHaveLength(0)
    expect((await api.gaugeType({})).data.data).toEqual([{ id: 9, gaugeType: '晚到' }])
  })

  it.each([
    ['for another token', { token: 'someone-else' }],
    ['for other fields', { body: '{"customerType":2}' }],
    ['too old', { at: Date.now() - EARLY_FRESH_MS - 1 }],
  ])('asks the server when the early answer is %s, and drops it', async (_case, fields) => {
    const server = fakeServer({ 'appInformation/getBanner': ok({ data: [] }) })
    offer(fields)
    expect((await api.getBanner({})).data.data).toEqual([])
    expect(server.calls('appInformation/getBanner')).toHaveLength(1)
    // The entry is gone although it was not used, so it cannot be picked up by a later request.
    expect(window.__qvEarly).toEqual([])
  })

  // The responses are given as functions so that the rejected promise is made inside its own case,
  // where send handles it, and not while the table is built.
  it.each<[string, () => Promise<Response>, Outcome, string]>([
    ['a refusal', () => answer({ code: 500, msg: '失败' }), 'refused', '失败'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'failed', '网络异常'],
  ])('sorts an early %s like any answer, and the next try asks the server', async (_case, response, outcome, message) => {
    const server = fakeServer({ 'appInformation/getBanner': ok({ data: [] }) })
    offer({ response: response() })
    const first = api.getBanner({})
    first.catch(() => {})
    await expect(first.ended).resolves.toBe(outcome)
    expect(await toastText()).toBe(message)
    // An entry that ended badly is used up as well: the retry gets the server's 200, and the
    // server has seen one call, not two.
    await expect(api.getBanner({})).resolves.toMatchObject({ data: { code: 200 } })
    expect(server.calls('appInformation/getBanner')).toHaveLength(1)
  })

  it('sends the sign-in page to a token the early answer found ended', async () => {
    // No replies are set up, so the redirect can only come from the early answer.
    fakeServer({})
    offer({ response: answer({ code: 401 }) })
    void api.getBanner({})
    await flush()
    expect(topPage()?.path).toBe(SIGN_IN_PAGE)
  })

  it('takes a body the start-up script has read already, without waiting for another task', async () => {
    const server = fakeServer({})
    // the response's own body is gone: only the text read ahead can give the rows
    offer({ response: Promise.resolve(new Response(null, { status: 200 })), text: Promise.resolve(JSON.stringify(ok({ data: [{ bannerPic: '/read.png' }] }))) })
    let rows: unknown
    void api.getBanner({}).then((a) => (rows = a.data.data))
    // Yields to promise callbacks only, at most 20 times. Timers and network events get no turn in
    // this loop, so rows turning up proves that the body text was at hand.
    for (let i = 0; i < 20 && rows === undefined; i++) await Promise.resolve()
    expect(rows).toEqual([{ bannerPic: '/read.png' }])
    expect(server.calls('appInformation/getBanner')).toHaveLength(0)
  })

  it('gives up on an early answer that never comes, after the usual time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fakeServer({})
    // This response never settles and ignores the abort signal; the request ends only because send
    // races it against that signal.
    offer({ response: new Promise<Response>(() => {}) })
    await expectFailedAfterTimeOut(api.getBanner({}))
  })
})

describe('reads asked for ahead of the screen', () => {
  const DETAIL = 'appInformation/getInformationDetail'
  // Returns the function that withdraws the read.
  const ahead = (id: string) => askAhead('POST', DETAIL, { id })
  beforeEach(async () => {
    installNavigation({ pages, entry: ENTRY_PAGE, history: false })
    await restart('pages/my/my')
    setKeySync('token', 'tk')
  })
  afterEach(() => {
    delete window.__qvEarly
    vi.restoreAllMocks()
  })

  it('sends the read at once as the screen would, and the screen’s request for the same fields takes its answer', async () => {
    let n = 0
    // The counter puts the number of the server call into the title, so a title shows which answer
    // the screen received.
    const server = fakeServer({ [DETAIL]: () => ok({ data: { title: `第${++n}次` } }) })
    ahead('7')
    // Checked without waiting: askAhead calls fetch before it returns.
    expect(server.calls(DETAIL)).toHaveLength(1)
    await flush()
    expect((await api.getInformationDetail({ id: '7' })).data.data).toEqual({ title: '第1次' })
    const [early] = server.calls(DETAIL)
    // The answer asked ahead was taken by the call above, so this one goes out by itself and gives
    // a request to compare with.
    void api.getInformationDetail({ id: '7' })
    await flush()
    // the screen's own request is the same in every part the server reads
    const [, own] = server.calls(DETAIL)
    expect(early).toEqual(own)
  })

  // Withdrawing removes the entry from the list; for item '8' the entry stays but its body
  // {"id":"7"} does not match.
  it.each([
    ['withdrawn', (withdraw: () => void) => withdraw(), '7'],
    ['for another item', () => {}, '8'],
  ])('asks the server again for a read asked ahead and %s', async (_case, after, id) => {
    let n = 0
    const server = fakeServer({ [DETAIL]: () => ok({ data: { title: `第${++n}次` } }) })
    after(ahead('7'))
    // The server had already counted the read asked ahead, so the screen's own request is its
    // second call.
    expect((await api.getInformationDetail({ id })).data.data).toEqual({ title: '第2次' })
    expect(server.calls(DETAIL).map((r) => r.body)).toEqual([{ id: '7' }, { id }])
  })

  it.each<[string, Reply, Outcome, string]>([
    ['a refusal', { code: 500, msg: '失败' }, 'refused', '失败'],
    ['no answer', 'network-error', 'failed', '网络异常'],
  ])('says nothing of %s asked ahead until the screen takes it, then what its own request would', async (_case, reply, outcome, message) => {
    fakeServer({ [DETAIL]: reply })
    ahead('7')
    await flush()
    // Nothing shows yet, since askAhead does not sort the answer. The message comes from send,
    // once the screen's request takes the entry.
    expect(await toastText()).toBe('')
    const taken = api.getInformationDetail({ id: '7' })
    taken.catch(() => {})
    await expect(taken.ended).resolves.toBe(outcome)
    expect(await toastText()).toBe(message)
  })

  it('asks nothing ahead while the device has no network', async () => {
    const server = fakeServer({ [DETAIL]: ok({ data: null }) })
    // Restored in afterEach; left in place, it would make the cases after it offline too.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    ahead('7')
    expect(server.calls(DETAIL)).toHaveLength(0)
    // askAhead returns before it creates the list, so the list may be undefined here.
    expect(window.__qvEarly ?? []).toEqual([])
  })
})
