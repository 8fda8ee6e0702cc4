import { sql, type ExpressionBuilder } from 'kysely'
import { lockKeys, type Db, type Query } from './database.ts'
import { likeText } from './information.ts'
import type { Database } from './schema.ts'

export interface CourseType {
  id: number
  typeName: string
  courseTypeList: Array<{ id: number; typeName: string }>
}

/** 1 newest, 2 recommended, 3 most collected. */
export type CourseOrder = 1 | 2 | 3

export interface CourseQuery {
  /** A type (its sub-types' courses included) or a sub-type; undefined: every course. */
  typeId: number | undefined
  name: string
  order: CourseOrder
  limit: number
  offset: number
}

export interface CourseRow {
  id: number
  name: string
  coverPic: string
  fileType: string
  lecturer: string
  chapterNumber: number
  collectionNumber: number
  collected: boolean
}

export interface CourseDetail extends CourseRow {
  profile: string
  started: boolean
  lastChapterId: number | null
}

export interface ChapterRow {
  id: number
  courseId: number
  name: string
  video: string
  audio: string
  /** Hundredths, 0..100. */
  progress: number
  examineId: number | null
  examineName: string
  /** '0' or '2' (handed in); '0' too for a chapter without a test. */
  examineProgress: string
}

export interface ChapterDetail extends ChapterRow {
  content: string
  material: string
  htmlPath: string
}

export interface StudyRecord {
  courseId: number
  /** Hundredths summed over the course's chapters. */
  progressSum: number
  chapterCount: number
  name: string
  lecturer: string
  fileType: string
  coverPic: string
  delFlag: string
}

export type CourseOpt = 'collect' | 'uncollect' | 'start'

type CourseScope = ExpressionBuilder<Database & { c: Database['course'] }, 'c'>

const courseColumns = [
  'c.id',
  'c.name',
  'c.cover_pic as coverPic',
  'c.file_type as fileType',
  'c.lecturer',
] as const

const chapterCount = (eb: CourseScope) =>
  eb.selectFrom('chapter as ch').whereRef('ch.course_id', '=', 'c.id').select((e) => e.fn.countAll<number>().as('n'))
const collectCount = (eb: CourseScope) =>
  eb.selectFrom('course_collect as cc').whereRef('cc.course_id', '=', 'c.id').select((e) => e.fn.countAll<number>().as('n'))
const collectedBy = (eb: CourseScope, userId: number) =>
  eb.exists(
    eb.selectFrom('course_collect as m').select('m.user_id').whereRef('m.course_id', '=', 'c.id').where('m.user_id', '=', userId),
  )

// PostgreSQL gives counts as int8 text and EXISTS as a boolean; SQLite numbers and 0/1.
function courseRow<R extends { chapterNumber: unknown; collectionNumber: unknown; collected: unknown }>(r: R) {
  return { ...r, chapterNumber: Number(r.chapterNumber), collectionNumber: Number(r.collectionNumber), collected: Boolean(r.collected) }
}

const chapterSelect = (q: Query, userId: number) =>
  q
    .selectFrom('chapter as ch')
    .leftJoin('chapter_progress as p', (j) => j.onRef('p.chapter_id', '=', 'ch.id').on('p.user_id', '=', userId))
    .select([
      'ch.id',
      'ch.course_id as courseId',
      'ch.name',
      'ch.video',
      'ch.audio',
      'ch.examine_id as examineId',
      'ch.examine_name as examineName',
      'p.progress',
      'p.examine_progress as examineProgress',
    ])

function chapterRow<R extends { progress: number | null; examineProgress: string | null }>(r: R) {
  return { ...r, progress: Number(r.progress ?? 0), examineProgress: r.examineProgress ?? '0' }
}

/**
 * Marks the chapter test `examineId` handed in for this doctor, on every chapter that uses it.
 * Runs inside the caller's write transaction (the hand-in). Returns the chapters marked.
 */
export async function markChapterTestDoneIn(trx: Query, userId: number, examineId: number, now: number): Promise<number> {
  const chapters = await trx.selectFrom('chapter').select(['id', 'course_id']).where('examine_id', '=', examineId).execute()
  for (const ch of chapters) {
    await trx
      .insertInto('chapter_progress')
      .values({ user_id: userId, chapter_id: ch.id, course_id: ch.course_id, examine_progress: '2', updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'chapter_id']).doUpdateSet({ examine_progress: '2', updated_at: now }))
      .execute()
  }
  return chapters.length
}

/**
 * Records a chapter report: progress only rises, and the chapter becomes the course's resume
 * point. False: no such chapter in a live course. Call it inside a write under the doctor's lock.
 */
