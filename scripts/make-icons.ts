// Renders every app/icons/<name>.svg to app/public/static/icon/<name>.png at twice its size.
// npx tsx scripts/make-icons.ts [name ...]   (no names: all of them)
// Each SVG must carry a width and height; the picture is drawn on a transparent page in
// Chromium, so the same source gives the same bytes on every run; the PNG is then palette-quantised
// when that is smaller (the quantiser is deterministic too): the tab bar's icons and the install
// icon come with the first screen.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import sharp from 'sharp'
import { chromiumPath } from '../e2e/harness'

const repo = fileURLToPath(new URL('..', import.meta.url))
const sources = join(repo, 'app/icons')
const target = join(repo, 'app/public/static/icon')
const SCALE = 2

function sizeOf(svg: string, file: string): { width: number; height: number } {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const read = (name: string) => Number(new RegExp(`\\b${name}="([\\d.]+)"`).exec(tag)?.[1])
  const width = read('width')
  const height = read('height')
  if (!(width > 0 && height > 0)) throw new Error(`${file}: the <svg> needs a width and a height in pixels`)
  return { width, height }
}

/** Flat shapes with anti-aliased edges keep their look in a palette of fewer than 256 colours. */
async function lighter(png: Buffer): Promise<Buffer> {
  const tries = await Promise.all([90, 100].map((quality) => sharp(png).png({ palette: true, quality, effort: 10, compressionLevel: 9 }).toBuffer()))
  return [png, ...tries].reduce((a, b) => (b.length < a.length ? b : a))
}

const wanted = new Set(process.argv.slice(2))
const files = readdirSync(sources)
  .filter((f) => f.endsWith('.svg'))
  .filter((f) => wanted.size === 0 || wanted.has(basename(f, '.svg')))
  .sort()
if (files.length === 0) throw new Error(`no SVG to render in ${sources}`)

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--font-render-hinting=none'] })
try {
  const context = await browser.newContext({ deviceScaleFactor: SCALE })
  const page = await context.newPage()
  for (const file of files) {
    const svg = readFileSync(join(sources, file), 'utf8')
    const { width, height } = sizeOf(svg, file)
    await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) })
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    )
    const shot = await page.locator('svg').screenshot({ omitBackground: true, animations: 'disabled' })
    const png = await lighter(shot)
    const out = join(target, `${basename(file, '.svg')}.png`)
    writeFileSync(out, png)
    console.log(`${file} -> ${out.slice(repo.length)} (${width * SCALE}x${height * SCALE}, ${png.length} bytes)`)
  }
} finally {
  await browser.close()
}
