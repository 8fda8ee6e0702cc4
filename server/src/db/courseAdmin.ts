import { sql } from 'kysely'
import type { Db, Query } from './database.ts'
import { likeText } from './information.ts'
import type { ContentState } from './schema.ts'

// Courses and their chapters as the console's editors keep them, and the media they upload. The
// phone reads a course only while it is published; its queries look at del_flag, which every
// state change here keeps in step ('0' published, '2' otherwise). Nothing here deletes a course,
// so a doctor's progress, collections and points stay with a withdrawn one.

export const courseLocks = {
  course: (id: number) => `course:${id}`,
} as const

/** '1' video course, '2' article course (rich text and PDF chapters), '3' audio course. */
export type CourseFileType = '1' | '2' | '3'
export type ChapterKind = 'video' | 'audio' | 'richText' | 'pdf'
export type MediaKind = 'video' | 'audio' | 'pdf'

/** The chapter kinds each course form holds (the phone opens a course by its form). */
export const chapterKindsOf: Record<CourseFileType, readonly ChapterKind[]> = {
  '1': ['video'],
  '2': ['richText', 'pdf'],
  '3': ['audio'],
}

export interface CourseFilter {
  keyword?: string
  /** a type (its learning paths included) or a learning path */
  typeId?: number
  state?: ContentState
  fileType?: CourseFileType
  sortBy?: 'createTime' | 'updateTime' | 'publishTime'
  descending?: boolean
  limit: number
  offset: number
}

export interface CourseFields {
  typeId: number
  fileType: CourseFileType
  name: string
  lecturer: string
  coverPic: string
  profile: string
  recommend: number
}

export interface AdminCourse extends CourseFields {
  id: number
  typeName: string
  /** the top type when `typeId` is a learning path, else null */
  parentTypeId: number | null
  parentTypeName: string | null
  state: ContentState
  chapterCount: number
  createdAt: number
  updatedAt: number | null
  publishedAt: number | null
}

export interface ChapterFields {
  name: string
  kind: ChapterKind
  /** the video, audio or PDF file ("/profile/upload/…" or the demo's "/media/…"); '' for rich text */
  file: string
  /** stored (cleaned) rich text; '' for the other kinds */
  content: string
  examineId: number | null
  examineName: string
  lengthS: number
}

export interface AdminChapter extends ChapterFields {
  id: number
  courseId: number
  sort: number
}

const courseColumns = [
  'c.id',
  'c.type_id as typeId',
  't.type_name as typeName',
  't.parent_id as parentTypeId',
  'p.type_name as parentTypeName',
  'c.file_type as fileType',
  'c.name',
  'c.lecturer',
  'c.cover_pic as coverPic',
  'c.profile',
  'c.recommend',
  'c.state',
  'c.created_at as createdAt',
  'c.updated_at as updatedAt',
  'c.published_at as publishedAt',
] as const

const sortColumns = { createTime: 'c.created_at', updateTime: 'c.updated_at', publishTime: 'c.published_at' } as const

const courseBase = (trx: Query) =>
  trx
    .selectFrom('course as c')
    .innerJoin('course_type as t', 't.id', 'c.type_id')
    .leftJoin('course_type as p', 'p.id', 't.parent_id')

function courseOf<R extends { fileType: string; recommend: number; chapterCount: unknown }>(row: R) {
  return { ...row, fileType: row.fileType as CourseFileType, recommend: Number(row.recommend), chapterCount: Number(row.chapterCount) }
}

export async function findCourseIn(trx: Query, id: number): Promise<AdminCourse | undefined> {
  const row = await courseBase(trx)
    .select(courseColumns)
    .select((eb) => eb.selectFrom('chapter as ch').whereRef('ch.course_id', '=', 'c.id').select((e) => e.fn.countAll<number>().as('n')).as('chapterCount'))
    .where('c.id', '=', id)
    .executeTakeFirst()
  return row && courseOf(row)
}

