// The installed web client, dark mode and large text: the main screens at 200 % text and in the
// system's dark theme, the manifest and service worker, and a start without network.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, journey, phoneContext, screenshot, settled, signInBefore, textSize } from './harness'

const j = journey()

/**
 * Prefix for selectors that must match the feed page alone, as other pages can be in the document
 * at the same time.
 */
const HOME = '[data-page="pages/infoIndex/infoIndex"]'


/**
 * Opens a separate browser context, with its own storage, caches and service worker, so no test
 * inherits the installed client of another. Theme, text size and sign-in are prepared before the
 * caller's first goto and thus apply from the first load. Leaving signedIn out means signed in;
 * only an explicit false skips it. The caller closes the context.
 */
async function phone(opts: { dark?: boolean; text?: number; signedIn?: boolean } = {}) {
  const context = await phoneContext(j.browser, { serviceWorkers: 'allow' })
  const page = await context.newPage()
  if (opts.dark) await page.emulateMedia({ colorScheme: 'dark' })
  if (opts.text) await textSize(context, page, opts.text)
  if (opts.signedIn !== false) await signInBefore(page, j.token)
  return { context, page }
}

/** What is broken in the top page's layout: overflow to the side, bars cut off or overlapping. */
async function layoutProblems(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it can use nothing from this module and hands back
  // plain strings. An empty list means that no check objected.
  return page.evaluate(() => {
    const problems: string[] = []
    // Pages lower on the stack stay in the document with an inline display: none, so the last one
    // without it is the page on top.
    const pages = [...document.querySelectorAll<HTMLElement>('.qv-page')].filter((p) => p.style.display !== 'none')
    const top = pages.at(-1)
    // A missing page is itself a problem; returning an empty list here would let a blank screen
    // pass.
    if (!top) return ['no page']
    // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one is
    // tolerated. The same slack recurs in most of the checks below.
    if (top.scrollWidth > top.clientWidth + 1) problems.push(`wider than the screen: ${top.scrollWidth}`)
    // Gives undefined for a part that the current screen lacks, and the checks that need it are
    // then skipped. That lets one function serve all screens.
    const rect = (sel: string) => top.querySelector(sel)?.getBoundingClientRect()
    const bar = rect('.main-tab-bar')
    if (bar) {
      if (bar.bottom > innerHeight + 1) problems.push('tab bar below the screen')
      for (const item of top.querySelectorAll('.main-tab-bar .van-tabbar-item')) {
        const text = item.querySelector('.van-tabbar-item__text')?.getBoundingClientRect()
        const icon = item.querySelector('.van-tabbar-item__icon')?.getBoundingClientRect()
        // A tab without a text element is reported as cut too, while the icon check below needs
        // both parts to be there.
        if (!text || text.top < bar.top - 1 || text.bottom > bar.bottom + 1) problems.push(`tab text cut: ${item.textContent}`)
        if (text && icon && icon.bottom > text.top + 1) problems.push(`tab icon over its text: ${item.textContent}`)
      }
    }
    const header = rect('.info-home__header')
    const space = rect('.info-home__header-space')
    // The header may not be taller than the space element that stands for it in the content. With
    // a space of 98 px, a header of 98.8 passes and one of 99.5 is reported.
    if (header && space && header.height > space.height + 1) problems.push(`header ${header.height} over the content (${space.height})`)
    const opt = top.querySelector('.info-opt')
    if (opt) {
      // the bar sits in the page's fixed layer; the room under the content is the detail page's own
      const host = (top.querySelector('[data-test="detail-content"]')?.parentElement ?? opt.parentElement) as HTMLElement
      // The computed padding comes as a string such as "60px", from which parseFloat takes 60. The
      // bar's height must fit into that padding, or the end of the content could not be scrolled
      // clear of it.
      const room = parseFloat(getComputedStyle(host).paddingBottom)
      if (opt.getBoundingClientRect().height > room) problems.push('collect/like bar over the content')
      // When text needs more height than its button gives, scrollHeight grows beyond clientHeight;
      // the same comparison finds cut fields, tabs and course names below.
      for (const b of opt.querySelectorAll('button')) if (b.scrollHeight > b.clientHeight + 1) problems.push('collect/like text cut')
    }
    // a value shown in a field that cannot be scrolled by typing is shown whole
    for (const input of top.querySelectorAll<HTMLInputElement>('input[readonly]')) {
      // Inputs of zero width are not displayed and are passed over.
      if (input.getBoundingClientRect().width > 0 && input.scrollWidth > input.clientWidth + 1) problems.push(`value cut: ${input.value}`)
    }
    // the index bar stays between the page's bars
    const index = rect('.van-index-bar__sidebar')
    const navBar = rect('.van-nav-bar')
    if (index && navBar && index.height > 0 && index.top < navBar.bottom - 1) problems.push('index bar over the title bar')
    if (index && index.bottom > innerHeight + 1) problems.push('index bar below the screen')
    if (index && index.height > 0) {
      for (const b of top.querySelectorAll<HTMLElement>('.van-button')) {
        const r = b.getBoundingClientRect()
        // The one-pixel margins mean that a button has to reach more than a pixel into the index
        // bar on both axes to count. Merely touching edges are accepted, and buttons of the search
        // field are exempt.
        if (r.width > 0 && r.top < index.bottom - 1 && r.bottom > index.top + 1 && r.left < index.right - 1 && r.right > index.left + 1 && !b.closest('.van-search')) problems.push(`index bar over ${b.textContent?.trim()}`)
      }
    }
    const field = top.querySelectorAll('.sign-in__field')
    for (const f of field) if (f.scrollHeight > f.clientHeight + 1) problems.push('sign-in field cut')
    // tabs scroll rather than cut their names
    for (const t of top.querySelectorAll<HTMLElement>('.van-tab__text')) {
      if (t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1) problems.push(`tab cut: ${t.textContent}`)
    }
    // a course name has its two lines
    for (const n of top.querySelectorAll<HTMLElement>('[data-test="course-row-name"]')) if (n.scrollHeight > n.clientHeight + 1) problems.push(`course name cut: ${n.textContent}`)
    // a label under a picture is one word: one line
    for (const l of top.querySelectorAll<HTMLElement>('.my__entry span, .class-home__path span, .integral__weekday')) {
      const style = getComputedStyle(l)
      // A line height of "normal" parses to NaN, which is falsy, so 1.4 times the font size stands
      // in. For 12 px text that is 16.8 px, and the limit below becomes 25.2 px: one line fits,
      // two lines at 33.6 px do not.
      const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.4
      // An inline label broken over two lines has one client rect per line. A block label has a
      // single rect however many lines it holds, so its height is compared as well.
      if (l.getClientRects().length > 1 || l.getBoundingClientRect().height > line * 1.5) problems.push(`label broken: ${l.textContent}`)
    }
    return problems
  })
}

