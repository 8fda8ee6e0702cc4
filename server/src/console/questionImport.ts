// Reading a workbook of questions into rows, and each row's problems, before anything is
// written; and the empty workbook to fill in.
import { checkQuestion, optionLetters, questionLimits, type QuestionFields, type QuestionProblem } from '../db/paperAdmin.ts'

export const maxQuestionRows = 500
/**
 * The header texts that the reader looks for and the template writes; a change here alters both.
 * The options give one column per letter, such as 选项A.
 */
export const questionColumns = {
  kind: '题型',
  stem: '题干',
  options: [...optionLetters].map((l) => `选项${l}`),
  answer: '答案',
  explanation: '解析',
  topic: '知识点',
} as const

/**
 * Both the short and the long wording are accepted. The undefined in the type makes the caller
 * deal with any other word.
 */
export const kindNames = { 单选: '1', 单选题: '1', 多选: '2', 多选题: '2' } as Record<string, '1' | '2' | undefined>

export const questionProblemTexts: Record<QuestionProblem, string> = {
  kind: '题型须为单选或多选',
  stem: `题干须为1-${questionLimits.stem}个字`,
  optionCount: `选项须为${questionLimits.minOptions}-${questionLimits.maxOptions}个`,
  optionText: `选项须连续填写，每个不超过${questionLimits.option}个字`,
  answer: '答案须为选项中的字母',
  singleAnswer: '单选题只能有一个答案',
  multipleAnswer: '多选题至少有两个答案',
  explanation: `解析不能超过${questionLimits.explanation}个字`,
  topic: `知识点须为1-${questionLimits.topic}个字`,
}

/**
 * The cells are kept as read, apart from trimming and an upper-case answer, so that a faulty row
 * can be shown with its problems.
 */
export interface QuestionImportRow {
  /** the row's number in the sheet, the header being row 1 */
  row: number
  kind: string
  stem: string
  options: string[]
  answer: string
  explanation: string
  topic: string
  problems: string[]
  /** what is stored when the row has no problem */
  fields?: QuestionFields
}

/**
 * A refusal concerns the whole workbook; faults in single questions are reported in the rows
 * instead.
 */
export type QuestionReadOutcome = { rows: QuestionImportRow[] } | { refused: 'file' | 'header' | 'empty' | 'tooMany' }

/**
 * An xlsx workbook is a zip archive, so other content is turned away by its first four bytes
 * before exceljs is loaded.
 */
const zipStart = Buffer.from([0x50, 0x4b, 0x03, 0x04])

/**
 * Gives undefined for content that is no readable workbook and an empty list for one without
 * sheets.
 */
async function sheetLines(content: Buffer): Promise<string[][] | undefined> {
  if (!content.subarray(0, 4).equals(zipStart)) return undefined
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
    // Sheet rows and cells count from 1, the arrays from 0: sheet row 3 becomes lines[2]. Keeping
    // that place is what lets problems name the right row.
    lines[number - 1] = Array.from({ length: Math.max(row.cellCount, 1) }, (_, i) => row.getCell(i + 1).text.trim())
  })
  // Array.from also visits holes in the array, which map would skip, so a row never filled becomes
  // an empty line.
  return Array.from(lines, (line) => line ?? [])
}

