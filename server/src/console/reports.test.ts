/*
 * Checks the study report against sums taken straight from score_record, so the expected figures
 * come from the stored awards and not from fixed numbers. Before a test runs, a new app is opened
 * and a doctor signs in by phone; the helpers then find that doctor through the tokens table. The
 * tests move the app's own clock to space out awards and to reach the next day. The report is read
 * as rows, as pages, as a daily series and as an exported workbook.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { localDate } from '../clock.ts'
import { describeEngines, post, signIn as phoneSignIn } from '../testing.ts'
import { contentMessages } from './contentMessages.ts'
import { consoleApp, type ConsoleTestApp } from './testing.ts'

interface StudyRow {
  doctorId: number
  name: string
  phone: string
  pointsEarned: number
  pointsByType: Record<string, number>
  readingMinutes: number
  courseMinutes: number
  studyMinutes: number
  checkInDays: number
}
/**
 * `rows` is one page while `total` counts the doctors over all pages; `days` carries no doctor id.
 */
type Report = { rows: StudyRow[]; total: number; types: Array<{ scoreType: string; name: string }>; days: Array<{ date: string; pointsEarned: number }> }

describeEngines('console study report', (engine) => {
  let t: ConsoleTestApp
  let token: string
  beforeEach(async () => {
    t = await consoleApp({ engine })
    token = await phoneSignIn(t.app)
  })
  afterEach(async () => {
    await t.app.close()
  })

  // Follows the test clock in the app's time zone, so the result changes once a test advances the
  // clock; keep it in a constant when the earlier day is still needed.
  const today = () => localDate(t.clock(), t.settings.timeZone)
  // The caller's fields come after pageSize and may replace it. The whole body is returned so that
  // refusals can be checked by code or message, and `t.admin` is read at call time, which lets a
  // test swap in a new session.
  const report = async (fields: Record<string, unknown>) => (await t.call<Report>('reportStudy', { pageSize: 100, ...fields }, t.admin)).body
  // Takes the first row of tokens as the doctor, which relies on the phone sign-in in beforeEach
  // having stored one.
  const rowOf = async (from: string, to: string) => {
    const id = (await t.db.q.selectFrom('tokens').select('user_id').executeTakeFirstOrThrow()).user_id
    const answer = await report({ from, to })
    expect(answer.code, answer.msg).toBe(200)
    return answer.data.rows.find((r) => r.doctorId === id)!
  }
  // Works out the expected figures without the report: both end dates count, points are the sum of
  // the scores, and a reading minute is one row of type 8.
  const recorded = async (from: string, to: string) => {
    const id = (await t.db.q.selectFrom('tokens').select('user_id').executeTakeFirstOrThrow()).user_id
    const rows = await t.db.q.selectFrom('score_record').select(['score', 'score_type']).where('user_id', '=', id).where('record_date', '>=', from).where('record_date', '<=', to).execute()
    return { points: rows.reduce((sum, r) => sum + Number(r.score), 0), minutes: rows.filter((r) => r.score_type === '8').length }
  }

  it('counts the awards made through the phone, day by day', async () => {
    const day = today()
    // A baseline, because the doctor may already hold awards for the day; the checks on 4 points
    // and 3 minutes below use the difference.
    const before = await rowOf(day, day)
    expect(before.pointsEarned).toBe((await recorded(day, day)).points)
    expect((await post(t.app, 'signIn', {}, token)).body.code).toBe(200)
    for (let i = 0; i < 3; i++) {
      expect((await post(t.app, 'appCourse/studyScore', { scoreType: '8' }, token)).body.code).toBe(200)
      // Three steps of 61 seconds move the clock 183 seconds, so the loop stays within `day`
      // unless it starts just before midnight.
      t.clock.advance(61_000)
    }
    const after = await rowOf(day, day)
    const made = await recorded(day, day)
    expect(after.pointsEarned).toBe(made.points)
    // The sign-in and the three type 8 calls add 4 points together, while the reading minutes rise
    // by 3 because the sign-in is not a type 8 award.
    expect(after.pointsEarned - before.pointsEarned).toBe(4)
    expect(after.readingMinutes).toBe(made.minutes)
    expect(after.readingMinutes - before.readingMinutes).toBe(3)
    expect(after.studyMinutes).toBe(after.readingMinutes + after.courseMinutes)
    expect(after.checkInDays).toBe(1)
    expect(after.pointsByType['1']).toBeGreaterThanOrEqual(1)
    // the next day starts from nothing, and a period over both days adds them up
    t.clock.advance(24 * 3600_000)
    // the console's session has gone idle meanwhile
    t = { ...t, admin: await t.signIn('admin') }
    const next = today()
    expect((await rowOf(next, next)).pointsEarned).toBe((await recorded(next, next)).points)
    expect((await rowOf(day, next)).pointsEarned).toBe((await recorded(day, next)).points)
    // The daily figure can include other doctors' points, so this doctor's total is a lower bound
    // for it.
    const { days } = (await report({ from: day, to: next })).data
    expect(days.find((d) => d.date === day)?.pointsEarned).toBeGreaterThanOrEqual(after.pointsEarned)
  })

  it('gives every doctor a row, sorted and paged, and exports the same numbers', async () => {
    const day = today()
    await post(t.app, 'signIn', {}, token)
    const all = (await report({ from: day, to: day })).data
    // The users table gives the expected count, so doctors without any award in the period must be
    // counted too.
    const doctors = await t.db.q.selectFrom('users').select('id').execute()
    expect(all.total).toBe(doctors.length)
    expect(all.rows[0]!.pointsEarned).toBeGreaterThanOrEqual(all.rows.at(-1)!.pointsEarned)
    // Page 2 of size 1 is the row at index 1 of the full list. This holds only if doctors with
    // equal points come in the same order in both queries.
    const second = (await t.call<Report>('reportStudy', { from: day, to: day, pageNum: 2, pageSize: 1 }, t.admin)).body.data
    expect(second.rows[0]).toEqual(all.rows[1])
    const exported = (await t.call<{ fileBase64: string; fileName: string }>('exportStudy', { from: day, to: day }, t.admin)).body.data
    const ExcelJS = (await import('exceljs')).default
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(Buffer.from(exported.fileBase64, 'base64') as never)
    const sheet = book.worksheets[0]!
    // exceljs numbers columns from 1 and leaves index 0 of `values` empty. Slicing drops that
    // slot, and `at` adds 1 back to give a column number.
    const header = (sheet.getRow(1).values as unknown[]).slice(1)
    const at = (name: string) => header.indexOf(name) + 1
    // One heading row plus one row per doctor. The export is not paged, so this comparison needs
    // the seeded doctors to fit in the report's page of 100.
    expect(sheet.rowCount).toBe(all.rows.length + 1)
    all.rows.forEach((row, i) => {
      // Sheet rows count from 1 and the first is the heading, so doctor 0 is on row 2.
      const line = sheet.getRow(i + 2)
      expect([line.getCell(at('手机号')).value, line.getCell(at('获得积分')).value, line.getCell(at('资讯音频（分钟）')).value, line.getCell(at('签到天数')).value]).toEqual([
        row.phone,
        row.pointsEarned,
        row.readingMinutes,
        row.checkInDays,
      ])
    })
  })

  it('refuses periods it cannot count, and the editor', async () => {
    expect((await report({ from: '2026-03-10', to: '2026-03-01' })).code).toBe(400)
    // These dates lie 424 days apart and are refused, while the 365 days of the next check are
    // accepted.
    expect((await report({ from: '2025-01-01', to: '2026-03-01' })).msg).toBe(contentMessages.range)
    expect((await report({ from: '2025-03-01', to: '2026-03-01' })).code).toBe(200)
    expect((await t.call('reportStudy', { from: '2026-03-01', to: '2026-03-01' }, await t.signIn('editor'))).status).toBe(403)
  })
})
