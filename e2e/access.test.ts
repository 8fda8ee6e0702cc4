/*
 * Checks that a keyboard and a screen reader reach what a finger reaches. For the pages in the
 * table, one scan collects tappable elements without a tab stop, and a walk with Tab collects the
 * names that focus passes through; the assertions read both lists. Two further tests work the mall
 * and the emergency form with keys. The last test starts audio so that its floating handle
 * appears, then compares the handle's rectangle with those of the form's controls. The tests share
 * one journey object, which supplies the signed-in page, the server's address and the token.
 */
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { callApi, journey, onTop, screenshot, settled } from './harness'

const j = journey()

/**
 * Elements a finger can tap (the pointer cursor marks Vant's and our tappable parts) that no tab
 * stop holds or lies in, in every frame of the page on top.
 */
async function tapOnly(page: Page): Promise<string[]> {
  const found: string[] = []
  for (const frame of page.frames()) {
    found.push(
      ...(await frame.evaluate(() => {
        const stops = 'button, a[href], input, select, textarea, label, [tabindex]'
        const shown = (el: Element) => el.getClientRects().length > 0 && !el.closest('.qv-page[style*="display: none"]')
        // The cursor property is inherited, so the children of a tappable element compute to
        // pointer as well; the last filter leaves the outermost one. An element passes as
        // reachable if a stop lies around it or inside it, hence the look both up (closest) and
        // down (querySelector).
        return [...document.querySelectorAll<HTMLElement>('body *')]
          .filter((el) => getComputedStyle(el).cursor === 'pointer' && shown(el))
          .filter((el) => !el.closest(stops) && !el.querySelector(stops))
          // a part of a tappable parent counts as that parent
          .filter((el) => !(el.parentElement && getComputedStyle(el.parentElement).cursor === 'pointer'))
          .map((el) => el.outerHTML.slice(0, 120))
      })),
    )
  }
  return found
}

/** The focused control (inside frames too) and the name a screen reader gives it. */
async function focused(page: Page): Promise<string> {
  // With focus nowhere, the main frame stays chosen and its active element is the body, which
  // gives ''.
  let at: Frame = page.mainFrame()
  for (const frame of page.frames()) {
    // While focus is inside an iframe, the outer document also reports hasFocus() and names the
    // iframe as its active element. Ruling that element out leaves the frame that really holds the
    // control.
    if (await frame.evaluate(() => document.hasFocus() && !(document.activeElement instanceof HTMLIFrameElement) && document.activeElement !== document.body)) at = frame
  }
  return at.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return ''
    const labelled = el.getAttribute('aria-labelledby')
    // The sources are joined with || so that an empty text passes on to the next one. An input
    // without a label has no text content and so ends at its title or placeholder.
    const name =
      el.getAttribute('aria-label') ||
      (labelled && document.getElementById(labelled)?.textContent) ||
      (el as HTMLInputElement).labels?.[0]?.textContent ||
      el.textContent ||
      el.getAttribute('title') ||
      (el as HTMLInputElement).placeholder ||
      ''
    return `${el.tagName.toLowerCase()}: ${name.replace(/\s+/g, ' ').trim()}`
  })
}

/** Presses Tab until focus comes round to the first control again (or `max` presses). */
async function tabRound(page: Page, max = 80): Promise<string[]> {
  const seen: string[] = []
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    const now = await focused(page)
    // '' means that focus left the controls. A control without a name gives "button: " instead, so
    // it is collected and later fails the check for Chinese characters. The round is closed by
    // comparing names, so the first control's name has to be unique on its page.
    if (now === '' || (seen.length > 0 && now === seen[0])) break
    seen.push(now)
  }
  return seen
}

/**
 * Each entry brings its own wait, because a Tab walk begun before the rows or fields have arrived
 * would pass over them.
 */
const PAGES: [name: string, path: string, ready: (page: Page) => Promise<unknown>][] = [
  ['the mall', 'pages/integral/shoppingMall', (page) => page.locator('[data-test="mall-product"]').first().waitFor()],
  ['the resident list', 'pages/evaluation/residentList', (page) => page.locator('[data-test="resident-row"]').first().waitFor()],
  ['the emergency form', 'pages/contingency/record', (page) => page.locator('[data-test="record-reasons"] .van-checkbox').first().waitFor()],
  [
    'the paper page',
    'pages/answer/gauge?type=1',
    async (page) => {
      // page.frames() is a snapshot, so the exam frame is polled for first; the find below can
      // then rely on it being there.
      await expect.poll(() => page.frames().some((f) => f.url().includes('/api/h5/exam'))).toBe(true)
      await page.frames().find((f) => f.url().includes('/api/h5/exam'))!.locator('input').first().waitFor()
    },
  ],
]

