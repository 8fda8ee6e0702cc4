import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showPages, type FileHead, type PdfDocument, type PdfLender, type PdfPage } from './pdf'
import { PDF_PORT, PDF_WORKER_READY } from './pdfWorkerMessages'

// The test DOM does no layout: the test says which page boxes are near the view.
let observed: { cb: IntersectionObserverCallback; boxes: Element[] } | null = null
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
        getViewport: ({ scale }) => ({ width: 600 * scale, height: (n === 3 ? 400 : 800) * scale }),
        render: () => {
          log.push(`draw ${n}`)
          return {
            promise: broken.includes(n) ? Promise.reject(new Error('bad page')) : Promise.resolve(),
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
    expect(container.querySelector<HTMLElement>('[data-page="50"]')!.style.aspectRatio).toBe('600 / 800')

    near([1, 2])
    await idle()
    await idle()
    expect(view.drawn()).toEqual([1, 2])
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
    expect(view.drawn()).toEqual([2, 3])
    expect(container.querySelector('[data-page="1"] canvas')).toBeNull()
    expect(log).toContain('clean 1')

    near([1])
    await vi.waitFor(() => expect(view.drawn()).toEqual([1, 2, 3]))
    expect(log.filter((l) => l === 'draw 1')).toHaveLength(2)
  })

  it('keeps going past a page that cannot be drawn', async () => {
    const container = document.body.appendChild(document.createElement('div'))
    const { doc } = fakeDoc(4, [2])
    const view = await showPages(container, doc, { pixelRatio: 1 })
    near([1, 2, 3, 4])
    await vi.waitFor(() => expect(view.drawn()).toEqual([1, 3, 4]))
  })

  it('stops drawing, frees every canvas and closes the document when destroyed', async () => {
    const container = document.body.appendChild(document.createElement('div'))
    const { doc, log } = fakeDoc(3)
    const view = await showPages(container, doc, { pixelRatio: 1 })
    near([1, 2, 3])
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

/** A worker that says it is ready when the test says so, and keeps what it is sent. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = []
  sent: { data: unknown; ports: MessagePort[] }[] = []
  terminated = false
  constructor(
    public url: string,
    public opts: WorkerOptions,
  ) {
    super()
    FakeWorker.made.push(this)
  }
  postMessage(data: unknown, transfer: MessagePort[] = []) {
    this.sent.push({ data, ports: transfer })
  }
  terminate() {
    this.terminated = true
  }
  ready() {
    this.dispatchEvent(new MessageEvent('message', { data: { type: PDF_WORKER_READY } }))
  }
  fail() {
    this.dispatchEvent(new Event('error'))
  }
}

/** A file answer whose body the test sends part by part. */
function fileAnswer(headers: Record<string, string> = {}, status = 200) {
  let body!: ReadableStreamDefaultController<Uint8Array>
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) })
  const response = new Response(stream, { status, headers: { 'content-length': '6', 'accept-ranges': 'bytes', ...headers } })
  return { response, send: (...bytes: number[]) => body.enqueue(new Uint8Array(bytes)), end: () => body.close(), breakOff: () => body.error(new Error('reset')) }
}

/** pdf.ts as a fresh app loads it, with the lender its frames find on the app's window. */
async function freshApp() {
  vi.resetModules()
  const pdf = await import('./pdf')
  delete (window as unknown as Record<string, unknown>)[pdf.PDF_LENDER]
  const lender = () => (window as unknown as Record<string, PdfLender>)[pdf.PDF_LENDER]
  return { ...pdf, lender }
}

const bytesOf = (parts: Uint8Array[]) => parts.flatMap((p) => [...p])
const A = 'https://files.example/api/media/doc/a.pdf'
const B = 'https://files.example/api/media/doc/b.pdf'

