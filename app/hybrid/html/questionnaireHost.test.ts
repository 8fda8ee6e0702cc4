// @vitest-environment jsdom
// (happy-dom refuses to load frames and reports each one)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setItem, type WebviewItem } from '../../src/common/keys'
import { webviewStorage } from '../../src/platform/storage'
import answerHost from './gaugeHtmlAnswer.html?raw'
import scaleHost from './gaugeHtml.html?raw'
import { askClient } from './bridge'
import { HAND_BACK_DELAY, LOAD_FAILED, answerPageUrl, canReach, isHandBack, scalePageUrl, servedAddress, startHost, type Host } from './questionnaireHost'

const SERVED = 'http://127.0.0.1:8080/api/h5/paper?ticket=t1'
const SERVED_ORIGIN = 'http://127.0.0.1:8080'

/**
 * The lazy match stops at the first script tag, so the static elements are mounted and the test
 * calls `startHost` itself, with its own window.
 */
const markupOf = (html: string) => html.match(/<body>([\s\S]*?)<script/)![1]

function items(values: Partial<Record<WebviewItem, string>>) {
  for (const [k, v] of Object.entries(values)) setItem(k as WebviewItem, v)
}

/** The host page's parent (the client) and the window the framed page posts from. */
let parentPosts: { data: unknown; origin: string }[]
let host: Host | null
/**
 * Stands for the framed page's window. The host compares `event.source` with it by identity, so a
 * plain object is enough.
 */
let frameWindow: Window

/**
 * Set the items before calling this: `startHost` reads the address at once. An earlier host is
 * stopped and its root removed first, so a test can mount twice without two listeners answering
 * one message.
 */
function mountHost(html = answerHost, reachable: (u: URL) => Promise<boolean> = () => Promise.resolve(true)) {
  host?.stop()
  document.querySelector('#host-root')?.remove()
  const root = document.body.appendChild(document.createElement('div'))
  root.id = 'host-root'
  root.innerHTML = markupOf(html)
  frameWindow = { name: 'served' } as unknown as Window
  Object.defineProperty(root.querySelector('iframe')!, 'contentWindow', { get: () => frameWindow })
  parentPosts = []
  const parent = { postMessage: (data: unknown, origin: string) => parentPosts.push({ data, origin }) } as unknown as Window
  // Inherits everything from the real window except `parent`. An unframed window is its own
  // parent, and `askClient` would then return false without posting.
  const win = Object.create(window, { parent: { value: parent } }) as Window
  // listeners go to the real window, so dispatched messages reach them
  win.addEventListener = window.addEventListener.bind(window)
  // Removal has to reach the same window as adding, or the listener would outlive the first
  // hand-back and `stop()`.
  win.removeEventListener = window.removeEventListener.bind(window)
  const nextPage = html === scaleHost ? scalePageUrl : answerPageUrl
  host = startHost({ nextPage, root, win, reachable })
  return root
}

/**
 * By default a message passes both sender checks, the frame's window and the served origin; a test
 * overrides one of them to be refused.
 */
function post(data: unknown, from: { source?: unknown; origin?: string } = {}) {
  window.dispatchEvent(
    new MessageEvent('message', { data, origin: from.origin ?? SERVED_ORIGIN, source: (from.source ?? frameWindow) as MessageEventSource }),
  )
}

const asked = () => parentPosts.map((p) => (p.data as { url: string }).url)

beforeEach(() => {
  // Just the timeout functions are faked; promises settle as usual, so the reachability check can
  // be awaited without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Runs before a nested `beforeEach`, so the items set there start from empty storage.
  webviewStorage.clear()
})
// The host is stopped while timers are still faked, so its `clearTimeout` reaches the clock that
// holds a pending hand-over.
afterEach(() => {
  host?.stop()
  host = null
  vi.useRealTimers()
})

