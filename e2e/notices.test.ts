/*
 * Follows notices and banners from the console desk to the doctor's phone, and checks how the
 * phone lists, opens and downloads them. The first group starts at the bell: `openList` reaches
 * the list, `openNotice` finds a row by its server title, and `viewerFrame` waits for the PDF to
 * be drawn. The second group publishes as an editor on a desktop page, then looks at the result
 * twice, through the API with the phone's token and on a signed-in phone. Counts are read before
 * publishing and compared afterwards, so the tests don't depend on how many notices or banners
 * exist.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { CONSOLE_ADMIN, DESKTOP, callApi, journey, onTop, repo, screenshot, settled, topPath, WAIT } from './harness'
import { confirm, consoleDesks, shot as deskShot, toast } from './consoleKit'

const EDITOR = { username: 'editor', password: 'Staff2026demo' }
/**
 * The editor's password is handed to the journey here and typed at the sign-in later, so both have
 * to come from `EDITOR`.
 */
const j = journey({ CONSOLE_PASSWORD: CONSOLE_ADMIN.password, CONSOLE_DEMO_PASSWORD: EDITOR.password })

// Only the page on top is displayed; covered pages stay in the document.
const LIST = '[data-page="pages/notice/notice"]:not([style*="display: none"])'
/**
 * Prefix for the detail page while it is on top. The console's editor has a `notice-title` too,
 * but outside this page attribute.
 */
const DETAIL = '[data-page="pages/notice/noticeDetails"]:not([style*="display: none"])'
const shot = screenshot

/**
 * Goes in through the bell, as a user would, and returns with at least one row listed. The caller
 * closes the context.
 */
async function openList() {
  const { context, page } = await j.signedIn()
  await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
  await page.locator('[data-page="pages/infoIndex/infoIndex"] [data-test="info-bell"]').tap()
  await page.locator(`${LIST} [data-test="notice-row"]`).first().waitFor()
  return { context, page }
}

/**
 * The viewer lives in an iframe that is attached some time after the tap, so its address is polled
 * for first; that poll is what makes the `!` below hold. A canvas in the frame means that a page
 * of the PDF has been set up, which can take longer than ordinary page content, hence the 20
 * seconds.
 */
async function viewerFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes('/hybrid/html/web/viewerLoad.html'))).toBe(true)
  const frame = page.frames().find((f) => f.url().includes('/hybrid/html/web/viewerLoad.html'))!
  await frame.locator('[data-test="viewer-pages"] canvas').first().waitFor({ timeout: 20_000 })
  return frame
}

/** Opens the notice whose row shows `title` (scrolling the list until it is there). */
async function openNotice(page: Page, id: number) {
  // Rows are found by their text, so the id is first turned into the title the server has for it.
  const res = await fetch(`${j.server.origin}/api/appNotice/getNoticeDetail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${j.token}` },
    body: JSON.stringify({ id }),
  })
  const { data } = (await res.json()) as { data: { title: string } }
  const row = page.locator(`${LIST} [data-test="notice-row"]`, { hasText: data.title }).first()
  // the notice may be on a later page: scroll to the end until it has come
  await expect
    .poll(async () => {
      // The list is looked up inside the page, so the selector is passed as an argument; the
      // function can't see constants of this file.
      await page.evaluate((list) => document.querySelector(list)!.scrollTo({ top: 1e6 }), LIST)
      return row.count()
    })
    .toBeGreaterThan(0)
  await row.tap()
  try {
    await page.locator(`${DETAIL} [data-test="notice-back"]`).waitFor({ timeout: WAIT })
  } catch (e) {
    // Keeps a picture of what was on screen instead of the detail page, then throws the error on
    // so that the test still fails.
    await shot(page, 'notice-debug')
    throw e
  }
  // Returned so that callers can compare it with the heading of the detail page or the viewer.
  return data.title
}

describe('notices', () => {
  it('opens the list from the bell, reads a text notice and comes back', async () => {
    const { context, page } = await openList()
    await shot(page, 'notice-list')
    const title = await openNotice(page, 2)
    await page.locator(`${DETAIL} [data-test="notice-text"]`).waitFor()
    expect((await page.locator(`${DETAIL} [data-test="notice-title"]`).innerText()).trim()).toBe(title)
    await shot(page, 'notice-detail')
    await page.locator(`${DETAIL} [data-test="notice-back"] .van-nav-bar__left`).tap()
    await expect.poll(() => topPath(page)).toBe('pages/notice/notice')
    await page.locator(`${LIST} [data-test="notice-row"]`).first().waitFor()
    await context.close()
  })

  it('shows a PDF attachment and downloads it when the notice allows', async () => {
    const { context, page } = await openList()
    const title = await openNotice(page, 1)
    const frame = await viewerFrame(page)
    expect(await frame.locator('[data-test="viewer-title"]').innerText()).toBe(title)
    await settled(page)
    await shot(page, 'notice-pdf')
    // The wait starts before the tap and is awaited after it; a download that began in between
    // would otherwise be missed.
    const download = page.waitForEvent('download')
    await frame.locator('[data-test="viewer-download"]').tap()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/\.pdf$/)
    await context.close()
  })

  it('shows a PDF attachment without the download control when the notice does not allow it', async () => {
    const { context, page } = await openList()
    await openNotice(page, 9)
    // Waiting for the drawn PDF matters here: `isVisible` answers at once, and on a viewer still
    // loading it would be false for any notice.
    const frame = await viewerFrame(page)
    expect(await frame.locator('[data-test="viewer-download"]').isVisible()).toBe(false)
    await context.close()
  })
})

