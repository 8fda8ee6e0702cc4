// The chapter PDF viewer, framed by the chapter reader: the document named by the `file` query,
// opened at the page of the `#page=` fragment, with a page field, a page count and text search.
// Pages, their text layer and the search are pdf.js's own viewer and find controller, so a
// search finds the words themselves (also across the text runs of a line) and lights only
// their characters. Its reading-position script writes "page", "numPage" and "percentage" for
// the reader, with "readingFile" naming the file they are for; a file that cannot be shown says
// so and writes "loadFailed" instead.
import './viewer.css'
import { setItem } from '../../../src/common/keys'
import { loadPdfjs, loadPdfViewer, openPdf, type PdfViewerKit } from '../../../src/platform/pdf'
import { allowedFile } from './viewerLoad'

export const LOAD_FAILED = '文件加载失败'
const MEASURE_DELAY = 2000
const TICK = 1000
const NEAR_BOTTOM = 50

function part<T extends HTMLElement>(root: ParentNode, name: string): T {
  return root.querySelector<T>(`[data-test="${name}"]`)!
}

export interface Measures {
  full: number
  visible: number
  range: number
  offset: number
}

/** What one tick of the reading-position script writes, from the page field and count text. */
export function readingTick(pageField: string, countText: string, m: Measures): { page: string; percentage: string; numPage: string } | null {
  const count = Number(countText.replace(/\s/g, '').replaceAll('/', ''))
  if (!Number.isFinite(count) || count < 1) return null
  let page = Number(pageField)
  let percentage: string
  if (page !== count && m.range > 0 && m.range - m.offset < NEAR_BOTTOM && page >= 1) {
    percentage = '1.00'
    page = count
  } else {
    const ratio = m.full > 0 ? (m.visible + m.offset) / m.full : 0
    percentage = Math.min(1, Math.max(0, ratio)).toFixed(2)
  }
  return { page: String(Number.isFinite(page) ? page : 0), percentage, numPage: String(count) }
}

/**
 * Starts the reading-position script on `scroller`: measures 2 s after window load, keeps the
 * scroll offset, and from 2 s after `ready` writes the items, for `file`, every second.
 */
export function startReadingScript(
  scroller: HTMLElement,
  pageField: HTMLInputElement,
  countText: HTMLElement,
  ready: Promise<boolean>,
  file: string,
): () => void {
  const m: Measures = { full: 0, visible: 0, range: 0, offset: 0 }
  const measure = () => {
    m.full = scroller.scrollHeight
    m.visible = scroller.clientHeight
    m.range = m.full - m.visible
  }
  let timer: ReturnType<typeof setInterval> | null = null
  const timeouts: ReturnType<typeof setTimeout>[] = []
  const onScroll = () => (m.offset = scroller.scrollTop)
  const onLoad = () =>
    timeouts.push(
      setTimeout(() => {
        measure()
        scroller.addEventListener('scroll', onScroll, { passive: true })
      }, MEASURE_DELAY),
    )
  if (document.readyState === 'complete') onLoad()
  else addEventListener('load', onLoad, { once: true })
  void ready.then((shown) => {
    if (!shown) return
    timeouts.push(
      setTimeout(() => {
        timer = setInterval(() => {
          measure()
          m.offset = scroller.scrollTop
          const out = readingTick(pageField.value, countText.textContent ?? '', m)
          if (!out) return
          // in one go, so the reader never reads one file's page with another's count
          setItem('readingFile', file)
          setItem('page', out.page)
          setItem('percentage', out.percentage)
          setItem('numPage', out.numPage)
        }, TICK)
      }, MEASURE_DELAY),
    )
  })
  return () => {
    if (timer !== null) clearInterval(timer)
    for (const t of timeouts) clearTimeout(t)
    scroller.removeEventListener('scroll', onScroll)
  }
}

/** The page of a `#page=N` fragment (1 when absent or not a page). */
export function fragmentPage(hash: string): number {
  const m = /page=(\d+)/.exec(hash)
  const n = m ? Number(m[1]) : 1
  return n >= 1 ? n : 1
}

/** The find count as pdf.js reports it: the current match (1-based) of all. */
export function countText(current: number, total: number): string {
  return total === 0 ? '0 / 0' : `${Math.max(1, current)} / ${total}`
}

/**
 * pdf.js's viewer asks its translator for a few texts (the page landmarks); this one keeps it
 * from fetching English bundles. Page labels are set in Chinese by `labelPages`.
 */
const quietL10n = {
  getLanguage: () => 'zh-CN',
  getDirection: () => 'ltr',
  get: async () => '',
  translate: async () => {},
  translateOnce: async () => {},
  pause: () => {},
  resume: () => {},
  destroy: async () => {},
}

export interface ChapterViewer {
  /** true once the document is shown; false when it could not be */
  ready: Promise<boolean>
  find(query: string): void
  step(by: 1 | -1): void
}

