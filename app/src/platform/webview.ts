// Embedded web views: a page (local or served) framed over the client at given top/bottom
// offsets, with a thin progress bar while it loads. A view either lies over every page
// (parent: document.body) or belongs to a page's element, so it hides while that page is
// covered and goes away with it. Views are found and closed by their path.
//
// Messages from a framed page are taken only from the view's own frame and its expected
// origin. A framed page may ask for a client page with { type: 'qv:navigate', url, mode };
// only registered pages are opened.
import { isPageUrl, open, replace, restart, topPage, type PageTarget } from './navigation'

export interface WebviewStyle {
  /** px between the top of the screen and the view */
  top?: number
  /** px between the view and the bottom of the screen */
  bottom?: number
}

export interface WebviewOptions extends WebviewStyle {
  /** colour of the loading progress bar; no bar when absent */
  progressColor?: string
  /** the element the view belongs to; document.body (over every page) when absent */
  parent?: HTMLElement
  /** the only origin whose messages are taken; the origin of the view's address by default */
  origin?: string
  /** what a screen reader calls the frame; the framed page's own title once it has loaded */
  title?: string
  /** a message from the framed page that is not a page request */
  onMessage?: (data: unknown, view: Webview) => void
}

export interface Webview {
  /** the address without its query and fragment: the name the view is closed by */
  readonly path: string
  readonly url: string
  readonly frame: HTMLIFrameElement
  readonly parent: HTMLElement
  setStyle(style: WebviewStyle): void
  close(): void
}

export type NavigateMode = 'open' | 'replace' | 'restart'

/** What a framed page posts to ask for a client page. */
export interface PageRequest {
  type: 'qv:navigate'
  url: string
  mode?: NavigateMode
}

const views: Webview[] = []

function absolute(url: string): URL {
  return new URL(url, location.href)
}

/** The name a view goes by: its address without query or fragment, as given. */
export function pathOf(url: string): string {
  return url.split(/[?#]/)[0]
}

function live(): Webview[] {
  // A view whose parent left the document (its page was unloaded) is gone: stop its listening.
  for (const v of views.filter((v) => !v.frame.isConnected)) v.close()
  return views
}

/**
 * The client page a framed page asks for, when the message is such a request and names a
 * registered page; null otherwise.
 */
export function pageRequestOf(data: unknown): { url: PageTarget; mode: NavigateMode } | null {
  if (typeof data !== 'object' || data === null) return null
  const r = data as Partial<PageRequest>
  if (r.type !== 'qv:navigate' || typeof r.url !== 'string') return null
  const mode: NavigateMode = r.mode === 'replace' || r.mode === 'restart' ? r.mode : 'open'
  if (!isPageUrl(r.url)) return null
  return { url: r.url, mode }
}

const go: Record<NavigateMode, (url: PageTarget) => Promise<void>> = { open, replace, restart }

function place(box: HTMLElement, style: WebviewStyle) {
  box.style.top = `${Math.max(0, style.top ?? 0)}px`
  box.style.bottom = `${Math.max(0, style.bottom ?? 0)}px`
}

export function openWebview(url: string, opts: WebviewOptions = {}): Webview {
  const parent = opts.parent ?? document.body
  const expectedOrigin = opts.origin ?? absolute(url).origin

  const box = document.createElement('div')
  box.className = 'qv-webview'
  box.style.cssText = 'position:fixed;left:0;right:0;z-index:800;background:var(--qv-bg);'
  place(box, opts)

  const frame = document.createElement('iframe')
  frame.style.cssText = 'display:block;width:100%;height:100%;border:0;'
  frame.setAttribute('allow', 'fullscreen')
  frame.title = opts.title ?? topPage()?.def.title ?? ''
  box.appendChild(frame)

  let bar: HTMLElement | null = null
  if (opts.progressColor) {
    bar = document.createElement('div')
    bar.className = 'qv-webview__progress'
    bar.style.cssText = `position:absolute;left:0;top:0;height:2px;width:0;background:${opts.progressColor};transition:width 3s ease-out,opacity .3s;`
    box.appendChild(bar)
    // grows towards 90 % while the page loads; the load completes it
    requestAnimationFrame(() => bar && (bar.style.width = '90%'))
  }
  frame.addEventListener('load', () => {
    if (opts.title === undefined) {
      let own = ''
      try {
        own = frame.contentDocument?.title ?? ''
      } catch {
        // a page of another origin keeps the name it was given
      }
      if (own) frame.title = own
    }
    if (!bar) return
    bar.style.transition = 'width .2s, opacity .3s .2s'
    bar.style.width = '100%'
    bar.style.opacity = '0'
  })

  const onWindowMessage = (event: MessageEvent) => {
    const own = frame.contentWindow
    if (!own || event.source !== own || event.origin !== expectedOrigin) return
    if (typeof event.data === 'object' && event.data !== null && (event.data as { type?: unknown }).type === 'qv:navigate') {
      // an unregistered page is refused: nothing happens
      const request = pageRequestOf(event.data)
      if (request) void go[request.mode](request.url)
      return
    }
    opts.onMessage?.(event.data, view)
  }
  window.addEventListener('message', onWindowMessage)

  const view: Webview = {
    path: pathOf(url),
    url,
    frame,
    parent,
    setStyle: (style) => place(box, style),
    close() {
      window.removeEventListener('message', onWindowMessage)
      box.remove()
      const k = views.indexOf(view)
      if (k >= 0) views.splice(k, 1)
    },
  }
  parent.appendChild(box)
  frame.src = url
  views.push(view)
  return view
}

/** The open view with this path (query and fragment ignored). */
export function findWebview(path: string): Webview | undefined {
  const p = pathOf(path)
  return live().find((v) => v.path === p)
}

/** Closes every open view with this path; harmless when none is open. Returns how many closed. */
export function closeWebview(path: string): number {
  const p = pathOf(path)
  const matching = live().filter((v) => v.path === p)
  for (const v of matching) v.close()
  return matching.length
}

/** The views that belong to `parent`, oldest first. */
export function childWebviews(parent: HTMLElement): Webview[] {
  return live().filter((v) => v.parent === parent)
}

/** For tests: closes every view. */
export function closeAllWebviews() {
  for (const v of [...views]) v.close()
}
