// PDF display for the embedded viewer pages. pdf.js (and its 1 MB worker) is loaded only when
// a document is opened. The chapter viewer uses pdf.js's own viewer (`loadPdfViewer`: text layer
// and find controller); the attachment viewer the light page view below, whose pages are laid
// out at once as fixed boxes (no layout shift) and drawn one at a time, those on screen first;
// pages far off screen give their canvas back, so a long document stays light on a cheap phone.
//
// A viewer page is a frame that starts anew at every open. In a frame of the app it borrows what
// the app keeps (`pdfLender.ts`): the app's pdf.js worker, and the chapter's file when the reader
// has begun fetching it, its bytes handed to pdf.js as they come (byte ranges still asked for
// where pdf.js wants them first).
import pdfWorkerUrl from './pdfWorker.ts?worker&url'
import { PDF_LENDER, type EarlyFile, type FileHead, type PdfLender } from './pdfLender'

/** The part of a pdf.js page this module uses. */
export interface PdfPage {
  getViewport(opts: { scale: number }): { width: number; height: number }
  render(opts: { canvas: HTMLCanvasElement; viewport: { width: number; height: number } }): {
    promise: Promise<unknown>
    cancel(): void
  }
  cleanup(): unknown
}

/** The part of a pdf.js document this module uses. */
export interface PdfDocument {
  numPages: number
  getPage(n: number): Promise<PdfPage>
  destroy(): Promise<unknown>
}

export type PdfJs = typeof import('pdfjs-dist')

let loading: Promise<PdfJs> | null = null