/** The rows of the workbook with the problems each has on its own and within the file. */
export async function readQuestionSheet(content: Buffer): Promise<QuestionReadOutcome> {
  const lines = await sheetLines(content)
  if (lines === undefined) return { refused: 'file' }
  const header = (lines[0] ?? []).map((cell) => cell.trim())
  // Columns are found by name, so their order is free; a missing one gives -1.
  const at = (name: string) => header.indexOf(name)
  const columns = {
    kind: at(questionColumns.kind),
    stem: at(questionColumns.stem),
    options: questionColumns.options.map(at),
    answer: at(questionColumns.answer),
    explanation: at(questionColumns.explanation),
    topic: at(questionColumns.topic),
  }
  // The explanation, the topic and the options from the third on may be missing; cell then reads
  // them as empty text.
  if (columns.kind < 0 || columns.stem < 0 || columns.answer < 0 || columns.options[0]! < 0 || columns.options[1]! < 0) return { refused: 'header' }
  const cell = (line: string[], index: number) => (index < 0 ? '' : (line[index] ?? '').trim())
  const rows: QuestionImportRow[] = []
  for (const [i, line] of lines.entries()) {
    if (i === 0 || line.every((c) => c.trim() === '')) continue
    const options = columns.options.map((c) => cell(line, c))
    // options are filled from A on; the empty ones after the last are not options
    while (options.length > 0 && options.at(-1) === '') options.pop()
    rows.push({
      row: i + 1,
      kind: cell(line, columns.kind),
      stem: cell(line, columns.stem),
      options,
      answer: cell(line, columns.answer).toUpperCase(),
      explanation: cell(line, columns.explanation),
      topic: cell(line, columns.topic),
      problems: [],
    })
  }
  if (rows.length === 0) return { refused: 'empty' }
  // Blank lines were skipped above, so they do not count towards the limit.
  if (rows.length > maxQuestionRows) return { refused: 'tooMany' }
  const firstRowOf = new Map<string, number>()
  for (const r of rows) {
    // An unknown kind is passed as empty text. checkQuestion answers with either the name of one
    // problem or the fields to store.
    const checked = checkQuestion({ ...r, kind: kindNames[r.kind] ?? '' })
    if (typeof checked === 'string') r.problems.push(questionProblemTexts[checked])
    else r.fields = checked
    // Rows without a stem are not duplicates of each other. With one stem in rows 2, 5 and 7, both
    // later rows point to row 2. A repeated row can still have fields, so problems must be empty
    // before it is stored.
    if (r.stem === '') continue
    const first = firstRowOf.get(r.stem)
    if (first === undefined) firstRowOf.set(r.stem, r.row)
    else r.problems.push(`与第${first}行题干重复`)
  }
  return { rows }
}

export const stemInBank = '题库中已有相同题干'

/** Marks the rows whose stem is in the bank already. */
export function markInBank(rows: QuestionImportRow[], inBank: ReadonlySet<string>): void {
  // Rows that failed their own check have no fields and are passed over. The includes test keeps a
  // second call from adding the same text again.
  for (const r of rows) if (r.fields && inBank.has(r.fields.stem) && !r.problems.includes(stemInBank)) r.problems.push(stemInBank)
}

/** The workbook to fill in: the header and one example of each kind. */
export async function questionTemplate(): Promise<Buffer> {
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('题目')
  const header = [questionColumns.kind, questionColumns.stem, ...questionColumns.options, questionColumns.answer, questionColumns.explanation, questionColumns.topic]
  sheet.addRow(header)
  // Pads the options with empty cells up to the number of letters, so the answer, explanation and
  // topic land under their headers.
  const example = (kind: string, stem: string, options: string[], answer: string, explanation: string, topic: string) =>
    sheet.addRow([kind, stem, ...options, ...Array(optionLetters.length - options.length).fill(''), answer, explanation, topic])
  example('单选', '病情稳定的患者，社区随访的间隔一般不超过多久？', ['1个月', '3个月', '6个月', '12个月'], 'B', '病情稳定的患者通常每3个月至少随访一次。', '随访工作')
  example('多选', '下列哪些因素会增加自杀风险？', ['既往自杀未遂史', '近期重大丧失事件', '表达无望感', '良好的家庭支持'], 'ABC', '良好的家庭支持属于保护因素。', '风险评估')
  sheet.getRow(1).font = { bold: true }
  // Widths go by position: index 1 is the stem and the last but one the explanation. Reordering
  // the header means changing these too.
  sheet.columns.forEach((column, i) => (column.width = i === 1 ? 40 : i === header.length - 2 ? 30 : 12))
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
