// Courses and their chapters (editors and administrators): drafts, publishing and withdrawing,
// chapter order, chapter tests. The media of chapters come in through mediaUpload.ts.
import { localDateTime } from '../clock.ts'
import { changesOf } from '../db/audit.ts'
import {
  chapterKindsOf,
  chaptersOfIn,
  courseLocks,
  courseTypeExistsIn,
  findChapterIn,
  findChapterTestIn,
  findCourseIn,
  findMediaIn,
  insertChapterIn,
  insertCourseIn,
  reorderChaptersIn,
  setCourseStateIn,
  touchCourseIn,
  updateChapterIn,
  updateCourseIn,
  type AdminChapter,
  type AdminCourse,
  type ChapterFields,
  type ChapterKind,
  type CourseFields,
  type CourseFileType,
} from '../db/courseAdmin.ts'
import type { ContentState } from '../db/schema.ts'
import { readingSeconds } from '../db/mediaLength.ts'
import { ok } from '../envelope.ts'
import { cleanRichText, richTextForConsole } from '../richText.ts'
import { fileAddress, idBody, int, list, object, str, text } from '../routes/kit.ts'
import { maxContentChars } from './contentRoutes.ts'
import { contentMessages } from './contentMessages.ts'
import { courseMessages } from './courseMessages.ts'
import { consoleRoute, notFound, refuse, type ConsoleRouteFile } from './kit.ts'
import { consolePage, dataAnswer, doneAnswer, listAnswer, nullableInt, sortOrder } from './schemas.ts'

const states = ['draft', 'published', 'withdrawn'] as const
const fileTypes = ['1', '2', '3'] as const
/**
 * The schema admits all four kinds for any course; whether a kind fits the course's fileType is
 * decided in saveChapter through chapterKindsOf.
 */
const kinds = ['video', 'audio', 'richText', 'pdf'] as const

/**
 * parentTypeId may be null while parentTypeName is a plain string, so rowOf has to supply '' for a
 * type without a parent.
 */
const courseRow = {
  id: int,
  name: str,
  typeId: int,
  typeName: str,
  parentTypeId: nullableInt,
  parentTypeName: str,
  fileType: str,
  lecturer: str,
  coverPic: str,
  recommend: int,
  state: str,
  chapterCount: int,
  createTime: str,
  updateTime: str,
  publishTime: str,
} as const
/**
 * file is the stored path to send back when saving, fileUrl the address to open. For richText
 * chapters saved here both are empty and content holds the text.
 */
const chapterRow = {
  id: int,
  name: str,
  sort: int,
  kind: str,
  file: str,
  fileUrl: str,
  content: str,
  examineId: nullableInt,
  examineName: str,
  lengthS: int,
} as const
const courseDetail = {
  ...courseRow,
  coverPicUrl: str,
  profile: str,
  chapters: { type: 'array', items: object(chapterRow) },
} as const

/** A stored picture path: an upload's, or the demo's own media. */
const storedPicture = /^\/(profile\/upload|media)\/[A-Za-z0-9/_.-]{1,200}$/
/**
 * Narrower than storedPicture: no /media/ paths, three folders of four, two and two digits, a name
 * of 32 lowercase hex digits and one of five endings. A path that fails is not looked up among the
 * media.
 */
const uploadedFile = /^\/profile\/upload\/\d{4}\/\d{2}\/\d{2}\/[a-f0-9]{32}\.(mp4|m4a|mp3|aac|pdf)$/
/**
 * Counts code points, so 学😀 is 2 characters although its length is 3.
 */
