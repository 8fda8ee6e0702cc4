// Notices with their PDF attachments, and the phone's banners (editors and administrators).
import fastifyMultipart from '@fastify/multipart'
import { localDateTime } from '../clock.ts'
import { changesOf } from '../db/audit.ts'
import {
  bannerLocks,
  courseKindIn,
  findBannerIn,
  informationTypeIn,
  insertBannerIn,
  setBannerStateIn,
  updateBannerIn,
  type AdminBanner,
  type BannerFields,
} from '../db/bannerAdmin.ts'
import type { ContentState, StateOutcome } from '../db/contentAdmin.ts'
import type { Query } from '../db/database.ts'
import { findNoticeIn, insertNoticeIn, noticeLocks, setNoticeStateIn, updateNoticeIn, type AdminNotice, type NoticeFields } from '../db/noticeAdmin.ts'
import { envelopeSchema, ok } from '../envelope.ts'
import { cleanRichText, richTextForConsole } from '../richText.ts'
import { isTooLarge } from '../routes/common.ts'
import { fileAddress, idBody, int, object, str, text } from '../routes/kit.ts'
import { storeAttachment, shownName, storedAttachment } from './attachments.ts'
import { articleAddress, bannerPages, courseAddress, pageAddress, targetOf } from './bannerTargets.ts'
import { contentMessages } from './contentMessages.ts'
import { maxContentChars, storedPicture } from './contentRoutes.ts'
import { dayBounds } from './dates.ts'
import { consoleRoute, notFound, refuse, type ConsoleRouteFile, type RecordChange } from './kit.ts'
import { noticeAdminMessages as messages } from './noticeMessages.ts'
import { consolePage, dataAnswer, doneAnswer, flag, listAnswer, nullableInt, nullableStr, paging, sortOrder } from './schemas.ts'

const states = ['draft', 'published', 'withdrawn'] as const
const stateField = { type: 'string', enum: states } as const
const places = ['0', '1'] as const

/**
 * The shape noticeOf builds. Times are wall-clock strings, empty when there is none; getNotice
 * adds the content and the number of readers.
 */
const noticeRow = {
  id: int,
  title: str,
  source: str,
  material: str,
  materialUrl: str,
  materialName: str,
  isDownload: int,
  state: str,
  createTime: str,
  updateTime: str,
  publishTime: str,
} as const

/**
 * The four target fields are worked out by bannerOf from bannerAddress, so the address alone
 * decides what a banner opens.
 */
const bannerRow = {
  id: int,
  title: str,
  modelType: str,
  sort: int,
  bannerPic: str,
  bannerPicUrl: str,
  bannerAddress: str,
  targetKind: str,
  targetId: nullableInt,
  targetPage: str,
  targetName: str,
  showFrom: str,
  showTo: str,
  /** where now stands to the window: before, inside, after */
  window: { type: 'string', enum: ['before', 'inside', 'after'] },
  state: str,
  createTime: str,
  updateTime: str,
  publishTime: str,
} as const

/**
 * Checks the form only, with nothing before or after it; the ranges of the day and the time are
 * checked in zonedInstant.
 */
const dateTimePattern = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** The instant of a "YYYY-MM-DD HH:mm:ss" wall-clock time in the zone; undefined when it is none. */
export function zonedInstant(value: string, timeZone: string): number | undefined {
  const match = dateTimePattern.exec(value)
  if (!match) return undefined
  // The first bound is taken as the start of that day in the zone. No bounds means the date itself
  // cannot be used.
  const bounds = dayBounds(match[1]!, timeZone)
  const [h, m, s] = [Number(match[2]), Number(match[3]), Number(match[4])]
  // 23:59:59 is the last time accepted; 24:00:00 and a second of 60 are refused.
  if (!bounds || h > 23 || m > 59 || s > 59) return undefined
  // Assumes that as much time has passed since the start of the day as the clock shows. In
  // Asia/Shanghai 2024-05-01 starts at 16:00 UTC the day before, so 08:30:00 adds 30600000 ms and
  // gives 00:30 UTC.
  const guess = bounds[0] + ((h * 60 + m) * 60 + s) * 1000
  // a clock change earlier that day moves the wall clock: correct by what it shows
  const shown = localDateTime(guess, timeZone)
  // Reads both wall times as if they were UTC, since only their difference matters. In
  // America/New_York on 2024-03-10 the day starts at 05:00 UTC, so 12:00:00 is first guessed as
  // 17:00 UTC, which shows 13:00 there; the difference of minus one hour gives 16:00 UTC, the
  // right instant.
  const wall = (t: string) => Date.parse(`${t.replace(' ', 'T')}Z`)
  return guess + (wall(value) - wall(shown))
}

