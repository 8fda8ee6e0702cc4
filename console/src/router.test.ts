/*
 * Mounts the whole console over a scripted server and checks where navigation ends up for each
 * role and session state. A test scripts the answers, mounts at an address, drives the page
 * through its data-test names, then compares the router's current route with the requests the
 * server recorded. The scripted answers are looked up anew for every request, so a test can change
 * one midway to end a session or let a second try succeed. Landings that follow a sign-in or
 * password change are polled with vi.waitFor, because they take several asynchronous turns.
 */
import { describe, expect, it, vi } from 'vitest'
import { allByTest, byTest, click, fieldError, fieldValue, mountConsole, settle, typeInto } from './testing/mountConsole'
import { fakeServer, ok, page, refused, session } from './testing/fakeServer'

const empty = page([])
/**
 * fakeServer throws for an operation with no scripted answer, so the lists a landing screen may
 * load are answered here. It copies the table it is given, so a later server.answer in one test
 * leaves this object unchanged for the others.
 */
const lists = {
  listReferrals: empty,
  listDoctors: empty,
  listStaff: empty,
  listOrders: empty,
  listProducts: empty,
  listAudit: empty,
  listArticles: empty,
  listCategories: empty,
  listUnits: empty,
  listDisposalMethods: empty,
}

describe('who may open what', () => {
  it.each([
    ['admin', ['home', 'referrals', 'doctors', 'staff', 'orders', 'products', 'articles', 'categories', 'notices', 'banners', 'questions', 'papers', 'courses', 'reportStudy', 'reportAssessments', 'reportEmergency', 'audit'], '/'],
    ['unit', ['home', 'referrals'], '/'],
    ['mall', ['orders', 'products'], '/orders'],
    ['editor', ['articles', 'categories', 'notices', 'banners', 'questions', 'papers', 'courses'], '/articles'],
  ] as const)('shows %s only its own menu and lands on its first screen', async (role, menu, landing) => {
    fakeServer({ staffMe: ok(session({ role, unitId: role === 'unit' ? 3 : null, unitName: role === 'unit' ? '市精神卫生中心' : null })), ...lists })
    const { router } = await mountConsole('/')
    expect(router.currentRoute.value.path).toBe(landing)
    // Counted with allByTest because byTest returns the first match and would hide a menu drawn
    // twice.
    expect(allByTest('menu').length).toBe(1)
    // The prefix "menu-" leaves out the container, whose name is plain "menu"; slice(5) then turns
    // "menu-orders" into "orders". The comparison below is on order as well as content.
    const items = [...document.querySelectorAll('[data-test^="menu-"]')].map((el) => el.getAttribute('data-test')!.slice(5))
    expect(items).toEqual(menu)
  })

  it.each([
    ['unit', '/staff', '/'],
    ['unit', '/orders?state=1', '/'],
    ['mall', '/referrals', '/orders'],
    ['mall', '/audit', '/orders'],
    ['mall', '/articles/new', '/orders'],
    ['editor', '/reports/study', '/articles'],
    ['editor', '/reports/emergency', '/articles'],
    ['unit', '/reports/assessments', '/'],
    ['editor', '/products', '/articles'],
    ['unit', '/articles/12', '/'],
  ] as const)('sends %s typing %s into the address to its own first screen', async (role, path, landing) => {
    const server = fakeServer({ staffMe: ok(session({ role })), ...lists })
    const { router } = await mountConsole(path)
    // The guard runs before a lazy screen is loaded, so a refused role is redirected without the
    // screen ever mounting. For mall at /audit, the admin-only roles fail and homeOf gives
    // /orders.
    expect(router.currentRoute.value.path).toBe(landing)
    // the screen it may not open asked nothing of the server
    const forbidden = {
      '/staff': 'listStaff',
      '/orders?state=1': 'listOrders',
      '/referrals': 'listReferrals',
      '/audit': 'listAudit',
      '/articles/new': 'listCategories',
      '/reports/study': 'reportStudy',
      '/reports/emergency': 'reportEmergency',
      '/reports/assessments': 'reportAssessments',
      '/products': 'listProducts',
      '/articles/12': 'getArticle',
    } as const
    expect(server.of(forbidden[path])).toHaveLength(0)
  })
})