describe('the exam paper host page', () => {
  beforeEach(() =>
    items({ url: SERVED, answerType: '2', answerId: '14', inform: 'ok', token: 'tok-1', newDataTime: '2026-03-02' }),
  )

  it('frames the served paper full size and, a second after the hand-back, asks the client for the paper page', async () => {
    const root = mountHost()
    const frame = root.querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe(SERVED)
    expect(frame.title).toBe('量表')
    post({ event: 'submitAnswer', answerId: 88 })
    // One millisecond short of the delay (999 of 1000) nothing may be posted yet; the next
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(HAND_BACK_DELAY - 1)
    expect(parentPosts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(parentPosts).toEqual([
      {
        data: { type: 'qv:navigate', mode: 'open', url: '/pages/answer/gauge?type=2&&inform=ok&&id=14&&token=tok-1&&newDataTime=2026-03-02' },
        // the token goes to the client's own origin only
        origin: location.origin,
      },
    ])
  })

  it('takes the ids from its items, not from the message, and opens the next page once for two hand-backs', async () => {
    mountHost()
    post({ event: 'submitAnswer', answerId: 'other-paper' })
    post({ event: 'submitAnswer', answerId: 'other-paper' })
    // Long enough for a second timer to show itself: the first hand-back removes the listener, so
    // the second message schedules nothing.
    await vi.advanceTimersByTimeAsync(3 * HAND_BACK_DELAY)
    expect(asked()).toEqual(['/pages/answer/gauge?type=2&&inform=ok&&id=14&&token=tok-1&&newDataTime=2026-03-02'])
  })

  it.each([
    ['another frame', { event: 'submitAnswer', answerId: 1 }, { source: { name: 'foreign' } }],
    ['another origin', { event: 'submitAnswer', answerId: 1 }, { origin: 'https://evil.example' }],
    ['another event', { event: 'progress', answerId: 1 }, {}],
    ['no answerId', { event: 'submitAnswer' }, {}],
    ['an empty answerId', { event: 'submitAnswer', answerId: '' }, {}],
    ['text', 'submitAnswer', {}],
  ])('ignores a message from %s and keeps listening', async (_case, data, from) => {
    mountHost()
    post(data, from)
    await vi.advanceTimersByTimeAsync(2 * HAND_BACK_DELAY)
    expect(parentPosts).toEqual([])
    // A refused message returns before the listener is removed, so a valid one afterwards still
    // counts.
    post({ event: 'submitAnswer', answerId: 5 })
    await vi.advanceTimersByTimeAsync(HAND_BACK_DELAY)
    expect(parentPosts).toHaveLength(1)
  })

  it('says "加载失败" when the served paper cannot be reached, and leaves the frame empty without an address', async () => {
    const failed = mountHost(answerHost, () => Promise.resolve(false))
    // The failure text is set in the promise behind `checked`, so it can be looked at once that
    // has settled.
    await host!.checked
    expect(failed.querySelector<HTMLElement>('[data-test="host-failed"]')!.hidden).toBe(false)
    expect(failed.querySelector('[data-test="host-failed"]')!.textContent).toBe(LOAD_FAILED)
    expect(failed.querySelector('iframe')!.hidden).toBe(true)

    // With no item at all there is neither an address nor a bad one: nothing is framed, and no
    // failure is shown.
    webviewStorage.removeItem('url')
    const empty = mountHost()
    expect(empty.querySelector('iframe')!.getAttribute('src')).toBeNull()
    expect(empty.querySelector<HTMLElement>('[data-test="host-failed"]')!.hidden).toBe(true)
  })

  it('never frames a script address', () => {
    // This parses as a URL, but its protocol is neither http nor https. The item is not empty, so
    // the host shows the failure instead of staying blank.
    setItem('url', 'javascript:parent.alert(1)')
    const root = mountHost()
    expect(root.querySelector('iframe')!.getAttribute('src')).toBeNull()
    expect(root.querySelector('[data-test="host-failed"]')!.textContent).toBe(LOAD_FAILED)
  })
})

describe('the scale host page', () => {
  it('hands over to the scale run page with the resident, the scale and the session', async () => {
    items({ url: SERVED, back: 'record', patientId: '7', shortId: '3', token: 'tok-2', newDataTime: '2026-03-02' })
    mountHost(scaleHost)
    post({ event: 'submitAnswer', answerId: 'a1' })
    await vi.advanceTimersByTimeAsync(HAND_BACK_DELAY)
    // `shortId` goes out as `testExamId`, `reloadAnswer` is a fixed 0, and the message's "a1"
    // appears nowhere.
    expect(asked()).toEqual(['/pages/evaluation/gauge?back=record&&reloadAnswer=0&&patientId=7&&testExamId=3&&token=tok-2&&newDataTime=2026-03-02'])
  })
})

describe('pieces', () => {
  it('knows a hand-back by its event and a present answerId', () => {
    // Zero is a finite number and counts as present; a plain truthiness test would drop it.
    expect(isHandBack({ event: 'submitAnswer', answerId: 0 })).toBe(true)
    expect(isHandBack({ event: 'submitAnswer', answerId: 'x' })).toBe(true)
    expect(isHandBack({ event: 'submitAnswer', answerId: null })).toBe(false)
    expect(isHandBack(null)).toBe(false)
  })

  it('frames http and https addresses only', () => {
    // A relative address is resolved against the second argument, the host page's own address.
    expect(servedAddress('/api/h5/paper?t=1', 'http://h.test/hybrid/html/x.html')?.href).toBe('http://h.test/api/h5/paper?t=1')
    expect(servedAddress('data:text/html,<p>x')).toBeNull()
    expect(servedAddress('')).toBeNull()
  })

  it('asks nobody when it is not framed', () => {
    // The test window is its own parent, which `askClient` takes as not framed.
    expect(askClient('/pages/answer/answer', 'open', window)).toBe(false)
  })
})

describe('canReach', () => {
  it.each([
    ['a page (even one saying the ticket expired)', () => new Response('', { status: 403 }), true],
    ['a server failure', () => new Response('', { status: 502 }), false],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s', async (_case, answer, reachable) => {
    // These responses are not opaque, so the status decides: 403 is below 500 and counts as
    // reached, 502 does not. The rejected fetch ends in the catch and gives false.
    vi.stubGlobal('fetch', vi.fn(answer))
    expect(await canReach(new URL(SERVED))).toBe(reachable)
  })
})
