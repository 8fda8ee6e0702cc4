// How long the demo chapters take, read once from their sample files when the seed runs: the
// duration in an MP4/M4A movie header, the page count of a PDF, the length of a text. The
// server bounds what offline study of a chapter may earn by it.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Seconds of an ISO media file (MP4, M4A) by its movie header; null when there is none. */
export function mp4Seconds(buf: Uint8Array): number | null {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength)
  const find = (type: string, from: number, to: number): [start: number, end: number] | null => {
    let at = from
    while (at + 8 <= to) {
      let size = view.getUint32(at)
      let head = 8
      const name = String.fromCharCode(buf[at + 4]!, buf[at + 5]!, buf[at + 6]!, buf[at + 7]!)
      if (size === 1) {
        if (at + 16 > to) return null
        size = Number(view.getBigUint64(at + 8))
        head = 16
      } else if (size === 0) size = to - at
      if (size < head || at + size > to) return null
      if (name === type) return [at + head, at + size]
      at += size
    }
    return null
  }
  const moov = find('moov', 0, buf.byteLength)
  const mvhd = moov && find('mvhd', moov[0], moov[1])
  if (!mvhd) return null
  const [at, end] = mvhd
  const version = buf[at]
  const need = version === 1 ? 32 : 20
  if (at + need > end) return null
  const scale = view.getUint32(version === 1 ? at + 20 : at + 12)
  const duration = version === 1 ? Number(view.getBigUint64(at + 24)) : view.getUint32(at + 16)
  return scale > 0 ? duration / scale : null
}

/** Pages of a PDF by its page tree's count; null when none is found. */
export function pdfPages(buf: Uint8Array): number | null {
  const text = Buffer.from(buf).toString('latin1')
  let most = 0
  for (const m of text.matchAll(/\/Type\s*\/Pages\b[^>]*?\/Count\s+(\d+)|\/Count\s+(\d+)[^>]*?\/Type\s*\/Pages\b/g)) most = Math.max(most, Number(m[1] ?? m[2]))
  return most > 0 ? most : null
}

/** reading pace for Chinese text, characters a minute */
const CHARS_A_MINUTE = 300
/** time given to a page of a PDF handout */
const PAGE_SECONDS = 120
/** no chapter is shorter than this to read */
const LEAST_READ = 60

export function readingSeconds(chars: number): number {
  return Math.max(LEAST_READ, Math.ceil((chars / CHARS_A_MINUTE) * 60))
}

export function pdfSeconds(pages: number): number {
  return Math.max(LEAST_READ, pages * PAGE_SECONDS)
}

/** The folder of the sample files, from the source tree or the built server. */
export function findMediaDir(from = path.dirname(fileURLToPath(import.meta.url))): string | null {
  for (let dir = from; ; dir = path.dirname(dir)) {
    for (const c of [path.join(dir, 'media'), path.join(dir, 'server/media')]) if (existsSync(path.join(c, 'video'))) return c
    if (path.dirname(dir) === dir) return null
  }
}

/** Seconds of a sample file under the media folder ("/media/..."), or null when unreadable. */
export function fileSeconds(mediaDir: string | null, mediaPath: string): number | null {
  if (!mediaDir) return null
  try {
    const buf = readFileSync(path.join(mediaDir, mediaPath.replace(/^\/media\//, '')))
    if (/\.pdf$/i.test(mediaPath)) {
      const pages = pdfPages(buf)
      return pages === null ? null : pdfSeconds(pages)
    }
    return mp4Seconds(buf)
  } catch {
    return null
  }
}
