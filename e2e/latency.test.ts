// A slow network (2 s for every answer): the screens say that something is coming.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, onTop, screenshot } from './harness'

const j = journey()
const LATENCY = 2000

/** Every answer of the server comes 2 s late; `hold` keeps matching ones until released. */
async function slowServer(page: Page) {
  // The resolve functions of the requests being held; calling one lets its request go on to the
  // server.
  const held: (() => void)[] = []
  let holding: RegExp | null = null
  await page.route('**/api/**', async (route) => {
    // The pattern is tested when a request arrives, so hold must be called before the request it
    // is meant for. A held request skips the 2 s delay and goes on as soon as it is released.
    if (holding?.test(route.request().url())) await new Promise<void>((release) => held.push(release))
    else await new Promise((r) => setTimeout(r, LATENCY))
    await route.continue()
  })
  return {
    hold(path: RegExp) {
      holding = path
    },
    release() {
      // Cleared first, so that requests arriving from now on get the ordinary delay again.
      holding = null
      // splice(0) empties the array while handing over its contents, so held() drops to 0 and a
      // second release does nothing.
      for (const r of held.splice(0)) r()
    },
    held: () => held.length,
  }
}

describe('with 2 s for every answer', () => {
  it('the course tab shows placeholders at once, then its courses', async () => {
    const { page } = await j.signedIn()
    // The route has to be in place before goto, or the first answers would come without delay and
    // the placeholders could be missed.
    await slowServer(page)
    await page.goto(`${j.server.origin}/#/pages/classTeaching/classTeaching`)
    const home = await onTop(page, 'pages/classTeaching/classTeaching')
    await home.locator('[data-test="list-skeleton"]').waitFor()
    await home.locator('[data-test="class-types-wait"]').waitFor()
    await screenshot(page, 'latency-course-home-first-open')
    await home.locator('[data-test^="course-row-"]').first().waitFor()
    expect(await home.locator('[data-test="list-skeleton"]').count()).toBe(0)
    expect(await home.locator('[data-test="class-types-wait"]').count()).toBe(0)
  })

  it('a list says it is loading its next page at its end until the page has come', async () => {
    const { page } = await j.signedIn()
    const server = await slowServer(page)
    await page.goto(`${j.server.origin}/#/pages/integral/shoppingMall`)
    const mall = await onTop(page, 'pages/integral/shoppingMall')
    await mall.locator('[data-test="list-skeleton"]').waitFor()
    await mall.locator('[data-test="mall-product"]').first().waitFor()
    const firstPage = await mall.locator('[data-test="mall-product"]').count()
    // Set only after the first page has come, and narrow enough to leave that page's request
    // alone.
    server.hold(/\/api\/shop\/shop\/list\?.*pageNum=2/)
    await mall.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // Proves that the next page was asked for and is being held, so the mark cannot vanish before
    // it is read.
    await expect.poll(() => server.held()).toBe(1)
    const mark = mall.locator('[data-test="list-loading"]')
    await mark.waitFor()
    expect(await mark.innerText()).toBe('加载中…')
    // The mark makes the list longer, so a second scroll brings it into the picture.
    await mall.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await screenshot(page, 'latency-mall-next-page')
    server.release()
    await mark.waitFor({ state: 'detached' })
    expect(await mall.locator('[data-test="mall-product"]').count()).toBeGreaterThan(firstPage)
  })
})
