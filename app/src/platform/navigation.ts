// The page stack. A page instance stays mounted while covered and is shown only on top, up to
// `MOUNTED_PAGES` of them: beyond that the oldest covered pages are dropped (only their address
// is kept, and going back onto one builds it again from it). Lifecycle hooks are registered from
// a page's setup and run by the stack. The top page is mirrored into the address bar (without
// any `token` or a page's private query values) so that a reload reopens it; browser back and
// the standard bar's arrow arrive as back presses.
import {
  getCurrentInstance,
  inject,
  nextTick,
  onBeforeMount,
  onMounted,
  reactive,
  shallowReactive,
  type InjectionKey,
} from 'vue'
import { parseUrl, type PageQuery } from './query'
import type { BackPressFrom, PageDefinition } from './types'

type Hook = () => void
export interface BackPressEvent {
  from: BackPressFrom
}

export interface PageInstance {
  id: number
  path: string
  query: PageQuery
  search: string
  def: PageDefinition
  /** true while a pull-down refresh is showing */
  refreshing: boolean
  scroller: HTMLElement | null
  scrollTop: number
  /** px kept clear at the left edge of the content, for a control floating there */
  leftRoom: number
  mounted: boolean
  /** its show ran and no hide since: a second show would repeat the page's work */
  shown: boolean
  /** reopened by a reload: there is nothing below it to go back to */
  restored: boolean
  /** only its address is kept: built again from it when it comes back on top */
  dropped: boolean
  hooks: {
    load: ((query: PageQuery) => void)[]
    show: Hook[]
    ready: Hook[]
    hide: Hook[]
    unload: Hook[]
    pullDown: Hook[]
    reachBottom: Hook[]
    backPress: ((e: BackPressEvent) => boolean | void)[]
  }
  installed: boolean
}

export interface NavigateOptions {
  /** skip the page transition */
  noAnimation?: boolean
  /** the page was reopened from the address bar (a reload), not reached by the user */
  restored?: boolean
}

export class NavigationError extends Error {}

/**
 * Filled in by the application's page registry (declaration merging), so that open, replace and
 * restart take only registered pages; this layer itself knows no page.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageRegister {}

/** A page address the registry knows: its path, with a leading "/" and a query or not. */
export type PageTarget = PageRegister extends { url: infer U extends string } ? U : string

interface NavState {
  stack: PageInstance[]
  visible: boolean
  /** direction of the last change, for the transition */
  lastMove: 'push' | 'pop' | 'none'
}

/**
 * How many pages stay mounted. Covered pages cost their whole DOM and listeners; routes that
 * replace instead of going back would otherwise pile them up.
 */
export const MOUNTED_PAGES = 10

const state = reactive<NavState>({ stack: [], visible: true, lastMove: 'none' })
const registry = new Map<string, PageDefinition>()
let entryPath = ''
let nextId = 1
let historyArmed = false
const appHooks = { show: [] as Hook[], hide: [] as Hook[] }
let quitHandler: () => void = () => history.back()

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function run<T extends unknown[]>(list: ((...a: T) => unknown)[], ...args: T) {
  for (const fn of [...list]) fn(...args)
}

export function isRegistered(path: string): boolean {
  return registry.has(path.replace(/^\/+/, ''))
}

/** An address from outside (a banner, an embedded page) that names a registered page. */
export function isPageUrl(url: string): url is PageTarget {
  return registry.has(parseUrl(url).path)
}

export function pageDefinition(path: string): PageDefinition | undefined {
  return registry.get(path.replace(/^\/+/, ''))
}

function makeInstance(url: string): PageInstance {
  const { path, query, search } = parseUrl(url)
  const def = registry.get(path)
  if (!def) throw new NavigationError(`page not registered: ${path}`)
  return shallowReactive({
    id: nextId++,
    path,
    query,
    search,
    def,
    refreshing: false,
    scroller: null,
    scrollTop: 0,
    leftRoom: 0,
    mounted: false,
    shown: false,
    restored: false,
    dropped: false,
    installed: false,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDown: [], reachBottom: [], backPress: [] },
  }) as PageInstance
}

export function topPage(): PageInstance | undefined {
  return state.stack[state.stack.length - 1]
}

export function pageStack(): readonly PageInstance[] {
  return state.stack
}

export function navState(): Readonly<NavState> {
  return state
}

function showPage(page: PageInstance) {
  if (!page.mounted || page.shown || !state.visible) return
  page.shown = true
  run(page.hooks.show)
}

function hideTop() {
  const top = topPage()
  if (!top?.mounted || !top.shown) return
  top.shown = false
  run(top.hooks.hide)
}

function unloadPage(page: PageInstance) {
  if (page.mounted) run(page.hooks.unload)
}

function showTop() {
  const top = topPage()
  if (top) showPage(top)
}

/** Keeps the covered page's address only; it is unloaded as if closed. */
function dropPage(at: number) {
  const page = state.stack[at]
  const stub = makeInstance(page.search ? `${page.path}?${page.search}` : page.path)
  stub.dropped = true
  stub.restored = page.restored
  state.stack.splice(at, 1, stub)
  unloadPage(page)
}

