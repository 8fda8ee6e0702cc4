// What the forms and the rich-text pages load after their first screen (the pickers' code, the
// region data, the sanitizer), in the browser: a tap before it came is met once it has, and a
// file that could not come says so and the next tap loads it.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Route } from 'playwright-core'
import { journey, onTop, repo, screenshot, settled, toastText } from './harness'

const j = journey()

/** The built file of a module, from the build's manifest. */
function builtFile(module: RegExp): string {
  // The manifest exists only after a build. Its keys name the modules and its file fields the
  // built output, so the tests need not know the output names.
  const manifest = JSON.parse(readFileSync(join(repo, 'dist/.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
  // Takes the first key that matches, so the pattern must fit a single module.
  const key = Object.keys(manifest).find((k) => module.test(k))
  if (!key) throw new Error(`no chunk for ${module}`)
  return manifest[key]!.file
}

/** Lets the test decide what becomes of the requests for one file: fail, wait, or pass. */
async function gate(context: BrowserContext, file: string) {
  // Requests pass until a test says otherwise, so installing the gate changes nothing by itself.
  let mode: 'fail' | 'hold' | 'pass' = 'pass'
  let held: Route[] = []
  // The returned object is the one the route handler updates, so asked can be read at any time as
  // a live count. Requests count in all three modes.
  const state = {
    asked: 0,
    fail: () => (mode = 'fail'),
    hold: () => (mode = 'hold'),
    // The mode changes before the held requests go on, so one that arrives meanwhile passes too.
    // The list is swapped for a new one first, so that no route is continued twice.
    async pass() {
      mode = 'pass'
      const waiting = held
      held = []
      for (const r of waiting) await r.continue()
    },
  }
  // Set on the context and matched by the end of the path, whatever the origin or folder in front
  // of it.
  await context.route(`**/${file}`, async (route) => {
    state.asked += 1
    // Ends the request as a network failure with no response at all, as when the device is
    // offline.
    if (mode === 'fail') await route.abort('internetdisconnected')
    else if (mode === 'hold') held.push(route)
    else await route.continue()
  })
  return state
}

const EDITOR = '[data-page="pages/receivingAddress/addAddress"]'
const RECORD = '[data-page="pages/contingency/record"]'
const NOTICE = '[data-page="pages/notice/noticeDetails"]'
const loading = '.van-toast--loading:visible'

describe('parts that come after the first screen', () => {
  it('the address editor\'s region picker: a failed load says so, the next tap before the data came opens once it has', async () => {
    const { context, page } = await j.signedIn()
    // The gate must stand before goto, because the page asks for the file by itself when idle.
    const region = await gate(context, builtFile(/@vant\/area-data/))
    region.fail()
    await page.goto(`${j.server.origin}/#/pages/receivingAddress/addAddress`)
    const editor = await onTop(page, 'pages/receivingAddress/addAddress')
    await editor.locator('[data-test="address-save"]').waitFor()
    // asked for when the page was first idle, and failed without a word
    await expect.poll(() => region.asked).toBeGreaterThan(0)
    // the start's own requests (the day's check-in and its message) are done before the taps
    await settled(page)
    // Only this message is ruled out; a toast with another text would not fail the test.
    expect(await page.locator('.van-toast:visible', { hasText: '网络异常' }).count()).toBe(0)
    await screenshot(page, 'lazy-address-editor')

    await editor.locator('[data-test="address-region"]').tap()
    // The gate still fails requests here, so the tap makes a new attempt, and this time the
    // failure is shown because the user asked for the picker.
    await expect.poll(() => toastText(page)).toBe('网络异常')
    expect(await page.locator(`${EDITOR} [data-test="region-popup"]:visible`).count()).toBe(0)

    region.hold()
    // The count so far varies with the earlier failures, so the check below is relative: this tap
    // must add exactly one request.
    const before = region.asked
    await editor.locator('[data-test="address-region"]').tap()
    await page.locator(loading).waitFor()
    await expect.poll(() => region.asked).toBe(before + 1)
    await screenshot(page, 'lazy-address-waiting')
    // With the file held the popup must stay closed, so the user sees the loading toast and not an
    // empty picker.
    expect(await page.locator(`${EDITOR} [data-test="region-popup"]:visible`).count()).toBe(0)
    await region.pass()
    await page.locator(`${EDITOR} [data-test="region-picker"] .van-picker__confirm`).waitFor()
    await expect.poll(() => page.locator(loading).count()).toBe(0)
    await screenshot(page, 'lazy-address-picker')
    await page.locator(`${EDITOR} [data-test="region-picker"] .van-picker__confirm`).tap()
    // Confirming without turning the columns takes the first entry of each. The field joins the
    // three names with non-breaking spaces, so ordinary spaces in the expected text would not
    // match.
    await expect.poll(() => editor.locator('[data-test="address-region"] input').inputValue()).toBe('北京市\u00a0北京市\u00a0东城区')

    // once here it opens at once, without asking again
    const asked = region.asked
    // The counter is read before this tap and compared once the picker is shown; an equal count
    // means the data loaded earlier was used again.
    await editor.locator('[data-test="address-region"]').tap()
    await page.locator(`${EDITOR} [data-test="region-picker"]`).waitFor()
    expect(region.asked).toBe(asked)
  })

  it('the emergency record\'s region field: the idle load failed unseen, a tap before the next came opens it once it has', async () => {
    const { context, page } = await j.signedIn()
    const region = await gate(context, builtFile(/@vant\/area-data/))
    region.fail()
    await page.goto(`${j.server.origin}/#/pages/contingency/record`)
    const form = await onTop(page, 'pages/contingency/record')
    await form.locator('[data-test="record-address"] [data-test="form-select"]').waitFor()
    await expect.poll(() => region.asked).toBeGreaterThan(0)
    await settled(page)
    // The idle load has failed by now, and nothing may be said about it since the user has not
    // touched the field.
    expect(await page.locator('.van-toast:visible', { hasText: '网络异常' }).count()).toBe(0)
    await screenshot(page, 'lazy-record-form')
    // From failing to holding: the next request neither fails nor gets an answer until pass is
    // called, which leaves time to look at the waiting state.
    region.hold()
    await form.locator('[data-test="record-address"] [data-test="form-select"]').tap()
    await page.locator(loading).waitFor()
    expect(await page.locator('[data-test="form-select-area"]:visible').count()).toBe(0)
    await region.pass()
    await page.locator('[data-test="form-select-area"] .van-picker__confirm').waitFor()
    await screenshot(page, 'lazy-record-region')
    await page.locator('[data-test="form-select-area"] .van-picker__confirm').tap()
    // This form joins the same three names with hyphens, unlike the address editor.
    await expect.poll(() => form.locator('[data-test="record-address"] .form-select__label').innerText()).toBe('北京市-北京市-东城区')
    // the unit's picker needs no region data and opens at once
    await form.locator('[data-test="record-unit"] [data-test="form-select"]').tap()
    await page.locator('[data-test="form-select-picker"] .van-picker__confirm').tap()
    // 请选择 is the label of an empty field, so any other text shows that the confirmed unit was
    // taken over.
    await expect.poll(() => form.locator('[data-test="record-unit"] .form-select__label').innerText()).not.toBe('请选择')
    await screenshot(page, 'lazy-record-filled')
    expect(await page.locator(`${RECORD}`).count()).toBe(1)
  })

  it('a notice whose sanitizer could not come offers a retry, and the retry shows the text', async () => {
    const { context, page } = await j.signedIn()
    const purifier = await gate(context, builtFile(/dompurify/))
    purifier.fail()
    await page.goto(`${j.server.origin}/#/pages/notice/noticeDetails?id=2`)
    const notice = await onTop(page, 'pages/notice/noticeDetails')
    const retry = notice.locator('[data-test="rich-text-retry"]')
    await retry.waitFor()
    // Without the sanitizer no rich-text element may be rendered, so the notice's markup is not
    // shown unsanitized in the meantime.
    expect(await notice.locator('.rich-text').count()).toBe(0)
    await screenshot(page, 'lazy-notice-retry')
    // Nothing is held at this point, so this only switches the mode. It must come before the tap,
    // or the retry would fail as well.
    await purifier.pass()
    await retry.tap()
    await notice.locator('.rich-text p').first().waitFor()
    expect(await retry.count()).toBe(0)
    // A minimum length, so that an empty or nearly empty paragraph does not count as the notice's
    // text.
    expect((await notice.locator('.rich-text').innerText()).length).toBeGreaterThan(10)
    await screenshot(page, 'lazy-notice-text')
    expect(await page.locator(NOTICE).count()).toBe(1)
  })
})
