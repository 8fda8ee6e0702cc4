/*
 * Drives the embedded views together with the page stack: tests open views, act on them through
 * their methods, load events or window messages, and read the outcome from the DOM, the list of
 * open views or the stack. The open views are module state shared by the tests, so one hook closes
 * them after each test, while another installs a two-page navigation before it. Message tests
 * first give each frame a window object of its own, then post events that name it as their source.
 * The closing table calls the request parser directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installNavigation, pageStack, restart, type PageTarget } from './navigation'
import type { PageDefinition } from './types'
import { childWebviews, closeAllWebviews, closeWebview, findWebview, openWebview, pageRequestOf } from './webview'

const blank = () => Promise.resolve({ default: defineComponent({ render: () => h('div') }) })
const def = (path: string): PageDefinition => ({ path, title: path, pullDown: false, bar: 'own', component: blank })

beforeEach(() => {
  installNavigation({ pages: [def('pages/a/a'), def('pages/b/b')], entry: 'pages/a/a', history: false })
})
afterEach(() => closeAllWebviews())

// The test DOM gives frames no windows of their own: give each one a distinct stand-in.
function withWindow<T extends { frame: HTMLIFrameElement }>(view: T): T {
  // The object is made once and the getter returns it each time, because the message check
  // compares windows by identity. The property is not configurable, so a second call on the same
  // frame would throw.
  const win = { name: view.frame.src } as unknown as Window
  Object.defineProperty(view.frame, 'contentWindow', { get: () => win })
  return view
}

/**
 * Dispatch is synchronous: the view's listener has finished when this returns, so a test can check
 * right away what was handed on.
 */
function post(data: unknown, from: { source: MessageEventSource | null; origin: string }) {
  window.dispatchEvent(new MessageEvent('message', { data, origin: from.origin, source: from.source }))
}

describe('opening and closing', () => {
  it('frames the address at the given offsets, with a progress bar only when a colour is given', () => {
    const plain = openWebview('/hybrid/html/a.html?x=1', { top: 100, bottom: 30 })
    const box = plain.frame.parentElement!
    expect(plain.frame.getAttribute('src')).toBe('/hybrid/html/a.html?x=1')
    expect([box.style.top, box.style.bottom]).toEqual(['100px', '30px'])
    expect(box.querySelector('.qv-webview__progress')).toBeNull()

    const barred = openWebview('/hybrid/html/b.html', { progressColor: '#1F77FF' })
    expect(barred.frame.parentElement!.querySelector<HTMLElement>('.qv-webview__progress')!.style.background).toBe('#1F77FF')
    // Both offsets are written on each call, and one left out falls back to 0, so the pair is
    // passed together.
    plain.setStyle({ top: 88, bottom: 32 })
    expect([box.style.top, box.style.bottom]).toEqual(['88px', '32px'])
  })

  it('names the frame for screen readers: as told, else after the page on top, then after the framed page', async () => {
    expect(openWebview('/hybrid/html/a.html', { title: '课程资料' }).frame.title).toBe('课程资料')
    // The definitions use the path as title, so with this page on top the untitled frame is first
    // named pages/b/b.
    await restart('pages/b/b' as PageTarget)
    const view = openWebview('/hybrid/html/b.html')
    expect(view.frame.title).toBe('pages/b/b')
    Object.defineProperty(view.frame, 'contentDocument', { get: () => ({ title: '答题' }) })
    view.frame.dispatchEvent(new Event('load'))
    expect(view.frame.title).toBe('答题')
  })

  it('closes by path whatever the query, and closing a view that is not open is harmless', () => {
    openWebview('/hybrid/html/a.html?file=1')
    openWebview('/hybrid/html/b.html')
    // The view's path was cut at the "?", so file=1 plays no part in the match.
    expect(closeWebview('/hybrid/html/a.html')).toBe(1)
    expect(findWebview('/hybrid/html/a.html')).toBeUndefined()
    expect(document.querySelectorAll('iframe')).toHaveLength(1)
    expect(closeWebview('/hybrid/html/a.html')).toBe(0)
    expect(closeWebview('/nowhere.html')).toBe(0)
    expect(findWebview('/hybrid/html/b.html?any=2')?.path).toBe('/hybrid/html/b.html')
  })

  it('lists the views of one parent, and forgets them when the parent leaves the document', () => {
    const pageEl = document.body.appendChild(document.createElement('section'))
    const mine = openWebview('/hybrid/html/a.html', { parent: pageEl })
    openWebview('/hybrid/html/b.html')
    expect(childWebviews(pageEl)).toEqual([mine])
    expect(childWebviews(document.body).map((v) => v.path)).toEqual(['/hybrid/html/b.html'])
    // Removal alone does not close the view; the next lookup finds its frame disconnected, closes
    // it and so drops it from the list.
    pageEl.remove()
    expect(childWebviews(pageEl)).toEqual([])
    expect(findWebview('/hybrid/html/a.html')).toBeUndefined()
  })
})

