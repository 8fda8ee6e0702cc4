import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin, type Rolldown } from 'vite'
import { describe, expect, it } from 'vitest'
import { FIRST_SCREEN_ICONS } from './firstScreenIcons'
import { codePointsOf, iconCodePoints, iconFontAsFiles, unicodeRange } from './iconFont'

// (strings, not URL objects: the page environment has a URL class of its own)
const appRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const vantIconCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css')

/** A build of one module that imports Vant's icon stylesheet, through the plugin. */
async function buildIconCss(first: readonly string[]) {
  const entry: Plugin = {
    name: 'entry',
    resolveId: (id) => (id === 'icon-entry' ? '\0icon-entry' : null),
    load: (id) => (id === '\0icon-entry' ? `import ${JSON.stringify(vantIconCss)}` : null),
  }
  const out = (await build({
    root: appRoot,
    configFile: false,
    logLevel: 'silent',
    plugins: [entry, iconFontAsFiles(first)],
    build: { write: false, rolldownOptions: { input: 'icon-entry' } },
  })) as Rolldown.RolldownOutput
  const assets = out.output.filter((f): f is Rolldown.OutputAsset => f.type === 'asset')
  const css = assets.find((f) => f.fileName.endsWith('.css'))!.source as string
  const fonts = new Map(assets.filter((f) => f.fileName.endsWith('.woff2')).map((f) => [f.fileName, Buffer.from(f.source as Uint8Array)]))
  return { css, fonts }
}

/** `U+E653-E654,U+E753` → every code point it names */
const pointsOf = (range: string) =>
  range.split(',').flatMap((part) => {
    const [a, b = a] = part.replace('U+', '').split('-').map((h) => parseInt(h, 16))
    return Array.from({ length: b! - a! + 1 }, (_, i) => a! + i)
  })

describe('icon font in two faces', () => {
  it('declares two faces of one family, disjoint, each file holding exactly its range, together the whole font', async () => {
    const vant = readFileSync(vantIconCss, 'utf8')
    const original = await codePointsOf(Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(vant)![1]!, 'base64'))
    const names = iconCodePoints(vant)
    expect(original.length).toBeGreaterThan(200)

    const { css, fonts } = await buildIconCss(FIRST_SCREEN_ICONS)
    const faces = [...css.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => ({
      family: /font-family:([^;]+)/.exec(m[1]!)?.[1],
      file: /src:url\(\/([^)]+)\)/.exec(m[1]!)?.[1],
      inline: /src:url\(data:font\/woff2;base64,([A-Za-z0-9+/=]+)\)/.exec(m[1]!)?.[1],
      range: pointsOf(/unicode-range:([^;]+)/.exec(m[1]!)![1]!),
    }))
    expect(faces.map((f) => f.family)).toEqual(['vant-icon', 'vant-icon'])
    expect(css).not.toContain('alicdn')

    // the small face stays inside the stylesheet (the first screens draw its icons with their
    // first paint); the rest is a file of its own, fetched only by a page that draws one of them
    const [first, rest] = faces as [(typeof faces)[0], (typeof faces)[0]]
    expect(first.file).toBeUndefined()
    expect(rest.inline).toBeUndefined()
    expect([...fonts.keys()]).toEqual([rest.file])
    expect(rest.file).toMatch(/^assets\/vant-icon-[\w-]+\.woff2$/)
    const firstFont = Buffer.from(first.inline!, 'base64')
    expect(first.range.filter((c) => rest.range.includes(c))).toEqual([])
    expect([...first.range, ...rest.range].sort((a, b) => a - b)).toEqual(original)
    expect(await codePointsOf(firstFont)).toEqual([...first.range].sort((a, b) => a - b))
    expect(await codePointsOf(fonts.get(rest.file!)!)).toEqual([...rest.range].sort((a, b) => a - b))

    // what the sign-in page and the home draw is in the small face, a rarely used icon is not
    for (const name of ['lock', 'bell', 'arrow']) expect(first.range).toContain(names.get(name))
    expect(rest.range).toContain(names.get('gift-o'))
    expect(firstFont.length).toBeLessThan(4096)
  })

  it('refuses a first-screen name the stylesheet has no icon for', async () => {
    await expect(buildIconCss(['lock', 'no-such-icon'])).rejects.toThrow(/no \.van-icon-no-such-icon/)
  })

  it.each([
    [[0xe653], 'U+E653'],
    [[0xe654, 0xe653, 0xe753, 0xe653], 'U+E653-E654,U+E753'],
    [[1, 2, 3, 5, 7, 8], 'U+1-3,U+5,U+7-8'],
  ])('writes %j as the range %s', (points, range) => {
    expect(unicodeRange(points)).toBe(range)
  })
})
