/*
 * Tests the lender module with a hand-driven worker and hand-driven file answers standing in for
 * the browser's. Each test loads a new copy of the module through `freshApp`, starts work with
 * `warmPdf` or `fetchPdfEarly`, and then reads the result through the lender on the window, as a
 * frame does. The order of steps carries the meaning: a port asked for before or after the worker
 * is ready, bytes sent before or after the frame follows. The tests replace the global `Worker`
 * and `fetch`, which the module looks up only when called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PdfLender } from './pdfLender'
import { PDF_PORT, PDF_WORKER_READY } from './pdfWorkerMessages'

/**
 * A timer callback runs after the promise callbacks already queued, so the module has read and
 * stored what was sent by the time this resolves.
 */
const idle = () => new Promise((r) => setTimeout(r, 0))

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
  /**
   * Keeps the data and the ports apart, so a test can tell which port went with which message.
   * Nothing is really transferred.
   */
  postMessage(data: unknown, transfer: MessagePort[] = []) {
    this.sent.push({ data, ports: transfer })
  }
  terminate() {
    this.terminated = true
  }
  /**
   * Resolves the promise that `connect` waits on. The module ignores messages of other types.
   */
  ready() {
    this.dispatchEvent(new MessageEvent('message', { data: { type: PDF_WORKER_READY } }))
  }
  /**
   * Before `ready` this turns the waiting frames away with false. After it, it only makes the
   * module forget the worker, since a settled promise keeps its value.
   */
  fail() {
    this.dispatchEvent(new Event('error'))
  }
}

/** A file answer whose body the test sends part by part. */
function fileAnswer(headers: Record<string, string> = {}, status = 200) {
  // `start` runs inside the stream's constructor, so `body` is set before any of the returned
  // functions can be called.
  let body!: ReadableStreamDefaultController<Uint8Array>
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) })
  // The stated length of 6 matches the six bytes the first file test sends. Headers passed in come
  // last and win over these.
  const response = new Response(stream, { status, headers: { 'content-length': '6', 'accept-ranges': 'bytes', ...headers } })
  return { response, send: (...bytes: number[]) => body.enqueue(new Uint8Array(bytes)), end: () => body.close(), breakOff: () => body.error(new Error('reset')) }
}

/** The lender as a fresh app loads it, and as its frames find it on the app's window. */
async function freshApp() {
  // The worker and the early file are held in module variables. Without the reset a test would
  // find those of the test before it.
  vi.resetModules()
  const pdf = await import('./pdfLender')
  // The module puts its lender on the window only where none is yet, so one left behind would hide
  // the new module's and answer from old state.
  delete (window as unknown as Record<string, unknown>)[pdf.PDF_LENDER]
  // Looked up at each call, because the window holds no lender until `warmPdf` or `fetchPdfEarly`
  // has run.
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
    // Both calls wait on the same start, and neither is awaited here: the worker is not ready yet,
    // so awaiting would hang.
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
    // A set compares ports by identity, so a size of 3 shows that no port was sent twice.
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
    // Asked for before the failure, so that this frame is already waiting on the worker that
    // breaks.
    const waiting = when === 'before' ? lender().connect(new MessageChannel().port2) : null
    FakeWorker.made[0].fail()
    // the frame that waited falls back on a worker of its own
    if (waiting) expect(await waiting).toBe(false)
    expect(FakeWorker.made[0].terminated).toBe(true)
    const next = lender().connect(new MessageChannel().port2)
    // `connect` runs up to its first await at once, so the second worker exists before `next`
    // settles.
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
    // Lets bytes 1 and 2 reach the module before a frame asks, so they must come from its store.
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
    // The stored parts are replayed inside `follow` itself, so 1 to 4 are here without waiting.
    // Only 5 and 6 come through the live path.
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
      // The stub does not react to the signal. It is kept so the test can see that the module
      // aborted it.
      signals.push(init.signal!)
      return Promise.resolve(url === A ? first.response : fileAnswer().response)
    })
    const { fetchPdfEarly, forgetEarlyPdf, lender } = await freshApp()
    fetchPdfEarly(A)
    fetchPdfEarly(B)
    // Asking for B drops A first, which aborts the signal of A's fetch.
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

  // Each row fails a different check: the status is not 200, an encoding is set, or the length is
  // missing, which reads as 0 and is not above 0. The last row rejects, which the module turns
  // into null as well.
  it.each([
    ['refused', () => Promise.resolve(new Response('gone', { status: 404, headers: { 'content-length': '4' } }))],
    ['compressed (its length is not the file\'s)', () => Promise.resolve(fileAnswer({ 'content-encoding': 'gzip' }).response)],
    ['of no stated length', () => Promise.resolve(new Response(new ReadableStream(), { status: 200 }))],
    ['without an answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('an answer %s is not handed on: the frame fetches the file itself', async (_name, answer) => {
    vi.stubGlobal('fetch', answer)
    const { fetchPdfEarly, lender } = await freshApp()
    fetchPdfEarly(A)
    // The file is still found under its address. Only its head tells the frame that nothing can be
    // handed on.
    expect(await lender().early(A)!.head).toBeNull()
  })
})

