/*
 * Plays a doctor's visit to the points and mall pages in a real browser and compares what the
 * screen says with what the server holds. A test taps through the page on top, reads the toast and
 * then asks `points` for the balance over the API, so a wrong display and a wrong booking fail
 * separately. Page and API calls use the same server and token from `j`, which is why a balance
 * read before an action can be compared with one read after it. Tapping for a toast needs the
 * earlier ones gone first, hence the calls to `quiet`.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, screenshot, settled, toastText, topPath } from './harness'

const j = journey()

/** the page on top (covered pages stay in the document, hidden) */
const shown = (path: string) => `[data-page="${path}"]:not([style*="display: none"])`
/**
 * Each constant is a prefix for descendant selectors. The match is on the text of the inline
 * style, so a page hidden through a class would still count as shown.
 */
const POINTS = shown('pages/integral/integral')
const MALL = shown('pages/integral/shoppingMall')
const PRODUCT = shown('pages/integral/productDetails')
const ADDRESSES = shown('pages/receivingAddress/receivingAddress')
const EDITOR = shown('pages/receivingAddress/addAddress')
const RECORDS = shown('pages/my/exchange')

/**
 * Refusals come back as ordinary values because the HTTP status is not checked; the second sign-in
 * relies on this to read `code`. `T` is a cast, so a wrong shape shows up only where a field is
 * used.
 */
async function call<T>(operation: string, fields: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'POST'): Promise<T> {
  // fetch rejects a GET with a body, so the fields of a GET go into the query: `{ id: '7' }`
  // becomes `?id=7`.
  const query = method === 'GET' ? `?${new URLSearchParams(fields as Record<string, string>)}` : ''
  const res = await fetch(`${j.server.origin}/api/${operation}${query}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${j.token}` },
    body: method === 'POST' ? JSON.stringify(fields) : undefined,
  })
  return (await res.json()) as T
}
/** `path` in a new tab of the same phone (a hash change alone counts as a back in the client) */
async function visit(page: Page, path: string): Promise<Page> {
  // A tab of the same context shares its cookies and local storage. The old tab stays open, so
  // callers must go on with the page returned here.
  const tab = await page.context().newPage()
  await tab.goto(`${j.server.origin}/#/${path}`)
  return tab
}

/** no short message on screen (the start-up's login points say theirs first) */
async function quiet(page: Page) {
  // `every` is true for an empty list, so a page without toasts passes at once. The computed style
  // is read because a toast that has gone may stay in the document. Without this wait, `toastText`
  // could pick up the previous message.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((el) => getComputedStyle(el).display === 'none'), undefined, { timeout: 5000 })
}

/**
 * Read from the server and not from the screen, so it can confirm or contradict the score shown.
 */
const points = async () => (await call<{ data: { score: number } }>('getUserInfo')).data.score

/** the mall, scrolled until the product with `name` is listed, then its page */
async function openProduct(page: Page, name: string) {
  await page.goto(`${j.server.origin}/#/pages/integral/shoppingMall`)
  // A locator is looked up anew at each use, so this one also finds rows added by later scrolling.
  const cell = page.locator(`${MALL} [data-test="mall-product"]`, { hasText: name })
  await page.locator(`${MALL} [data-test="mall-product"]`).first().waitFor()
  await screenshot(page, 'mall')
  // the product may be on a later page: scroll to the end until it has come
  await expect
    .poll(async () => {
      // The browser clamps 1e6 to the end of the list. Each poll scrolls again, because a page of
      // rows that has arrived moves the end further down.
      await page.evaluate((mall) => document.querySelector(mall)!.scrollTo({ top: 1e6 }), MALL)
      return cell.count()
    })
    .toBeGreaterThan(0)
  await cell.first().tap()
  await page.locator(`${PRODUCT} [data-test="product-name"]`, { hasText: name }).waitFor()
}