export async function reportChapterIn(trx: Query, userId: number, courseId: number, chapterId: number, progress: number, now: number): Promise<boolean> {
  const chapter = await trx
    .selectFrom('chapter as ch')
    .innerJoin('course as c', 'c.id', 'ch.course_id')
    .select('ch.id')
    .where('ch.id', '=', chapterId)
    .where('ch.course_id', '=', courseId)
    .where('c.del_flag', '=', '0')
    .executeTakeFirst()
  if (!chapter) return false
  const old = await trx
    .selectFrom('chapter_progress')
    .select(['progress', 'finished_at'])
    .where('user_id', '=', userId)
    .where('chapter_id', '=', chapterId)
    .executeTakeFirst()
  // the moment a chapter is finished is what a completion award may pay for
  const finished_at = progress >= 100 ? now : null
  if (!old) {
    await trx
      .insertInto('chapter_progress')
      .values({ user_id: userId, chapter_id: chapterId, course_id: courseId, progress, updated_at: now, finished_at })
      .execute()
  } else if (progress > old.progress) {
    await trx
      .updateTable('chapter_progress')
      .set({ progress, updated_at: now, finished_at })
      .where('user_id', '=', userId)
      .where('chapter_id', '=', chapterId)
      .execute()
  } else if (progress >= 100 && old.finished_at !== null && now < Number(old.finished_at)) {
    // a finish made offline arrives after a later report of the same chapter overtook it: the
    // chapter was finished when the phone says, and its award (made just after) must still find it
    await trx.updateTable('chapter_progress').set({ finished_at: now }).where('user_id', '=', userId).where('chapter_id', '=', chapterId).execute()
  }
  await trx
    .insertInto('course_study')
    .values({ user_id: userId, course_id: courseId, last_chapter_id: chapterId, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'course_id']).doUpdateSet({ last_chapter_id: chapterId, updated_at: now }))
    .execute()
  return true
}

