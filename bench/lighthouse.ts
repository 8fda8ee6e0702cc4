// Lighthouse's mobile accessibility and best-practice scores, and whether Chromium finds the
// client installable. Chromium is the system's (as for the journeys); the signed-in pages get
// the demo doctor's token into the device store before Lighthouse loads them.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'
import { chromiumPath } from '../e2e/harness'

export interface PageScores {
  accessibility: number
  bestPractices: number
  /** the failing accessibility and best-practice audits, each with what it found */
  failing: string[]
}

type Audit = { id: string; score: number | null; scoreDisplayMode: string; details?: { items?: Record<string, unknown>[] } }

function found(a: Audit): string {
  const items = (a.details?.items ?? []).map((i) => {
    const node = i.node as { snippet?: string } | undefined
    return node?.snippet ?? (typeof i.description === 'string' ? i.description : '')
  })
  return items.length ? `${a.id}: ${items.filter(Boolean).join(' | ')}` : a.id
}

const FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']

/** Runs `fn` on a page of a Chromium of its own, which is gone afterwards (no run finds another's state). */
async function inFreshChromium<T>(fn: (page: Page, port: number) => Promise<T>): Promise<T> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: FLAGS })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    try {
      return await fn(await browser.newPage(), chrome.port)
    } finally {
      await browser.disconnect()
    }
  } finally {
    chrome.kill()
  }
}

export async function withLighthouse<T>(run: (score: (url: string, token?: string) => Promise<PageScores>, installable: (url: string) => Promise<string[]>) => Promise<T>): Promise<T> {
  const score = (url: string, token?: string): Promise<PageScores> =>
    inFreshChromium(async (page, port) => {
      if (token) {
        await page.goto(new URL(url).origin)
        await page.evaluate((t) => localStorage.setItem('qv:token', JSON.stringify(t)), token)
      }
      const result = await lighthouse(
        url,
        { port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility', 'best-practices'], disableStorageReset: Boolean(token), formFactor: 'mobile' },
        undefined,
        page,
      )
      const lhr = result!.lhr
      const failing = [...lhr.categories.accessibility.auditRefs, ...lhr.categories['best-practices'].auditRefs]
        .map((r) => lhr.audits[r.id] as Audit)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'notApplicable' && a.scoreDisplayMode !== 'informative')
        .map(found)
      return { accessibility: lhr.categories.accessibility.score ?? 0, bestPractices: lhr.categories['best-practices'].score ?? 0, failing }
    })
  const installable = (url: string): Promise<string[]> =>
    inFreshChromium(async (page) => {
      await page.goto(url, { waitUntil: 'networkidle0' })
      // the client links its manifest and registers its service worker once its first screen is drawn
      await page.waitForSelector('link[rel="manifest"]', { timeout: 10_000 }).catch(() => {})
      await page.waitForNetworkIdle()
      const cdp = await page.createCDPSession()
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
      return installabilityErrors.map((e) => e.errorId)
    })
  return run(score, installable)
}

export interface LoadFigures {
  lcp: number
  fcp: number
  tbt: number
  cls: number
  /** bytes over the wire (compressed where the server compressed) */
  bytes: number
  requests: number
  /** the protocols the page's files came over, as Chromium saw them */
  protocols: string
}

const median = (values: number[]) => (values.length ? [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] : Number.NaN)

/**
 * Lighthouse's mobile performance run (simulated 4× CPU, slow 4G), `runs` times, each in a fresh
 * Chromium so no run finds another's cache; the median of each figure. A token is put into the
 * device store from a file of the same origin, so no file of the client is loaded beforehand.
 * `chromeFlags` are added to Chromium's (the TLS front's certificate).
 */
export async function loadFigures(url: string, token?: string, { runs = 3, chromeFlags = [] as string[] } = {}): Promise<LoadFigures> {
  const all: LoadFigures[] = []
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: [...FLAGS, ...chromeFlags] })
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    try {
      const page = await browser.newPage()
      if (token) {
        await page.goto(`${new URL(url).origin}/static/icon/logo.svg`)
        await page.evaluate((t) => localStorage.setItem('qv:token', JSON.stringify(t)), token)
      }
      const result = await lighthouse(
        url,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: Boolean(token), formFactor: 'mobile' },
        undefined,
        page,
      )
      const audits = result!.lhr.audits
      // a run can fail on a busy machine (a trace cut short); it is named and left out of the median
      if (result!.lhr.runtimeError) console.log(`  Lighthouse run on ${url}: ${result!.lhr.runtimeError.code}`)
      const value = (id: string) => audits[id]?.numericValue ?? Number.NaN
      const items = (audits['network-requests']?.details as { items?: { protocol?: string; url?: string }[] } | undefined)?.items ?? []
      all.push({
        lcp: value('largest-contentful-paint'),
        fcp: value('first-contentful-paint'),
        tbt: value('total-blocking-time'),
        cls: value('cumulative-layout-shift'),
        bytes: value('total-byte-weight'),
        requests: items.length,
        protocols: [...new Set(items.filter((i) => i.url?.startsWith(new URL(url).origin)).map((i) => i.protocol))].sort().join(', '),
      })
    } finally {
      await browser.disconnect()
      chrome.kill()
    }
  }
  const pick = (k: Exclude<keyof LoadFigures, 'protocols'>) => median(all.map((f) => f[k]).filter(Number.isFinite))
  const protocols = [...new Set(all.map((f) => f.protocols))].join(' / ')
  return { lcp: pick('lcp'), fcp: pick('fcp'), tbt: pick('tbt'), cls: pick('cls'), bytes: pick('bytes'), requests: pick('requests'), protocols }
}
