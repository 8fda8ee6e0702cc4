// Publishing and reports in the console at 1280×800, each journey ending on the phone (390×844):
// what an editor writes is what a doctor reads, and what a doctor earns is what the report counts.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import ExcelJS from 'exceljs'
import { CONSOLE_ADMIN, callApi, journey, onTop, repo, screenshot } from './harness'
import { confirm, consoleDesks, shot, toast } from './consoleKit'

const j = journey({ CONSOLE_PASSWORD: CONSOLE_ADMIN.password, CONSOLE_DEMO_PASSWORD: 'Staff2026demo' })

/**
 * Matches a page only while its inline style does not hide it, so a page that stays in the
 * document behind another one is not picked up by mistake.
 */
const shown = (path: string) => `[data-page="${path}"]:not([style*="display: none"])`
const HOME = shown('pages/infoIndex/infoIndex')
const PICTURE = join(repo, 'server/media/pic/cover-youth.png')
const INLINE_PICTURE = join(repo, 'server/media/pic/product-cup.png')
/** the first colour the editor offers after the body text's, as the browser writes it */
const RED = 'rgb(212, 10, 32)'

/**
 * Both tests open their console pages through desk and call closeDesks in a finally block, so a
 * failed expectation leaves no desk open for the next test.
 */
const { desk, closeDesks, signIn } = consoleDesks(j)
/**
 * The slice drops the five characters of "menu-", so "menu-articles" becomes "articles".
 * evaluateAll does not wait for elements, so the console has to be drawn before this is called.
 */
const menuItems = (page: Page) => page.locator('[data-test^="menu-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-test')!.slice(5)))

/** Picks an option of an el-select by its text, or its first; gives the option's text. */
async function choose(page: Page, select: string, option?: string): Promise<string> {
  await page.locator(`[data-test="${select}"]`).click()
  // The visible filter matters because the lists of other, closed selects can still be in the
  // document.
  const items = page.locator('.el-select-dropdown__item:visible')
  const item = option === undefined ? items.first() : items.filter({ hasText: option }).first()
  // The text is read before the click, since choosing an option closes the list and the option is
  // then no longer visible.
  const text = (await item.innerText()).trim()
  await item.click()
  return text
}

/** An editor's account made by the administrator on the staff screen, signed in with its own password. */
async function newEditor(): Promise<Page> {
  const admin = await desk()
  await signIn(admin, CONSOLE_ADMIN.username, CONSOLE_ADMIN.password, '/console/staff')
  await admin.locator('[data-test="staff-create"]').click()
  await admin.locator('[data-test="staff-username"]').fill('editorjourney')
  await admin.locator('[data-test="staff-name"]').fill('赵编辑')
  await admin.locator('[data-test="staff-role-editor"]').click()
  // an editor belongs to no unit
  expect(await admin.locator('[data-test="staff-unit"]').count()).toBe(0)
  await admin.locator('[data-test="staff-submit"]').click()
  // The temporary password is read while the dialog is still open; it is needed twice below, for
  // the first sign-in and as the old password.
  const password = await admin.locator('[data-test="temporary-password"]').inputValue()
  await admin.locator('[data-test="password-done"]').click()
  await admin.context().close()

  const editor = await desk()
  await signIn(editor, 'editorjourney', password)
  // Signing in with the temporary password leads to a forced change, and the editor's own screen
  // comes only after it.
  await editor.locator('[data-test="password-forced"]').waitFor()
  await editor.locator('[data-test="password-old"]').fill(password)
  await editor.locator('[data-test="password-new"]').fill('Editor2026')
  await editor.locator('[data-test="password-repeat"]').fill('Editor2026')
  await editor.locator('[data-test="password-submit"]').click()
  await toast(editor, '密码已修改')
  // Waiting for the table means the caller gets a page that is already drawn and can read its
  // address and menu at once.
  await editor.locator('[data-test="article-table"]').waitFor()
  return editor
}

