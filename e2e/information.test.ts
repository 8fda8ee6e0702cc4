/*
 * Drives the information pages in a browser through the journey harness: the feed, its search,
 * articles, video and audio. Tests sign in for a context and page of their own and close the
 * context at the end, so what is remembered in one does not reach the next. What the user sees is
 * read from the DOM by data-test marks. What the server is asked for is collected by request
 * listeners into arrays, which must be attached before the action whose requests they count.
 * Polling stands wherever the page reacts some time after a tap.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, screenshot, settled, toastText, topPath } from './harness'

const j = journey()

/**
 * Put before the selectors of the home so that rows, titles and tabs of another page in the same
 * document are not matched. The element itself is also the scroller: the tests call scrollTo on it
 * and read its scrollTop.
 */
const HOME = '[data-page="pages/infoIndex/infoIndex"]'
const shot = screenshot

const signedIn = (opts?: { clock?: boolean }) => j.signedIn(opts)

/** Rows of the feed on the home, in order, as their ids. */
const rowIds = (page: Page) =>
  page.evaluate(
    (home) =>
      [...document.querySelectorAll(`${home} [data-test^="info-row-"]`)]
        .map((el) => /^info-row-(\d+)$/.exec(el.getAttribute('data-test') ?? '')?.[1])
        .filter(Boolean),
    HOME,
  )

describe('information home', () => {
  it('shows categories, banners and the feed; a chosen category is remembered; the end says so', async () => {
    const { context, page } = await signedIn()
    await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
    await page.locator(`${HOME} [data-test="info-list"]`).waitFor()
    await page.locator(`${HOME} .van-swipe`).waitFor()
    const first = await rowIds(page)
    expect(first.length).toBeGreaterThan(0)
    // The dot is polled for because it need not be there yet when the list is.
    await expect.poll(() => page.locator(`${HOME} [data-test="info-bell"] .van-badge--dot`).count()).toBe(1)
    await shot(page, 'info-home')

    // nth counts from 0, so this is the third tab.
    await page.locator(`${HOME} .van-tab`).nth(2).tap()
    // The joined ids compare both the rows and their order. The old category's rows can still be
    // shown just after the tap, so the third category's ids are read only once the list differs
    // from the first.
    await expect.poll(async () => (await rowIds(page)).join()).not.toBe(first.join())
    const third = await rowIds(page)

    // Scrolled to the end of a short category: nothing more to load.
    await page.evaluate((home) => document.querySelector(home)!.scrollTo({ top: 1e6 }), HOME)
    // The browser clamps the huge scroll offset to the real end. The toast comes there only while
    // this category has no further page, so the test depends on the third category staying short.
    expect(await toastText(page)).toBe('没有更多数据了')

    // A reload throws away what the page holds in memory, so the chosen category has to come back
    // from something that outlives the document.
    await page.reload()
    await page.locator(`${HOME} [data-test="info-list"]`).waitFor()
    await expect.poll(async () => (await rowIds(page)).join()).toBe(third.join())
    expect(await page.locator(`${HOME} .van-tab--active`).innerText()).toBe(
      await page.locator(`${HOME} .van-tab`).nth(2).innerText(),
    )
    await context.close()
  })

  it('selects the first category again after a pull to refresh', async () => {
    const { context, page } = await signedIn()
    await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
    await page.locator(`${HOME} [data-test="info-list"]`).waitFor()
    const firstTab = await page.locator(`${HOME} .van-tab`).nth(0).innerText()
    await page.locator(`${HOME} .van-tab`).nth(1).tap()
    // The change away from the first tab has to be seen before the drag. Without this wait the
    // last expectation could be met by the starting state, with no refresh at all.
    await expect.poll(() => page.locator(`${HOME} .van-tab--active`).innerText()).not.toBe(firstTab)

    // A finger drag down from the top of the feed, as Vant's pull-down expects it.
    const cdp = await context.newCDPSession(page)
    // The protocol wants an empty list of touch points for touchEnd, since no finger is left on
    // the screen; y is then unused.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
    await touch('touchStart', 300)
    for (let y = 310; y <= 560; y += 25) await touch('touchMove', y)
    await touch('touchEnd', 560)
    await expect.poll(() => page.locator(`${HOME} .van-tab--active`).innerText(), { timeout: 5000 }).toBe(firstTab)
    await context.close()
  })

  it('leads to the other tab pages with the main tab bar', async () => {
    for (const [tab, path] of [
      [0, 'pages/answer/answer'],
      [2, 'pages/classTeaching/classTeaching'],
      [3, 'pages/my/my'],
    ] as const) {
      // A new context for each round makes each tap start from the information home and not from
      // the tab page reached in the round before.
      const { context, page } = await signedIn()
      await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
      await page.locator(`${HOME} [data-test="main-tab-${tab}"]`).tap()
      await expect.poll(() => topPath(page)).toBe(path)
      await context.close()
    }
  })

  it('finds items by title on the search page', async () => {
    const { context, page } = await signedIn()
    await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
    await page.locator(`${HOME} [data-test="info-list"]`).waitFor()
    await page.locator(`${HOME} [data-test="info-search"] input`).fill('睡眠')
    await page.locator(`${HOME} [data-test="info-search-icon"]`).tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/infoIndex/infoIndexSearch'))
    const search = page.locator('[data-page="pages/infoIndex/infoIndexSearch"]')
    // allInnerTexts does not wait and returns an empty list when nothing matches, so the first
    // title is awaited before the titles are read.
    await search.locator('[data-test="info-row-title"]').first().waitFor()
    const titles = await search.locator('[data-test="info-row-title"]').allInnerTexts()
    // The loop below checks nothing when the list is empty; this line keeps an empty result from
    // passing.
    expect(titles.length).toBeGreaterThan(0)
    for (const t of titles) expect(t).toContain('睡眠')
    await shot(page, 'info-search')
    await context.close()
  })
})

