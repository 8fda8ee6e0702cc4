import type { ChapterRow, CourseOpt, CourseRow } from '../db/courses.ts'
import type { ScoreRule } from '../db/scores.ts'
import { stampedCache } from '../db/stampedCache.ts'
import { tokenDigest } from '../db/tokens.ts'
import type { OfflineReport } from '../db/offline.ts'
import { localDate } from '../clock.ts'
import { envelopeSchema, fail, ok } from '../envelope.ts'
import type { RouteFile } from './context.ts'
import { idBody, int, object, pageFields, pagedData, pageOf, rowsOf, str, text, wholeNumber } from './kit.ts'

// Only study activities may be claimed by the client; sign-in, profile and exam points
// are given by the operations they belong to.
export const studyScoreTypes = new Set(['3', '4', '8', '9'])

/** Finishing a chapter: paid against the chapter, once, and only after it was reported finished. */
export const completionType = '4'

export const studyScoreMessages = {
  unknown: '积分类型不存在',
  notStudy: '该积分类型不能通过学习获得',
  noChapter: '没有新完成的章节',
  notOffline: '该积分类型不能离线获得',
} as const

/** the minute awards: reading or listening ("8") and course study ("9") */
const minuteTypes = new Set(['8', '9'])

/** The study awards checked against their cap alone (not the completion award). */
const plainStudyTypes = [...studyScoreTypes].filter((type) => type !== completionType)

export const courseMessages = {
  missingCourse: '课程不存在',
  missingChapter: '章节不存在',
  badProgress: '学习进度不正确',
} as const

const nullableInt = { type: ['integer', 'null'] } as const

