/*
 * Checks that awards keep within their caps and that writes for one doctor wait for each other, on
 * a database copy made before each test and dropped after it. The two locking tests share a
 * pattern: a hand-written transaction takes the doctor's lock, inserts award rows and stays open
 * until released, while the repo's own award is asked for in the meantime. What that award returns
 * shows whether it read before or after the commit.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { copyTemplate, describeEngines } from '../testing.ts'
import { lockKeys, type Db } from './database.ts'
import { createScoresRepo, type ScoreRule } from './scores.ts'

/**
 * With a cap of 2 and one point per award, the third award that counts against the cap is the
 * first one refused.
 */
const rule = (perDay: boolean): ScoreRule => ({ scoreType: '9', scoreName: '有效学习', dayMax: 2, oneScore: 1, perDay, recordParam: '' })
const at = Date.parse('2026-03-10T09:00:00+08:00')

describeEngines('awards', (engine) => {
  let copy: Awaited<ReturnType<typeof copyTemplate>>
  let db: Db
  beforeEach(async () => {
    copy = await copyTemplate(engine)
    db = copy.db
  })
  afterEach(async () => copy.drop())

  const recorded = async (userId: number) =>
    (await db.q.selectFrom('score_record').select('record_date').where('user_id', '=', userId).where('score_type', '=', '9').execute()).length

  // Two awards on 03-09 leave a per-day rule its full two for 03-10; without perDay, the one
  // earlier award leaves room for just one more.
  it.each([
    { perDay: true, earlier: 2, today: [1, 1, 0], note: 'yesterday’s awards leave today’s cap' },
    { perDay: false, earlier: 1, today: [1, 0, 0], note: 'a cap over all time counts every day' },
  ])('caps by day or over all time: $note', async ({ perDay, earlier, today }) => {
    const scores = createScoresRepo(db)
    for (let i = 0; i < earlier; i++) await scores.award(1, rule(perDay), '2026-03-09', at)
    const given = []
    for (let i = 0; i < today.length; i++) given.push(await scores.award(1, rule(perDay), '2026-03-10', at))
    expect(given).toEqual(today)
    // another doctor's awards are their own
    expect(await scores.award(2, rule(perDay), '2026-03-10', at)).toBe(1)
    // A refused award must leave no row: 2 + 2 = 4 in the first case, 1 + 1 = 2 in the second.
    expect(await recorded(1)).toBe(earlier + today.filter((n) => n > 0).length)
  })

  it('waits for another write holding the doctor’s lock and counts what it committed', async () => {
    const scores = createScoresRepo(db)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let inserted!: () => void
    const written = new Promise<void>((resolve) => (inserted = resolve))
    const writer = db.write([lockKeys.doctor(1)], async (trx) => {
      for (let i = 0; i < 2; i++) {
        await trx.insertInto('score_record').values({ user_id: 1, score_type: '9', score: 1, record_date: '2026-03-10', created_at: at }).execute()
      }
      inserted()
      await held
    })
    // Asked for before the lock is held, the award could go first and be paid.
    await written
    let answered = false
    const award = scores.award(1, rule(true), '2026-03-10', at).then((n) => ((answered = true), n))
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Sampled before the release, as the award may settle any time after it. The assertion waits
    // until the writer is done, so a failure can't leave its transaction open.
    const early = answered
    release()
    await writer
    expect(early).toBe(false)
    expect(await award).toBe(0)
    expect(await recorded(1)).toBe(2)
  })

  it('a completion award waits for a write holding the doctor’s lock and sees the chapter it paid', async () => {
    const scores = createScoresRepo(db)
    const completion: ScoreRule = { scoreType: '4', scoreName: '学习', dayMax: 5, oneScore: 2, perDay: true, recordParam: '' }
    const chapter = (await db.q.selectFrom('chapter').select(['id', 'course_id']).orderBy('id').executeTakeFirstOrThrow())
    // a doctor of no history: the demo doctor's rows would count too
    const userId = (await db.q.selectFrom('users').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    await db.q.deleteFrom('chapter_progress').where('user_id', '=', userId).execute()
    await db.q.deleteFrom('score_record').where('user_id', '=', userId).execute()
    // finished_at equals the created_at of the writer's award, and payableChapterIn compares with
    // >=, so the time doesn't rule the chapter out; the award row carrying its chapter_id does.
    await db.q
      .insertInto('chapter_progress')
      .values({ user_id: userId, chapter_id: chapter.id, course_id: chapter.course_id, progress: 100, updated_at: at, finished_at: at })
      .execute()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let inserted!: () => void
    const written = new Promise<void>((resolve) => (inserted = resolve))
    const writer = db.write([lockKeys.doctor(userId)], async (trx) => {
      await trx.insertInto('score_record').values({ user_id: userId, score_type: '4', score: 2, record_date: '2026-03-10', created_at: at, chapter_id: chapter.id }).execute()
      inserted()
      await held
    })
    await written
    const award = scores.awardCompletion(userId, completion, '2026-03-10', at)
    await new Promise((resolve) => setTimeout(resolve, 100))
    release()
    await writer
    // Undefined rather than 0: only one of the cap's 5 is used, but no unpaid chapter is left.
    // Reading before the commit would have paid 2 points and added a second row.
    expect(await award).toBeUndefined()
    expect(await db.q.selectFrom('score_record').select('id').where('user_id', '=', userId).execute()).toHaveLength(1)
  })
})
