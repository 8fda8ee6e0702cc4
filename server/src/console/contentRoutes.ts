// Information articles and audio items, their categories, and the console's picture upload
// (editors and administrators; the mall's staff upload product pictures too).
import fastifyMultipart from '@fastify/multipart'
import { localDateTime } from '../clock.ts'
import { changesOf } from '../db/audit.ts'
import {
  categoryExistsIn,
  categoryNamedIn,
  contentLocks,
  findArticleIn,
  findCategoryIn,
  insertArticleIn,
  saveCategoryIn,
  setArticleStateIn,
  updateArticleIn,
  type AdminArticle,
  type ArticleFields,
  type ContentState,
} from '../db/contentAdmin.ts'
import { envelopeSchema, ok } from '../envelope.ts'
import { cleanRichText, richTextForConsole } from '../richText.ts'
import { decodePlaces, isTooLarge, maxUploadBytes, pictureQueue, reencodePicture, uploadMessages, writePicture } from '../routes/common.ts'
import { fileAddress, idBody, int, object, str, text } from '../routes/kit.ts'
import { contentMessages } from './contentMessages.ts'
import { consoleRoute, notFound, refuse, type ConsoleRouteFile } from './kit.ts'
import { consolePage, dataAnswer, doneAnswer, flag, listAnswer, paging, sortOrder } from './schemas.ts'

const states = ['draft', 'published', 'withdrawn'] as const
/**
 * The shape of one list row, matching what rowOf returns. articleDetail spreads it, so a field
 * added here also belongs to the detail answer.
 */
const articleRow = {
  id: int,
  title: str,
  classificationId: int,
  classificationName: str,
  informationType: str,
  source: str,
  coverPic: str,
  recommend: int,
  state: str,
  createTime: str,
  updateTime: str,
  publishTime: str,
} as const
/**
 * Here coverPic stays the stored path, which saveArticle accepts back, and coverPicUrl is the
 * address to display. In the list, coverPic itself holds that address.
 */
const articleDetail = { ...articleRow, coverPicUrl: str, content: str, audio: str, audioName: str } as const

/**
 * Compared with the length of the cleaned HTML. The request schemas admit twice as many raw
 * characters, because cleaning can shorten pasted markup; chapters share the limit.
 */
export const maxContentChars = 200_000
/** A stored picture path: an upload's, or the demo's own media. */
export const storedPicture = /^\/(profile\/upload|media)\/[A-Za-z0-9/_.-]{1,200}$/

/**
 * The routes that write content check plain field rules first, then work inside ctx.audited. Its
 * callback returns a short word for a refusal, or the result, and the handler turns that into an
 * HTTP answer afterwards. The upload stores a file only and writes no log entry here.
 */
