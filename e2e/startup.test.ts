import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, repo, screenshot, signInThroughForm, topPath } from './harness'

const j = journey()

/** Every request the page makes, as "METHOD /path". */
function recordRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => seen.push(`${r.method()} ${new URL(r.url()).pathname}`))
  return seen
}

describe('start-up', () => {
  it('opens the sign-in page signed out without the home files or any request, and signs in on the first try', async () => {
    const { page } = await j.phone()
    const seen = recordRequests(page)
    await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
    await page.locator('[data-test="login-submit"]').waitFor()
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
    expect(await page.locator('link[rel="stylesheet"][href*="/assets/start-"]:not([disabled])').count()).toBe(0)
  })

  it('asks for the newest version and the banners once when the signed-in home starts, the banners before its code', async () => {
    const { page } = await j.signedIn()
    const seen = recordRequests(page)
    await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
    await page.locator('[data-page="pages/infoIndex/infoIndex"] [data-test="info-list"]').waitFor()
    await page.waitForLoadState('networkidle')
    expect(seen.filter((r) => r === 'POST /api/getAppInfo')).toHaveLength(1)
    expect(seen.filter((r) => r === 'POST /api/appInformation/getBanner')).toHaveLength(1)
    // asked for by the page's start script, with the first picture, before the code's first request
    const first = (pattern: RegExp) => seen.findIndex((r) => pattern.test(r))
    expect(first(/getBanner$/)).toBeGreaterThanOrEqual(0)
    expect(first(/getBanner$/)).toBeLessThan(first(/getAppInfo$/))
    expect(await page.locator('head link[rel="preload"][as="image"][href$="/media/pic/banner1.png"]').count()).toBe(1)
    const picture = page.locator('[data-page="pages/infoIndex/infoIndex"] [data-test="info-banner-0"] img')
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await screenshot(page, 'startup-home')
  })

  it('paints the start-up screen, picture included, before it builds the first page', async () => {
    const { page } = await j.phone()
    const seen = recordRequests(page)
    await page.addInitScript(() => {
      const w = window as unknown as { __built?: number; __painted?: number[] }
      w.__painted = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if ((e as PerformanceEntry & { url?: string }).url?.startsWith('data:image/svg+xml')) w.__painted!.push(e.startTime)
      }).observe({ type: 'largest-contentful-paint', buffered: true })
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
    expect(built).toBeGreaterThan(painted![0]!)
    expect(seen.indexOf('GET /static/icon/logo.svg')).toBeGreaterThan(seen.findIndex((r) => /\/assets\/login-/.test(r)))
    // the manifest (and the icon Chromium fetches with it) is linked once the first page is up
    expect(await (await fetch(j.server.origin)).text()).not.toContain('rel="manifest"')
    await page.waitForLoadState('networkidle')
    expect(await page.locator('link[rel="manifest"]').count()).toBe(1)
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
      const copy = existsSync(join(repo, 'dist', `${a.path}.br`))
      expect(a, a.path).toMatchObject({ encoding: copy ? 'br' : undefined, cache: 'public, max-age=31536000, immutable' })
    }
    expect(scripts.filter((a) => a.encoding === 'br').length).toBeGreaterThan(0)
    expect(answers.find((a) => a.path === '/')).toMatchObject({ cache: 'no-cache' })
  })
  it('draws the sign-in page from a few files while every page stays a chunk of its own', async () => {
    const manifest = JSON.parse(readFileSync(join(repo, 'dist/.vite/manifest.json'), 'utf8')) as Record<
      string,
      { file: string; name?: string; isEntry?: boolean; isDynamicEntry?: boolean; imports?: string[] }
    >
    const pages = Object.entries(manifest).filter(([key]) => /^src\/pages\/.+\.vue$/.test(key))
    expect(pages.length).toBeGreaterThan(40)
    for (const [key, chunk] of pages) {
      expect(chunk.isDynamicEntry, key).toBe(true)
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

    const { page } = await j.phone()
    const seen = recordRequests(page)
    await page.goto(j.server.origin)
    await page.locator('[data-test="login-submit"]').waitFor()
    await page.waitForLoadState('networkidle')
    const files = seen.filter((r) => /^GET \/assets\/.+\.(js|css)$/.test(r))
    expect(files.length).toBeLessThanOrEqual(10)
    expect(files.filter((r) => /\/assets\/(home|infoIndex)-/.test(r))).toEqual([])
    // a preload the loader cannot use (another credentials mode) would fetch its file twice
    expect(files.length).toBe(new Set(files).size)
  })
})
