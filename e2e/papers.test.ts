// The question bank and a weekly paper from the console (1280×800) to the phone (390×844): an
// editor imports questions from a workbook (a bad file first, then the mended one), makes a weekly
// paper of them and publishes it; the doctor answers it on the phone; the editor corrects a
// question, which makes the paper's next version, and the phone lists that one instead.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { callApi, journey, repo, screenshot, topPath } from './harness'
import { confirm, consoleDesks, shot, toast } from './consoleKit'

const EDITOR = { username: 'editor', password: 'Staff2026demo' }
const MALL_STAFF = { username: 'mall', password: EDITOR.password }
/**
 * The server is started with the same password the tests type into the console, so both must come
 * from this one constant.
 */
const j = journey({ CONSOLE_DEMO_PASSWORD: EDITOR.password })

const HUB = '[data-page="pages/answer/answer"]:not([style*="display: none"])'
const WEEKLY = '[data-page="pages/answer/weeklyPractice"]:not([style*="display: none"])'
const PAPER = '[data-page="pages/answer/gauge"]:not([style*="display: none"])'
const PAPER_NAME = '第26周练习：睡眠与随访'
const MALL = '[data-page="pages/integral/shoppingMall"]:not([style*="display: none"])'
const PRODUCT = '[data-page="pages/integral/productDetails"]:not([style*="display: none"])'
const PICTURE = join(repo, 'server/media/pic/product-cup.png')

/**
 * The cells of each question below follow this order, and unused options stay as empty strings so
 * that the later columns do not shift.
 */
const header = ['题型', '题干', '选项A', '选项B', '选项C', '选项D', '答案', '解析', '知识点']
/**
 * All three stems begin with 旅程题, which the console searches use to find exactly these among the
 * other questions.
 */
const questions = [
  ['单选', '旅程题一：失眠患者首先应建议的是？', '立即服用安眠药', '规律作息与睡眠卫生', '增加午睡时间', '睡前饮酒', 'B', '睡眠卫生是失眠干预的第一步。', '社区康复'],
  ['多选', '旅程题二：随访时需要关注的睡眠情况有哪些？', '入睡时间', '夜醒次数', '早醒', '白天精力', 'ABCD', '四项都影响病情判断。', '随访工作'],
  ['单选', '旅程题三：患者诉连续一周每晚只睡3小时，较合适的做法是？', '告诉患者不必在意', '评估原因并联系精神科医生', '自行加大药量', '结束随访', 'B', '严重失眠可能是复发信号，应评估并转介。', '风险评估'],
]

/**
 * Every call writes into a new temporary folder, so the bad and the mended file cannot overwrite
 * each other. The path is returned for the browser's file input.
 */
async function workbook(rows: string[][], name: string): Promise<string> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('题目')
  sheet.addRow(header)
  for (const r of rows) sheet.addRow(r)
  const path = join(mkdtempSync(join(tmpdir(), 'quorvel-questions-')), name)
  await book.xlsx.writeFile(path)
  return path
}

const { desk, closeDesks, signIn } = consoleDesks(j)

/** The text box of an Element Plus field, wherever the component put its data-test. */
const field = (scope: Page | ReturnType<Page['locator']>, name: string) =>
  scope.locator(`input[data-test="${name}"], textarea[data-test="${name}"], [data-test="${name}"] input, [data-test="${name}"] textarea`).first()

/**
 * A frame may be attached before it has its address, so the address is polled for first. `part`
 * may be any piece of it; the first frame that contains it is returned.
 */
async function frameOf(page: Page, part: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes(part)), { timeout: 10_000 }).toBe(true)
  return page.frames().find((f) => f.url().includes(part))!
}

/** The right letters of the question shown, from the server's database. */
function rightLetters(stem: string): string {
  // Opened for reading only, because the running server is using the same file.
  const db = new Database(join(j.server.dataDir, 'quorvel.db'), { readonly: true })
  try {
    // A corrected question leaves its older form in the table; `replaced_by is null` picks the
    // current one. The stem must match exactly, or there is no row and reading the answer throws.
    return (db.prepare('select answer from exam_question where stem = ? and replaced_by is null').get(stem) as { answer: string }).answer
  } finally {
    // Closed on failure too, as the database is opened anew for each question.
    db.close()
  }
}

