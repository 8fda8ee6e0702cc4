/*
 * Exercises the lazy page view and the opening of a document without a real PDF, layout engine or
 * pdf.js. In the page view tests a fake document logs its drawing, and a fake observer lets the
 * test say which boxes are near the view. In the opening tests `pdfjs-dist` is mocked: its tasks
 * and workers land in `pdfjsSeen`, and a test must settle a task itself before the open can
 * succeed. A fake lender stands in for the app, handing over a port and early bytes on demand.
 * Most waits exist because drawing and opening go on in promises after the call that starts them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showPages, type PdfDocument, type PdfPage } from './pdf'
import type { FileHead, PdfLender } from './pdfLender'

// The test DOM does no layout: the test says which page boxes are near the view.
let observed: { cb: IntersectionObserverCallback; boxes: Element[] } | null = null
/**
 * Keeps its callback and boxes in the shared `observed`, so one view is followed at a time.
 * `showPages` observes its boxes in page order, which is why page n sits at index n - 1.
 */
class FakeObserver {
  constructor(cb: IntersectionObserverCallback) {
    observed = { cb, boxes: [] }
  }
  observe(el: Element) {
    observed!.boxes.push(el)
  }
  disconnect() {
    observed = null
  }
}

/**
 * Runs the view's callback synchronously: releases are finished when this returns, while drawing
 * may still be going on. `showPages` has to be awaited first, as `observed` is null until it
 * builds its observer.
 */
function near(pages: number[], isIntersecting = true) {
  const entries = pages.map((n) => ({ target: observed!.boxes[n - 1], isIntersecting }) as IntersectionObserverEntry)
  observed!.cb(entries, {} as IntersectionObserver)
}

/** A document whose pages record being drawn; `broken` pages fail to draw. */
function fakeDoc(numPages: number, broken: number[] = []) {
  const log: string[] = []
  const cancelled: number[] = []
  const doc: PdfDocument & { destroyed: boolean } = {
    numPages,
    destroyed: false,
    getPage: (n) =>
      Promise.resolve<PdfPage>({
        // Page 3 alone has another height, so a test can see the first page's shape being replaced
        // by a page's own.
        getViewport: ({ scale }) => ({ width: 600 * scale, height: (n === 3 ? 400 : 800) * scale }),
        render: () => {
          log.push(`draw ${n}`)
          return {
            promise: broken.includes(n) ? Promise.reject(new Error('bad page')) : Promise.resolve(),
            // Records the call and leaves the render promise as it was, so a drawing that was
            // cancelled still ends normally and the view must check for itself whether its canvas
            // is wanted.
            cancel: () => cancelled.push(n),
          }
        },
        cleanup: () => log.push(`clean ${n}`),
      }),
    destroy: () => {
      doc.destroyed = true
      return Promise.resolve()
    },
  }
  return { doc, log, cancelled }
}

/**
 * A timer fires after the promise callbacks already queued, so chained drawing steps get to run
 * before it resolves.
 */
const idle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})