/**
 * Takes the id from the feed as rendered, so the tour does not depend on fixed item numbers. It
 * needs the feed on screen and throws when no row of the wanted kind is there.
 */
async function firstRowId(page: Page, audio: boolean): Promise<string> {
  await page.locator(`${HOME} [data-test^="info-row-"]`).first().waitFor()
  return page.evaluate(
    ({ home, audio }) => {
      // The prefix also matches parts inside a row, such as info-row-title and info-row-play; the
      // pattern keeps those ending in digits, the rows themselves.
      const rows = [...document.querySelectorAll(`${home} [data-test^="info-row-"]`)].filter((r) => /^info-row-\d+$/.test(r.getAttribute('data-test')!))
      // A row with a play button counts as audio, one without as an article.
      const row = rows.find((r) => Boolean(r.querySelector('[data-test="info-row-play"]')) === audio)
      return row!.getAttribute('data-test')!.slice('info-row-'.length)
    },
    { home: HOME, audio },
  )
}

/** Visits the main screens, looks at each one's layout and keeps a screenshot of it. */
async function tour(page: Page, prefix: string) {
  // Problems are gathered per screen instead of asserted at once, so one run reports all broken
  // screens together and still takes their screenshots.
  const seen: Record<string, string[]> = {}
  const look = async (name: string) => {
    // Measuring before the page has come to rest could catch a passing layout.
    await settled(page)
    seen[name] = await layoutProblems(page)
    await screenshot(page, `${prefix}-${name}`)
  }
  // each screen is a fresh start of the client at its address (a hash change alone does not reload)
  const visit = async (path: string) => {
    await page.goto('about:blank')
    await page.goto(`${j.server.origin}/#/${path}`)
  }
  await visit('pages/infoIndex/infoIndex')
  // Both ids are read now, because the next visit replaces the feed they come from.
  const article = await firstRowId(page, false)
  const audio = await firstRowId(page, true)
  await look('info-home')

  await visit(`pages/infoIndex/InformationDetails?id=${article}`)
  await page.locator('[data-test="detail-title"]').first().waitFor()
  await look('article')

  await visit(`pages/infoIndex/InformationAudioDetails?id=${audio}`)
  await page.locator('[data-page="pages/infoIndex/InformationAudioDetails"] [data-test="audio-bar"]').waitFor()
  await look('audio')

  await visit(`pages/infoIndex/infoIndexSearch?title=${encodeURIComponent('睡眠')}&&current=0`)
  await page.locator('[data-page="pages/infoIndex/infoIndexSearch"] [data-test="info-list"]').waitFor()
  await look('search')

  await visit(`pages/notice/notice?nav=info`)
  // Waiting for the second row makes sure that a list is shown and not just its first entry.
  await page.locator('[data-test="notice-row"]').nth(1).waitFor()
  await look('notices')
  // notice 1 of the demo data carries a PDF attachment
  await visit('pages/notice/noticeDetails?nav=info&&id=1')
  await expect.poll(() => page.frames().some((f) => f.url().includes('/hybrid/html/web/viewerLoad.html'))).toBe(true)
  const viewer = page.frames().find((f) => f.url().includes('/hybrid/html/web/viewerLoad.html'))!
  // The frame exists well before the document is drawn, so the wait is for a canvas, with a longer
  // limit for loading and rendering the PDF.
  await viewer.locator('[data-test="viewer-pages"] canvas').first().waitFor({ timeout: 20_000 })
  await look('notice-pdf')
  // layoutProblems sees the outer document only, so the viewer is measured here by itself. This
  // has to happen before the next visit, which removes its frame.
  const viewerLayout = await viewer.evaluate(() => ({
    wide: document.documentElement.scrollWidth > innerWidth + 1,
    background: getComputedStyle(document.body).backgroundColor,
  }))

  await visit('pages/evaluation/evaluation')
  await page.locator('[data-page="pages/evaluation/evaluation"] [data-test="gauge-row"]').first().waitFor()
  await look('assessment-home')

  await visit('pages/evaluation/residentList')
  await page.locator('[data-test="resident-row"]').first().waitFor()
  await look('resident-list')

  await visit('pages/evaluation/addResident?id=1')
  // The form is there before the resident's data, so the wait is for a filled name and not for the
  // field.
  await expect.poll(() => page.locator('[data-test="field-name"] input').inputValue()).not.toBe('')
  await look('resident-record')

  // resident 1 of the demo data has finished the 9-item scale
  await page.evaluate(() => localStorage.setItem('qv:shortId', '1'))
  // The scale id had to be stored while a page of the client was still loaded: visit passes
  // through about:blank, which has no access to the client's storage. The stored value outlives
  // that step, and the new start reads it.
  await visit('pages/evaluation/gauge?back=list&&patientId=1')
  await page.locator('[data-test="result-bar"]').first().waitFor()
  await look('assessment-result')
  await visit('pages/my/my')
  await page.locator('[data-test="my-grid"] button').first().waitFor()
  await look('my')
  await visit('pages/integral/integral')
  await page.locator('[data-test="sign-day"]').first().waitFor()
  await look('points')
  await visit('pages/classTeaching/classTeaching')
  await page.locator('[data-page="pages/classTeaching/classTeaching"] .course-row').first().waitFor()
  await look('course-home')
  const courses = await callApi<{ data: { id: number; fileType: string }[] }>(j.server.origin, j.token, 'appCourse/getCourseList', { pageNum: 1, pageSize: 50, order: 1 })
  // Maps each file type to the first course that has it. The visits below use '1' for the video
  // page, '3' for the audio page and '2' for the article page; a type without a course throws
  // here.
  const kinds = Object.fromEntries(['1', '2', '3'].map((k) => [k, courses.data.find((c) => c.fileType === k)!.id]))
  await visit(`pages/classTeaching/classvideo?id=${kinds['1']}`)
  await page.locator('[data-page="pages/classTeaching/classvideo"] .chapter-row').first().waitFor()
  await look('course-video')
  await visit(`pages/classTeaching/classAudio?id=${kinds['3']}`)
  await page.locator('[data-page="pages/classTeaching/classAudio"] .chapter-row').first().waitFor()
  await look('course-audio')
  await visit(`pages/classTeaching/classArticle?id=${kinds['2']}`)
  await page.locator('[data-page="pages/classTeaching/classArticle"] .chapter-row').first().waitFor()
  await look('course-article')
  const chapters = await callApi<{ data: { id: number }[] }>(j.server.origin, j.token, 'appCourse/getChapterList', { id: kinds['2'], pageNum: 1, pageSize: 10 })
  // At most two chapters are visited. Their ids go into the screen names, so the second does not
  // overwrite the first in the result or among the screenshots.
  for (const c of chapters.data.slice(0, 2)) {
    await visit(`pages/classTeaching/classArticleDetials?id=${c.id}&&courseId=${kinds['2']}&&title=`)
    // The name element can be present before its text, and :not(:empty) holds the tour until the
    // text is in.
    await page.locator('[data-page="pages/classTeaching/classArticleDetials"] [data-test="reader-name"]:not(:empty)').waitFor()
    await look(`course-chapter-${c.id}`)
  }

  await visit(`pages/infoIndex/loginNo?packageAddress=${j.server.origin}/api/none.apk&&versionNumberNew=9.9.9`)
  await page.locator('[data-test="update-progress"]').waitFor()
  await look('update')
  return { seen, viewerLayout }
}

