// The assessment and emergency reports in the console at 1280×800, each counting what a doctor did
// through the phone's own operations: a scale run with a positive last answer is in the alert list
// and opens with its resident; an emergency record decided in the console shows in the report.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import ExcelJS from 'exceljs'
import { CONSOLE_ADMIN, callApi, journey } from './harness'
import { confirm, consoleDesks, shot, toast } from './consoleKit'

const j = journey({ CONSOLE_PASSWORD: CONSOLE_ADMIN.password, CONSOLE_DEMO_PASSWORD: 'Staff2026demo' })

/**
 * Both tests take their desks from this kit; its signIn is left out of the line below because a
 * shorter one with the administrator's account takes its place.
 */
const kit = consoleDesks(j, { reducedMotion: true })
const { desk, closeDesks } = kit
const signIn = (page: Page, at: string) => kit.signIn(page, CONSOLE_ADMIN.username, CONSOLE_ADMIN.password, at)
/**
 * The server and the token are looked up at each call, so defining this before the journey has
 * started does no harm.
 */
const phoneApi = <T = Record<string, unknown>>(path: string, fields: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'POST') => callApi<T>(j.server.origin, j.token, path, fields, method)

/** The 9-item scale run on a resident through the served questionnaire, the last answer as given; the answer's id. */
async function runScale(patientId: number, last: number): Promise<number> {
  const address = await phoneApi('kz/gague/gaugeUrl', { patientId: String(patientId), id: '1', reloadAnswer: '1' }, 'GET')
  expect(address.code).toBe(200)
  // The operation returns the questionnaire's address in msg, and the ticket in its query is what
  // the submission needs.
  const ticket = new URL(String(address.msg)).searchParams.get('ticket')!
  // Sent without callApi because the questionnaire identifies itself by the ticket header and not
  // by the doctor's token. Items 1 to 8 score 1 each and the ninth scores last, so a last of 2
  // makes 10 in total and a last of 0 makes 8.
  const res = await fetch(`${j.server.origin}/api/h5/scale/submit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-scale-ticket': ticket },
    body: JSON.stringify({ choices: Array.from({ length: 9 }, (_, i) => ({ item: i + 1, score: i === 8 ? last : 1 })) }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: { answerId: number } }
  expect(body.code, body.msg).toBe(200)
  return body.data.answerId
}

/** An emergency record from the demo doctor about the first resident in their care; its id. */
async function submitRecord(): Promise<{ id: number; name: string }> {
  const units = await phoneApi<{ data: { receptionDeptId: number }[] }>('app/emergency/deptList', {}, 'GET')
  const residents = await phoneApi<{ data: Array<Record<string, string> & { id: number }> }>('app/emergency/testeeList', { testeeName: '' }, 'GET')
  // The resident's stored details are copied into the record, so the demo data must hold at least
  // one resident and one unit.
  const r = residents.data[0]!
  const res = await phoneApi<{ id: number }>('app/emergency', {
    receptionId: units.data[0]!.receptionDeptId,
    testeeId: r.id,
    testeeName: r.testeeName,
    idNumber: r.idNumber,
    contactName: r.contactName,
    contactPhone: r.contactPhone,
    address: r.address,
    addressDetail: r.addressDetail,
    disposalReasons: '1',
    sceneDescribe: '情绪激动，反复称要伤害自己',
    policePersonnel: '李警官',
    mentalPersonnel: '张医生',
    otherPersonnel: '居委会',
    objectCategory: '1',
  })
  expect(res.code, String(res.msg)).toBe(200)
  // The id finds the record among the waiting ones in the console, and the name proves that the
  // right one was opened.
  return { id: res.id, name: r.testeeName }
}

describe('reports of assessments and emergency records', () => {
  it('a positive last answer on the phone is in the alert list, and only its detail names the resident', async () => {
    try {
      const me = await phoneApi<{ data: { userId: number } }>('getUserInfo')
      const page = await desk()
      await signIn(page, '/console/reports/assessments')
      const runs = page.locator(`[data-test="assessment-runs-${me.data.userId}"]`)
      await runs.waitFor()
      // Runs may already be counted for this doctor, so the number is taken before the two new
      // ones are submitted.
      const before = Number(await runs.innerText())

      // Only this run, with a last answer of 2, is expected in the alert list, so only its id is
      // kept. The run after it ends in 0 and serves to raise the count, which is why 2 is added
      // below.
      const flagged = await runScale(4, 2)
      await runScale(5, 0)
      await page.locator('[data-test="assessment-search"]').click()
      // The number changes only when the search has been answered; waiting for it also means that
      // the table now includes both runs.
      await expect.poll(async () => Number(await runs.innerText())).toBe(before + 2)
      await page.locator('[data-test="assessment-chart"] canvas').waitFor()
      const open = page.locator(`[data-test="alert-open-${flagged}"]`)
      await open.waitFor()
      // the list names the doctor, never the resident
      const alertRow = page.locator('[data-test="alert-table"] .el-table__body tr', { has: open })
      expect(await alertRow.innerText()).toContain('13800000000')
      // The whole table is searched, not just the new row, so a name in an older alert would fail
      // too.
      expect(await page.locator('[data-test="alert-table"]').innerText()).not.toContain('陈静')
      await shot(page, 'assessment-report')

      await open.click()
      const dialog = page.locator('[data-test="alert-dialog"]')
      await dialog.locator('[data-test="alert-resident"]').waitFor()
      expect(await dialog.locator('[data-test="alert-words"]').innerText()).toMatch(/^最后一题有阳性回答/)
      const resident = (await dialog.locator('[data-test="alert-resident"]').innerText()).trim()
      // The name is searched for in the export at the end, and that search means something only if
      // the name is not empty.
      expect(resident).not.toBe('')
      await shot(page, 'assessment-alert')
      await dialog.locator('[data-test="alert-close"]').click()
      // The dialog's content must be gone before the export button behind it is clicked.
      await dialog.locator('[data-test="alert-resident"]').waitFor({ state: 'detached' })

      // the export counts the same runs and carries no resident
      const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test="assessment-export"]').click()])
      const book = new ExcelJS.Workbook()
      await book.xlsx.readFile(await download.path())
      const sheet = book.getWorksheet('医生测评')!
      // Column 2 holds the phone number and column 4 the number of runs; the row is found by its
      // number because its position is not fixed.
      const line = sheet.getRows(2, sheet.rowCount - 1)!.find((r) => String(r.getCell(2).value) === '13800000000')!
      expect(Number(line.getCell(4).value)).toBe(before + 2)
      // The values of all sheets are joined into one text, so the name is looked for everywhere in
      // the workbook and not only on the sheet read above.
      expect(JSON.stringify(book.worksheets.map((s) => s.getSheetValues()))).not.toContain(resident)

      // on a 1024 px laptop the screen still reads
      await page.setViewportSize({ width: 1024, height: 768 })
      await shot(page, 'assessment-report-1024')
    } finally {
      await closeDesks()
    }
  })

  it('an emergency record decided in the console shows in the report, and the payment file is asked for apart', async () => {
    try {
      // the bank details the phone asks for before a record
      const card = '6222021234567890128'
      // The same card number and bank are expected again in the payment file at the end, so the
      // values given here must match those checks.
      expect((await phoneApi('updateUserInfo', { avatar: '', selfIntroduction: '', bankNumber: card, bankAddress: '工商银行北京朝阳支行' })).code).toBe(200)
      const me = await phoneApi<{ data: { userId: number } }>('getUserInfo')
      const doctorId = me.data.userId
      // Submitted before the report is opened, so the first reading already includes it; that is
      // why at least 1 is expected and why the later decision must not change the submitted count.
      const record = await submitRecord()
      const page = await desk()
      // The keyword in the address filters the report from the start, without using the search
      // field.
      await signIn(page, '/console/reports/emergency?keyword=13800000000')
      const submitted = page.locator(`[data-test="emergency-submitted-${doctorId}"]`)
      const referred = page.locator(`[data-test="emergency-referred-${doctorId}"]`)
      await submitted.waitFor()
      const [submittedBefore, referredBefore] = [Number(await submitted.innerText()), Number(await referred.innerText())]
      expect(submittedBefore).toBeGreaterThanOrEqual(1)
      // the card shows its last 4 digits, and the page holds nothing more of it
      expect(await page.locator(`[data-test="emergency-card-${doctorId}"]`).innerText()).toBe('**** 0128')
      // The whole markup of the page is searched for the first eight digits, so a number hidden in
      // an attribute would be found as well.
      expect(await page.content()).not.toContain(card.slice(0, 8))
      await page.locator('[data-test="emergency-chart"] canvas').waitFor()
      await shot(page, 'emergency-report')

      // referred on the administrator's home (the waiting records)
      await page.locator('[data-test="menu-home"]').click()
      const open = page.locator(`[data-test="waiting-open-${record.id}"]`)
      await open.click()
      // The record's details must be on the screen, with the right name, before a decision is
      // taken that cannot be withdrawn.
      await page.locator('[data-test="referral-fields"]', { hasText: record.name }).waitFor()
      await page.locator('[data-test="start-refer"]').click()
      await page.locator('[data-test="refer-method"]').click()
      // Whichever method comes first will do, since no later check depends on it.
      await page.locator('.el-select-dropdown__item:visible').first().click()
      await page.locator('[data-test="refer-diagnosis"]').fill('抑郁发作')
      await page.locator('[data-test="refer-doctor"]').fill('钱医生')
      await page.locator('[data-test="refer-submit"]').click()
      await confirm(page, '决定后不能撤回')
      await toast(page, '已转诊')

      await page.locator('[data-test="menu-reportEmergency"]').click()
      await page.locator('[data-test="emergency-keyword"]').fill('13800000000')
      await page.locator('[data-test="emergency-search"]').click()
      // The decision moves one record to referred: a count of 3 before must read 4 now. Polling
      // covers the time until the search has been answered.
      await expect.poll(async () => Number(await referred.innerText())).toBe(referredBefore + 1)
      // Read once without polling, because the row has already been refreshed when the referred
      // count is right.
      expect(Number(await submitted.innerText())).toBe(submittedBefore)
      // decided a moment after it was sent: the time to decide is known
      expect(await page.locator('[data-test="emergency-median"]').innerText()).toMatch(/^\d+\.\d$/)
      await shot(page, 'emergency-report-decided')

      // the payment file: asked for, confirmed, downloaded; its numbers are the table's
      await page.locator('[data-test="emergency-payments"]').click()
      // The button above only opens the question, and the download follows the confirmation, so
      // the wait is paired with confirm and not with that click.
      const [download] = await Promise.all([page.waitForEvent('download'), confirm(page, '完整的银行卡号')])
      expect(download.suggestedFilename()).toMatch(/^处置补贴发放明细_.*\.xlsx$/)
      const book = new ExcelJS.Workbook()
      await book.xlsx.readFile(await download.path())
      const sheet = book.getWorksheet('医生')!
      const line = sheet.getRows(2, sheet.rowCount - 1)!.find((r) => String(r.getCell(2).value) === '13800000000')!
      // Columns 6 and 8 carry the submitted and referred counts, and they must equal what the
      // table showed after the decision.
      expect([Number(line.getCell(6).value), Number(line.getCell(8).value)]).toEqual([submittedBefore, referredBefore + 1])
      // Compared without conversion, so the card must be stored as text: its 19 digits are more
      // than a JavaScript number can hold exactly, and as a number the last ones would be altered.
      expect([line.getCell(4).value, line.getCell(5).value]).toEqual(['工商银行北京朝阳支行', card])
      await toast(page, '已导出')
      // and the log says who took it
      await page.locator('[data-test="menu-audit"]').click()
      // The first matching row is enough, since the checks below look at who exported, the start
      // date and the number of doctors.
      const logged = page.locator('[data-test="audit-table"] .el-table__body tr', { hasText: '导出补贴发放明细' }).first()
      await logged.waitFor()
      const entry = await logged.innerText()
      expect(entry).toContain('系统管理员')
      // Only the form of the date is checked, so the test does not depend on the day it runs.
      expect(entry).toMatch(/开始日期：\d{4}-\d{2}-\d{2}/)
      expect(entry).toContain('医生人数：')
      await shot(page, 'emergency-payments-audit')
    } finally {
      await closeDesks()
    }
  })
})