describe('lazy page view', () => {
  it('lays out every page box at once and draws only those near the view', async () => {
    const container = document.body.appendChild(document.createElement('div'))
    const { doc, log } = fakeDoc(50)
    const view = await showPages(container, doc, { pixelRatio: 1 })
    expect(container.querySelectorAll('.pdf-page')).toHaveLength(50)
    // Page 50 has not been fetched; its box carries the shape of page 1.
    expect(container.querySelector<HTMLElement>('[data-page="50"]')!.style.aspectRatio).toBe('600 / 800')

    near([1, 2])
    await idle()
    await idle()
    expect(view.drawn()).toEqual([1, 2])
    // Nothing scrolls here, so the current page stays 1 and the nearest waiting page is drawn
    // first: distance 0, then distance 1.
    expect(log.filter((l) => l.startsWith('draw'))).toEqual(['draw 1', 'draw 2'])
    expect(view.pageCount).toBe(50)
  })

  it('gives the canvas of a page that leaves the view back, and draws it again when it returns', async () => {
    const container = document.body.appendChild(document.createElement('div'))
    const { doc, log } = fakeDoc(5)
    const view = await showPages(container, doc, { pixelRatio: 1 })
    near([1, 2, 3])
    await vi.waitFor(() => expect(view.drawn()).toEqual([1, 2, 3]))
    // a page's own shape replaces the first page's once drawn
    expect(container.querySelector<HTMLElement>('[data-page="3"]')!.style.aspectRatio).toBe('600 / 400')

    near([1], false)
    // No wait is needed: the canvas is released inside the observer callback itself.
    expect(view.drawn()).toEqual([2, 3])
    expect(container.querySelector('[data-page="1"] canvas')).toBeNull()
    expect(log).toContain('clean 1')

    near([1])
    await vi.waitFor(() => expect(view.drawn()).toEqual([1, 2, 3]))
    // The page object is kept after release but its canvas is not, so the return renders anew: two
    // draws of page 1 in all.
    expect(log.filter((l) => l === 'draw 1')).toHaveLength(2)
  })

  it('keeps going past a page that cannot be drawn', async () => {
    const container = document.body.appendChild(document.createElement('div'))
    const { doc } = fakeDoc(4, [2])
    const view = await showPages(container, doc, { pixelRatio: 1 })
    near([1, 2, 3, 4])
    // Page 2 fails while near and is marked as failed. Without that mark it would stay the nearest
    // waiting page and be picked again and again, and pages 3 and 4 would not get their turn.
    await vi.waitFor(() => expect(view.drawn()).toEqual([1, 3, 4]))
  })

  it('stops drawing, frees every canvas and closes the document when destroyed', async () => {
    const container = document.body.appendChild(document.createElement('div'))
    const { doc, log } = fakeDoc(3)
    const view = await showPages(container, doc, { pixelRatio: 1 })
    near([1, 2, 3])
    // Page 1 was fetched for the layout, so its render has already begun when the view is
    // destroyed. Its canvas must not be attached afterwards, and pages 2 and 3 must not start.
    view.destroy()
    await idle()
    await idle()
    expect(view.drawn()).toEqual([])
    expect(container.querySelectorAll('canvas')).toHaveLength(0)
    expect(doc.destroyed).toBe(true)
    expect(log.filter((l) => l.startsWith('draw')).length).toBeLessThanOrEqual(1)
  })
})

// ---- what the app lends its viewer frames ----

/** What the frames' pdf.js was asked to do, by the fake below. */
const pdfjsSeen = vi.hoisted(() => ({
  tasks: [] as { params: Record<string, unknown>; destroyed: boolean; settle: (ok: boolean) => void }[],
  workers: [] as { port: unknown; destroyed: boolean }[],
}))

vi.mock('pdfjs-dist', () => {
  // `pdf.ts` extends this class and adds `requestDataRange` itself; the base methods here just
  // record what is handed to pdf.js.
  class PDFDataRangeTransport {
    ranges: [number, Uint8Array][] = []
    parts: Uint8Array[] = []
    done = false
    constructor(
      public length: number,
      public initialData: unknown,
    ) {}
    onDataRange(begin: number, chunk: Uint8Array) {
      this.ranges.push([begin, chunk])
    }
    onDataProgressiveRead(chunk: Uint8Array) {
      this.parts.push(chunk)
    }
    onDataProgressiveDone() {
      this.done = true
    }
  }
  class PDFWorker {
    destroyed = false
    constructor(public opts: { port: unknown }) {
      pdfjsSeen.workers.push(this as unknown as { port: unknown; destroyed: boolean })
    }
    get port() {
      return this.opts.port
    }
    destroy() {
      this.destroyed = true
    }
  }
  return {
    GlobalWorkerOptions: {},
    PDFDataRangeTransport,
    PDFWorker,
    getDocument(params: Record<string, unknown>) {
      let settle: (ok: boolean) => void = () => {}
      // A promise runs its executor at once, so `settle` is already the real one when the task
      // below copies it.
      const promise = new Promise((resolve, reject) => (settle = (ok) => (ok ? resolve({ numPages: 3 }) : reject(new Error('bad file')))))
      const task = { params, destroyed: false, settle }
      pdfjsSeen.tasks.push(task)
      return {
        promise,
        destroy: () => {
          task.destroyed = true
          return Promise.resolve()
        },
      }
    },
  }
})

