// A deployment of a new client under an installed one: the server is restarted on the same port
// and data folder with a second build, and the installed client (service worker controlling)
// must end up on the new build instead of running on against the newer server.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { demoToken, launchBrowser, phoneContext, repo, screenshot, signInBefore, startServer, type RunningServer } from './harness'

const CURRENT = (JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { version: string }).version
const NEXT = CURRENT.replace(/\d+$/, (n) => String(Number(n) + 1))
const HOME = '[data-page="pages/infoIndex/infoIndex"]'

/** The page's entry script, which names the build it came from: the start-up chunk, which holds the entry module. */
function entryOf(dir: string): string {
  const found = /<script type="module"[^>]* src="(\/assets\/start-[^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))
  if (!found) throw new Error(`no entry script in ${dir}/index.html`)
  return found[1]!
}

/** The same client built again as version NEXT, into a folder of its own. */
function buildNext(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(repo, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error'], {
      cwd: repo,
      env: { ...process.env, CLIENT_VERSION: NEXT, CLIENT_OUT_DIR: outDir },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let errors = ''
    child.stderr.on('data', (b: Buffer) => (errors += b.toString()))
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`second build failed (${code}):\n${errors}`))))
  })
}

let browser: Browser
let nextDir: string
const builds = { current: '', next: '' }
const running = new Set<RunningServer>()
const contexts = new Set<BrowserContext>()

beforeAll(async () => {
  nextDir = mkdtempSync(join(tmpdir(), 'quorvel-next-client-'))
  ;[browser] = await Promise.all([launchBrowser(), buildNext(nextDir)])
  builds.current = entryOf(join(repo, 'dist'))
  builds.next = entryOf(nextDir)
  // the two builds must be told apart by it, or every check below would pass on either
  expect(builds.next).not.toBe(builds.current)
}, 60_000)

afterEach(async () => {
  for (const c of contexts) await c.close().catch(() => {})
  contexts.clear()
  for (const s of running) await s.stop()
  running.clear()
})

afterAll(async () => {
  await browser?.close()
  if (nextDir) rmSync(nextDir, { recursive: true, force: true })
})

async function serve(env: Record<string, string>, at?: RunningServer): Promise<RunningServer> {
  const server = await startServer(env, at)
  running.add(server)
  return server
}

/** Replaces the running server with one on the same port and data folder and other settings. */
async function redeploy(server: RunningServer, env: Record<string, string>): Promise<RunningServer> {
  await server.stop({ keepData: true })
  running.delete(server)
  return serve(env, server)
}

interface Start {
  entry: string
  /** the offer of a package ("检测到新版本") was on screen */
  offered: boolean
  /** the forced update page was on top */
  forced: boolean
}

/**
 * A phone with the demo doctor signed in and its service worker allowed. Every start of the
 * client in it is noted (in the device store, which outlives every start): which build ran, and whether it
 * offered a package or went to the forced update page.
 */
async function installedPhone(server: RunningServer): Promise<{ context: BrowserContext; page: Page; starts: () => Promise<Start[]> }> {
  const context = await phoneContext(browser, { serviceWorkers: 'allow' })
  contexts.add(context)
  const page = await context.newPage()
  await signInBefore(page, await demoToken(server.origin))
  await context.addInitScript(() => {
    const KEY = 'e2e-starts'
    const list = JSON.parse(localStorage.getItem(KEY) ?? '[]') as Start[]
    const me: Start = { entry: '', offered: false, forced: false }
    list.push(me)
    const save = () => localStorage.setItem(KEY, JSON.stringify(list))
    const look = () => {
      me.entry ||= document.querySelector('script[type="module"][src^="/assets/start-"]')?.getAttribute('src') ?? ''
      if ([...document.querySelectorAll('.van-dialog')].some((d) => d.textContent?.includes('新版本'))) me.offered = true
      if (location.hash.startsWith('#/pages/infoIndex/loginNo')) me.forced = true
      save()
    }
    document.addEventListener('DOMContentLoaded', () => {
      look()
      new MutationObserver(look).observe(document.body, { childList: true, subtree: true })
    })
    addEventListener('hashchange', look)
  })
  await page.goto(`${server.origin}/#/pages/infoIndex/infoIndex`)
  await page.locator(`${HOME} [data-test="info-row-title"]`).first().waitFor()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
  const starts = () => context.pages()[0]!.evaluate(() => JSON.parse(localStorage.getItem('e2e-starts') ?? '[]') as Start[])
  return { context, page, starts }
}

