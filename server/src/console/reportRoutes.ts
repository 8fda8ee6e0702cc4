// Reports of what the doctors did (administrators): the table, its chart, and its export, which
// is made from the same rows in the same order.
import type { StudyRow } from '../db/studyReport.ts'
import { envelopeSchema, ok } from '../envelope.ts'
import { int, object, rowsOf, str, text } from '../routes/kit.ts'
import { assessmentReportRoutes } from './assessmentReportRoutes.ts'
import { emergencyReportRoutes } from './emergencyReportRoutes.ts'
import { consoleRoute, refuse, type ConsoleRouteFile } from './kit.ts'
import { reportPeriod } from './reportPeriod.ts'
import { consolePage, dataAnswer, dateText, paging, sortOrder } from './schemas.ts'

/**
 * pointsByType is keyed by scoreType, and the set of types comes from the repository, so it is
 * declared as an open object of integers rather than with fixed names.
 */
const studyRow = {
  doctorId: int,
  name: str,
  phone: str,
  centre: str,
  readingMinutes: int,
  courseMinutes: int,
  studyMinutes: int,
  pointsEarned: int,
  pointsByType: { type: 'object', additionalProperties: int },
  chaptersFinished: int,
  papersHanded: int,
  paperCorrect: int,
  paperQuestions: int,
  paperPoints: int,
  checkInDays: int,
} as const

/**
 * Both the query's enum and SortKey come from this list. sortStudyRows subtracts the values of
 * every key but name, so a new key must name a numeric field or get its own comparison.
 */
const sortKeys = ['pointsEarned', 'studyMinutes', 'readingMinutes', 'courseMinutes', 'chaptersFinished', 'papersHanded', 'checkInDays', 'name'] as const
type SortKey = (typeof sortKeys)[number]

/**
 * Shared by the table and the export, so that both take the same filters and order; paging is
 * added for the table alone.
 */
const periodQuery = { from: dateText, to: dateText, keyword: text(50), sortBy: { type: 'string', enum: sortKeys }, sortOrder } as const

/** The rows in the table's order: by the chosen figure (most first unless asked), then by id. */
export function sortStudyRows(rows: StudyRow[], sortBy: SortKey = 'pointsEarned', ascending = false): StudyRow[] {
  // The sign is not applied to ties, so equal figures run by rising id in both directions. Doctors
  // 5, 2 and 1 with 30, 50 and 30 points come out as 2, 1, 5, and ascending as 1, 5, 2.
  const sign = ascending ? 1 : -1
  return [...rows].sort((a, b) => {
    const by = sortBy === 'name' ? a.name.localeCompare(b.name, 'zh-CN') : a[sortBy] - b[sortBy]
    return by === 0 ? a.doctorId - b.doctorId : sign * by
  })
}

/**
 * Pairs of header and row field. The columns for the point types go between this list and
 * laterColumns, because their number is known only when the export is made.
 */
export const studyColumns = [
  ['姓名', 'name'],
  ['手机号', 'phone'],
  ['所属中心', 'centre'],
  ['学习时长（分钟）', 'studyMinutes'],
  ['资讯音频（分钟）', 'readingMinutes'],
  ['课程（分钟）', 'courseMinutes'],
  ['获得积分', 'pointsEarned'],
] as const
const laterColumns = [
  ['完成章节', 'chaptersFinished'],
  ['交卷数', 'papersHanded'],
  ['答对题数', 'paperCorrect'],
  ['答题数', 'paperQuestions'],
  ['答题积分', 'paperPoints'],
  ['签到天数', 'checkInDays'],
] as const

export const consoleReportRoutes: ConsoleRouteFile = async (app, ctx) => {
  const { repos, settings } = ctx
  const periodOf = (from: string, to: string) => reportPeriod(from, to, settings.timeZone)
  // A string result is the refusal's message, which each handler must test for before using the
  // rows. Both routes get their rows here, which keeps the export in the table's order.
  const sortedRows = async (query: { from: string; to: string; keyword?: string; sortBy?: SortKey; sortOrder?: string }) => {
    const period = periodOf(query.from, query.to)
    if (typeof period === 'string') return period
    const rows = sortStudyRows(await repos.studyReport.rows(period, query.keyword), query.sortBy, query.sortOrder === 'ascending')
    return { period, rows }
  }

  app.route({
    ...consoleRoute('reportStudy'),
    schema: {
      summary: '医生学习统计',
      description:
        'from/to为自然日（含两端，按APP_TIME_ZONE），最多366天。学习时长为有效阅读（资讯与音频）与有效学习（课程）的分钟奖励数；' +
        'pointsEarned为区间内的全部积分奖励，pointsByType按积分类型（名称见types）；days为每日合计，供图表使用。',
      querystring: object({ ...paging, ...periodQuery }, ['from', 'to']),
      response: {
        200: envelopeSchema({
          data: object({
            rows: rowsOf(studyRow),
            total: int,
            types: rowsOf({ scoreType: str, name: str }),
            days: rowsOf({ date: str, pointsEarned: int, studyMinutes: int }),
          }),
        }),
      },
    },
    handler: async (request, reply) => {
      const found = await sortedRows(request.query)
      if (typeof found === 'string') return refuse(reply, 400, found)
      const { limit, offset } = consolePage(request.query.pageNum, request.query.pageSize)
      // days is given the period alone, so neither the keyword nor the page narrows the chart's
      // daily totals.
      const [types, days] = await Promise.all([repos.studyReport.types(), repos.studyReport.days(found.period)])
      // The page is cut after sorting the whole set, and total counts the rows before the cut. An
      // offset past the end gives an empty page with the true total.
      return ok({ data: { rows: found.rows.slice(offset, offset + limit), total: found.rows.length, types, days } })
    },
  })

  app.route({
    ...consoleRoute('exportStudy'),
    schema: {
      summary: '导出医生学习统计（.xlsx，与表格数字相同、顺序相同）',
      querystring: object(periodQuery, ['from', 'to']),
      response: { 200: dataAnswer({ fileName: str, fileBase64: str }) },
    },
    handler: async (request, reply) => {
      const found = await sortedRows(request.query)
      if (typeof found === 'string') return refuse(reply, 400, found)
      const types = await repos.studyReport.types()
      // Loaded when an export is asked for, so starting the server does not load the library from
      // here.
      const { default: ExcelJS } = await import('exceljs')
      const workbook = new ExcelJS.Workbook()
      const sheet = workbook.addWorksheet('学习统计')
      // Cells meet their headers by position alone, so this row and the ones below must list the
      // three groups in the same order.
      sheet.addRow([...studyColumns.map(([title]) => title), ...types.map((t) => t.name), ...laterColumns.map(([title]) => title)])
      // A doctor without points of some type gets 0 there, which keeps the later cells under their
      // headers.
      for (const row of found.rows) {
        sheet.addRow([
          ...studyColumns.map(([, key]) => row[key]),
          ...types.map((t) => row.pointsByType[t.scoreType] ?? 0),
          ...laterColumns.map(([, key]) => row[key]),
        ])
      }
      const fileBase64 = Buffer.from(await workbook.xlsx.writeBuffer()).toString('base64')
      return ok({ data: { fileName: `学习统计_${request.query.from}_${request.query.to}.xlsx`, fileBase64 } })
    },
  })

  // Awaited so that the other two reports are registered before this function finishes, and a
  // failure in either reaches its caller.
  await assessmentReportRoutes(app, ctx)
  await emergencyReportRoutes(app, ctx)
}