/** pdf.ts as a fresh frame loads it. */
async function freshFrame() {
  // `pdf.ts` keeps its pdf.js import in module state, so a new copy of the module is needed to
  // start as a new frame does. `pdfjsSeen` outlives the reset and is emptied before each test.
  vi.resetModules()
  return import('./pdf')
}

const bytesOf = (parts: Uint8Array[]) => parts.flatMap((p) => [...p])
const A = 'https://files.example/api/media/doc/a.pdf'

describe('openPdf in a frame of the app', () => {
  beforeEach(() => {
    pdfjsSeen.tasks.length = 0
    pdfjsSeen.workers.length = 0
  })

  /** A lender as the app's would be, with a file fetched early for `A`. */
  function appLends(opts: { worker?: boolean; head?: FileHead | null; parts?: number[][]; ended?: boolean | null } = {}) {
    // By default the file is six bytes long with ranges, three bytes have come and its end is not
    // yet told. `ended` as true or false reports the end as soon as someone follows; null leaves
    // that to `end()`.
    const { worker = true, head = { length: 6, ranges: true }, parts = [[1, 2, 3]], ended = null } = opts
    let end: ((whole: boolean) => void) | null = null
    let part: ((bytes: Uint8Array) => void) | null = null
    const connected: MessagePort[] = []
    const lender: PdfLender = {
      connect: (port) => {
        connected.push(port)
        return Promise.resolve(worker)
      },
      early: (url) =>
        url === A
          ? {
              head: Promise.resolve(head),
              follow: (p, e) => {
                // Bytes that came before the follower are replayed first; later ones go through
                // `more()`. The returned stop function clears both callbacks, after which `more()`
                // and `end()` do nothing.
                for (const bytes of parts) p(new Uint8Array(bytes))
                if (ended !== null) e(ended)
                part = p
                end = e
                return () => (part = end = null)
              },
            }
          : null,
    }
    return { lender, connected, more: (...b: number[]) => part?.(new Uint8Array(b)), end: (whole: boolean) => end?.(whole) }
  }

  it('reads the early bytes through the app\'s worker, and asks for the ranges pdf.js wants first', async () => {
    const ranges: string[] = []
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      ranges.push(new Headers(init.headers).get('range')!)
      return Promise.resolve(new Response(new Uint8Array([5, 6]), { status: 206 }))
    })
    const app = appLends()
    const { openPdf } = await freshFrame()
    const opening = openPdf(A, undefined, app.lender)
    // `getDocument` is called only after pdf.js, the port and the file's head have all arrived, so
    // the task shows up some promise steps later.
    await vi.waitFor(() => expect(pdfjsSeen.tasks).toHaveLength(1))
    const { params } = pdfjsSeen.tasks[0]
    // the worker pdf.js talks to is the app's, through the port given to it
    expect(pdfjsSeen.workers).toHaveLength(1)
    // The two are opposite ends of one channel: the lender gets one, pdf.js the other.
    expect(pdfjsSeen.workers[0].port).not.toBe(app.connected[0])
    expect(params.worker).toBe(pdfjsSeen.workers[0])
    expect(params).toMatchObject({ url: A, disableRange: false, isEvalSupported: false, enableXfa: false })
    const range = params.range as unknown as { length: number; parts: Uint8Array[]; ranges: [number, Uint8Array][]; done: boolean; requestDataRange(b: number, e: number): void }
    expect(range.length).toBe(6)
    app.more(4)
    app.end(true)
    expect(bytesOf(range.parts)).toEqual([1, 2, 3, 4])
    expect(range.done).toBe(true)
    // The end is exclusive: 4 to 6 means bytes 4 and 5, hence the header `bytes=4-5`, and the
    // answer is handed on at offset 4.
    range.requestDataRange(4, 6)
    await vi.waitFor(() => expect(range.ranges).toHaveLength(1))
    expect(ranges).toEqual(['bytes=4-5'])
    expect(range.ranges[0][0]).toBe(4)
    expect([...range.ranges[0][1]]).toEqual([5, 6])
    pdfjsSeen.tasks[0].settle(true)
    expect((await opening).numPages).toBe(3)
  })

  // In the first row the refused port leaves no worker and the null head no range source. In the
  // second the worker is still lent, so just the range is expected to be undefined.
  it.each([
    ['no worker to lend and no early file', { worker: false, head: null }, { worker: undefined, range: undefined }],
    ['an early answer that could not be handed on', { head: null }, { range: undefined }],
  ])('with %s, pdf.js does that part itself', async (_name, lends, expected) => {
    const app = appLends(lends)
    const { openPdf } = await freshFrame()
    void openPdf(A, undefined, app.lender)
    await vi.waitFor(() => expect(pdfjsSeen.tasks).toHaveLength(1))
    expect(pdfjsSeen.tasks[0].params).toMatchObject({ url: A, ...expected })
  })

  it('a file that broke off without ranges to make it up, or a range that could not be had, fails the document, which is given up', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    const { openPdf } = await freshFrame()

    const noRanges = appLends({ head: { length: 6, ranges: false } })
    const first = openPdf(A, undefined, noRanges.lender)
    await vi.waitFor(() => expect(pdfjsSeen.tasks).toHaveLength(1))
    // With ranges, a broken-off file could still be completed by requests; `ranges: false` makes
    // this end fatal.
    noRanges.end(false)
    await expect(first).rejects.toThrow('broke off')
    // Giving up is attached to the failure before the race is, so the task is destroyed by the
    // time the caller sees the rejection.
    expect(pdfjsSeen.tasks[0].destroyed).toBe(true)

    const second = openPdf(A, undefined, appLends().lender)
    await vi.waitFor(() => expect(pdfjsSeen.tasks).toHaveLength(2))
    ;(pdfjsSeen.tasks[1].params.range as { requestDataRange(b: number, e: number): void }).requestDataRange(0, 3)
    // Ranges are allowed this time; it is the failed fetch of one that ends the open.
    await expect(second).rejects.toThrow('Failed to fetch')
    expect(pdfjsSeen.tasks[1].destroyed).toBe(true)

    // the next open is a new start
    const third = openPdf(A, undefined, appLends().lender)
    // A failure belongs to its own call, so the same frame can open the same address again.
    await vi.waitFor(() => expect(pdfjsSeen.tasks).toHaveLength(3))
    pdfjsSeen.tasks[2].settle(true)
    await expect(third).resolves.toMatchObject({ numPages: 3 })
  })

  it('a frame that goes gives its document up, loaded or not, and lets go of its port', async () => {
    const { openPdf } = await freshFrame()
    const leaving = new AbortController()
    void openPdf(A, leaving.signal, appLends().lender).catch(() => {})
    await vi.waitFor(() => expect(pdfjsSeen.tasks).toHaveLength(1))
    leaving.abort()
    // Abort listeners run synchronously, and the task was still loading, so both checks can follow
    // at once.
    expect(pdfjsSeen.tasks[0].destroyed).toBe(true)
    expect(pdfjsSeen.workers[0].destroyed).toBe(true)
  })
})
