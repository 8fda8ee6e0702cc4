// What the doctors assessed (administrators): scales run per doctor and per scale, the result bands,
// and the runs with the self-harm alert. Who the resident was is given only by one run's detail,
// never in a list or an export.
import { localDateTime } from '../clock.ts'
import type { AlertRow, AssessmentRow, ReportFilter } from '../db/assessmentReport.ts'
import type { StudyPeriod } from '../db/studyReport.ts'
import { ok } from '../envelope.ts'
import { int, object, rowsOf, str, text } from '../routes/kit.ts'
import { consoleRoute, notFound, refuse, type ConsoleRouteFile } from './kit.ts'
import { reportPeriod, sortReportRows, workbookBase64 } from './reportPeriod.ts'
import { consolePage, dataAnswer, dateText, listAnswer, nullableInt, nullableStr, paging, sortOrder } from './schemas.ts'

/**
 * One list gives both the type and the values the schema accepts, so a new key has to be added
 * only here. Each key must name a field of the report row.
 */
const sortKeys = ['runs', 'residents', 'alerts', 'name'] as const
type SortKey = (typeof sortKeys)[number]

/**
 * Shared by the table, the alert list and the export, so the same query selects the same runs in
 * all three.
 */
const filterQuery = { from: dateText, to: dateText, centre: text(50), keyword: text(50) } as const
const sortQuery = { sortBy: { type: 'string', enum: sortKeys }, sortOrder } as const

/**
 * runsByScale is keyed by the scale's id as a string. A scale the doctor did not run may be
 * absent, so a reader has to take a missing key as 0.
 */
const doctorRow = {
  doctorId: int,
  name: str,
  phone: str,
  centre: str,
  runs: int,
  residents: int,
  alerts: int,
  runsByScale: { type: 'object', additionalProperties: int },
} as const
/**
 * `to` is null for a band without an upper limit. The export writes a band from 5 to 9 as "5-9",
 * and one from 20 with a null `to` as "20以上".
 */
const scaleSummary = {
  scaleId: int,
  name: str,
  runs: int,
  alerts: int,
  bands: rowsOf({ score: str, label: str, from: int, to: nullableInt, count: int }),
} as const
/**
 * Used by the list and extended by the detail. A field that tells who the resident was belongs in
 * the detail's own schema; added here it would be declared for the list too.
 */
const alertRow = {
  id: int,
  doctorId: int,
  name: str,
  phone: str,
  centre: str,
  scaleId: int,
  scaleName: str,
  finishedTime: str,
  total: nullableInt,
  conclusion: nullableStr,
} as const

