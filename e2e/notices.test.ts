import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { journey, screenshot, settled, topPath, WAIT } from './harness'

const j = journey()

// Only the page on top is displayed; covered pages stay in the document.
const LIST = '[data-page="pages/notice/notice"]:not([style*="display: none"])'
const DETAIL = '[data-page="pages/notice/noticeDetails"]:not([style*="display: none"])'
const shot = screenshot

async function openList() {
  const { context, page } = await j.signedIn()
  await page.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
  await page.locator('[data-page="pages/infoIndex/infoIndex"] [data-test="info-bell"]').tap()
  await page.locator(`${LIST} [data-test="notice-row"]`).first().waitFor()
  return { context, page }
}

async function viewerFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes('/hybrid/html/web/viewerLoad.html'))).toBe(true)
  const frame = page.frames().find((f) => f.url().includes('/hybrid/html/web/viewerLoad.html'))!
  await frame.locator('[data-test="viewer-pages"] canvas').first().waitFor({ timeout: 20_000 })
  return frame
}

/** Opens the notice whose row shows `title` (scrolling the list until it is there). */
async function openNotice(page: Page, id: number) {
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
      await page.evaluate((list) => document.querySelector(list)!.scrollTo({ top: 1e6 }), LIST)
      return row.count()
    })
    .toBeGreaterThan(0)
  await row.tap()
  try {
    await page.locator(`${DETAIL} [data-test="notice-back"]`).waitFor({ timeout: WAIT })
  } catch (e) {
    await shot(page, 'notice-debug')
    throw e
  }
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
    const download = page.waitForEvent('download')
    await frame.locator('[data-test="viewer-download"]').tap()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/\.pdf$/)
    await context.close()
  })

  it('shows a PDF attachment without the download control when the notice does not allow it', async () => {
    const { context, page } = await openList()
    await openNotice(page, 9)
    const frame = await viewerFrame(page)
    expect(await frame.locator('[data-test="viewer-download"]').isVisible()).toBe(false)
    await context.close()
  })
})