const charCount = (s: string) => [...s].length
// The demo's own pictures sit under /media/: the phone puts its file base before "/prod-api",
// the console's browser reaches them under /api.
const forConsole = (html: string) => richTextForConsole(html).replace(/(\ssrc=")\/prod-api\/media\//g, '$1/api/media/')
/**
 * The counterpart of forConsole: src="/api/media/a.png" is saved as src="/prod-api/media/a.png"
 * and turned back for editing. The two patterns must stay mirror images, or a picture would change
 * its address on each save. Addresses outside /media/ are not touched by the replacement.
 */
const forPhone = (html: string) => cleanRichText(html).replace(/(\ssrc=")\/api\/media\//g, '$1/prod-api/media/')
/**
 * Tags vanish and each entity becomes a space, so <p>&nbsp;</p> yields '' and <p>a&amp;b</p>
 * yields "a b". Good enough for telling whether there is text and for estimating its length, not
 * for display.
 */
const plainText = (html: string) => html.replace(/<[^>]*>/g, '').replace(/&[a-z#0-9]+;/gi, ' ').trim()

/**
 * Changes to an existing course, its state, its chapters or their order all take the same lock,
 * that of the course. A check on the course made inside ctx.audited therefore still holds when the
 * write follows, as long as new writing routes take this lock too.
 */
export const consoleCourseRoutes: ConsoleRouteFile = async (app, ctx) => {
  const { repos, now, settings } = ctx
  const time = (ms: number | null) => (ms === null ? '' : localDateTime(ms, settings.timeZone))
  // profile is taken out because list rows do not carry it; getCourse adds it again. A course
  // never edited shows its creation time as updateTime.
  const rowOf = (c: AdminCourse) => {
    const { createdAt, updatedAt, publishedAt, profile: _profile, parentTypeName, ...rest } = c
    return { ...rest, parentTypeName: parentTypeName ?? '', createTime: time(createdAt), updateTime: time(updatedAt ?? createdAt), publishTime: time(publishedAt) }
  }

  app.route({
    ...consoleRoute('listCourses'),
    schema: {
      summary: '课程（含草稿与已下架）',
      description: 'typeId为课程类型时含其学习路径下的课程；fileType：1视频、2图文（图文与PDF章节）、3音频；默认最近修改的在前。',
      querystring: object({
        pageNum: int,
        pageSize: int,
        keyword: text(100),
        typeId: int,
        state: { type: 'string', enum: states },
        fileType: { type: 'string', enum: fileTypes },
        sortBy: { type: 'string', enum: ['createTime', 'updateTime', 'publishTime'] },
        sortOrder,
      }),
      response: { 200: listAnswer(courseRow) },
    },
    handler: async (request) => {
      // The direction becomes a boolean and the page numbers go through consolePage; the other
      // query fields reach coursePage unchanged.
      const { pageNum, pageSize, sortOrder, ...filter } = request.query
      const page = await repos.courseAdmin.coursePage({ ...consolePage(pageNum, pageSize), ...filter, descending: sortOrder === 'descending' })
      return ok({ data: { rows: page.rows.map((c) => ({ ...rowOf(c), coverPic: fileAddress(request, c.coverPic) })), total: page.total } })
    },
  })

  // Asks only for the protocol and host of the request, which the file address is built from. A
  // chapter without a file gets an empty fileUrl, not the address of an empty path.
  const chapterOut = (request: { protocol: string; host: string }, ch: AdminChapter) => ({
    id: ch.id,
    name: ch.name,
    sort: ch.sort,
    kind: ch.kind,
    file: ch.file,
    fileUrl: ch.file ? fileAddress(request, ch.file) : '',
    content: forConsole(ch.content),
    examineId: ch.examineId,
    examineName: ch.examineName,
    lengthS: ch.lengthS,
  })

  app.route({
    ...consoleRoute('getCourse'),
    schema: { summary: '课程详情与其章节（按顺序）', querystring: idBody, response: { 200: dataAnswer(courseDetail) } },
    handler: async (request, reply) => {
      const found = await repos.courseAdmin.findCourse(request.query.id)
      if (!found) return notFound(reply)
      // Chapters are read only once the course is known to exist, so an unknown id answers 404
      // rather than an empty list.
      const chapters = await repos.courseAdmin.chapters(found.id)
      return ok({
        data: {
          ...rowOf(found),
          coverPicUrl: fileAddress(request, found.coverPic),
          profile: found.profile,
          chapters: chapters.map((ch) => chapterOut(request, ch)),
        },
      })
    },
  })

  app.route({
    ...consoleRoute('listCourseTypes'),
    schema: {
      summary: '课程类型与学习路径（按手机端的顺序）',
      response: { 200: dataAnswer({ rows: list(object({ id: int, name: str, paths: list(object({ id: int, name: str })) })) }) },
    },
    handler: async () => {
      // Builds two levels from a flat list: entries without a parent are course types, and those
      // pointing at them become their paths. With 1 (no parent) and 4 (parent 1), the answer is
      // type 1 with path 4. Filtering keeps the order of types().
      const all = await repos.courseAdmin.types()
      const rows = all
        .filter((t) => t.parentId === null)
        .map((t) => ({ id: t.id, name: t.name, paths: all.filter((p) => p.parentId === t.id).map(({ id, name }) => ({ id, name })) }))
      return ok({ data: { rows } })
    },
  })

  app.route({
    ...consoleRoute('listChapterTests'),
    schema: { summary: '可作章节测验的试卷', response: { 200: dataAnswer({ rows: list(object({ id: int, name: str })) }) } },
    handler: async () => ok({ data: { rows: await repos.courseAdmin.chapterTests() } }),
  })

  app.route({
    ...consoleRoute('saveCourse'),
    schema: {
      summary: '新建（草稿）或修改课程',
      description: 'typeId：课程类型或其学习路径；修改不改变发布状态；已有章节的课程不能更改fileType。',
      body: object(
        {
          id: int,
          typeId: int,
          fileType: { type: 'string', enum: fileTypes },
          name: text(1000),
          lecturer: text(1000),
          coverPic: text(300),
          profile: text(10_000),
          recommend: int,
        },
        ['typeId', 'fileType', 'name'],
      ),
      response: { 200: dataAnswer({ id: int }) },
    },
    // With an id, the save replaces all editable fields: a lecturer, cover or profile left out is
    // stored as '', and recommend as 0.
    handler: async (request, reply) => {
      const { id, typeId } = request.body
      const fileType = request.body.fileType as CourseFileType
      const name = request.body.name.trim()
      const lecturer = (request.body.lecturer ?? '').trim()
      const coverPic = (request.body.coverPic ?? '').trim()
      const profile = (request.body.profile ?? '').trim()
      const recommend = request.body.recommend ?? 0
      if (name === '' || charCount(name) > 50) return refuse(reply, 400, courseMessages.name)
      if (charCount(lecturer) > 50) return refuse(reply, 400, courseMessages.lecturer)
      if (charCount(profile) > 2000) return refuse(reply, 400, courseMessages.profile)
      // Unlike the articles' flag, recommend is a whole number from 0 to 99 here.
      if (!Number.isInteger(recommend) || recommend < 0 || recommend > 99) return refuse(reply, 400, courseMessages.recommend)
      if (coverPic !== '' && (!storedPicture.test(coverPic) || coverPic.includes('..'))) return refuse(reply, 400, contentMessages.coverPic)
      const fields: CourseFields = { typeId, fileType, name, lecturer, coverPic, profile, recommend }
      // Only an edit has a course to lock; a new one gets its id from the insert.
      const outcome = await ctx.audited(request, id === undefined ? [] : [courseLocks.course(id)], async (trx, record) => {
        if (!(await courseTypeExistsIn(trx, typeId))) return 'type' as const
        if (id === undefined) {
          const made = await insertCourseIn(trx, fields, now())
          // The state is not one of the fields, so the log entry of a new course names it
          // separately.
          record(made, { ...changesOf(undefined, fields), state: { before: null, after: 'draft' } })
          return made
        }
        const before = await findCourseIn(trx, id)
        if (!before) return 'unknown' as const
        // The allowed chapter kinds follow from fileType, so changing it would leave chapters that
        // no longer fit. Going from '1' to '3' is refused with one chapter and accepted with none;
        // saving the same fileType is fine. No chapter can be added in between, because
        // saveChapter takes the same lock.
        if (before.fileType !== fileType && before.chapterCount > 0) return 'locked' as const
        await updateCourseIn(trx, id, fields, now())
        // The comparison is limited to the editable fields, as the course read before also carries
        // counts, names and times.
        record(id, changesOf(before, fields, ['typeId', 'fileType', 'name', 'lecturer', 'coverPic', 'profile', 'recommend']))
        return id
      })
      if (outcome === 'type') return refuse(reply, 400, courseMessages.unknownType)
      if (outcome === 'locked') return refuse(reply, 400, courseMessages.fileTypeLocked)
      if (outcome === 'unknown') return notFound(reply)
      return ok({ data: { id: outcome } })
    },
  })

  // Registers publishing or withdrawing with the states it may start from. As with articles, a
  // refusal comes back as a string and is not logged.
  const stateRoute = (operation: 'publishCourse' | 'withdrawCourse', to: ContentState, from: readonly ContentState[], already: string) =>
    app.route({
      ...consoleRoute(operation),
      schema: {
        summary: to === 'published' ? '发布课程（手机端立即可见）' : '下架课程（学习记录、收藏与积分保留）',
        body: idBody,
        response: { 200: doneAnswer },
      },
      handler: async (request, reply) => {
        const { id } = request.body
        const outcome = await ctx.audited(request, [courseLocks.course(id)], async (trx, record) => {
          const outcome = await setCourseStateIn(trx, id, to, from, now())
          if (typeof outcome === 'object') record(id, { state: { before: outcome.before, after: to } })
          return outcome
        })
        if (outcome === 'unknown') return notFound(reply)
        if (outcome === 'already') return refuse(reply, 409, already)
        // A conflict like the one before it: the request is well formed, but the course as it
        // stands does not allow the change.
        if (outcome === 'empty') return refuse(reply, 409, courseMessages.emptyCourse)
        return ok({ data: null })
      },
    })
  stateRoute('publishCourse', 'published', ['draft', 'withdrawn'], contentMessages.published)
  stateRoute('withdrawCourse', 'withdrawn', ['published'], contentMessages.notPublished)

  app.route({
    ...consoleRoute('saveChapter'),
    schema: {
      summary: '新建或修改章节',
      description:
        'kind：video视频、audio音频（file为uploadMedia的fileName）、richText图文（content为HTML，保存时按手机端的白名单清理）、pdf（file为uploadMedia的fileName）；' +
        '视频课程只有视频章节，音频课程只有音频章节，图文课程为图文或PDF章节。examineId：章节测验试卷，null为无。新章节排在最后。时长取自文件。',
      body: object(
        {
          id: int,
          courseId: int,
          name: text(1000),
          kind: { type: 'string', enum: kinds },
          file: text(300),
          content: { type: 'string', maxLength: maxContentChars * 2 },
          examineId: nullableInt,
        },
        ['courseId', 'name', 'kind'],
      ),
      response: { 200: dataAnswer({ id: int, lengthS: int }) },
    },
    // Handles new and existing chapters. What the request alone can decide is checked first;
    // whatever depends on the course, the stored media or the tests waits until the course's lock
    // is held.
    handler: async (request, reply) => {
      const { id, courseId } = request.body
      const kind = request.body.kind as ChapterKind
      const name = request.body.name.trim()
      // A chapter has either a file or a text. The one its kind does not use is emptied, so
      // changing a chapter from pdf to richText drops the old path.
      const file = kind === 'richText' ? '' : (request.body.file ?? '').trim()
      const examineId = request.body.examineId ?? null
      if (name === '' || charCount(name) > 50) return refuse(reply, 400, courseMessages.chapterName)
      // Measured after the rewriting, since each /api/media/ address grows by five characters when
      // it becomes /prod-api/media/.
      const content = kind === 'richText' ? forPhone(request.body.content ?? '') : ''
      if (content.length > maxContentChars) return refuse(reply, 400, contentMessages.contentTooLong)
      // A text made of pictures alone is accepted; one with only empty tags or spaces is not.
      if (kind === 'richText' && plainText(content) === '' && !/<img\b/i.test(content)) return refuse(reply, 400, courseMessages.noContent)
      if (kind !== 'richText' && file === '') return refuse(reply, 400, courseMessages.noFile)

      const outcome = await ctx.audited(request, [courseLocks.course(courseId)], async (trx, record) => {
        const course = await findCourseIn(trx, courseId)
        if (!course) return 'unknown' as const
        if (!chapterKindsOf[course.fileType].includes(kind)) return 'kind' as const
        const before = id === undefined ? undefined : await findChapterIn(trx, id)
        // A chapter of another course is answered as not found. This keeps chapters from moving
        // between courses, and the lock held would not cover the other course.
        if (id !== undefined && (!before || before.courseId !== courseId)) return 'unknown' as const
        // The reading time for richText. For the other kinds content is empty, and both branches
        // below replace this value.
        let lengthS = readingSeconds(charCount(plainText(content)))
        if (kind !== 'richText') {
          // With kind and file unchanged the known length stays and no lookup is made. This lets a
          // chapter whose file is not an upload be renamed or given a test.
          if (before && before.kind === kind && before.file === file) lengthS = before.lengthS
          else {
            // only a file uploaded here, read as this kind, and its length as read then
            const media = uploadedFile.test(file) ? await findMediaIn(trx, file) : undefined
            // The kind found when the file was stored must match too, so an audio file cannot be
            // saved as a video chapter.
            if (!media || media.kind !== kind) return 'file' as const
            lengthS = media.durationS
          }
        }
        // Null means no test and skips the lookup. Otherwise the test must exist, and its name
        // travels with the id in the fields.
        const test = examineId === null ? undefined : await findChapterTestIn(trx, examineId)
        if (examineId !== null && !test) return 'test' as const
        const fields: ChapterFields = { name, kind, file, content, examineId, examineName: test?.name ?? '', lengthS }
        // The part of the chapter that goes into the log: without the text, which is too long, and
        // without the test's name, as its id says enough.
        const shown = { name, kind, file, examineId, lengthS }
        // An unknown id has already been turned away, so a missing before can only mean a new
        // chapter.
        if (!before) {
          const made = await insertChapterIn(trx, courseId, fields)
          record(made, { ...changesOf(undefined, shown), courseId: { before: null, after: courseId } })
          // A chapter's change also counts as a change of its course, so the course is touched in
          // the same transaction, here and after an edit or a reordering.
          await touchCourseIn(trx, courseId, now())
          return { id: made, lengthS }
        }
        await updateChapterIn(trx, before.id, fields)
        const changes = changesOf(before, shown, ['name', 'kind', 'file', 'examineId', 'lengthS'])
        if (before.content !== content) changes.content = { before: '（原正文）', after: '（新正文）' }
        record(before.id, changes)
        await touchCourseIn(trx, courseId, now())
        // The length goes back with the id because the server determines it; the request has no
        // field for it.
        return { id: before.id, lengthS }
      })
      if (outcome === 'unknown') return notFound(reply)
      if (outcome === 'kind') return refuse(reply, 400, courseMessages.kindMismatch)
      if (outcome === 'file') return refuse(reply, 400, courseMessages.wrongFile)
      if (outcome === 'test') return refuse(reply, 400, courseMessages.unknownTest)
      return ok({ data: outcome })
    },
  })

  app.route({
    ...consoleRoute('reorderChapters'),
    schema: {
      summary: '调整章节顺序',
      description: 'chapterIds：课程的全部章节，按新的顺序，每个一次。',
      body: object({ courseId: int, chapterIds: { type: 'array', items: int, maxItems: 1000 } }, ['courseId', 'chapterIds']),
      response: { 200: doneAnswer },
    },
    handler: async (request, reply) => {
      const { courseId, chapterIds } = request.body
      const outcome = await ctx.audited(request, [courseLocks.course(courseId)], async (trx, record) => {
        const course = await findCourseIn(trx, courseId)
        if (!course) return 'unknown' as const
        // The old order has to be read before reordering, as the log shows both, for example [3,
        // 5, 8] and then [8, 3, 5].
        const before = (await chaptersOfIn(trx, courseId)).map((c) => c.id)
        // A false result means the list was not accepted as a new order. Returning here leaves the
        // log and the course's time alone.
        if (!(await reorderChaptersIn(trx, courseId, chapterIds))) return 'order' as const
        record(courseId, { chapterIds: { before, after: chapterIds } })
        await touchCourseIn(trx, courseId, now())
        return 'done' as const
      })
      if (outcome === 'unknown') return notFound(reply)
      if (outcome === 'order') return refuse(reply, 400, courseMessages.order)
      return ok({ data: null })
    },
  })
}