describe('large text', () => {
  it('keeps every screen usable at 200 % text: nothing wider than the screen, bars whole', async () => {
    const { context, page } = await phone({ text: 200 })
    await page.goto(j.server.origin)
    // the type really grows: a row title is 2 × 16 px
    await page.locator(`${HOME} [data-test="info-row-title"]`).first().waitFor()
    expect(await page.locator(`${HOME} [data-test="info-row-title"]`).first().evaluate((el) => getComputedStyle(el).fontSize)).toBe('32px')
    // and the pictures beside text grow with it, at half its rate
    expect(await page.locator(`${HOME} .main-tab-bar__icon`).first().evaluate((el) => getComputedStyle(el).width)).toBe('36px')
    const { seen, viewerLayout } = await tour(page, 'text200')
    // The expected value gives an empty list to each screen that was visited, so a failure prints
    // the problems under the name of their screen.
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])))
    expect(viewerLayout.wide).toBe(false)
    await context.close()

    // The sign-in screen needs a second context without a token, since the first one would start
    // in the feed.
    const signIn = await phone({ text: 200, signedIn: false })
    await signIn.page.goto(j.server.origin)
    await signIn.page.locator('[data-test="login-submit"]').waitFor()
    await settled(signIn.page)
    expect(await layoutProblems(signIn.page)).toEqual([])
    await screenshot(signIn.page, 'text200-sign-in')
    await signIn.context.close()
  })

  it('looks the same as before at the default text size', async () => {
    const { context, page } = await phone()
    await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
    await page.locator(`${HOME} [data-test="info-row-title"]`).first().waitFor()
    const sizes = await page.evaluate((home) => {
      // Reads the used value as a string in pixels, such as '50px', which is why the expected
      // sizes are strings.
      const px = (sel: string, prop: 'height' | 'fontSize') => getComputedStyle(document.querySelector(`${home} ${sel}`)!)[prop]
      return {
        tabBar: px('.main-tab-bar', 'height'),
        top: px('.info-home__top', 'height'),
        space: px('.info-home__header-space', 'height'),
        title: px('[data-test="info-row-title"]', 'fontSize'),
        tabIcon: getComputedStyle(document.querySelector(`${home} .main-tab-bar__icon`)!).width,
      }
    }, HOME)
    // These are the bases of the large-text test: the 16 px title doubles to 32 px at 200 %, while
    // the 24 px icon grows by half as much, 24 × 1.5 = 36 px.
    expect(sizes).toEqual({ tabBar: '50px', top: '54px', space: '98px', title: '16px', tabIcon: '24px' })
    await context.close()
  })
})

