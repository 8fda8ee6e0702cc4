/*
 * Drives the page stack through a mounted host and checks it from three sides: the stack itself,
 * the DOM the host draws, and a log of lifecycle calls. A typical case registers fake pages,
 * mounts the host, restarts at a first page, then navigates and compares. The stack and the
 * registry live at module level in the navigation code, as the log does here, so pages must be
 * registered before a restart names them. Hooks run when the host mounts a page, not when the
 * stack changes, which is why cases settle before they read what a new page did.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PageStackHost from './PageStackHost.vue'
import {
  addressOf,
  startUrl,
  appHide,
  appShow,
  back,
  installNavigation,
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  open,
  pageStack,
  replace,
  restart,
  stopPullDownRefresh,
  systemBack,
  topPage,
  triggerPullDown,
  type BackPressEvent,
  type PageTarget,
} from './navigation'
import type { PageDefinition } from './types'
import { preparePage } from './pageComponents'
import { settle, track } from '../testing/mountPage'

/**
 * Shared by the hooks of every recording page, so the order across pages shows. It is emptied in
 * place through its length, since those hooks hold this same array.
 */
const log: string[] = []
/**
 * While null, a page's back hook returns false and the stack goes on to pop. A function returning
 * true makes the page keep itself open.
 */
let refuseBack: ((e: BackPressEvent) => boolean) | null = null

/**
 * The hooks must be registered inside setup: each finds its page by injection and throws outside a
 * page. The name is the prefix of each log entry.
 */
