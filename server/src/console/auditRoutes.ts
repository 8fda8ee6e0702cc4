// The audit log (administrators only): who changed what, when, newest first.
import { localDateTime } from '../clock.ts'
import { ok } from '../envelope.ts'
import { int, object, str, text } from '../routes/kit.ts'
import { dayBounds } from './dates.ts'
import { consoleRoute, refuse, type ConsoleRouteFile } from './kit.ts'
import { consoleMessages } from './messages.ts'
import { consolePage, dateText, listAnswer, nullableInt, paging } from './schemas.ts'

/**
 * One row of the answer. The changes are keyed by field name, with the values before and after
 * left untyped because fields differ in kind; createTime is text made from the stored createdAt.
 */
const auditRow = {
  id: int,
  staffId: nullableInt,
  staffName: str,
  role: str,
  operation: str,
  recordId: str,
  changes: { type: 'object', additionalProperties: { type: 'object', properties: { before: {}, after: {} } } },
  createTime: str,
} as const

export const consoleAuditRoutes: ConsoleRouteFile = (app, { repos, settings }) => {
  app.route({
    ...consoleRoute('listAudit'),
    schema: {
      summary: '操作日志',
      description: '每次后台写操作一条：操作者、角色、时间、操作（operationId）、记录编号、改动前后（从不含密码）。',
      querystring: object({ ...paging, staffId: int, operation: text(50), from: dateText, to: dateText }),
      response: { 200: listAnswer(auditRow) },
    },
    handler: async (request, reply) => {
      const { pageNum, pageSize, staffId, operation, from, to } = request.query
      const start = from ? dayBounds(from, settings.timeZone) : undefined
      const end = to ? dayBounds(to, settings.timeZone) : undefined
      // A date left out passes; one that was given but yields no day bounds is refused before the
      // log is read.
      if ((from && !start) || (to && !end)) return refuse(reply, 400, consoleMessages.date)
      // Takes the first edge of the from day and the second edge of the to day, so both days count
      // whole: 2026-03-10 to 2026-03-11 spans two days, the same date twice spans one.
      const page = await repos.audit.page({ ...consolePage(pageNum, pageSize), staffId, operation, from: start?.[0], to: end?.[1] })
      return ok({
        data: {
          rows: page.rows.map(({ createdAt, ...r }) => ({ ...r, createTime: localDateTime(createdAt, settings.timeZone) })),
          total: page.total,
        },
      })
    },
  })
}
