// Browser journeys: the real server on a free port with a fresh data folder, and Chromium with
// a phone viewport and touch.
import { spawn, type ChildProcess } from 'node:child_process'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'

export const repo = fileURLToPath(new URL('..', import.meta.url))
/**
 * How long a journey waits for something it expects to see. Journeys wait for conditions, never
 * for a time, so this only bounds how long a failure takes: it is generous, for a busy machine.
 */
export const WAIT = 15_000
export const PHONE = { width: 390, height: 844 }
/** The compiled server: one file, as `npm start` runs it. */
export const serverMain = join(repo, 'server/build/main.js')

export interface RunningServer {
  origin: string
  port: number
  dataDir: string
  /** stops the process and removes its data folder, unless asked to keep it for a later start */
  stop(opts?: { keepData?: boolean }): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/**
 * Starts the compiled server as `npm start` does (`node server/build/main.js`), on a
 * fresh data folder and a free port, or on those of an earlier server (a restart, as a deployment does).
 */
export async function startServer(env: Record<string, string> = {}, at?: { port: number; dataDir: string }): Promise<RunningServer> {
  if (!existsSync(join(repo, 'dist/index.html'))) throw new Error('build the client first (npm run build)')
  if (!existsSync(serverMain)) throw new Error('build the server first (npm run build:server)')
  const port = at?.port ?? (await freePort())
  const dataDir = at?.dataDir ?? mkdtempSync(join(tmpdir(), 'quorvel-e2e-'))
  const child: ChildProcess = spawn(process.execPath, [serverMain], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000)
    const onData = (b: Buffer) => {
      output += b.toString()
      if (output.includes(`:${port}`)) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited (${code}):\n${output}`))
    })
  })
  const origin = `http://127.0.0.1:${port}`
  return {
    origin,
    port,
    dataDir,
    stop: async (opts = {}) => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        // a server that does not stop is a fault to name, not a journey to time out
        const late = setTimeout(() => child.kill('SIGKILL'), WAIT)
        const code = await exited
        clearTimeout(late)
        if (child.signalCode === 'SIGKILL') throw new Error(`the server did not stop within ${WAIT} ms of SIGTERM (exit ${String(code)})`)
      }
      if (!opts.keepData) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: put `chromium` on PATH or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  })
}

/**
 * A phone. Its service worker is blocked unless asked for: a journey that takes the network away
 * from one file must not be answered from the worker's cache instead.
 */
export async function phoneContext(browser: Browser, options: { serviceWorkers?: 'allow' | 'block'; bypassCSP?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'block',
    bypassCSP: options.bypassCSP ?? false,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  })
  keepRequests(context)
  // E2E_CPU_SLOWDOWN=4 runs every page on a CPU four times slower, as on a busy machine
  const slowdown = Number(process.env.E2E_CPU_SLOWDOWN)
  if (slowdown > 1) {
    context.on('page', (page) => {
      void context
        .newCDPSession(page)
        .then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown }))
        .catch(() => {})
    })
  }
  return context
}

export const DEMO = { username: '13800000000', password: process.env.DEMO_PASSWORD || 'Quorvel2026' }

/** A token for the demo doctor, straight from the server. */
export async function demoToken(origin: string): Promise<string> {
  const res = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...DEMO, customerType: 1 }),
  })
  const body = (await res.json()) as { token?: string }
  if (!body.token) throw new Error('demo sign-in failed')
  return body.token
}

/** Puts a signed-in session into the page's device store before the client starts. */
export async function signInBefore(page: Page, token: string) {
  await page.addInitScript((t) => {
    if (!localStorage.getItem('qv:token')) localStorage.setItem('qv:token', JSON.stringify(t))
  }, token)
}

/** Signs in through the sign-in page as a user would. */
export async function signInThroughForm(page: Page) {
  await page.locator('[data-test="login-name"] input').fill(DEMO.username)
  await page.locator('[data-test="login-password"] input').fill(DEMO.password)
  await page.locator('[data-test="login-submit"]').tap()
}

