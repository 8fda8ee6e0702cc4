/*
 * Tests the exam routes end to end against a signed-in app: paper lists, opening a paper,
 * answering it on the served page, and handing it in for points. A typical test asks for a paper's
 * status, takes the ticket from the address in msg, opens the sheet with it, submits choices and
 * then calls handPaper. Submitting and handing in are separate steps, and points appear in the
 * ledger only after the second. The helpers at the top cover the page's side, and each test gets
 * its own app, whose clock the tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { durationText } from '../db/exams.ts'
import { describeEngines, signedIn, type SignedInApp } from '../testing.ts'
import { examMessages } from './examine.ts'

type Review = Array<{ id: number; answer: string; choice: string; right: boolean }>
/**
 * The questions carry no right answer, which is why the helpers read answers from the database.
 */
type Sheet = { paperId: number; questions: Array<{ id: number; kind: string; options: string[] }>; choices: Record<string, string>; submitted: boolean }

/**
 * Works only on an address from an unanswered paper; the "1" of an answered daily paper is no URL
 * and would throw.
 */
const ticketOf = (address: string) => new URL(address).searchParams.get('ticket')!

/** The served page's calls, with its ticket. */
function page(t: SignedInApp, ticket: string) {
  // The page is identified by this header alone; none of its calls sends the doctor's token.
  const headers = { 'x-exam-ticket': ticket }
  return {
    sheet: async () => (await t.app.inject({ method: 'GET', url: '/api/h5/exam/sheet', headers })).json<{ code: number; data: Sheet }>(),
    choose: async (questionId: number, choice: string) =>
      (await t.app.inject({ method: 'POST', url: '/api/h5/exam/choice', headers, payload: { questionId, choice } })).json<{ code: number; msg: string }>(),
    // Called without choices it submits an empty list, which still counts as submitting the paper.
    submit: async (choices: Array<{ questionId: number; choice: string }> = []) =>
      (await t.app.inject({ method: 'POST', url: '/api/h5/exam/submit', headers, payload: { choices } })).json<{
        code: number
        data: { review: Review; answerId: string }
      }>(),
  }
}

async function rightAnswers(t: SignedInApp, paperId: number): Promise<Map<number, string>> {
  const rows = await t.db.q
    .selectFrom('exam_paper_question as pq')
    .innerJoin('exam_question as q', 'q.id', 'pq.question_id')
    .select(['q.id', 'q.answer'])
    .where('pq.paper_id', '=', paperId)
    .execute()
  // Keyed by question id, so the order of the rows does not matter.
  return new Map(rows.map((r) => [r.id, r.answer]))
}

/**
 * Differs from the right answer in every case: "A" gives "B", anything else gives "A".
 */
const wrongFor = (answer: string) => (answer === 'A' ? 'B' : 'A')

/** Opens a paper through its status operation and answers `right` questions right, the rest wrong. */
async function answer(t: SignedInApp, address: string, right: number) {
  // Fetching the sheet is what opens the paper and starts its time. Nothing is submitted here: the
  // caller gets the choices and decides when to send them, so it can move the clock in between.
  const served = page(t, ticketOf(address))
  const { data } = await served.sheet()
  const answers = await rightAnswers(t, data.paperId)
  // The first `right` questions in sheet order get the right answer: with right = 2 of 5,
  // questions 0 and 1 are right and 2 to 4 wrong.
  const choices = data.questions.map((q, i) => ({ questionId: q.id, choice: i < right ? answers.get(q.id)! : wrongFor(answers.get(q.id)!) }))
  return { served, data, choices }
}

/**
 * Reads the stored awards directly, so a test can tell points really recorded from points merely
 * reported in addScore.
 */
async function ledger(t: SignedInApp, userId: number) {
  return t.db.q.selectFrom('score_record').select(['score_type as type', 'score']).where('user_id', '=', userId).execute()
}