describe('messages from the framed page', () => {
  it('hands on a message only from its own frame and the expected origin', () => {
    const seen: unknown[] = []
    const view = withWindow(openWebview('/hybrid/html/a.html', { onMessage: (d) => seen.push(d) }))
    const other = withWindow(openWebview('/hybrid/html/b.html'))
    const origin = location.origin

    post('from another frame', { source: other.frame.contentWindow, origin })
    post('from another origin', { source: view.frame.contentWindow, origin: 'https://evil.example' })
    post('from no frame', { source: null, origin })
    post('mine', { source: view.frame.contentWindow, origin })
    expect(seen).toEqual(['mine'])

    view.close()
    // The replaced contentWindow still returns the same object after removal, so source and origin
    // both match here; silence shows that closing removed the listener.
    post('after close', { source: view.frame.contentWindow, origin })
    expect(seen).toEqual(['mine'])
  })

  it('takes a served page from the origin it is told', () => {
    const seen: unknown[] = []
    const view = withWindow(
      openWebview('/hybrid/html/a.html', { origin: 'https://exam.example', onMessage: (d) => seen.push(d) }),
    )
    // An origin given in the options replaces the one taken from the address, so the client's own
    // origin is refused here.
    post('same origin', { source: view.frame.contentWindow, origin: location.origin })
    post('served', { source: view.frame.contentWindow, origin: 'https://exam.example' })
    expect(seen).toEqual(['served'])
  })

  it('opens a registered page that the framed page asks for, and refuses any other', async () => {
    await restart('pages/a/a' as PageTarget)
    const seen: unknown[] = []
    const view = withWindow(openWebview('/hybrid/html/a.html', { onMessage: (d) => seen.push(d) }))
    const from = { source: view.frame.contentWindow, origin: location.origin }

    post({ type: 'qv:navigate', url: '/pages/evil/evil?x=1' }, from)
    post({ type: 'qv:navigate', url: 'javascript:alert(1)' }, from)
    expect(pageStack().map((p) => p.path)).toEqual(['pages/a/a'])

    post({ type: 'qv:navigate', url: '/pages/b/b?id=7&&token=t' }, from)
    // The message handler does not wait for the navigation it starts, so the stack is polled until
    // the page arrives.
    await vi.waitFor(() => expect(pageStack().map((p) => p.path)).toEqual(['pages/a/a', 'pages/b/b']))
    expect(pageStack()[1].query).toEqual({ id: '7', token: 't' })
    // page requests are the platform's, not the page's messages
    expect(seen).toEqual([])
  })

  // Only replace and restart pass through as modes; another string, such as window.close here,
  // becomes open. The last row matters because typeof null is "object".
  it.each([
    [{ type: 'qv:navigate', url: '/pages/b/b' }, { url: '/pages/b/b', mode: 'open' }],
    [{ type: 'qv:navigate', url: 'pages/a/a?x=1', mode: 'restart' }, { url: 'pages/a/a?x=1', mode: 'restart' }],
    [{ type: 'qv:navigate', url: '/pages/b/b', mode: 'window.close' }, { url: '/pages/b/b', mode: 'open' }],
    [{ type: 'qv:navigate', url: '/pages/x/x' }, null],
    [{ type: 'qv:navigate', url: 42 }, null],
    [{ type: 'other', url: '/pages/b/b' }, null],
    ['qv:navigate', null],
    [null, null],
  ])('reads %j as the page request %j', (data, expected) => {
    expect(pageRequestOf(data)).toEqual(expected)
  })
})