describe('signing in', () => {
  it('goes back to the screen asked for, with its filters, after signing in', async () => {
    const server = fakeServer({ staffMe: refused(401, '请先登录'), staffSignIn: ok(session()), ...lists })
    const { router } = await mountConsole('/doctors?keyword=%E6%9D%8E&page=3')
    expect(router.currentRoute.value.name).toBe('signIn')
    // The guard stores the full path, so the keyword keeps its own percent escapes inside the
    // redirect value, and the filters survive the round trip.
    expect(router.currentRoute.value.query.redirect).toBe('/doctors?keyword=%E6%9D%8E&page=3')
    await typeInto('sign-in-username', 'admin')
    await typeInto('sign-in-password', 'Secret123')
    await click('sign-in-submit')
    expect(server.of('staffSignIn')[0].fields).toEqual({ username: 'admin', password: 'Secret123' })
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/doctors?keyword=%E6%9D%8E&page=3'))
    await vi.waitFor(() => expect(server.of('listDoctors')).toHaveLength(1))
    // The escapes decode to 李, and page=3 in the address is sent as pageNum. Numbers are strings
    // here because the fake server reads GET fields from the query string.
    expect(server.of('listDoctors').at(-1)!.fields).toMatchObject({ keyword: '李', pageNum: '3' })
  })

  it('keeps what was typed after a refused sign-in, and the next try signs in', async () => {
    const server = fakeServer({ staffMe: refused(401, '请先登录'), staffSignIn: ok({ code: 500 }), ...lists })
    // With no status given, this goes out as HTTP 200 with code 500 in the body, so the refusal
    // can be told only from the envelope.
    server.answer('staffSignIn', { code: 500, msg: '用户名或密码错误' })
    const { router } = await mountConsole('/')
    await typeInto('sign-in-username', 'unit1')
    await typeInto('sign-in-password', 'wrong')
    await click('sign-in-submit')
    expect(byTest('sign-in-problem')?.textContent).toContain('用户名或密码错误')
    expect(router.currentRoute.value.name).toBe('signIn')
    expect(fieldValue('sign-in-username')).toBe('unit1')
    // A button left loading would ignore the second click, and the retry below could not be sent.
    expect(byTest('sign-in-submit')!.classList.contains('is-loading')).toBe(false)
    expect(fieldValue('sign-in-password')).toBe('wrong')

    server.answer('staffSignIn', ok(session({ role: 'unit', unitId: 2, unitName: '第二医院' })))
    await typeInto('sign-in-password', 'Right1234')
    await click('sign-in-submit')
    expect(server.of('staffSignIn').map((r) => r.fields.password)).toEqual(['wrong', 'Right1234'])
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('home'))
  })

  it('does not follow a redirect to another site or to a screen of another role', async () => {
    fakeServer({ staffMe: refused(401, '请先登录'), staffSignIn: ok(session({ role: 'mall' })), ...lists })
    // The first value begins with a slash and is caught by the double-slash check, the second has
    // no leading slash, and the third is a real console route that mall may not open. All three
    // fall back to /orders.
    for (const redirect of ['//evil.example/x', 'https://evil.example/', '/audit']) {
      const { router, wrapper } = await mountConsole(`/sign-in?redirect=${encodeURIComponent(redirect)}`)
      await typeInto('sign-in-username', 'mall')
      await typeInto('sign-in-password', 'Secret123')
      await click('sign-in-submit')
      await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/orders'))
      // The shared cleanup runs only after the whole test, so each round clears its own page;
      // otherwise byTest would find the previous console's fields first.
      wrapper.unmount()
      document.body.innerHTML = ''
    }
  })
})