/**
 * A picture counts as content even without text. Otherwise tags and hard spaces are taken away
 * first, so "<p>&nbsp;</p>" is blank.
 */
const isBlank = (html: string) => !/<img\b/i.test(html) && html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim() === ''

export const consoleNoticeRoutes: ConsoleRouteFile = async (app, ctx) => {
  const { repos, now, settings } = ctx
  // An empty string stands for no time, so the answers carry strings throughout.
  const time = (ms: number | null) => (ms === null ? '' : localDateTime(ms, settings.timeZone))

  /** Publishing and withdrawing, audited with the state before and after. */
  const stateChange =
    (lock: (id: number) => string, move: (trx: Query, id: number, to: ContentState, from: readonly ContentState[], now: number) => Promise<StateOutcome>) =>
    (to: ContentState, from: readonly ContentState[], already: string) =>
    async (request: Parameters<typeof ctx.audited>[0] & { body: { id: number } }, reply: Parameters<typeof refuse>[0]) => {
      const { id } = request.body
      // The row is locked, moved and recorded inside one audited call, so two editors pressing at
      // once are handled one after the other and the second sees the state left by the first.
      const outcome = await ctx.audited(request, [lock(id)], async (trx, record: RecordChange) => {
        const outcome = await move(trx, id, to, from, now())
        // Only an object means the state really changed. The string outcomes leave no record and
        // are answered below, as 404 for an unknown id and 409 when the item is not in one of the
        // from states.
        if (typeof outcome === 'object') record(id, { state: { before: outcome.before, after: to } })
        return outcome
      })
      if (outcome === 'unknown') return notFound(reply)
      if (outcome === 'already') return refuse(reply, 409, already)
      return ok({ data: null })
    }

  // ---- notices

  const noticeOf = (request: { protocol: string; host: string }, n: AdminNotice) => {
    // The raw instants are taken out so that the spread below does not send them beside the
    // formatted times. A notice never edited shows its creation time as updateTime, and one
    // without a publishing time gets an empty publishTime.
    const { createdAt, updatedAt, publishedAt, isDownload, ...rest } = n
    return {
      ...rest,
      materialUrl: fileAddress(request, n.material),
      isDownload: Number(isDownload),
      createTime: time(createdAt),
      updateTime: time(updatedAt ?? createdAt),
      publishTime: time(publishedAt),
    }
  }

  app.route({
    ...consoleRoute('listNotices'),
    schema: {
      summary: '通知公告（含草稿与已下架）',
      description: 'state：draft草稿、published已发布、withdrawn已下架；默认最近修改的在前。',
      querystring: object({
        ...paging,
        keyword: text(100),
        state: stateField,
        sortBy: { type: 'string', enum: ['createTime', 'updateTime', 'publishTime'] },
        sortOrder,
      }),
      response: { 200: listAnswer(noticeRow) },
    },
    handler: async (request) => {
      // What remains after the paging and the direction, namely keyword, state and sortBy, goes to
      // the query unchanged.
      const { pageNum, pageSize, sortOrder, ...filter } = request.query
      const page = await repos.noticeAdmin.page({ ...consolePage(pageNum, pageSize), ...filter, descending: sortOrder === 'descending' })
      return ok({ data: { rows: page.rows.map((n) => noticeOf(request, n)), total: page.total } })
    },
  })

  app.route({
    ...consoleRoute('getNotice'),
    schema: {
      summary: '通知详情（正文为保存时清理过的HTML）',
      querystring: idBody,
      response: { 200: dataAnswer({ ...noticeRow, content: str, readCount: int }) },
    },
    handler: async (request, reply) => {
      const found = await repos.noticeAdmin.find(request.query.id)
      if (!found) return notFound(reply)
      // Counted only for a notice that exists, and only here: the list does not carry it.
      const readCount = await repos.noticeAdmin.readers(found.id)
      // content is set after the spread, so the form prepared for the console replaces the stored
      // one that noticeOf passes along.
      return ok({ data: { ...noticeOf(request, found), content: richTextForConsole(found.content), readCount } })
    },
  })

  app.route({
    ...consoleRoute('saveNotice'),
    schema: {
      summary: '新建（草稿）或修改通知',
      description: '正文保存时按手机端的白名单清理；有附件（uploadAttachment的fileName）时手机端只显示附件。修改不改变发布状态。',
      body: object(
        {
          id: int,
          title: text(1000),
          source: text(1000),
          content: { type: 'string', maxLength: maxContentChars * 2 },
          material: text(300),
          materialName: text(1000),
          isDownload: flag,
        },
        ['title'],
      ),
      response: { 200: dataAnswer({ id: int }) },
    },
    // All checks on the input run before the transaction is opened, so a refused request takes no
    // lock and writes nothing. The schema's lengths are wider than the limits below, which lets a
    // slightly too long title get its own message.
    handler: async (request, reply) => {
      const { id } = request.body
      const title = request.body.title.trim()
      const source = (request.body.source ?? '').trim()
      const material = (request.body.material ?? '').trim()
      // Without an attachment a name sent along is dropped. A blank name is passed as undefined,
      // as when an upload brings no file name.
      const materialName = material === '' ? '' : shownName((request.body.materialName ?? '').trim() || undefined)
      // Spreading the string counts characters by code point, so an emoji that has a length of 2
      // counts as one.
      if (title === '' || [...title].length > 100) return refuse(reply, 400, messages.title)
      if ([...source].length > 50) return refuse(reply, 400, messages.source)
      // The material must have the form of an address stored by the upload, so a notice cannot be
      // pointed at some other path.
      if (material !== '' && !storedAttachment.test(material)) return refuse(reply, 400, messages.material)
      if ([...(request.body.materialName ?? '')].length > 100) return refuse(reply, 400, messages.materialName)
      // Cleaned before it is measured, so that the limit and the test for blank apply to what will
      // be stored. The schema allows twice the limit because cleaning may remove much of the
      // markup that came with the text.
      const content = cleanRichText(request.body.content ?? '')
      if (content.length > maxContentChars) return refuse(reply, 400, contentMessages.contentTooLong)
      // Either part is enough: an attachment may come without text, and text without an
      // attachment.
      if (material === '' && isBlank(content)) return refuse(reply, 400, messages.empty)
      // isDownload is kept as the text '1' or '0'; leaving it out means '0'.
      const fields: NoticeFields = { title, source, content, material, materialName, isDownload: request.body.isDownload === 1 ? '1' : '0' }
      // A new notice has no id yet and so nothing to lock. For an existing one the lock covers
      // both the read of the old values and the update, so the recorded changes match what was
      // replaced.
      const outcome = await ctx.audited(request, id === undefined ? [] : [noticeLocks.notice(id)], async (trx, record) => {
        const shown = ['title', 'source', 'material', 'materialName', 'isDownload'] as const
        if (id === undefined) {
          const made = await insertNoticeIn(trx, fields, now())
          // With undefined as the old values every shown field is recorded as new. The state is
          // added by hand because it is not among the fields.
          record(made, { ...changesOf<NoticeFields>(undefined, fields, shown), state: { before: null, after: 'draft' } })
          return made
        }
        const before = await findNoticeIn(trx, id)
        // Nothing has been written at this point; the string is turned into a 404 after the
        // transaction.
        if (!before) return 'unknown' as const
        await updateNoticeIn(trx, id, fields, now())
        const changes = changesOf(before, fields, shown)
        // The audit record only marks that the text changed, using two fixed labels, and does not
        // hold the text. This is also why content is missing from the shown fields.
        if (before.content !== content) changes.content = { before: '（原正文）', after: '（新正文）' }
        record(id, changes)
        return id
      })
      if (outcome === 'unknown') return notFound(reply)
      // After the check above the outcome can only be an id, either the new one or the one sent.
      return ok({ data: { id: outcome } })
    },
  })

  const noticeState = stateChange(noticeLocks.notice, setNoticeStateIn)
  // Each row gives the operation, the state it leads to, the states it may start from and the
  // message for a 409. A withdrawn notice can be published again, but a draft cannot be withdrawn.
  for (const [operation, to, from, already] of [
    ['publishNotice', 'published', ['draft', 'withdrawn'], contentMessages.published],
    ['withdrawNotice', 'withdrawn', ['published'], contentMessages.notPublished],
  ] as const) {
    app.route({
      ...consoleRoute(operation),
      schema: {
        summary: to === 'published' ? '发布通知（手机端立即可见，计入未读）' : '下架通知（手机端不再显示，不再计入未读）',
        body: idBody,
        response: { 200: doneAnswer },
      },
      handler: noticeState(to, from, already),
    })
  }

  // Only the upload reads multipart bodies; its size limit is a setting.
  const maxBytes = settings.attachmentMaxMb * 1024 * 1024
  // Registering inside a scope keeps the parser and its limits away from the routes around it,
  // which read JSON bodies.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: { fileSize: maxBytes, files: 1, fields: 4, fieldSize: 100, parts: 6 } })
    scope.route({
      ...consoleRoute('uploadAttachment'),
      schema: {
        summary: '上传通知附件（PDF）',
        description: `multipart/form-data：file。按文件内容检查是否为PDF（不看文件名），大小上限为ATTACHMENT_MAX_MB（默认20MB）；fileName填入通知的material，name为原文件名。`,
        consumes: ['multipart/form-data'],
        response: { 200: dataAnswer({ fileName: str, url: str, name: str }), 413: envelopeSchema() },
      },
      handler: async (request, reply) => {
        if (!request.isMultipart()) return refuse(reply, 400, messages.noFile)
        // Undefined until a file has been taken, then either 'notPdf' or the stored address. The
        // loop uses it to take only the first part named file, and the checks after the loop to
        // choose the answer.
        let stored: string | 'notPdf' | undefined
        let name = ''
        try {
          for await (const part of request.parts()) {
            if (part.type !== 'file') continue
            if (part.fieldname !== 'file' || stored !== undefined) {
              // A file that is not wanted must still be read to its end, or the loop would never
              // get to the next part.
              part.file.resume()
              continue
            }
            name = shownName(part.filename)
            // Awaited inside the loop, since the stream has to be consumed before the next part
            // can arrive.
            stored = await storeAttachment(ctx.uploadDir, ctx.today(), part.file)
          }
        } catch (error) {
          if (isTooLarge(error)) return reply.status(413).send({ code: 413, msg: messages.tooLarge(settings.attachmentMaxMb) })
          return refuse(reply, 400, messages.noFile)
        }
        if (stored === undefined) return refuse(reply, 400, messages.noFile)
        if (stored === 'notPdf') return refuse(reply, 400, messages.notPdf)
        // fileName is what saveNotice expects as material, url is the same address under /api, and
        // name is the shown form of the name sent, to be used as materialName.
        return ok({ data: { fileName: stored, url: `/api${stored}`, name } })
      },
    })
  })

  // ---- banners

  const bannerOf = (request: { protocol: string; host: string }, b: AdminBanner, names: Map<string, string>) => {
    // The window bounds are taken out along with the other instants, because they are needed as
    // numbers below and sent as text.
    const { createdAt, updatedAt, publishedAt, showFrom, showTo, ...rest } = b
    const target = targetOf(b.bannerAddress)
    // An article with id 12 gives "article:12", the form targetNames uses. Pages have no id; their
    // names come from the fixed list instead.
    const key = target && target.kind !== 'page' ? `${target.kind}:${target.id}` : ''
    // The window includes its start and excludes its end: with showFrom 08:00 and showTo 18:00 a
    // banner is inside at 08:00:00 and after at 18:00:00. A null bound is open on that side. A
    // target that can no longer be found gets an empty name instead of failing the list.
    return {
      ...rest,
      bannerPicUrl: fileAddress(request, b.bannerPic),
      targetKind: target?.kind ?? '',
      targetId: target?.id ?? null,
      targetPage: target?.page ?? '',
      targetName: target?.kind === 'page' ? (bannerPages.find((p) => p.path === target.page)?.name ?? '') : (names.get(key) ?? ''),
      showFrom: time(showFrom),
      showTo: time(showTo),
      window: showFrom !== null && now() < showFrom ? 'before' : showTo !== null && now() >= showTo ? 'after' : 'inside',
      createTime: time(createdAt),
      updateTime: time(updatedAt ?? createdAt),
      publishTime: time(publishedAt),
    }
  }

  /** The titles of the items the banners open, by "kind:id". */
  async function targetNames(rows: AdminBanner[]): Promise<Map<string, string>> {
    const names = new Map<string, string>()
    for (const kind of ['article', 'course'] as const) {
      // Several banners may open the same item, so the ids are made unique. Addresses that lead to
      // a page or are not recognised fall out through the test on kind.
      const ids = [...new Set(rows.map((r) => targetOf(r.bannerAddress)).filter((t) => t?.kind === kind).map((t) => t!.id!))]
      // Without this a page of banners that opens no courses would still cause a query with no ids
      // and a limit of 0.
      if (ids.length === 0) continue
      // One query per kind for the whole page of banners. The limit equals the number of ids, so
      // no found row is cut off.
      const found = await repos.bannerAdmin.targets(kind, { ids, limit: ids.length, offset: 0 })
      // The kind is part of the key because an article and a course may have the same id.
      for (const row of found.rows) names.set(`${kind}:${row.id}`, row.title)
    }
    return names
  }

  app.route({
    ...consoleRoute('listBanners'),
    schema: {
      summary: '轮播图（按手机端的顺序）',
      description: 'modelType：0资讯首页、1课程首页；state：draft草稿、published已发布、withdrawn已下架。手机端只显示已发布且在展示时间内的。',
      querystring: object({ ...paging, state: stateField, modelType: { type: 'string', enum: places } }),
      response: { 200: listAnswer(bannerRow) },
    },
    handler: async (request) => {
      const { pageNum, pageSize, ...filter } = request.query
      const page = await repos.bannerAdmin.page({ ...consolePage(pageNum, pageSize), ...filter })
      // Fetched once for all rows before they are built, which keeps the list at two title queries
      // at most however many banners it shows.
      const names = await targetNames(page.rows)
      return ok({ data: { rows: page.rows.map((b) => bannerOf(request, b, names)), total: page.total } })
    },
  })

  app.route({
    ...consoleRoute('listBannerTargets'),
    schema: {
      summary: '轮播图可链接的资讯、课程或手机端页面',
      description: 'kind：article资讯、course课程、page页面；value为saveBanner的targetId（页面为targetPage）。',
      querystring: object({ ...paging, kind: { type: 'string', enum: ['article', 'course', 'page'] }, keyword: text(100) }, ['kind']),
      response: { 200: listAnswer({ value: str, title: str }) },
    },
    handler: async (request) => {
      const { kind, keyword, pageNum, pageSize } = request.query
      // Pages come from a fixed list in the code, so they are filtered here and sent in one go;
      // the paging fields have no effect for this kind.
      if (kind === 'page') {
        const rows = bannerPages.filter((p) => !keyword || p.name.includes(keyword)).map((p) => ({ value: p.path, title: p.name }))
        return ok({ data: { rows, total: rows.length } })
      }
      const page = await repos.bannerAdmin.targets(kind, { keyword, ...consolePage(pageNum, pageSize) })
      // The ids are sent as strings because a page's value is its path, and the answer has one
      // type for all kinds.
      return ok({ data: { rows: page.rows.map((r) => ({ value: String(r.id), title: r.title })), total: page.total } })
    },
  })

  app.route({
    ...consoleRoute('saveBanner'),
    schema: {
      summary: '新建（草稿）或修改轮播图',
      description: 'bannerPic为uploadPicture的fileName；showFrom、showTo为"YYYY-MM-DD HH:mm:ss"，可为空（不限）；targetKind为article、course（targetId）或page（targetPage）。',
      body: object(
        {
          id: int,
          title: text(1000),
          modelType: { type: 'string', enum: places },
          sort: int,
          bannerPic: text(300),
          showFrom: nullableStr,
          showTo: nullableStr,
          targetKind: { type: 'string', enum: ['article', 'course', 'page'] },
          targetId: nullableInt,
          targetPage: nullableStr,
        },
        ['title', 'modelType', 'sort', 'bannerPic', 'targetKind'],
      ),
      response: { 200: dataAnswer({ id: int }) },
    },
    handler: async (request, reply) => {
      const { id, modelType, sort, targetKind, targetId } = request.body
      const title = request.body.title.trim()
      const bannerPic = request.body.bannerPic.trim()
      if (title === '' || [...title].length > 50) return refuse(reply, 400, messages.bannerTitle)
      // The pattern alone is not relied on: two dots in a row are refused too, as they could lead
      // out of the folder of a path.
      if (!storedPicture.test(bannerPic) || bannerPic.includes('..')) return refuse(reply, 400, messages.bannerPic)
      if (sort < 0 || sort > 9999) return refuse(reply, 400, messages.bannerSort)
      // Null and undefined differ here: null, for a missing or empty value, means no bound, while
      // undefined means text that is not a valid time. A value of spaces only is not empty and so
      // counts as invalid.
      const instant = (value: string | null | undefined) => (value ? zonedInstant(value.trim(), settings.timeZone) : null)
      const showFrom = instant(request.body.showFrom)
      const showTo = instant(request.body.showTo)
      if (showFrom === undefined || showTo === undefined) return refuse(reply, 400, messages.bannerTime)
      // Equal times are refused as well, since the end is excluded and the banner would never be
      // shown.
      if (showFrom !== null && showTo !== null && showTo <= showFrom) return refuse(reply, 400, messages.bannerWindow)
      const targetPage = (request.body.targetPage ?? '').trim()
      // A page needs its path, an article or course needs its id. The code inside the transaction
      // depends on this where it uses targetId as present.
      if (targetKind === 'page' ? !targetPage : targetId === undefined || targetId === null) return refuse(reply, 400, messages.target)
      // The outcome is the id when saved, or a word saying what was not found. The target is
      // checked before the banner, so when both are unknown the answer names the target.
      const outcome = await ctx.audited(request, id === undefined ? [] : [bannerLocks.banner(id)], async (trx, record) => {
        // the address is made from the item as it is now: an audio item and each kind of course have their own page
        let bannerAddress: string | undefined
        if (targetKind === 'article') {
          // Read within the same transaction as the save, so the lookup and the address built from
          // it belong to one unit of work.
          const type = await informationTypeIn(trx, targetId!)
          if (type === undefined) return 'article' as const
          bannerAddress = articleAddress(targetId!, type)
        } else if (targetKind === 'course') {
          const kind = await courseKindIn(trx, targetId!)
          // Undefined for two reasons, a course that is not found or one for which no address can
          // be made; the next line treats both alike.
          bannerAddress = kind === undefined ? undefined : courseAddress(targetId!, kind)
          if (bannerAddress === undefined) return 'course' as const
        } else {
          // The path sent is not stored as it came: pageAddress must give an address for it,
          // otherwise the save is refused.
          bannerAddress = pageAddress(targetPage)
          if (bannerAddress === undefined) return 'page' as const
        }
        const fields: BannerFields = { title, modelType, sort, bannerPic, bannerAddress, showFrom, showTo }
        // Unlike a notice's text, every field of a banner is short enough to be recorded in full,
        // the address included. The window bounds are recorded as instants in milliseconds.
        const shown = ['title', 'modelType', 'sort', 'bannerPic', 'bannerAddress', 'showFrom', 'showTo'] as const
        if (id === undefined) {
          const made = await insertBannerIn(trx, fields, now())
          // A new banner is recorded as a draft; it takes publishBanner to make it published.
          record(made, { ...changesOf<BannerFields>(undefined, fields, shown), state: { before: null, after: 'draft' } })
          return made
        }
        const before = await findBannerIn(trx, id)
        if (!before) return 'unknown' as const
        await updateBannerIn(trx, id, fields, now())
        // Compared with the row read under the lock, so the record shows what this request
        // replaced. The state is not touched by an edit.
        record(id, changesOf(before, fields, shown))
        return id
      })
      // Only an unknown banner is a 404. A missing target is a fault in the form sent and gets a
      // 400 that names the kind.
      if (outcome === 'unknown') return notFound(reply)
      if (outcome === 'article') return refuse(reply, 400, messages.unknownArticle)
      if (outcome === 'course') return refuse(reply, 400, messages.unknownCourse)
      if (outcome === 'page') return refuse(reply, 400, messages.unknownPage)
      return ok({ data: { id: outcome } })
    },
  })

  // The same steps as for notices, with the banner's own lock and move. Publishing does not look
  // at the window, so a banner can be published before its showFrom.
  const bannerState = stateChange(bannerLocks.banner, setBannerStateIn)
  for (const [operation, to, from, already] of [
    ['publishBanner', 'published', ['draft', 'withdrawn'], contentMessages.published],
    ['withdrawBanner', 'withdrawn', ['published'], contentMessages.notPublished],
  ] as const) {
    app.route({
      ...consoleRoute(operation),
      schema: {
        summary: to === 'published' ? '发布轮播图（在展示时间内手机端立即可见）' : '下架轮播图',
        body: idBody,
        response: { 200: doneAnswer },
      },
      handler: bannerState(to, from, already),
    })
  }
}
