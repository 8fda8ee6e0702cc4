/*
 * Drives the exam page from first answer to hand-back in one long test, against a server listening
 * on a local port. The setup signs in, opens the port and starts the browser, in that order, and
 * the test needs all three. Its steps build on each other: two questions are answered, the frame
 * is reloaded, the paper is submitted with six open, and the review leads to the message for the
 * parent.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { signedIn, type SignedInApp } from '../testing.ts'

// The served paper in real Chromium at 320 px, framed by a parent page that records the hand-back.
let t: SignedInApp
let browser: Browser
let origin: string
beforeAll(async () => {
  t = await signedIn()
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free one, so the real number can be read only after listen.
  origin = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
  // As the browser journeys find it: CHROMIUM_PATH, else chromium on PATH.
  const executablePath =
    process.env.CHROMIUM_PATH ||
    execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], { encoding: 'utf8' }).trim()
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
})
afterAll(async () => {
  // Optional calls, so that a setup that failed halfway still closes what it had started.
  await browser?.close()
  await t?.app.close()
})

it('answers, resumes after a reload, confirms an unanswered submit, reviews and hands back', async () => {
  // The origin in the returned address is swapped for the one listened on; path and ticket stay.
  const address = (await t.call('answePaper', { examId: 2006 })).body.msg.replace(/^http:\/\/[^/]+/, origin)
  const context = await browser.newContext({ viewport: { width: 320, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.route(`${origin}/frame-host`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0">
<iframe id="paper" src="${address}" style="border:0;width:100vw;height:100vh"></iframe>
<script>window.handBacks = []; addEventListener('message', (e) => handBacks.push(e.data))</script></body></html>`,
    }),
  )
  await page.goto(`${origin}/frame-host`)
  const paper = page.frameLocator('#paper')
  await expect.poll(() => paper.locator('[data-test=progress]').textContent()).toBe('1 / 8')
  await paper.locator('label.option').nth(1).tap()
  await paper.getByRole('button', { name: '下一题' }).tap()
  await paper.locator('label.option').first().tap()
  await expect.poll(() => paper.locator('[data-test=save-status]').textContent()).toBe('答案已保存')

  // Frame 0 is the host page and 1 the paper. Loading only the paper again leaves the parent's
  // handBacks list in place.
  await page.frames()[1]!.goto(address)
  await expect.poll(() => paper.locator('[data-test=progress]').textContent()).toBe('2 / 8')
  expect(await paper.locator('input:checked').count()).toBe(1)
  await paper.getByRole('button', { name: '上一题' }).tap()
  // The second option was tapped on question one, and position 1 is letter B.
  expect(await paper.locator('input:checked').getAttribute('value')).toBe('B')

  // Seven steps lead from question 1 to 8, the only one that shows the submit button.
  for (let i = 0; i < 7; i++) await paper.getByRole('button', { name: '下一题' }).tap()
  mkdirSync('test-results/screens', { recursive: true })
  await page.screenshot({ path: 'test-results/screens/served-paper-question.png' })
  await paper.getByRole('button', { name: '提交' }).tap()
  // Eight questions less the two answered leaves 6.
  await expect.poll(() => paper.locator('.dialog-text').textContent()).toBe('还有 6 题未作答，确定提交吗？')
  await paper.getByRole('button', { name: '继续答题' }).tap()
  expect(await paper.locator('.dialog').isHidden()).toBe(true)
  await paper.getByRole('button', { name: '提交' }).tap()
  await paper.getByRole('button', { name: '确定提交' }).tap()
  await paper.locator('[data-test=finish]').waitFor()
  // At least six, since the open ones count as wrong and the two given answers may be wrong as
  // well.
  expect(await paper.locator('[data-test=wrong]').count()).toBeGreaterThanOrEqual(6)
  expect(await paper.locator('[data-test=wrong]').first().textContent()).toContain('正确答案：')
  await page.screenshot({ path: 'test-results/screens/served-paper-review.png' })
  expect(await page.evaluate('window.handBacks')).toEqual([])
  await paper.locator('[data-test=finish]').tap()
  // The whole list is compared, so a second message would fail too.
  await expect.poll(() => page.evaluate('window.handBacks')).toEqual([{ event: 'submitAnswer', answerId: '2006' }])
  expect((await t.call<{ data: number }>('answePaper', { examId: 2006 })).body.data).toBe(1)
  await context.close()
}, 30_000)