describe('a lost session', () => {
  it('goes to sign-in from where it was lost and comes back there after signing in again', async () => {
    const server = fakeServer({ staffMe: ok(session()), staffSignIn: ok(session({ csrfToken: 'token-2' })), ...lists })
    const { router } = await mountConsole('/orders?state=1')
    expect(server.of('listOrders')).toHaveLength(1)
    // the session ends on the server (idle timeout): the next request is refused
    server.answer('listOrders', refused(401, '请重新登录'))
    await click(byTest('order-search'))
    expect(router.currentRoute.value.name).toBe('signIn')
    expect(router.currentRoute.value.query.redirect).toBe('/orders?state=1')

    // Restored before signing in, since the return to /orders loads the list again and another 401
    // would end the new session too.
    server.answer('listOrders', page([]))
    await typeInto('sign-in-username', 'admin')
    await typeInto('sign-in-password', 'Secret123')
    await click('sign-in-submit')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/orders?state=1'))
    await vi.waitFor(() => expect(server.of('listOrders').at(-1)!.fields.state).toBe('1'))
    // the new session's token goes with the next write
    server.answer('staffSignOut', ok())
    await click('who')
    await click(byTest('sign-out'))
    // The fake server lower-cases header names, hence the spelling. Seeing token-2 shows that the
    // token from the second sign-in replaced token-1.
    expect(server.of('staffSignOut')[0].headers['x-csrf-token']).toBe('token-2')
  })
})

describe('a temporary password', () => {
  it('allows nothing but changing it, then opens the screen asked for', async () => {
    const server = fakeServer({ staffMe: ok(session({ role: 'unit', mustChangePassword: true })), changeOwnPassword: ok({ csrfToken: 'token-9' }), ...lists })
    const { router } = await mountConsole('/referrals')
    expect(router.currentRoute.value.name).toBe('password')
    expect(byTest('password-forced')).not.toBeNull()
    // The password route sits outside the layout route, so no menu is drawn around it.
    expect(byTest('menu')).toBeNull()
    // Pushing directly tests the guard without needing a link. /staff is also closed to this role,
    // but the password check comes before the role check, so it too ends at the password page.
    for (const path of ['/', '/referrals', '/staff']) {
      await router.push(path)
      await settle()
      expect(router.currentRoute.value.name).toBe('password')
    }
    expect(server.of('listReferrals')).toHaveLength(0)

    await typeInto('password-old', 'Temp1234')
    // Six characters with letters and a digit: only the length rule of 8 to 32 is broken.
    await typeInto('password-new', 'short1')
    await typeInto('password-repeat', 'short1')
    await click('password-submit')
    await vi.waitFor(() => expect(fieldError('password-new')).toBe('密码须为8-32位，包含字母和数字'))
    expect(server.of('changeOwnPassword')).toHaveLength(0)

    await typeInto('password-new', 'Better2026')
    await typeInto('password-repeat', 'Better2026')
    await click('password-submit')
    expect(server.of('changeOwnPassword')[0].fields).toEqual({ oldPassword: 'Temp1234', newPassword: 'Better2026' })
    expect(server.of('changeOwnPassword')[0].headers['x-csrf-token']).toBe('token-1')
    // The last push above left /staff as the redirect, which a unit may not open, so the expected
    // landing is the role's home and not /referrals.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('home'))
    await vi.waitFor(() => expect(server.of('listReferrals')).toHaveLength(1))
    // the session goes on with the token the change handed out
    server.answer('staffSignOut', ok())
    await click('who')
    await click(byTest('sign-out'))
    expect(server.of('staffSignOut')[0].headers['x-csrf-token']).toBe('token-9')
  })

  it('goes to the password page when any operation answers that the password must change first', async () => {
    const server = fakeServer({ staffMe: ok(session()), ...lists })
    // staffMe reports no pending change, so the guard lets /doctors open; the demand arrives only
    // with this 403.
    server.answer('listDoctors', refused(403, '请先修改密码', { mustChangePassword: true }))
    const { router } = await mountConsole('/doctors')
    expect(router.currentRoute.value.name).toBe('password')
    expect(byTest('password-forced')).not.toBeNull()
  })
})
