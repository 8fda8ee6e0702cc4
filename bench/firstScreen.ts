// Gzipped JavaScript of each page's first screen, from the build's manifest: the start-up entry and
// everything it imports, plus the page's own chunk and everything that imports statically.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { repo } from '../e2e/harness'

interface Chunk {
  file: string
  imports?: string[]
  isEntry?: boolean
}

const dist = path.join(repo, 'dist')

function gzipped(file: string): number {
  const full = path.join(dist, file)
  return existsSync(`${full}.gz`) ? readFileSync(`${full}.gz`).length : gzipSync(readFileSync(full)).length
}

export interface PageGroupFigure {
  group: string
  /** the group's heaviest page and its figure */
  page: string
  bytes: number
}

/** Each page's first-screen JS; per page group (pages/<group>/), the heaviest page. */
export function firstScreenJs(): { pages: Map<string, number>; groups: PageGroupFigure[] } {
  const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
  const closure = (key: string, into = new Set<string>()): Set<string> => {
    const chunk = manifest[key]
    if (!chunk || into.has(chunk.file)) return into
    into.add(chunk.file)
    for (const k of chunk.imports ?? []) closure(k, into)
    return into
  }
  const start = closure('index.html')
  const pages = new Map<string, number>()
  for (const key of Object.keys(manifest)) {
    const m = /^src\/(pages\/[^/]+\/[^/]+)\.vue$/.exec(key)
    if (!m) continue
    const files = closure(key, new Set(start))
    pages.set(m[1], [...files].filter((f) => f.endsWith('.js')).reduce((n, f) => n + gzipped(f), 0))
  }
  const groups = new Map<string, PageGroupFigure>()
  for (const [page, bytes] of pages) {
    const group = page.split('/')[1]
    const known = groups.get(group)
    if (!known || bytes > known.bytes) groups.set(group, { group, page, bytes })
  }
  return { pages, groups: [...groups.values()].sort((a, b) => a.group.localeCompare(b.group)) }
}
