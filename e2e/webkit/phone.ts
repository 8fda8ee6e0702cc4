// The phone screen in WebKit, tapped through WebDriver: elements are found by CSS selector (and a
// text they contain) among those shown, and every step waits for its condition with a deadline.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { until, type Element as Ref, type Session } from './driver'

/**
 * Collects uncaught errors, unhandled rejections, console errors and content-policy refusals in
 * the page and in each of its frames of the same origin (the served pages), once per document.
 */
function watch() {
  const install = (w: Window & { qvFaults?: string[]; console: Console }) => {
    if (w.qvFaults) return
    const faults: string[] = (w.qvFaults = [])
    w.addEventListener('error', (e) => faults.push(`uncaught: ${e.message} (${e.filename}:${e.lineno})`))
    w.addEventListener('unhandledrejection', (e) => faults.push(`rejection: ${String((e.reason as Error)?.stack ?? e.reason)}`))
    w.document.addEventListener('securitypolicyviolation', (e) => faults.push(`policy: ${e.violatedDirective} ${e.blockedURI}`))
    // every short message shown, however briefly (the next page's loading indicator takes its place)
    const seen: string[] = ((w as Window & { qvToasts?: string[] }).qvToasts = [])
    new MutationObserver(() => {
      for (const el of w.document.querySelectorAll<HTMLElement>('.van-toast')) {
        const text = el.innerText.trim()
        if (text && getComputedStyle(el).display !== 'none' && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(w.document, { subtree: true, childList: true, attributes: true, characterData: true })
    const original = w.console.error
    w.console.error = function (...args: unknown[]) {
      faults.push(`console: ${args.map(String).join(' ')}`)
      return original.apply(this, args)
    }
  }
  const all = (w: Window): Window[] => {
    const found = [w]
    for (let i = 0; i < w.frames.length; i++) {
      try {
        if (w.frames[i].document) found.push(...all(w.frames[i]))
      } catch {
        /* another origin */
      }
    }
    return found
  }
  const faults: string[] = []
  for (const w of all(window.top ?? window)) {
    install(w as Window & { console: Console })
    faults.push(...((w as Window & { qvFaults?: string[] }).qvFaults ?? []).splice(0))
  }
  return faults
}

/**
 * The first element shown that matches `selector` (and contains `text`), inside the element
 * `inside` or else the last shown `within` if given.
 */
function findShown(selector: string, text: string | null, within: string | null, inside: Element | null) {
  const shown = (box: Element) => {
    if (box.getClientRects().length === 0) return false
    for (let e: Element | null = box; e; e = e.parentElement) {
      const style = getComputedStyle(e)
      if (style.display === 'none' || style.visibility === 'hidden') return false
    }
    return true
  }
  const roots = inside ? [inside].filter(shown) : within ? [...document.querySelectorAll(within)].filter(shown) : [document]
  const root = roots.at(-1)
  if (!root) return null
  const hits = [...root.querySelectorAll(selector)].filter((el) => shown(el) && (text === null || (el as HTMLElement).innerText.includes(text)))
  return hits[0] ?? null
}

/** Where a step looks: among elements containing `text`, inside `inside` or else the last shown `within`. */
export interface Where {
  text?: string
  within?: string
  inside?: Ref
}

export class Phone {
  readonly faults: string[] = []
  private shots = 0
  /** how deep in frames the commands go: 0 on the page */
  private depth = 0
  constructor(
    readonly s: Session,
    private readonly shotDir: string,
  ) {
    rmSync(shotDir, { recursive: true, force: true })
    mkdirSync(shotDir, { recursive: true })
  }

  /** Takes the faults collected so far (and watches the documents and frames that came since). */
  async collect() {
    this.faults.push(...(await this.s.run<string[]>(watch)))
  }

  async open(url: string) {
    await this.s.navigate(url)
    await this.collect()
  }

  /** The page on top: its path in the address bar and its element shown. */
  async top(path: string) {
    await until(`page ${path} on top`, async () => (await this.s.run<string>(() => location.hash.replace(/^#\//, '').split('?')[0])) === path)
    await this.find(`[data-page="${path}"]`)
    await this.collect()
    return `[data-page="${path}"]`
  }

  find(selector: string, opts: Where & { timeout?: number } = {}): Promise<Ref> {
    return until(`${selector}${opts.text ? ` with "${opts.text}"` : ''} shown`, () => this.s.run<Ref | null>(findShown, selector, opts.text ?? null, opts.within ?? null, opts.inside ?? null), opts.timeout)
  }

  /** Taps what matches once it is shown and nothing covers it (WebDriver refuses a covered click). */
  async tap(selector: string, opts: Where = {}) {
    let before = ''
    await until(`a tap on ${selector}${opts.text ? ` with "${opts.text}"` : ''}`, async () => {
      const el = await this.s.run<Ref | null>(findShown, selector, opts.text ?? null, opts.within ?? null, opts.inside ?? null)
      if (!el) return false
      // in the middle of the screen, where no fixed bar covers it, and still there: a tap while a
      // page slides in or a list grows lands beside its mark
      const at = await this.s.run<string>((e: HTMLElement) => {
        e.scrollIntoView({ block: 'center' })
        // a marquee (the notice bar's scrolling name) moves for as long as it is shown
        const moving = document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity && !((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest('.van-notice-bar'))
        const r = e.getBoundingClientRect()
        return moving ? 'moving' : `${r.x},${r.y},${r.width},${r.height}`
      }, el)
      const still = at !== 'moving' && at === before
      before = at
      if (!still) return false
      // WebKitWebDriver's pointer misses its mark in a frame within a frame (the served pages in
      // their host page): there the element gets the click a tap ends in
      if (this.depth > 1) await this.s.run((e: HTMLElement) => e.click(), el)
      else await this.s.click(el)
      return true
    })
  }

  /**
   * Types into a field as a keyboard would reach Vue: the value set, then `input` and `change`
   * (WebDriver's element clear does not reach `v-model`).
   */
  async type(selector: string, value: string, opts: Where = {}) {
    const el = await this.find(selector, opts)
    await this.s.run(
      (box: HTMLInputElement | HTMLTextAreaElement, v: string) => {
        box.focus()
        const proto = box instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype
        Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(box, v)
        box.dispatchEvent(new Event('input', { bubbles: true }))
        box.dispatchEvent(new Event('change', { bubbles: true }))
        box.blur()
      },
      el,
      value,
    )
  }

  async text(selector: string, opts: Where = {}): Promise<string> {
    const el = await this.find(selector, opts)
    return (await this.s.run<string>((e: HTMLElement) => e.innerText, el)).trim()
  }

  async value(selector: string, opts: Where = {}): Promise<string> {
    const el = await this.find(selector, opts)
    return this.s.run<string>((e: HTMLInputElement) => e.value, el)
  }

  /** The short message on screen once there is one. */
  toast(): Promise<string> {
    return until('a short message', () =>
      this.s.run<string | null>(() => {
        const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => getComputedStyle(el).display !== 'none').map((el) => el.innerText.trim()).filter(Boolean)
        return shown.at(-1) ?? null
      }),
    )
  }

  /** The short messages the page has shown since it was opened, oldest first. */
  toastsSeen(): Promise<string[]> {
    return this.s.run<string[]>(() => (window as Window & { qvToasts?: string[] }).qvToasts ?? [])
  }

  /** No short message on screen, so that the next one read is the next step's. */
  quiet() {
    return until('no short message', () => this.s.run<boolean>(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((el) => getComputedStyle(el).display === 'none')))
  }

  /** Into the frame (the iframe shown that matches `selector`, or one whose address has `part`). */
  async into(selector: string) {
    const frame = await this.find(selector)
    await this.s.frame(frame)
    this.depth += 1
    await this.collect()
  }

  async out() {
    await this.s.frame(null)
    this.depth = 0
    await this.collect()
  }

  async screenshot(name: string) {
    // transitions finish first: a screen half slid in shows nothing true
    await until('transitions to finish', () =>
      this.s.run<boolean>(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)),
    ).catch(() => {})
    this.shots += 1
    writeFileSync(join(this.shotDir, `${String(this.shots).padStart(2, '0')}-${name}.png`), await this.s.screenshot())
  }
}