/** The build running in the page now, once it has started. */
async function runningEntry(page: Page): Promise<string> {
  await page.locator(`${HOME} [data-test="info-row-title"], [data-page="pages/infoIndex/loginNo"]`).first().waitFor({ timeout: 20_000 })
  return page.evaluate(() => document.querySelector('script[type="module"][src^="/assets/start-"]')!.getAttribute('src')!)
}

/** Closes the client and starts it again in the same phone. */
async function reopen(context: BrowserContext, page: Page, server: RunningServer): Promise<Page> {
  await page.close()
  const next = await context.newPage()
  await next.goto(`${server.origin}/#/pages/infoIndex/infoIndex`)
  return next
}

/** The client going to the background and coming back (the phone's show event). */
async function hideAndShow(page: Page) {
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}

const plain = (entry: string): Start => ({ entry, offered: false, forced: false })

describe('a newly deployed client', () => {
  it('takes over a running client as soon as the server announces it, forced or not, and stays', async () => {
    const first = await serve({})
    const { page, starts } = await installedPhone(first)
    expect(await runningEntry(page)).toBe(builds.current)

    const second = await redeploy(first, { CLIENT_DIR: nextDir, APP_LATEST_VERSION: NEXT, APP_FORCE_UPDATE: '1' })
    // still open from before the deployment, the client comes back to the foreground
    const reloaded = page.waitForEvent('load', { timeout: 20_000 })
    await hideAndShow(page)
    await reloaded
    expect(await runningEntry(page)).toBe(builds.next)
    await page.waitForTimeout(500)
    // the old build never offered a package nor left for the forced update page
    expect(await starts()).toEqual([plain(builds.current), plain(builds.next)])
    // the tab bar sees nothing newer than itself
    expect(await page.locator(`${HOME} [data-test="main-tab-bar"] .van-badge--dot`).count()).toBe(0)

    // the next start runs the new build straight away, from the device
    await page.reload()
    expect(await runningEntry(page)).toBe(builds.next)
    await page.waitForTimeout(500)
    expect(await starts()).toEqual([plain(builds.current), plain(builds.next), plain(builds.next)])
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${second.origin}/sw.js`)
    await screenshot(page, 'update-taken')
  })

  it('is taken at the next start of an installed client, also when the deployment is not announced', async () => {
    const first = await serve({})
    const installed = await installedPhone(first)
    // the new client is deployed, the server still announces this one's version
    const second = await redeploy(first, { CLIENT_DIR: nextDir })
    // the phone closes the client and opens it again: this start still runs the build it has,
    // finds the new one and lets it install and wait
    const again = await reopen(installed.context, installed.page, second)
    expect(await runningEntry(again)).toBe(builds.current)
    await expect.poll(() => again.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'), { timeout: 20_000 }).toBe('installed')
    // and the start after it runs the new build
    const last = await reopen(installed.context, again, second)
    expect(await runningEntry(last)).toBe(builds.next)
    await last.waitForTimeout(500)
    expect(await installed.starts()).toEqual([plain(builds.current), plain(builds.current), plain(builds.next)])
  })

  it('reaches a client that starts cold while the server already announces the new build', async () => {
    const first = await serve({})
    const { page, starts } = await installedPhone(first)
    await redeploy(first, { CLIENT_DIR: nextDir, APP_LATEST_VERSION: NEXT })
    await page.reload()
    await expect.poll(() => runningEntry(page), { timeout: 20_000 }).toBe(builds.next)
    await page.waitForTimeout(500)
    const seen = await starts()
    expect(seen.at(-1)).toEqual(plain(builds.next))
    expect(seen.filter((s) => s.offered || s.forced)).toEqual([])
  })
})

describe('a forced update with no newer web client', () => {
  it('still leaves only the forced update page, at every start', async () => {
    const first = await serve({})
    const { page, starts } = await installedPhone(first)
    await redeploy(first, { APP_LATEST_VERSION: NEXT, APP_FORCE_UPDATE: '1' })
    for (let i = 0; i < 2; i++) {
      await page.reload()
      await page.getByText('应用需更新后使用...').waitFor({ timeout: 20_000 })
      expect(await runningEntry(page)).toBe(builds.current)
    }
    await page.waitForTimeout(500)
    const seen = await starts()
    // installed, then two starts, each on the device's build and sent to the update page (no reload loop)
    expect(seen).toEqual([plain(builds.current), { ...plain(builds.current), forced: true }, { ...plain(builds.current), forced: true }])
    await screenshot(page, 'update-forced-installed')
  })
})