describe('keyboard and screen readers', () => {
  it.each(PAGES)('%s: every control a finger can tap is a tab stop with a Chinese name', async (_name, path, ready) => {
    const { page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/${path}`)
    await onTop(page, path.split('?')[0])
    await ready(page)
    expect(await tapOnly(page)).toEqual([])
    const stops = await tabRound(page)
    // An empty walk would satisfy the filter below without testing anything.
    expect(stops.length).toBeGreaterThan(1)
    expect(stops[0]).toMatch(/返回$/)
    expect(stops.filter((s) => !/[\u4e00-\u9fff]/.test(s))).toEqual([])
  })

  it('the mall by keyboard alone: a product opens with Enter and "返回" comes back', async () => {
    const { page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/pages/integral/shoppingMall`)
    await page.locator('[data-test="mall-product"]').first().waitFor()
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('button: 返回')
    await page.keyboard.press('Tab')
    const product = await focused(page)
    expect(product).toMatch(/^button: .+\d+积分$/)
    await page.keyboard.press('Enter')
    const detail = await onTop(page, 'pages/integral/productDetails')
    // The focused name joins the product's name and its price: "button: 毛巾300积分" loses its start
    // and its "300积分" and leaves "毛巾".
    await expect.poll(() => detail.locator('[data-test="product-name"]').innerText()).toBe(product.replace(/^button: /, '').replace(/\d+积分$/, ''))
    // Focus is set directly, so this step tests Enter on the back button and not the tab order of
    // the detail page.
    await detail.locator('[data-test="bar-back"]').focus()
    await page.keyboard.press('Enter')
    await onTop(page, 'pages/integral/shoppingMall')
  })

  it('the emergency form by keyboard alone: Space ticks a reason and ticks it off again', async () => {
    const { page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/pages/contingency/record`)
    const self = page.locator('[data-test="record-reasons"] .van-checkbox').first()
    await self.waitFor()
    // Focus is read before each press, so the loop stops on the checkbox without stepping past it.
    // After 40 presses without a match, the next assertion fails.
    for (let i = 0; i < 40 && !/伤害自身/.test(await focused(page)); i++) await page.keyboard.press('Tab')
    expect(await focused(page)).toMatch(/伤害自身/)
    await page.keyboard.press('Space')
    await expect.poll(() => self.getAttribute('aria-checked')).toBe('true')
    await page.keyboard.press('Space')
    await expect.poll(() => self.getAttribute('aria-checked')).toBe('false')
  })
})

describe('the floating audio handle', () => {
  it('covers no control of the emergency form: the page keeps clear of it', async () => {
    // the form opens once the doctor's bank details are complete
    expect(await callApi(j.server.origin, j.token, 'updateUserInfo', { bankNumber: '6222020200112233445', bankAddress: '工商银行朝阳支行' })).toMatchObject({ code: 200 })
    const { page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
    // an item of the feed plays: the handle shows on every page after
    const play = page.locator('[data-page="pages/infoIndex/infoIndex"] [data-test="info-row-play"]').first()
    await play.tap()
    await expect.poll(() => play.innerText()).toContain('暂停')
    // The way to the form goes by taps inside the client, since loading the document anew would
    // end the playback that brings up the handle.
    await page.locator('[data-test="main-tab-3"]').tap()
    const my = await onTop(page, 'pages/my/my')
    await my.locator('[data-test="my-entry-应急管理"]').tap()
    const list = await onTop(page, 'pages/contingency/contingency')
    await list.locator('[data-test="emergency-add"]').tap()
    const form = await onTop(page, 'pages/contingency/record')
    const handle = form.locator('[data-test="menu-handle"]')
    await handle.waitFor()
    await form.locator('[data-test="record-reasons"] .van-checkbox').first().waitFor()
    await settled(page)
    const under = await form.evaluate((top) => {
      const h = top.querySelector('[data-test="menu-handle"]')!.getBoundingClientRect()
      const controls = [...top.querySelectorAll<HTMLElement>('button, input, textarea, [role="checkbox"], [role="radio"], [role="button"]')]
      return controls
        .filter((c) => !c.closest('.vo-hover-menu') && c.getClientRects().length > 0)
        .filter((c) => {
          const r = c.getBoundingClientRect()
          // Two rectangles overlap when they do so on both axes. The comparisons are strict, so a
          // control whose left edge equals the handle's right edge is clear of it.
          return r.left < h.right && r.right > h.left && r.top < h.bottom && r.bottom > h.top
        })
        .map((c) => c.textContent?.trim() || c.getAttribute('aria-label') || c.tagName)
    })
    expect(under).toEqual([])
    await screenshot(page, 'handle-emergency-form')
    // wherever the handle is dragged up or down, the form's controls start right of it
    const handleRight = await handle.evaluate((el) => el.getBoundingClientRect().right)
    const lefts = await form.locator('[data-test="record-reasons"] .van-checkbox, .van-field__control, .van-cell').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().left))
    // Comparing horizontal edges alone covers every height the handle can have. Math.min of an
    // empty list is Infinity and would pass, which the earlier wait for a checkbox prevents.
    expect(Math.min(...lefts)).toBeGreaterThanOrEqual(handleRight)
  })
})