describe('dark mode', () => {
  it('follows the system: dark pages, bars and embedded viewer, with readable text', async () => {
    const { context, page } = await phone({ dark: true })
    await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
    await page.locator(`${HOME} [data-test="info-row-title"]`).first().waitFor()
    // The class shows that the theme was switched on; the computed colours show that page, bar and
    // title really take it up.
    const colours = await page.evaluate((home) => ({
      dark: document.documentElement.classList.contains('van-theme-dark'),
      page: getComputedStyle(document.querySelector(`${home}`)!).backgroundColor,
      bar: getComputedStyle(document.querySelector(`${home} .main-tab-bar`)!).backgroundColor,
      title: getComputedStyle(document.querySelector(`${home} [data-test="info-row-title"]`)!).color,
    }), HOME)
    expect(colours).toEqual({ dark: true, page: 'rgb(28, 28, 30)', bar: 'rgb(28, 28, 30)', title: 'rgb(229, 229, 234)' })
    const { seen, viewerLayout } = await tour(page, 'dark')
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])))
    // The viewer is a document of its own, so the theme class on the client's root cannot style it
    // and its background is checked separately.
    expect(viewerLayout.background).toBe('rgb(0, 0, 0)')
    await context.close()

    const signIn = await phone({ dark: true, signedIn: false })
    await signIn.page.goto(j.server.origin)
    await signIn.page.locator('[data-test="login-submit"]').waitFor()
    await settled(signIn.page)
    await screenshot(signIn.page, 'dark-sign-in')
    await signIn.context.close()
  })
})

