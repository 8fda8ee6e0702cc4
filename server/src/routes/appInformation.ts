/*
 * Registers the POST routes of the information feed: categories, banners, the paged list, an
 * item's detail, collect and like marks, and a doctor's own collection. Handlers read and write
 * through repos.information and turn stored times into local text before answering. The list route
 * alone keeps its answers, as finished bytes looked up by doctor and query together with
 * request.changes; the others build theirs on each request. Response schemas decide which fields
 * leave the server.
 */
import type { FastifyReply } from 'fastify'
import { localDateTime } from '../clock.ts'
import type { InformationRow, MarkKind } from '../db/information.ts'
import { stampedCache } from '../db/stampedCache.ts'
import { envelopeSchema, fail, ok } from '../envelope.ts'
import type { RouteFile } from './context.ts'
import { emptyBody, idBody, int, object, pageFields, pagedData, pageOf, rowsOf, str, text } from './kit.ts'

export const informationMessages = { missing: '资讯不存在' } as const

/**
 * Shared by the list and the detail. The serializer drops properties not named here, so a new
 * column of InformationRow reaches the client only once it is added.
 */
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

// Collect and like codes of userOptInformation: [mark, set or clear].
const optCodes: Record<string, [MarkKind, boolean]> = {
  '2': ['collect', true],
  '99': ['collect', false],
  '1': ['like', true],
  '98': ['like', false],
}

/** Bytes go out as they are: already serialized by the route's schema (and encoded once). */
function sendPage(reply: FastifyReply, page: Buffer): void {
  // The type has to be set by hand, because Fastify would send a Buffer as
  // application/octet-stream.
  void reply.type('application/json; charset=utf-8').send(page)
}

export const appInformationRoutes: RouteFile = (app, { repos, settings, now }) => {
  // Swaps createdAt for createTime in the configured time zone and passes the other fields on; the
  // list and the detail both use it.
  const row = ({ createdAt, ...r }: InformationRow) => ({ ...r, createTime: localDateTime(createdAt, settings.timeZone) })
  // Feed pages as sent, kept until the next commit to the database (SQLite only), per doctor so
  // no answer ever reaches another account.
  const feedPages = stampedCache<Buffer>(500)

  app.post(
    '/appInformation/getClassification',
    {
      schema: {
        body: object({ customerType: int }),
        response: { 200: envelopeSchema({ data: rowsOf({ id: int, name: str }) }) },
      },
    },
    async () => ok({ data: await repos.information.categories() }),
  )

  app.post(
    '/appInformation/getBanner',
    {
      schema: {
        body: emptyBody,
        response: {
          200: envelopeSchema({
            data: rowsOf({ customerType: str, modelType: str, bannerPic: str, bannerAddress: str }),
          }),
        },
      },
    },
    async () => ok({ data: await repos.information.banners(now()) }),
  )

  app.post(
    '/appInformation/getInformationList',
    {
      schema: {
        body: object({
          ...pageFields,
          // "2" newest first (what the client sends), "1" oldest first.
          order: { type: 'string', enum: ['1', '2'] },
          title: text(100),
          // A category id; "" (or absent, or null) means every category.
          classificationId: { type: 'string', pattern: '^[0-9]{0,9}$' },
          id: text(20),
          customerType: int,
        }),
        response: { 200: envelopeSchema(pagedData(rowProperties)) },
      },
    },
    (request, reply) => {
      const { pageNum, pageSize, order, title, classificationId } = request.body
      // Only order "1" turns the direction, so a missing order means newest first. "" becomes
      // undefined, every category, but "0" is a non-empty string and asks for category 0.
      const query = {
        title: title ?? '',
        classificationId: classificationId ? Number(classificationId) : undefined,
        newestFirst: order !== '1',
        ...pageOf(pageNum, pageSize),
      }
      // Everything that shapes the page must be in the key, or one query would get another's rows.
      // The title comes last because it is free text and may hold a colon itself. The request's id
      // and customerType are left out as the query doesn't use them.
      const key = `${request.user.id}:${query.newestFirst}:${query.classificationId}:${query.limit}:${query.offset}:${query.title}`
      // a kept page goes out without a promise
      const kept = feedPages.kept(key, request.changes)
      if (kept) return sendPage(reply, kept)
      // On a miss the rows are read, serialized with this route's response schema and turned into
      // bytes, and those same bytes are sent.
      return feedPages
        .get(key, request.changes, async () => Buffer.from(reply.serialize(ok({ data: (await repos.information.list(query)).map(row) })) as string))
        .then((page) => sendPage(reply, page))
    },
  )

  app.post(
    '/appInformation/getInformationDetail',
    {
      schema: {
        body: idBody,
        response: {
          200: envelopeSchema({ data: { type: ['object', 'null'], properties: detailProperties } }),
        },
      },
    },
    async (request) => {
      // The doctor's id is passed along because collected and liked depend on who asks.
      const item = await repos.information.detail(request.body.id, request.user.id)
      // An unknown id is not an error: the client asks before it opens a banner's address.
      if (!item) return ok({ data: null })
      // The two booleans are taken out so that the client gets them as '1' or '0' under other
      // names.
      const { collected, liked, ...rest } = item
      return ok({ data: { ...row(rest), collection: collected ? '1' : '0', userLike: liked ? '1' : '0' } })
    },
  )

  app.post(
    '/appInformation/userOptInformation',
    {
      schema: {
        body: object({ id: int, userOptType: { type: 'string', enum: Object.keys(optCodes) } }, ['id', 'userOptType']),
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      // The ! holds because the schema's enum is built from the keys of optCodes; a code added
      // there is accepted and handled at once.
      const [kind, on] = optCodes[request.body.userOptType]!
      // A false result means the item doesn't exist. Repeating a mark, or clearing one that isn't
      // set, still counts as success.
      if (!(await repos.information.mark(request.user.id, request.body.id, kind, on, now()))) {
        return fail(informationMessages.missing)
      }
      return ok()
    },
  )

  app.post(
    '/appInformation/getCollectionList',
    {
      schema: {
        body: object(pageFields),
        response: {
          200: envelopeSchema(
            pagedData({ id: int, informationType: str, title: str, collectionTime: str, videoContent: str, coverPic: str, delFlag: str }),
          ),
        },
      },
    },
    async (request) => {
      const { limit, offset } = pageOf(request.body.pageNum, request.body.pageSize)
      const rows = await repos.information.collected(request.user.id, limit, offset)
      // collectionTime is when this doctor collected the item, not when the item was created.
      return ok({
        data: rows.map(({ collectedAt, ...r }) => ({ ...r, collectionTime: localDateTime(collectedAt, settings.timeZone) })),
      })
    },
  )
}
