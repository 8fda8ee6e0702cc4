// The hot writes whose rules are written twice, in the data layer (SQLite) and as PostgreSQL
// functions: each table of cases runs against both engines, so the two cannot drift apart.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { copyTemplate, describeEngines } from '../testing.ts'
import type { Db } from './database.ts'
import { durationText, paperKinds } from './exams.ts'
import { createRepos, type Repos } from './index.ts'
import type { OrderOutcome } from './mall.ts'
import type { ScoreRule } from './scores.ts'

/**
 * The offset is written out, so the instant does not depend on the machine's time zone. It has to
 * fall on the day named by today, which the award and hand-in calls take as separate text.
 */
const at = Date.parse('2026-03-10T09:00:00+08:00')
const today = '2026-03-10'

// Only the copying of the template sees the engine; no case below branches on it, so one expected
// value has to hold for both.
describeEngines('writes done by the database on PostgreSQL', (engine) => {
  let copy: Awaited<ReturnType<typeof copyTemplate>>
  let db: Db
  let repos: Repos
  /** a doctor with no points, orders, addresses, papers or marks */
  let doctor: number
  /** another doctor, whose rows must never count */
  let other: number
  beforeEach(async () => {
    copy = await copyTemplate(engine)
    db = copy.db
    repos = createRepos(db)
    // The two users with the highest ids become doctor and other. The template must hold at least
    // two, since the cast hides a missing second id from the type checker.
    const ids = (await db.q.selectFrom('users').select('id').orderBy('id', 'desc').limit(2).execute()).map((r) => r.id)
    ;[doctor, other] = ids as [number, number]
    // Template rows of both users go first, because the cases compare exact totals and whole row
    // lists. A new table whose rows count towards those has to be added here.
    for (const table of ['score_record', 'score_grant', 'mall_order', 'order_address', 'exam_choice', 'exam_sheet', 'information_mark', 'course_collect', 'course_study', 'chapter_progress'] as const) {
      await db.q.deleteFrom(table).where('user_id', 'in', [doctor, other]).execute()
    }
  })
  afterEach(async () => copy.drop())

  const grant = (userId: number, score: number) =>
    db.q.insertInto('score_grant').values({ user_id: userId, score, reason: 'test', created_at: at }).execute()
  // The region is joined by no-break spaces and the street is a field of its own; a placed order
  // has to show both forms, joined by a plain space and kept apart.
  const addressOf = (userId: number) =>
    repos.mall.addAddress(userId, { collectName: '李医生', phone: '13900000001', address: '浙江省\u00a0杭州市\u00a0西湖区', addressXx: '文三路1号', isDefault: '0' }, at)
  // Returns the id of a new product. A null stock means no limit, and a case that leaves onSale
  // undefined gets the default '1'.
  const product = async (price: number, stock: number | null, onSale = '1') =>
    (
      await db.q
        .insertInto('product')
        .values({ product_name: '测试药盒', score_price: price, stock, on_sale: onSale, product_picture: 'box.png', created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  // The rows fix the order in which refusals are decided: product, address, stock, points. With 0
  // points, stock 0 and no address the answer is noAddress; the same with an address is soldOut.
  it.each<{
    note: string
    points: number
    price: number
    stock: number | null
    onSale?: string
    address: 'own' | 'other' | 'none'
    num: number
    outcome: OrderOutcome['ok'] | 'noProduct' | 'noAddress' | 'soldOut' | 'notEnough'
    /**
     * Left out, the stock is not checked; null is a checked value, meaning that an unlimited
     * product stays unlimited.
     */
    stockAfter?: number | null
  }>([
    { note: 'the last points and the last stock', points: 6, price: 3, stock: 2, address: 'own', num: 2, outcome: true, stockAfter: 0 },
    { note: 'no stock limit stays none', points: 100, price: 3, stock: null, address: 'own', num: 5, outcome: true, stockAfter: null },
    { note: 'a point short', points: 5, price: 3, stock: 9, address: 'own', num: 2, outcome: 'notEnough', stockAfter: 9 },
    { note: 'one more than the stock', points: 100, price: 3, stock: 2, address: 'own', num: 3, outcome: 'soldOut', stockAfter: 2 },
    { note: 'sold out before points are looked at', points: 0, price: 3, stock: 0, address: 'own', num: 1, outcome: 'soldOut' },
    { note: 'another doctor’s address', points: 100, price: 3, stock: 9, address: 'other', num: 1, outcome: 'noAddress', stockAfter: 9 },
    { note: 'no address before the stock', points: 0, price: 3, stock: 0, address: 'none', num: 1, outcome: 'noAddress' },
    { note: 'off sale before anything else', points: 0, price: 3, stock: 0, onSale: '0', address: 'none', num: 1, outcome: 'noProduct' },
  ])('an order: $note', async ({ points, price, stock, onSale, address, num, outcome, stockAfter }) => {
    // With 0 points no row is written, so totalScore also has to give 0 for a doctor without any
    // grant.
    if (points > 0) await grant(doctor, points)
    // the other doctor's points and orders are theirs
    await grant(other, 1000)
    const productId = await product(price, stock, onSale)
    // The 'other' case creates a real address, so only its owner can be the ground for refusal;
    // 'none' uses an id that no address is expected to have.
    const addressId = address === 'own' ? await addressOf(doctor) : address === 'other' ? await addressOf(other) : 999_999
    const result = await repos.mall.placeOrder(doctor, { productId, exchangeNum: num, addressId }, at)
    if (outcome === true) {
      // Price times number is the cost: 3 points for each of 2 pieces gives 6, which the order row
      // and the remaining balance must agree with.
      expect(result).toEqual({ ok: true, orderId: expect.any(Number), orderScore: price * num })
      const order = await db.q.selectFrom('mall_order').selectAll().where('user_id', '=', doctor).executeTakeFirstOrThrow()
      expect(order).toMatchObject({ product_id: productId, product_name: '测试药盒', product_picture: 'box.png', exchange_num: num, order_score: price * num, address_id: addressId })
      expect(order).toMatchObject({
        collect_name: '李医生',
        phone: '13900000001',
        address: '浙江省\u00a0杭州市\u00a0西湖区 文三路1号',
        // the address kept apart too, as it was when ordered
        region: '浙江省\u00a0杭州市\u00a0西湖区',
        address_detail: '文三路1号',
        created_at: at,
      })
      expect(await repos.scores.totalScore(doctor)).toBe(points - price * num)
    } else {
      expect(result).toEqual({ ok: false, reason: outcome })
      expect(await db.q.selectFrom('mall_order').select('id').where('user_id', '=', doctor).execute()).toEqual([])
      expect(await repos.scores.totalScore(doctor)).toBe(points)
    }
    // Compared with undefined rather than tested for truth, since 0 and null are both results to
    // check.
    if (stockAfter !== undefined) {
      expect((await db.q.selectFrom('product').select('stock').where('id', '=', productId).executeTakeFirstOrThrow()).stock).toBe(stockAfter)
    }
    expect(await repos.scores.totalScore(other)).toBe(1000)
  })

  it('an unknown product is no product', async () => {
    await grant(doctor, 100)
    expect(await repos.mall.placeOrder(doctor, { productId: 999_999, exchangeNum: 1, addressId: await addressOf(doctor) }, at)).toEqual({ ok: false, reason: 'noProduct' })
  })

  it('orders placed at once spend each point once and the stock exactly', async () => {
    await grant(doctor, 10)
    const productId = await product(2, 4)
    const addressId = await addressOf(doctor)
    // Eight orders start without waiting for one another. The 10 points would pay for five at 2
    // each, but the stock of 4 ends it first: four succeed, 8 points go and 2 remain.
    const results = await Promise.all(Array.from({ length: 8 }, () => repos.mall.placeOrder(doctor, { productId, exchangeNum: 1, addressId }, at)))
    expect(results.filter((r) => r.ok)).toHaveLength(4)
    // The 2 points left would still buy a piece, so the refused orders must say soldOut and not
    // notEnough.
    expect(results.filter((r) => !r.ok).map((r) => !r.ok && r.reason)).toEqual(['soldOut', 'soldOut', 'soldOut', 'soldOut'])
    expect(await repos.scores.totalScore(doctor)).toBe(2)
  })

  // marks holds the number of rows after each step, not the number of writes: collecting twice
  // gives 1, 1, and clearing twice gives 0, 0.
  it.each([
    { kind: 'collect' as const, steps: [true, true, false, false, true], marks: [1, 1, 0, 0, 1] },
    { kind: 'like' as const, steps: [false, true, false], marks: [0, 1, 0] },
  ])('an item’s $kind is set and cleared idempotently, and an unknown item refused', async ({ kind, steps, marks }) => {
    const item = (await db.q.selectFrom('information').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    const seen = []
    for (const on of steps) {
      // true says that the item exists, not that a row changed, so it is expected on repeated
      // steps and on clearing what was never set.
      expect(await repos.information.mark(doctor, item, kind, on, at)).toBe(true)
      seen.push((await db.q.selectFrom('information_mark').select('kind').where('user_id', '=', doctor).where('kind', '=', kind).execute()).length)
    }
    expect(seen).toEqual(marks)
    expect(await repos.information.mark(doctor, 999_999, kind, true, at)).toBe(false)
    expect(await db.q.selectFrom('information_mark').select('kind').where('information_id', '=', 999_999).execute()).toEqual([])
  })

  it.each([
    { note: 'collect twice, then remove', steps: ['collect', 'collect', 'uncollect'] as const, collected: 0, started: false },
    { note: 'remove what is not there, then collect', steps: ['uncollect', 'collect'] as const, collected: 1, started: false },
    { note: 'start twice', steps: ['start', 'start'] as const, collected: 0, started: true },
  ])('a course: $note', async ({ steps, collected, started }) => {
    const course = (await db.q.selectFrom('course').select('id').where('del_flag', '=', '0').orderBy('id').executeTakeFirstOrThrow()).id
    // The steps are awaited in turn because their order decides the result: 'uncollect' then
    // 'collect' must end with one row.
    for (const opt of steps) expect(await repos.courses.opt(doctor, course, opt, at)).toBe(true)
    expect(await db.q.selectFrom('course_collect').select('course_id').where('user_id', '=', doctor).execute()).toHaveLength(collected)
    const study = await db.q.selectFrom('course_study').select('started').where('user_id', '=', doctor).where('course_id', '=', course).executeTakeFirst()
    // No study row at all gives undefined, which counts as not started, so the case does not care
    // whether collecting leaves a row there.
    expect(study?.started === 1).toBe(started)
  })

  it('a deleted or unknown course is refused and gets no mark', async () => {
    const course = (await db.q.selectFrom('course').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    await db.q.updateTable('course').set({ del_flag: '2' }).where('id', '=', course).execute()
    for (const id of [course, 999_999]) {
      // Even uncollect is refused here, while on a live course with nothing to remove it returns
      // true.
      for (const opt of ['collect', 'uncollect', 'start'] as const) expect(await repos.courses.opt(doctor, id, opt, at)).toBe(false)
    }
    expect(await db.q.selectFrom('course_collect').select('course_id').where('user_id', '=', doctor).execute()).toEqual([])
    expect(await db.q.selectFrom('course_study').select('course_id').where('user_id', '=', doctor).execute()).toEqual([])
  })

  /** A paper of its own with four questions, the answers A, B, AC, D. */
  const paper = async (kind: string) => {
    // Question ids are the paper id times ten plus 1 to 4, so 880123 owns 8801231 to 8801234 and
    // papers with different ids cannot share a question.
    const id = 880_000 + Math.floor(Math.random() * 10_000)
    await db.q.insertInto('exam_paper').values({ id, kind, name: '测试卷', sort: 1, created_at: at }).execute()
    // Kind '2' is the multiple choice, its answer being the letters joined in order; it lets a
    // case hand in only a part of the right answer.
    const questions = [
      { id: id * 10 + 1, kind: '1', answer: 'A' },
      { id: id * 10 + 2, kind: '1', answer: 'B' },
      { id: id * 10 + 3, kind: '2', answer: 'AC' },
      { id: id * 10 + 4, kind: '1', answer: 'D' },
    ]
    await db.q
      .insertInto('exam_question')
      .values(questions.map((q) => ({ ...q, topic: '', stem: '题', options: JSON.stringify(['一', '二', '三', '四']), explanation: '' })))
      .execute()
    await db.q.insertInto('exam_paper_question').values(questions.map((q, sort) => ({ paper_id: id, question_id: q.id, sort }))).execute()
    return { id, questions: questions.map((q) => q.id) }
  }
  // dayMax counts awards, not points: under a dayMax of 5, three right answers at 2 points each
  // earn 6. perDay decides whether the day's awards or all earlier ones use up the cap.
  const rule = (dayMax: number, perDay = true): ScoreRule => ({ scoreType: '6', scoreName: '每周一练', dayMax, oneScore: 2, perDay, recordParam: '' })
  const awardsOf = async (userId: number) =>
    (await db.q.selectFrom('score_record').select('score').where('user_id', '=', userId).where('score_type', '=', '6').execute()).length

  // Each right answer is one award until the cap is met. Four earlier awards under a cap of 5
  // leave room for one, so four right answers add 2. With perDay false yesterday's four count as
  // well, and two right answers add only 2.
  it.each([
    { note: 'three right within the cap', choices: ['A', 'B', 'AC', 'A'], earlier: 0, yesterday: 0, dayMax: 5, perDay: true, right: 3, add: 6 },
    { note: 'the cap met after one', choices: ['A', 'B', 'AC', 'D'], earlier: 4, yesterday: 0, dayMax: 5, perDay: true, right: 4, add: 2 },
    { note: 'yesterday’s awards leave today’s cap', choices: ['A', 'B', 'AC', 'D'], earlier: 0, yesterday: 5, dayMax: 5, perDay: true, right: 4, add: 8 },
    { note: 'a cap over all time counts yesterday', choices: ['A', 'B', '', ''], earlier: 0, yesterday: 4, dayMax: 5, perDay: false, right: 2, add: 2 },
    { note: 'an answer left open and a part of a multiple choice are wrong', choices: ['', 'B', 'A', 'D'], earlier: 0, yesterday: 0, dayMax: 9, perDay: true, right: 2, add: 4 },
  ])('a hand-in: $note', async ({ choices, earlier, yesterday, dayMax, perDay, right, add }) => {
    const { id, questions } = await paper(paperKinds.weekly)
    for (let i = 0; i < earlier; i++) await repos.scores.award(doctor, rule(dayMax, perDay), today, at)
    // Both loops stay within the cap, so each call is expected to leave a row; the counts below
    // rely on earlier + yesterday.
    for (let i = 0; i < yesterday; i++) await repos.scores.award(doctor, rule(dayMax, perDay), '2026-03-09', at)
    await repos.exams.open(doctor, id, at)
    // Submitted 185 seconds after opening and handed in at 200: the answer time runs to the
    // submission, giving 3分05秒. A question left open is sent too, as ''.
    await repos.exams.submit(doctor, id, questions.map((questionId, i) => ({ questionId, choice: choices[i]! })), at + 185_000)
    const first = await repos.exams.handIn(doctor, id, rule(dayMax, perDay), today, at + 200_000)
    expect(first).toEqual({ answerTrue: right, answerFasle: 4 - right, answerTime: '3分05秒', addScore: add })
    expect(await awardsOf(doctor)).toBe(earlier + yesterday + add / 2)
    // handed in before: the first result again, nothing more awarded, the record kept
    expect(await repos.exams.handIn(doctor, id, rule(99, perDay), today, at + 300_000)).toEqual(first)
    // The repeat came with a cap of 99, so it is the earlier hand-in, not a full cap, that keeps
    // the count unchanged.
    expect(await awardsOf(doctor)).toBe(earlier + yesterday + add / 2)
    const sheet = await db.q.selectFrom('exam_sheet').selectAll().where('user_id', '=', doctor).where('paper_id', '=', id).executeTakeFirstOrThrow()
    expect(sheet).toMatchObject({ handed_at: at + 200_000, answer_true: right, answer_false: 4 - right, answer_time: '3分05秒', add_score: add })
    expect(await awardsOf(other)).toBe(0)
  })

  it('a paper not opened, or opened and not submitted, is not answered, and nothing is kept', async () => {
    const { id } = await paper(paperKinds.weekly)
    expect(await repos.exams.handIn(doctor, id, rule(5), today, at)).toBe('notAnswered')
    await repos.exams.open(doctor, id, at)
    expect(await repos.exams.handIn(doctor, id, rule(5), today, at)).toBe('notAnswered')
    expect(await awardsOf(doctor)).toBe(0)
    // Opening has created the sheet, so there is a row to read; the refused hand-in must not have
    // stamped it.
    expect((await db.q.selectFrom('exam_sheet').select('handed_at').where('user_id', '=', doctor).where('paper_id', '=', id).executeTakeFirstOrThrow()).handed_at).toBeNull()
    // another doctor's hand-in is not this doctor's
    await repos.exams.open(other, id, at)
    await repos.exams.submit(other, id, [], at)
    expect(await repos.exams.handIn(doctor, id, rule(5), today, at)).toBe('notAnswered')
  })

  it('a chapter test without a rule marks the chapters that use it tested, on the first hand-in only', async () => {
    const { id, questions } = await paper(paperKinds.chapterTest)
    const chapters = await db.q.selectFrom('chapter').select(['id', 'course_id']).orderBy('id').limit(2).execute()
    // The link runs from chapter to paper through examine_id, so one paper can be the test of
    // several chapters, and both have to be marked.
    await db.q.updateTable('chapter').set({ examine_id: id }).where('id', 'in', chapters.map((c) => c.id)).execute()
    // one chapter has progress already, which stays
    await db.q.insertInto('chapter_progress').values({ user_id: doctor, chapter_id: chapters[0]!.id, course_id: chapters[0]!.course_id, progress: 40, updated_at: at }).execute()
    await repos.exams.open(doctor, id, at)
    await repos.exams.submit(doctor, id, [{ questionId: questions[0]!, choice: 'A' }], at + 5_000)
    // Without a rule the hand-in still counts the answers: one of four right, addScore 0, and 5
    // seconds up to the submission although it is handed in at 9.
    expect(await repos.exams.handIn(doctor, id, undefined, today, at + 9_000, true)).toEqual({ answerTrue: 1, answerFasle: 3, answerTime: '5秒', addScore: 0 })
    const marked = await db.q.selectFrom('chapter_progress').select(['chapter_id', 'progress', 'examine_progress', 'updated_at']).where('user_id', '=', doctor).orderBy('chapter_id').execute()
    // The row that existed keeps its 40 and the missing one is created at 0; both get
    // examine_progress '2' and the time of the hand-in.
    expect(marked).toEqual([
      { chapter_id: chapters[0]!.id, progress: 40, examine_progress: '2', updated_at: at + 9_000 },
      { chapter_id: chapters[1]!.id, progress: 0, examine_progress: '2', updated_at: at + 9_000 },
    ])
    expect(await repos.exams.handIn(doctor, id, undefined, today, at + 20_000, true)).toMatchObject({ answerTime: '5秒' })
    // Still 9 seconds, not 20: the repeat must not touch the rows again.
    expect((await db.q.selectFrom('chapter_progress').select('updated_at').where('user_id', '=', doctor).execute()).map((r) => r.updated_at)).toEqual([at + 9_000, at + 9_000])
    expect(await db.q.selectFrom('chapter_progress').select('chapter_id').where('user_id', '=', other).execute()).toEqual([])
  })

  // Part seconds are cut, not rounded: 185400 ms is 185 s, or 3 × 60 + 5. Parts after the first
  // have two digits, and hours do not roll over into days, so 37 stays 37.
  it.each([
    [0, '0秒'],
    [999, '0秒'],
    [45_000, '45秒'],
    [60_000, '1分00秒'],
    [185_400, '3分05秒'],
    [3_599_999, '59分59秒'],
    [3_600_000, '1小时00分00秒'],
    [3_729_000, '1小时02分09秒'],
    [37 * 3_600_000 + 5_000, '37小时00分05秒'],
  ])('the time a paper took, %i ms, is %s', async (ms, text) => {
    expect(durationText(ms)).toBe(text)
    const { id } = await paper(paperKinds.weekly)
    // Inserted directly rather than through open and submit, so the two times are exactly ms apart
    // and the hand-in must give the same text as durationText.
    await db.q.insertInto('exam_sheet').values({ user_id: doctor, paper_id: id, opened_at: at, submitted_at: at + ms }).execute()
    expect(await repos.exams.handIn(doctor, id, undefined, today, at + ms)).toMatchObject({ answerTime: text })
  })
})