describe('points', () => {
  it('signs in once: the day lights, "已签到", the points rise by the sign-in points and a second sign-in awards nothing', async () => {
    const { context, page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/pages/integral/integral`)
    await page.locator(`${POINTS} [data-test="sign-button"]`).waitFor()
    await page.waitForLoadState('networkidle')
    await quiet(page)
    await screenshot(page, 'integral')
    const lit = page.locator(`${POINTS} [data-test="sign-day"][data-on="true"]`)
    // Both starting values must be read before the tap. The waits above let the page finish
    // loading first, since days still unlit at this point would spoil the count.
    const litBefore = await lit.count()
    const before = await points()
    const detail = await call<{ data: { scoreType: string; oneScore: number }[] }>('getScoreDetail')
    // The award is taken from the server's own score table, so the test follows a changed setting.
    // With 100 points before and an award of 5, toast, page and server must give +5, 105 and 105.
    const signPoints = detail.data.find((d) => d.scoreType === '1')!.oneScore

    await page.locator(`${POINTS} [data-test="sign-button"]`).tap()
    expect(await toastText(page)).toBe(`积分+${signPoints}`)
    await page.locator(`${POINTS} [data-test="sign-done"]`, { hasText: '已签到' }).waitFor()
    await expect.poll(() => lit.count()).toBe(litBefore + 1)
    expect(await page.locator(`${POINTS} [data-test="sign-line"]`).innerText()).toBe(`本周已经累计签到${litBefore + 1}天`)
    await expect.poll(() => page.locator(`${POINTS} [data-test="integral-score"]`).innerText()).toBe(String(before + signPoints))
    expect(await points()).toBe(before + signPoints)
    await screenshot(page, 'integral-signed')

    // Sent straight to the API, past the page that already shows the day as signed, to prove that
    // the server itself refuses.
    const again = await call<{ code: number; msg: string }>('signIn')
    expect(again.code).not.toBe(200)
    expect(await points()).toBe(before + signPoints)
    await context.close()
  })

  it('shows the rules and the unit ranking with the own place, two pages of members', async () => {
    const signed = await j.signedIn()
    const context = signed.context
    let page = signed.page
    await page.goto(`${j.server.origin}/#/pages/integral/integral`)
    await page.locator(`${POINTS} [data-test="integral-rules"]`).tap()
    await page.locator(`${shown('pages/integral/integralDescription')} [data-test="rule-row"]`).first().waitFor()
    await screenshot(page, 'integral-rules')

    page = await visit(page, 'pages/integral/ranking')
    const RANKING = shown('pages/integral/ranking')
    const rows = page.locator(`${RANKING} [data-test="ranking-row"]`)
    await rows.first().waitFor()
    expect(await page.locator(`${RANKING} [data-test="ranking-place"]`).innerText()).toMatch(/^NO\.\d+$/)
    // The score is shown with one decimal and the unit w, as in `1.2w分`.
    expect(await rows.first().locator('[data-test="ranking-score"]').innerText()).toMatch(/^\d+\.\dw分$/)
    await screenshot(page, 'ranking')
    // Exactly 20 rows make the first page. This is checked before scrolling, so that a count above
    // 20 afterwards proves a second page was loaded.
    expect(await rows.count()).toBe(20)
    await page.evaluate((r) => document.querySelector(r)!.scrollTo({ top: 1e6 }), RANKING)
    await expect.poll(() => rows.count()).toBeGreaterThan(20)
    await context.close()
  })
})

describe('mall', () => {
  it('exchanges a product to a new address, lists the order and copies a shipping number', async () => {
    const signed = await j.signedIn()
    const context = signed.context
    let page = signed.page
    // Reading the clipboard back at the end needs this permission, granted for the server's
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.server.origin })
    const before = await points()
    await openProduct(page, '七日分格便携药盒')
    await page.locator(`${PRODUCT} [data-test="product-detail"] li`).first().waitFor()
    await screenshot(page, 'product')
    await page.locator(`${PRODUCT} [data-test="exchange-open"]`).tap()
    await page.locator(`${PRODUCT} [data-test="exchange-address-text"]`).waitFor()
    await settled(page)
    await screenshot(page, 'product-sheet')

    // a new address, from the sheet
    await page.locator(`${PRODUCT} [data-test="exchange-address"]`).tap()
    await page.locator(`${ADDRESSES} [data-test="address-row"]`).first().waitFor()
    await screenshot(page, 'addresses')
    await page.locator(`${ADDRESSES} [data-test="address-add"]`).tap()
    await page.locator(`${EDITOR} [data-test="address-save"]`).waitFor()
    // Saving the empty form brings up the error for the missing name.
    await page.locator(`${EDITOR} [data-test="address-save"]`).tap()
    await page.locator(`${EDITOR} .van-field__error-message`, { hasText: '请输入收货人姓名' }).waitFor()
    await page.locator(`${EDITOR} [data-test="address-name"] input`).fill('周晓梅')
    await page.locator(`${EDITOR} [data-test="address-phone"] input`).fill('1391234')
    // Tapping another field takes the focus off the phone number, whose seven digits are then
    // reported without a save.
    await page.locator(`${EDITOR} [data-test="address-detail"] textarea`).tap()
    await page.locator(`${EDITOR} .van-field__error-message`, { hasText: '手机号码不正确' }).waitFor()
    await page.locator(`${EDITOR} [data-test="address-phone"] input`).fill('13912345678')
    await page.locator(`${EDITOR} [data-test="address-region"]`).tap()
    await page.locator(`${EDITOR} [data-test="region-picker"] .van-picker__confirm`).tap()
    await page.locator(`${EDITOR} [data-test="address-detail"] textarea`).fill('安定门外大街8号')
    await screenshot(page, 'address-editor')
    await page.locator(`${EDITOR} [data-test="address-save"]`).tap()
    const newRow = page.locator(`${ADDRESSES} [data-test="address-row"]`, { hasText: '周晓梅' })
    await newRow.waitFor()
    expect(await newRow.locator('[data-test="address-line"]').innerText()).toContain('安定门外大街8号')
    await newRow.locator('[data-test="address-pick"]').tap()

    // back on the product, the sheet still open with the new address
    await expect.poll(() => topPath(page)).toBe('pages/integral/productDetails')
    // The order must not be submitted until the sheet has taken over the picked address.
    await page.locator(`${PRODUCT} [data-test="exchange-address-text"]`, { hasText: '周晓梅' }).waitFor()
    await page.locator(`${PRODUCT} [data-test="exchange-count"] .van-stepper__plus`).tap()
    await quiet(page)
    await page.locator(`${PRODUCT} [data-test="exchange-submit"]`).tap()
    expect(await toastText(page)).toMatch(/成功/)
    // The count went from 1 to 2, so the 100 points are two pieces at 50 each; the record below
    // must say `x2`.
    expect(await points()).toBe(before - 100)

    // the order in the records
    page = await visit(page, 'pages/my/exchange')
    const first = page.locator(`${RECORDS} [data-test="exchange-order"]`).first()
    await first.waitFor()
    expect(await first.innerText()).toContain('七日分格便携药盒')
    expect(await first.innerText()).toContain('x2')
    await screenshot(page, 'exchange')
    // Picks the first order that offers the copy button, which need not be the one just made.
    const shipped = page.locator(`${RECORDS} [data-test="exchange-order"]`, { has: page.locator('[data-test="exchange-copy"]') }).first()
    // Strips the label and the button's own text from the line: `发货订单：A12复制` leaves `A12`, which
    // the clipboard must equal.
    const code = (await shipped.locator('[data-test="exchange-send"]').innerText()).replace(/^发货订单：/, '').replace(/复制$/, '').trim()
    await quiet(page)
    await shipped.locator('[data-test="exchange-copy"]').tap()
    expect(await toastText(page)).toBe('订单复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)
    expect(await topPath(page)).toBe('pages/my/exchange')
    await context.close()
  })

  it('shows the server refusal for an exchange beyond the points, deducts nothing, and the sheet stays usable', async () => {
    const { context, page } = await j.signedIn()
    const before = await points()
    await openProduct(page, '智能健康手环')
    await page.locator(`${PRODUCT} [data-test="exchange-open"]`).tap()
    await page.locator(`${PRODUCT} [data-test="exchange-address-text"]`).waitFor()
    await quiet(page)
    await page.locator(`${PRODUCT} [data-test="exchange-submit"]`).tap()
    expect(await toastText(page)).toBe('积分不足')
    expect(await points()).toBe(before)
    await screenshot(page, 'product-refused')
    // the sheet is still open and the button answers again
    await quiet(page)
    // A second refusal shows that the button was released after the first. The wait before it
    // keeps the old toast from passing as the new answer.
    await page.locator(`${PRODUCT} [data-test="exchange-submit"]`).tap()
    expect(await toastText(page)).toBe('积分不足')
    expect(await points()).toBe(before)
    await context.close()
  })
})
