/*
 * Runs the app on a local port and taps through the questionnaire in a browser, then asks the
 * server through t.call what was really stored. The app and the browser are shared by all tests,
 * while each test opens its own browser context and uses its own patient, so neither page storage
 * nor saved runs carry over. A test gets an address from addressOf, loads it with framed, and
 * checks the messages the parent page collected.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { signedIn, type SignedInApp } from '../testing.ts'

// The served questionnaire in real Chromium at 320 px, framed by a parent page that records the hand-back.
let t: SignedInApp
let browser: Browser
let origin: string
beforeAll(async () => {
  t = await signedIn()
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free port, so the origin can be read only after listen has
  // finished.
  origin = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
  // A non-empty CHROMIUM_PATH wins; otherwise the shell prints the first of three command names it
  // finds. If none exists the command fails, execFileSync throws and the setup stops here.
  const executablePath =
    process.env.CHROMIUM_PATH ||
    execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], { encoding: 'utf8' }).trim()
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
})
afterAll(async () => {
  // Both may still be unset when the setup failed part way, and the cleanup runs even then.
  await browser?.close()
  await t?.app.close()
})

async function framed(address: string, options: { dark?: boolean } = {}) {
  const context = await browser.newContext({
    viewport: { width: 320, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: options.dark ? 'dark' : 'light',
  })
  const page = await context.newPage()
  // The parent page exists only as this intercepted response, so the route must be in place before
  // goto. It sits on the app's own origin and pushes the data of each message it receives into
  // window.handBacks.
  await page.route(`${origin}/frame-host`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0">
<iframe id="scale" src="${address}" style="border:0;width:100vw;height:100vh"></iframe>
<script>window.handBacks = []; addEventListener('message', (e) => handBacks.push(e.data))</script></body></html>`,
    }),
  )
  await page.goto(`${origin}/frame-host`)
  return { context, page, scale: page.frameLocator('#scale') }
}

/**
 * Swaps only the scheme and host for the local origin; the path and the ticket in the query stay
 * as issued. The pattern matches http addresses only.
 */
const addressOf = async (patientId: number, id: number) =>
  (await t.call('gaugeUrl', { patientId, id, reloadAnswer: '1' })).body.msg.replace(/^http:\/\/[^/]+/, origin)

it('answers item by item, resumes after a reload, refuses an incomplete hand-in, then hands back', async () => {
  const { context, page, scale } = await framed(await addressOf(3, 2))
  await expect.poll(() => scale.locator('[data-test=progress]').textContent()).toBe('1 / 7')
  // Options count from 0 and their position is the score, so nth(2) stores 2 here and nth(1)
  // stores 1 on the next item. The reload checks and the total at the end rely on these two
  // values.
  await scale.locator('[data-test=option]').nth(2).tap()
  await scale.locator('[data-test=next]').tap()
  await scale.locator('[data-test=option]').nth(1).tap()
  await expect.poll(() => scale.locator('[data-test=save-status]').textContent()).toBe('答案已保存')
  mkdirSync('test-results/screens', { recursive: true })
  await page.screenshot({ path: 'test-results/screens/served-scale-item.png' })

  // A reload (or a killed app reopened) comes back on the same item with the answers kept.
  await page.frames()[1]!.goto(await addressOf(3, 2))
  // The new address carries another ticket, yet the page finds its place because its storage key
  // is built from user, resident and scale. The stored index 1 shows as '2 / 7'.
  await expect.poll(() => scale.locator('[data-test=progress]').textContent()).toBe('2 / 7')
  expect(await scale.locator('input:checked').getAttribute('value')).toBe('1')
  await scale.locator('[data-test=prev]').tap()
  expect(await scale.locator('input:checked').getAttribute('value')).toBe('2')

  // Six steps lead from item 1 to item 7, where the submit button takes the place of next. Open
  // items can be passed over; only the submit checks for them.
  for (let i = 0; i < 6; i++) await scale.locator('[data-test=next]').tap()
  await scale.locator('[data-test=submit]').tap()
  // Sent back to the first open item, with the count; nothing handed back.
  await expect.poll(() => scale.locator('[data-test=progress]').textContent()).toBe('3 / 7')
  // Two of seven items are answered, which leaves 5. The first open one has index 2, hence '3 / 7'
  // above.
  expect(await scale.locator('[data-test=save-status]').textContent()).toBe('还有 5 题未作答，请答完后再提交')
  // Fills the five open items with the first option, score 0. The last item has no next button, so
  // the step is skipped at i = 6.
  for (let i = 2; i < 7; i++) {
    await scale.locator('[data-test=option]').first().tap()
    if (i < 6) await scale.locator('[data-test=next]').tap()
  }
  expect(await page.evaluate('window.handBacks')).toEqual([])
  await scale.locator('[data-test=submit]').tap()
  await scale.locator('[data-test=finished]').waitFor()
  const handBacks = (await page.evaluate('window.handBacks')) as Array<{ event: string; answerId: string }>
  // The page posts once by itself when the finished notice appears. Tapping its button would post
  // again, so the test leaves it alone.
  expect(handBacks).toHaveLength(1)
  expect(handBacks[0]!.event).toBe('submitAnswer')
  const { body } = await t.call<{ data: { answerDetail: { id: number } } }>('gaugeUrl', { patientId: 3, id: 2 })
  expect(String(body.data.answerDetail.id)).toBe(handBacks[0]!.answerId)
  // The total is 2 + 1 from the first two items plus five zeros, which makes 3.
  expect((await t.call<{ data: { answerDetail: { answerTotal: number } } }>('gaugeResult', { answerId: handBacks[0]!.answerId })).body.data.answerDetail.answerTotal).toBe(3)
  await context.close()
}, 30_000)