/**
 * After a page came on top: a tab page lives once (a route that replaces its way back to it
 * leaves the old copy below, which goes), and at most `MOUNTED_PAGES` stay mounted, the oldest
 * covered ones dropped first, except pages that hold input not yet saved.
 */
function trimStack() {
  const top = topPage()
  if (!top) return
  if (top.def.meta?.tab) {
    for (let i = state.stack.length - 2; i >= 0; i--) {
      const page = state.stack[i]
      if (page.path !== top.path) continue
      state.stack.splice(i, 1)
      unloadPage(page)
    }
  }
  let live = state.stack.filter((p) => !p.dropped).length
  for (let i = 0; live > MOUNTED_PAGES && i < state.stack.length - 1; i++) {
    const page = state.stack[i]
    if (page.dropped || page.def.meta?.keepsInput) continue
    dropPage(i)
    live--
  }
}

/** A dropped page back on top is built again from its address. */
function rebuildTop() {
  const top = topPage()
  if (top?.dropped) top.dropped = false
}

function afterChange(move: NavState['lastMove'], opts?: NavigateOptions) {
  state.lastMove = opts?.noAnimation ? 'none' : move
  mirrorAddress()
}

/** open P: push it; the current page stays below. */
export function open(url: PageTarget, opts?: NavigateOptions): Promise<void> {
  const page = makeInstance(url)
  hideTop()
  state.stack.push(page)
  trimStack()
  afterChange('push', opts)
  return Promise.resolve()
}

/** replace with P: close the current page and open P in its place. */
export function replace(url: PageTarget, opts?: NavigateOptions): Promise<void> {
  const page = makeInstance(url)
  const old = state.stack.pop()
  if (old) unloadPage(old)
  state.stack.push(page)
  trimStack()
  afterChange('push', opts)
  return Promise.resolve()
}

/** restart at P: close every page and open P as the only one. */
export function restart(url: PageTarget, opts?: NavigateOptions): Promise<void> {
  const page = makeInstance(url)
  page.restored = opts?.restored === true && page.path !== entryPath
  const old = state.stack.splice(0, state.stack.length)
  for (const p of old.reverse()) unloadPage(p)
  state.stack.push(page)
  afterChange('none', opts)
  return Promise.resolve()
}

function popPages(n: number, opts?: NavigateOptions) {
  const count = Math.min(Math.max(1, n), state.stack.length - 1)
  if (count <= 0) return false
  const removed = state.stack.splice(state.stack.length - count, count)
  for (const p of removed.reverse()) unloadPage(p)
  rebuildTop()
  afterChange('pop', opts)
  showTop()
  return true
}

function askTop(from: BackPressFrom): boolean {
  const top = topPage()
  if (!top) return false
  for (const fn of [...top.hooks.backPress]) if (fn({ from }) === true) return true
  return false
}

/** go back (n): close the top n pages; the top page may refuse by handling the back press. */
export function back(n = 1, opts?: NavigateOptions): Promise<void> {
  if (askTop('navigateBack')) return Promise.resolve()
  popPages(n, opts)
  return Promise.resolve()
}

/**
 * A system back (browser back, gesture, the standard bar's arrow). Returns false when the
 * client should be left: nothing below the top page and the page did not handle it.
 */
export function systemBack(): boolean {
  if (askTop('backbutton')) return true
  if (popPages(1)) return true
  // A page reopened by a reload has lost the pages it was opened from: go home, not away.
  if (state.stack.length === 1 && topPage()?.restored) {
    void restart(entryPath as PageTarget)
    return true
  }
  return false
}

// ---- lifecycle hooks, called from a page's setup --------------------------------------

function currentPage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new NavigationError('page hooks must be used inside a registered page')
  if (!page.installed && getCurrentInstance()) {
    page.installed = true
    onBeforeMount(() => run(page.hooks.load, page.query))
    onMounted(() => {
      page.mounted = true
      if (topPage() === page) showPage(page)
      void nextTick(() => run(page.hooks.ready))
    })
  }
  return page
}

/** The id of the element that holds a page's fixed parts (see PageFixed.vue). */
export const fixedLayerId = (page: Pick<PageInstance, 'id'>) => `qv-fixed-${page.id}`

export function usePage(): PageInstance {
  return currentPage()
}
export const onLoad = (fn: (query: PageQuery) => void) => void currentPage().hooks.load.push(fn)
export const onShow = (fn: Hook) => void currentPage().hooks.show.push(fn)
export const onReady = (fn: Hook) => void currentPage().hooks.ready.push(fn)
export const onHide = (fn: Hook) => void currentPage().hooks.hide.push(fn)
export const onUnload = (fn: Hook) => void currentPage().hooks.unload.push(fn)
export const onPullDownRefresh = (fn: Hook) => void currentPage().hooks.pullDown.push(fn)
export const onReachBottom = (fn: Hook) => void currentPage().hooks.reachBottom.push(fn)
export const onBackPress = (fn: (e: BackPressEvent) => boolean | void) =>
  void currentPage().hooks.backPress.push(fn)

