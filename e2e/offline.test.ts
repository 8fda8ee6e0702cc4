import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, journey, phoneContext, repo, screenshot, screenshotDir, signInThroughForm } from './harness'

const j = journey()
const on = (path: string) => `[data-page="${path}"]:not([style*="display: none"])`
const ARTICLE = on('pages/classTeaching/classArticle')
const READER = on('pages/classTeaching/classArticleDetials')
const OFFLINE = on('pages/setting/offlineContent')
/** a PDF chapter the demo doctor has not read */
const UNREAD_PDF = { course: '抗精神病药物的合理使用', chapter: '长效针剂的社区管理' }

async function courseId(name: string) {
  const list = await callApi<{ data: { id: number; name: string }[] }>(j.server.origin, j.token, 'appCourse/getCourseList', { pageNum: 1, pageSize: 50, order: 1 })
  return list.data.find((c) => c.name === name)!.id
}

async function chapterProgress(course: number, chapterId: number) {
  const list = await callApi<{ data: { id: number; progress: string }[] }>(j.server.origin, j.token, 'appCourse/getChapterList', { id: course, pageNum: 1, pageSize: 50 })
  return list.data.find((c) => c.id === chapterId)?.progress
}

const workerReady = (page: Page) => page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 })

describe('study without a network', () => {
  it('keeps a PDF chapter, reads it to its end offline, and the progress and points arrive once when the network is back', async () => {
    const context = await phoneContext(j.browser, { serviceWorkers: 'allow' })
    try {
      const page = await context.newPage()
      const reports: string[] = []
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname
        if (path === '/api/appCourse/studyScore' || path === '/api/appCourse/userOptChapter') reports.push(r.postData() ?? '')
      })
      await page.goto(`${j.server.origin}/`)
      await page.locator('[data-test="login-name"] input').waitFor({ timeout: 15_000 })
      await signInThroughForm(page)
      await page.locator(on('pages/infoIndex/infoIndex')).waitFor({ timeout: 15_000 })
      await page.reload()
      await workerReady(page)

      const course = await courseId(UNREAD_PDF.course)
      await page.goto('about:blank')
      await page.goto(`${j.server.origin}/#/pages/classTeaching/classArticle?id=${course}`)
      const row = page.locator(`${ARTICLE} [data-test^="chapter-row-"]`).filter({ hasText: UNREAD_PDF.chapter })
      await row.waitFor({ timeout: 15_000 })
      const chapterId = Number((await row.getAttribute('data-test'))!.replace('chapter-row-', ''))
      await row.locator('[data-test="keep-start"]').tap()
      await row.locator('[data-test="keep-done"]').waitFor({ timeout: 30_000 })
      await screenshot(page, 'offline-course-kept')

      await page.goto('about:blank')
      await page.goto(`${j.server.origin}/#/pages/setting/offlineContent`)
      await page.locator(`${OFFLINE} [data-test="offline-item-chapter-${chapterId}"]`).waitFor({ timeout: 15_000 })
      await expect.poll(() => page.locator(`${OFFLINE} [data-test="offline-usage"]`).innerText()).not.toBe('0 B')
      await screenshot(page, 'offline-content')
      mkdirSync(join(repo, 'docs'), { recursive: true })
      copyFileSync(join(screenshotDir(), 'offline-content.png'), join(repo, 'docs/offline-content.png'))

      // no network from here: the client starts again and opens the kept chapter
      await context.setOffline(true)
      await page.goto('about:blank')
      await page.goto(`${j.server.origin}/#/pages/classTeaching/classArticleDetials?id=${chapterId}&&courseId=${course}&&title=`)
      await page.locator('[data-test="offline-bar"]').waitFor({ timeout: 15_000 })
      const viewer = page.frameLocator(`${READER} iframe`)
      await viewer.locator('.page canvas').first().waitFor({ timeout: 20_000 })
      await screenshot(page, 'offline-reader')
      await viewer.locator('[data-test="viewer-scroll"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      // the finish and its claim wait on the phone
      await expect.poll(() => page.locator('[data-test="offline-bar"]').innerText(), { timeout: 20_000 }).toMatch(/2条学习记录待上传/)
      expect(await chapterProgress(course, chapterId)).not.toBe('1.00')

      await context.setOffline(false)
      await page.locator('[data-test="offline-bar"]').waitFor({ state: 'detached', timeout: 15_000 })
      await expect.poll(() => chapterProgress(course, chapterId), { timeout: 15_000 }).toBe('1.00')
      await expect.poll(() => reports.filter((b) => b.includes('"clientId"')).length, { timeout: 15_000 }).toBe(2)
      const claim = reports.map((b) => JSON.parse(b) as Record<string, unknown>).find((b) => b.scoreType === '4' && b.clientId)
      expect(claim).toMatchObject({ scoreType: '4', chapterId })
    } finally {
      await context.close()
    }
  }, 120_000)
})