describe('installed client', () => {
  /** A phone whose service worker has installed and controls the page. */
  async function installed() {
    const { context, page } = await phone()
    await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
    await page.locator(`${HOME} [data-test="info-row-title"]`).first().waitFor()
    // On a first visit the controller is null until the new worker has activated and claimed the
    // page. Going offline or reading the caches before that would test a client that is not yet
    // installed.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
    return { context, page }
  }

  it('is installable: a manifest with its icons and a controlling service worker', async () => {
    const { context, page } = await installed()
    const manifest = (await (await fetch(`${j.server.origin}/manifest.webmanifest`)).json()) as Record<string, unknown>
    expect(manifest).toMatchObject({ name: 'Quorvel医生', display: 'standalone', orientation: 'portrait', start_url: '/' })
    const icons = manifest.icons as { sizes: string; purpose: string }[]
    // The order counts as well, because toEqual compares the arrays position by position.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    // The installability check is reached through the DevTools protocol, which Playwright offers
    // for Chromium browsers only.
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    // a test browser's contexts are private windows, which never install; nothing else may stand in the way
    expect(installabilityErrors.filter((e) => (e as { errorId: string }).errorId !== 'in-incognito')).toEqual([])
    await context.close()
  })

  it('keeps no answer of the server: only the built client is in its caches', async () => {
    const { context, page } = await installed()
    // open an item, so answers, pictures and files have passed through the worker
    await page.locator(`${HOME} [data-test^="info-row-"]`).first().tap()
    await page.locator('[data-test="detail-title"]').first().waitFor()
    await settled(page)
    const entries = await page.evaluate(async () => {
      const found: Array<[string, string]> = []
      // Each entry pairs the cache's name with the path of a stored request. The pathname drops
      // origin and query, so the prefix checks below are not misled by parameters.
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) found.push([name, new URL(r.url).pathname])
      return found
    })
    const cached = entries.filter(([name]) => name !== 'quorvel-kept').map(([, path]) => path)
    // These two positive checks come first because the ban on /api/ paths would also hold for
    // empty caches.
    expect(cached).toContain('/index.html')
    expect(cached.some((u) => u.startsWith('/assets/'))).toBe(true)
    expect(cached.filter((u) => u.startsWith('/api/'))).toEqual([])
    // what the doctor's opened article keeps is its files, never an answer
    const kept = entries.filter(([name]) => name === 'quorvel-kept').map(([, path]) => path)
    // Files may lie under /api/ in this cache, but only below these two prefixes; another path is
    // listed as a failure. An empty cache passes, since keeping files is allowed here and not
    // required.
    expect(kept.filter((u) => !u.startsWith('/api/media/') && !u.startsWith('/api/profile/upload/'))).toEqual([])
    await context.close()
  })

  it('starts without network into its own shell, with the offline bar and the feed the first start showed', async () => {
    const { context, page } = await installed()
    // The titles have to be noted while the network is still there, as the baseline for the
    // offline start.
    const shown = await page.locator(`${HOME} [data-test="info-row-title"]`).allInnerTexts()
    await context.setOffline(true)
    // The reload follows the switch to offline, so even the document has to come from what the
    // worker holds.
    await page.reload()
    await page.locator(`${HOME} [data-test="main-tab-bar"]`).waitFor()
    await page.getByText('当前离线').waitFor()
    await page.locator(`${HOME} [data-test="info-bell"]`).waitFor()
    // the start that installed the client is the one the offline start shows
    await page.locator(`${HOME} [data-test="info-row-title"]`).first().waitFor()
    // Three titles are enough to show that it is the same feed, and they leave room for a
    // different number of rows in the two starts.
    expect((await page.locator(`${HOME} [data-test="info-row-title"]`).allInnerTexts()).slice(0, 3)).toEqual(shown.slice(0, 3))
    expect(await page.locator(HOME).getByText('离线时不可用').count()).toBe(0)
    // a picture that cannot come shows its box, not a broken picture; the start says nothing of the network
    await expect
      .poll(() =>
        page.evaluate((home) =>
          [...document.querySelectorAll<HTMLImageElement>(`${home} img`)]
            .filter((img) => img.complete && img.naturalWidth === 0 && img.getBoundingClientRect().width > 0 && getComputedStyle(img).visibility !== 'hidden')
            .map((img) => img.className),
        HOME),
      )
      .toEqual([])
    // Checked after the feed and its pictures have come to rest, so a message raised during the
    // start has had time to appear.
    expect(await page.locator('.van-toast').filter({ hasText: '网络异常' }).count()).toBe(0)
    await screenshot(page, 'offline-start')
    // back online, the next pull brings the feed
    await context.setOffline(false)
    await page.reload()
    await page.locator(`${HOME} [data-test="info-row-title"]`).first().waitFor()
    // The bar has to leave the document altogether, since "detached" is not met by an element that
    // is merely hidden.
    await page.locator('[data-test="offline-bar"]').waitFor({ state: 'detached' })
    await context.close()
  })
})

