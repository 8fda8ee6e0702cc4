/*
 * Checks the demo doctor's seeded history twice over. The first suite reads it through a signed-in
 * app's operations and compares the answers with the arrays the demo content is made from, so a
 * change there carries over, except where progress values are written out. The second suite works
 * on a database copy without the app: it removes the history, runs fillDemo again and looks at
 * which rows come back. Its steps depend on order, since the area's record and rows must be gone
 * before fillDemo can fill it again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { localDateTime } from '../../clock.ts'
import { copyTemplate, describeEngines, signedIn, testPassword, testStart, type SignedInApp } from '../../testing.ts'
import type { Db } from '../database.ts'
import { seedCourses } from './courses.ts'
import { fillDemo } from './index.ts'
import { courseCollections, infoCollections, studies } from './studyHistory.ts'

const hour = 60 * 60 * 1000
/**
 * Relies on the courses being inserted in the order of seedCourses with ids from 1, so the first
 * entry has id 1. An unknown name gives 0, which matches no course.
 */
const courseId = (name: string) => seedCourses.findIndex((c) => c.name === name) + 1

describeEngines('demo study history', (engine) => {
  let t: SignedInApp
  beforeEach(async () => {
    t = await signedIn({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  // The default page of 10 holds the longest list here, the 8 collected information items, so a
  // call without paging arguments returns a whole list.
  const page = async <T>(operation: 'getCollectionListInfo' | 'getCollectionListCourse' | 'getStudyRecordList', pageNum = 1, pageSize = 10, token?: string) =>
    (await t.call<{ data: T[] }>(operation, { pageNum, pageSize }, token)).body.data

  it('gives the demo doctor collected items of every kind, the last collected first, in pages', async () => {
    type Row = { id: number; title: string; informationType: string; collectionTime: string }
    const rows = await page<Row>('getCollectionListInfo')
    // The array itself is the expected order, so its entries must stay sorted by rising hoursAgo.
    expect(rows.map((r) => r.title)).toEqual(infoCollections.map(([title]) => title))
    // The first item was collected 3 hours before testStart; the time is compared as local text in
    // the app's own time zone.
    expect(rows[0]!.collectionTime).toBe(localDateTime(testStart - infoCollections[0]![1] * hour, t.settings.timeZone))
    expect(new Set(rows.map((r) => r.informationType))).toEqual(new Set(['1', '2', '3']))
    // With 8 items, page 2 of size 5 holds the last 3, the same rows as slice(5) of the full list.
    const second = await page<Row>('getCollectionListInfo', 2, 5)
    expect(second.map((r) => r.id)).toEqual(rows.slice(5).map((r) => r.id))
    // The details agree with the list.
    const { body } = await t.call<{ data: { collection: string } }>('getInformationDetail', { id: rows[0]!.id })
    expect(body.data.collection).toBe('1')
  })

  it('gives the demo doctor collected courses of the three kinds, the last collected first', async () => {
    const rows = await page<{ id: number; fileType: string }>('getCollectionListCourse')
    expect(rows.map((r) => r.id)).toEqual(courseCollections.map(([name]) => courseId(name)))
    expect(new Set(rows.map((r) => r.fileType))).toEqual(new Set(['1', '2', '3']))
  })

  it('gives the demo doctor learning records from just started to finished, the latest first', async () => {
    // Within this test the name hides TypeScript's built-in Record type.
    type Record = { courseId: number; percentage: number; course: { name: string; fileType: string; delFlag: string } }
    const rows = await page<Record>('getStudyRecordList')
    // The percentage is a share of the whole course, not of the chapters opened: the first course
    // has 540 hundredths over six opened chapters, which alone would average 0.9, yet it reads
    // 0.3857. Likewise one finished chapter gives 0.3333 in one course and 1 in another.
    expect(rows.map((r) => [r.course.name, r.percentage])).toEqual([
      ['严重精神障碍社区管理实务', 0.3857],
      ['随访中的沟通技巧', 0.52],
      ['精神分裂症的早期识别', 0],
      ['家属心理支持', 0.3333],
      ['抑郁障碍的识别与转介', 1],
      ['突发事件的应急处置', 1],
    ])
    expect(rows.map((r) => r.courseId)).toEqual(studies.map((s) => courseId(s.name)))
    expect(new Set(rows.map((r) => r.course.fileType))).toEqual(new Set(['1', '2', '3']))

    // Each studied course resumes at the chapter reported last, whose progress shows.
    const detail = async (id: number) => (await t.call<{ data: { extra1: string; extra2: string } }>('getCourseDetail', { id })).body.data
    const first = courseId(studies[0]!.name)
    const chapters = (await t.call<{ data: Array<{ id: number; progress: string }> }>('getChapterList', { id: first, pageNum: 1, pageSize: 10 })).body.data
    // Stored hundredths come back as text with two decimals, so 40 reads 0.40. The seventh chapter
    // has no progress row and reads 0.00.
    expect(chapters.slice(0, 7).map((c) => c.progress)).toEqual(['1.00', '1.00', '1.00', '1.00', '1.00', '0.40', '0.00'])
    expect(await detail(first)).toMatchObject({ extra1: '1', extra2: String(chapters[5]!.id) })
    // This course was started with an empty progress list, so its last_chapter_id is null and the
    // resume chapter reads as an empty string.
    expect(await detail(courseId('精神分裂症的早期识别'))).toMatchObject({ extra1: '1', extra2: '' })
  })

  it('leaves the colleagues and a new doctor without a history of their own', async () => {
    const fresh = await t.addDoctor()
    for (const operation of ['getCollectionListInfo', 'getCollectionListCourse', 'getStudyRecordList'] as const) {
      expect(await page(operation, 1, 10, fresh.token)).toEqual([])
    }
    // course_collect is left out on purpose: colleagues do have collected courses, which come with
    // the courses area.
    const colleagues = await t.db.q.selectFrom('course_study').select('user_id').where('user_id', '!=', t.doctor.id).execute()
    const colleagueMarks = await t.db.q.selectFrom('information_mark').select('user_id').where('user_id', '!=', t.doctor.id).execute()
    expect([...colleagues, ...colleagueMarks]).toEqual([])
  })
})

describeEngines('demo study history in an upgraded data folder', (engine) => {
  let db: Db
  let drop: () => Promise<void>
  beforeEach(async () => {
    ;({ db, drop } = await copyTemplate(engine))
  })
  afterEach(async () => {
    await drop()
  })

  const demoDoctor = 1
  const ctx = { demoPassword: testPassword, now: testStart }
  // Times are not selected, so comparisons cover which rows exist and their progress. Ordering by
  // id keeps toEqual independent of the order in which the database returns rows.
  const historyOf = async (userId: number) => ({
    marks: await db.q.selectFrom('information_mark').select(['information_id', 'kind']).where('user_id', '=', userId).orderBy('information_id').execute(),
    collects: await db.q.selectFrom('course_collect').select('course_id').where('user_id', '=', userId).orderBy('course_id').execute(),
    studies: await db.q.selectFrom('course_study').select(['course_id', 'last_chapter_id']).where('user_id', '=', userId).orderBy('course_id').execute(),
    progress: await db.q.selectFrom('chapter_progress').select(['chapter_id', 'progress']).where('user_id', '=', userId).orderBy('chapter_id').execute(),
  })
  // A folder of the release before this area: every other area recorded, no history yet.
  async function beforeThisArea() {
    // course_collect must be emptied too: the fill skips conflicting rows there, so leftovers
    // would hide a refill that failed to write them.
    for (const table of ['information_mark', 'course_collect', 'course_study', 'chapter_progress'] as const) {
      await db.q.deleteFrom(table).where('user_id', '=', demoDoctor).execute()
    }
    await db.q.deleteFrom('demo_area').where('area', '=', 'studyHistory').execute()
  }

  it('gains the history at its next start, and only once', async () => {
    const filled = await historyOf(demoDoctor)
    expect(filled.studies).toHaveLength(studies.length)
    await beforeThisArea()
    // The result names just the areas filled in this run, which also shows that the other areas
    // were left alone.
    expect(await fillDemo(db, ctx)).toEqual(['studyHistory'])
    expect(await historyOf(demoDoctor)).toEqual(filled)
    expect(await fillDemo(db, ctx)).toEqual([])
    expect(await historyOf(demoDoctor)).toEqual(filled)
  })

  describe('where someone already studied or marked', () => {
    // The rows are inserted by functions because db is assigned in beforeEach, after this table is
    // built. The like belongs to user 2, showing that another user's row of a different kind also
    // holds the fill back.
    it.each([
      ['a study record', async () => db.q.insertInto('course_study').values({ user_id: demoDoctor, course_id: 3, started: 1, updated_at: testStart }).execute()],
      ['a like', async () => db.q.insertInto('information_mark').values({ user_id: 2, information_id: 4, kind: 'like', created_at: testStart }).execute()],
    ])('after %s it only records the area and adds nothing', async (_, own) => {
      await beforeThisArea()
      await own()
      // Taken after own(), so it includes the added study record; in the case of the like, the
      // demo doctor's history is empty before and after.
      const kept = await historyOf(demoDoctor)
      expect(await fillDemo(db, ctx)).toEqual([])
      expect(await historyOf(demoDoctor)).toEqual(kept)
      // The area is recorded although fillDemo did not report it as filled.
      expect(await db.q.selectFrom('demo_area').select('area').where('area', '=', 'studyHistory').execute()).toHaveLength(1)
    })
  })
})