export function createCoursesRepo(db: Db) {
  const { q } = db
  const liveCourse = (trx: Query, id: number) =>
    trx.selectFrom('course').select('id').where('id', '=', id).where('del_flag', '=', '0').executeTakeFirst()

  return {
    async types(): Promise<CourseType[]> {
      const rows = await q.selectFrom('course_type').select(['id', 'parent_id as parentId', 'type_name as typeName']).orderBy('sort').orderBy('id').execute()
      return rows
        .filter((r) => r.parentId === null)
        .map((t) => ({
          id: t.id,
          typeName: t.typeName,
          courseTypeList: rows.filter((s) => s.parentId === t.id).map(({ id, typeName }) => ({ id, typeName })),
        }))
    },

    async list(query: CourseQuery, userId: number): Promise<CourseRow[]> {
      let select = q
        .selectFrom('course as c')
        .select(courseColumns)
        .select((eb) => [
          chapterCount(eb).as('chapterNumber'),
          collectCount(eb).as('collectionNumber'),
          collectedBy(eb, userId).as('collected'),
        ])
        .where('c.del_flag', '=', '0')
        .where(likeText('c.name', query.name))
      const { typeId } = query
      if (typeId !== undefined) {
        select = select.where((eb) =>
          eb.or([
            eb('c.type_id', '=', typeId),
            eb('c.type_id', 'in', eb.selectFrom('course_type').select('id').where('parent_id', '=', typeId)),
          ]),
        )
      }
      if (query.order === 2) select = select.orderBy('c.recommend', 'desc')
      if (query.order === 3) select = select.orderBy((eb) => collectCount(eb), 'desc')
      const rows = await select
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(query.limit)
        .offset(query.offset)
        .execute()
      return rows.map(courseRow)
    },

    /** A course on offer with this doctor's marks; undefined when missing or withdrawn. */
    async detail(id: number, userId: number): Promise<CourseDetail | undefined> {
      const row = await q
        .selectFrom('course as c')
        .leftJoin('course_study as s', (j) => j.onRef('s.course_id', '=', 'c.id').on('s.user_id', '=', userId))
        .select(courseColumns)
        .select(['c.profile', 's.started', 's.last_chapter_id as lastChapterId'])
        .select((eb) => [
          chapterCount(eb).as('chapterNumber'),
          collectCount(eb).as('collectionNumber'),
          collectedBy(eb, userId).as('collected'),
        ])
        .where('c.id', '=', id)
        .where('c.del_flag', '=', '0')
        .executeTakeFirst()
      if (!row) return undefined
      return { ...courseRow(row), started: Number(row.started ?? 0) === 1, lastChapterId: row.lastChapterId }
    },

    async chapters(courseId: number, userId: number, limit: number, offset: number): Promise<ChapterRow[]> {
      const rows = await chapterSelect(q, userId)
        .where('ch.course_id', '=', courseId)
        .orderBy('ch.sort')
        .orderBy('ch.id')
        .limit(limit)
        .offset(offset)
        .execute()
      return rows.map(chapterRow)
    },

    /** A chapter of a course on offer; undefined otherwise. */
    async chapterDetail(chapterId: number, userId: number): Promise<ChapterDetail | undefined> {
      const row = await chapterSelect(q, userId)
        .innerJoin('course as c', 'c.id', 'ch.course_id')
        .select(['ch.content', 'ch.material', 'ch.html_path as htmlPath'])
        .where('ch.id', '=', chapterId)
        .where('c.del_flag', '=', '0')
        .executeTakeFirst()
      return row && chapterRow(row)
    },

    /**
     * Records progress (hundredths) in a chapter of the course: kept when lower than before,
     * and the chapter becomes the course's resume point; reaching 100 keeps the time. False: no
     * such chapter in that course.
     */
    reportChapter: (userId: number, courseId: number, chapterId: number, progress: number, now: number): Promise<boolean> =>
      db.write([lockKeys.doctor(userId)], (trx) => reportChapterIn(trx, userId, courseId, chapterId, progress, now)),

    /** Collect, remove the collection, or mark the start of study; each is idempotent. False: no such course. */
    opt: (userId: number, courseId: number, opt: CourseOpt, now: number): Promise<boolean> =>
      // on PostgreSQL one statement under the same lock (migrations/087_mark_functions.ts)
      db.engine === 'postgres'
        ? sql<{ done: boolean }>`select course_opt(${lockKeys.doctor(userId)}, ${userId}, ${courseId}, ${opt}, ${now}) as done`
            .execute(q)
            .then(({ rows }) => rows[0]!.done)
        : db.write([lockKeys.doctor(userId)], async (trx) => {
        if (!(await liveCourse(trx, courseId))) return false
        if (opt === 'collect') {
          await trx
            .insertInto('course_collect')
            .values({ user_id: userId, course_id: courseId, created_at: now })
            .onConflict((oc) => oc.doNothing())
            .execute()
        } else if (opt === 'uncollect') {
          await trx.deleteFrom('course_collect').where('user_id', '=', userId).where('course_id', '=', courseId).execute()
        } else {
          await trx
            .insertInto('course_study')
            .values({ user_id: userId, course_id: courseId, started: 1, updated_at: now })
            .onConflict((oc) => oc.columns(['user_id', 'course_id']).doUpdateSet({ started: 1, updated_at: now }))
            .execute()
        }
        return true
      }),

    /** This doctor's collected courses, newest collection first; a withdrawn one stays, with del_flag '2'. */
    collected: (userId: number, limit: number, offset: number) =>
      q
        .selectFrom('course_collect as m')
        .innerJoin('course as c', 'c.id', 'm.course_id')
        .select(['c.id', 'c.file_type as fileType', 'c.name', 'c.lecturer', 'c.cover_pic as coverPic', 'c.del_flag as delFlag'])
        .where('m.user_id', '=', userId)
        .where('c.state', '<>', 'draft')
        .orderBy('m.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),

    /** Courses this doctor has studied (withdrawn ones too), most recently studied first. */
    async studyRecords(userId: number, limit: number, offset: number): Promise<StudyRecord[]> {
      const rows = await q
        .selectFrom('course_study as s')
        .innerJoin('course as c', 'c.id', 's.course_id')
        .select([
          's.course_id as courseId',
          'c.name',
          'c.lecturer',
          'c.file_type as fileType',
          'c.cover_pic as coverPic',
          'c.del_flag as delFlag',
        ])
        .select((eb) => [
          chapterCount(eb).as('chapterCount'),
          eb
            .selectFrom('chapter_progress as p')
            .whereRef('p.course_id', '=', 'c.id')
            .where('p.user_id', '=', userId)
            .select((e) => e.fn.coalesce(e.fn.sum<number>('p.progress'), e.val(0)).as('n'))
            .as('progressSum'),
        ])
        .where('s.user_id', '=', userId)
        .orderBy('s.updated_at', 'desc')
        .orderBy('s.course_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return rows.map((r) => ({ ...r, chapterCount: Number(r.chapterCount), progressSum: Number(r.progressSum ?? 0) }))
    },

    markChapterTestDone: (userId: number, examineId: number, now: number): Promise<number> =>
      db.write([lockKeys.doctor(userId)], (trx) => markChapterTestDoneIn(trx, userId, examineId, now)),
  }
}
export type CoursesRepo = ReturnType<typeof createCoursesRepo>
