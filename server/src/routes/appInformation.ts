import type { InformationRow, MarkKind } from '../db/information.ts'
import { envelopeSchema, fail, ok } from '../envelope.ts'
import { emptyBody, type RouteFile } from './context.ts'

export const informationMessages = { missing: '资讯不存在' } as const

export const maxPageSize = 50
// Far beyond any real list; keeps the offset a safe integer for SQLite.
const maxPageNum = 1_000_000

/** LIMIT and OFFSET of a page: pageNum counts from 1, pageSize is kept within 1..50. */
export function pageOf(pageNum: number | undefined, pageSize: number | undefined, defaultSize = 10) {
  const size = Math.min(maxPageSize, Math.max(1, pageSize ?? defaultSize))
  const num = Math.min(maxPageNum, Math.max(1, pageNum ?? 1))
  return { limit: size, offset: (num - 1) * size }
}

const dateTimeFormats = new Map<string, Intl.DateTimeFormat>()

/** "YYYY-MM-DD HH:mm:ss" of an instant in the given zone. */
export function localDateTime(ms: number, timeZone: string): string {
  let format = dateTimeFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    dateTimeFormats.set(timeZone, format)
  }
  const part = Object.fromEntries(format.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`
}

export const pageFields = {
  pageNum: { type: 'integer' },
  pageSize: { type: 'integer' },
} as const

const str = { type: 'string' } as const
const int = { type: 'integer' } as const

const rowProperties = {
  id: int,
  classificationId: int,
  informationType: str,
  recommend: str,
  title: str,
  createTime: str,
  source: str,
  coverPic: str,
  audioName: str,
  audio: str,
  videoContent: str,
} as const

const detailProperties = {
  ...rowProperties,
  content: str,
  collection: str,
  userLike: str,
  collectNum: int,
  likeNum: int,
} as const

const list = (properties: Record<string, unknown>) => ({ type: 'array', items: { type: 'object', properties } }) as const

// Collect and like codes of userOptInformation: [mark, set or clear].
const optCodes: Record<string, [MarkKind, boolean]> = {
  '2': ['collect', true],
  '99': ['collect', false],
  '1': ['like', true],
  '98': ['like', false],
}

interface ListBody {
  pageNum?: number
  pageSize?: number
  order?: string
  title?: string
  classificationId?: string
}

export const appInformationRoutes: RouteFile = (app, { repos, settings, now }) => {
  const row = ({ createdAt, ...r }: InformationRow) => ({ ...r, createTime: localDateTime(createdAt, settings.timeZone) })

  app.post(
    '/appInformation/getClassification',
    {
      schema: {
        body: { type: 'object', properties: { customerType: int } },
        response: { 200: envelopeSchema({ data: list({ id: int, name: str }) }) },
      },
    },
    async () => ok({ data: repos.information.categories() }),
  )

  app.post(
    '/appInformation/getBanner',
    {
      schema: {
        body: emptyBody,
        response: {
          200: envelopeSchema({
            data: list({ customerType: str, modelType: str, bannerPic: str, bannerAddress: str }),
          }),
        },
      },
    },
    async () => ok({ data: repos.information.banners() }),
  )

  app.post<{ Body: ListBody }>(
    '/appInformation/getInformationList',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            ...pageFields,
            // "2" newest first (what the client sends), "1" oldest first.
            order: { type: 'string', enum: ['1', '2'] },
            title: { type: 'string', maxLength: 100 },
            // A category id; "" (or absent, or null) means every category.
            classificationId: { type: 'string', pattern: '^[0-9]{0,12}$' },
            id: { type: 'string', maxLength: 20 },
            customerType: int,
          },
        },
        response: { 200: envelopeSchema({ data: list(rowProperties) }) },
      },
    },
    async (request) => {
      const { pageNum, pageSize, order, title, classificationId } = request.body
      const rows = repos.information.list({
        title: title ?? '',
        classificationId: classificationId ? Number(classificationId) : undefined,
        newestFirst: order !== '1',
        ...pageOf(pageNum, pageSize),
      })
      return ok({ data: rows.map(row) })
    },
  )

  app.post<{ Body: { id: number } }>(
    '/appInformation/getInformationDetail',
    {
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: int } },
        response: {
          200: envelopeSchema({ data: { type: ['object', 'null'], properties: detailProperties } }),
        },
      },
    },
    async (request) => {
      const item = repos.information.detail(request.body.id, request.user.id)
      // An unknown id is not an error: the client asks before it opens a banner's address.
      if (!item) return ok({ data: null })
      const { collected, liked, ...rest } = item
      return ok({ data: { ...row(rest), collection: collected ? '1' : '0', userLike: liked ? '1' : '0' } })
    },
  )

  app.post<{ Body: { id: number; userOptType: string } }>(
    '/appInformation/userOptInformation',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'userOptType'],
          properties: { id: int, userOptType: { type: 'string', enum: Object.keys(optCodes) } },
        },
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      const [kind, on] = optCodes[request.body.userOptType]!
      if (!repos.information.mark(request.user.id, request.body.id, kind, on, now())) {
        return fail(informationMessages.missing)
      }
      return ok()
    },
  )

  app.post<{ Body: { pageNum?: number; pageSize?: number } }>(
    '/appInformation/getCollectionList',
    {
      schema: {
        body: { type: 'object', properties: pageFields },
        response: {
          200: envelopeSchema({
            data: list({ id: int, informationType: str, title: str, collectionTime: str, videoContent: str, coverPic: str }),
          }),
        },
      },
    },
    async (request) => {
      const { limit, offset } = pageOf(request.body.pageNum, request.body.pageSize)
      const rows = repos.information.collected(request.user.id, limit, offset)
      return ok({
        data: rows.map(({ collectedAt, ...r }) => ({ ...r, collectionTime: localDateTime(collectedAt, settings.timeZone) })),
      })
    },
  )
}