describe('every screen on the theme', () => {
  /** Light boxes and near-black text on the top page in dark mode (pictures, dots and knobs aside). */
  async function lightSpots(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const top = [...document.querySelectorAll<HTMLElement>('.qv-page')].filter((p) => p.style.display !== 'none').at(-1)!
      const found = new Set<string>()
      // The page element itself is included, because its own background fills whatever its
      // children leave open.
      for (const el of [top, ...top.querySelectorAll<HTMLElement>('*')]) {
        const r = el.getBoundingClientRect()
        // closest also spares everything inside the listed parts, so the inner pieces of a slider
        // or switch need no entry of their own. Elements that start below the screen are left out.
        if (!r.width || !r.height || r.top > innerHeight || el.closest('img, svg, .van-swipe__indicators, .van-slider, .van-switch, .gauge-result__marker')) continue
        const s = getComputedStyle(el)
        // An opaque colour has three numbers and gets an alpha of 1 by default; "rgba(0, 0, 0, 0)"
        // has four, and its alpha of 0 marks a transparent box that the next check ignores.
        const [br, bg, bb, ba = 1] = s.backgroundColor.match(/[\d.]+/g)!.map(Number)
        // A sum above 600 means more than 200 per channel on average. The dark page colour gives
        // 28 + 28 + 30 = 86, while a near-white 247 + 248 + 250 = 745 is reported.
        if (ba > 0.5 && br + bg + bb > 600) found.add(`light box ${el.className}`)
        // Only text nodes directly inside the element count (nodeType 3). Without this, a wrapper
        // would be blamed for a colour that none of its own text shows.
        const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())
        const [fr, fg, fb] = s.color.match(/[\d.]+/g)!.map(Number)
        // The limit of 250 lies far below the theme's title colour, 229 + 229 + 234 = 692, and
        // above a typical near-black such as 50 + 50 + 51 = 151.
        if (ownText && fr + fg + fb < 250) found.add(`dark text ${el.className}`)
      }
      return [...found]
    })
  }

  it('draws the practice, points, mall and address screens dark in dark mode', async () => {
    const { context, page } = await phone({ dark: true })
    // Pairs each address with an element that appears once its content is there; judged earlier, a
    // screen would have little on it to find.
    const screens: [string, string][] = [
      ['pages/answer/answer', '.answer-hub__entry'],
      ['pages/answer/weeklyPractice', '.practice-list__row'],
      ['pages/integral/integral', '.integral__task'],
      ['pages/integral/ranking', '.ranking__row'],
      ['pages/integral/integralDescription', '.rules__title'],
      ['pages/integral/shoppingMall', '.mall__cell'],
      ['pages/my/exchange', '[data-test="exchange-copy"]'],
      ['pages/receivingAddress/receivingAddress', '.addresses__item'],
    ]
    const seen: Record<string, string[]> = {}
    for (const [path, ready] of screens) {
      await page.goto('about:blank')
      await page.goto(`${j.server.origin}/#/${path}`)
      await page.locator(`[data-page="${path}"] ${ready}`).first().waitFor()
      await settled(page)
      seen[path] = await lightSpots(page)
      await screenshot(page, `dark-${path.split('/').pop()}`)
    }
    expect(seen).toEqual(Object.fromEntries(screens.map(([p]) => [p, []])))
    await context.close()
  })

  it('grows the points screens with the text size', async () => {
    const { context, page } = await phone({ text: 200 })
    await page.goto(`${j.server.origin}/#/pages/integral/integral`)
    const title = page.locator('[data-page="pages/integral/integral"] .integral__task-title').first()
    await title.waitFor()
    expect(await title.evaluate((el) => getComputedStyle(el).fontSize)).toBe('30px')
    expect(await layoutProblems(page)).toEqual([])
    await context.close()
  })

  it('gives small controls a finger-sized tap: 21 px above and below the middle still hits them', async () => {
    const { context, page } = await phone()
    // the search icon's tap stops at its round field, as on the other home screens
    const reach: Record<string, number> = { '[data-test="info-search-icon"]': 15 }
    const controls: [string, string][] = [
      ['pages/infoIndex/infoIndex', '[data-test="info-search-icon"]'],
      ['pages/my/exchange', '[data-test="exchange-copy"]'],
      ['pages/evaluation/residentList', '[data-test="resident-search"]'],
      ['pages/contingency/contingency', '[data-test="emergency-add"]'],
      ['pages/classTeaching/classAudio?id=', '[data-test="speed-1.5"]'],
      ['pages/my/personalInformation', '.van-uploader__preview-delete'],
    ]
    const courses = await callApi<{ data: { id: number; fileType: string }[] }>(j.server.origin, j.token, 'appCourse/getCourseList', { pageNum: 1, pageSize: 50, order: 1 })
    const missed: string[] = []
    for (const [path, sel] of controls) {
      // A path ending in "id=" is completed with the id of the first course of type '3'; the
      // others are used as they stand.
      const url = path.endsWith('id=') ? `${path}${courses.data.find((c) => c.fileType === '3')!.id}` : path
      await page.goto('about:blank')
      await page.goto(`${j.server.origin}/#/${url}`)
      // data-page holds the bare path, so the query is cut off before the selector is built.
      const top = `[data-page="${path.split('?')[0]}"]`
      await page.locator(`${top} ${sel}`).first().waitFor()
      await settled(page)
      const hits = await page.evaluate(
        ({ top, sel, dy }) => {
          const el = document.querySelector(`${top} ${sel}`)!
          const r = el.getBoundingClientRect()
          const x = r.left + r.width / 2
          const y = r.top + r.height / 2
          // elementFromPoint gives the topmost element at a point, so the test fails both when the
          // tap area is too small and when something covers it. For a middle at y = 100, the
          // points are 79 and 121. contains accepts the control itself and its children, and gives
          // false for a point outside the window.
          return [-dy, dy].map((d) => el.contains(document.elementFromPoint(x, y + d)))
        },
        { top, sel, dy: reach[sel] ?? 21 },
      )
      // One miss, above or below, is enough to list the control.
      if (hits.includes(false)) missed.push(`${path} ${sel}`)
    }
    expect(missed).toEqual([])
    await context.close()
  })
})
