// The chapter PDF viewer, framed by the chapter reader: the document named by the `file` query,
// opened at the page of the `#page=` fragment, with a page field, a page count and text search.
// Its reading-position script writes "page", "numPage" and "percentage" for the reader; a file
// that cannot be shown says so and writes "loadFailed" instead.
import './viewer.css'
import { removeItem, setItem } from '../../../src/common/keys'
import { openPdf, showPages, type PdfDocument, type PageView } from '../../../src/platform/pdf'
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
 * scroll offset, and from 2 s after `ready` writes the three items every second.
 */
export function startReadingScript(scroller: HTMLElement, pageField: HTMLInputElement, countText: HTMLElement, ready: Promise<boolean>): () => void {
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

// ---- text search ----

interface TextItem {
  str: string
  transform: number[]
  width: number
  height: number
}

export interface Hit {
  page: number
  /** the box of the text run holding the match, as fractions of the page */
  box: { left: number; top: number; width: number; height: number }
}

/** Every match of `query` in the pages' text runs, in reading order (case-insensitive). */
export async function findHits(doc: PdfDocument, query: string): Promise<Hit[]> {
  const q = query.trim().toLocaleLowerCase()
  if (!q) return []
  const hits: Hit[] = []
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n)
    if (!page.getTextContent) continue
    const { width, height } = page.getViewport({ scale: 1 })
    const content = await page.getTextContent()
    for (const raw of content.items) {
      const item = raw as Partial<TextItem>
      if (typeof item.str !== 'string' || !Array.isArray(item.transform)) continue
      const text = item.str.toLocaleLowerCase()
      const [, , c, d, x, y] = item.transform
      const size = Math.hypot(c, d) || Number(item.height) || 10
      const box = {
        left: x / width,
        top: (height - y - size) / height,
        width: (Number(item.width) || 0) / width,
        height: (size * 1.2) / height,
      }
      for (let at = text.indexOf(q); at >= 0; at = text.indexOf(q, at + q.length)) hits.push({ page: n, box })
    }
  }
  return hits
}

export function countText(current: number, total: number): string {
  return total === 0 ? '0 / 0' : `${current + 1} / ${total}`
}

export interface ChapterViewer {
  /** true once the document is shown; false when it could not be */
  ready: Promise<boolean>
  find(query: string): Promise<number>
  step(by: 1 | -1): void
}

export function startChapterViewer(root: ParentNode = document, search = location.search, hash = location.hash): ChapterViewer {
  const scroll = part(root, 'viewer-scroll')
  const pages = part(root, 'viewer-pages')
  const state = part(root, 'viewer-state')
  const count = part(root, 'viewer-count')
  const pageField = part<HTMLInputElement>(root, 'page-number')
  const pageCount = part(root, 'page-count')
  const form = part<HTMLFormElement>(root, 'find-form')
  const field = part<HTMLInputElement>(root, 'find-field')
  const findCount = part(root, 'find-count')
  removeItem('loadFailed')

  let doc: PdfDocument | null = null
  let view: PageView | null = null
  let hits: Hit[] = []
  let at = 0

  function fail() {
    pages.replaceChildren()
    state.textContent = LOAD_FAILED
    state.classList.add('viewer__state--error')
    state.hidden = false
    setItem('loadFailed', '1')
    return false
  }

  async function show(): Promise<boolean> {
    const file = allowedFile(new URLSearchParams(search).get('file'))
    if (!file) return fail()
    try {
      doc = await openPdf(file.href)
      const total = doc.numPages
      view = await showPages(pages, doc, { scroller: scroll, onPageChange: (n) => (pageField.value = String(n)) })
      state.hidden = true
      pageField.max = String(total)
      pageCount.textContent = ` / ${total}`
      count.hidden = false
      const start = Math.min(fragmentPage(hash), total)
      view.scrollToPage(start)
      pageField.value = String(start)
      return true
    } catch {
      return fail()
    }
  }

  function paint() {
    for (const el of pages.querySelectorAll('.viewer__hit')) el.remove()
    hits.forEach((h, k) => {
      const box = pages.querySelector<HTMLElement>(`.pdf-page[data-page="${h.page}"]`)
      if (!box) return
      const mark = document.createElement('div')
      mark.className = k === at ? 'viewer__hit viewer__hit--current' : 'viewer__hit'
      mark.dataset.test = k === at ? 'find-hit-current' : 'find-hit'
      Object.assign(mark.style, {
        left: `${h.box.left * 100}%`,
        top: `${h.box.top * 100}%`,
        width: `${Math.max(h.box.width, 0.02) * 100}%`,
        height: `${h.box.height * 100}%`,
      })
      box.appendChild(mark)
    })
    findCount.textContent = field.value.trim() ? countText(at, hits.length) : ''
  }

  function reveal() {
    const h = hits[at]
    if (!h) return
    const box = pages.querySelector<HTMLElement>(`.pdf-page[data-page="${h.page}"]`)
    if (box) scroll.scrollTop = box.offsetTop - pages.offsetTop + h.box.top * box.clientHeight - scroll.clientHeight / 3
  }

  let asked = 0
  async function find(query: string): Promise<number> {
    const mine = ++asked
    const found = doc ? await findHits(doc, query) : []
    if (mine !== asked) return hits.length
    hits = found
    at = 0
    paint()
    reveal()
    return hits.length
  }

  function step(by: 1 | -1) {
    if (hits.length === 0) return
    at = (at + by + hits.length) % hits.length
    paint()
    reveal()
  }

  form.addEventListener('submit', (e) => {
    e.preventDefault()
    field.blur()
    void find(field.value)
  })
  part(root, 'find-prev').addEventListener('click', () => step(-1))
  part(root, 'find-next').addEventListener('click', () => step(1))
  pageField.addEventListener('change', () => view?.scrollToPage(Number(pageField.value)))

  const ready = show()
  const stopScript = startReadingScript(scroll, pageField, pageCount, ready)
  addEventListener('pagehide', () => {
    stopScript()
    view?.destroy()
  })
  return { ready, find, step }
}
