// The emergency records of a period (administrators): per doctor, receiving unit and month, by
// state, with the units' time to decide; the per-doctor counts for the handling subsidy with the
// bank card masked, and the same with the full bank details, which is written to the audit log.
import type { EmergencyDoctorRow, EmergencyFilter, EmergencyPaymentRow, EmergencyReport, StateCounts } from '../db/emergencyReport.ts'
import { ok } from '../envelope.ts'
import { int, object, rowsOf, str, text } from '../routes/kit.ts'
import { consoleRoute, refuse, type ConsoleRouteFile } from './kit.ts'
import { reportPeriod, sortReportRows, workbookBase64 } from './reportPeriod.ts'
import { consolePage, dataAnswer, dateText, paging, sortOrder } from './schemas.ts'

const sortKeys = ['submitted', 'waiting', 'referred', 'refused', 'medianHours', 'meanHours', 'name'] as const
type SortKey = (typeof sortKeys)[number]

const filterQuery = { from: dateText, to: dateText, unitId: int, centre: text(50), keyword: text(50) } as const
const sortQuery = { sortBy: { type: 'string', enum: sortKeys }, sortOrder } as const

/**
 * Null is a valid answer: a group with nothing decided has no hours, and 0 would read as decided
 * at once.
 */
const hours = { type: ['number', 'null'] } as const
const counts = { submitted: int, waiting: int, referred: int, refused: int, medianHours: hours, meanHours: hours } as const
const doctorRow = { doctorId: int, name: str, phone: str, centre: str, bankCard: str, ...counts } as const

/**
 * Title and key side by side: the header rows and the cells are both mapped from this list, so a
 * column added or moved here stays aligned in all three sheets. `satisfies` rejects a key that
 * `StateCounts` lacks.
 */
const countColumns = [
  ['提交记录', 'submitted'],
  ['未转诊', 'waiting'],
  ['已转诊', 'referred'],
  ['已拒绝', 'refused'],
  ['决定用时中位数（小时）', 'medianHours'],
  ['决定用时平均（小时）', 'meanHours'],
] as const satisfies ReadonlyArray<readonly [string, keyof StateCounts]>
/**
 * `??` blanks null hours but keeps a count of 0 as 0.
 */
const countCells = (c: StateCounts) => countColumns.map(([, key]) => c[key] ?? '')

type Query = { from: string; to: string; unitId?: number; centre?: string; keyword?: string; sortBy?: SortKey; sortOrder?: string }

/** The sheets of an export: the doctors (with the bank card as `card` gives it), the units, the months. */
function sheetsOf(report: Pick<EmergencyReport, 'units' | 'months' | 'totals'>, doctors: Array<EmergencyDoctorRow & { bankAddress: string }>, card: (row: EmergencyDoctorRow) => string) {
  return [
    {
      name: '医生',
      rows: [
        ['姓名', '手机号', '所属中心', '开户行', '银行卡号', ...countColumns.map(([title]) => title)],
        ...doctors.map((d) => [d.name, d.phone, d.centre, d.bankAddress, card(d), ...countCells(d)]),
      ],
    },
    {
      name: '接诊单位',
      rows: [['接诊单位', ...countColumns.map(([title]) => title)], ...report.units.map((u) => [u.unitName, ...countCells(u)]), ['合计', ...countCells(report.totals)]],
    },
    { name: '月份', rows: [['月份', ...countColumns.map(([title]) => title)], ...report.months.map((m) => [m.month, ...countCells(m)])] },
  ]
}