/** The text of the short message on screen (a loading indicator without a title does not count). */
export async function toastText(page: Page): Promise<string> {
  const handle = await page.waitForFunction(
    () => {
      const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')]
        .filter((el) => el.offsetParent !== null || getComputedStyle(el).position === 'fixed')
        .filter((el) => getComputedStyle(el).display !== 'none')
        .map((el) => el.innerText.trim())
        .filter(Boolean)
      return shown.at(-1) ?? false
    },
    undefined,
    { timeout: WAIT },
  )
  return (await handle.jsonValue()) as string
}

/** The page at `path` once it is the one on top (visible, and mirrored in the address bar). */
export async function onTop(page: Page, path: string) {
  await page.waitForFunction((p) => location.hash.replace(/^#\//, '').split('?')[0] === p, path, { timeout: WAIT })
  const top = page.locator(`[data-page="${path}"]`)
  await top.waitFor({ state: 'visible' })
  return top
}

/** Calls a server operation as the client would (POST unless told), with the demo doctor's token. */
export async function callApi<T = Record<string, unknown>>(
  origin: string,
  token: string,
  path: string,
  fields: Record<string, unknown> = {},
  method: 'GET' | 'POST' | 'PUT' = 'POST',
): Promise<T & { code: number; msg?: string }> {
  const query = method === 'GET' ? `?${new URLSearchParams(fields as Record<string, string>)}` : ''
  const res = await fetch(`${origin}/api/${path}${query}`, {
    method,
    headers: { 'content-type': 'application/json', way: '2', Authorization: `Bearer ${token}` },
    body: method === 'GET' ? undefined : JSON.stringify(fields),
  })
  return (await res.json()) as T & { code: number; msg?: string }
}

/** The path of the page on top, as the address bar mirrors it. */
export async function topPath(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
}

export function screenshotDir(): string {
  const dir = join(repo, 'test-results/screens')
  return dir
}

/** The phone's text size setting, as the browser's default font size (16 px is 100 %). */
export async function textSize(context: BrowserContext, page: Page, percent: number) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * percent / 100), fixed: Math.round(13 * percent / 100) } })
}

/** Waits until no transition or finite animation runs (an endless one, a spinner, does not count). */
export async function animationsDone(page: Page) {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: WAIT },
  )
}

/** A screenshot of the phone screen once page transitions have finished. */
export async function screenshot(page: Page, name: string) {
  await animationsDone(page).catch(() => {})
  await page.screenshot({ path: join(screenshotDir(), `${name}.png`) })
}

// The requests each page has on their way, kept by `journey()`'s phones. Media streams (audio,
// video, ranges) stay open while they play and do not count.
const onTheirWay = new WeakMap<Page, Set<Request>>()
const STREAMED = /\/media\//

function keepRequests(context: BrowserContext) {
  const pageOf = (r: Request): Page | null => {
    try {
      return r.frame().page()
    } catch {
      return null // a service worker's own request
    }
  }
  context.on('request', (r) => {
    const page = pageOf(r)
    if (!page || STREAMED.test(r.url()) || r.resourceType() === 'media') return
    let set = onTheirWay.get(page)
    if (!set) onTheirWay.set(page, (set = new Set()))
    set.add(r)
  })
  const done = (r: Request) => {
    const page = pageOf(r)
    if (page) onTheirWay.get(page)?.delete(r)
  }
  context.on('requestfinished', done)
  context.on('requestfailed', done)
}

/**
 * Waits until the page has settled: none of its requests on their way, fonts and the pictures in
 * view loaded, no transition running, and the same layout two frames running. Use it before
 * looking at a screen, instead of a pause that a busy machine may outrun.
 */
