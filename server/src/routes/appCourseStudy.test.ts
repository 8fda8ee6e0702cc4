/*
 * Runs the course routes end to end, once for each engine that describeEngines supplies, after a
 * table of plain cases for progressHundredths. Each engine test starts with a newly signed-in
 * doctor, takes chapter ids from getChapterList instead of fixing them, reports progress on them
 * and reads the result back through the list, the chapter detail or the course detail. Where an
 * answer can't prove enough, the tests read or change the tables through t.db.q. Courses are
 * addressed by their place in seedCourses plus one, so reordering the seed changes what these
 * tests reach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { markChapterTestDoneIn } from '../db/courses.ts'
import { lockKeys } from '../db/database.ts'
import { chapterTests, seedCourses } from '../db/demo/courses.ts'
import { describeEngines, signedInNew, type SignedInApp } from '../testing.ts'
import { courseMessages, progressHundredths } from './appCourse.ts'

/**
 * progress is text with two decimals, such as '0.35'. A chapter without a test has examineId null
 * and examineName ''; its examineProgress is still '0'. After a hand-in the value is '2'.
 */
interface Chapter {
  id: number
  courseId: number
  name: string
  video: string
  audio: string
  progress: string
  examineId: number | null
  examineName: string
  examineProgress: string
}

/**
 * A rich-text chapter fills content and leaves material ''; a document chapter does the reverse.
 */
interface ChapterDetail extends Chapter {
  content: string
  material: string
  htmlPath: string
}

describe('progressHundredths', () => {
  // Digits past the second are cut, not rounded: '0.999' gives 99, so 100 is reached only by a
  // full 1. Spaces around the number are ignored.
  it.each([
    ['0', 0],
    ['0.35', 35],
    ['1.00', 100],
    ['1', 100],
    ['0.999', 99],
    [' 0.5 ', 50],
  ])('reads %j as %d hundredths', (text, n) => expect(progressHundredths(text)).toBe(n))

  // Number() would read '' as 0, '0x1' as 1 and '1e-1' as 0.1, so a plain conversion with a range
  // check would let these through. The refusal is undefined because 0 is a valid result.
  it.each(['', 'Infinity', 'NaN', '-0.1', '1.01', '2', 'abc', '0x1', '1e-1', 'true'])('refuses %j', (text) =>
    expect(progressHundredths(text)).toBeUndefined(),
  )
})

