// What the app keeps for its PDF viewer frames and lends to those of its origin, so that a
// chapter's viewer, which starts anew at every open, finds it ready: one pdf.js worker for the
// app's life (each frame talks to it through a port of its own) and the chapter's file, asked for
// by the reader as soon as it knows the address. Small, for the pages that open the viewers;
// pdf.js itself is loaded only in the frames (`pdf.ts`).
import pdfWorkerUrl from './pdfWorker.ts?worker&url'
import { PDF_PORT, PDF_WORKER_READY } from './pdfWorkerMessages'

/** The name the app's window holds its lender under. */
export const PDF_LENDER = '__qvPdfLender'

/** What is known of a file from its answer's head. */
export interface FileHead {
  length: number
  /** the server answers byte ranges of it */
  ranges: boolean
}

/** A file the app began fetching before the frame that shows it was there. */
export interface EarlyFile {
  /** null when the answer cannot be handed on (refused, compressed, of unknown length) */
  head: Promise<FileHead | null>
  /**
   * Gives `part` every part received so far, then each as it comes; `end(true)` once the whole
   * file is in, `end(false)` when the answer broke off. Returns a function that stops it.
   */
  follow(part: (bytes: Uint8Array) => void, end: (whole: boolean) => void): () => void
}

export interface PdfLender {
  /** hands `port` to the app's worker; false when that worker cannot be had */
  connect(port: MessagePort): Promise<boolean>
  /** the file at `url`, when the app is fetching it for the frame */
  early(url: string): EarlyFile | null
}

let appWorker: Promise<Worker | null> | null = null

/** The app's pdf.js worker, started on first use; null when it could not start (tried anew next time). */
function startWorker(): Promise<Worker | null> {
  if (appWorker) return appWorker
  let worker: Worker
  try {
    worker = new Worker(pdfWorkerUrl, { type: 'module', name: 'pdf.js' })
  } catch {
    return Promise.resolve(null)
  }
  const started = new Promise<Worker | null>((resolve) => {
    worker.addEventListener('message', (e: MessageEvent) => {
      if ((e.data as { type?: unknown } | null)?.type === PDF_WORKER_READY) resolve(worker)
    })
    // it could not load, or broke later: the next document gets a new one
    worker.addEventListener('error', () => {
      worker.terminate()
      if (appWorker === started) appWorker = null
      resolve(null)
    })
  })
  appWorker = started
  return started
}

let early: { url: string; file: EarlyFile; stop: AbortController } | null = null

function fetchEarly(url: string, stop: AbortSignal): EarlyFile {
  const parts: Uint8Array[] = []
  const followers = new Set<{ part: (bytes: Uint8Array) => void; end: (whole: boolean) => void }>()
  let ended: boolean | null = null
  const finish = (whole: boolean) => {
    if (ended !== null) return
    ended = whole
    for (const f of followers) f.end(whole)
    followers.clear()
  }
  async function pump(reader: ReadableStreamDefaultReader<Uint8Array>) {
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        parts.push(value)
        for (const f of followers) f.part(value)
      }
      finish(true)
    } catch {
      finish(false)
    }
  }
  // eslint-disable-next-line no-restricted-globals -- a course file, fetched as the frame's pdf.js would, not an operation
  const head = fetch(url, { signal: stop, credentials: 'same-origin' }).then(
    (res) => {
      const length = Number(res.headers.get('content-length'))
      // a compressed answer's length is not the file's; a partial one is not the file
      if (res.status !== 200 || !res.body || res.headers.get('content-encoding') || !(length > 0)) {
        finish(false)
        void res.body?.cancel().catch(() => {})
        return null
      }
      void pump(res.body.getReader())
      return { length, ranges: res.headers.get('accept-ranges') === 'bytes' }
    },
    () => {
      finish(false)
      return null
    },
  )
  return {
    head,
    follow(part, end) {
      for (const p of parts) part(p)
      if (ended !== null) {
        end(ended)
        return () => {}
      }
      const f = { part, end }
      followers.add(f)
      return () => followers.delete(f)
    },
  }
}

const lender: PdfLender = {
  async connect(port) {
    const worker = await startWorker()
    if (!worker) return false
    worker.postMessage({ type: PDF_PORT }, [port])
    return true
  },
  early: (url) => (early !== null && early.url === absolute(url) ? early.file : null),
}

/** The address as pdf.js and the frame name it: whole, with this page's origin when it was relative. */
function absolute(url: string): string {
  try {
    return new URL(url, location.href).href
  } catch {
    return url
  }
}

function lend() {
  ;(window as unknown as Record<string, unknown>)[PDF_LENDER] ??= lender
}

/** Starts the app's pdf.js worker, so the next document opened in a frame finds it ready. */
export function warmPdf(): void {
  lend()
  void startWorker()
}

/**
 * Begins fetching the file at `url` for the frame about to show it. One file at a time: the one
 * fetched before is dropped, so no frame is ever handed another document's bytes.
 */
export function fetchPdfEarly(address: string): void {
  lend()
  const url = absolute(address)
  if (early?.url === url) return
  forgetEarlyPdf()
  const stop = new AbortController()
  early = { url, file: fetchEarly(url, stop.signal), stop }
}

/** Drops the file fetched early (only when it is `url`, if given). */
export function forgetEarlyPdf(url?: string): void {
  if (!early || (url !== undefined && early.url !== absolute(url))) return
  early.stop.abort()
  early = null
}
