/*
 * Checks how points are earned, reported and ranked: the daily login award, manual sign-in, the
 * thirty-day score detail, the weekday text of the sign-in record and the ranking within a unit.
 * The database tests build a new app each time and move its clock by hand, because most rules here
 * turn on where a calendar day or week begins in Shanghai. Awards are made through the endpoints
 * and then checked in the answers, the score_record table or the balance. Where a large or exact
 * balance is needed, a score_grant row is inserted directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTokensRepo } from '../db/tokens.ts'
import { makeTestApp, post, signIn, signedIn, type SignedInApp, type TestApp, describeEngines } from '../testing.ts'
import { weekdayList } from './score.ts'

describeEngines('points', (engine) => {
  // Shanghai has no clock changes, so adding 24 hours lands on the same time of the next calendar
  // day.
  const day = 24 * 60 * 60 * 1000

  interface DetailItem {
    scoreType: string
    scoreName: string
    dayMax: number
    oneScore: number
    recordParam: string
    paramList: Array<{ recordDate: string; count: number }>
  }

  // token is shared and reassignable: the thirty-day test replaces it after the first one expires.
  let t: TestApp
  let token: string
  beforeEach(async () => {
    t = await makeTestApp({ engine })
    token = await signIn(t.app)
  })
  afterEach(async () => {
    await t.app.close()
  })

  // The default is evaluated at each call, so it picks up a token that a test has replaced in the
  // meantime.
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
      // A second call on the same day is not an error; it simply reports zero points awarded.
      expect((await loginScore()).score).toBe(0)
      t.clock.advance(day)
      expect((await loginScore()).score).toBe(1)
      // Three calls on two days leave two points in the table, so the answer of zero also stored
      // nothing.
      expect(await total()).toBe(2)
    })

    it('starts the day at midnight in Shanghai', async () => {
      t.clock.set(Date.parse('2026-03-10T23:59:00+08:00'))
      expect((await loginScore()).score).toBe(1)
      // Two minutes move the clock from 23:59 to 00:01 in Shanghai. In UTC both moments fall on 10
      // March, so a day counted in UTC would give no second award.
      t.clock.advance(2 * 60 * 1000)
      expect((await loginScore()).score).toBe(1)
    })

    it('awards once however many calls arrive together', async () => {
      const answers = await Promise.all(Array.from({ length: 20 }, () => loginScore()))
      // The order of the answers is open, so they are sorted first: nineteen zeros, then the
      // single 1. The stored total then shows that the award was not written twice behind those
      // answers.
      expect(answers.map((a) => a.score).sort()).toEqual([...Array(19).fill(0), 1])
      expect(await total()).toBe(1)
    })

    it('gives each doctor their own daily award', async () => {
      await loginScore()
      // Issues a token for user 2 directly in the repository, which spares the test a second
      // sign-in.
      const colleague = await createTokensRepo(t.db).issue(2, t.clock())
      expect((await loginScore(colleague)).score).toBe(1)
      expect([await total(1), await total(2)]).toEqual([1, 1])
    })
  })

  describe('getScoreDetail', () => {
    it('lists the ten rules in order with their limits and descriptions', async () => {
      const data = await detail()
      // The position in the list is part of the contract here: types and names are compared as
      // ordered arrays.
      expect(data.map((d) => d.scoreType)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'])
      expect(data.map((d) => d.scoreName)).toEqual([
        '登录', '签到', '完善个人信息', '阅读', '学习', '每日答题', '每周答题', '专项答题', '有效阅读', '有效学习',
      ])
      for (const item of data) {
        expect(item.dayMax).toBeGreaterThan(0)
        expect(item.oneScore).toBeGreaterThan(0)
        // The sign-in record lists this week's sign-in days instead: none yet; the profile record stays empty until the profile is complete.
        expect(item.recordParam === '').toBe(item.scoreType === '1' || item.scoreType === '2')
        // Without any awards the list is empty, not filled with days of count zero.
        expect(item.paramList).toEqual([])
      }
      expect(data.find((d) => d.scoreType === '8')).toMatchObject({ dayMax: 6, oneScore: 1 })
    })

    it('counts this doctor’s awards per day over the last thirty days', async () => {
      await post(t.app, 'appCourse/studyScore', { scoreType: '8' }, token)
      // Moves from 10 March to 8 April. Counting both ends that is thirty days, so the first award
      // sits on the oldest day still shown.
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
      // The two awards of 8 April are grouped into one entry, oldest day first. A count of 3 would
      // mean that the other doctor's row had leaked in.
      expect(data.find((d) => d.scoreType === '8')!.paramList).toEqual([
        { recordDate: '2026-03-10', count: 1 },
        { recordDate: '2026-04-08', count: 2 },
      ])
      expect(data.find((d) => d.scoreType === '0')!.paramList).toEqual([{ recordDate: '2026-04-08', count: 1 }])

      // One more day moves the window to 11 March through 9 April, and the entry of 10 March drops
      // out.
      t.clock.advance(day)
      const later = await detail()
      expect(later.find((d) => d.scoreType === '8')!.paramList).toEqual([{ recordDate: '2026-04-08', count: 2 }])
    })
  })
})

describe('weekdayList', () => {
  // The week runs from Monday to Sunday and ends at the given day. Dates out of order still come
  // out in weekday order, Sunday the 8th is left out for Wednesday the 11th, and Sunday the 15th
  // counts on that day but no longer on Monday the 16th.
  it.each([
    // 2026-03-11 is a Wednesday.
    [['2026-03-09', '2026-03-11'], '2026-03-11', '周一,周三'],
    [['2026-03-11', '2026-03-09'], '2026-03-11', '周一,周三'],
    [['2026-03-08', '2026-03-10'], '2026-03-11', '周二'],
    [['2026-03-09', '2026-03-15'], '2026-03-15', '周一,周日'],
    [['2026-03-15'], '2026-03-16', ''],
    [[], '2026-03-11', ''],
  ])('%j on %s gives "%s"', (dates, today, names) => {
    expect(weekdayList(dates, today)).toBe(names)
  })
})

describeEngines('sign-in and ranking', (engine) => {
  const day = 24 * 60 * 60 * 1000
  let t: SignedInApp
  beforeEach(async () => {
    t = await signedIn({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  // Picks the entry of score type "1", whose recordParam carries the weekday names of the current
  // week.
  const signInRecord = async (token?: string) =>
    (await t.call<{ data: Array<{ scoreType: string; recordParam: string; paramList: unknown[] }> }>('getScoreDetail', {}, token)).body.data.find(
      (d) => d.scoreType === '1',
    )!
  const points = async (token?: string) => (await t.call<{ data: { score: number } }>('getUserInfo', {}, token)).body.data.score

  describe('signIn', () => {
    it('awards the sign-in points once per calendar day in the configured zone, and refuses a second', async () => {
      // The demo doctor already has points, so the tests compare with the balance before and not
      // with fixed totals.
      const before = await points()
      expect((await t.call('signIn', {})).body).toEqual({ code: 200, msg: '签到成功' })
      expect((await t.call('signIn', {})).body).toEqual({ code: 500, msg: '今日已签到' })
      expect(await points()).toBe(before + 1)
      // 23:59 and 00:01 in Shanghai are two days.
      t.clock.set(Date.parse('2026-03-10T23:59:00+08:00'))
      // Still the day of the first sign-in, hours later, so it is refused. Two minutes on it is
      // 00:01 of the next day and the sign-in counts again.
      expect((await t.call('signIn', {})).body.code).toBe(500)
      t.clock.advance(2 * 60 * 1000)
      expect((await t.call('signIn', {})).body.code).toBe(200)
      expect(await points()).toBe(before + 2)
    })

    it('awards once however many sign-ins arrive together', async () => {
      const before = await points()
      const answers = await Promise.all(Array.from({ length: 10 }, () => t.call('signIn', {})))
      // Only one request may win. The balance check after it makes sure that the other nine did
      // not add points despite being refused.
      expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
      expect(await points()).toBe(before + 1)
    })

    it('lists this week’s sign-in days of this doctor only in the sign-in record', async () => {
      expect((await signInRecord()).recordParam).toBe('')
      // Sunday 2026-03-08 belongs to last week; Monday 03-09 and Tuesday 03-10 (today) to this one.
      t.clock.set(Date.parse('2026-03-08T10:00:00+08:00'))
      await t.call('signIn', {})
      t.clock.advance(day)
      await t.call('signIn', {})
      t.clock.advance(day)
      const other = await t.addDoctor()
      await t.call('signIn', {}, other.token)
      // Today's Tuesday is missing because this doctor has not signed in yet, although the other
      // doctor has. Sunday's sign-in is stored but lies before Monday.
      expect((await signInRecord()).recordParam).toBe('周一')
      await t.call('signIn', {})
      expect((await signInRecord()).recordParam).toBe('周一,周二')
      expect((await signInRecord(other.token)).recordParam).toBe('周二')
      // The next Monday starts an empty week.
      t.clock.set(Date.parse('2026-03-16T08:00:00+08:00'))
      // The clock jumps to Monday 16 March; last week's sign-ins no longer count and nothing has
      // been added since.
      expect((await signInRecord()).recordParam).toBe('')
    })
  })

  describe('getScoreRanking', () => {
    // user.age carries the doctor's place in the ranking, not an age.
    type Ranking = {
      data: Array<{ nickName: string; score: number; avatar: string }>
      peopleNum: number
      user: { nickName: string; avatar: string; age: number }
    }
    const ranking = async (pageNum: number, token?: string) => (await t.call<Ranking>('getScoreRanking', { pageNum, pageSize: 20 }, token)).body

    it('ranks the unit’s members by points, twenty a page, with the own place in user.age', async () => {
      const first = await ranking(1)
      const second = await ranking(2)
      expect(first.peopleNum).toBe(26)
      // The 26 members fill one page of twenty and leave six for the second; peopleNum counts the
      // members over both pages.
      expect([first.data.length, second.data.length]).toEqual([20, 6])
      const scores = [...first.data, ...second.data].map((m) => m.score)
      // Sorts a copy, since sort works in place and would otherwise make the comparison trivially
      // true.
      expect(scores).toEqual([...scores].sort((a, b) => b - a))
      expect(first.data.slice(0, 3)).toEqual([
        { nickName: '刘海燕', score: 12680, avatar: 'http://localhost:80/api/media/pic/avatar.png' },
        { nickName: '赵立新', score: 10000, avatar: '' },
        { nickName: '孙雅琴', score: 9999, avatar: '' },
      ])
      // Finds the place by position across both pages, counting from 1, and expects the first page
      // to report the same number even if the doctor is listed on the second.
      const place = [...first.data, ...second.data].findIndex((m) => m.nickName === '李文静') + 1
      expect(first.user).toEqual({ nickName: '李文静', avatar: 'http://localhost:80/api/media/pic/avatar.png', age: place })
      // Another unit's doctor is not listed.
      expect([...first.data, ...second.data].map((m) => m.nickName)).not.toContain('王建国')
    })

    it('moves the doctor up as points are earned', async () => {
      const { user } = await ranking(1)
      // 20,000 is more than the 12,680 of the current leader, so the doctor must come first
      // whatever the earlier balance was.
      await t.db.q.insertInto('score_grant').values({ user_id: t.doctor.id, score: 20_000, reason: 'test', created_at: 0 }).execute()
      const after = await ranking(1)
      expect(after.user.age).toBe(1)
      // Uses the place read before the grant. Without this check the test would also pass for a
      // doctor who had been first all along.
      expect(user.age).toBeGreaterThan(1)
      expect(after.data[0]!.nickName).toBe('李文静')
    })

    it('ranks a doctor of another unit within that unit, and one without a unit alone', async () => {
      // The unit is given by name in the profile, and that name alone puts the new doctor in the
      // same ranking as the member already there.
      const colleague = await t.addDoctor(undefined, { nickName: '钱多多', deptName: '海淀区学院路社区卫生服务中心' })
      await t.db.q.insertInto('score_grant').values({ user_id: colleague.id, score: 5, reason: 'test', created_at: 0 }).execute()
      const theirs = await ranking(1, colleague.token)
      expect(theirs.peopleNum).toBe(2)
      expect(theirs.data.map((m) => m.nickName)).toEqual(['钱多多', '王建国'])
      // Five points are enough to lead this unit, although they would be far down the demo
      // doctor's list: the place is counted inside the unit.
      expect(theirs.user.age).toBe(1)
      // A doctor without a unit is still ranked, with a list of one and place 1, and not answered
      // with an empty list or an error.
      const alone = await t.addDoctor(undefined, { nickName: '孙悟', deptName: '' })
      expect(await ranking(1, alone.token)).toMatchObject({ peopleNum: 1, data: [{ nickName: '孙悟', score: 0 }], user: { age: 1 } })
    })
  })
})