describeEngines('course study', (engine) => {
  // Replaced before each test, so the helpers below must read it when they are called and not keep
  // a copy.
  let t: SignedInApp
  // A doctor of their own: the demo doctor's study history would mix with what each test does.
  beforeEach(async () => {
    t = await signedInNew({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  // Without a token the call is made as the test's own doctor; passing one is how a test looks
  // through another doctor's eyes.
  const chapters = async (id: number, pageNum = 1, token?: string) =>
    (await t.call<{ data: Chapter[] }>('getChapterList', { id, pageNum, pageSize: 10 }, token)).body
  const detail = async (chapterId: number, token?: string) =>
    (await t.call<{ data: ChapterDetail }>('getChapterDetail', { chapterId }, token)).body
  // progress is unknown so that tests can send numbers, null or objects. This helper returns the
  // whole reply, status included, where chapters and detail return the body.
  const report = (chapterId: number, id: number, progress: unknown, token?: string) =>
    t.call('userOptChapter', { chapterId, id, progress }, token)
  // extra2 holds the id of the chapter reported last, as text, or '' when this doctor has reported
  // none.
  const courseDetail = async (id: number, token?: string) =>
    (await t.call<{ data: { extra1: string; extra2: string } }>('getCourseDetail', { id }, token)).body.data
  const firstChapters = async (id: number) => (await chapters(id)).data
  // Covers all doctors and has a fixed order, so two snapshots compared with toEqual show a stray
  // row for anyone, and not a mere change in row order.
  const allProgress = () => t.db.q.selectFrom('chapter_progress').selectAll().orderBy('user_id').orderBy('chapter_id').execute()

  describe('getChapterList', () => {
    it('pages the 14 chapters of the video course in their order, unstarted', async () => {
      const one = await chapters(1)
      const two = await chapters(1, 2)
      expect(one.data).toHaveLength(10)
      expect(two.data).toHaveLength(4)
      // Joining the pages, 10 and 4 rows, and comparing them with the seed also catches a chapter
      // repeated or lost at the page border.
      expect([...one.data, ...two.data].map((c) => c.name)).toEqual(seedCourses[0]!.chapters.map((c) => c.name))
      expect(one.data[0]).toEqual({
        id: one.data[0]!.id,
        courseId: 1,
        name: '第一讲 严重精神障碍管理概述',
        video: '/media/video/course-intro.mp4',
        audio: '',
        progress: '0.00',
        examineId: 3001,
        examineName: chapterTests[3001],
        examineProgress: '0',
      })
      expect(one.data[1]).toMatchObject({ examineId: null, examineName: '' })
    })

    it('gives audio chapters their sound', async () => {
      // findIndex counts from 0 and course ids from 1, hence the added one.
      const audio = seedCourses.findIndex((c) => c.fileType === '3') + 1
      for (const c of await firstChapters(audio)) expect(c).toMatchObject({ video: '', audio: expect.stringMatching(/^\/media\/audio\/.+\.m4a$/) })
    })

    it('refuses a course that is not offered, and a request without the course', async () => {
      expect((await chapters(9999)).code).toBe(500)
      expect((await chapters(9999)).msg).toBe(courseMessages.missingCourse)
      // The withdrawal is written straight to the table. A withdrawn course must then answer with
      // the same message as one that never existed.
      await t.db.q.updateTable('course').set({ del_flag: '2' }).where('id', '=', 1).execute()
      expect((await chapters(1)).msg).toBe(courseMessages.missingCourse)
      // A request without the id fails with HTTP status 400, unlike the unknown course above,
      // which is reported by code 500 in the body.
      expect((await t.call('getChapterList', { pageNum: 1 })).status).toBe(400)
    })
  })

  describe('userOptChapter', () => {
    it('stores this doctor’s progress, only ever raising it, and resumes at the chapter reported last', async () => {
      const [a, b] = await firstChapters(1)
      expect((await report(a!.id, 1, '0.35')).body).toEqual({ code: 200, msg: '操作成功' })
      expect((await report(a!.id, 1, 0.2)).body.code).toBe(200) // lower: kept at 0.35
      // The lower report of 0.2 was answered with 200 as well: it counts as accepted but leaves
      // the stored value alone.
      expect((await firstChapters(1))[0]!.progress).toBe('0.35')
      expect((await report(a!.id, 1, 0.9)).body.code).toBe(200) // a number is taken as well
      expect((await report(b!.id, 1, '0.10')).body.code).toBe(200)
      const list = await firstChapters(1)
      expect(list.slice(0, 2).map((c) => c.progress)).toEqual(['0.90', '0.10'])
      // b was reported last, so the course resumes there although a is further on, at 0.90 against
      // 0.10.
      expect((await courseDetail(1)).extra2).toBe(String(b!.id))
      await report(a!.id, 1, '1.00')
      expect((await detail(a!.id)).data.progress).toBe('1.00')
      // Reporting a again moves the resume point back to it, so the point follows the latest
      // report and not the chapter order.
      expect((await courseDetail(1)).extra2).toBe(String(a!.id))

      // Another doctor sees nothing of it.
      const other = await t.addDoctor()
      expect((await chapters(1, 1, other.token)).data[0]!.progress).toBe('0.00')
      expect((await courseDetail(1, other.token)).extra2).toBe('')
    })

    it('answers no score and pays nothing, even at the end of a chapter', async () => {
      const [a] = await firstChapters(1)
      const { body } = await report(a!.id, 1, '1.00')
      // toEqual is exact here: an added score field in the answer would fail the test.
      expect(body).toEqual({ code: 200, msg: '操作成功' })
      expect(await t.db.q.selectFrom('score_record').select('id').where('user_id', '=', t.doctor.id).execute()).toEqual([])
    })

    // JSON has no Infinity or NaN, so these two can only arrive as text. The rest covers both
    // sides of the 0 to 1 range and values of the wrong type.
    it.each([['Infinity'], ['NaN'], ['1.5'], [-0.2], [2], ['abc'], [''], [null], [true], [{}]])(
      'refuses the progress %j and stores nothing; a sound report after it still works',
      async (progress) => {
        const [a] = await firstChapters(1)
        const before = await allProgress()
        const { body } = await report(a!.id, 1, progress)
        // Only "not 200" is asked for, which leaves open whether the schema or the handler turns
        // the value down.
        expect(body.code).not.toBe(200)
        expect(await allProgress()).toEqual(before)
        expect((await report(a!.id, 1, '0.40')).body.code).toBe(200)
        expect((await firstChapters(1))[0]!.progress).toBe('0.40')
      },
    )

    it('refuses a chapter that is not one of the course’s, or of a withdrawn course', async () => {
      const [a] = await firstChapters(1)
      const before = await allProgress()
      // The chapter exists but belongs to course 1, so the pair of chapter and course has to be
      // checked, not the chapter id alone.
      expect((await report(a!.id, 2, '0.5')).body).toEqual({ code: 500, msg: courseMessages.missingChapter })
      expect((await report(999999, 1, '0.5')).body.msg).toBe(courseMessages.missingChapter)
      expect((await t.call('userOptChapter', { id: 1, progress: '0.5' })).status).toBe(400)
      await t.db.q.updateTable('course').set({ del_flag: '2' }).where('id', '=', 1).execute()
      expect((await report(a!.id, 1, '0.5')).body.msg).toBe(courseMessages.missingChapter)
      expect(await allProgress()).toEqual(before)
    })

    it('keeps the highest of many reports arriving together', async () => {
      const [a] = await firstChapters(1)
      // The highest value is second and 0.79 comes last, so code that simply overwrote in this
      // order would end at 0.79 and fail.
      const values = ['0.10', '0.80', '0.30', '0.55', '0.20', '0.79']
      const answers = await Promise.all(values.map((v) => report(a!.id, 1, v)))
      expect(answers.every((r) => r.body.code === 200)).toBe(true)
      expect((await firstChapters(1))[0]!.progress).toBe('0.80')
    })
  })

  describe('getChapterDetail', () => {
    const article = 2
    it('gives a rich-text chapter with its pictures under /prod-api and its course', async () => {
      // Relies on the seed: the first chapter of this course is rich text and the second a
      // document.
      const [rich, pdf] = await firstChapters(article)
      const { code, data } = await detail(rich!.id)
      expect(code).toBe(200)
      expect(data).toMatchObject({ id: rich!.id, courseId: article, name: '第一章 抑郁障碍的核心症状', material: '', htmlPath: '', progress: '0.00' })
      expect(data.content).toContain('<img src="/prod-api/media/pic/article-talk.png"')
      expect(data.content).toContain('<p>抑郁障碍的核心症状包括')
      const doc = (await detail(pdf!.id)).data
      expect(doc).toMatchObject({ content: '', material: '/media/doc/course-screening.pdf', courseId: article })
    })

    it('carries the chapter test and this doctor’s hand-in of it', async () => {
      const list = await firstChapters(article)
      // Needs a tested chapter among the first ten of the course; the find for an untested one
      // below needs the same.
      const tested = list.find((c) => c.examineId !== null)!
      expect((await detail(tested.id)).data).toMatchObject({
        examineId: tested.examineId,
        examineName: chapterTests[tested.examineId!],
        examineProgress: '0',
      })
      expect((await detail(list.find((c) => c.examineId === null)!.id)).data).toMatchObject({ examineId: null, examineProgress: '0' })
    })

    it('refuses a chapter that does not exist (or whose course is withdrawn)', async () => {
      expect((await detail(999999)).msg).toBe(courseMessages.missingChapter)
      const [c] = await firstChapters(article)
      await t.db.q.updateTable('course').set({ del_flag: '2' }).where('id', '=', article).execute()
      // The chapter was readable until its course was withdrawn; now the whole answer equals that
      // for an unknown id.
      expect(await detail(c!.id)).toEqual({ code: 500, msg: courseMessages.missingChapter })
      expect((await t.call('getChapterDetail', { chapterId: 'x' })).status).toBe(400)
    })
  })

  describe('chapter test hand-in', () => {
    it('sets examineProgress "2" for this doctor on every chapter using the test, keeping the progress', async () => {
      const video = await firstChapters(1)
      const [first] = video
      await report(first!.id, 1, '0.60')
      const examineId = first!.examineId!
      // markChapterTestDoneIn works inside a transaction given to it, here one opened under the
      // doctor's lock. It returns how many chapters it marked.
      const marked = await t.db.write([lockKeys.doctor(t.doctor.id)], (trx) => markChapterTestDoneIn(trx, t.doctor.id, examineId, t.clock()))
      const users = await t.db.q.selectFrom('chapter').select('id').where('examine_id', '=', examineId).execute()
      expect(marked).toBe(users.length)
      // Guards the test itself: with only one chapter using the test, marking all of them would
      // prove nothing.
      expect(marked).toBeGreaterThan(1)
      expect((await firstChapters(1))[0]).toMatchObject({ progress: '0.60', examineProgress: '2' })
      // This chapter of course 2 uses the same test but was never reported, so the mark has to
      // appear there while its progress stays '0.00'.
      const elsewhere = (await firstChapters(2)).find((c) => c.examineId === examineId)!
      expect((await detail(elsewhere.id)).data).toMatchObject({ examineProgress: '2', progress: '0.00' })
      // Marking again changes nothing; a later report keeps the mark.
      await t.repos.courses.markChapterTestDone(t.doctor.id, examineId, t.clock())
      await report(first!.id, 1, '1.00')
      expect((await detail(first!.id)).data).toMatchObject({ progress: '1.00', examineProgress: '2' })
      const other = await t.addDoctor()
      expect((await detail(first!.id, other.token)).data.examineProgress).toBe('0')
    })
  })

  describe('getCollectionList', () => {
    it('lists this doctor’s collected courses, the last collected first, in pages', async () => {
      expect((await t.call('getCollectionListCourse', { pageNum: 1, pageSize: 10 })).body).toEqual({ code: 200, msg: '操作成功', data: [] })
      // The clock moves one second after each course, which gives distinct times and the order 9,
      // 2, 4. With two per page that makes [9, 2] and [4].
      for (const id of [4, 2, 9]) {
        await t.call('userOptCourse', { id, userOptType: '2' })
        t.clock.advance(1000)
      }
      const page = async (pageNum: number) =>
        (await t.call<{ data: Array<{ id: number }> }>('getCollectionListCourse', { pageNum, pageSize: 2 })).body.data
      expect(await page(1)).toEqual([
        { id: 9, fileType: seedCourses[8]!.fileType, name: seedCourses[8]!.name, lecturer: seedCourses[8]!.lecturer, coverPic: expect.any(String), delFlag: '0' },
        expect.objectContaining({ id: 2 }),
      ])
      expect((await page(2)).map((c) => c.id)).toEqual([4])
      await t.call('userOptCourse', { id: 2, userOptType: '99' })
      // Removing 2 lets 4 move up from the second page to the first.
      expect((await page(1)).map((c) => c.id)).toEqual([9, 4])
    })
  })

  describe('getStudyRecordList', () => {
    it('lists the courses this doctor studied with the share done, the latest first; withdrawn ones say so', async () => {
      const video = await firstChapters(1)
      await t.call('userOptCourse', { id: 1, userOptType: '3' })
      await report(video[0]!.id, 1, '1.00')
      await report(video[1]!.id, 1, '0.40')
      t.clock.advance(1000)
      const audio = seedCourses.findIndex((c) => c.fileType === '3') + 1
      await t.call('userOptCourse', { id: audio, userOptType: '3' })
      type Record = { courseId: number; percentage: number; course: { name: string; delFlag: string; coverPic: string } }
      const records = async () => (await t.call<{ data: Record[] }>('getStudyRecordList', { pageNum: 1, pageSize: 10 })).body.data
      const got = await records()
      expect(got.map((r) => r.courseId)).toEqual([audio, 1])
      // The share is the mean over all 14 chapters, with unstarted ones as 0: (1.00 + 0.40) / 14 =
      // 0.1.
      expect(got[1]).toEqual({
        courseId: 1,
        percentage: 0.1,
        course: { name: seedCourses[0]!.name, lecturer: seedCourses[0]!.lecturer, fileType: '1', coverPic: '/media/pic/course1.png', delFlag: '0' },
      })
      // Code '3' alone puts the course in the record, with nothing done yet.
      expect(got[0]!.percentage).toBe(0)
      await t.db.q.updateTable('course').set({ del_flag: '2' }).where('id', '=', 1).execute()
      // A withdrawn course stays in the study record and is flagged, while getChapterList refuses
      // it.
      expect((await records())[1]!.course.delFlag).toBe('2')
      const other = await t.addDoctor()
      expect((await t.call('getStudyRecordList', { pageNum: 1, pageSize: 10 }, other.token)).body.data).toEqual([])
    })
  })
})
