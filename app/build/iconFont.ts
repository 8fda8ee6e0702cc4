// Vant's icon font, split in two faces of the one family: the first screens' few icons inside
// the stylesheet, the rest in a file of its own.
import fontverter from 'fontverter'
import * as hb from 'harfbuzzjs'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\s*\{[^}]*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^}]*\}/g
// the minifier writes the content as the character itself, Vant's sources as an escape
const ICON_CLASS = /\.van-icon-([\w-]+):before\s*\{\s*content:\s*"(?:\\([0-9a-fA-F]+)\s?|([^"\\]))"\s*;?\s*\}/gu

/** The code points an icon font maps, read from its character map. */
export async function codePointsOf(font: Buffer): Promise<number[]> {
  const sfnt = await fontverter.convert(font, 'truetype')
  const face = new hb.Face(new hb.Blob(sfnt))
  return [...face.collectUnicodes()].sort((a, b) => a - b)
}

/** `U+E653-E654,U+E753`: the code points as the fewest ranges. */
export function unicodeRange(points: number[]): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b)
  const out: string[] = []
  for (let i = 0; i < sorted.length; ) {
    let j = i
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++
    const hex = (n: number) => n.toString(16).toUpperCase()
    out.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`)
    i = j + 1
  }
  return out.join(',')
}

/** `.van-icon-<name>:before { content: "\e6xx" }` of a stylesheet, as name → code point. */
export function iconCodePoints(css: string): Map<string, number> {
  return new Map([...css.matchAll(ICON_CLASS)].map((m) => [m[1]!, m[2] ? parseInt(m[2], 16) : m[3]!.codePointAt(0)!]))
}

/**
 * Vant inlines its icon font into the stylesheet as base64, which makes every first screen's
 * render-blocking CSS ~25 KB heavier, and the whole font is 26 KB although a first screen
 * draws a handful of its glyphs. The font becomes two faces of the same family with disjoint
 * `unicode-range`s: `first` with the glyphs of the names given (what the first screens draw),
 * and the rest. A browser downloads a face only when a page draws one of its characters, so
 * every icon still works everywhere.
 *
 * The split is made on Vant's stylesheet before it is bundled, each face still inlined, so the
 * stylesheet's content hash covers both faces. The rest leaves the bundled sheet as a file last;
 * the small first face (about 2 KB) stays inside it, so the first screens draw their icons with
 * their first paint instead of one round trip later.
 */
const FIRST_FACE = 'vant-icon-first.woff2'

export function iconFontAsFiles(first: readonly string[]): Plugin[] {
  const fileNames = new Map<string, string>()
  return [
    {
      name: 'quorvel:icon-font-split',
      apply: 'build',
      enforce: 'pre',
      async transform(code, id) {
        if (!id.endsWith('.css') || !code.includes('data:font/woff2')) return null
        const names = iconCodePoints(code)
        if (names.size === 0) return null
        let out = code
        for (const m of code.matchAll(FONT_FACE)) {
          const [rule, b64] = m as unknown as [string, string]
          out = out.replace(rule, await split(rule, Buffer.from(b64, 'base64'), names, first, fileNames))
        }
        return { code: out, map: null }
      },
    },
    {
      name: 'quorvel:icon-font-as-files',
      apply: 'build',
      enforce: 'post',
      generateBundle(_, bundle) {
        const emitted = new Map<string, string>()
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
          file.source = file.source.replace(/url\((["']?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\)/g, (whole, _q, b64: string) => {
            if (fileNames.get(b64) === FIRST_FACE) return whole
            let url = emitted.get(b64)
            if (!url) {
              url = this.getFileName(this.emitFile({ type: 'asset', name: fileNames.get(b64) ?? 'vant-icon.woff2', source: Buffer.from(b64, 'base64') }))
              emitted.set(b64, url)
            }
            return `url(/${url})`
          })
        }
      },
    },
  ]
}

async function split(rule: string, font: Buffer, names: Map<string, number>, first: readonly string[], fileNames: Map<string, string>): Promise<string> {
  const missing = first.filter((n) => !names.has(n))
  if (missing.length) throw new Error(`icon font: no .van-icon-${missing.join(', .van-icon-')} in the stylesheet`)
  const all = await codePointsOf(font)
  const small = new Set(first.map((n) => names.get(n)!))
  const rest = all.filter((c) => !small.has(c))
  // the face's other descriptors as Vant wrote them; its fallback on a third-party server is
  // dropped (the font is ours now, and the content policy allows fonts from our own origin only)
  const descriptors = rule
    .replace(/url\([^)]*\)/g, 'url()')
    .replace(/^@font-face\s*\{/, '')
    .replace(/\}$/, '')
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d && !/^(src|unicode-range)\s*:/.test(d))
  const face = async (name: string, points: number[]) => {
    const b64 = (await subsetFont(font, String.fromCodePoint(...points), { targetFormat: 'woff2' })).toString('base64')
    fileNames.set(b64, name)
    return `@font-face{${[...descriptors, `src:url(data:font/woff2;base64,${b64}) format("woff2")`, `unicode-range:${unicodeRange(points)}`].join(';')}}`
  }
  return (await face(FIRST_FACE, [...small])) + (rest.length ? await face('vant-icon.woff2', rest) : '')
}
