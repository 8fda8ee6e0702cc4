// Reading a spreadsheet of doctors (.xlsx or .csv) into rows, and each row's problems, before
// anything is written; and the file of temporary passwords to hand out, made in memory.
import { isMobile } from '../../../app/src/common/validate.ts'

export interface ImportRow {
  /** the row's number in the sheet, the header being row 1 */
  row: number
  phone: string
  name: string
  title: string
  centre: string
  problems: string[]
}

export const maxImportRows = 500
export const importColumns = { phone: '手机号', name: '姓名', title: '职称', centre: '所属中心' } as const

export type ReadOutcome = { rows: ImportRow[] } | { refused: 'file' | 'header' | 'empty' | 'tooMany' }

const zipStart = Buffer.from([0x50, 0x4b, 0x03, 0x04])

/** The cells of each line as text; undefined when the file is neither a workbook nor a CSV text. */
async function sheetLines(content: Buffer, fileName: string): Promise<string[][] | undefined> {
  if (content.subarray(0, 4).equals(zipStart)) {
    // loaded only here: a server that never imports does not pay for it at start
    const { default: ExcelJS } = await import('exceljs')
    const workbook = new ExcelJS.Workbook()
    try {
      await workbook.xlsx.load(content as unknown as ArrayBuffer)
    } catch {
      return undefined
    }
    const sheet = workbook.worksheets[0]
    if (!sheet) return []
    const lines: string[][] = []
    sheet.eachRow({ includeEmpty: true }, (row, number) => {
      lines[number - 1] = Array.from({ length: Math.max(row.cellCount, 4) }, (_, i) => row.getCell(i + 1).text.trim())
    })
    return Array.from(lines, (line) => line ?? [])
  }
  if (!/\.csv$/i.test(fileName)) return undefined
  // Excel writes CSV in UTF-8 (with a BOM) or, on Chinese systems, in GB18030
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(content)
  } catch {
    text = new TextDecoder('gb18030').decode(content)
  }
  const { parse } = await import('csv-parse/sync')
  try {
    return (parse(text, { bom: true, relax_column_count: true, trim: true }) as string[][]).map((line) => line.map((cell) => String(cell)))
  } catch {
    return undefined
  }
}

/** The rows of the sheet with the problems each has on its own and within the file. */
export async function readDoctorSheet(content: Buffer, fileName: string): Promise<ReadOutcome> {
  const lines = await sheetLines(content, fileName)
  if (lines === undefined) return { refused: 'file' }
  const header = (lines[0] ?? []).map((cell) => cell.trim())
  const column = (name: string) => header.indexOf(name)
  const at = { phone: column(importColumns.phone), name: column(importColumns.name), title: column(importColumns.title), centre: column(importColumns.centre) }
  if (at.phone < 0 || at.name < 0) return { refused: 'header' }
  const cell = (line: string[], index: number) => (index < 0 ? '' : (line[index] ?? '').trim())
  const rows: ImportRow[] = []
  for (const [i, line] of lines.entries()) {
    if (i === 0 || line.every((c) => c.trim() === '')) continue
    rows.push({ row: i + 1, phone: cell(line, at.phone), name: cell(line, at.name), title: cell(line, at.title), centre: cell(line, at.centre), problems: [] })
  }
  if (rows.length === 0) return { refused: 'empty' }
  if (rows.length > maxImportRows) return { refused: 'tooMany' }
  const firstRowOf = new Map<string, number>()
  for (const r of rows) {
    if (r.phone === '') r.problems.push('缺少手机号')
    else if (!isMobile(r.phone)) r.problems.push('手机号不正确')
    else {
      const first = firstRowOf.get(r.phone)
      if (first === undefined) firstRowOf.set(r.phone, r.row)
      else r.problems.push(`与第${first}行手机号重复`)
    }
    if (r.name === '') r.problems.push('缺少姓名')
    else if ([...r.name].length > 10) r.problems.push('姓名超过10个字')
    if ([...r.title].length > 20) r.problems.push('职称超过20个字')
    if ([...r.centre].length > 50) r.problems.push('所属中心超过50个字')
  }
  return { rows }
}

/** Marks the rows whose phone number already has an account. */
export function markTaken(rows: ImportRow[], taken: ReadonlySet<string>): void {
  for (const r of rows) if (taken.has(r.phone) && !r.problems.includes('手机号已有账号')) r.problems.push('手机号已有账号')
}

/** The workbook of the new accounts and their temporary passwords, made in memory and never kept. */
export async function passwordsWorkbook(accounts: Array<{ phone: string; name: string; password: string }>): Promise<Buffer> {
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('临时密码')
  sheet.columns = [
    { header: '手机号', key: 'phone', width: 16 },
    { header: '姓名', key: 'name', width: 12 },
    { header: '临时密码', key: 'password', width: 16 },
  ]
  for (const a of accounts) sheet.addRow(a)
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