// A report made without a network carries the phone's id for it and when it was made (ms).
const offlineFields = {
  clientId: { type: 'string', pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' },
  madeAt: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
} as const
const offlineTogether = { dependencies: { clientId: ['madeAt'], madeAt: ['clientId'] } } as const

const courseProperties = {
  id: int,
  name: str,
  coverPic: str,
  fileType: str,
  lecturer: str,
  chapterNumber: int,
  collectionNumber: int,
  collection: str,
} as const

const chapterProperties = {
  id: int,
  courseId: int,
  name: str,
  video: str,
  audio: str,
  progress: str,
  examineId: nullableInt,
  examineName: str,
  examineProgress: str,
} as const

const optCodes: Record<string, CourseOpt> = { '2': 'collect', '99': 'uncollect', '3': 'start' }

/** Hundredths of a reported ratio; undefined unless it is a plain number within 0..1. */
export function progressHundredths(value: string): number | undefined {
  if (!/^\s*\d+(\.\d+)?\s*$/.test(value)) return undefined
  const ratio = Number(value)
  if (!Number.isFinite(ratio) || ratio < 0 || ratio > 1) return undefined
  // Down, so that 0.999 is not taken for a finished chapter.
  return Math.floor(ratio * 100 + 1e-9)
}

const progressText = (hundredths: number) => (hundredths / 100).toFixed(2)

const courseRow = ({ collected, ...r }: CourseRow) => ({ ...r, collection: collected ? '1' : '0' })
const chapterRow = (r: ChapterRow) => ({ ...r, progress: progressText(r.progress) })

export const appCourseRoutes: RouteFile = (app, { repos, now, today, settings }) => {
  // the rules change only by a commit, which ends what is kept
  const rules = stampedCache<ScoreRule>(50)
  app.post(
    '/appCourse/studyScore',
    {
      schema: {
        // chapterId: the chapter an offline report was earned on
        body: { ...object({ scoreType: text(8), chapterId: int, ...offlineFields }, ['scoreType']), ...offlineTogether },
        response: { 200: envelopeSchema({ score: int }) },
      },
      // the hottest write: on PostgreSQL its sign-in check is made inside the award's statement
      config: { tokenInStatement: true },
    },
    async (request, reply) => {
      const { scoreType, clientId, madeAt, chapterId } = request.body
      if (request.pendingToken !== undefined) {
        if (clientId === undefined) {
          const score = await repos.scores.awardSignedIn(tokenDigest(request.pendingToken), now(), scoreType, today(), plainStudyTypes)
          if (typeof score === 'number') return ok({ score })
        }
        // refused, or not a plain award: the sign-in check and the ordinary path
        if (!(await app.finishSignIn(request, reply))) return reply
      }
      const rule = await rules.get(scoreType, request.changes, () => repos.scores.findRule(scoreType))
      if (!rule) return fail(studyScoreMessages.unknown)
      if (!studyScoreTypes.has(rule.scoreType)) return fail(studyScoreMessages.notStudy)
      if (clientId !== undefined && madeAt !== undefined) {
        const report = { userId: request.user.id, clientId, chapterId: chapterId ?? null, madeAt, now: now() }
        // counted on the day it was earned, within that day's cap
        const day = localDate(madeAt, settings.timeZone)
        if (rule.scoreType === completionType) return repos.offline.completion({ ...report, kind: 'completion' }, rule, day, studyScoreMessages.noChapter)
        if (minuteTypes.has(rule.scoreType)) return repos.offline.minute({ ...report, kind: 'minute' }, rule, day)
        // the other study awards are not earned on a kept chapter
        return fail(studyScoreMessages.notOffline)
      }
      if (rule.scoreType === completionType) {
        const score = await repos.scores.awardCompletion(request.user.id, rule, today(), now())
        return score === undefined ? fail(studyScoreMessages.noChapter) : ok({ score })
      }
      return ok({ score: await repos.scores.award(request.user.id, rule, today(), now()) })
    },
  )

  app.post(
    '/appCourse/getCourseType',
    {
      schema: {
        body: { type: 'object' },
        response: {
          200: envelopeSchema({
            data: rowsOf({ id: int, typeName: str, courseTypeList: rowsOf({ id: int, typeName: str }) }),
          }),
        },
      },
    },
    async () => ok({ data: await repos.courses.types() }),
  )

  app.post(
    '/appCourse/getCourseList',
    {
      schema: {
        body: object({
          ...pageFields,
          // A type or a learning-path sub-type id (a number arrives as its text); "", absent, null or 0: every course.
          courseTypeId: { type: 'string', pattern: '^[0-9]{0,9}$' },
          name: text(100),
          // 1 newest, 2 recommended (the default), 3 most collected.
          order: wholeNumber({ minimum: 1, maximum: 3 }),
        }),
        response: { 200: envelopeSchema(pagedData(courseProperties)) },
      },
    },
    async (request) => {
      const { pageNum, pageSize, courseTypeId, name, order } = request.body
      const rows = await repos.courses.list(
        {
          typeId: Number(courseTypeId) || undefined,
          name: name ?? '',
          order: (order ?? 2) as 1 | 2 | 3,
          ...pageOf(pageNum, pageSize),
        },
        request.user.id,
      )
      return ok({ data: rows.map(courseRow) })
    },
  )

  app.post(
    '/appCourse/getCourseDetail',
    {
      schema: {
        body: idBody,
        response: {
          200: envelopeSchema({
            data: {
              type: ['object', 'null'],
              properties: { ...courseProperties, profile: str, extra1: str, extra2: str },
            },
          }),
        },
      },
    },
    async (request) => {
      const course = await repos.courses.detail(request.body.id, request.user.id)
      // Not an error: the course home asks before it opens a banner's address. The message says why.
      if (!course) return ok({ data: null }, courseMessages.missingCourse)
      const { started, lastChapterId, ...rest } = course
      return ok({
        data: { ...courseRow(rest), extra1: started ? '1' : '0', extra2: lastChapterId === null ? '' : String(lastChapterId) },
      })
    },
  )

  app.post(
    '/appCourse/getChapterList',
    {
      schema: {
        body: object({ id: int, ...pageFields }, ['id']),
        response: { 200: envelopeSchema(pagedData(chapterProperties)) },
      },
    },
    async (request) => {
      const { id, pageNum, pageSize } = request.body
      if (!(await repos.courses.detail(id, request.user.id))) return fail(courseMessages.missingCourse)
      const { limit, offset } = pageOf(pageNum, pageSize)
      const rows = await repos.courses.chapters(id, request.user.id, limit, offset)
      return ok({ data: rows.map(chapterRow) })
    },
  )

  app.post(
    '/appCourse/getChapterDetail',
    {
      schema: {
        body: object({ chapterId: int }, ['chapterId']),
        response: {
          200: envelopeSchema({
            data: { type: 'object', properties: { ...chapterProperties, content: str, material: str, htmlPath: str } },
          }),
        },
      },
    },
    async (request) => {
      const chapter = await repos.courses.chapterDetail(request.body.chapterId, request.user.id)
      if (!chapter) return fail(courseMessages.missingChapter)
      return ok({ data: chapterRow(chapter) })
    },
  )

  app.post(
    '/appCourse/userOptChapter',
    {
      schema: {
        body: {
          ...object(
            // A ratio as text or number (a number arrives as its text).
            { chapterId: int, id: int, progress: text(20), ...offlineFields },
            ['chapterId', 'id', 'progress'],
          ),
          ...offlineTogether,
        },
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      const { chapterId, id, progress, clientId, madeAt } = request.body
      const hundredths = progressHundredths(progress)
      if (hundredths === undefined) return fail(courseMessages.badProgress)
      if (clientId !== undefined && madeAt !== undefined) {
        const report: OfflineReport = { userId: request.user.id, clientId, kind: 'progress', chapterId, madeAt, now: now() }
        return repos.offline.progress(report, id, hundredths, courseMessages.missingChapter)
      }
      // Completion points come only from studyScore "4": a report pays nothing.
      if (!(await repos.courses.reportChapter(request.user.id, id, chapterId, hundredths, now()))) {
        return fail(courseMessages.missingChapter)
      }
      return ok()
    },
  )

  // The phone keeps a chapter for study without a network: what it earns offline is counted only
  // for chapters noted here, and only from the moment they were.
  app.post(
    '/appCourse/downloadChapter',
    {
      schema: {
        body: object({ id: int, chapterId: int }, ['id', 'chapterId']),
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      const { id, chapterId } = request.body
      if (!(await repos.offline.recordDownload(request.user.id, id, chapterId, now()))) return fail(courseMessages.missingChapter)
      return ok()
    },
  )

  app.post(
    '/appCourse/userOptCourse',
    {
      schema: {
        body: object({ id: int, userOptType: { type: 'string', enum: Object.keys(optCodes) } }, ['id', 'userOptType']),
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      const opt = optCodes[request.body.userOptType]!
      if (!(await repos.courses.opt(request.user.id, request.body.id, opt, now()))) return fail(courseMessages.missingCourse)
      return ok()
    },
  )

  app.post(
    '/appCourse/getCollectionList',
    {
      schema: {
        body: object(pageFields),
        response: { 200: envelopeSchema(pagedData({ id: int, fileType: str, name: str, lecturer: str, coverPic: str, delFlag: str })) },
      },
    },
    async (request) => {
      const { limit, offset } = pageOf(request.body.pageNum, request.body.pageSize)
      return ok({ data: await repos.courses.collected(request.user.id, limit, offset) })
    },
  )

  app.post(
    '/appCourse/getStudyRecordList',
    {
      schema: {
        body: object(pageFields),
        response: {
          200: envelopeSchema(
            pagedData({
              courseId: int,
              percentage: { type: 'number' },
              course: object({ name: str, lecturer: str, fileType: str, coverPic: str, delFlag: str }),
            }),
          ),
        },
      },
    },
    async (request) => {
      const { limit, offset } = pageOf(request.body.pageNum, request.body.pageSize)
      const rows = await repos.courses.studyRecords(request.user.id, limit, offset)
      return ok({
        data: rows.map(({ courseId, progressSum, chapterCount, ...course }) => ({
          courseId,
          percentage: chapterCount ? Math.min(1, Number((progressSum / (100 * chapterCount)).toFixed(4))) : 0,
          course,
        })),
      })
    },
  )
}