/** Answers the served paper rightly, question by question, and submits it. */
async function answerRightly(paper: Frame) {
  await paper.locator('[data-test="progress"]').waitFor({ timeout: 10_000 })
  // The progress reads like '1/3'; the part after the slash is the number of questions.
  const total = Number((await paper.locator('[data-test="progress"]').innerText()).split('/')[1])
  for (let i = 1; i <= total; i++) {
    // The page puts a number before the stem, which the database does not have: '2. 旅程题二…' is
    // looked up as '旅程题二…'.
    const stem = (await paper.locator('legend').innerText()).replace(/^\d+\.\s*/, '').trim()
    // Going through the text letter by letter serves both kinds of question: 'B' ticks one option,
    // 'ABCD' ticks four.
    for (const letter of rightLetters(stem)) {
      await paper.locator(`input[value="${letter}"]`).first().check()
      await expect.poll(async () => (await paper.locator('[data-test="save-status"]').innerText()).trim()).toBe('答案已保存')
    }
    // The last question is followed by the submit button instead of a next one.
    if (i < total) await paper.getByRole('button', { name: '下一题' }).tap()
  }
  await paper.locator('#submit').tap()
  await paper.locator('[data-test="finish"]').waitFor()
  // The caller compares the number with the questions it put into the paper.
  return total
}

/**
 * Returns the first row of the list, since a newly published paper is expected at the top.
 */
async function weeklyList(page: Page) {
  await page.goto(`${j.server.origin}/#/pages/answer/answer`)
  await page.locator(`${HUB} [data-test="answer-weekly"]`).tap()
  const first = page.locator(`${WEEKLY} [data-test="practice-row"]`).first()
  await first.waitFor()
  return first
}

type WeekRows = { rows: Array<{ id: number; weekName: string; isAnswer: string }> }