export const emergencyReportRoutes: ConsoleRouteFile = (app, { repos, settings, audited }) => {
  const repo = repos.emergencyReport
  // A centre of blanks only becomes undefined, as if it had not been given; the keyword is passed
  // on untrimmed.
  const filterOf = (query: Query): EmergencyFilter => ({ unitId: query.unitId, centre: query.centre?.trim() || undefined, keyword: query.keyword })
  // Shared by the table and both exports, so their order agrees. Without a sort key it goes by
  // submitted records, and any order but 'ascending', including none, is descending.
  const sorted = <R extends EmergencyDoctorRow>(rows: R[], query: Query) => sortReportRows(rows, query.sortBy ?? 'submitted', query.sortOrder === 'ascending')
  const fileName = (kind: string, query: Query) => `${kind}_${query.from}_${query.to}.xlsx`

  app.route({
    ...consoleRoute('reportEmergency'),
    schema: {
      summary: '应急处置统计',
      description:
        'from/to为自然日（含两端，按APP_TIME_ZONE），最多366天；记录按提交时间计入区间，状态为现在的状态（未转诊/已转诊/已拒绝）。' +
        'rows为区间内有记录的医生，bankCard只显示银行卡号后4位；units为每个接诊单位，months为区间内每个月；' +
        'medianHours/meanHours为从提交到接诊单位首次处理（转诊或拒绝）的小时数，无已处理记录时为null。',
      querystring: object({ ...paging, ...filterQuery, ...sortQuery }, ['from', 'to']),
      response: {
        200: dataAnswer({
          rows: rowsOf(doctorRow),
          total: int,
          units: rowsOf({ unitId: int, unitName: str, ...counts }),
          months: rowsOf({ month: str, ...counts }),
          totals: object(counts),
        }),
      },
    },
    handler: async (request, reply) => {
      // A string is the message of a refusal, anything else the period to query; no records are
      // read before this check.
      const period = reportPeriod(request.query.from, request.query.to, settings.timeZone)
      if (typeof period === 'string') return refuse(reply, 400, period)
      const report = await repo.report(period, filterOf(request.query))
      const rows = sorted(report.doctors, request.query)
      // The page is cut from the full sorted list: page 2 of size 1 gives `slice(1, 2)`, while
      // `total`, the units, the months and the totals still cover the whole filter.
      const { limit, offset } = consolePage(request.query.pageNum, request.query.pageSize)
      return ok({ data: { rows: rows.slice(offset, offset + limit), total: rows.length, units: report.units, months: report.months, totals: report.totals } })
    },
  })

  app.route({
    ...consoleRoute('exportEmergency'),
    schema: {
      summary: '导出应急处置统计（.xlsx，与表格数字相同、顺序相同；银行卡号只显示后4位）',
      querystring: object({ ...filterQuery, ...sortQuery }, ['from', 'to']),
      response: { 200: dataAnswer({ fileName: str, fileBase64: str }) },
    },
    handler: async (request, reply) => {
      const period = reportPeriod(request.query.from, request.query.to, settings.timeZone)
      if (typeof period === 'string') return refuse(reply, 400, period)
      const filter = filterOf(request.query)
      const [report, payments] = await Promise.all([repo.report(period, filter), repo.payments(period, filter)])
      // the branch name is no secret; the card number stays masked
      const branch = new Map(payments.map((p) => [p.doctorId, p.bankAddress]))
      // Only the branch is taken over from the payment rows, joined by doctor id, so the full
      // number does not enter the rows of this export. A doctor without a match gets a blank cell.
      const doctors = sorted(report.doctors, request.query).map((d) => ({ ...d, bankAddress: branch.get(d.doctorId) ?? '' }))
      const fileBase64 = await workbookBase64(sheetsOf(report, doctors, (d) => d.bankCard))
      return ok({ data: { fileName: fileName('应急处置统计', request.query), fileBase64 } })
    },
  })

  app.route({
    ...consoleRoute('exportEmergencyPayments'),
    schema: {
      summary: '导出处置补贴发放明细（.xlsx，含完整银行卡号；记入操作日志）',
      description: '与exportEmergency相同的医生与数字，银行卡号完整。每次导出记入操作日志：谁、何时、哪个区间与筛选、多少位医生。',
      body: object({ ...filterQuery, ...sortQuery }, ['from', 'to']),
      response: { 200: dataAnswer({ fileName: str, fileBase64: str }) },
    },
    handler: async (request, reply) => {
      // The filter comes in the body because this is a POST, for which the guard also asks for the
      // CSRF token.
      const query = request.body
      const period = reportPeriod(query.from, query.to, settings.timeZone)
      if (typeof period === 'string') return refuse(reply, 400, period)
      const filter = filterOf(query)
      const [report, payments] = await Promise.all([repo.report(period, filter), repo.payments(period, filter)])
      // The doctors come from `payments`, whose rows carry the full number and the branch;
      // `report` supplies only the units, months and totals.
      const doctors: EmergencyPaymentRow[] = sorted(payments, query)
      // no file without its line in the log: the export is written down first, in its own transaction
      await audited(request, [], async (_trx, record) => {
        // Filters that were not given are dropped: a request with just a period logs from, to and
        // the number of doctors, and `unitId` 1 would add one more entry. The keyword is trimmed
        // here because `filterOf` leaves it as sent; the centre is trimmed already.
        const asked = Object.fromEntries(
          Object.entries({ from: query.from, to: query.to, unitId: filter.unitId, centre: filter.centre, keyword: filter.keyword?.trim() || undefined })
            .filter(([, v]) => v !== undefined)
            .map(([k, v]) => [k, { before: undefined, after: v }]),
        )
        // what was asked for, not a change: no "before" to show
        record(`${query.from}~${query.to}`, { ...asked, doctors: { before: undefined, after: doctors.length } })
      })
      // Reached only once the log entry's transaction has finished; if that throws, no workbook is
      // built. The cast holds because the rows passed in are the payment rows sorted above.
      const fileBase64 = await workbookBase64(sheetsOf(report, doctors, (d) => (d as EmergencyPaymentRow).bankNumber))
      return ok({ data: { fileName: fileName('处置补贴发放明细', query), fileBase64 } })
    },
  })
}
