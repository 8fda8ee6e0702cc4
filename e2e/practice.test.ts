import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { journey, screenshot, topPath } from './harness'

const j = journey()

const HUB = '[data-page="pages/answer/answer"]:not([style*="display: none"])'
const WEEKLY = '[data-page="pages/answer/weeklyPractice"]:not([style*="display: none"])'
/** the paper page on top (a finished paper opens a second one over the first) */
const PAPER = '[data-page="pages/answer/gauge"]:not([style*="display: none"])'

async function frameOf(page: Page, part: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes(part)), { timeout: 10_000 }).toBe(true)
  return page.frames().find((f) => f.url().includes(part))!
}

/** The served paper inside the host page inside the client. */
async function servedPaper(page: Page): Promise<Frame> {
  await frameOf(page, '/hybrid/html/gaugeHtmlAnswer.html')
  const paper = await frameOf(page, '/api/h5/exam')
  await paper.locator('[data-test="progress"]').waitFor({ timeout: 10_000 })
  return paper
}

const progress = async (paper: Frame) => (await paper.locator('[data-test="progress"]').innerText()).trim()

/** Picks option `letter` on the question shown and waits until the server has it. */
async function choose(paper: Frame, letter = 'A') {
  await paper.locator(`input[value="${letter}"]`).first().check()
  await expect.poll(async () => (await paper.locator('[data-test="save-status"]').innerText()).trim()).toBe('答案已保存')
}

/** The right letters of the question shown, read from the server's question pool. */
async function rightLetters(paper: Frame): Promise<string> {
  const stem = (await paper.locator('legend').innerText()).replace(/^\d+\.\s*/, '').trim()
  const db = new Database(join(j.server.dataDir, 'quorvel.db'), { readonly: true })
  try {
    const row = db.prepare('select answer from exam_question where stem = ?').get(stem) as { answer: string } | undefined
    return row!.answer
  } finally {
    db.close()
  }
}

/**
 * Answers every question (with its first option, or rightly), leaving the last `skip` open,
 * then submits and confirms.
 */
async function answerAll(paper: Frame, { skip = 0, right = false } = {}) {
  const total = Number((await progress(paper)).split('/')[1])
  for (let i = 1; i <= total; i++) {
    expect(await progress(paper)).toBe(`${i} / ${total}`)
    if (i <= total - skip) {
      if (!right) await choose(paper)
      else for (const letter of await rightLetters(paper)) await choose(paper, letter)
    }
    if (i < total) await paper.getByRole('button', { name: '下一题' }).tap()
  }
  await paper.locator('#submit').tap()
  if (skip > 0) {
    await expect.poll(() => paper.locator('#dialog-text').innerText()).toBe(`还有 ${skip} 题未作答，确定提交吗？`)
    await paper.locator('#dialog-ok').tap()
  }
  await paper.locator('[data-test="finish"]').waitFor()
  return total
}

async function resultOf(page: Page) {
  const card = page.locator(`${PAPER} [data-test="gauge-result"]`)
  await card.waitFor({ timeout: 10_000 })
  const read = async (t: string) => (await page.locator(`${PAPER} [data-test="${t}"]`).innerText()).trim()
  return { right: await read('gauge-right'), rate: await read('gauge-rate'), wrong: await read('gauge-wrong'), score: await read('gauge-score'), time: await read('gauge-time') }
}

