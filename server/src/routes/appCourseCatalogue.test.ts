/*
 * Drives the course catalogue routes through an app with a signed-in demo doctor and compares the
 * answers with the seed data. The suite body receives an engine, and a new app is opened on it
 * before each test and closed afterwards. Most checks read through two small helpers, which fetch
 * the list as one large page and reduce it to names. Tests that change marks or withdraw a course
 * then read the catalogue again, often as a second doctor, to tell shared counts from personal
 * marks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { courseTypes, seedCourses } from '../db/demo/courses.ts'
import { seedBanners } from '../db/demo/information.ts'
import { describeEngines, signedIn, type SignedInApp } from '../testing.ts'
import { courseMessages } from './appCourse.ts'

/**
 * The shape is only asserted on the response, not checked at run time. Here collectionNumber
 * counts the marks of all doctors, while collection is '1' or '0' for the doctor who asks.
 */
interface Course {
  id: number
  name: string
  coverPic: string
  fileType: string
  lecturer: string
  chapterNumber: number
  collectionNumber: number
  collection: string
}

describeEngines('course catalogue', (engine) => {
  let t: SignedInApp
  beforeEach(async () => {
    t = await signedIn({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  // Given fields override the paging defaults, and 50 rows hold all 15 seeded courses, so a
  // missing course means it was filtered out and not cut off by the page. Without a token the call
  // is made as the demo doctor.
  const list = async (fields: Record<string, unknown>, token?: string) =>
    (await t.call<{ data: Course[] }>('getCourseList', { pageNum: 1, pageSize: 50, ...fields }, token)).body
  const names = async (fields: Record<string, unknown>) => (await list(fields)).data.map((c) => c.name)

  describe('getCourseType', () => {
    it('gives the types in order, each with its learning paths', async () => {
      const { body } = await t.call<{ data: Array<{ id: number; typeName: string; courseTypeList: unknown[] }> }>('getCourseType', {})
      expect(body.code).toBe(200)
      expect(body.data).toEqual(
        courseTypes.map((ty) => ({
          id: ty.id,
          typeName: ty.name,
          courseTypeList: ty.paths.map(([id, typeName]) => ({ id, typeName })),
        })),
      )
      // Makes sure the comparison above really covered a type without learning paths, which must
      // come back with an empty list.
      expect(body.data.some((ty) => ty.courseTypeList.length === 0)).toBe(true)
    })
  })

  describe('getCourseList', () => {
    it('offers 15 courses of the three kinds with their counts', async () => {
      const { code, data } = await list({})
      expect(code).toBe(200)
      expect(data).toHaveLength(15)
      expect(new Set(data.map((c) => c.fileType))).toEqual(new Set(['1', '2', '3']))
      const first = data.find((c) => c.id === 1)!
      expect(first).toEqual({
        id: 1,
        name: seedCourses[0]!.name,
        coverPic: '/media/pic/course1.png',
        fileType: '1',
        lecturer: seedCourses[0]!.lecturer,
        chapterNumber: 14,
        // One colleague and the demo doctor collected it.
        collectionNumber: 2,
        collection: '1',
      })
      // A new doctor sees the same count of 2 but no mark, so the mark belongs to the caller and
      // the count does not.
      const fresh = await t.addDoctor()
      expect((await list({}, fresh.token)).data.find((c) => c.id === 1)).toMatchObject({ collectionNumber: 2, collection: '0' })
    })

    it('orders newest, recommended or most collected first, recommended by default', async () => {
      const newest = (await list({ order: 1 })).data
      // In the seed a lower id is a newer course, so newest first runs from 1 to 15.
      expect(newest.map((c) => c.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
      const recommended = await names({ order: 2 })
      expect(recommended.slice(0, 3)).toEqual([seedCourses[0]!.name, seedCourses[1]!.name, seedCourses[2]!.name])
      expect(await names({})).toEqual(recommended)
      const hottest = (await list({ order: 3 })).data
      expect(hottest[0]!.id).toBe(6)
      const counts = hottest.map((c) => c.collectionNumber)
      // The copy is needed because sort works in place and would otherwise reorder the very array
      // being checked. Courses with equal counts may stand in any order.
      expect(counts).toEqual([...counts].sort((a, b) => b - a))
    })

    it('filters by a type (its learning paths included) or by one learning path', async () => {
      // Keeps the seed's order, which the check on type 4 relies on: it compares arrays, not sets,
      // and asks for order 1.
      const inType = (typeId: number) => seedCourses.filter((c) => c.typeId === typeId).map((c) => c.name)
      expect(new Set(await names({ courseTypeId: 1 }))).toEqual(new Set([...inType(1), ...inType(11), ...inType(12), ...inType(13)]))
      expect(new Set(await names({ courseTypeId: 11 }))).toEqual(new Set(inType(11)))
      expect(await names({ courseTypeId: 4, order: 1 })).toEqual(inType(4))
      // An unknown type is an empty result, not an error.
      expect(await names({ courseTypeId: 999 })).toEqual([])
      // Absent, null and "" mean every type; an id may come as text.
      for (const courseTypeId of [undefined, null, '', 0]) expect(await names({ courseTypeId })).toHaveLength(15)
      expect(new Set(await names({ courseTypeId: '11' }))).toEqual(new Set(inType(11)))
    })

    it('finds by a plain part of the name; wildcards match only themselves', async () => {
      expect(await names({ name: '抑郁' })).toEqual(expect.arrayContaining(['抑郁障碍的识别与转介', '老年期抑郁与认知障碍']))
      // The check before this one allows extra rows, so this one rules out courses whose name
      // lacks the text.
      expect((await names({ name: '抑郁' })).every((n) => n.includes('抑郁'))).toBe(true)
      expect(await names({ name: '没有这门课' })).toEqual([])
      // A '%' acting as a wildcard would return all 15 courses; taken literally it occurs in no
      // seeded name.
      for (const name of ['%', '_', "'", '\\']) expect(await names({ name })).toEqual([])
      expect(await names({ name: null })).toHaveLength(15)
    })

    it('pages without gaps or repeats in every order', async () => {
      for (const order of [1, 2, 3]) {
        const pages = []
        for (let pageNum = 1; pageNum <= 3; pageNum++) {
          // Pages of 6 split the 15 courses into 6, 6 and 3.
          pages.push(...(await t.call<{ data: Course[] }>('getCourseList', { order, pageNum, pageSize: 6 })).body.data)
        }
        // One repeated or skipped course breaks the match with 1 to 15. The compare function
        // matters, since a plain sort would put 10 before 2.
        expect(pages.map((c) => c.id).sort((a, b) => a - b)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
      }
    })

    it.each([
      [{ order: 4 }],
      [{ order: 'x' }],
      [{ courseTypeId: 'abc' }],
      [{ name: 'x'.repeat(101) }],
      [{ pageNum: 'one' }],
    ])('refuses %j', async (fields) => {
      // These inputs fail the body schema, so the HTTP status itself is 400, unlike a missing
      // course, which is reported by a code in the body.
      const { status, body } = await t.call('getCourseList', fields)
      expect(status).toBe(400)
      expect(body.code).toBe(400)
    })

    it('leaves out a withdrawn course', async () => {
      await t.db.q.updateTable('course').set({ del_flag: '2' }).where('id', '=', 3).execute()
      expect((await list({})).data.map((c) => c.id)).not.toContain(3)
    })
  })

  describe('userOptCourse', () => {
    const opt = (id: unknown, userOptType: unknown, token?: string) => t.call('userOptCourse', { id, userOptType }, token)
    // Reads the state back through the list, so the marks are checked as the catalogue shows them.
    const course = async (id: number, token?: string) => (await list({ order: 1 }, token)).data.find((c) => c.id === id)!

    it('collects and removes; the count follows the marks of every doctor and a repeat changes nothing', async () => {
      // Two doctors of their own; the demo doctor already collected course 2 and counts as well.
      const me = (await t.addDoctor()).token
      const other = await t.addDoctor()
      expect(await course(2, me)).toMatchObject({ collection: '0', collectionNumber: 1 })
      // The second tap is answered like the first, yet the count goes from 1 to 2, not 3.
      for (let i = 0; i < 2; i++) expect((await opt(2, '2', me)).body).toEqual({ code: 200, msg: '操作成功' })
      expect(await course(2, me)).toMatchObject({ collection: '1', collectionNumber: 2 })
      await opt(2, '2', other.token)
      expect(await course(2, me)).toMatchObject({ collection: '1', collectionNumber: 3 })
      expect(await course(2, other.token)).toMatchObject({ collection: '1', collectionNumber: 3 })
      // The second removal finds no mark left and still succeeds; the count drops from 3 to 2, not
      // 1.
      for (let i = 0; i < 2; i++) expect((await opt(2, '99', me)).body.code).toBe(200)
      expect(await course(2, me)).toMatchObject({ collection: '0', collectionNumber: 2 })
      expect(await course(2)).toMatchObject({ collection: '1', collectionNumber: 2 })
      // A refused code or course changes nothing; the next valid tap still works.
      expect((await opt(2, '5', me)).status).toBe(400)
      // The id is well formed, so it passes the schema and is refused by the route with code 500
      // in the body.
      expect((await opt(9999, '2', me)).body).toEqual({ code: 500, msg: courseMessages.missingCourse })
      expect((await opt(2, '2', me)).body.code).toBe(200)
      expect(await course(2, me)).toMatchObject({ collection: '1', collectionNumber: 3 })
      // The demo doctor's own removal counts too.
      expect((await opt(2, '99')).body.code).toBe(200)
      expect(await course(2, me)).toMatchObject({ collection: '1', collectionNumber: 2 })
    })

    it('marks the start of study once, shown as extra1', async () => {
      const me = (await t.addDoctor()).token
      // Asks as the new doctor by default, since the demo doctor may already have started courses.
      const detail = async (as = me) => (await t.call<{ data: { extra1: string } }>('getCourseDetail', { id: 1 }, as)).body.data
      expect((await detail()).extra1).toBe('0')
      expect((await opt(1, '3', me)).body.code).toBe(200)
      expect((await opt(1, '3', me)).body.code).toBe(200)
      expect((await detail()).extra1).toBe('1')
      const other = await t.addDoctor()
      expect((await detail(other.token)).extra1).toBe('0')
    })

    it('refuses a withdrawn course', async () => {
      await t.db.q.updateTable('course').set({ del_flag: '2' }).where('id', '=', 2).execute()
      expect((await opt(2, '2')).body).toEqual({ code: 500, msg: courseMessages.missingCourse })
    })
  })

  describe('getCourseDetail', () => {
    it('gives the course with this doctor’s marks', async () => {
      const fresh = await t.addDoctor()
      const { body } = await t.call<{ data: Record<string, unknown> }>('getCourseDetail', { id: 2 }, fresh.token)
      expect(body.data).toEqual({
        id: 2,
        name: seedCourses[1]!.name,
        coverPic: '/media/pic/cover-mind.png',
        fileType: '2',
        lecturer: seedCourses[1]!.lecturer,
        chapterNumber: 4,
        collectionNumber: 1,
        collection: '0',
        profile: seedCourses[1]!.profile,
        extra1: '0',
        extra2: '',
      })
      // The demo doctor collected it, started it and read up to its last chapter.
      const last = await t.db.q.selectFrom('chapter').select('id').where('course_id', '=', 2).orderBy('sort', 'desc').executeTakeFirstOrThrow()
      const mine = await t.call<{ data: Record<string, unknown> }>('getCourseDetail', { id: 2 })
      // Only the personal fields differ. The count stays 1 for both because the demo doctor's own
      // mark is the one counted.
      expect(mine.body.data).toEqual({ ...body.data, collection: '1', extra1: '1', extra2: String(last.id) })
    })

    it('answers data null for a course that is not (or no longer) offered', async () => {
      // The code stays 200 with null data, so a caller must look at the data, not the code, to
      // learn that the course is gone.
      expect((await t.call('getCourseDetail', { id: 9999 })).body).toEqual({ code: 200, msg: courseMessages.missingCourse, data: null })
      await t.db.q.updateTable('course').set({ del_flag: '2' }).where('id', '=', 1).execute()
      expect((await t.call('getCourseDetail', { id: 1 })).body.data).toBeNull()
      expect((await t.call('getCourseDetail', {})).status).toBe(400)
    })

    it('every course banner points at an offered course of the kind its page shows', async () => {
      const pages: Record<string, string> = { classvideo: '1', classArticle: '2', classAudio: '3' }
      const banners = seedBanners.filter((b) => b.modelType === '1')
      // Without this an empty banner list would skip the loop and pass.
      expect(banners.length).toBeGreaterThan(0)
      for (const b of banners) {
        // The first slot, the whole match, is skipped. An address of another form gives null, and
        // taking it apart throws, which fails the test.
        const [, page, id] = /classTeaching\/(\w+)\?id=(\d+)/.exec(b.bannerAddress)!
        const { data } = (await t.call<{ data: { fileType: string } }>('getCourseDetail', { id: Number(id) })).body
        // A page name not in the table gives undefined and fails here too.
        expect(data.fileType).toBe(pages[page!])
      }
    })
  })
})