// The console at 1280×800, the phone at 390×844: what an editor publishes reaches the doctor.
describe('notices and banners from the console', () => {
  const kit = consoleDesks(j)
  const { closeDesks } = kit
  /** a desktop page with the editor signed in */
  async function desk(): Promise<Page> {
    // Signs in through the console's own form on each call, so a test starts from a fresh desk
    // page.
    const page = await kit.desk()
    await kit.signIn(page, EDITOR.username, EDITOR.password)
    return page
  }
  // The count belongs to the phone's token, not to the editor, so it shows what publishing did for
  // the doctor.
  const unread = async () => (await callApi<{ new: number }>(j.server.origin, j.token, 'appNotice/getNewNotice')).new
  // Narrows the server's list to one customer type and one model type. `filter` keeps the order,
  // so index 0 is still the first banner of that carousel.
  const phoneBanners = async () =>
    (await callApi<{ data: Array<{ modelType: string; customerType: string; bannerAddress: string }> }>(j.server.origin, j.token, 'appInformation/getBanner')).data.filter(
      (b) => b.customerType === '1' && b.modelType === '0',
    )

  it('an editor publishes a notice with a PDF attachment: the phone counts it unread and opens the attachment', async () => {
    // The desks are closed in `finally`, so a failed expectation doesn't leave them open for the
    // next test.
    try {
      const before = await unread()
      const page = await desk()
      await page.locator('[data-test="menu-notices"]').click()
      await page.locator('[data-test="notice-table"] .el-table__body tr').first().waitFor()
      await deskShot(page, 'notices')

      await page.locator('[data-test="notice-create"]').click()
      const title = '关于开展社区精神卫生随访质控的通知'
      await page.locator('[data-test="notice-title"]').fill(title)
      await page.locator('[data-test="notice-source"]').fill('区精神卫生防治院')
      // a picture renamed .pdf is refused, and the real PDF after it is taken
      await page.locator('[data-test="notice-file-input"]').setInputFiles({ name: '假的.pdf', mimeType: 'application/pdf', buffer: Buffer.from('\x89PNG\r\n\x1a\nnot a document') })
      await page.locator('[data-test="notice-file-error"]', { hasText: '仅支持上传PDF文件' }).waitFor()
      await page.locator('[data-test="notice-file-input"]').setInputFiles(join(repo, 'server/media/doc/followup-guide.pdf'))
      await page.locator('[data-test="notice-file-link"]', { hasText: 'followup-guide.pdf' }).waitFor()
      // The earlier error must be gone once the real PDF is accepted; waiting for the link first
      // makes this immediate count meaningful.
      expect(await page.locator('[data-test="notice-file-error"]').count()).toBe(0)
      // the phone's own viewer draws it in the preview
      const preview = page.frameLocator('[data-test="notice-preview-pdf"] iframe')
      await preview.locator('[data-test="viewer-pages"] canvas').first().waitFor({ timeout: 20_000 })
      await deskShot(page, 'notice-edit')
      // still usable on a smaller screen
      await page.setViewportSize({ width: 1024, height: 768 })
      await deskShot(page, 'notice-edit-1024')
      // Back to the desktop size, so the remaining steps and pictures aren't taken at 1024×768.
      await page.setViewportSize(DESKTOP)

      await page.locator('[data-test="notice-publish"]').click()
      await confirm(page, title)
      await toast(page, '已发布')
      await page.locator('[data-test="notice-state"]', { hasText: '已发布' }).waitFor()
      // With 3 unread before, the count is 4 here and must be 3 again after the phone has opened
      // the notice.
      expect(await unread()).toBe(before + 1)

      // the phone: the bell shows news, the list has it first, the detail opens the PDF
      const { page: phone } = await j.signedIn()
      await phone.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
      await onTop(phone, 'pages/infoIndex/infoIndex')
      await phone.locator('[data-page="pages/infoIndex/infoIndex"] [data-test="info-bell"] .van-badge--dot').waitFor()
      await phone.locator('[data-page="pages/infoIndex/infoIndex"] [data-test="info-bell"]').tap()
      const first = phone.locator(`${LIST} [data-test="notice-row"]`).first()
      await first.waitFor()
      expect(await first.innerText()).toContain(title)
      await shot(phone, 'console-notice-list')
      await first.tap()
      // Tapping the row leads straight to the attachment, so the viewer is awaited without a step
      // in between.
      const frame = await viewerFrame(phone)
      expect(await frame.locator('[data-test="viewer-title"]').innerText()).toBe(title)
      await settled(phone)
      await shot(phone, 'console-notice-pdf')
      // read now: the count is back where it was
      expect(await unread()).toBe(before)
    } finally {
      await closeDesks()
    }
  })

  it('a banner published with a window in the past is not shown; without the window it is, first', async () => {
    try {
      // Taken before the banner exists; the past window must leave this number unchanged and the
      // cleared one must raise it by one.
      const shownBefore = (await phoneBanners()).length
      const page = await desk()
      await page.locator('[data-test="menu-banners"]').click()
      await page.locator('[data-test="banner-table"] .el-table__body tr').first().waitFor()
      await deskShot(page, 'banners')

      await page.locator('[data-test="banner-create"]').click()
      await page.locator('[data-test="banner-title"]').fill('积分商城新品')
      await page.locator('[data-test="banner-pic-file"]').setInputFiles(join(repo, 'server/media/pic/banner3.png'))
      await page.locator('[data-test="banner-pic-img"]').waitFor()
      // Both ends lie in the past, which lets the banner be published and still stay off the
      // phone.
      for (const [field, value] of [
        ['banner-from', '2026-01-01 00:00:00'],
        ['banner-to', '2026-01-02 00:00:00'],
      ] as const) {
        const input = page.locator(`[data-test="${field}"] input`)
        await input.fill(value)
        // Enter commits the typed text to the date field.
        await input.press('Enter')
      }
      // Moves the focus away from the date field before the next controls are used.
      await page.locator('[data-test="banner-title"]').click()
      await page.locator('[data-test="banner-kind-page"]').click()
      await page.locator('[data-test="banner-target"]').click()
      // Options of other, closed selects can stay in the document, so the match is limited to
      // visible ones.
      await page.locator('.el-select-dropdown__item:visible', { hasText: '积分商城' }).click()
      await deskShot(page, 'banner-edit')
      await page.locator('[data-test="banner-save"]').click()
      await toast(page, '草稿已保存')
      // Found by title at each use, so it keeps pointing to this banner through saving, publishing
      // and editing.
      const row = page.locator('[data-test="banner-table"] .el-table__body tr', { hasText: '积分商城新品' })
      await row.waitFor()
      expect(await row.innerText()).toContain('2026-01-01 00:00:00 至 2026-01-02 00:00:00')
      await row.locator('[data-test^="banner-publish-"]').click()
      await confirm(page, '积分商城新品')
      await toast(page, '已发布')
      await row.locator('[data-test^="banner-state-of-"]', { hasText: '已发布' }).waitFor()
      // Published and on display are separate: the state says published while the window note says
      // its time is over.
      await row.locator('[data-test^="banner-window-of-"]', { hasText: '已过展示时间' }).waitFor()
      await deskShot(page, 'banners-published')

      // Asks the server first, so a banner that slips through is told apart from a fault in the
      // phone's carousel.
      const addresses = (await phoneBanners()).map((b) => b.bannerAddress)
      expect(addresses).toHaveLength(shownBefore)
      expect(addresses).not.toContain('/pages/integral/shoppingMall')
      const { page: phone } = await j.signedIn()
      await phone.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
      await onTop(phone, 'pages/infoIndex/infoIndex')
      const swipes = phone.locator('[data-page="pages/infoIndex/infoIndex"] [data-test^="info-banner-"]')
      await expect.poll(() => swipes.count()).toBe(shownBefore)
      await shot(phone, 'console-banner-past')

      // the window cleared: shown at once, first in its carousel, and its tap opens the mall
      await row.locator('[data-test^="banner-edit-"]').click()
      // Empties both ends; an empty window means no limit, which the row then shows as `不限`.
      for (const field of ['banner-from', 'banner-to']) {
        const input = page.locator(`[data-test="${field}"] input`)
        await input.fill('')
        await input.press('Enter')
      }
      await page.locator('[data-test="banner-title"]').click()
      await page.locator('[data-test="banner-save"]').click()
      await toast(page, '已保存')
      // Waits for the saved row before counting, since the old window note could still be there
      // for a moment.
      await row.filter({ hasText: '不限' }).waitFor()
      expect(await row.locator('[data-test^="banner-window-of-"]').count()).toBe(0)
      // No second publishing step was needed: saving the edit of a published banner is enough for
      // the server to hand it out, in first place.
      expect((await phoneBanners())[0]!.bannerAddress).toBe('/pages/integral/shoppingMall')
      // The phone loaded its banners before the edit, so it has to fetch them again.
      await phone.reload()
      await onTop(phone, 'pages/infoIndex/infoIndex')
      await expect.poll(() => swipes.count()).toBe(shownBefore + 1)
      await shot(phone, 'console-banner-shown')
      // Index 0 is the first banner of the page, so reaching the mall also proves the order on
      // screen.
      await phone.locator('[data-page="pages/infoIndex/infoIndex"] [data-test="info-banner-0"]').tap()
      await onTop(phone, 'pages/integral/shoppingMall')
    } finally {
      await closeDesks()
    }
  })
})
