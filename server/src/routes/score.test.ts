import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTokensRepo } from '../db/tokens.ts'
import { makeTestApp, post, signIn, type TestApp, describeEngines } from '../testing.ts'

describeEngines('points', (engine) => {
  const day = 24 * 60 * 60 * 1000

  interface DetailItem {
    scoreType: string
    scoreName: string
    dayMax: number
    oneScore: number
    recordParam: string
    paramList: Array<{ recordDate: string; count: number }>
  }

  let t: TestApp
  let token: string
  beforeEach(async () => {
    t = await makeTestApp({ engine })
    token = await signIn(t.app)
  })
  afterEach(async () => {
    await t.app.close()
  })

  const loginScore = async (as = token) => (await post<{ score: number }>(t.app, 'loginScore', {}, as)).body
  const detail = async () => (await post<{ data: DetailItem[] }>(t.app, 'getScoreDetail', {}, token)).body.data
  // The points these tests awarded (the demo balance and orders left out).
  const total = async (userId = 1) =>
    Number(
      (
        await t.db.q
          .selectFrom('score_record')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('score'), eb.val(0)).as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
      ).n,
    )

  describe('loginScore', () => {
    it('awards the login points once per day', async () => {
      expect(await loginScore()).toEqual({ code: 200, msg: '操作成功', score: 1 })
      expect((await loginScore()).score).toBe(0)
      t.clock.advance(day)
      expect((await loginScore()).score).toBe(1)
      expect(await total()).toBe(2)
    })

    it('starts the day at midnight in Shanghai', async () => {
      t.clock.set(Date.parse('2026-03-10T23:59:00+08:00'))
      expect((await loginScore()).score).toBe(1)
      t.clock.advance(2 * 60 * 1000)
      expect((await loginScore()).score).toBe(1)
    })

    it('awards once however many calls arrive together', async () => {
      const answers = await Promise.all(Array.from({ length: 20 }, () => loginScore()))
      expect(answers.map((a) => a.score).sort()).toEqual([...Array(19).fill(0), 1])
      expect(await total()).toBe(1)
    })

    it('gives each doctor their own daily award', async () => {
      await loginScore()
      const colleague = await createTokensRepo(t.db).issue(2, t.clock())
      expect((await loginScore(colleague)).score).toBe(1)
      expect([await total(1), await total(2)]).toEqual([1, 1])
    })
  })

  describe('getScoreDetail', () => {
    it('lists the ten rules in order with their limits and descriptions', async () => {
      const data = await detail()
      expect(data.map((d) => d.scoreType)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'])
      expect(data.map((d) => d.scoreName)).toEqual([
        '登录', '签到', '完善个人信息', '阅读', '学习', '每日答题', '每周答题', '专项答题', '有效阅读', '有效学习',
      ])
      for (const item of data) {
        expect(item.dayMax).toBeGreaterThan(0)
        expect(item.oneScore).toBeGreaterThan(0)
        // The sign-in record lists this week's sign-in days instead: none yet.
        expect(item.recordParam === '').toBe(item.scoreType === '1')
        expect(item.paramList).toEqual([])
      }
      expect(data.find((d) => d.scoreType === '8')).toMatchObject({ dayMax: 6, oneScore: 1 })
    })

    it('counts this doctor’s awards per day over the last thirty days', async () => {
      await post(t.app, 'appCourse/studyScore', { scoreType: '8' }, token)
      t.clock.advance(29 * day)
      token = await signIn(t.app) // the first token has expired by now
      await post(t.app, 'appCourse/studyScore', { scoreType: '8' }, token)
      await post(t.app, 'appCourse/studyScore', { scoreType: '8' }, token)
      await loginScore()
      // Points of another doctor never show.
      await t.db.q
        .insertInto('score_record')
        .values({ user_id: 2, score_type: '8', score: 1, record_date: '2026-04-08', created_at: 0 })
        .execute()

      const data = await detail()
      expect(data.find((d) => d.scoreType === '8')!.paramList).toEqual([
        { recordDate: '2026-03-10', count: 1 },
        { recordDate: '2026-04-08', count: 2 },
      ])
      expect(data.find((d) => d.scoreType === '0')!.paramList).toEqual([{ recordDate: '2026-04-08', count: 1 }])

      t.clock.advance(day)
      const later = await detail()
      expect(later.find((d) => d.scoreType === '8')!.paramList).toEqual([{ recordDate: '2026-04-08', count: 2 }])
    })
  })
})
