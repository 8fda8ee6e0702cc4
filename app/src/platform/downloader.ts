// File downloads, the package installer and the file opener. On the web a download is a
// fetch kept as an object URL; "installing" or "opening" hands that file to the browser.

export interface DownloadResult {
  /** HTTP status, 0 when nothing arrived */
  status: number
  /** local name of the file: an object URL on the web */
  filename: string
  /** the name to save it under */
  name: string
}

export interface DownloadTask {
  start(): void
  readonly done: Promise<DownloadResult>
}

const tasks = new Set<AbortController>()
const files = new Map<string, { blob: Blob; name: string }>()

function nameOf(url: string, fallback = 'download'): string {
  try {
    const last = new URL(url, location.href).pathname.split('/').pop()
    return last ? decodeURIComponent(last) : fallback
  } catch {
    return fallback
  }
}

export function createDownload(url: string, opts: { name?: string } = {}): DownloadTask {
  const abort = new AbortController()
  let begin!: () => void
  const started = new Promise<void>((r) => (begin = r))
  const done = started.then(async (): Promise<DownloadResult> => {
    tasks.add(abort)
    const name = opts.name ?? nameOf(url)
    try {
      const res = await fetch(url, { signal: abort.signal })
      if (res.status !== 200) return { status: res.status, filename: '', name }
      const blob = await res.blob()
      const filename = URL.createObjectURL(blob)
      files.set(filename, { blob, name })
      return { status: 200, filename, name }
    } catch {
      return { status: 0, filename: '', name }
    } finally {
      tasks.delete(abort)
    }
  })
  return { start: () => begin(), done }
}

/** Cancels every running download. */
export function clearDownloads() {
  for (const t of tasks) t.abort()
  tasks.clear()
}

function saveToDevice(filename: string) {
  const file = files.get(filename)
  const a = document.createElement('a')
  a.href = filename
  a.download = file?.name ?? 'download'
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/**
 * Installs a downloaded package. A web page cannot install one: it hands the file to the
 * browser, and the user installs it from there.
 */
export function installPackage(filename: string, _opts: { force?: boolean } = {}): Promise<void> {
  try {
    saveToDevice(filename)
    return Promise.resolve()
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)))
  }
}

/** Opens a downloaded file with what the device has for it: a new browser tab here. */
export function openFile(filename: string): boolean {
  // "noopener" would make window.open answer null even when the tab opened; cut the link instead.
  const w = window.open(filename, '_blank')
  if (w) w.opener = null
  else saveToDevice(filename)
  return true
}

/** Keeps a downloaded file on the device (the browser's download folder). */
export function saveFile(filename: string) {
  saveToDevice(filename)
}
