// A small W3C WebDriver client for WebKitGTK's WebKitWebDriver and its MiniBrowser, on a display
// of its own (Xvfb): only the commands the journeys use.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { createServer } from 'node:net'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/** How long a step waits for what it expects: generous, for a busy machine. */
export const WK_WAIT = 30_000
/** The phone's screen: WebKitGTK's window cannot be narrower than this. */
export const WK_VIEWPORT = { width: 447, height: 806 }

function onPath(name: string): string | null {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

function miniBrowser(): string | null {
  const lib = '/usr/lib/x86_64-linux-gnu'
  const dirs = existsSync(lib) ? readdirSync(lib).filter((d) => /^webkit2gtk-4\.\d+$/.test(d)).sort().reverse() : []
  for (const d of dirs) if (existsSync(`${lib}/${d}/MiniBrowser`)) return `${lib}/${d}/MiniBrowser`
  return process.env.WEBKIT_MINIBROWSER ?? null
}

/** What is missing to run WebKit here, or null when it can run. */
export function webkitMissing(): string | null {
  if (!onPath('WebKitWebDriver')) return 'WebKitWebDriver (Debian package webkit2gtk-driver)'
  if (!miniBrowser()) return 'the MiniBrowser of WebKitGTK'
  if (!onPath('Xvfb')) return 'Xvfb (Debian package xvfb)'
  return null
}

/** A reference to an element, as WebDriver gives and takes it: one key, the element's id. */
export type Element = Record<string, string>
const idOf = (el: Element) => Object.values(el)[0]

export class WebDriverError extends Error {}

export class Session {
  /** what the driver and the browser write out, for the message of a failure */
  readonly output: string[] = []
  constructor(
    private readonly base: string,
    readonly id: string,
    private readonly stopProcesses: () => Promise<void>,
  ) {}

  async cmd<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.base}/session/${this.id}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
    const answer = (await res.json()) as { value: T & { error?: string; message?: string } }
    if (!res.ok) throw new WebDriverError(`${method} ${path}: ${answer.value?.error}: ${answer.value?.message}`)
    return answer.value
  }

  navigate(url: string) {
    return this.cmd('POST', '/url', { url })
  }

  setWindow(size: { width: number; height: number }) {
    return this.cmd('POST', '/window/rect', size)
  }

  /** Runs `fn` in the page (or the frame switched to) with `args`; elements come back as references. */
  run<T>(fn: string | ((...args: never[]) => unknown), ...args: unknown[]): Promise<T> {
    const script = typeof fn === 'string' ? fn : `return (${fn.toString()}).apply(null, arguments)`
    return this.cmd<T>('POST', '/execute/sync', { script, args })
  }

  /** Runs an async `fn` in the page and waits for what it resolves to. */
  runAsync<T>(fn: (...args: never[]) => Promise<unknown>, ...args: unknown[]): Promise<T> {
    const script = `const done = arguments[arguments.length - 1]; (${fn.toString()}).apply(null, Array.prototype.slice.call(arguments, 0, -1)).then((v) => done({ ok: v }), (e) => done({ err: String(e) }))`
    return this.cmd<{ ok?: T; err?: string }>('POST', '/execute/async', { script, args }).then((r) => {
      if (r.err !== undefined) throw new WebDriverError(r.err)
      return r.ok as T
    })
  }

  click(el: Element) {
    return this.cmd('POST', `/element/${idOf(el)}/click`)
  }

  /** A tap at (x, y) from the element's middle, for what only the browser draws (a player's controls). */
  async tapAt(el: Element, x: number, y: number) {
    await this.cmd('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', origin: el, x: Math.round(x), y: Math.round(y) },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    })
    await this.cmd('DELETE', '/actions')
  }

  /** The frame of an iframe element, or the top document with null. */
  frame(el: Element | null) {
    return this.cmd('POST', '/frame', { id: el })
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.cmd<string>('GET', '/screenshot'), 'base64')
  }

  async close() {
    await this.cmd('DELETE', '').catch(() => {})
    await this.stopProcesses()
  }
}

/** Waits until `probe` gives something other than false, null or undefined, polling with a deadline. */
export async function until<T>(what: string, probe: () => Promise<T | false | null | undefined>, timeout = WK_WAIT): Promise<T> {
  const deadline = Date.now() + timeout
  let last: unknown
  for (;;) {
    try {
      const got = await probe()
      if (got !== false && got !== null && got !== undefined) return got
      last = got
    } catch (e) {
      last = e
    }
    if (Date.now() > deadline) throw new Error(`waited ${timeout} ms for ${what}; last: ${last instanceof Error ? last.message : JSON.stringify(last)}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
    setTimeout(() => child.kill('SIGKILL'), 5000).unref()
  })
}

/** Its own X display: Xvfb picks a free number and tells it on a pipe. */
async function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] })
  let errors = ''
  child.stderr?.on('data', (b: Buffer) => (errors += b.toString()))
  const display = await new Promise<string>((resolve, reject) => {
    let got = ''
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start:\n${errors}`)), WK_WAIT)
    ;(child.stdio[3] as NodeJS.ReadableStream).on('data', (b: Buffer) => {
      got += b.toString()
      if (got.includes('\n')) {
        clearTimeout(timer)
        resolve(`:${got.trim()}`)
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`Xvfb exited (${code}):\n${errors}`))
    })
  })
  return { display, child }
}

/** Starts Xvfb, WebKitWebDriver and a MiniBrowser session with a phone-sized window. */
export async function startWebKit(): Promise<Session> {
  const xvfb = await startXvfb()
  const port = await freePort()
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
    env: { ...process.env, DISPLAY: xvfb.display, TZ: 'Asia/Shanghai', LANG: 'C.UTF-8' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const consoleLines: string[] = []
  let out = ''
  const keep = (b: Buffer) => {
    out += b.toString()
    const lines = out.split('\n')
    out = lines.pop() ?? ''
    consoleLines.push(...lines.filter(Boolean))
  }
  driver.stdout?.on('data', keep)
  driver.stderr?.on('data', keep)
  const stop = async () => {
    await stopChild(driver)
    await stopChild(xvfb.child)
  }
  try {
    const base = `http://127.0.0.1:${port}`
    await until('WebKitWebDriver to answer', async () => {
      const res = await fetch(`${base}/status`)
      return ((await res.json()) as { value: { ready: boolean } }).value.ready
    })
    const res = await fetch(`${base}/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        capabilities: {
          alwaysMatch: {
            'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation'] },
          },
        },
      }),
    })
    const answer = (await res.json()) as { value: { sessionId?: string; message?: string } }
    if (!answer.value.sessionId) throw new Error(`no WebKit session: ${answer.value.message}`)
    const session = new Session(base, answer.value.sessionId, stop)
    // the same array: lines keep arriving while the session runs
    Object.defineProperty(session, 'output', { value: consoleLines })
    // the window holds a tool bar: grown by its height, the page gets the phone's screen
    await session.setWindow(WK_VIEWPORT)
    const inner = await session.run<number>(() => innerHeight)
    await session.setWindow({ width: WK_VIEWPORT.width, height: WK_VIEWPORT.height * 2 - inner })
    return session
  } catch (e) {
    await stop()
    throw e
  }
}