export const assessmentReportRoutes: ConsoleRouteFile = (app, { repos, settings }) => {
  const report = repos.assessmentReport
  const time = (ms: number) => localDateTime(ms, settings.timeZone)
  // Swaps the stored milliseconds for local time text and passes every other field on, so a column
  // added to the repository's alert row travels along into each caller's result.
  const alertOf = ({ finishedAt, ...rest }: AlertRow) => ({ ...rest, finishedTime: time(finishedAt) })
  // A centre that is blank after trimming becomes undefined and so means no filter, not a search
  // for a centre with an empty name.
  const filterOf = (query: { centre?: string; keyword?: string }): ReportFilter => ({ centre: query.centre?.trim() || undefined, keyword: query.keyword })
  // Returns all matching doctors, sorted but not paged; the table slices the result and the export
  // takes it whole, which keeps both in one order. Without a choice it sorts by runs, and anything
  // but "ascending" means descending.
  const sortedRows = async (period: StudyPeriod, query: { centre?: string; keyword?: string; sortBy?: SortKey; sortOrder?: string }): Promise<AssessmentRow[]> =>
    sortReportRows(await report.rows(period, filterOf(query)), query.sortBy ?? 'runs', query.sortOrder === 'ascending')

  app.route({
    ...consoleRoute('reportAssessments'),
    schema: {
      summary: '测评统计',
      description:
        'from/to为自然日（含两端，按APP_TIME_ZONE），最多366天；按量表提交（计分）的时间计入区间，未完成的测评不计。' +
        'rows为每位医生（含无测评的）的测评次数、测评居民数、自伤风险提示次数，runsByScale按量表id；scales为每个量表的测评次数与各评分项的结果分布；' +
        'alertTotal为区间内自伤风险提示（最后一题阳性回答）的次数，列表见listAssessmentAlerts。居民信息只在getAssessmentAlert中给出。',
      querystring: object({ ...paging, ...filterQuery, ...sortQuery }, ['from', 'to']),
      response: {
        200: dataAnswer({ rows: rowsOf(doctorRow), total: int, scales: rowsOf(scaleSummary), alertTotal: int, centres: { type: 'array', items: str } }),
      },
    },
    handler: async (request, reply) => {
      const period = reportPeriod(request.query.from, request.query.to, settings.timeZone)
      // reportPeriod answers with either a period or the message of a refusal, so a string here is
      // the text to send back.
      if (typeof period === 'string') return refuse(reply, 400, period)
      const filter = filterOf(request.query)
      const { limit, offset } = consolePage(request.query.pageNum, request.query.pageSize)
      // The four reads don't need each other's results and run together. The alerts are asked for
      // with a limit of 1 because only their total is used. The centres are read without the
      // filter, so choosing one doesn't shrink the list to choose from.
      const [rows, scales, alerts, centres] = await Promise.all([
        sortedRows(period, request.query),
        report.summaries(period, filter),
        report.alerts(period, filter, 1, 0),
        report.centres(),
      ])
      // Paging comes after sorting, and the total is taken from the unsliced rows. With an offset
      // of 1 and a limit of 1 the answer holds the second doctor, while the total still counts
      // everyone.
      return ok({ data: { rows: rows.slice(offset, offset + limit), total: rows.length, scales, alertTotal: alerts.total, centres } })
    },
  })

  app.route({
    ...consoleRoute('listAssessmentAlerts'),
    schema: {
      summary: '自伤风险提示列表（区间内，最新的在前）',
      description: '每行为一次带自伤风险提示的测评：医生、量表、时间、总分与结论；不含居民信息（见getAssessmentAlert）。',
      querystring: object({ ...paging, ...filterQuery }, ['from', 'to']),
      response: { 200: listAnswer(alertRow) },
    },
    handler: async (request, reply) => {
      const period = reportPeriod(request.query.from, request.query.to, settings.timeZone)
      if (typeof period === 'string') return refuse(reply, 400, period)
      const { limit, offset } = consolePage(request.query.pageNum, request.query.pageSize)
      // Here the repository does the paging, unlike in the table, and its total covers the whole
      // period rather than this page.
      const page = await report.alerts(period, filterOf(request.query), limit, offset)
      return ok({ data: { rows: page.rows.map(alertOf), total: page.total } })
    },
  })

  app.route({
    ...consoleRoute('getAssessmentAlert'),
    schema: {
      summary: '一次自伤风险提示的详情（含居民姓名与电话）',
      querystring: object({ id: int }, ['id']),
      response: {
        200: dataAnswer({ ...alertRow, alert: str, suggest: nullableStr, residentId: int, residentName: str, residentPhone: str }),
      },
    },
    handler: async (request, reply) => {
      const found = await report.alert(request.query.id)
      // Reached for an unknown id and for a run without an alert alike, so the answer doesn't tell
      // which it was.
      if (!found) return notFound(reply)
      // The resident's name and phone come through alertOf's rest fields; this is the one handler
      // that declares them in its response.
      return ok({ data: alertOf(found) })
    },
  })

  app.route({
    ...consoleRoute('exportAssessments'),
    schema: {
      summary: '导出测评统计（.xlsx：医生、量表结果分布、自伤风险提示；不含居民信息）',
      querystring: object({ ...filterQuery, ...sortQuery }, ['from', 'to']),
      response: { 200: dataAnswer({ fileName: str, fileBase64: str }) },
    },
    handler: async (request, reply) => {
      const period = reportPeriod(request.query.from, request.query.to, settings.timeZone)
      if (typeof period === 'string') return refuse(reply, 400, period)
      const filter = filterOf(request.query)
      const [rows, scales] = await Promise.all([sortedRows(period, request.query), report.summaries(period, filter)])
      // The huge limit stands for "all of them": the export has no pages, and a smaller one would
      // cut the sheet short without a sign.
      const alerts = (await report.alerts(period, filter, 1_000_000_000, 0)).rows.map(alertOf)
      // Headings and cells of the scale columns are both mapped from the same `scales` array, so
      // the two stay aligned; sorting or filtering one of them alone would put counts under the
      // wrong scale.
      const fileBase64 = await workbookBase64([
        {
          name: '医生测评',
          rows: [
            ['姓名', '手机号', '所属中心', '测评次数', '测评居民数', '自伤风险提示', ...scales.map((s) => s.name)],
            ...rows.map((r) => [r.name, r.phone, r.centre, r.runs, r.residents, r.alerts, ...scales.map((s) => r.runsByScale[String(s.scaleId)] ?? 0)]),
          ],
        },
        {
          name: '量表结果分布',
          rows: [
            ['量表', '评分项', '结果', '分数范围', '人次'],
            ...scales.flatMap((s) => s.bands.map((b) => [s.name, b.score, b.label, b.to === null ? `${b.from}以上` : `${b.from}-${b.to}`, b.count])),
          ],
        },
        {
          name: '自伤风险提示',
          rows: [
            ['测评时间', '医生', '手机号', '所属中心', '量表', '总分', '结论'],
            ...alerts.map((a) => [a.finishedTime, a.name, a.phone, a.centre, a.scaleName, a.total, a.conclusion]),
          ],
        },
      ])
      // The dates in the name are the query's own text, which has passed the period check above.
      // The workbook travels as base64 inside the usual JSON answer.
      return ok({ data: { fileName: `测评统计_${request.query.from}_${request.query.to}.xlsx`, fileBase64 } })
    },
  })
}