describe('practice and exams', () => {
  it('the daily practice end to end: answers, review, hand-back and the result card with its points', async () => {
    const { context, page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/pages/answer/answer`)
    await page.locator(`${HUB} [data-test="answer-daily"]`).tap()
    const paper = await servedPaper(page)
    expect(await page.locator(`${PAPER} .van-nav-bar__title`).innerText()).toBe('每日练习')
    // the ticket is in the paper's address, the sign-in token nowhere in it
    expect(paper.url()).toContain('ticket=')
    expect(paper.url()).not.toContain(j.token)
    await screenshot(page, 'practice-daily-paper')

    const total = await answerAll(paper, { skip: 1, right: true })
    const wrong = await paper.locator('[data-test="wrong"]').count()
    const right = await paper.locator('[data-test="right"]').count()
    expect([right, wrong]).toEqual([total - 1, 1])
    // the question left open counts as wrong, shown beside the right answer with its explanation
    expect(await paper.locator('[data-test="wrong"]').last().innerText()).toMatch(/你的答案：未作答[\s\S]*正确答案：[\s\S]*解析：/)
    await screenshot(page, 'practice-daily-review')

    await paper.locator('[data-test="finish"]').tap()
    const result = await resultOf(page)
    expect(result).toMatchObject({ right: String(right), wrong: String(wrong), rate: `${Math.trunc((100 * right) / total)}%` })
    // one point per right answer, at most 5 a day
    expect(result.score).toBe(`+${Math.min(right, 5)}`)
    expect(right).toBeGreaterThan(0)
    expect(result.time).not.toBe('')
    // the host is gone and the address never showed the token
    expect(page.frames().some((f) => f.url().includes('gaugeHtmlAnswer'))).toBe(false)
    expect(page.url()).not.toContain(j.token)
    await screenshot(page, 'practice-daily-result')

    await page.locator(`${PAPER} [data-test="gauge-back"]`).tap()
    await expect.poll(() => topPath(page)).toBe('pages/answer/answer')

    // today's practice is done: opening it again goes straight to the first result
    await page.locator(`${HUB} [data-test="answer-daily"]`).tap()
    expect(await resultOf(page)).toEqual(result)
    await context.close()
  })

  it('a weekly paper from its list; the list then shows "已作答" and the paper opens at its result', async () => {
    const { context, page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/pages/answer/answer`)
    await page.locator(`${HUB} [data-test="answer-weekly"]`).tap()
    const first = page.locator(`${WEEKLY} [data-test="practice-row"]`).first()
    await first.waitFor()
    expect(await page.locator(`${WEEKLY} [data-test="practice-row"]`).count()).toBe(20)
    const title = (await first.locator('[data-test="practice-title"]').innerText()).trim()
    expect((await first.locator('[data-test="practice-state"]').innerText()).trim()).toBe('未作答')
    await screenshot(page, 'practice-weekly-list')

    await first.tap()
    const paper = await servedPaper(page)
    expect(await page.locator(`${PAPER} .van-nav-bar__title`).innerText()).toBe(title)
    await answerAll(paper)
    await paper.locator('[data-test="finish"]').tap()
    await resultOf(page)
    await page.locator(`${PAPER} .van-nav-bar__left`).tap()
    await expect.poll(() => topPath(page)).toBe('pages/answer/weeklyPractice')
    const row = page.locator(`${WEEKLY} [data-test="practice-row"]`).first()
    await expect.poll(async () => (await row.locator('[data-test="practice-state"]').innerText()).trim()).toBe('已作答')

    await row.tap()
    await resultOf(page)
    expect(page.frames().some((f) => f.url().includes('gaugeHtmlAnswer'))).toBe(false)
    await page.locator(`${PAPER} [data-test="gauge-back"]`).tap()
    await expect.poll(() => topPath(page)).toBe('pages/answer/weeklyPractice')
    // back from the list still leads to the answer hub
    await page.locator(`${WEEKLY} .qv-page__bar .van-nav-bar__left`).tap()
    await expect.poll(() => topPath(page)).toBe('pages/answer/answer')
    await context.close()
  })

  it('a reload in the middle of a paper resumes it with the answers kept', async () => {
    const { context, page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/pages/answer/specialExercises`)
    const row = page.locator('[data-page="pages/answer/specialExercises"] [data-test="practice-row"]').first()
    await row.tap()
    let paper = await servedPaper(page)
    await choose(paper, 'B')
    await paper.getByRole('button', { name: '下一题' }).tap()
    await choose(paper, 'A')
    const firstTicket = paper.url()

    await page.reload()
    paper = await servedPaper(page)
    expect(paper.url()).not.toBe(firstTicket)
    expect(await progress(paper)).toMatch(/^2 \//)
    expect(await paper.locator('input[value="A"]').first().isChecked()).toBe(true)
    await paper.getByRole('button', { name: '上一题' }).tap()
    expect(await paper.locator('input[value="B"]').first().isChecked()).toBe(true)
    await screenshot(page, 'practice-resumed')
    await context.close()
  })

  it('a served paper that cannot be reached says "加载失败" and the bar\'s arrow still leaves', async () => {
    const { context, page } = await j.signedIn()
    await page.route('**/api/h5/exam?**', (route) => route.abort('connectionrefused'))
    await page.goto(`${j.server.origin}/#/pages/answer/weeklyPractice`)
    await page.locator(`${WEEKLY} [data-test="practice-row"]`).nth(3).tap()
    const host = await frameOf(page, '/hybrid/html/gaugeHtmlAnswer.html')
    await expect.poll(() => host.locator('[data-test="host-failed"]').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await host.locator('[data-test="host-failed"]').innerText()).toBe('加载失败')
    await screenshot(page, 'practice-load-failed')
    await page.locator(`${PAPER} .van-nav-bar__left`).tap()
    await expect.poll(() => topPath(page)).toBe('pages/answer/weeklyPractice')
    await context.close()
  })

  it('a chapter test returns to its chapter page', async () => {
    const { context, page } = await j.signedIn()
    // the chapter page the test was offered from, as that page records itself
    await page.addInitScript(() => localStorage.setItem('qv:ClassStorage', JSON.stringify({ opt: 'id=1&&courseId=1', fileType: '2' })))
    await page.addInitScript(() => localStorage.setItem('qv:answerTabTitle', JSON.stringify('随访工作基础 章节测验')))
    await page.goto(`${j.server.origin}/#/pages/answer/gauge?type=3&&inform=classOk&&id=3001`)
    const paper = await servedPaper(page)
    await answerAll(paper)
    await paper.locator('[data-test="finish"]').tap()
    await resultOf(page)
    await page.locator(`${PAPER} [data-test="gauge-back"]`).tap()
    await expect.poll(() => topPath(page)).toBe('pages/classTeaching/classArticleDetials')
    expect(await page.evaluate(() => location.hash)).toContain('ifGauge=1&&id=1&&courseId=1')
    await context.close()
  })
})
