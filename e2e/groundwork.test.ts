// Journeys for the shared pieces: fixed parts during a pull-down, a page whose code does not
// load, sign-in after a refusal.
import { describe, expect, it } from 'vitest'
import { callApi, journey, onTop, PHONE, screenshot, signInThroughForm, toastText } from './harness'

/**
 * Registers the hooks that start and stop the server and browser, so it has to run outside the
 * tests; `j.server` and `j.token` are filled in only by its `beforeAll` and can be read only
 * inside a test.
 */
const j = journey()
const HOME_PATH = 'pages/infoIndex/infoIndex'

describe('shared pieces in the browser', () => {
  it('keeps the header and the main tab bar in place while the feed is pulled and refreshing', async () => {
    const { context, page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/${HOME_PATH}`)
    const home = await onTop(page, HOME_PATH)
    await home.locator('[data-test="info-list"]').waitFor()
    const bar = page.locator('[data-test="main-tab-bar"]')
    const header = home.locator('.info-home__header')
    // Measures afresh on each call, so a later result can be compared with `before` for exact
    // equality.
    const boxes = async () => ({ bar: await bar.boundingBox(), header: await header.boundingBox() })
    const before = await boxes()
    // The bar's lower edge must lie within half a pixel of the viewport's bottom, 844.
    expect(before.bar!.y + before.bar!.height).toBeCloseTo(PHONE.height, 0)

    const cdp = await context.newCDPSession(page)
    // Raw touch events let the finger stay down between steps, which a tap cannot do. x = 195 is
    // the middle of the 390 px screen; a `touchEnd` carries no points, so its `y` goes unused.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
    await touch('touchStart', 300)
    // Eleven moves, 310 to 560 in steps of 25, leave the finger 260 px below where it started.
    for (let y = 310; y <= 560; y += 25) await touch('touchMove', y)
    // mid-pull: the track has moved, the fixed parts have not
    const track = await page.locator('.qv-page__refresh .van-pull-refresh__track').first().evaluate((el) => getComputedStyle(el).transform)
    expect(track).not.toBe('none')
    expect(await boxes()).toEqual(before)
    await touch('touchEnd', 560)
    await page.locator('.van-pull-refresh__head .van-loading').first().waitFor()
    expect(await boxes()).toEqual(before)
    await screenshot(page, 'groundwork-refreshing')
    // A spinner still there after 5 seconds does not fail the test here; the boxes are compared
    // either way.
    await page.locator('.van-pull-refresh__head .van-loading').first().waitFor({ state: 'detached', timeout: 5000 }).catch(() => {})
    expect(await boxes()).toEqual(before)
  })

  it('says "网络异常" with a way back when a page\'s code cannot be loaded, and opens it on the next try', async () => {
    const { page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/${HOME_PATH}`)
    await (await onTop(page, HOME_PATH)).locator('[data-test="info-list"]').waitFor()
    // the notice list's chunk is not loaded yet: take the network away for it
    await page.route(/\/assets\/notice-[^/]*\.js$/, (route) => route.abort('internetdisconnected'))
    // The abort has to be in place before this tap, which is what makes the client ask for the
    // chunk.
    await page.locator('[data-test="info-bell"]').tap()
    const failed = page.locator('[data-page="pages/notice/notice"] [data-test="page-load-failed"]')
    await failed.waitFor()
    expect(await failed.innerText()).toContain('网络异常')
    await screenshot(page, 'groundwork-load-failed')
    await failed.locator('[data-test="page-load-back"]').tap()
    await onTop(page, HOME_PATH)

    // Takes the same pattern as `route`, or the abort would stay in force.
    await page.unroute(/\/assets\/notice-[^/]*\.js$/)
    // Passes only if the client requests the chunk again instead of holding on to the failed load.
    await page.locator('[data-test="info-bell"]').tap()
    const notices = await onTop(page, 'pages/notice/notice')
    await notices.locator('[data-test="notice-row"]').first().waitFor()
  })

  it('signs in on the second tap after a wrong password', async () => {
    const { page } = await j.phone()
    await page.goto(`${j.server.origin}/#/pages/infoIndex/login`)
    await onTop(page, 'pages/infoIndex/login')
    await page.locator('[data-test="login-name"] input').fill('13800000000')
    await page.locator('[data-test="login-password"] input').fill('wrong-password')
    await page.locator('[data-test="login-submit"]').tap()
    expect(await toastText(page)).toBe('用户名或密码错误')
    // `fill` replaces the wrong password left in the field, so nothing needs clearing first.
    await signInThroughForm(page)
    await onTop(page, HOME_PATH)
    // `j.token` comes from the sign-in in `beforeAll`, not from the form, so this shows that the
    // earlier token still works after the refusal and the new sign-in.
    const me = await callApi<{ new?: number }>(j.server.origin, j.token, 'appNotice/getNewNotice')
    expect(me.code).toBe(200)
  })
})
