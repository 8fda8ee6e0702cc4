// Gzipped JavaScript of each page's first screen, from the build: the start-up code the page names
// (its module scripts and preloads) and everything that imports, plus the page's own chunk and
// everything that imports statically. What is asked for later (`import()`) is not counted.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

interface Chunk {
  file: string
  imports?: string[]
  isEntry?: boolean
}

/** Each page group's first-screen JS at most, gzipped. */
export const FIRST_SCREEN_BUDGET = 100 * 1024

const builtClient = fileURLToPath(new URL('../dist', import.meta.url))

export interface PageGroupFigure {
  group: string
  /** the group's heaviest page and its figure */
  page: string
  bytes: number
}

/** The files the start-up page loads as modules before any page: its module scripts and preloads. */
function startFiles(html: string): string[] {
  const tags = [
    ...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="\/([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="\/([^"]+)"/g),
  ]
  return tags.map((m) => m[1]!)
}

/** Each page's first-screen JS; per page group (pages/<group>/), the heaviest page. */
export function firstScreenJs(dist = builtClient): { pages: Map<string, number>; groups: PageGroupFigure[] } {
  const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
  const gzipped = (file: string): number => {
    const full = path.join(dist, file)
    return existsSync(`${full}.gz`) ? readFileSync(`${full}.gz`).length : gzipSync(readFileSync(full)).length
  }
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]))
  const closure = (key: string, into = new Set<string>()): Set<string> => {
    const chunk = manifest[key]
    if (!chunk || into.has(chunk.file)) return into
    into.add(chunk.file)
    for (const k of chunk.imports ?? []) closure(k, into)
    return into
  }
  // The start-up entry itself may be folded into a chunk of the build's own grouping, and then the
  // manifest has no key for the page: what the page names is what it loads.
  const start = closure('index.html')
  for (const file of startFiles(readFileSync(path.join(dist, 'index.html'), 'utf8'))) {
    const key = byFile.get(file)
    if (key) closure(key, start)
    else start.add(file)
  }
  const pages = new Map<string, number>()
  for (const key of Object.keys(manifest)) {
    const m = /^src\/(pages\/[^/]+\/[^/]+)\.vue$/.exec(key)
    if (!m) continue
    const files = closure(key, new Set(start))
    pages.set(m[1]!, [...files].filter((f) => f.endsWith('.js')).reduce((n, f) => n + gzipped(f), 0))
  }
  const groups = new Map<string, PageGroupFigure>()
  for (const [page, bytes] of pages) {
    const group = page.split('/')[1]!
    const known = groups.get(group)
    if (!known || bytes > known.bytes) groups.set(group, { group, page, bytes })
  }
  return { pages, groups: [...groups.values()].sort((a, b) => a.group.localeCompare(b.group)) }
}

/** The groups over the budget, named with their heaviest page and figure ("" when none is). */
export function overBudget(groups: PageGroupFigure[], budget = FIRST_SCREEN_BUDGET): string {
  return groups
    .filter((g) => g.bytes > budget)
    .map((g) => `${g.group} (${g.page}): ${(g.bytes / 1024).toFixed(1)} KB > ${(budget / 1024).toFixed(1)} KB`)
    .join('; ')
}
