import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, screenshot, topPath } from './harness'

const j = journey()
const on = (path: string) => `[data-page="${path}"]:not([style*="display: none"])`
const HOME = on('pages/classTeaching/classTeaching')
const VIDEO = on('pages/classTeaching/classvideo')
const SEARCH = on('pages/classTeaching/classTeachingSearch')

async function courseHome(page: Page) {
  await page.goto(`${j.server.origin}/#/pages/classTeaching/classTeaching`)
  await page.locator(`${HOME} [data-test^="course-row-"]`).first().waitFor({ timeout: 15_000 })
}

describe('courses', () => {
  it('a search that finds nothing shows "暂无数据"', async () => {
    const { context, page } = await j.signedIn()
    await courseHome(page)
    await screenshot(page, 'course-home')
    await page.locator(`${HOME} [data-test="class-search"] input`).fill('没有这样的课程')
    await page.locator(`${HOME} [data-test="class-search-icon"]`).tap()
    await expect.poll(() => topPath(page)).toBe('pages/classTeaching/classTeachingSearch')
    await page.locator(`${SEARCH} [data-test="class-search-empty"]`).waitFor()
    expect(await page.locator(`${SEARCH} [data-test="class-search-empty"]`).innerText()).toBe('暂无数据')
    await screenshot(page, 'course-search-empty')
    await page.locator(`${SEARCH} .van-nav-bar__left`).tap()
    await expect.poll(() => topPath(page)).toBe('pages/classTeaching/classTeaching')
    await context.close()
  })

  // Skipped until the media script makes the course videos the demo chapters name
  // (video/course-*.mp4 are absent from server/media, so the element has no source to play).
  it.skip('a video course plays, and coming back finds the chapter and position kept', async () => {
    const { context, page } = await j.signedIn()
    await courseHome(page)
    const row = page.locator(`${HOME} [data-test^="course-row-"]`).filter({ has: page.locator('[data-test="course-row-video"]') }).first()
    await row.tap()
    await expect.poll(() => topPath(page)).toBe('pages/classTeaching/classvideo')
    const video = page.locator(`${VIDEO} [data-test="course-video"]`)
    await video.waitFor({ timeout: 15_000 })
    // the second chapter, then play a few seconds of it
    const second = page.locator(`${VIDEO} [data-test^="chapter-row-"]`).nth(1)
    const secondId = (await second.getAttribute('data-test'))!.replace('chapter-row-', '')
    await second.tap()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.src)).toContain('/media/')
    await page.waitForTimeout(1300)
    await video.evaluate(async (v: HTMLVideoElement) => {
      v.muted = true
      await v.play()
    })
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(2)
    await page.waitForTimeout(1200)
    await screenshot(page, 'course-video')
    await video.evaluate((v: HTMLVideoElement) => v.pause())
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('qv:videoStorage') ?? '[]') as { chapterId: number; videoTimeNow: number }[])
    const entry = saved.find((e) => String(e.chapterId) === secondId)
    expect(entry?.videoTimeNow).toBeGreaterThan(0)
    // leave through back, then open the course again
    await page.locator(`${VIDEO}`).evaluate(() => history.back())
    await expect.poll(() => topPath(page)).toBe('pages/classTeaching/classTeaching')
    await page.locator(`${HOME} [data-test^="course-row-"]`).first().waitFor()
    await row.tap()
    await expect.poll(() => topPath(page)).toBe('pages/classTeaching/classvideo')
    await expect
      .poll(() => page.locator(`${VIDEO} .chapter-row--current`).getAttribute('data-test'), { timeout: 10_000 })
      .toBe(`chapter-row-${secondId}`)
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThanOrEqual(entry!.videoTimeNow - 1)
    await context.close()
  })
})