describe('question bank and papers', () => {
  it('an editor imports questions, makes a weekly paper and publishes it; the doctor answers it; a corrected question makes the version the phone lists', async () => {
    try {
      const page = await desk()
      await signIn(page, EDITOR.username, EDITOR.password, '/console/questions')
      await page.locator('[data-test="question-table"] .el-table__body tr').first().waitFor()
      // Signing in must lead to the page that was asked for, not merely to the console.
      expect(new URL(page.url()).pathname).toBe('/console/questions')
      await shot(page, 'questions')

      // a workbook with a wrong row first: every row checked, nothing written
      await page.locator('[data-test="question-import"]').click()
      const dialog = page.locator('[data-test="question-import-dialog"]')
      await dialog.waitFor()
      // The added row fills only options A and B but gives C as its answer, so one row of four is
      // wrong.
      const bad = await workbook([...questions, ['单选', '旅程题四：答案不在选项中', '甲', '乙', '', '', 'C', '', '随访工作']], 'bad.xlsx')
      await dialog.locator('input[type="file"]').setInputFiles(bad)
      await dialog.locator('[data-test="question-import-summary"]', { hasText: '其中 1 行有问题' }).waitFor()
      expect(await dialog.locator('.import__bad').innerText()).toContain('答案须为选项中的字母')
      // One wrong row blocks the whole file; the three good ones cannot be imported without it.
      expect(await dialog.locator('[data-test="question-import-commit"]').isDisabled()).toBe(true)
      await shot(page, 'questions-import-bad')

      // the second try, with the mended file
      await dialog.locator('input[type="file"]').setInputFiles(await workbook(questions, 'good.xlsx'))
      // The count of 3 also shows that the rows of the first file were replaced and not added to.
      await dialog.locator('[data-test="question-import-summary"]', { hasText: '共 3 行，全部可以导入' }).waitFor()
      await dialog.locator('[data-test="question-import-commit"]').click()
      await confirm(page, '3 道题目')
      await toast(page, '已导入 3 道题目')
      await field(page, 'question-keyword').fill('旅程题')
      await page.locator('[data-test="question-search"]').click()
      // Exactly three: had the refused file written anything, the search would find more.
      await expect.poll(() => page.locator('[data-test="question-table"] .el-table__body tr').count()).toBe(3)
      await shot(page, 'questions-imported')

      // a weekly paper of them, published
      await page.locator('[data-test="menu-papers"]').click()
      await page.locator('[data-test="paper-table"] .el-table__body tr').first().waitFor()
      await shot(page, 'papers')
      await page.locator('[data-test="paper-create"]').click()
      await field(page, 'paper-name').fill(PAPER_NAME)
      await page.locator('[data-test="paper-add-questions"]').click()
      const picker = page.locator('[data-test="picker-dialog"]')
      await field(picker, 'picker-keyword').fill('旅程题')
      await picker.locator('[data-test="picker-search"]').click()
      await expect.poll(() => picker.locator('[data-test="picker-table"] .el-table__body tr').count()).toBe(3)
      // `all()` takes the rows that are there at that moment without waiting, so the count above
      // has to be reached first.
      for (const row of await picker.locator('[data-test^="picker-pick-"]').all()) await row.click()
      await shot(page, 'paper-picker')
      await picker.locator('[data-test="picker-add"]').click()
      await picker.waitFor({ state: 'hidden' })
      await expect.poll(() => page.locator('[data-test="paper-questions"] .el-table__body tr').count()).toBe(3)
      // the order the doctor sees: the last question moved to the top
      const rows = page.locator('[data-test="paper-questions"] .el-table__body tr')
      // Reads the label, such as 旅程题三, before the move, because `nth(2)` is looked up again on
      // each use and will mean another row afterwards.
      const moved = /旅程题./.exec(await rows.nth(2).innerText())![0]
      // The first click brings the row from the third place to the second, so the next click has
      // to look for it at index 1.
      await rows.nth(2).locator('[data-test^="paper-up-"]').click()
      await rows.nth(1).locator('[data-test^="paper-up-"]').click()
      expect(await rows.first().innerText()).toContain(moved)
      await rows.first().locator('[data-test^="paper-points-"] input, input[data-test^="paper-points-"]').first().fill('10')
      // Leaving the field makes the number input take over the typed value, which the total below
      // depends on.
      await rows.first().locator('[data-test^="paper-points-"] input, input[data-test^="paper-points-"]').first().blur()
      // The raised question gives 10 and the other two give the remaining 10 together, which makes
      // 20.
      await page.locator('[data-test="paper-total"]', { hasText: '总分 20 / 100' }).waitFor()
      await shot(page, 'paper-edit')
      await page.locator('[data-test="paper-publish"]').click()
      await confirm(page, PAPER_NAME)
      await toast(page, '已发布')
      await page.locator('[data-test="paper-state"]', { hasText: '已发布' }).waitFor()
      // The published paper's id comes from the address: '/papers/17' gives 17. It is compared
      // later with the id of the next version.
      const first = Number(/\/papers\/(\d+)$/.exec(new URL(page.url()).pathname)![1])

      // the phone lists it first and the doctor answers it
      const { page: phone } = await j.signedIn()
      const row = await weeklyList(phone)
      expect((await row.locator('[data-test="practice-title"]').innerText()).trim()).toBe(PAPER_NAME)
      // The name alone could not tell two versions apart, so the id is checked through the same
      // list the phone uses.
      expect((await callApi<WeekRows>(j.server.origin, j.token, 'examine/examine/weekList', { pageNum: 1, pageSize: 20 }, 'GET')).rows[0]!.id).toBe(first)
      await screenshot(phone, 'papers-phone-list')
      await row.tap()
      // The paper sits in a frame inside the app's own frame page; the outer one is awaited before
      // the inner one is looked for.
      await frameOf(phone, '/hybrid/html/gaugeHtmlAnswer.html')
      const paper = await frameOf(phone, '/api/h5/exam')
      // The question moved up in the console must be the first one the doctor sees.
      await paper.locator('legend', { hasText: moved }).waitFor()
      expect(await answerRightly(paper)).toBe(3)
      await paper.locator('[data-test="finish"]').tap()
      const card = phone.locator(`${PAPER} [data-test="gauge-result"]`)
      await card.waitFor({ timeout: 10_000 })
      expect((await phone.locator(`${PAPER} [data-test="gauge-right"]`).innerText()).trim()).toContain('3')
      await screenshot(phone, 'papers-phone-result')

      // the editor corrects the second question: the answered paper gets its next version
      await page.locator('[data-test="menu-questions"]').click()
      // The full label narrows the search to one question, so the first edit button below can only
      // be the right one.
      await field(page, 'question-keyword').fill('旅程题一')
      await page.locator('[data-test="question-search"]').click()
      await expect.poll(() => page.locator('[data-test="question-table"] .el-table__body tr').count()).toBe(1)
      await page.locator('[data-test^="question-edit-"]').first().click()
      const form = page.locator('[data-test="question-dialog"]')
      await form.waitFor()
      // The new stem ends differently from the imported one, and the check on the new version
      // looks for just that changed part.
      await field(form, 'question-stem').fill('旅程题一：失眠患者首先应建议的做法是？')
      await shot(page, 'question-edit')
      await form.locator('[data-test="question-submit"]').click()
      // This message depends on the doctor having answered already; the correction therefore has
      // to come after the phone part.
      await toast(page, '1份已有作答的试卷生成了新版本')
      await form.waitFor({ state: 'hidden' })

      await page.locator('[data-test="menu-papers"]').click()
      const versionTag = page.locator('[data-test^="paper-version-"]', { hasText: '第2版' })
      await versionTag.waitFor()
      // The id of the new version is taken from the attribute: 'paper-version-18' gives 18.
      const second = Number((await versionTag.getAttribute('data-test'))!.replace('paper-version-', ''))
      expect(second).not.toBe(first)
      await shot(page, 'papers-version')
      await page.locator(`[data-test="paper-open-${second}"]`).click()
      await page.locator('[data-test="paper-version"]', { hasText: '第2版' }).waitFor()
      // The first version stays listed beside the second in the console, although the phone no
      // longer offers it.
      expect(await page.locator('[data-test="paper-versions"]').innerText()).toContain('第1版')
      expect(await page.locator('[data-test="paper-questions"]').innerText()).toContain('首先应建议的做法')
      await shot(page, 'paper-version-2')

      // the phone lists the new version in the first one's place, not yet answered
      await phone.locator(`${PAPER} [data-test="gauge-back"]`).tap()
      await expect.poll(() => topPath(phone)).toBe('pages/answer/weeklyPractice')
      // A newly signed-in phone page asks the server for its list, so nothing held by the earlier
      // one can decide the result.
      const { page: later } = await j.signedIn()
      const again = await weeklyList(later)
      expect((await again.locator('[data-test="practice-title"]').innerText()).trim()).toBe(PAPER_NAME)
      // The answers given to the first version do not carry over: the doctor has to answer the new
      // one.
      expect((await again.locator('[data-test="practice-state"]').innerText()).trim()).toBe('未作答')
      const listed = (await callApi<WeekRows>(j.server.origin, j.token, 'examine/examine/weekList', { pageNum: 1, pageSize: 20 }, 'GET')).rows.map((r) => r.id)
      // The new version takes the top place and the old id is gone from the list, so the doctor
      // never sees both.
      expect(listed[0]).toBe(second)
      expect(listed).not.toContain(first)
      await screenshot(later, 'papers-phone-new-version')

      // the editor at 1024 px still reaches every control
      await page.setViewportSize({ width: 1024, height: 768 })
      await shot(page, 'paper-edit-1024')
      expect(await page.locator('[data-test="paper-save"]').isVisible()).toBe(true)
    } finally {
      // Closes the console pages even when a step fails, so the next test begins without them.
      await closeDesks()
    }
  })

  it('the mall writes a new product with its picture and description, lists it, and the phone shows it as written', async () => {
    try {
      const page = await desk()
      await signIn(page, MALL_STAFF.username, MALL_STAFF.password, '/console/products')
      await page.locator('[data-test="product-table"] .el-table__body tr').first().waitFor()
      await page.locator('[data-test="product-create"]').click()
      const dialog = page.locator('[data-test="product-dialog"]')
      await dialog.waitFor()
      await field(page, 'product-name').fill('减压握力球')
      await page.locator('[data-test="product-picture-file"]').setInputFiles(PICTURE)
      // The preview appears once the picture has been taken in; submitting earlier could leave the
      // product without it.
      await page.locator('[data-test="product-picture-img"]').waitFor()
      await field(page, 'product-points').fill('90')
      // The description is a rich text area and not a form field, so it is clicked for focus and
      // then typed into with the keyboard.
      await dialog.locator('[data-test="rich-editor-doc"]').click()
      await page.keyboard.type('握一握，放松一下。')
      await shot(page, 'product-form')
      await page.locator('[data-test="product-submit"]').click()
      await toast(page, '商品已添加')
      await dialog.waitFor({ state: 'hidden' })
      // Only describes the row; it is looked up when used, by which time the search below has
      // brought it into view.
      const row = page.locator('[data-test="product-table"] .el-table__body tr', { hasText: '减压握力球' })
      // the last of the mall's order: on a later page of the table, found by its name
      await field(page, 'product-keyword').fill('握力球')
      await page.keyboard.press('Enter')
      await row.waitFor()
      // The product was only added so far; this switch puts it on sale, which the phone's mall
      // needs.
      await row.locator('[data-test^="product-listed-"]').click()
      await toast(page, '已上架')
      await shot(page, 'products')

      const { page: phone } = await j.signedIn()
      await phone.goto(`${j.server.origin}/#/pages/integral/shoppingMall`)
      const cell = phone.locator(`${MALL} [data-test="mall-product"]`, { hasText: '减压握力球' })
      // The first products must be drawn before scrolling, as there is nothing to scroll until
      // then.
      await phone.locator(`${MALL} [data-test="mall-product"]`).first().waitFor()
      await expect
        .poll(async () => {
          // Each try scrolls to the very end, since a height beyond the page is cut to its limit,
          // and so lets the list load further until the product turns up. The selector is passed
          // in because the function runs in the browser and cannot see the test's constants.
          await phone.evaluate((mall) => document.querySelector(mall)!.scrollTo({ top: 1e6 }), MALL)
          return cell.count()
        })
        .toBeGreaterThan(0)
      // The product may be drawn more than once, and a tap needs a single element.
      await cell.first().tap()
      await phone.locator(`${PRODUCT} [data-test="product-name"]`, { hasText: '减压握力球' }).waitFor()
      await phone.locator(PRODUCT, { hasText: '握一握，放松一下。' }).waitFor()
      await screenshot(phone, 'papers-phone-product')
    } finally {
      await closeDesks()
    }
  })
})