export async function settled(page: Page, timeout = WAIT) {
  const until = Date.now() + timeout
  for (;;) {
    const waiting = onTheirWay.get(page)?.size ?? 0
    const still =
      waiting === 0 &&
      (await page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const inView = (img: HTMLImageElement) => {
              const r = img.getBoundingClientRect()
              return img.getClientRects().length > 0 && r.bottom > 0 && r.top < innerHeight
            }
            // a marquee (the notice bar's scrolling name) moves for as long as it is shown
            const moving = (a: Animation) => {
              const target = (a.effect as KeyframeEffect | null)?.target
              return a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity && !target?.closest('.van-notice-bar')
            }
            const quiet =
              document.fonts.status === 'loaded' &&
              [...document.images].filter(inView).every((img) => img.complete) &&
              !document.getAnimations().some(moving)
            if (!quiet) return resolve(false)
            // the boxes, not the texts: a playing item's clock changes every second
            const shape = () => `${document.querySelectorAll('*').length}:${document.documentElement.scrollHeight}:${[...document.querySelectorAll('.qv-page')].map((p) => p.scrollHeight).join(',')}`
            const before = shape()
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(shape() === before)))
          }),
      ))
    if (still) return
    if (Date.now() > until) throw new Error(`the page did not settle within ${timeout} ms (${waiting} requests on their way)`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * Waits until the client has the code it asks for once its first screen is up (the short
 * messages' chunk, script and styles), so that a journey which then takes the server away finds
 * the client whole, as a doctor's phone would be.
 */
export async function clientComplete(page: Page) {
  await page.waitForFunction(
    () => {
      const got = performance.getEntriesByType('resource').filter((e) => e.name.includes('/assets/feedback-') && (e as PerformanceResourceTiming).responseEnd > 0)
      return got.some((e) => e.name.endsWith('.js')) && got.some((e) => e.name.endsWith('.css'))
    },
    undefined,
    { timeout: WAIT },
  )
}

export interface Journey {
  server: RunningServer
  browser: Browser
  /** the demo doctor's token */
  token: string
  /**
   * A phone page with the demo doctor signed in; `clock` installs the page clock first. Its
   * context is closed after the test, also when the test fails.
   */
  signedIn(opts?: { clock?: boolean }): Promise<{ context: BrowserContext; page: Page }>
  /** a phone page with nobody signed in, closed after the test like `signedIn`'s */
  phone(): Promise<{ context: BrowserContext; page: Page }>
  /**
   * The content-policy refusals Chromium reported so far in this test, which are then forgotten.
   * Any left at the end of a test fail it.
   */
  takeViolations(): string[]
}

/** Chromium reports each refusal of the content policy on the console. */
export function isPolicyViolation(text: string): boolean {
  return /Content Security Policy|Refused to (load|execute|apply|frame|connect|create|evaluate)/.test(text)
}

/** One server and one browser for the journeys of a file, started before and stopped after them. */
export function journey(env: Record<string, string> = {}): Journey {
  const j = {} as Journey
  beforeAll(async () => {
    j.server = await startServer(env)
    j.browser = await launchBrowser()
    j.token = await demoToken(j.server.origin)
  })
  const open = new Set<BrowserContext>()
  let violations: string[] = []
  j.takeViolations = () => {
    const taken = violations
    violations = []
    return taken
  }
  afterEach(async () => {
    for (const c of [...open]) await c.close().catch(() => {})
    open.clear()
    const left = j.takeViolations()
    if (left.length) throw new Error(`the page broke its content policy:\n${left.join('\n')}`)
  })
  afterAll(async () => {
    await j.browser?.close()
    await j.server?.stop()
  })
  j.phone = async () => {
    const context = await phoneContext(j.browser)
    context.on('console', (message) => {
      if (isPolicyViolation(message.text())) violations.push(`${message.location().url}: ${message.text()}`)
    })
    open.add(context)
    context.once('close', () => open.delete(context))
    return { context, page: await context.newPage() }
  }
  j.signedIn = async (opts = {}) => {
    const { context, page } = await j.phone()
    if (opts.clock) await page.clock.install()
    await signInBefore(page, j.token)
    return { context, page }
  }
  return j
}

/** The operator console's screen: desktop first. */
export const DESKTOP = { width: 1280, height: 800 }

/** The first administrator's password, given to a fresh server through CONSOLE_PASSWORD. */
export const CONSOLE_ADMIN = { username: 'admin', password: process.env.CONSOLE_PASSWORD || 'Console2026e2e' }