describe('the app\'s pdf.js worker', () => {
  beforeEach(() => {
    FakeWorker.made = []
    vi.stubGlobal('Worker', FakeWorker)
  })

  it('is started once and lent to every frame through a port of the frame\'s own', async () => {
    const { warmPdf, lender } = await freshApp()
    warmPdf()
    warmPdf()
    expect(FakeWorker.made).toHaveLength(1)
    expect(FakeWorker.made[0].opts.type).toBe('module')
    const first = new MessageChannel()
    const second = new MessageChannel()
    const connected = Promise.all([lender().connect(first.port2), lender().connect(second.port2)])
    // nothing is handed on before pdf.js in the worker has loaded
    await idle()
    expect(FakeWorker.made[0].sent).toEqual([])
    FakeWorker.made[0].ready()
    expect(await connected).toEqual([true, true])
    // a third document, opened much later, still finds the same worker
    expect(await lender().connect(new MessageChannel().port2)).toBe(true)
    expect(FakeWorker.made).toHaveLength(1)
    const sent = FakeWorker.made[0].sent
    expect(sent.map((s) => (s.data as { type: string }).type)).toEqual([PDF_PORT, PDF_PORT, PDF_PORT])
    expect(sent.map((s) => s.ports[0]).slice(0, 2)).toEqual([first.port2, second.port2])
    expect(new Set(sent.map((s) => s.ports[0])).size).toBe(3)
  })

  it.each([
    ['could not load', 'before'],
    ['broke after it was lent', 'after'],
  ])('one that %s is let go; the next document starts a new one', async (_name, when) => {
    const { warmPdf, lender } = await freshApp()
    warmPdf()
    if (when === 'after') {
      FakeWorker.made[0].ready()
      expect(await lender().connect(new MessageChannel().port2)).toBe(true)
    }
    const waiting = when === 'before' ? lender().connect(new MessageChannel().port2) : null
    FakeWorker.made[0].fail()
    // the frame that waited falls back on a worker of its own
    if (waiting) expect(await waiting).toBe(false)
    expect(FakeWorker.made[0].terminated).toBe(true)
    const next = lender().connect(new MessageChannel().port2)
    expect(FakeWorker.made).toHaveLength(2)
    FakeWorker.made[1].ready()
    expect(await next).toBe(true)
  })
})

describe('a chapter\'s file fetched before its frame', () => {
  it('hands the frame every part, those that came before it asked and those after, and only for its own address', async () => {
    const answer = fileAnswer()
    const fetched = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(answer.response))
    vi.stubGlobal('fetch', fetched)
    const { fetchPdfEarly, lender } = await freshApp()
    fetchPdfEarly(A)
    expect(fetched.mock.calls.map((c) => c[0])).toEqual([A])
    answer.send(1, 2)
    await idle()
    const file = lender().early(A)!
    expect(await file.head).toEqual({ length: 6, ranges: true })
    answer.send(3, 4)
    await idle()
    const parts: Uint8Array[] = []
    let ended: boolean | null = null
    file.follow(
      (p) => parts.push(p),
      (whole) => (ended = whole),
    )
    expect(bytesOf(parts)).toEqual([1, 2, 3, 4])
    answer.send(5, 6)
    answer.end()
    await vi.waitFor(() => expect(ended).toBe(true))
    expect(bytesOf(parts)).toEqual([1, 2, 3, 4, 5, 6])
    expect(lender().early(B)).toBeNull()
  })

  it('the next chapter\'s file replaces the one before: the earlier answer is given up and never handed on', async () => {
    const first = fileAnswer()
    const signals: AbortSignal[] = []
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      signals.push(init.signal!)
      return Promise.resolve(url === A ? first.response : fileAnswer().response)
    })
    const { fetchPdfEarly, forgetEarlyPdf, lender } = await freshApp()
    fetchPdfEarly(A)
    fetchPdfEarly(B)
    expect(signals[0].aborted).toBe(true)
    expect(lender().early(A)).toBeNull()
    expect(lender().early(B)).not.toBeNull()
    // leaving a chapter drops its own file only
    forgetEarlyPdf(A)
    expect(lender().early(B)).not.toBeNull()
    forgetEarlyPdf(B)
    expect(signals[1].aborted).toBe(true)
    expect(lender().early(B)).toBeNull()
  })

  it.each([
    ['refused', () => Promise.resolve(new Response('gone', { status: 404, headers: { 'content-length': '4' } }))],
    ['compressed (its length is not the file\'s)', () => Promise.resolve(fileAnswer({ 'content-encoding': 'gzip' }).response)],
    ['of no stated length', () => Promise.resolve(new Response(new ReadableStream(), { status: 200 }))],
    ['without an answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('an answer %s is not handed on: the frame fetches the file itself', async (_name, answer) => {
    vi.stubGlobal('fetch', answer)
    const { fetchPdfEarly, lender } = await freshApp()
    fetchPdfEarly(A)
    expect(await lender().early(A)!.head).toBeNull()
  })
})