describe('reading an article', () => {
  it('awards a minute of reading, then the reading points at the end; like and collect stick; the row turns grey', async () => {
    // The clock option goes with the page.clock.runFor calls below, which move the page's timers
    // on without a real wait of minutes.
    const { context, page } = await signedIn({ clock: true })
    await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
    await page.locator(`${HOME} [data-test="info-list"]`).waitFor()
    const firstRow = page.locator(`${HOME} [data-test^="info-row-"]`).first()
    // Cuts the id from the mark, so info-row-42 gives 42. It finds the very same row again after
    // coming back from the article.
    const id = (await firstRow.getAttribute('data-test'))!.slice('info-row-'.length)
    await firstRow.tap()
    const detail = page.locator('[data-page="pages/infoIndex/InformationDetails"]')
    await detail.locator('[data-test="detail-content"] img').first().waitFor()
    await shot(page, 'info-article')

    const awards: string[] = []
    // Attached once the article is open, so awards holds only score requests sent from here on. A
    // request without a body counts as an empty object and adds undefined.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/appCourse/studyScore')) awards.push(JSON.parse(r.postData() ?? '{}').scoreType)
    })
    // One second over the minute, so that a timer set slightly after the page opened is due as
    // well.
    await page.clock.runFor(61_000)
    expect(await toastText(page)).toMatch(/^积分\+\d+$/)
    // Checked before the scroll, so this type comes from the time spent reading; type 3 is looked
    // for only after the end has been reached.
    expect(awards).toContain('8')

    await detail.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => awards.filter((t) => t === '3').length).toBe(1)

    await detail.locator('[data-test="opt-like"]').tap()
    await detail.locator('[data-test="like-on"]').waitFor()
    await detail.locator('[data-test="opt-collect"]').tap()
    await detail.locator('[data-test="collect-on"]').waitFor()

    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/infoIndex/infoIndex'))
    const color = await page.locator(`${HOME} [data-test="info-row-${id}"] [data-test="info-row-title"]`).evaluate((el) => getComputedStyle(el).color)
    // getComputedStyle gives the resolved colour in rgb() form, whatever notation the stylesheet
    // uses.
    expect(color).toBe('rgb(129, 129, 130)')

    // Leaving the article stopped its timer: another minute on the home gives nothing for it.
    const before = awards.length
    // Longer than the 61 s that brought the award above, so a timer still running would send
    // another request and raise the count.
    await page.clock.runFor(70_000)
    expect(awards.length).toBe(before)
    await context.close()
  })
})

describe('a finger on a row', () => {
  it('asks for the article as it goes down: a scroll from a row opens nothing and leaves no answer; a tap opens the row with one request, again after going back', async () => {
    const { context, page } = await signedIn()
    const asked: string[] = []
    // Attached before the page is opened, so asked holds the id of each detail request of the
    // whole test, in order.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/appInformation/getInformationDetail')) asked.push(JSON.parse(r.postData() ?? '{}').id)
    })
    await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
    await page.locator(`${HOME} [data-test="info-list"]`).waitFor()
    // The row's box is measured once and used as fixed coordinates, so the layout must have come
    // to rest first.
    await settled(page)
    const cdp = await context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    // Audio rows are left out because this test follows a row that opens an article.
    const article = page.locator(`${HOME} .info-row:not(.info-row--audio)`).first()
    const id = (await article.getAttribute('data-test'))!.slice('info-row-'.length)
    const box = (await article.boundingBox())!
    // boundingBox and the touch events both use viewport coordinates, so the middle of the row can
    // be passed on as it is.
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]

    // the finger goes down on the row and drags the feed up
    await touch('touchStart', x, y)
    // Ten moves, from 10 to 190 px above the start. The touchEnd after them carries no point, so
    // its own y changes nothing.
    for (let d = 10; d <= 200; d += 20) await touch('touchMove', x, y - d)
    await touch('touchEnd', x, y - 200)
    await expect.poll(() => page.locator(HOME).evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    expect(await topPath(page)).toBe('pages/infoIndex/infoIndex')
    // One request although no tap took place: it was sent when the finger went down, before the
    // touch turned into a scroll.
    expect(asked).toEqual([id])
    // the answer asked for at the touch was withdrawn: nothing is left for a later request to take
    expect(await page.evaluate(() => (window as { __qvEarly?: unknown[] }).__qvEarly ?? [])).toEqual([])

    for (let round = 0; round < 2; round++) {
      // tap scrolls the row into view first, so it works although the drag has moved the feed.
      await article.tap()
      const detail = page.locator('[data-page="pages/infoIndex/InformationDetails"]')
      await detail.locator('[data-test="detail-content"] .rich-text p').first().waitFor()
      // The row's title is read while the article is open, which relies on the home staying in the
      // document underneath.
      expect(await detail.locator('[data-test="detail-title"]').innerText()).toBe(await article.locator('[data-test="info-row-title"]').innerText())
      // The first id is the one from the scroll, and each tap adds exactly one: two ids after the
      // first round, three after the second. A page that asked again on opening, besides the
      // request at the touch, would make the list longer.
      expect(asked).toEqual([id, ...Array(round + 1).fill(id)])
      await page.goBack()
      await page.waitForFunction(() => location.hash.startsWith('#/pages/infoIndex/infoIndex'))
    }
    await context.close()
  })
})

