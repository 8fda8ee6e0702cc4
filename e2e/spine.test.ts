/*
 * Walks a phone browser through the client's basic life: first launch, signing in, a refused
 * sign-in, a lost server, the daily check-in and a forced update. Most tests share the server and
 * browser held by the journey object, and each opens its own context so that storage from one does
 * not reach the next. The two tests that stop a server or change its settings start their own.
 * Request listeners and stored state are set up before the page is opened, because the client acts
 * as soon as it loads.
 */
import { describe, expect, it } from 'vitest'
import {
  DEMO,
  clientComplete,
  onTop,
  phoneContext,
  settled,
  screenshot,
  signInThroughForm,
  startServer,
  toastText,
  topPath,
  journey,
  WAIT,
} from './harness'

const j = journey()

describe('first launch and sign-in', () => {
  it('sends a new device to the sign-in page and lands on the information home after signing in', async () => {
    const context = await phoneContext(j.browser)
    const page = await context.newPage()
    await page.goto(j.server.origin)
    await page.locator('[data-test="login-submit"]').waitFor()
    expect(await topPath(page)).toBe('pages/infoIndex/login')
    await screenshot(page, 'sign-in')

    await signInThroughForm(page)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/infoIndex/infoIndex'))
    const token = await page.evaluate(() => localStorage.getItem('qv:token'))
    // The client stores the token as JSON, so the raw value carries its quotation marks: at least
    // 20 characters between two quotes.
    expect(token).toMatch(/^".{20,}"$/)
    // Parsing removes the quotes; the raw value with them would never be found in the address and
    // the check would prove nothing.
    expect(page.url()).not.toContain(JSON.parse(token!) as string)

    // A reload reopens the top page with the session kept.
    await page.reload()
    await onTop(page, 'pages/infoIndex/infoIndex')
    await settled(page)
    expect(await topPath(page)).toBe('pages/infoIndex/infoIndex')
    expect(await page.locator('[data-test="login-submit"]').count()).toBe(0)
    await context.close()
  })

  it('shows the server message for a wrong password and keeps what was typed', async () => {
    const context = await phoneContext(j.browser)
    const page = await context.newPage()
    await page.goto(j.server.origin)
    await page.locator('[data-test="login-name"] input').fill(DEMO.username)
    await page.locator('[data-test="login-password"] input').fill('not-the-password')
    await page.locator('[data-test="login-submit"]').tap()
    expect(await toastText(page)).toBe('用户名或密码错误')
    expect(await page.locator('[data-test="login-name"] input').inputValue()).toBe(DEMO.username)
    expect(await page.locator('[data-test="login-password"] input').inputValue()).toBe('not-the-password')
    expect(await topPath(page)).toBe('pages/infoIndex/login')
    await context.close()
  })

  it('checks the form before anything is sent', async () => {
    const context = await phoneContext(j.browser)
    const page = await context.newPage()
    const sent: string[] = []
    // Attached before the page opens, so no sign-in request can slip by uncounted.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/login')) sent.push(r.url())
    })
    await page.goto(j.server.origin)
    // Eleven digits, yet the form refuses the number, so the check covers more than length.
    await page.locator('[data-test="login-name"] input').fill('12345678901')
    await page.locator('[data-test="login-password"] input').fill('x')
    await page.locator('[data-test="login-submit"]').tap()
    await page.getByText('手机号码不正确').waitFor()
    // Read after the message has appeared, when the form has already decided about this tap.
    expect(sent).toEqual([])
    await context.close()
  })
})

describe('without a server', () => {
  it('says "网络异常" when the server cannot be reached', async () => {
    // A server of its own, because stopping the shared one would break the tests that follow.
    const lone = await startServer()
    const context = await phoneContext(j.browser)
    const page = await context.newPage()
    await page.goto(lone.origin)
    await page.locator('[data-test="login-submit"]').waitFor()
    // the server goes once the client is whole: a phone that has the client shows the message,
    // and the stop does not cut a file of it in half
    await clientComplete(page)
    await lone.stop()
    await page.locator('[data-test="login-name"] input').fill(DEMO.username)
    await page.locator('[data-test="login-password"] input').fill(DEMO.password)
    await page.locator('[data-test="login-submit"]').tap()
    expect(await toastText(page)).toBe('网络异常')
    await context.close()
  })
})

describe('start-up', () => {
  it('checks in once on the first show of a day', async () => {
    const { context, page } = await j.signedIn()
    let checkIns = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/api/loginScore')) checkIns++
    })
    // The wait is created before the navigation and awaited after it; created later, it could miss
    // a request that had already gone out.
    const checkedIn = page.waitForRequest((r) => r.url().endsWith('/api/loginScore'))
    await page.goto(`${j.server.origin}/#/pages/my/my`)
    await checkedIn
    // A show starts its version check and its check-in together, and the check writes "ifTesting"
    // when it is done: once that is back after the reload, a second check-in would have gone out.
    await page.evaluate(() => localStorage.removeItem('qv:ifTesting'))
    await page.reload()
    await page.waitForFunction(() => localStorage.getItem('qv:ifTesting') !== null, undefined, { timeout: WAIT })
    await settled(page)
    // The count runs over both shows: one check-in from the first, none from the reload.
    expect(checkIns).toBe(1)
    const day = await page.evaluate(() => JSON.parse(localStorage.getItem('qv:newDataTime') ?? '""') as string)
    expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await context.close()
  })

  it('leaves only the update page when the server forces a newer version', async () => {
    // These settings hold for this server only, so the other tests never meet the forced update.
    const forced = await startServer({ APP_LATEST_VERSION: '99.0.0', APP_FORCE_UPDATE: '1' })
    try {
      const { demoToken, signInBefore } = await import('./harness')
      const context = await phoneContext(j.browser)
      const page = await context.newPage()
      // The token must come from the forced server, the one this page will talk to, and must be in
      // place before the page is opened.
      await signInBefore(page, await demoToken(forced.origin))
      await page.goto(`${forced.origin}/#/pages/my/my`)
      await page.getByText('应用需更新后使用...').waitFor()
      expect(await topPath(page)).toBe('pages/infoIndex/loginNo')
      await screenshot(page, 'forced-update')
      await context.close()
    } finally {
      // In a finally block, so the server stops even when an expectation above fails.
      await forced.stop()
    }
  })
})
