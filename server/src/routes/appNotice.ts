/*
 * Serves the doctor's notices: the unread count, the paged list and a single notice with its
 * content. Rows come from repos.notices and go through row, which gives them the client's field
 * names, so list and detail agree. Opening the detail is also what lowers the unread count.
 */
import { localDateTime } from '../clock.ts'
import type { NoticeRow } from '../db/notices.ts'
import { envelopeSchema, fail, ok } from '../envelope.ts'
import type { RouteFile } from './context.ts'
import { emptyBody, idBody, int, object, pageFields, pagedData, pageOf, str } from './kit.ts'

export const noticeMessages = { missing: '通知不存在' } as const

const rowProperties = {
  noticeId: int,
  title: str,
  source: str,
  createTime: str,
  material: str,
  materialName: str,
  isDownload: str,
} as const

export const appNoticeRoutes: RouteFile = (app, { repos, settings, now }) => {
  // Renames id to noticeId and turns createdAt into local time text in the configured time zone;
  // the other fields pass through unchanged.
  const row = ({ id, createdAt, ...r }: NoticeRow) => ({
    noticeId: id,
    ...r,
    createTime: localDateTime(createdAt, settings.timeZone),
  })

  app.post(
    '/appNotice/getNewNotice',
    { schema: { body: emptyBody, response: { 200: envelopeSchema({ new: int }) } } },
    async (request) => ok({ new: await repos.notices.unreadCount(request.user.id) }),
  )

  app.post(
    '/appNotice/getNoticeList',
    {
      schema: {
        body: object(pageFields),
        response: { 200: envelopeSchema(pagedData(rowProperties)) },
      },
    },
    async (request) => {
      // Page size falls back to 20 when the request names none.
      const { limit, offset } = pageOf(request.body.pageNum, request.body.pageSize, 20)
      return ok({ data: (await repos.notices.page(limit, offset)).map(row) })
    },
  )

  app.post(
    '/appNotice/getNoticeDetail',
    {
      schema: {
        body: idBody,
        response: {
          200: envelopeSchema({ data: object({ ...rowProperties, content: str }) }),
        },
      },
    },
    async (request) => {
      // One call both fetches the notice and marks it read for this doctor at now(); an unknown id
      // marks nothing.
      const notice = await repos.notices.read(request.body.id, request.user.id, now())
      // A refusal, not data null: the detail page reads the fields without a check.
      if (!notice) return fail(noticeMessages.missing)
      const { content, ...rest } = notice
      return ok({ data: { ...row(rest), content } })
    },
  )
}