describeEngines('practice lists', (engine) => {
  let t: SignedInApp
  beforeEach(async () => {
    t = await signedIn({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  // 25 papers at 20 a page give 20, then 5, then an empty page instead of an error.
  it('pages the 25 weekly papers by 20, newest first, answered per doctor', async () => {
    const first = await t.call<{ rows: Array<{ id: number; weekName: string; isAnswer: string }>; total: number }>('weekList', { pageNum: 1, pageSize: 20 })
    expect(first.body.code).toBe(200)
    expect(first.body.rows).toHaveLength(20)
    expect(first.body.total).toBe(25)
    expect(first.body.rows[0]).toEqual({ id: 1025, weekName: '第25周练习', isAnswer: '0' })
    const second = await t.call<{ rows: unknown[] }>('weekList', { pageNum: 2, pageSize: 20 })
    expect(second.body.rows).toHaveLength(5)
    expect((await t.call<{ rows: unknown[] }>('weekList', { pageNum: 3, pageSize: 20 })).body.rows).toEqual([])

    // The address to open comes back in msg, not in data.
    const { body } = await t.call('weekAnswer', { weekId: 1025 })
    const { served, choices } = await answer(t, body.msg, 2)
    expect((await served.submit(choices)).code).toBe(200)
    const after = await t.call<{ rows: Array<{ id: number; isAnswer: string }> }>('weekList', { pageNum: 1, pageSize: 20 })
    expect(after.body.rows.find((r) => r.id === 1025)?.isAnswer).toBe('1')
    // Exactly one row may change, so a flag set on the wrong paper fails as well.
    expect(after.body.rows.filter((r) => r.isAnswer === '1')).toHaveLength(1)
    // The same list read with a second doctor's token must show none of the first doctor's
    // answers.
    const other = await t.addDoctor()
    const theirs = await t.call<{ rows: Array<{ id: number; isAnswer: string }> }>('weekList', { pageNum: 1, pageSize: 20 }, other.token)
    expect(theirs.body.rows.every((r) => r.isAnswer === '0')).toBe(true)
  })

  it('lists the 8 special papers and no chapter test', async () => {
    const { body } = await t.call<{ rows: Array<{ id: number; examName: string; isAnswer: string }> }>('paperList', { pageNum: 1, pageSize: 20 })
    expect(body.rows).toHaveLength(8)
    // The id range is what rules out chapter tests, which other tests here open as 3001 and 3002.
    expect(body.rows.every((r) => r.id >= 2001 && r.id <= 2008 && r.isAnswer === '0' && r.examName.length > 0)).toBe(true)
  })
})

describeEngines('paper status', (engine) => {
  let t: SignedInApp
  beforeEach(async () => {
    t = await signedIn({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  it('gives today’s daily paper by the server’s day, whatever date the client sends, then "1" once submitted', async () => {
    // 23:30 in Shanghai is still the 10th there, already past 15:00 UTC.
    t.clock.set(Date.parse('2026-03-10T23:30:00+08:00'))
    // The client's date is decades off on purpose; the paper must still be that of the server's
    // day.
    const { body } = await t.call('everyList', { date: '1999-01-01' })
    expect(body.code).toBe(200)
    expect(body.msg).toMatch(/^http:\/\/localhost(:80)?\/api\/h5\/exam\?ticket=[\w-]+$/)
    const { served, data, choices } = await answer(t, body.msg, 1)
    // A daily paper's id is its date written as digits, so the id alone proves which day was
    // served.
    expect(data.paperId).toBe(20260310)
    expect(data.questions).toHaveLength(5)
    expect(data.questions[0]).not.toHaveProperty('answer')
    await served.submit(choices)
    expect((await t.call('everyList', { date: '2026-03-10' })).body.msg).toBe('1')
    // Another doctor has not answered it.
    const other = await t.addDoctor()
    // Sent without any date, which the route accepts.
    expect((await t.call('everyList', {}, other.token)).body.msg).toMatch(/ticket=/)

    // An hour after 23:30 is 00:30 on the 11th in Shanghai, while the date sent stays the 10th.
    t.clock.advance(60 * 60 * 1000)
    const next = await t.call('everyList', { date: '2026-03-10' })
    const nextSheet = await page(t, ticketOf(next.body.msg)).sheet()
    expect(nextSheet.data.paperId).toBe(20260311)
    // The new day must bring other questions, not just another paper id.
    expect(nextSheet.data.questions.map((q) => q.id)).not.toEqual(data.questions.map((q) => q.id))
  })

  // Covers ids sent as number and as text, a paper asked for through the wrong operation, and ids
  // that lead to no paper. "abc" and a missing id never reach a lookup: they read as undefined and
  // get the same message as an unknown paper. The empty msg in the 200 rows is not compared.
  it.each([
    ['weekAnswer', { weekId: 1003 }, 200, ''],
    ['answePaper', { examId: 2002 }, 200, ''],
    ['answePaper', { examId: '3001' }, 200, ''],
    ['weekAnswer', { weekId: 2002 }, 500, examMessages.otherKind],
    ['answePaper', { examId: 1003 }, 500, examMessages.otherKind],
    ['answePaper', { examId: 20260310 }, 500, examMessages.unknown],
    ['weekAnswer', { weekId: 99999 }, 500, examMessages.unknown],
    ['weekAnswer', { weekId: 'abc' }, 500, examMessages.unknown],
    ['answePaper', {}, 500, examMessages.unknown],
  ] as const)('%s %o answers %i %s', async (op, fields, code, msg) => {
    const { body } = await t.call<{ data?: number }>(op, fields)
    expect(body.code).toBe(code)
    if (code === 200) {
      expect(body.data).toBe(0)
      expect(body.msg).toMatch(/ticket=/)
    } else expect(body.msg).toBe(msg)
  })

  // Submitting without a single choice is enough to be reported as answered.
  it('reports a submitted paper as answered (data 1) without a new address', async () => {
    const { body } = await t.call('answePaper', { examId: 2001 })
    const { served } = await answer(t, body.msg, 0)
    await served.submit()
    expect((await t.call<{ data: number }>('answePaper', { examId: 2001 })).body).toMatchObject({ code: 200, data: 1 })
    // An answered paper must not hand out a ticket again, or it could be opened a second time.
    expect((await t.call<{ data: number }>('answePaper', { examId: 2001 })).body.msg).not.toMatch(/ticket/)
  })
})

describeEngines('handPaper', (engine) => {
  let t: SignedInApp
  beforeEach(async () => {
    t = await signedIn({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  // The clock moves three times, and only the middle step may count: 5 minutes before opening and
  // 1 minute after submitting are left out, which leaves 2 minutes 30 seconds.
  it('counts right and wrong, times from first opening to submit, awards per right answer once', async () => {
    const { body } = await t.call('weekAnswer', { weekId: 1010 })
    t.clock.advance(5 * 60 * 1000) // the ticket is issued; the paper is not open yet
    const { served, choices } = await answer(t, body.msg, 3)
    t.clock.advance(2 * 60 * 1000 + 30 * 1000)
    await served.submit(choices)
    t.clock.advance(60 * 1000)
    // Type and id go as text here and as numbers in the repeat below; both forms must reach the
    // same paper.
    const hand = await t.call<{ data: unknown }>('handPaper', { answerType: '2', createTime: t.clock(), id: '1010' })
    expect(hand.body).toMatchObject({ code: 200, data: { answerTrue: 3, answerFasle: 2, answerTime: '2分30秒', addScore: 5 } })
    expect(await ledger(t, t.doctor.id)).toEqual([{ type: '6', score: 5 }])

    // A repeated hand-in returns the first result, points included, and adds no ledger row.
    const again = await t.call<{ data: unknown }>('handPaper', { answerType: 2, createTime: t.clock(), id: 1010 })
    expect(again.body.data).toEqual(hand.body.data)
    expect(await ledger(t, t.doctor.id)).toHaveLength(1)
  })

  // The special row shows the cap: 8 right at 2 points would be 16, but five awards a day stop it
  // at 10. Rows that earn 0 still hand in successfully.
  it.each([
    // daily: 1 point a right answer, 5 a day
    ['1', 'everyList', {}, 4, 4],
    // special: 2 points a right answer, 5 awards a day
    ['3', 'answePaper', { examId: 2001 }, 8, 10],
    // chapter test: no rule of its own
    ['3', 'answePaper', { examId: 3002 }, 5, 0],
    ['2', 'weekAnswer', { weekId: 1001 }, 0, 0],
  ] as const)('type %s via %s %o: %i right earn %i', async (answerType, op, fields, right, points) => {
    const { body } = await t.call(op, fields)
    const { served, choices, data } = await answer(t, body.msg, right)
    await served.submit(choices)
    // With no fields, Object.values gives undefined and a weekly paper's id is sent instead; the
    // daily hand-in must not follow it.
    const id = Object.values(fields)[0] ?? 1025 // the daily paper ignores a kept id
    const hand = await t.call<{ data: { answerTrue: number; answerFasle: number; addScore: number } }>('handPaper', { answerType, createTime: 0, id })
    expect(hand.body.data).toMatchObject({ answerTrue: right, answerFasle: data.questions.length - right, addScore: points })
    // Summing from 0 lets an empty ledger pass for the rows that earn nothing.
    const total = (await ledger(t, t.doctor.id)).reduce((sum, r) => sum + r.score, 0)
    expect(total).toBe(points)
  })

  it('stops at the day’s cap across papers and starts again the next day', async () => {
    // Takes one special paper through all its steps with 8 right answers and returns the points
    // reported for it.
    const handSpecial = async (examId: number) => {
      const { body } = await t.call('answePaper', { examId })
      const { served, choices } = await answer(t, body.msg, 8)
      await served.submit(choices)
      return (await t.call<{ data: { addScore: number } }>('handPaper', { answerType: '3', id: examId })).body.data.addScore
    }
    // The first paper uses up the day's 10 points, so the second earns 0 although it has as many
    // right answers. A full day later the count starts afresh.
    expect(await handSpecial(2001)).toBe(10)
    expect(await handSpecial(2002)).toBe(0)
    t.clock.advance(24 * 60 * 60 * 1000)
    expect(await handSpecial(2003)).toBe(10)
  })

  // Type "9" is refused before any paper is looked up. The daily case sends an empty id, which is
  // ignored, and fails because nothing was submitted.
  it.each([
    ['not opened', { answerType: '2', id: 1002 }, examMessages.notAnswered],
    ['unknown', { answerType: '2', id: 424242 }, examMessages.unknown],
    ['of another kind', { answerType: '2', id: 2001 }, examMessages.otherKind],
    ['a daily paper as special', { answerType: '3', id: 20260310 }, examMessages.otherKind],
    ['of an unknown type', { answerType: '9', id: 1001 }, examMessages.otherKind],
    ['daily, not answered today', { answerType: '1', id: '' }, examMessages.notAnswered],
  ])('refuses a paper %s and awards nothing', async (_case, fields, msg) => {
    // Asking for the daily paper only issues a ticket; without a submitted sheet it must not count
    // as answered.
    await t.call('everyList', {})
    expect((await t.call('handPaper', { createTime: 1, ...fields })).body).toMatchObject({ code: 500, msg })
    expect(await ledger(t, t.doctor.id)).toEqual([])
  })

  // The sheet is fetched twice, once in answer() and once directly, so opening a paper again is
  // shown not to submit it.
  it('refuses a paper opened but not submitted, and hands it in once submitted', async () => {
    const { body } = await t.call('weekAnswer', { weekId: 1004 })
    const { served, choices } = await answer(t, body.msg, 1)
    await served.sheet()
    expect((await t.call('handPaper', { answerType: '2', id: 1004 })).body.msg).toBe(examMessages.notAnswered)
    await served.submit(choices)
    expect((await t.call('handPaper', { answerType: '2', id: 1004 })).body.code).toBe(200)
  })

  // At hand-in the server's day is already the 11th, yet the paper of the 10th must be found. The
  // time runs across midnight: 23:55 to 00:03 is 8 minutes.
  it('hands in the daily paper begun before midnight and submitted after', async () => {
    t.clock.set(Date.parse('2026-03-10T23:55:00+08:00'))
    const { body } = await t.call('everyList', {})
    const { served, choices } = await answer(t, body.msg, 2)
    t.clock.set(Date.parse('2026-03-11T00:03:00+08:00'))
    await served.submit(choices)
    const hand = await t.call<{ data: { answerTrue: number; answerTime: string } }>('handPaper', { answerType: '1', id: '' })
    expect(hand.body.data).toMatchObject({ answerTrue: 2, answerTime: '8分00秒' })
  })

  it('marks the chapters of a chapter test as tested for this doctor only, once handed in', async () => {
    // Any chapter tied to test 3001 will do; if there is none the test stops here with an error.
    const chapter = await t.db.q.selectFrom('chapter').select('id').where('examine_id', '=', 3001).executeTakeFirstOrThrow()
    // Without a token the call is made as the first doctor.
    const detail = async (token?: string) =>
      (await t.call<{ data: { examineId: unknown; examineProgress: string } }>('getChapterDetail', { chapterId: chapter.id }, token)).body.data
    expect((await detail()).examineProgress).not.toBe('2')
    const { body } = await t.call('answePaper', { examId: 3001 })
    const { served, choices } = await answer(t, body.msg, 5)
    await served.submit(choices)
    // Submitting alone must leave the chapter unmarked; the mark comes with the hand-in.
    expect((await detail()).examineProgress).not.toBe('2')
    expect((await t.call('handPaper', { answerType: '3', id: 3001 })).body.code).toBe(200)
    expect((await detail()).examineProgress).toBe('2')
    const other = await t.addDoctor()
    expect((await detail(other.token)).examineProgress).not.toBe('2')
  })

  it('awards once when the same hand-in arrives twice at the same time', async () => {
    const { body } = await t.call('weekAnswer', { weekId: 1020 })
    const { served, choices } = await answer(t, body.msg, 5)
    await served.submit(choices)
    // Both requests start before either is awaited, so they can overlap. Each must succeed with
    // the same result, and the single ledger row shows that only one made the award.
    const both = await Promise.all([1, 2].map(() => t.call<{ data: { addScore: number } }>('handPaper', { answerType: '2', id: 1020 })))
    expect(both.map((b) => b.body.code)).toEqual([200, 200])
    expect(both[0]!.body.data).toEqual(both[1]!.body.data)
    expect(await ledger(t, t.doctor.id)).toEqual([{ type: '6', score: 5 }])
  })
})

describe('durations', () => {
  it('are shown in Chinese units', () => {
    // Milliseconds are cut down, not rounded: 45,900 gives 45 seconds. Units after the leading one
    // are padded to two digits, so 3,729,000, which is 3600 + 120 + 9 seconds, reads 1, 02 and 09.
    expect([0, 45_900, 185_000, 3_729_000].map(durationText)).toEqual(['0秒', '45秒', '3分05秒', '1小时02分09秒'])
  })
})