describe('watching', () => {
  it('shows an item with a video in a player that can play it', async () => {
    const { context, page } = await signedIn()
    await page.goto(`${j.server.origin}/#/pages/infoIndex/InformationDetails?id=20`)
    const video = page.locator('[data-page="pages/infoIndex/InformationDetails"] video')
    await video.waitFor()
    // readyState 1 means the metadata has been read. Before that duration is NaN, and NaN > 0 is
    // false, so a source the browser cannot decode never passes.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.duration > 0), { timeout: 10_000 }).toBe(true)
    await screenshot(page, 'info-video')
    await context.close()
  })
})

describe('listening', () => {
  it('awards the finishing points once when an item plays to its end', async () => {
    const { context, page } = await signedIn()
    const awards: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/appCourse/studyScore')) awards.push(JSON.parse(r.postData() ?? '{}').scoreType)
    })
    await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
    await page.locator(`${HOME} [data-test="info-list"]`).waitFor()
    // The shortest sample (3 s) is the first audio item of the first category.
    const play = page.locator(`${HOME} [data-test="info-row-play"]`).first()
    await play.tap()
    // The button must be seen as playing first. The label awaited next is also the one it carries
    // at rest, so without this step that wait could end before playback began.
    await expect.poll(() => play.innerText()).toContain('暂停')
    await expect.poll(() => play.innerText(), { timeout: 15_000 }).toContain('播报')
    await expect.poll(() => awards.filter((t) => t === '3').length).toBe(1)
    // The poll above stops at the first moment the count is 1. The pause leaves time for a second
    // award to be sent, which the next line would then catch.
    await page.waitForTimeout(500)
    expect(awards.filter((t) => t === '3')).toHaveLength(1)
    await context.close()
  })

  it('plays an audio item from the feed and keeps it going across screens with the floating menu', async () => {
    const { context, page } = await signedIn()
    await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
    await page.locator(`${HOME} [data-test="info-list"]`).waitFor()
    const play = page.locator(`${HOME} [data-test="info-row-play"]`).first()
    await play.tap()
    await expect.poll(() => play.innerText()).toContain('暂停')

    // Another screen carries the menu; it shows the item and pauses it.
    const article = page.locator(`${HOME} [data-test^="info-row-"]:not(:has([data-test="info-row-play"]))`).first()
    await article.tap()
    const detail = page.locator('[data-page="pages/infoIndex/InformationDetails"]')
    await detail.locator('[data-test="menu-box"]').waitFor()
    // The handle opens the menu; the name and the play button are used only after that.
    await detail.locator('[data-test="menu-handle"]').tap()
    await detail.locator('[data-test="menu-name"]').waitFor()
    await settled(page)
    await shot(page, 'floating-menu')
    const menuPlay = detail.locator('[data-test="menu-play"]')
    // The time runs while it plays.
    const time = await detail.locator('[data-test="menu-time"]').innerText()
    await expect.poll(() => detail.locator('[data-test="menu-time"]').innerText(), { timeout: 5000 }).not.toBe(time)
    // The icon shows what a tap would do: pause while the item plays, start once it is paused.
    expect(await menuPlay.getAttribute('src')).toContain('pause')
    await menuPlay.tap()
    await expect.poll(() => menuPlay.getAttribute('src')).toContain('start')
    const paused = await detail.locator('[data-test="menu-time"]').innerText()
    // Long enough for the shown time to move on if the item were still playing, as it was seen to
    // do above.
    await page.waitForTimeout(1500)
    expect(await detail.locator('[data-test="menu-time"]').innerText()).toBe(paused)

    // The name leads to the audio item's own page.
    await detail.locator('[data-test="menu-name"]').tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/infoIndex/InformationAudioDetails'))
    await page.locator('[data-page="pages/infoIndex/InformationAudioDetails"] [data-test="audio-bar"]').waitFor()
    await settled(page)
    await shot(page, 'info-audio')
    expect(await topPath(page)).toBe('pages/infoIndex/InformationAudioDetails')
    await context.close()
  })
})