export const consoleContentRoutes: ConsoleRouteFile = async (app, ctx) => {
  const { repos, now, settings } = ctx
  // The answer schemas declare times as strings, so a time that is not set goes out as '' rather
  // than null.
  const time = (ms: number | null) => (ms === null ? '' : localDateTime(ms, settings.timeZone))
  // Turns stored values into answer fields: recommend '1' becomes 1, an article never edited shows
  // its creation time as updateTime, and one never published has an empty publishTime.
  const rowOf = (a: AdminArticle) => {
    const { createdAt, updatedAt, publishedAt, recommend, ...rest } = a
    return { ...rest, recommend: Number(recommend), createTime: time(createdAt), updateTime: time(updatedAt ?? createdAt), publishTime: time(publishedAt) }
  }

  app.route({
    ...consoleRoute('listArticles'),
    schema: {
      summary: '资讯与音频（含草稿与已下架）',
      description: 'state：draft草稿、published已发布、withdrawn已下架；默认最近修改的在前。',
      querystring: object({
        ...paging,
        keyword: text(100),
        classificationId: int,
        state: { type: 'string', enum: states },
        informationType: { type: 'string', enum: ['1', '2', '3'] },
        sortBy: { type: 'string', enum: ['createTime', 'updateTime', 'publishTime'] },
        sortOrder,
      }),
      response: { 200: listAnswer(articleRow) },
    },
    handler: async (request) => {
      // Paging and direction are converted; the remaining query fields go to articlePage under
      // their own names, so a new filter must be known there too.
      const { pageNum, pageSize, sortOrder, ...filter } = request.query
      const page = await repos.contentAdmin.articlePage({ ...consolePage(pageNum, pageSize), ...filter, descending: sortOrder === 'descending' })
      return ok({ data: { rows: page.rows.map((a) => ({ ...rowOf(a), coverPic: fileAddress(request, a.coverPic) })), total: page.total } })
    },
  })

  app.route({
    ...consoleRoute('getArticle'),
    schema: { summary: '资讯详情（正文为保存时清理过的HTML）', querystring: idBody, response: { 200: dataAnswer(articleDetail) } },
    handler: async (request, reply) => {
      const found = await repos.contentAdmin.findArticle(request.query.id)
      if (!found) return notFound(reply)
      // content comes after the spread on purpose: it replaces the stored HTML with the console's
      // form of it.
      return ok({ data: { ...rowOf(found), coverPicUrl: fileAddress(request, found.coverPic), content: richTextForConsole(found.content) } })
    },
  })

  app.route({
    ...consoleRoute('saveArticle'),
    schema: {
      summary: '新建（草稿）或修改资讯',
      description: '正文保存时按手机端的白名单清理（保留颜色、对齐、加粗等）；修改不改变发布状态。',
      body: object(
        {
          id: int,
          title: text(1000),
          classificationId: int,
          source: text(1000),
          content: { type: 'string', maxLength: maxContentChars * 2 },
          coverPic: text(300),
          recommend: flag,
        },
        ['title', 'classificationId', 'content'],
      ),
      response: { 200: dataAnswer({ id: int }) },
    },
    // Without an id this creates a draft, with one it replaces the article's fields. An optional
    // field left out is saved as empty, or '0' for recommend, so an edit must send every value it
    // wants to keep.
    handler: async (request, reply) => {
      const { id, classificationId, recommend } = request.body
      const title = request.body.title.trim()
      const source = (request.body.source ?? '').trim()
      const coverPic = (request.body.coverPic ?? '').trim()
      // Spreading counts code points, not UTF-16 units: a title of 100 emoji such as 😀 passes,
      // though its length is 200.
      if (title === '' || [...title].length > 100) return refuse(reply, 400, contentMessages.title)
      if ([...source].length > 50) return refuse(reply, 400, contentMessages.source)
      // An empty path means no cover. The pattern admits dots and slashes, so /media/a/../b.png
      // matches it; the second test refuses that.
      if (coverPic !== '' && (!storedPicture.test(coverPic) || coverPic.includes('..'))) return refuse(reply, 400, contentMessages.coverPic)
      // Cleaning comes before measuring because the cleaned text is what gets stored and, further
      // down, compared with the old one.
      const content = cleanRichText(request.body.content)
      if (content.length > maxContentChars) return refuse(reply, 400, contentMessages.contentTooLong)
      const fields: ArticleFields = { title, classificationId, source, content, coverPic, recommend: recommend === 1 ? '1' : '0' }
      // A new article has no id yet and so nothing to lock; an edit holds the article's lock, the
      // same one publishing and withdrawing take.
      const outcome = await ctx.audited(request, id === undefined ? [] : [contentLocks.article(id)], async (trx, record) => {
        // Checked first, so an edit with both an unknown category and an unknown article answers
        // 400, not 404.
        if (!(await categoryExistsIn(trx, classificationId))) return 'category' as const
        if (id === undefined) {
          const made = await insertArticleIn(trx, fields, now())
          // The log entry of a new article leaves the text out. The state is added by hand, since
          // it is not among the fields a save can set.
          const { content: _content, ...shown } = fields
          record(made, { ...changesOf(undefined, shown), state: { before: null, after: 'draft' } })
          return made
        }
        // Must be read before the update: it proves the article exists and supplies the old values
        // for the log.
        const before = await findArticleIn(trx, id)
        if (!before) return 'unknown' as const
        await updateArticleIn(trx, id, fields, now())
        const changes = changesOf(before, fields, ['title', 'classificationId', 'source', 'coverPic', 'recommend'])
        // the text itself is too long for the log: that it changed is recorded
        if (before.content !== content) changes.content = { before: '（原正文）', after: '（新正文）' }
        record(id, changes)
        return id
      })
      if (outcome === 'category') return refuse(reply, 400, contentMessages.unknownCategory)
      if (outcome === 'unknown') return notFound(reply)
      return ok({ data: { id: outcome } })
    },
  })

  // Registers one state change. from lists the states it may start in, and already is the message
  // for the 409 when the article is not in one of them.
  const stateRoute = (operation: 'publishArticle' | 'withdrawArticle', to: ContentState, from: readonly ContentState[], already: string) =>
    app.route({
      ...consoleRoute(operation),
      schema: {
        summary: to === 'published' ? '发布（手机端立即可见）' : '下架（学习记录、收藏与积分保留）',
        body: idBody,
        response: { 200: doneAnswer },
      },
      handler: async (request, reply) => {
        const { id } = request.body
        const outcome = await ctx.audited(request, [contentLocks.article(id)], async (trx, record) => {
          const outcome = await setArticleStateIn(trx, id, to, from, now())
          // An object means the state did change and carries the old one, giving for example draft
          // to published in the log. The refusals are strings and record nothing.
          if (typeof outcome === 'object') record(id, { state: { before: outcome.before, after: to } })
          return outcome
        })
        if (outcome === 'unknown') return notFound(reply)
        if (outcome === 'already') return refuse(reply, 409, already)
        return ok({ data: null })
      },
    })
  stateRoute('publishArticle', 'published', ['draft', 'withdrawn'], contentMessages.published)
  stateRoute('withdrawArticle', 'withdrawn', ['published'], contentMessages.notPublished)

  app.route({
    ...consoleRoute('listCategories'),
    schema: {
      summary: '资讯分类（按手机端的顺序）',
      querystring: object(paging),
      response: { 200: listAnswer({ id: int, name: str, sort: int, articleCount: int }) },
    },
    handler: async (request) => {
      // The whole list is read and the page cut from it in memory, 100 rows unless asked
      // otherwise. total counts all categories, and a page past the end is simply empty.
      const all = await repos.contentAdmin.categories()
      const { limit, offset } = consolePage(request.query.pageNum, request.query.pageSize ?? 100)
      return ok({ data: { rows: all.slice(offset, offset + limit), total: all.length } })
    },
  })

  app.route({
    ...consoleRoute('saveCategory'),
    schema: {
      summary: '新建或修改资讯分类',
      body: object({ id: int, name: text(100), sort: int }, ['name', 'sort']),
      response: { 200: dataAnswer({ id: int }) },
    },
    handler: async (request, reply) => {
      const { id, sort } = request.body
      const name = request.body.name.trim()
      if (name === '' || [...name].length > 20) return refuse(reply, 400, contentMessages.categoryName)
      if (sort < 0 || sort > 9999) return refuse(reply, 400, contentMessages.categorySort)
      // One lock covers all categories, because a name must be unique among them: with a lock per
      // category, two saves of the same name could both find it free.
      const outcome = await ctx.audited(request, [contentLocks.categories], async (trx, record) => {
        const before = id === undefined ? undefined : await findCategoryIn(trx, id)
        if (id !== undefined && !before) return 'unknown' as const
        // The id goes along so that a category keeping its own name can be told apart from a clash
        // with another.
        if (await categoryNamedIn(trx, name, id)) return 'taken' as const
        const saved = await saveCategoryIn(trx, { id, name, sort })
        record(saved, changesOf(before, { name, sort }))
        return saved
      })
      if (outcome === 'unknown') return notFound(reply)
      if (outcome === 'taken') return refuse(reply, 409, contentMessages.categoryTaken)
      return ok({ data: { id: outcome } })
    },
  })

  // Only the upload reads multipart bodies.
  const pictures = pictureQueue(decodePlaces)
  // Fastify keeps a plugin registered in a child scope to that scope, so the other routes do not
  // get the multipart parser. The queue is made outside the handler, so uploads share its places.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: { fileSize: maxUploadBytes, files: 1, fields: 4, fieldSize: 100, parts: 6 } })
    scope.route({
      ...consoleRoute('uploadPicture'),
      schema: {
        summary: '上传图片（封面、正文与商品图片）',
        description: 'multipart/form-data：file。图片经解码后重新生成（去掉图片以外的内容）；fileName填入封面等字段，url用于正文中的<img>。',
        consumes: ['multipart/form-data'],
        response: { 200: dataAnswer({ fileName: str, url: str }), 413: envelopeSchema(), 503: envelopeSchema() },
      },
      handler: async (request, reply) => {
        if (!request.isMultipart()) return refuse(reply, 400, contentMessages.noPicture)
        // Asked before the body is read, so that a busy server does not buffer a picture it cannot
        // process.
        if (pictures.full) return reply.status(503).header('retry-after', '5').send({ code: 503, msg: uploadMessages.busy })
        let content: Buffer | undefined
        try {
          for await (const part of request.parts()) {
            // The first file named "file" is kept. A file under another name is still read to its
            // end, because the loop over the parts cannot go on while a file stream is unread.
            if (part.type === 'file' && part.fieldname === 'file' && !content) content = await part.toBuffer()
            else if (part.type === 'file') await part.toBuffer()
          }
        } catch (error) {
          if (isTooLarge(error)) return reply.status(413).send({ code: 413, msg: uploadMessages.tooLarge })
          return refuse(reply, 400, contentMessages.noPicture)
        }
        if (!content || content.length === 0) return refuse(reply, 400, contentMessages.noPicture)
        // A const keeps its narrowed type inside the closure below; the let variable would count
        // as possibly undefined there.
        const body = content
        // The queue may have filled while the body was arriving, so run can still decline. It then
        // returns nothing instead of a promise, which is why the result is tested before it is
        // awaited.
        const decoded = pictures.run(() => reencodePicture(body, settings.uploadMaxPixels))
        if (!decoded) return reply.status(503).header('retry-after', '5').send({ code: 503, msg: uploadMessages.busy })
        const picture = await decoded
        if (picture === 'tooManyPixels') return refuse(reply, 400, uploadMessages.tooManyPixels)
        if (!picture) return refuse(reply, 400, uploadMessages.wrongType)
        // Only the re-encoded picture is written, never the bytes received. A fileName of
        // /profile/upload/a.png gives the url /api/profile/upload/a.png.
        const fileName = await writePicture(ctx.uploadDir, ctx.today(), picture)
        return ok({ data: { fileName, url: `/api${fileName}` } })
      },
    })
  })
}