export async function courseTypeExistsIn(trx: Query, id: number): Promise<boolean> {
  return (await trx.selectFrom('course_type').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** A new draft course; its id. `now` is also its creation time (the phone's "最新" order). */
export async function insertCourseIn(trx: Query, fields: CourseFields, now: number): Promise<number> {
  const { id } = await trx
    .insertInto('course')
    .values({
      type_id: fields.typeId,
      file_type: fields.fileType,
      name: fields.name,
      lecturer: fields.lecturer,
      cover_pic: fields.coverPic,
      profile: fields.profile,
      recommend: fields.recommend,
      state: 'draft',
      del_flag: '2',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function updateCourseIn(trx: Query, id: number, fields: CourseFields, now: number): Promise<void> {
  await trx
    .updateTable('course')
    .set({
      type_id: fields.typeId,
      file_type: fields.fileType,
      name: fields.name,
      lecturer: fields.lecturer,
      cover_pic: fields.coverPic,
      profile: fields.profile,
      recommend: fields.recommend,
      updated_at: now,
    })
    .where('id', '=', id)
    .execute()
}

export type StateOutcome = 'unknown' | 'already' | 'empty' | { before: ContentState }

/**
 * Moves a course to `to` from one of `from`; 'already' when it is in none of them. A course
 * without chapters is not published: the phone would open an empty course.
 */
export async function setCourseStateIn(trx: Query, id: number, to: ContentState, from: readonly ContentState[], now: number): Promise<StateOutcome> {
  const row = await trx.selectFrom('course').select('state').where('id', '=', id).executeTakeFirst()
  if (!row) return 'unknown'
  if (!from.includes(row.state)) return 'already'
  if (to === 'published') {
    const { n } = await trx.selectFrom('chapter').select((eb) => eb.fn.countAll<number>().as('n')).where('course_id', '=', id).executeTakeFirstOrThrow()
    if (Number(n) === 0) return 'empty'
  }
  const delFlag = to === 'published' ? '0' : '2'
  await trx
    .updateTable('course')
    .set(to === 'published' ? { state: to, del_flag: delFlag, published_at: now, updated_at: now } : { state: to, del_flag: delFlag, updated_at: now })
    .where('id', '=', id)
    .execute()
  return { before: row.state }
}

const chapterColumns = [
  'ch.id',
  'ch.course_id as courseId',
  'ch.name',
  'ch.sort',
  'ch.video',
  'ch.audio',
  'ch.material',
  'ch.content',
  'ch.examine_id as examineId',
  'ch.examine_name as examineName',
  'ch.length_s as lengthS',
] as const

interface StoredChapter {
  id: number
  courseId: number
  name: string
  sort: number
  video: string
  audio: string
  material: string
  content: string
  examineId: number | null
  examineName: string
  lengthS: number
}

function chapterOf({ video, audio, material, ...rest }: StoredChapter): AdminChapter {
  const kind: ChapterKind = video ? 'video' : audio ? 'audio' : material ? 'pdf' : 'richText'
  return { ...rest, kind, file: video || audio || material, lengthS: Number(rest.lengthS) }
}

export async function chaptersOfIn(trx: Query, courseId: number): Promise<AdminChapter[]> {
  const rows = await trx.selectFrom('chapter as ch').select(chapterColumns).where('ch.course_id', '=', courseId).orderBy('ch.sort').orderBy('ch.id').execute()
  return rows.map(chapterOf)
}

export async function findChapterIn(trx: Query, id: number): Promise<AdminChapter | undefined> {
  const row = await trx.selectFrom('chapter as ch').select(chapterColumns).where('ch.id', '=', id).executeTakeFirst()
  return row && chapterOf(row)
}

const storedColumns = (fields: ChapterFields) => ({
  name: fields.name,
  video: fields.kind === 'video' ? fields.file : '',
  audio: fields.kind === 'audio' ? fields.file : '',
  material: fields.kind === 'pdf' ? fields.file : '',
  content: fields.kind === 'richText' ? fields.content : '',
  // a PDF chapter is opened in the phone's viewer from its file, never from a made page
  html_path: '',
  examine_id: fields.examineId,
  examine_name: fields.examineName,
  length_s: fields.lengthS,
})

/** A new chapter at the end of its course; its id. */
export async function insertChapterIn(trx: Query, courseId: number, fields: ChapterFields): Promise<number> {
  const { top } = await trx
    .selectFrom('chapter')
    .select((eb) => eb.fn.coalesce(eb.fn.max<number>('sort'), sql<number>`0`).as('top'))
    .where('course_id', '=', courseId)
    .executeTakeFirstOrThrow()
  const { id } = await trx
    .insertInto('chapter')
    .values({ course_id: courseId, sort: Number(top) + 1, ...storedColumns(fields) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function updateChapterIn(trx: Query, id: number, fields: ChapterFields): Promise<void> {
  await trx.updateTable('chapter').set(storedColumns(fields)).where('id', '=', id).execute()
}

/** Marks the course changed (a chapter's change is the course's). */
export async function touchCourseIn(trx: Query, id: number, now: number): Promise<void> {
  await trx.updateTable('course').set({ updated_at: now }).where('id', '=', id).execute()
}

/**
 * Puts the course's chapters in the order given; false unless `ids` names each of its chapters
 * exactly once.
 */
export async function reorderChaptersIn(trx: Query, courseId: number, ids: readonly number[]): Promise<boolean> {
  const have = await trx.selectFrom('chapter').select('id').where('course_id', '=', courseId).execute()
  const known = new Set(have.map((r) => r.id))
  if (ids.length !== known.size || new Set(ids).size !== ids.length || ids.some((id) => !known.has(id))) return false
  for (const [i, id] of ids.entries()) await trx.updateTable('chapter').set({ sort: i + 1 }).where('id', '=', id).execute()
  return true
}

/** A chapter test paper ('4') by id. */
export async function findChapterTestIn(trx: Query, id: number): Promise<{ id: number; name: string } | undefined> {
  return trx.selectFrom('exam_paper').select(['id', 'name']).where('id', '=', id).where('kind', '=', '4').executeTakeFirst()
}

export interface MediaRecord {
  fileName: string
  kind: MediaKind
  durationS: number
  pages: number
  sizeBytes: number
}

export async function recordMediaIn(trx: Query, media: MediaRecord, staffId: number | null, now: number): Promise<void> {
  await trx
    .insertInto('media_file')
    .values({
      file_name: media.fileName,
      kind: media.kind,
      duration_s: media.durationS,
      pages: media.pages,
      size_bytes: media.sizeBytes,
      staff_id: staffId,
      created_at: now,
    })
    .execute()
}

export async function findMediaIn(trx: Query, fileName: string): Promise<MediaRecord | undefined> {
  const row = await trx
    .selectFrom('media_file')
    .select(['file_name as fileName', 'kind', 'duration_s as durationS', 'pages', 'size_bytes as sizeBytes'])
    .where('file_name', '=', fileName)
    .executeTakeFirst()
  return row && { ...row, durationS: Number(row.durationS), pages: Number(row.pages), sizeBytes: Number(row.sizeBytes) }
}

export function createCourseAdminRepo(db: Db) {
  const { q } = db
  return {
    async coursePage(filter: CourseFilter): Promise<{ rows: AdminCourse[]; total: number }> {
      const keyword = filter.keyword?.trim()
      let base = courseBase(q)
      if (keyword) base = base.where((eb) => eb.or([likeText('c.name', keyword), likeText('c.lecturer', keyword)]))
      const { typeId } = filter
      if (typeId !== undefined) base = base.where((eb) => eb.or([eb('c.type_id', '=', typeId), eb('t.parent_id', '=', typeId)]))
      if (filter.state) base = base.where('c.state', '=', filter.state)
      if (filter.fileType) base = base.where('c.file_type', '=', filter.fileType)
      const column = sortColumns[filter.sortBy ?? 'updateTime']
      const direction = filter.sortBy && !filter.descending ? 'asc' : 'desc'
      const rows = await base
        .select(courseColumns)
        .select((eb) => eb.selectFrom('chapter as ch').whereRef('ch.course_id', '=', 'c.id').select((e) => e.fn.countAll<number>().as('n')).as('chapterCount'))
        // never published sorts last either way
        .orderBy(sql`${sql.ref(column)} is null`)
        .orderBy(column, direction)
        .orderBy('c.id', direction)
        .limit(filter.limit)
        .offset(filter.offset)
        .execute()
      const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return { rows: rows.map(courseOf), total: Number(n) }
    },
    findCourse: (id: number) => findCourseIn(q, id),
    chapters: (courseId: number) => chaptersOfIn(q, courseId),
    types: () => q.selectFrom('course_type').select(['id', 'parent_id as parentId', 'type_name as name']).orderBy('sort').orderBy('id').execute(),
    chapterTests: () => q.selectFrom('exam_paper').select(['id', 'name']).where('kind', '=', '4').orderBy('sort').orderBy('id').execute(),
  }
}
export type CourseAdminRepo = ReturnType<typeof createCourseAdminRepo>