describe('publishing', () => {
  it('an editor writes an article with a coloured heading and a picture, publishes it, and the phone lists it and shows it as written', async () => {
    try {
      const page = await newEditor()
      expect(new URL(page.url()).pathname).toBe('/console/articles')
      // An exact, ordered comparison: a menu entry too many for an editor fails here just as a
      // missing one does.
      expect(await menuItems(page)).toEqual(['articles', 'categories', 'notices', 'banners', 'questions', 'papers', 'courses'])
      await page.locator('[data-test="article-table"] .el-table__body tr').first().waitFor()
      await shot(page, 'articles')

      // a category of its own, last in the phone's order
      await page.locator('[data-test="menu-categories"]').click()
      await page.locator('[data-test="category-table"] .el-table__body tr').first().waitFor()
      await page.locator('[data-test="category-create"]').click()
      await page.locator('[data-test="category-name"]').fill('睡眠健康')
      await shot(page, 'category-create')
      await page.locator('[data-test="category-submit"]').click()
      await toast(page, '分类已添加')
      await page.locator('[data-test="category-table"] .el-table__body', { hasText: '睡眠健康' }).waitFor()
      await shot(page, 'categories')
      await page.locator('[data-test="menu-articles"]').click()
      await page.locator('[data-test="article-table"] .el-table__body tr').first().waitFor()

      // past the first page of the published ones
      await page.locator('[data-test="article-state-published"]').click()
      await page.locator('[data-test="article-table"] .el-table__body tr').first().waitFor()
      // The chosen state is kept in the address as well as on the screen.
      expect(new URL(page.url()).searchParams.get('state')).toBe('published')

      await page.locator('[data-test="article-create"]').click()
      await page.locator('[data-test="rich-editor-doc"]').waitFor()
      const title = '失眠了，社区医生可以怎么帮'
      await page.locator('[data-test="article-title"]').fill(title)
      // the first category is the phone's first tab
      const category = await choose(page, 'article-classification')
      await page.locator('[data-test="article-source"]').fill('社区精神卫生')
      await page.locator('[data-test="article-cover-file"]').setInputFiles(PICTURE)
      // The picture shows up only after the file has been taken in, so the steps that follow do
      // not run ahead of it.
      await page.locator('[data-test="article-cover-img"]').waitFor()
      await page.locator('[data-test="article-recommend"]').click()

      // a heading, coloured
      const doc = page.locator('[data-test="rich-editor-doc"]')
      await doc.click()
      await page.locator('[data-test="rich-h2"]').click()
      await page.keyboard.type('先别急着吃药')
      // Selects the heading from its end back to the start of the line, because the colour chosen
      // next applies to the selection.
      await page.keyboard.press('Shift+Home')
      await page.locator('[data-test="rich-colour"] .el-color-picker__trigger').click()
      // Index 1 is the second swatch. It has to stay the one that gives RED, or the colour checks
      // in the preview and on the phone fail.
      await page.locator('.el-color-predefine__color-selector:visible').nth(1).click()
      await page.locator('.el-color-footer__btn:visible').click()
      // back to the end of the heading
      await doc.locator('h2').click()
      await page.keyboard.press('End')
      await page.keyboard.press('Enter')
      // a click in the new paragraph leaves the heading's colour behind
      await doc.locator('p').last().click()
      await page.keyboard.type('规律作息、白天晒太阳、睡前一小时放下手机。')
      await page.keyboard.press('Enter')
      await page.locator('[data-test="rich-bullets"]').click()
      await page.keyboard.type('固定起床时间')
      await page.keyboard.press('Enter')
      await page.keyboard.type('午睡不超过半小时')
      // The first Enter opens an empty third item and the second one leaves the list. Without the
      // second, the picture would land inside the list, and the counts of two items below would
      // not hold.
      await page.keyboard.press('Enter')
      await page.keyboard.press('Enter')
      await page.locator('[data-test="rich-picture-file"]').setInputFiles(INLINE_PICTURE)
      // The picture must be in the document before the preview is examined or the article is
      // published.
      await doc.locator('img').waitFor()

      // the preview draws it as the phone will, before anything is saved
      const preview = page.locator('[data-test="preview-content"]')
      await preview.locator('h2 span', { hasText: '先别急着吃药' }).waitFor()
      // The computed colour is what the browser really paints, always in the rgb form, so the
      // check does not depend on how the editor writes the style.
      expect(await preview.locator('h2 span').evaluate((el) => getComputedStyle(el).color)).toBe(RED)
      // naturalWidth stays 0 until the picture has loaded, and remains 0 if it cannot be loaded.
      // Polling gives it time, and a value above 0 proves that the address in the article really
      // serves a picture.
      await expect.poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      expect(await preview.locator('li').count()).toBe(2)
      await shot(page, 'article-edit')

      await page.locator('[data-test="article-publish"]').click()
      await confirm(page, title)
      await toast(page, '已发布')
      // The published state is awaited first, because the id is taken from the page's address
      // straight afterwards.
      await page.locator('[data-test="article-state"]', { hasText: '已发布' }).waitFor()
      // An address ending in /articles/57 gives "57". Without a number at the end the result is
      // undefined and the next line fails, instead of later selectors quietly searching for
      // "undefined".
      const id = /\/articles\/(\d+)$/.exec(new URL(page.url()).pathname)?.[1]
      expect(id).toBeTruthy()
      // after the save the preview shows what the server stored: the same heading and colour
      expect(await preview.locator('h2 span').evaluate((el) => getComputedStyle(el).color)).toBe(RED)
      await expect.poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

      await page.locator('[data-test="article-back"]').click()
      await page.locator(`[data-test="article-state-of-${id}"]`, { hasText: '已发布' }).waitFor()

      // the phone's information home lists it under its category, and its page shows it as written
      const { page: phone } = await j.signedIn()
      await phone.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
      await onTop(phone, 'pages/infoIndex/infoIndex')
      // The home page opens on its first tab, and this proves that it is the category chosen in
      // the console; otherwise the row awaited next would not be in this list.
      expect(await phone.locator(`${HOME} .van-tab--active`).innerText()).toBe(category)
      const row = phone.locator(`${HOME} [data-test="info-row-${id}"]`)
      await row.waitFor()
      expect(await row.innerText()).toContain(title)
      await screenshot(phone, 'console-published-home')
      await row.tap()
      // Filtering by the title makes sure that the visible detail is this article's and not that
      // of another one.
      const content = phone.locator('[data-test="detail-content"]:visible', { hasText: title })
      await content.waitFor()
      const heading = content.locator('h2 span', { hasText: '先别急着吃药' })
      await heading.waitFor()
      expect(await heading.evaluate((el) => getComputedStyle(el).color)).toBe(RED)
      // allInnerTexts does not wait; the heading awaited above shows that the content is already
      // drawn. The comparison covers the number, order and wording of the items.
      expect(await content.locator('li').allInnerTexts()).toEqual(['固定起床时间', '午睡不超过半小时'])
      await expect.poll(() => content.locator('.rich-text img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      expect(await content.locator('[data-test="detail-source"]').innerText()).toBe('来源：社区精神卫生')
      await screenshot(phone, 'console-published-detail')

      // withdrawn: it leaves the phone's list at once
      await page.locator(`[data-test="article-withdraw-${id}"]`).click()
      await confirm(page, '下架')
      await toast(page, '已下架')
      await page.locator(`[data-test="article-state-of-${id}"]`, { hasText: '已下架' }).waitFor()
      // A new page in the same context keeps the doctor signed in but loads the list afresh,
      // whereas the first page still holds what it fetched before the withdrawal.
      const again = await phone.context().newPage()
      await again.goto(`${j.server.origin}/#/pages/infoIndex/infoIndex`)
      await onTop(again, 'pages/infoIndex/infoIndex')
      // count() does not wait, so without a row on the screen the 0 below would also be true of a
      // list that has not loaded yet.
      await again.locator(`${HOME} [data-test^="info-row-"]`).first().waitFor()
      expect(await again.locator(`${HOME} [data-test="info-row-${id}"]`).count()).toBe(0)
    } finally {
      await closeDesks()
    }
  })
})

describe('reports', () => {
  it('the study report counts the points a doctor earned on the phone', async () => {
    try {
      const page = await desk()
      await signIn(page, CONSOLE_ADMIN.username, CONSOLE_ADMIN.password, '/console/reports/study')
      await page.locator('[data-test="study-table"] .el-table__body tr').first().waitFor()
      await page.locator('[data-test="study-chart"] canvas').waitFor()
      await shot(page, 'study-report')

      // The id behind the phone's token names the doctor's cell in the report, so both sides of
      // the comparison concern the same person.
      const me = await callApi<{ data: { userId: number; nickName?: string } }>(j.server.origin, j.token, 'getUserInfo')
      const doctorId = me.data.userId
      await page.locator('[data-test="study-keyword"]').fill('13800000000')
      await page.locator('[data-test="study-search"]').click()
      const cell = page.locator(`[data-test="study-points-${doctorId}"]`)
      await cell.waitFor()
      // The cell may already hold points, so the test compares growth and not a fixed total.
      const before = Number(await cell.innerText())

      // the doctor opens the phone (its start-up's login points) and signs in for the day on the
      // points page: every point of it is earned today
      const balance = async () => (await callApi<{ data: { score: number } }>(j.server.origin, j.token, 'getUserInfo')).data.score
      const balanceBefore = await balance()
      const { page: phone } = await j.signedIn()
      // The wait is set up before the page is opened, because the response could otherwise arrive
      // before anyone listens for it.
      const loginPoints = phone.waitForResponse((r) => r.url().endsWith('/api/loginScore'))
      await phone.goto(`${j.server.origin}/#/pages/integral/integral`)
      await onTop(phone, 'pages/integral/integral')
      // The login points must be booked before the balance is read again, or they could reach the
      // report without being part of earned.
      await loginPoints
      const points = shown('pages/integral/integral')
      await phone.locator(`${points} [data-test="sign-button"]`).tap()
      await phone.locator(`${points} [data-test="sign-done"]`, { hasText: '已签到' }).waitFor()

      // The number of points is not written into the test: with a balance going from 100 to 107,
      // earned is 7, and a report cell that stood at 30 must then show 37.
      const earned = (await balance()) - balanceBefore
      // Without this check, a sign-in that gave nothing would let the comparison below pass on an
      // unchanged report.
      expect(earned).toBeGreaterThan(0)
      await page.locator('[data-test="study-search"]').click()
      // The cell shows the old number until the search has been answered, so it is polled and not
      // read once.
      await expect.poll(async () => Number(await cell.innerText())).toBe(before + earned)
      const row = page.locator('[data-test="study-table"] .el-table__body tr', { has: cell })
      expect(await row.innerText()).toContain('13800000000')
      await shot(page, 'study-report-doctor')

      // the export has the same number for the doctor
      const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test="study-export"]').click()])
      expect(download.suggestedFilename()).toMatch(/\.xlsx$/)
      const book = new ExcelJS.Workbook()
      await book.xlsx.readFile(await download.path())
      const sheet = book.worksheets[0]
      // ExcelJS counts columns from 1 and leaves index 0 of values empty, so the position of a
      // title in this array is directly the number that getCell takes.
      const header = (sheet.getRow(1).values as unknown[]).map(String)
      // The second argument is a number of rows, not the last row: with 10 rows in the sheet, 9
      // are read, from 2 to 10. String makes the match work whether the cell holds text or a
      // number.
      const line = sheet.getRows(2, sheet.rowCount - 1)!.find((r) => String(r.getCell(header.indexOf('手机号')).value) === '13800000000')!
      expect(Number(line.getCell(header.indexOf('获得积分')).value)).toBe(before + earned)
    } finally {
      await closeDesks()
    }
  })
})
