// The attachment viewer, framed by the notice detail: the PDF named by the `file` query under a
// header with the notice's title, source and time, and a download control when the notice
// allows it. Everything else comes from the web-view items the notice detail wrote.
import './viewerLoad.css'
import { getItem } from '../../../src/common/keys'
import { ImageURL } from '../../../src/config'
import { clearDownloads, createDownload, saveFile } from '../../../src/platform/downloader'
import { openPdf, showPages, type PageView } from '../../../src/platform/pdf'

export const LOAD_FAILED = '文件加载失败，请稍后重试'
export const BAD_ADDRESS = '附件地址无效'

/**
 * Only attachments of our own origin or of the file server are shown or fetched: never a
 * doctor's upload, which is someone's picture and no document. The only PDFs among the
 * uploads are the centre's course handouts, which the server took after reading them as PDF.
 */
export function allowedFile(address: string | null | undefined, here = location.href): URL | null {
  if (!address) return null
  try {
    const url = new URL(address, here)
    const origins = new Set([new URL(here).origin, new URL(ImageURL, here).origin])
    if (!(url.protocol === 'http:' || url.protocol === 'https:') || !origins.has(url.origin)) return null
    const filePath = decodeURIComponent(url.pathname).replaceAll('\\', '/').toLowerCase()
    return filePath.includes('/profile/upload/') && !filePath.endsWith('.pdf') ? null : url
  } catch {
    return null
  }
}

/** A file name that stays inside the download folder: no folders, no reserved characters. */
export function safeFileName(name: string | null | undefined, address = ''): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const clean = (s: string) => (s.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f<>:"|?*]/g, '').trim()
  const own = clean(name ?? '')
  if (own && !/^\.+$/.test(own)) return own
  let fromAddress = ''
  try {
    fromAddress = clean(decodeURIComponent(new URL(address, location.href).pathname))
  } catch {
    /* no usable address */
  }
  return fromAddress && !/^\.+$/.test(fromAddress) ? fromAddress : 'attachment.pdf'
}

export interface Viewer {
  /** settles once the document is shown or its failure message is */
  ready: Promise<void>
  /** what a tap on the download control does */
  download(): Promise<void>
}

function part<T extends HTMLElement>(root: ParentNode, name: string): T {
  return root.querySelector<T>(`[data-test="${name}"]`)!
}

export function startViewer(root: ParentNode = document, search = location.search): Viewer {
  const title = part(root, 'viewer-title')
  const source = part(root, 'viewer-source')
  const time = part(root, 'viewer-time')
  const button = part<HTMLButtonElement>(root, 'viewer-download')
  const scroll = part(root, 'viewer-scroll')
  const pages = part(root, 'viewer-pages')
  const state = part(root, 'viewer-state')
  const count = part(root, 'viewer-count')

  // always as text: a title with markup shows its markup
  title.textContent = getItem('title') ?? ''
  source.textContent = getItem('source') ?? ''
  time.textContent = (getItem('createTime') ?? '').trim()
  document.title = title.textContent || document.title
  button.hidden = getItem('showDownLoad') !== '1'

  let busy = false
  async function download() {
    if (busy) return
    busy = true
    button.disabled = true
    try {
      const address = getItem('url')
      const url = allowedFile(address)
      const name = safeFileName(getItem('materialName'), address ?? '')
      // a missing or foreign address fails like a failed download, without a request
      const result = url ? await startDownload(url.href, name) : { status: 0, filename: '' }
      const feedback = await import('../../../src/platform/feedback')
      if (result.status === 200) {
        saveFile(result.filename)
        feedback.toast('下载成功')
      } else {
        clearDownloads()
        await feedback.confirm({ message: '下载失败', alert: true })
      }
    } finally {
      busy = false
      button.disabled = false
    }
  }
  button.addEventListener('click', () => void download())

  function fail(message: string) {
    pages.replaceChildren()
    state.textContent = message
    state.classList.add('viewer__state--error')
    state.hidden = false
  }

  let view: PageView | null = null
  async function show() {
    const file = allowedFile(new URLSearchParams(search).get('file'))
    if (!file) return fail(BAD_ADDRESS)
    try {
      const doc = await openPdf(file.href)
      view = await showPages(pages, doc, {
        scroller: scroll,
        onPageChange: (n) => (count.textContent = `${n} / ${doc.numPages}`),
      })
      state.hidden = true
      count.textContent = `1 / ${doc.numPages}`
      count.hidden = false
    } catch {
      fail(LOAD_FAILED)
    }
  }
  addEventListener('pagehide', () => view?.destroy())

  return { ready: show(), download }
}

async function startDownload(url: string, name: string) {
  const task = createDownload(url, { name })
  task.start()
  return task.done
}
