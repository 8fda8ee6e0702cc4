// Text contrast of the main screens, in the light and the dark theme, as axe-core judges it
// (WCAG AA: 4.5:1, 3:1 for large text), on the page on top of the stack.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, phoneContext, settled, signInBefore } from './harness'

const j = journey()
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const screens = [
  'pages/answer/answer',
  'pages/infoIndex/infoIndex',
  'pages/classTeaching/classTeaching',
  'pages/my/my',
  'pages/integral/integral',
  'pages/integral/ranking',
  'pages/integral/integralDescription',
  'pages/integral/shoppingMall',
  'pages/evaluation/evaluation',
  'pages/notice/notice',
  'pages/setting/setting',
  'pages/contingency/contingency',
  'pages/my/exchange',
]

/** The contrast faults axe finds on the top page: "target: colours and ratio". */
async function contrastFaults(page: Page): Promise<string[]> {
  // through the devtools protocol: the page's own policy allows no script of ours
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const top = [...document.querySelectorAll<HTMLElement>('.qv-page')].filter((p) => p.style.display !== 'none').at(-1)!
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { nodes: { target: string[]; any: { data?: { fgColor: string; bgColor: string; contrastRatio: number } }[] }[] }[] }> } }).axe
    const result = await axe.run(top, { runOnly: ['color-contrast'], resultTypes: ['violations'] })
    return result.violations.flatMap((v) => v.nodes.map((n) => {
      const d = n.any[0]?.data
      return `${n.target.join(' ')}: ${d?.fgColor} on ${d?.bgColor} ${d?.contrastRatio}`
    }))
  })
}

describe('text contrast', () => {
  it.each([['light'], ['dark']] as const)('is enough on every main screen in the %s theme', async (scheme) => {
    const context = await phoneContext(j.browser)
    try {
      const page = await context.newPage()
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' })
      await signInBefore(page, j.token)
      const found: Record<string, string[]> = {}
      for (const path of screens) {
        await page.goto('about:blank')
        await page.goto(`${j.server.origin}/#/${path}`)
        await page.locator(`[data-page="${path}"]`).waitFor()
        await settled(page)
        found[path] = await contrastFaults(page)
      }
      expect(found).toEqual(Object.fromEntries(screens.map((s) => [s, []])))
    } finally {
      await context.close()
    }
  }, 180_000)
})