/** pdf.js with its worker set up, imported on first use. */
export function loadPdfjs(): Promise<PdfJs> {
  loading ??= import('pdfjs-dist').then(
    (pdfjs) => {
      // a frame without the app's worker starts its own, from the same file
      pdfjs.GlobalWorkerOptions.workerSrc = pdfWorkerUrl
      return pdfjs
    },
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}

export type PdfViewerKit = typeof import('pdfjs-dist/web/pdf_viewer.mjs')

let loadingViewer: Promise<PdfViewerKit> | null = null

/**
 * pdf.js's own viewer (pages with their text layer, the find controller) with its styles, on
 * first use. It reads pdf.js from `globalThis.pdfjsLib`, which pdf.js sets as it loads.
 */
export function loadPdfViewer(): Promise<PdfViewerKit> {
  loadingViewer ??= loadPdfjs()
    .then(() => Promise.all([import('pdfjs-dist/web/pdf_viewer.mjs'), import('pdfjs-dist/web/pdf_viewer.css')]))
    .then(
      ([kit]) => kit,
      (e: unknown) => {
        loadingViewer = null
        throw e
      },
    )
  return loadingViewer
}

/** The app's lender, when this page is a frame of the app's origin that the app lends to. */
function appLender(): PdfLender | null {
  try {
    if (window.parent === window) return null
    const found = (window.parent as unknown as Record<string, unknown>)[PDF_LENDER]
    return typeof found === 'object' && found !== null ? (found as PdfLender) : null
  } catch {
    // a parent of another origin lends nothing
    return null
  }
}

async function borrowPort(from: PdfLender | null): Promise<MessagePort | null> {
  if (!from) return null
  const channel = new MessageChannel()
  try {
    return (await from.connect(channel.port2)) ? channel.port1 : null
  } catch {
    return null
  }
}

/** `end` is past the last byte wanted, as pdf.js asks. */
async function fetchRange(url: string, begin: number, end: number): Promise<Uint8Array> {
  const res = await fetch(url, { headers: { Range: `bytes=${begin}-${end - 1}` }, credentials: 'same-origin' })
  if (res.status !== 206 && res.status !== 200) throw new Error(`range answered ${res.status}`)
  const bytes = new Uint8Array(await res.arrayBuffer())
  // a server that ignores the range sends the whole file
  return res.status === 200 ? bytes.subarray(begin, end) : bytes
}

/** pdf.js's source for a file fetched early: its parts as they come, ranges fetched when asked. */
function earlyTransport(pdfjs: PdfJs, url: string, file: EarlyFile, head: FileHead, fail: (e: unknown) => void) {
  class EarlyRange extends pdfjs.PDFDataRangeTransport {
    stopFollowing = () => {}
    requestDataRange(begin: number, end: number) {
      fetchRange(url, begin, end).then((bytes) => this.onDataRange(begin, bytes), fail)
    }
    abort() {
      this.stopFollowing()
    }
  }
  const transport = new EarlyRange(head.length, null, false)
  transport.stopFollowing = file.follow(
    // copied into this frame's own arrays: pdf.js checks what it is given against them
    (part) => transport.onDataProgressiveRead(new Uint8Array(part)),
    (whole) => {
      if (whole) transport.onDataProgressiveDone()
      // without ranges nothing can make up for the missing rest
      else if (!head.ranges) fail(new Error('the file broke off'))
    },
  )
  return transport
}

/**
 * Opens the document at `url`; rejects when it cannot be fetched or is not a PDF. In a frame of
 * the app it uses the app's worker and the bytes the app is already fetching, when there are.
 * `signal` gives the document up, and frees what the worker holds of it.
 */
export async function openPdf(url: string, signal?: AbortSignal, from: PdfLender | null = appLender()): Promise<PdfDocument> {
  const file = from?.early(url) ?? null
  const [pdfjs, port, head] = await Promise.all([loadPdfjs(), borrowPort(from), file ? file.head : null])
  const worker = port ? new pdfjs.PDFWorker({ port: port as never }) : undefined
  port?.start()
  let failed: (e: unknown) => void = () => {}
  const failure = new Promise<never>((_, reject) => (failed = reject))
  const range = file && head ? earlyTransport(pdfjs, url, file, head, (e) => failed(e)) : undefined
  const task = pdfjs.getDocument({
    url,
    range,
    worker,
    disableRange: head ? !head.ranges : undefined,
    // no string evaluation for fonts, no forms: a document shows, it never runs
    isEvalSupported: false,
    enableXfa: false,
  })
  const giveUp = () => {
    void task.destroy()
    worker?.destroy()
  }
  if (signal?.aborted) giveUp()
  signal?.addEventListener('abort', giveUp, { once: true })
  failure.catch(giveUp)
  return (await Promise.race([task.promise, failure])) as unknown as PdfDocument
}

export interface PageViewOptions {
  /** the scrolling element; the container itself by default */
  scroller?: HTMLElement
  /** the page at the middle of the view changed (1-based) */
  onPageChange?: (page: number) => void
  /** how far beyond the view pages are drawn ahead, and kept (CSS margin, default one screen) */
  margin?: string
  /** canvas pixels per CSS pixel (default: the device's, at most 2) */
  pixelRatio?: number
}

export interface PageView {
  readonly pageCount: number
  /** the page at the middle of the view (1-based) */
  current(): number
  scrollToPage(page: number): void
  /** the pages that hold a drawn canvas now */
  drawn(): number[]
  destroy(): void
}

interface Slot {
  n: number
  box: HTMLElement
  canvas: HTMLCanvasElement | null
  task: { cancel(): void } | null
  page: PdfPage | null
  near: boolean
  /** could not be drawn: not tried again */
  failed: boolean
}

/** Lays the document's pages into `container` and draws them as they come near the view. */
export async function showPages(container: HTMLElement, doc: PdfDocument, opts: PageViewOptions = {}): Promise<PageView> {
  const scroller = opts.scroller ?? container
  const ratio = opts.pixelRatio ?? Math.min(globalThis.devicePixelRatio || 1, 2)
  const first = await doc.getPage(1)
  const base = first.getViewport({ scale: 1 })
  const slots: Slot[] = []
  let destroyed = false
  let drawing = false
  let current = 1

  const frag = document.createDocumentFragment()
  for (let n = 1; n <= doc.numPages; n++) {
    const box = document.createElement('div')
    box.className = 'pdf-page'
    box.dataset.page = String(n)
    // every page is taken to be as tall as the first until it is drawn
    box.style.aspectRatio = `${base.width} / ${base.height}`
    frag.appendChild(box)
    slots.push({ n, box, canvas: null, task: null, page: n === 1 ? first : null, near: false, failed: false })
  }
  container.replaceChildren(frag)

  function release(slot: Slot) {
    slot.task?.cancel()
    slot.task = null
    if (slot.canvas) {
      // a zero-sized canvas gives its memory back at once
      slot.canvas.width = 0
      slot.canvas.height = 0
      slot.canvas.remove()
      slot.canvas = null
    }
    slot.page?.cleanup()
  }

  function nextToDraw(): Slot | undefined {
    const waiting = slots.filter((s) => s.near && !s.canvas && !s.task && !s.failed)
    waiting.sort((a, b) => Math.abs(a.n - current) - Math.abs(b.n - current))
    return waiting[0]
  }

  async function drawNext() {
    if (drawing || destroyed) return
    const slot = nextToDraw()
    if (!slot) return
    drawing = true
    try {
      slot.page ??= await doc.getPage(slot.n)
      if (destroyed || !slot.near) return
      const unit = slot.page.getViewport({ scale: 1 })
      slot.box.style.aspectRatio = `${unit.width} / ${unit.height}`
      const cssWidth = slot.box.clientWidth || container.clientWidth || unit.width
      const viewport = slot.page.getViewport({ scale: (cssWidth / unit.width) * ratio })
      const canvas = document.createElement('canvas')
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      const task = slot.page.render({ canvas, viewport })
      slot.task = task
      await task.promise
      slot.task = null
      if (destroyed || !slot.near) {
        canvas.width = 0
        return
      }
      slot.canvas = canvas
      slot.box.appendChild(canvas)
    } catch {
      // a page that cannot be drawn keeps its empty box; a cancelled one is drawn when it returns
      if (slot.near) slot.failed = true
      slot.task = null
    } finally {
      drawing = false
      if (!destroyed) void drawNext()
    }
  }

  const observer = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const slot = slots[Number((e.target as HTMLElement).dataset.page) - 1]
        if (!slot) continue
        slot.near = e.isIntersecting
        if (!slot.near) release(slot)
      }
      void drawNext()
    },
    { root: scroller === document.documentElement ? null : scroller, rootMargin: opts.margin ?? '100% 0px' },
  )
  for (const s of slots) observer.observe(s.box)

  function pageAtMiddle(): number {
    const middle = scroller.scrollTop + scroller.clientHeight / 2
    let lo = 0
    let hi = slots.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (slots[mid].box.offsetTop - container.offsetTop <= middle) lo = mid
      else hi = mid - 1
    }
    return lo + 1
  }

  let frame = 0
  const onScroll = () => {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      const n = pageAtMiddle()
      if (n !== current) {
        current = n
        opts.onPageChange?.(n)
      }
    })
  }
  scroller.addEventListener('scroll', onScroll, { passive: true })

  return {
    pageCount: doc.numPages,
    current: () => current,
    scrollToPage(page: number) {
      const slot = slots[Math.min(Math.max(1, Math.floor(page) || 1), slots.length) - 1]
      if (slot) scroller.scrollTop = slot.box.offsetTop - container.offsetTop
    },
    drawn: () => slots.filter((s) => s.canvas).map((s) => s.n),
    destroy() {
      destroyed = true
      observer.disconnect()
      scroller.removeEventListener('scroll', onScroll)
      if (frame) cancelAnimationFrame(frame)
      for (const s of slots) release(s)
      void doc.destroy()
    },
  }
}
