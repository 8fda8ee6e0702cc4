// The period of a report: calendar days in the server's zone, both ends included, at most 366.
import { localDate } from '../clock.ts'
import type { StudyPeriod } from '../db/studyReport.ts'
import { contentMessages } from './contentMessages.ts'
import { dayBounds } from './dates.ts'
import { consoleMessages } from './messages.ts'

export const maxReportDays = 366
const dayMs = 86_400_000

/** The period's bounds, or the refusal's message. */
export function reportPeriod(from: string, to: string, timeZone: string): StudyPeriod | string {
  const start = dayBounds(from, timeZone)
  const end = dayBounds(to, timeZone)
  if (!start || !end || start[0] > end[0]) return consoleMessages.date
  // days counted by the calendar, not by hours (a day of a clock change is still one)
  if (Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / dayMs) + 1 > maxReportDays) return contentMessages.range
  return { fromDate: localDate(start[0], timeZone), toDate: localDate(end[0], timeZone), fromMs: start[0], toMs: end[1] }
}

/**
 * Rows in a report's order: by the chosen figure (most first unless asked), a figure not known
 * (null) after every known one, then by doctor id.
 */
export function sortReportRows<R extends { doctorId: number; name: string }>(rows: readonly R[], sortBy: keyof R & string, ascending: boolean): R[] {
  const sign = ascending ? 1 : -1
  return [...rows].sort((a, b) => {
    let by: number
    if (sortBy === 'name') by = sign * a.name.localeCompare(b.name, 'zh-CN')
    else {
      const x = a[sortBy] as number | null
      const y = b[sortBy] as number | null
      by = x === null || y === null ? (x === null ? 1 : 0) - (y === null ? 1 : 0) : sign * (x - y)
    }
    return by === 0 ? a.doctorId - b.doctorId : by
  })
}

/** An .xlsx of these sheets (header row first), as base64. */
export async function workbookBase64(sheets: Array<{ name: string; rows: unknown[][] }>): Promise<string> {
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.Workbook()
  for (const { name, rows } of sheets) {
    const sheet = workbook.addWorksheet(name)
    for (const row of rows) sheet.addRow(row)
    sheet.getRow(1).font = { bold: true }
  }
  return Buffer.from(await workbook.xlsx.writeBuffer()).toString('base64')
}