export function startChapterViewer(root: ParentNode = document, search = location.search, hash = location.hash): ChapterViewer {
  const scroll = part<HTMLDivElement>(root, 'viewer-scroll')
  const pages = part<HTMLDivElement>(root, 'viewer-pages')
  const state = part(root, 'viewer-state')
  const count = part(root, 'viewer-count')
  const pageField = part<HTMLInputElement>(root, 'page-number')
  const pageCount = part(root, 'page-count')
  const form = part<HTMLFormElement>(root, 'find-form')
  const field = part<HTMLInputElement>(root, 'find-field')
  const findCount = part(root, 'find-count')
  const address = new URLSearchParams(search).get('file') ?? ''

  let kit: PdfViewerKit | null = null
  let eventBus: InstanceType<PdfViewerKit['EventBus']> | null = null
  let viewer: InstanceType<PdfViewerKit['PDFViewer']> | null = null
  // given up when the page goes: the document, loaded or not, leaves the app's worker with it
  const leaving = new AbortController()

  function fail() {
    pages.replaceChildren()
    state.textContent = LOAD_FAILED
    state.classList.add('viewer__state--error')
    state.hidden = false
    setItem('readingFile', address)
    setItem('loadFailed', '1')
    return false
  }

  function labelPages() {
    for (const el of pages.querySelectorAll<HTMLElement>('.page[data-page-number]')) el.setAttribute('aria-label', `第${el.dataset.pageNumber}页`)
  }

  async function show(): Promise<boolean> {
    const file = allowedFile(address)
    if (!file) return fail()
    try {
      const [viewerKit, doc, { AnnotationEditorType, AnnotationMode }] = await Promise.all([loadPdfViewer(), openPdf(file.href, leaving.signal), loadPdfjs()])
      kit = viewerKit
      const bus = new kit.EventBus()
      eventBus = bus
      const linkService = new kit.PDFLinkService({ eventBus: bus })
      const findController = new kit.PDFFindController({ eventBus: bus, linkService })
      const pdfViewer = new kit.PDFViewer({
        container: scroll,
        viewer: pages,
        eventBus: bus,
        linkService,
        findController,
        l10n: quietL10n as never,
        removePageBorders: true,
        // a chapter is read, not filled in or drawn on
        annotationMode: AnnotationMode.DISABLE,
        annotationEditorMode: AnnotationEditorType.DISABLE,
      })
      viewer = pdfViewer
      linkService.setViewer(pdfViewer)
      const total = (doc as unknown as { numPages: number }).numPages
      const opened = new Promise<void>((resolve) => bus.on('pagesinit', () => resolve(), { once: true }))
      bus.on('pagechanging', ({ pageNumber }: { pageNumber: number }) => (pageField.value = String(pageNumber)))
      bus.on('updatefindmatchescount', ({ matchesCount }: { matchesCount: { current: number; total: number } }) => showCount(matchesCount))
      bus.on('updatefindcontrolstate', ({ matchesCount }: { matchesCount: { current: number; total: number } }) => showCount(matchesCount))
      pdfViewer.setDocument(doc as never)
      linkService.setDocument(doc as never)
      await opened
      pdfViewer.currentScaleValue = 'page-width'
      labelPages()
      state.hidden = true
      pageField.max = String(total)
      pageCount.textContent = ` / ${total}`
      count.hidden = false
      const start = Math.min(fragmentPage(hash), total)
      pdfViewer.currentPageNumber = start
      pageField.value = String(start)
      return true
    } catch {
      return fail()
    }
  }

  function showCount({ current, total }: { current: number; total: number }) {
    findCount.textContent = field.value.trim() ? countText(current, total) : ''
  }

  /** Exact matches (case and width aside), every one lit, the current one marked. */
  function dispatchFind(type: '' | 'again', findPrevious = false) {
    eventBus?.dispatch('find', {
      source: null,
      type,
      query: field.value.trim(),
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious,
      matchDiacritics: false,
    })
  }

  function find(query: string) {
    field.value = query
    if (!query.trim()) findCount.textContent = ''
    dispatchFind('')
  }

  function step(by: 1 | -1) {
    if (field.value.trim()) dispatchFind('again', by === -1)
  }

  form.addEventListener('submit', (e) => {
    e.preventDefault()
    field.blur()
    find(field.value)
  })
  part(root, 'find-prev').addEventListener('click', () => step(-1))
  part(root, 'find-next').addEventListener('click', () => step(1))
  pageField.addEventListener('change', () => {
    const n = Math.trunc(Number(pageField.value))
    if (viewer && n >= 1 && n <= viewer.pagesCount) viewer.currentPageNumber = n
  })
  // the width follows the frame (a rotated phone, a larger text size)
  addEventListener('resize', () => {
    if (viewer?.pagesCount) viewer.currentScaleValue = 'page-width'
  })

  const ready = show()
  const stopScript = startReadingScript(scroll, pageField, pageCount, ready, address)
  addEventListener('pagehide', () => {
    stopScript()
    viewer?.cleanup()
    leaving.abort()
  })
  return { ready, find, step }
}
