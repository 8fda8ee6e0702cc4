import type { NoticeRow } from '../db/notices.ts'
import { envelopeSchema, fail, ok } from '../envelope.ts'
import { localDateTime, pageFields, pageOf } from './appInformation.ts'
import { emptyBody, type RouteFile } from './context.ts'

export const noticeMessages = { missing: '通知不存在' } as const

const str = { type: 'string' } as const
const int = { type: 'integer' } as const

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
  const row = ({ id, createdAt, ...r }: NoticeRow) => ({
    noticeId: id,
    ...r,
    createTime: localDateTime(createdAt, settings.timeZone),
  })

  app.post(
    '/appNotice/getNewNotice',
    { schema: { body: emptyBody, response: { 200: envelopeSchema({ new: int }) } } },
    async (request) => ok({ new: repos.notices.unreadCount(request.user.id) }),
  )

  app.post<{ Body: { pageNum?: number; pageSize?: number } }>(
    '/appNotice/getNoticeList',
    {
      schema: {
        body: { type: 'object', properties: pageFields },
        response: { 200: envelopeSchema({ data: { type: 'array', items: { type: 'object', properties: rowProperties } } }) },
      },
    },
    async (request) => {
      const { limit, offset } = pageOf(request.body.pageNum, request.body.pageSize, 20)
      return ok({ data: repos.notices.page(limit, offset).map(row) })
    },
  )

  app.post<{ Body: { id: number } }>(
    '/appNotice/getNoticeDetail',
    {
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: int } },
        response: {
          200: envelopeSchema({ data: { type: 'object', properties: { ...rowProperties, content: str } } }),
        },
      },
    },
    async (request) => {
      const notice = repos.notices.read(request.body.id, request.user.id, now())
      // A refusal, not data null: the detail page reads the fields without a check.
      if (!notice) return fail(noticeMessages.missing)
      const { content, ...rest } = notice
      return ok({ data: { ...row(rest), content } })
    },
  )
}