describe('openPdf in a frame of the app', () => {
  beforeEach(() => {
    pdfjsSeen.tasks.length = 0
    pdfjsSeen.workers.length = 0
  })

  /** A lender as the app's would be, with a file fetched early for `A`. */
  function appLends(opts: { worker?: boolean; head?: FileHead | null; parts?: number[][]; ended?: boolean | null } = {}) {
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
    const { openPdf } = await freshApp()
    const opening = openPdf(A, undefined, app.lender)
    await vi.waitFor(() => expect(pdfjsSeen.tasks).toHaveLength(1))
    const { params } = pdfjsSeen.tasks[0]
    // the worker pdf.js talks to is the app's, through the port given to it
    expect(pdfjsSeen.workers).toHaveLength(1)
    expect(pdfjsSeen.workers[0].port).not.toBe(app.connected[0])
    expect(params.worker).toBe(pdfjsSeen.workers[0])
    expect(params).toMatchObject({ url: A, disableRange: false, isEvalSupported: false, enableXfa: false })
    const range = params.range as unknown as { length: number; parts: Uint8Array[]; ranges: [number, Uint8Array][]; done: boolean; requestDataRange(b: number, e: number): void }
    expect(range.length).toBe(6)
    app.more(4)
    app.end(true)
    expect(bytesOf(range.parts)).toEqual([1, 2, 3, 4])
    expect(range.done).toBe(true)
    range.requestDataRange(4, 6)
    await vi.waitFor(() => expect(range.ranges).toHaveLength(1))
    expect(ranges).toEqual(['bytes=4-5'])
    expect(range.ranges[0][0]).toBe(4)
    expect([...range.ranges[0][1]]).toEqual([5, 6])
    pdfjsSeen.tasks[0].settle(true)
    expect((await opening).numPages).toBe(3)
  })

  it.each([
    ['no worker to lend and no early file', { worker: false, head: null }, { worker: undefined, range: undefined }],
    ['an early answer that could not be handed on', { head: null }, { range: undefined }],
  ])('with %s, pdf.js does that part itself', async (_name, lends, expected) => {
    const app = appLends(lends)
    const { openPdf } = await freshApp()
    void openPdf(A, undefined, app.lender)
    await vi.waitFor(() => expect(pdfjsSeen.tasks).toHaveLength(1))
    expect(pdfjsSeen.tasks[0].params).toMatchObject({ url: A, ...expected })
  })

  it('a file that broke off without ranges to make it up, or a range that could not be had, fails the document, which is given up', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    const { openPdf } = await freshApp()

    const noRanges = appLends({ head: { length: 6, ranges: false } })
    const first = openPdf(A, undefined, noRanges.lender)
    await vi.waitFor(() => expect(pdfjsSeen.tasks).toHaveLength(1))
    noRanges.end(false)
    await expect(first).rejects.toThrow('broke off')
    expect(pdfjsSeen.tasks[0].destroyed).toBe(true)

    const second = openPdf(A, undefined, appLends().lender)
    await vi.waitFor(() => expect(pdfjsSeen.tasks).toHaveLength(2))
    ;(pdfjsSeen.tasks[1].params.range as { requestDataRange(b: number, e: number): void }).requestDataRange(0, 3)
    await expect(second).rejects.toThrow('Failed to fetch')
    expect(pdfjsSeen.tasks[1].destroyed).toBe(true)

    // the next open is a new start
    const third = openPdf(A, undefined, appLends().lender)
    await vi.waitFor(() => expect(pdfjsSeen.tasks).toHaveLength(3))
    pdfjsSeen.tasks[2].settle(true)
    await expect(third).resolves.toMatchObject({ numPages: 3 })
  })

  it('a frame that goes gives its document up, loaded or not, and lets go of its port', async () => {
    const { openPdf } = await freshApp()
    const leaving = new AbortController()
    void openPdf(A, leaving.signal, appLends().lender).catch(() => {})
    await vi.waitFor(() => expect(pdfjsSeen.tasks).toHaveLength(1))
    leaving.abort()
    expect(pdfjsSeen.tasks[0].destroyed).toBe(true)
    expect(pdfjsSeen.workers[0].destroyed).toBe(true)
  })
})