it('stays readable at 320 px with 200 % text and in dark mode', async () => {
  const { context, page, scale } = await framed(await addressOf(4, 3), { dark: true })
  await expect.poll(() => scale.locator('[data-test=progress]').textContent()).toBe('1 / 21')
  // Frame 0 is the parent page and frame 1 the questionnaire. The font size has to be set inside
  // the frame, since the parent's style does not reach it.
  const frame = page.frames()[1]!
  // Run in the page: this file is typed without the DOM.
  await frame.evaluate("document.documentElement.style.fontSize = '200%'")
  // Nothing runs off the side, and every option and button keeps a 44 px target.
  expect(await frame.evaluate('document.documentElement.scrollWidth')).toBeLessThanOrEqual(320)
  const heights = (await frame.evaluate(
    "[...document.querySelectorAll('[data-test=option], button')].map((n) => n.getBoundingClientRect().height)",
  )) as number[]
  // The wait for '1 / 21' matters here too: with no matching nodes Math.min would return Infinity
  // and the check would pass on an empty page.
  expect(Math.min(...heights)).toBeGreaterThanOrEqual(44)
  await page.screenshot({ path: 'test-results/screens/served-scale-large-dark.png', fullPage: true })
  await context.close()
}, 30_000)

it('after a hand-in whose answer was lost, the second tap on 提交 shows the result it handed in', async () => {
  const address = await addressOf(5, 2)
  const { context, page, scale } = await framed(address)
  await expect.poll(() => scale.locator('[data-test=progress]').textContent()).toBe('1 / 7')
  for (let i = 0; i < 7; i++) {
    await scale.locator('[data-test=option]').nth(1).tap()
    if (i < 6) await scale.locator('[data-test=next]').tap()
  }
  await expect.poll(() => scale.locator('[data-test=save-status]').textContent()).toBe('答案已保存')
  // The server stores the hand-in; the network drops before its answer arrives.
  let lost = 0
  await context.route('**/api/h5/scale/submit', async (route) => {
    // lost++ yields the value before the increment: 0 on the first request, which is dropped, and
    // 1 on the second, which goes through.
    if (lost++ > 0) return route.continue()
    // The fetch has to finish before the abort, otherwise the server might not hold the hand-in
    // and the second tap would be an ordinary first submit.
    await route.fetch()
    await route.abort('connectionreset')
  })
  await scale.locator('[data-test=submit]').tap()
  // The button is disabled while a submit is under way and enabled again once it has failed, so
  // this wait marks the moment a second tap can count.
  await expect.poll(() => scale.locator('[data-test=submit]').isEnabled()).toBe(true)
  expect(await page.evaluate('window.handBacks')).toEqual([])
  await page.screenshot({ path: 'test-results/screens/served-scale-submit-lost.png' })
  // The server answers this one with 409. The page then reloads the sheet, finds finishedId set
  // and hands that id back.
  await scale.locator('[data-test=submit]').tap()
  await scale.locator('[data-test=finished]').waitFor()
  await page.screenshot({ path: 'test-results/screens/served-scale-submit-retried.png' })
  const handBacks = (await page.evaluate('window.handBacks')) as Array<{ answerId: string }>
  const { body } = await t.call<{ data: { answerDetail: { id: number } } }>('gaugeUrl', { patientId: 5, id: 2 })
  expect(handBacks.map((h) => h.answerId)).toEqual([String(body.data.answerDetail.id)])
  expect(lost).toBe(2)
  const runs = (await t.call<{ data: unknown[] }>('userTestDetail', { patientId: 5, id: 2 })).body.data
  // Two submits reached the server, but the patient has a single run: the repeat did not create
  // another.
  expect(runs).toHaveLength(1)
  await context.close()
}, 30_000)

it('a copy of the page left open after the other copy handed in shows the result on its next answer', async () => {
  const { context, page, scale } = await framed(await addressOf(6, 2))
  await expect.poll(() => scale.locator('[data-test=progress]').textContent()).toBe('1 / 7')
  await scale.locator('[data-test=option]').nth(1).tap()
  await expect.poll(() => scale.locator('[data-test=save-status]').textContent()).toBe('答案已保存')
  // A second ticket for the same patient and scale plays the other copy of the page.
  const other = new URL(await addressOf(6, 2)).searchParams.get('ticket')!
  const handed = await t.app.inject({
    method: 'POST',
    url: '/api/h5/scale/submit',
    headers: { 'x-scale-ticket': other },
    payload: { choices: Array.from({ length: 7 }, (_, i) => ({ item: i + 1, score: 3 })) },
  })
  const answerId = String(handed.json<{ data: { answerId: number } }>().data.answerId)
  await scale.locator('[data-test=next]').tap()
  // The tap sends a choice for a run that is already closed. The 409 makes the page load the sheet
  // again and show the finished notice without any submit of its own.
  await scale.locator('[data-test=option]').nth(2).tap()
  await scale.locator('[data-test=finished]').waitFor()
  expect(await page.evaluate('window.handBacks')).toEqual([{ event: 'submitAnswer', answerId }])
  // The late answer must not leave an entry for this patient in the list fetched with state 0.
  expect((await t.call<{ data: unknown[] }>('doctorTestDetail', { state: 0, pageNum: 1, pageSize: 50 })).body.data).not.toContainEqual(
    expect.objectContaining({ patient_id: 6 }),
  )
  await context.close()
}, 30_000)