function recordingPage(name: string) {
  return defineComponent({
    setup() {
      // Belongs to one component instance, so a kept page still shows its count while a page built
      // anew shows 0. Several cases below rest on that difference.
      const count = ref(0)
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onPullDownRefresh(() => log.push(`${name}:pull`))
      onReachBottom(() => log.push(`${name}:bottom`))
      onBackPress((e) => {
        log.push(`${name}:back:${e.from}`)
        // The stack takes only a strict true as handled, so the fallback to false lets the back
        // press through.
        return refuseBack?.(e) ?? false
      })
      return () => h('button', { class: 'counter', onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

const def = (path: string, extra: Partial<PageDefinition> = {}): PageDefinition => ({
  path,
  title: path,
  pullDown: false,
  bar: 'own',
  // The last path segment becomes the log name: "pages/a/a" logs as "a".
  component: () => Promise.resolve(recordingPage(path.split('/').pop()!)),
  ...extra,
})

async function setup(start = 'pages/a/a') {
  log.length = 0
  refuseBack = null
  // Registration comes before the restart, which throws for an unknown path. With history off, no
  // popstate or visibilitychange listener is added, so cases call systemBack, appHide and appShow
  // directly.
  installNavigation({
    pages: [def('pages/a/a', { meta: { isQuit: true } }), def('pages/b/b', { pullDown: true }), def('pages/c/c', { bar: 'standard' })],
    entry: 'pages/a/a',
    history: false,
  })
  const wrapper = track(mount(PageStackHost, { attachTo: document.body }))
  await restart(start as PageTarget)
  await settle()
  return wrapper
}

const visibleText = () =>
  [...document.querySelectorAll<HTMLElement>('.qv-page')].filter((el) => el.style.display !== 'none').map((el) => el.textContent)

describe('page stack', () => {
  it('runs load, show and ready in order with the page query', async () => {
    // Pairs are separated by "&&" and a value may itself contain "=": "y=a=b" must give y the
    // value "a=b".
    await setup('pages/a/a?x=1&&y=a=b')
    // Load runs before mount, show on mount, and ready one tick after it.
    expect(log).toEqual(['a:load:{"x":"1","y":"a=b"}', 'a:show', 'a:ready'])
  })

  it('keeps a covered page mounted with its state and shows it again on back', async () => {
    const w = await setup()
    await w.find('.counter').trigger('click')
    await open('pages/b/b' as PageTarget)
    await settle()
    expect(visibleText()).toEqual(['b 0'])
    await back()
    await settle()
    expect(visibleText()).toEqual(['a 1'])
    // The slice skips a's own load, show and ready. The hide of a comes first because open runs it
    // before pushing b; on back, b is asked, then unloaded, and only then is a shown, with no
    // second load or ready.
    expect(log.slice(3)).toEqual(['a:hide', 'b:load:{}', 'b:show', 'b:ready', 'b:back:navigateBack', 'b:unload', 'a:show'])
  })

  it('replaces the top page and restarts the whole stack', async () => {
    await setup()
    await open('pages/b/b' as PageTarget)
    await settle()
    await replace('pages/c/c' as PageTarget)
    await settle()
    expect(pageStack().map((p) => p.path)).toEqual(['pages/a/a', 'pages/c/c'])
    await restart('pages/b/b' as PageTarget)
    await settle()
    expect(pageStack().map((p) => p.path)).toEqual(['pages/b/b'])
    // The replace closes b; the restart then closes the rest from the top down, c before a. An
    // unload runs only for a page that was mounted, hence the settle after each step.
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['b:unload', 'c:unload', 'a:unload'])
  })

  it('goes back several pages at once and never below the first', async () => {
    await setup()
    await open('pages/b/b' as PageTarget)
    await open('pages/c/c' as PageTarget)
    await settle()
    // The count is capped at the pages above the first: with three on the stack, min(5, 3 - 1)
    // closes two.
    await back(5)
    expect(pageStack().map((p) => p.path)).toEqual(['pages/a/a'])
  })

  it('lets a page handle a back press of either origin', async () => {
    await setup()
    await open('pages/b/b' as PageTarget)
    await settle()
    refuseBack = () => true
    // True means only that the client should not be left: it comes back both when the page handled
    // the press and when a page was popped. The top page's path tells the two apart.
    expect(systemBack()).toBe(true)
    await back()
    expect(topPage()?.path).toBe('pages/b/b')
    expect(log.filter((l) => l.includes(':back:'))).toEqual(['b:back:backbutton', 'b:back:navigateBack'])
    refuseBack = null
    expect(systemBack()).toBe(true)
    expect(topPage()?.path).toBe('pages/a/a')
  })

  it('reports that back on the only page leaves the client', async () => {
    await setup()
    // With one page the pop count is min(1, 0), so nothing is popped, and a page not marked as
    // restored has no entry page to fall back to.
    expect(systemBack()).toBe(false)
    expect(topPage()?.path).toBe('pages/a/a')
  })

  it('goes to the entry page on back from a page reopened by a reload', async () => {
    await setup()
    // The mark is kept only because this path differs from the entry's. The first back therefore
    // restarts at the entry page, which is not marked itself, so the second back reports leaving.
    await restart('pages/b/b' as PageTarget, { restored: true })
    expect(systemBack()).toBe(true)
    expect(pageStack().map((p) => p.path)).toEqual(['pages/a/a'])
    expect(systemBack()).toBe(false)
  })

  it('fires the application and the top page hide and show with the document', async () => {
    await setup()
    await open('pages/b/b' as PageTarget)
    await settle()
    log.length = 0
    appHide()
    appShow()
    // The covered page a stays silent: only the top page follows the application.
    expect(log).toEqual(['b:hide', 'b:show'])
  })

  it('shows a page once however often the application shows', async () => {
    await setup()
    // The page was already shown on mount, and its shown flag stays set until a hide, so both
    // calls leave its hook alone. The second hide below is dropped in the same way.
    appShow()
    appShow()
    expect(log.filter((l) => l === 'a:show')).toHaveLength(1)
    appHide()
    appHide()
    appShow()
    expect(log.filter((l) => l.endsWith(':show') || l.endsWith(':hide'))).toEqual(['a:show', 'a:hide', 'a:show'])
  })

  it('runs the pull-down refresh until the page stops it', async () => {
    await setup('pages/b/b')
    triggerPullDown(topPage()!)
    expect(log).toContain('b:pull')
    // The page's hook only logs, so the flag set before the hook ran stays true until the explicit
    // stop.
    expect(topPage()!.refreshing).toBe(true)
    stopPullDownRefresh()
    expect(topPage()!.refreshing).toBe(false)
  })

  it('fires reach-bottom once within 300 px of the end until the content grows', async () => {
    await setup()
    const el = document.querySelector<HTMLElement>('.qv-page')!
    let height = 2000
    // Own properties on the element override its measured sizes. The getter reads the variable on
    // each access, so assigning a new height later acts as content growth.
    Object.defineProperty(el, 'scrollHeight', { get: () => height, configurable: true })
    Object.defineProperty(el, 'clientHeight', { get: () => 800, configurable: true })
    const scrollTo = (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    scrollTo(800) // 400 px from the end
    expect(log).not.toContain('a:bottom')
    scrollTo(900) // exactly 300
    // The distance left is height - top - 800: 300 px at the scroll before and 250 px here. Both
    // are within reach, yet together they may fire only once.
    scrollTo(950)
    expect(log.filter((l) => l === 'a:bottom')).toHaveLength(1)
    height = 3000
    // After the growth 3000 - 1950 - 800 leaves 250 px, and the hook may fire again.
    scrollTo(1950)
    expect(log.filter((l) => l === 'a:bottom')).toHaveLength(2)
  })

  it('gives the standard bar a back button named "返回" that goes back as a back press', async () => {
    await setup()
    await open('pages/c/c' as PageTarget)
    await settle()
    // This local name hides the imported back function for the rest of the case.
    const back = document.querySelector<HTMLButtonElement>('[data-page="pages/c/c"] .van-nav-bar__left button')!
    expect(back.getAttribute('aria-label')).toBe('返回')
    expect(back.type).toBe('button')
    back.focus()
    expect(document.activeElement).toBe(back)
    back.click()
    await settle()
    // The origin shows that the arrow goes through the system back, not through a call to back,
    // which would log "navigateBack".
    expect(log).toContain('c:back:backbutton')
    expect(topPage()?.path).toBe('pages/a/a')
  })

  it('refuses a page that is not registered', async () => {
    await setup()
    // The error is thrown synchronously, before the current page is hidden or anything is pushed,
    // so the call is wrapped in a function instead of awaited as a rejection.
    expect(() => open('pages/none/none' as PageTarget)).toThrow(/not registered/)
  })
})

describe('a long stack', () => {
  // Read from the DOM, where a dropped page has no element, while pageStack still lists it.
  const mountedPages = () => [...document.querySelectorAll<HTMLElement>('.qv-page')].map((el) => el.dataset.page)
  const loads = () => log.filter((l) => l.includes(':load:'))

  async function deepSetup() {
    log.length = 0
    refuseBack = null
    installNavigation({
      pages: [
        def('pages/home/home', { meta: { isQuit: true, tab: true } }),
        def('pages/course/course', { meta: { tab: true } }),
        def('pages/video/video'),
        def('pages/form/form', { meta: { keepsInput: true } }),
      ],
      entry: 'pages/home/home',
      history: false,
    })
    track(mount(PageStackHost, { attachTo: document.body }))
    await restart('pages/home/home' as PageTarget)
    await settle()
  }

  it('keeps one course home through twelve visits that replace their way back to it', async () => {
    await deepSetup()
    await open('pages/course/course' as PageTarget)
    await settle()
    for (let visit = 1; visit <= 12; visit++) {
      await open(`pages/video/video?id=${visit}` as PageTarget)
      await settle()
      // The video is popped and a new course pushed, giving home, course, course for a moment.
      // Since course is a tab page, the lower copy is then removed and the stack is back to two.
      await replace('pages/course/course' as PageTarget)
      await settle()
    }
    expect(pageStack().map((p) => p.path)).toEqual(['pages/home/home', 'pages/course/course'])
    expect(mountedPages()).toEqual(['pages/home/home', 'pages/course/course'])
    // every copy left behind was closed as a page is
    expect(log.filter((l) => l === 'course:unload')).toHaveLength(12)
    await back()
    await settle()
    expect(visibleText()).toEqual(['home 0'])
  })

  it('mounts at most ten pages and builds a dropped one again from its query when it is back on top', async () => {
    await deepSetup()
    // Raises home to 1, so that "home 0" at the end proves it was rebuilt.
    await tapCounter('home')
    for (let n = 1; n <= 14; n++) {
      await open(`pages/video/video?n=${n}&&x=a=b` as PageTarget)
      await settle()
    }
    expect(pageStack()).toHaveLength(15)
    expect(mountedPages()).toHaveLength(10)
    // the oldest covered pages went first; the top and the ones just below it stay
    expect(pageStack().filter((p) => p.dropped).map((p) => p.query.n ?? 'home')).toEqual(['home', '1', '2', '3', '4'])
    // Four, not five, as the fifth unload belongs to home and is logged under its name.
    expect(log.filter((l) => l === 'video:unload')).toHaveLength(4)

    log.length = 0
    // Closes videos 14 down to 5, which leaves the dropped video 4 on top.
    await back(10)
    await settle()
    // video 4 was dropped: built anew from its address, so its state is not kept
    expect(loads()).toEqual(['video:load:{"n":"4","x":"a=b"}'])
    expect(visibleText()).toEqual(['video 0'])
    expect(topPage()?.query).toEqual({ n: '4', x: 'a=b' })
    for (let n = 3; n >= 1; n--) {
      await back()
      await settle()
      expect(topPage()?.query.n).toBe(String(n))
    }
    await back()
    await settle()
    expect(visibleText()).toEqual(['home 0'])
    expect(mountedPages()).toEqual(['pages/home/home'])
    expect(systemBack()).toBe(false)
  })

  it('never drops a page that holds input not yet saved', async () => {
    await deepSetup()
    await open('pages/form/form' as PageTarget)
    await settle()
    await tapCounter('form')
    for (let n = 1; n <= 20; n++) await open(`pages/video/video?n=${n}` as PageTarget)
    await settle()
    // Of 22 pages, home and videos 1 to 11 are dropped. The form is passed over although it is
    // older than those videos, and stays beside videos 12 to 20.
    expect(mountedPages()).toHaveLength(10)
    expect(mountedPages()).toContain('pages/form/form')
    await back(20)
    await settle()
    expect(visibleText()).toEqual(['form 1'])
  })
})

/** Taps the counter of the page on top, so a rebuilt page can be told from a kept one. */
async function tapCounter(name: string) {
  const el = [...document.querySelectorAll<HTMLElement>('.qv-page')].find((p) => p.style.display !== 'none')
  const counter = el?.querySelector<HTMLElement>('.counter')
  // Fails loudly here, since a tap on the wrong page would only surface later as a puzzling count.
  if (!counter?.textContent?.startsWith(name)) throw new Error(`${name} is not on top`)
  counter.click()
  await nextTick()
}

describe('address bar', () => {
  // The search is split on single "&", empty pieces are discarded and the rest joined by "&&".
  // When the token was the only pair, the "?" goes too.
  it.each([
    [{ path: 'pages/a/a', search: '' }, '#/pages/a/a'],
    [{ path: 'pages/answer/gauge', search: 'token=abc&&newDataTime=2026-12-30&&id=4' }, '#/pages/answer/gauge?newDataTime=2026-12-30&&id=4'],
    [{ path: 'pages/x/y', search: 'token=abc' }, '#/pages/x/y'],
  ])('mirrors %o without the token', (page, address) => {
    expect(addressOf(page)).toBe(address)
  })

  it('keeps a page\'s private values out of the address; the page still receives them', async () => {
    installNavigation({
      pages: [def('pages/a/a'), def('pages/who/who', { meta: { privateQuery: ['name', 'idNum'] } })],
      entry: 'pages/a/a',
      history: false,
    })
    log.length = 0
    track(mount(PageStackHost, { attachTo: document.body }))
    await restart('pages/who/who?name=张三&&idNum=110101199003077777&&userId=9' as PageTarget)
    await settle()
    // Private values are filtered only when the address is written; the page's query comes from
    // the full URL it was opened with.
    expect(log[0]).toBe('who:load:{"name":"张三","idNum":"110101199003077777","userId":"9"}')
    expect(addressOf(topPage()!)).toBe('#/pages/who/who?userId=9')
    // another page's values of the same name are its own business
    expect(addressOf({ path: 'pages/a/a', search: 'name=x' })).toBe('#/pages/a/a?name=x')
    // With history off no landing address is stored, so startUrl reads the current hash. The
    // private name is stripped on this way in as well.
    location.hash = '#/pages/who/who?name=张三&&userId=9'
    expect(startUrl()).toBe('pages/who/who?userId=9')
    // The hash outlives the case, so it is reset for the ones that follow.
    location.hash = ''
  })

  it.each([
    ['#/pages/a/a?token=forged&&x=1', 'pages/a/a?x=1'],
    ['#/pages/a/a?token=forged', 'pages/a/a'],
    ['#/pages/b/b?id=4', 'pages/b/b?id=4'],
  ])('reopens %s from the address bar without any token', async (hash, url) => {
    // Must come before the hash is set: it registers the paths, without which startUrl falls back
    // to the entry page, and its restart writes an address of its own.
    await setup()
    location.hash = hash
    expect(startUrl()).toBe(url)
    location.hash = ''
  })
})

/** A page whose code does not load until `code.fail` is set to false; `code.loads` counts the tries. */
function flakyPage(path: string) {
  // One object shared with the loader, so a case can flip the outcome after the page is
  // registered.
  const code = { fail: true, loads: 0 }
  const page = def(path, {
    component: () => {
      code.loads++
      return code.fail ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(recordingPage('flaky'))
    },
  })
  return { page, code }
}

describe('a page whose code does not load', () => {
  it('says "网络异常" with a way back, and loads again on the next open', async () => {
    const { page: flaky, code } = flakyPage('pages/flaky/flaky')
    installNavigation({ pages: [def('pages/a/a'), flaky], entry: 'pages/a/a', history: false })
    track(mount(PageStackHost, { attachTo: document.body }))
    await restart('pages/a/a' as PageTarget)
    await settle()
    await open('pages/flaky/flaky' as PageTarget)
    await settle()
    const failed = document.querySelector<HTMLElement>('[data-page="pages/flaky/flaky"] [data-test="page-load-failed"]')
    expect(failed?.textContent).toContain('网络异常')
    expect(document.querySelector('.van-toast')?.textContent).toContain('网络异常')
    failed!.querySelector<HTMLElement>('[data-test="page-load-back"]')!.click()
    await settle()
    expect(topPage()?.path).toBe('pages/a/a')

    code.fail = false
    await open('pages/flaky/flaky' as PageTarget)
    await settle()
    // One failed try and one good one: the failure is not remembered, and the second open calls
    // the loader again.
    expect(code.loads).toBe(2)
    expect(visibleText()).toEqual(['flaky 0'])
  })
})

describe('a page whose code was loaded ahead', () => {
  const shown = (path: string) => document.querySelector(`[data-page="${path}"] .counter`)?.textContent ?? null

  it('is drawn in the pass that opens it; one not loaded ahead comes a pass later', async () => {
    const ahead = def('pages/ahead/ahead')
    const plain = def('pages/plain/plain')
    installNavigation({ pages: [ahead, plain], entry: 'pages/ahead/ahead', history: false })
    await preparePage(ahead)
    track(mount(PageStackHost, { attachTo: document.body }))
    await restart('pages/ahead/ahead' as PageTarget)
    // A single tick on purpose: settling here would hide the difference from a page whose code
    // still has to load.
    await nextTick()
    expect(shown('pages/ahead/ahead')).toBe('ahead 0')

    await open('pages/plain/plain' as PageTarget)
    await nextTick()
    expect(shown('pages/plain/plain')).toBeNull()
    await settle()
    expect(shown('pages/plain/plain')).toBe('plain 0')
  })

  it('opens with "网络异常" when loading ahead failed, and the open after asks for the code again', async () => {
    const { page: flaky, code } = flakyPage('pages/aheadFlaky/aheadFlaky')
    installNavigation({ pages: [def('pages/a/a'), flaky], entry: 'pages/a/a', history: false })
    // never rejects: the open shows what went wrong
    await expect(preparePage(flaky)).resolves.toBeUndefined()
    track(mount(PageStackHost, { attachTo: document.body }))
    await restart('pages/aheadFlaky/aheadFlaky' as PageTarget)
    await settle()
    expect(document.querySelector('[data-page="pages/aheadFlaky/aheadFlaky"] [data-test="page-load-failed"]')).not.toBeNull()
    // The try ahead and the restart's own try both failed; the open further down makes the third.
    expect(code.loads).toBe(2)

    code.fail = false
    // Closes the failed page first, so the next open starts from a new instance.
    await restart('pages/a/a' as PageTarget)
    await open('pages/aheadFlaky/aheadFlaky' as PageTarget)
    await settle()
    expect(code.loads).toBe(3)
    expect(shown('pages/aheadFlaky/aheadFlaky')).toBe('flaky 0')
  })
})
