import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { journey, onTop } from './harness'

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
  let at: Frame = page.mainFrame()
  for (const frame of page.frames()) {
    if (await frame.evaluate(() => document.hasFocus() && !(document.activeElement instanceof HTMLIFrameElement) && document.activeElement !== document.body)) at = frame
  }
  return at.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return ''
    const labelled = el.getAttribute('aria-labelledby')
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
    if (now === '' || (seen.length > 0 && now === seen[0])) break
    seen.push(now)
  }
  return seen
}

const PAGES: [name: string, path: string, ready: (page: Page) => Promise<unknown>][] = [
  ['the mall', 'pages/integral/shoppingMall', (page) => page.locator('[data-test="mall-product"]').first().waitFor()],
  ['the resident list', 'pages/evaluation/residentList', (page) => page.locator('[data-test="resident-row"]').first().waitFor()],
  ['the emergency form', 'pages/contingency/record', (page) => page.locator('[data-test="record-reasons"] .van-checkbox').first().waitFor()],
  [
    'the paper page',
    'pages/answer/gauge?type=1',
    async (page) => {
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
    await expect.poll(() => detail.locator('[data-test="product-name"]').innerText()).toBe(product.replace(/^button: /, '').replace(/\d+积分$/, ''))
    await detail.locator('[data-test="bar-back"]').focus()
    await page.keyboard.press('Enter')
    await onTop(page, 'pages/integral/shoppingMall')
  })

  it('the emergency form by keyboard alone: Space ticks a reason and ticks it off again', async () => {
    const { page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/pages/contingency/record`)
    const self = page.locator('[data-test="record-reasons"] .van-checkbox').first()
    await self.waitFor()
    for (let i = 0; i < 40 && !/伤害自身/.test(await focused(page)); i++) await page.keyboard.press('Tab')
    expect(await focused(page)).toMatch(/伤害自身/)
    await page.keyboard.press('Space')
    await expect.poll(() => self.getAttribute('aria-checked')).toBe('true')
    await page.keyboard.press('Space')
    await expect.poll(() => self.getAttribute('aria-checked')).toBe('false')
  })
})
