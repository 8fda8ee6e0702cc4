// The console journeys' desk: desktop pages of their own (each its own cookies), closed after the
// test, where an error thrown in a page fails it; the sign-in, the message box, the toast and a
// screenshot taken once the console's transitions have finished.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DESKTOP, repo, screenshotDir, type Journey } from './harness'

export function consoleDesks(j: Journey, opts: { reducedMotion?: boolean } = {}) {
  const desks = new Set<BrowserContext>()
  let pageErrors: string[] = []
  return {
    async desk(viewport = DESKTOP): Promise<Page> {
      if (!existsSync(join(repo, 'dist-console/index.html'))) throw new Error('build the console first (npm run build)')
      const context = await j.browser.newContext({
        viewport,
        deviceScaleFactor: 1,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        // charts drawn at once, so a screenshot holds their final bars
        ...(opts.reducedMotion ? { reducedMotion: 'reduce' as const } : {}),
      })
      desks.add(context)
      const page = await context.newPage()
      page.on('pageerror', (e) => pageErrors.push(e.message))
      return page
    },
    /** Closes the test's desktop pages; an error thrown in one of them fails the test. */
    async closeDesks() {
      for (const c of [...desks]) await c.close().catch(() => {})
      desks.clear()
      const errors = pageErrors
      pageErrors = []
      expect(errors).toEqual([])
    },
    /** Signs in through the form; done once the menu (or the forced password change) is up. */
    async signIn(page: Page, username: string, password: string, at = '/console/') {
      await page.goto(`${j.server.origin}${at}`)
      await page.locator('[data-test="sign-in-username"]').fill(username)
      await page.locator('[data-test="sign-in-password"]').fill(password)
      await page.locator('[data-test="sign-in-submit"]').click()
      await page.locator('[data-test="menu"], [data-test="password-forced"]').first().waitFor()
    },
  }
}

/** A screenshot of the console once its transitions have finished. */
export async function shot(page: Page, name: string) {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 3000 })
    .catch(() => {})
  await page.screenshot({ path: join(screenshotDir(), `console-${name}.png`) })
}

/** Confirms the message box on screen, which says `saying` when given. */
export async function confirm(page: Page, saying?: string) {
  const box = page.locator('.el-message-box')
  await box.waitFor()
  if (saying) expect(await box.innerText()).toContain(saying)
  await box.locator('.el-message-box__btns .el-button--primary').click()
  await box.waitFor({ state: 'hidden' })
}

export async function toast(page: Page, text: string) {
  await page.locator('.el-message', { hasText: text }).first().waitFor()
}
