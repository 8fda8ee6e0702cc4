/*
 * Checks how the client starts: which requests go out and in what order, what the start-up screen
 * shows before the code arrives, and how the built files are split, compressed and cached. Most
 * tests record requests from before the navigation and then compare positions or counts in that
 * record. To look at the start-up screen by itself, they hold the start script in a route handler,
 * measure, release it and measure the real page at the same spots. The last two tests also read
 * the build output in dist, so a finished build has to be there.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, repo, screenshot, signInThroughForm, textSize, topPath } from './harness'

const j = journey()

/** Every request the page makes, as "METHOD /path". */
function recordRequests(page: Page): string[] {
  // The array is returned at once and goes on filling while the page lives, so this has to be
  // called before the navigation, and callers read it again after each wait.
  const seen: string[] = []
  // Only the path is kept, so two requests that differ just in their query count as the same one.
  page.on('request', (r) => seen.push(`${r.method()} ${new URL(r.url()).pathname}`))
  return seen
}

describe('start-up', () => {
  it('opens the sign-in page signed out without the home files or any request, and signs in on the first try', async () => {
    const { page } = await j.phone()
    const seen = recordRequests(page)
    // The address asks for the home page while nobody is signed in; the client has to turn to the
    // sign-in page without fetching the home's chunk.
    await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
    await page.locator('[data-test="login-submit"]').waitFor()
    // The checks below are about requests that must not happen, so they wait until the network is
    // quiet and a late one would have been recorded.
    await page.waitForLoadState('networkidle')
    expect(await topPath(page)).toBe('pages/infoIndex/login')
    expect(seen.filter((r) => r.includes('/api/'))).toEqual([])
    expect(seen.filter((r) => /\/assets\/infoIndex-/.test(r))).toEqual([])
    await screenshot(page, 'startup-sign-in')

    await signInThroughForm(page)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/infoIndex/infoIndex'))
    await page.locator('[data-page="pages/infoIndex/infoIndex"] [data-test="info-list"]').waitFor()
    // the start-up styles came inside the page: the later pages, which list them among their
    // needs, neither fetch nor add them again (a second copy would override the pages' own)
    // (an empty notice list draws Vant's picture, whose files are loaded then, with those styles listed)
    await page.route('**/api/appNotice/getNoticeList', (route) => route.fulfill({ json: { code: 200, rows: [], total: 0 } }))
    await page.locator('[data-page="pages/infoIndex/infoIndex"] [data-test="info-bell"]').tap()
    await page.locator('[data-page="pages/notice/notice"] [data-test="notice-empty"] .van-empty__image').waitFor()
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'startup-notice-empty')
    expect(seen.filter((r) => /\/assets\/start-[^/]+\.css$/.test(r))).toEqual([])
    // Counts style sheet links that are in force. The request check above would miss a second link
    // served from the cache, and this one finds it.
    expect(await page.locator('link[rel="stylesheet"][href*="/assets/start-"]:not([disabled])').count()).toBe(0)
  })

  it('asks for the newest version and the banners once when the signed-in home starts, the banners before its code', async () => {
    const { page } = await j.signedIn()
    const seen = recordRequests(page)
    await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
    await page.locator('[data-page="pages/infoIndex/infoIndex"] [data-test="info-list"]').waitFor()
    await page.waitForLoadState('networkidle')
    // The method is part of the record, so the comparison is with the whole string and not with
    // the path alone.
    expect(seen.filter((r) => r === 'POST /api/getAppInfo')).toHaveLength(1)
    expect(seen.filter((r) => r === 'POST /api/appInformation/getBanner')).toHaveLength(1)
    // asked for by the page's start script, with the first picture, before the code's first request
    const first = (pattern: RegExp) => seen.findIndex((r) => pattern.test(r))
    // findIndex gives -1 for a request that never went out, and -1 would pass the "before" check
    // on the next line, so presence is checked first.
    expect(first(/getBanner$/)).toBeGreaterThanOrEqual(0)
    expect(first(/getBanner$/)).toBeLessThan(first(/getAppInfo$/))
    // the start-up screen and the page showed the first banner's picture from one download
    expect(seen.filter((r) => r === 'GET /api/media/pic/banner1.png')).toHaveLength(1)
    const picture = page.locator('[data-page="pages/infoIndex/infoIndex"] [data-test="info-banner-0"] img')
    // complete is also true for a picture that failed to load; a natural width above 0 shows that
    // it was really decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await screenshot(page, 'startup-home')
  })

  it('asks for the scale types and the first scales once when the assessment home starts, while its code is still on its way, and lists them before the start-up jobs ask', async () => {
    const { page } = await j.signedIn()
    const seen = recordRequests(page)
    // the page's code is held until both have been asked for: only the start script can ask
    const asked = new Set<string>()
    page.on('request', (r) => asked.add(new URL(r.url()).pathname))
    // Set when the route is hit. Without the check on it below, a renamed chunk would slip past
    // the pattern and the test would pass with nothing held back.
    let held = false
    await page.route(/\/assets\/evaluation-[^/]+\.js$/, async (route) => {
      held = true
      // The chunk goes on only when both paths have been seen. If the page's own code were the one
      // to ask, neither side could move and the poll would fail after 10 seconds.
      await expect.poll(() => asked.has('/api/kz/gague/gaugeTypelist') && asked.has('/api/kz/gague/list'), { timeout: 10_000 }).toBe(true)
      await route.continue()
    })
    await page.goto(`${j.server.origin}/#/pages/evaluation/evaluation`)
    await page.locator('[data-page="pages/evaluation/evaluation"] [data-test="gauge-row"]').first().waitFor()
    await page.waitForLoadState('networkidle')
    // Polled because the version check goes out only after the list, possibly after the network
    // first fell quiet; its position can be compared only once it is recorded.
    await expect.poll(() => seen.includes('POST /api/getAppInfo')).toBe(true)
    expect(held).toBe(true)
    expect(seen.filter((r) => r === 'GET /api/kz/gague/gaugeTypelist')).toHaveLength(1)
    expect(seen.filter((r) => r === 'POST /api/kz/gague/list')).toHaveLength(1)
    expect(await page.locator('[data-page="pages/evaluation/evaluation"] .van-tab').count()).toBeGreaterThan(1)
    // the version check and the check-in wait for the list
    const first = (r: string) => seen.indexOf(r)
    expect(first('POST /api/getAppInfo')).toBeGreaterThan(first('POST /api/kz/gague/list'))
    expect(first('POST /api/loginScore')).toBeGreaterThan(first('POST /api/kz/gague/list'))
  })

  it('leaves the first scales to the page when another tab is remembered, and lists that tab', async () => {
    const { page } = await j.signedIn()
    const bodies: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/kz/gague/list')) bodies.push(r.postData() ?? '')
    })
    await page.goto(`${j.server.origin}/#/pages/evaluation/evaluation`)
    const tabs = page.locator('[data-page="pages/evaluation/evaluation"] .van-tab')
    await tabs.nth(1).waitFor()
    await tabs.nth(1).click()
    // One request for the list the page opened with and one for the tab just clicked. The second
    // body therefore belongs to that tab.
    await expect.poll(() => bodies.length).toBe(2)
    const second = JSON.parse(bodies[1]) as { gagueTypeId: unknown }
    expect(second.gagueTypeId).not.toBe('')
    // Empties the same array the listener writes to, so what is read after the reload comes from
    // the second start alone.
    bodies.length = 0
    await page.reload()
    await page.locator('[data-page="pages/evaluation/evaluation"] [data-test="gauge-row"]').first().waitFor()
    await page.waitForLoadState('networkidle')
    // one list request, the page's own, for the remembered tab
    expect(bodies.map((b) => (JSON.parse(b) as { gagueTypeId: unknown }).gagueTypeId)).toEqual([second.gagueTypeId])
    const chosen = await tabs.nth(1).innerText()
    // The request alone would not show which tab is marked, so the label of the active tab is
    // compared with that of the second one.
    await expect.poll(() => page.locator('[data-page="pages/evaluation/evaluation"] .van-tab--active').innerText()).toBe(chosen)
  })

  // Three cases with the same steps: normal, dark colours, and text at 200 percent. The last finds
  // sizes that grow in the page but not in the start-up screen, or the other way round.
  it.each([
    ['light', { dark: false, text: 100 }],
    ['dark', { dark: true, text: 100 }],
    ['large-text', { dark: false, text: 200 }],
  ])('shows the home’s header and first banner before its code has come, where the page then draws them (%s)', async (scheme, { dark, text }) => {
    const { context, page } = await j.signedIn()
    if (dark) await page.emulateMedia({ colorScheme: 'dark' })
    // Set before the navigation, because the start-up screen is drawn with the first document and
    // has to use this text size already.
    if (text !== 100) await textSize(context, page, text)
    let release: () => void = () => {}
    // The Promise body runs at once, so release is the real resolver before any request arrives.
    // Until it is called, every start script waits in the route below.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/assets/start-*.js', async (route) => {
      await held
      await route.continue()
    })
    // the code is held back, so the page is never loaded while it is looked at
    await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`, { waitUntil: 'commit' })
    const shell = page.locator('#boot .boot-home')
    await shell.waitFor()
    const picture = page.locator('#boot-banner')
    // The picture has to be loaded before its box is measured, as an unfinished one could give a
    // different size.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await picture.getAttribute('src')).toMatch(/\/media\/pic\/banner1\.png$/)
    // No child in the app element means everything measured next belongs to the start-up screen
    // and not to a page that is already mounted.
    expect(await page.locator('#app').evaluate((app) => app.childElementCount)).toBe(0)
    const bell = await page.locator('.boot-home__bell').evaluate((i) => {
      const b = i.getBoundingClientRect()
      // The centre is kept instead of the box, so two bells drawn in boxes of different size still
      // compare equal when the icon sits at the same spot.
      return { x: b.x + b.width / 2, y: b.y + b.height / 2, size: getComputedStyle(i).fontSize }
    })
    const placeholder = await page.locator('.boot-home__search').boundingBox()
    const placeholderFont = await page.locator('.boot-home__search').evaluate((e) => getComputedStyle(e).fontSize)
    const before = await page.locator('.boot-home__banner').boundingBox()
    await screenshot(page, `startup-home-shell-${scheme}`)

    // All start-up measurements are taken by now. After this line the page takes over and the
    // start-up screen is hidden, so nothing of it can be measured later.
    release()
    const banner = page.locator('[data-page="pages/infoIndex/infoIndex"] [data-test="info-banner"]')
    await page.locator('[data-page="pages/infoIndex/infoIndex"] [data-test="info-banner-0"] img').waitFor()
    await expect.poll(() => page.locator('#boot').evaluate((b) => getComputedStyle(b).visibility)).toBe('hidden')
    // the page takes over without a jump: its banner and search box are where the start-up screen had them
    const after = await banner.boundingBox()
    const search = await page.locator('[data-page="pages/infoIndex/infoIndex"] .info-home__search .van-search__content').boundingBox()
    for (const [a, b] of [
      [before, after],
      [placeholder, search],
    ]) {
      // The four differences are added, so the whole shift in place and size has to stay under one
      // pixel. Four shifts of 0.3 make 1.2 and fail, although each is small.
      expect(Math.abs(a!.x - b!.x) + Math.abs(a!.y - b!.y) + Math.abs(a!.width - b!.width) + Math.abs(a!.height - b!.height)).toBeLessThan(1)
    }
    const pageBell = await page.locator('[data-page="pages/infoIndex/infoIndex"] [data-test="info-bell"] .van-icon').evaluate((i) => {
      const b = i.getBoundingClientRect()
      return { x: b.x + b.width / 2, y: b.y + b.height / 2, size: getComputedStyle(i).fontSize }
    })
    expect(bell.size).toBe(pageBell.size)
    // Box and font are checked separately: the search box can keep its size while the text inside
    // it changes.
    expect(placeholderFont).toBe(await page.locator('[data-page="pages/infoIndex/infoIndex"] .info-home__search input').evaluate((e) => getComputedStyle(e).fontSize))
    expect(Math.abs(bell.x - pageBell.x) + Math.abs(bell.y - pageBell.y)).toBeLessThan(1)
    await screenshot(page, `startup-home-page-${scheme}`)
  })

  // The course and assessment homes get the same start-up screen: drawn as each page will be,
  // the page's own files asked for with the document, and no jump when the page takes over.
  it.each([
    {
      name: 'course home',
      path: 'pages/classTeaching/classTeaching',
      shell: '#boot .boot-home',
      search: '.boot-home__search',
      placeholder: '搜索您感兴趣的课程',
      pageSearch: '.class-home__search .van-search__content',
      banner: { shell: '.boot-home__banner', page: '[data-test="class-banner"]', picture: /\/media\/pic\/banner-course1\.png$/, ready: '[data-test="class-banner-0"] img' },
      files: /\/assets\/(classTeaching|home)-[\w-]+\.js$/,
      ready: '[data-test="class-types"]',
    },
    {
      name: 'assessment home',
      path: 'pages/evaluation/evaluation',
      shell: '#boot .boot-gauges',
      search: '.boot-gauges__search',
      placeholder: '搜索您感兴趣的量表',
      pageSearch: '.evaluation__search .van-search__content',
      banner: undefined,
      files: /\/assets\/(evaluation|home)-[\w-]+\.js$/,
      ready: '[data-test="evaluation-tabs"]',
    },
  ])('draws the $name as it will be before its code has come, its files asked for with the page', async ({ path, shell, search, placeholder, pageSearch, banner, files, ready }) => {
    const { page } = await j.signedIn()
    // Filled by a listener attached before the navigation, since the files in question are asked
    // for along with the document.
    const asked: string[] = []
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/assets/start-*.js', async (route) => {
      await held
      await route.continue()
    })
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto(`${j.server.origin}/#/${path}`, { waitUntil: 'commit' })
    await page.locator(shell).waitFor()
    expect((await page.locator(search).innerText()).trim()).toBe(placeholder)
    // the page's own code is on its way while the start-up code is still held
    await expect.poll(() => asked.filter((f) => files.test(f)).length).toBe(2)
    // Stays null for the assessment home, which has no banner; that pair is then left out of the
    // comparison below.
    let shellBanner = null
    if (banner) {
      await expect.poll(() => page.locator('#boot-banner').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      expect(await page.locator('#boot-banner').getAttribute('src')).toMatch(banner.picture)
      shellBanner = await page.locator(banner.shell).boundingBox()
    }
    const before = await page.locator(search).boundingBox()
    // The second part of the path names the picture, so "pages/evaluation/evaluation" gives
    // "startup-evaluation-shell".
    await screenshot(page, `startup-${path.split('/')[1]}-shell`)

    release()
    const home = page.locator(`[data-page="${path}"]`)
    await home.locator(ready).waitFor()
    // The banner's picture must be in the page before its box is compared with the one from the
    // start-up screen.
    if (banner) await home.locator(banner.ready).waitFor()
    await expect.poll(() => page.locator('#boot').evaluate((b) => getComputedStyle(b).visibility)).toBe('hidden')
    // Pairs of start-up box and page box. The search box is always compared, the banner only where
    // there is one.
    const pairs = [[before, await home.locator(pageSearch).boundingBox()]]
    if (banner) pairs.push([shellBanner, await home.locator(banner.page).boundingBox()])
    for (const [a, b] of pairs) expect(Math.abs(a!.x - b!.x) + Math.abs(a!.y - b!.y) + Math.abs(a!.width - b!.width) + Math.abs(a!.height - b!.height)).toBeLessThan(1)
    await screenshot(page, `startup-${path.split('/')[1]}-page`)
  })

  it('asks for the picture it showed last beside the banner answer on the next start, and shows the answer’s own choice', async () => {
    const { page } = await j.signedIn()
    const events: string[] = []
    page.on('request', (r) => {
      // One digit has to follow "banner", so banner1.png is recorded while banner-course1.png is
      // not.
      if (/\/api\/media\/pic\/banner\d\.png$/.test(r.url())) events.push(`picture ${new URL(r.url()).pathname}`)
    })
    page.on('response', (r) => {
      if (r.url().endsWith('/appInformation/getBanner')) events.push('answer')
    })
    // the answer takes its time, as on a phone network
    await page.route('**/api/appInformation/getBanner', async (route) => {
      // The 300 ms give the remembered picture a clear head start. With an immediate answer the
      // order of the two events would be down to chance.
      await new Promise((r) => setTimeout(r, 300))
      await route.continue()
    })
    const start = async () => {
      // a start of the client, not a move within its page
      await page.goto('about:blank')
      // Cleared after leaving the old page and before opening the new one, so the list holds the
      // events of this start only.
      events.length = 0
      await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
      await page.locator('[data-page="pages/infoIndex/infoIndex"] [data-test="info-banner-0"] img').waitFor()
      await page.waitForLoadState('networkidle')
      // A copy, because the next start empties the array itself.
      return [...events]
    }
    // first start: the picture is known only from the answer
    expect((await start()).slice(0, 2)).toEqual(['answer', 'picture /api/media/pic/banner1.png'])
    // next start: it is asked for while the answer is still on its way
    expect((await start()).slice(0, 2)).toEqual(['picture /api/media/pic/banner1.png', 'answer'])

    // the banners changed since: the start-up screen shows the answer's first picture, not the old one
    await page.evaluate((old) => localStorage.setItem('qv:bootBanner', JSON.stringify(old)), `${j.server.origin}/api/media/pic/banner3.png`)
    // This handler neither continues nor answers, so the start code never arrives and whatever
    // changes the picture has to be the script inside the document. Routes added later are tried
    // first, and the delay on the banner answer stays in force.
    await page.route('**/assets/start-*.js', () => {})
    await page.goto('about:blank')
    await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`, { waitUntil: 'commit' })
    await expect.poll(() => page.locator('#boot-banner').getAttribute('src')).toBe(`${j.server.origin}/api/media/pic/banner1.png`)
    // The remembered picture has also been replaced, so the following start would ask for banner1
    // and not for banner3 again.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qv:bootBanner')!) as string)).toBe(`${j.server.origin}/api/media/pic/banner1.png`)
  })

  it('leaves the banner box out of the start-up screen when there is no banner to show, as the page does', async () => {
    const { page } = await j.signedIn()
    // A successful answer with an empty list, which is a different case from a failed request.
    await page.route('**/api/appInformation/getBanner', (route) => route.fulfill({ json: { code: 200, data: [] } }))
    await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
    await page.locator('[data-page="pages/infoIndex/infoIndex"] [data-test="info-list"]').waitFor()
    // The mark sits on the root element, where a style rule can drop the banner box from the
    // start-up screen without any of the client's code.
    expect(await page.locator('html').evaluate((h) => h.classList.contains('qv-boot-nobanner'))).toBe(true)
    expect(await page.locator('[data-page="pages/infoIndex/infoIndex"] [data-test="info-banner"]').count()).toBe(0)
  })

  it('paints the start-up screen, picture included, before it builds the first page', async () => {
    const { page } = await j.phone()
    const seen = recordRequests(page)
    // Runs in the new document before the page's own scripts, so both observers are in place
    // before anything is painted or built.
    await page.addInitScript(() => {
      const w = window as unknown as { __built?: number; __painted?: number[] }
      w.__painted = []
      // Notes the paint time of entries whose picture is an inline SVG. With buffered set, paints
      // from before the observer started are delivered too.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if ((e as PerformanceEntry & { url?: string }).url?.startsWith('data:image/svg+xml')) w.__painted!.push(e.startTime)
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      // Stores the moment the app element gets its first child and then stops, so later changes to
      // the page cannot overwrite the time.
      new MutationObserver((_, o) => {
        if (!document.getElementById('app')?.firstElementChild) return
        w.__built = performance.now()
        o.disconnect()
      }).observe(document, { subtree: true, childList: true })
    })
    await page.goto(j.server.origin)
    await page.locator('[data-test="login-submit"]').waitFor()
    const { built, painted } = await page.evaluate(() => {
      const w = window as unknown as { __built?: number; __painted?: number[] }
      return { built: w.__built, painted: w.__painted }
    })
    // the start-up screen's picture travels in the page: its paint is the first one, before any
    // request of the application
    expect(painted?.length).toBe(1)
    // Both times count from the start of the same document, so they can be compared directly.
    expect(built).toBeGreaterThan(painted![0]!)
    // The logo file may be asked for only after the sign-in chunk. A logo never requested gives -1
    // and fails here.
    expect(seen.indexOf('GET /static/icon/logo.svg')).toBeGreaterThan(seen.findIndex((r) => /\/assets\/login-/.test(r)))
    // the manifest (and the icon Chromium fetches with it) is linked once the first page is up
    expect(await (await fetch(j.server.origin)).text()).not.toContain('rel="manifest"')
    // linked once the first screen is drawn, list included
    await expect.poll(() => page.locator('link[rel="manifest"]').count()).toBe(1)
  })

  it('gets its hashed files compressed and cached for good, and its page revalidated', async () => {
    const { page } = await j.phone()
    const answers: { path: string; encoding?: string; cache?: string }[] = []
    page.on('response', async (res) => {
      const headers = await res.allHeaders()
      answers.push({ path: new URL(res.url()).pathname, encoding: headers['content-encoding'], cache: headers['cache-control'] })
    })
    await page.goto(j.server.origin)
    await page.locator('[data-test="login-submit"]').waitFor()
    await page.waitForLoadState('networkidle')
    const scripts = answers.filter((a) => a.path.startsWith('/assets/') && a.path.endsWith('.js'))
    expect(scripts.length).toBeGreaterThan(0)
    // files under 1 KB get no compressed copy
    for (const a of scripts) {
      // The build output decides what to expect: "/assets/x.js" is compressed only if
      // dist/assets/x.js.br exists, otherwise the encoding header has to be missing.
      const copy = existsSync(join(repo, 'dist', `${a.path}.br`))
      expect(a, a.path).toMatchObject({ encoding: copy ? 'br' : undefined, cache: 'public, max-age=31536000, immutable' })
    }
    // Without this, a build that had produced no compressed copies at all would pass the loop
    // above.
    expect(scripts.filter((a) => a.encoding === 'br').length).toBeGreaterThan(0)
    // The document must be checked with the server each time, because it names the hashed files;
    // an old copy would go on asking for the old names.
    expect(answers.find((a) => a.path === '/')).toMatchObject({ cache: 'no-cache' })
  })
  it('draws the sign-in page from a few files while every page stays a chunk of its own', async () => {
    const manifest = JSON.parse(readFileSync(join(repo, 'dist/.vite/manifest.json'), 'utf8')) as Record<
      string,
      { file: string; name?: string; isEntry?: boolean; isDynamicEntry?: boolean; imports?: string[] }
    >
    // The manifest's keys are source paths, which is how the pages are told apart from shared
    // chunks.
    const pages = Object.entries(manifest).filter(([key]) => /^src\/pages\/.+\.vue$/.test(key))
    expect(pages.length).toBeGreaterThan(40)
    for (const [key, chunk] of pages) {
      expect(chunk.isDynamicEntry, key).toBe(true)
      // The chunk has to carry the page's own name: a key ending in "/login.vue" must give a file
      // starting with "assets/login-".
      expect(chunk.file, key).toMatch(new RegExp(`^assets/${key.split('/').at(-1)!.replace('.vue', '')}-`))
    }
    // the embedded pages do not load the client's start-up code
    const closure = (key: string, into = new Set<string>()): Set<string> => {
      if (into.has(key)) return into
      into.add(key)
      for (const k of manifest[key]?.imports ?? []) closure(k, into)
      return into
    }
    for (const [key] of Object.entries(manifest).filter(([k, c]) => c.isEntry && k.startsWith('hybrid/'))) {
      const names = [...closure(key)].map((k) => manifest[k].name)
      expect(names, key).not.toContain('start')
      expect(names, key).not.toContain('vue')
    }

    // the start-up code is named in the page's first bytes, the largest file first
    const html = readFileSync(join(repo, 'dist/index.html'), 'utf8')
    // Each match keeps its position in the document and the path without the leading slash, which
    // is what the two checks below use.
    const named = [...html.matchAll(/<script type="module"[^>]* src="\/([^"]+)"/g)]
    expect(named.length).toBeGreaterThan(1)
    // Start of the last tag plus its length is where it ends: a tag of 80 characters at position
    // 900 ends at 980 and passes.
    expect(named.at(-1)!.index + named.at(-1)![0].length).toBeLessThan(1024)
    const sizes = named.map((m) => statSync(join(repo, 'dist', m[1]!)).size)
    // A copy is sorted because sort works in place; sorting the array itself would compare it with
    // itself and always pass.
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a))

    const { page } = await j.phone()
    const seen = recordRequests(page)
    await page.goto(j.server.origin)
    await page.locator('[data-test="login-submit"]').waitFor()
    await page.waitForLoadState('networkidle')
    // Counts scripts and styles together, so the limit of ten covers all hashed code and style
    // files needed up to the sign-in page.
    const files = seen.filter((r) => /^GET \/assets\/.+\.(js|css)$/.test(r))
    expect(files.length).toBeLessThanOrEqual(10)
    expect(files.filter((r) => /\/assets\/(home|infoIndex)-/.test(r))).toEqual([])
    // a preload the loader cannot use (another credentials mode) would fetch its file twice
    expect(files.length).toBe(new Set(files).size)
  })
})