/** Ends the top page's pull-down refresh. */
export function stopPullDownRefresh() {
  const top = topPage()
  if (top) top.refreshing = false
}

/** Where the page's scroll box is and how far it is scrolled, kept while the page is covered. */
export function rememberScroll(page: PageInstance, scroller: HTMLElement | null, top = scroller?.scrollTop ?? 0) {
  page.scroller = scroller
  page.scrollTop = top
}

export function endPullDown(page: PageInstance) {
  page.refreshing = false
}

/** Starts the pull-down refresh of the page, as a pull would. */
export function triggerPullDown(page: PageInstance) {
  page.refreshing = true
  run(page.hooks.pullDown)
}

export function triggerReachBottom(page: PageInstance) {
  run(page.hooks.reachBottom)
}

/** Scrolls the top page's content. */
export function pageScrollTo(top: number) {
  const page = topPage()
  if (page?.scroller) page.scroller.scrollTop = top
  if (page) page.scrollTop = top
}

// ---- application events ---------------------------------------------------------------

export function onAppShow(fn: Hook) {
  appHooks.show.push(fn)
}
export function onAppHide(fn: Hook) {
  appHooks.hide.push(fn)
}

/** The client came to the foreground: the application's show, then the top page's. */
export function appShow() {
  state.visible = true
  run(appHooks.show)
  showTop()
}

/** The client went to the background: the application's hide, then the top page's. */
export function appHide() {
  state.visible = false
  run(appHooks.hide)
  hideTop()
}

// ---- address bar ----------------------------------------------------------------------

const HIDDEN_QUERY = new Set(['token'])

/**
 * The top page as it stands in the address bar: the query without any secret, nor the values
 * the page keeps out of the address (a resident's name and identity number).
 */
export function addressOf(page: Pick<PageInstance, 'path' | 'search'>): string {
  const own = registry.get(page.path)?.meta?.privateQuery ?? []
  const hidden = (name: string) => HIDDEN_QUERY.has(name) || own.includes(name)
  const kept = page.search
    .split('&')
    .filter((pair) => pair && !hidden(pair.split('=')[0]))
    .join('&&')
  // encoded once here and decoded once on restore, so "%", "&" and "=" in values come back whole
  return encodeURI(`#/${page.path}${kept ? `?${kept}` : ''}`)
}

function mirrorAddress() {
  const top = topPage()
  if (!top || typeof history === 'undefined') return
  history.replaceState(history.state, '', addressOf(top))
}

/** The address the client was opened with, before it was cleaned of secrets. */
let landingHash: string | null = null

function hashUrl(hash: string): string | null {
  if (!hash.startsWith('#/')) return null
  try {
    return decodeURI(hash.slice(2))
  } catch {
    return hash.slice(2)
  }
}

/** The page a reload should reopen: the address bar's page when it is registered. */
export function startUrl(): PageTarget {
  const hash = landingHash ?? (typeof location === 'undefined' ? '' : location.hash)
  const found = hashUrl(hash)
  if (found !== null) {
    // A token never comes from the address: a link carrying one must not sign the client in.
    const { path, search } = parseUrl(found)
    const url = hashUrl(addressOf({ path, search }))
    if (url !== null && isPageUrl(url)) return url
  }
  return entryPath as PageTarget
}

/** The landing address without secrets, for the first history entries. */
function cleanedHref(): string {
  const url = hashUrl(location.hash)
  if (url === null) return location.href
  const { path, search } = parseUrl(url)
  return location.pathname + location.search + addressOf({ path, search })
}

function onPopState() {
  // We keep one guard entry above the page; a pop means the user pressed back.
  if (systemBack()) {
    history.pushState({ qvGuard: true }, '', addressOf(topPage()!))
    return
  }
  historyArmed = false
  quitHandler()
}

function onVisibility() {
  if (document.visibilityState === 'hidden') appHide()
  else appShow()
}

export interface NavigationSetup {
  pages: PageDefinition[]
  entry: string
  /** leaves the client; on the web: go back past the client in the browser history */
  quit?: () => void
  /** mirror pages into the address bar and take browser back; off in unit tests */
  history?: boolean
}

export function installNavigation(setup: NavigationSetup) {
  registry.clear()
  for (const def of setup.pages) registry.set(def.path, def)
  entryPath = setup.entry
  if (setup.quit) quitHandler = setup.quit
  if (setup.history !== false && !historyArmed && typeof window !== 'undefined') {
    historyArmed = true
    // a token in the landing address must not reach any history entry
    landingHash = location.hash
    const clean = cleanedHref()
    history.replaceState({ qvBase: true }, '', clean)
    history.pushState({ qvGuard: true }, '', clean)
    window.addEventListener('popstate', onPopState)
    document.addEventListener('visibilitychange', onVisibility)
  }
}

/** For tests: forget every page and hook. */
export function resetNavigation() {
  state.stack.splice(0, state.stack.length)
  state.visible = true
  appHooks.show.length = 0
  appHooks.hide.length = 0
  if (typeof window !== 'undefined') {
    window.removeEventListener('popstate', onPopState)
    document.removeEventListener('visibilitychange', onVisibility)
  }
  historyArmed = false
  landingHash = null
}
