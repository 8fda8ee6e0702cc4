import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { scoreRules } from '../db/demo/core.ts'
import { makeTestApp, post, signIn, signedInNew, type SignedInApp, type TestApp, describeEngines } from '../testing.ts'
import { studyScoreMessages } from './appCourse.ts'

describeEngines('studyScore', (engine) => {
  const day = 24 * 60 * 60 * 1000

  let t: TestApp
  let token: string
  beforeEach(async () => {
    t = await makeTestApp({ engine })
    token = await signIn(t.app)
  })
  afterEach(async () => {
    await t.app.close()
  })

  const study = async (scoreType: unknown) =>
    (await post<{ score: number }>(t.app, 'appCourse/studyScore', { scoreType }, token)).body

  const rule = (type: string) => {
    const [, , dayMax, oneScore] = scoreRules.find(([t]) => t === type)!
    return { dayMax, oneScore }
  }

  describe('studyScore', () => {
    it.each(['3', '8', '9'])('awards type %s up to its daily maximum, then 0', async (type) => {
      const { dayMax, oneScore } = rule(type)
      for (let i = 0; i < dayMax; i++) expect(await study(type)).toEqual({ code: 200, msg: '操作成功', score: oneScore })
      expect((await study(type)).score).toBe(0)
    })

    it('caps each type on its own and starts again the next day', async () => {
      for (let i = 0; i < 6; i++) await study('8')
      expect((await study('8')).score).toBe(0)
      expect((await study('3')).score).toBe(1)

      t.clock.advance(day)
      expect((await study('8')).score).toBe(1)
    })

    it('never exceeds the maximum when many calls arrive together', async () => {
      const answers = await Promise.all(Array.from({ length: 25 }, () => study('8')))
      expect(answers.filter((a) => a.score === 1)).toHaveLength(6)
      expect(answers.every((a) => a.code === 200)).toBe(true)
      const rows = await t.db.q.selectFrom('score_record').select('id').where('score_type', '=', '8').execute()
      expect(rows).toHaveLength(6)
    })

    it.each([
      ['x', studyScoreMessages.unknown],
      ['10', studyScoreMessages.unknown],
      ['', studyScoreMessages.unknown],
      ['0', studyScoreMessages.notStudy],
      ['6', studyScoreMessages.notStudy],
      // the demo doctor's finished chapters were finished before completions were paid per chapter
      ['4', studyScoreMessages.noChapter],
    ])('refuses the type %j', async (type, msg) => {
      expect(await study(type)).toEqual({ code: 500, msg })
      expect(await t.db.q.selectFrom('score_record').select('id').execute()).toEqual([])
    })

    it('asks for the type', async () => {
      const { status, body } = await post(t.app, 'appCourse/studyScore', {}, token)
      expect(status).toBe(400)
      expect(body.msg).toContain('scoreType')
    })
  })
})

describeEngines('completion points', (engine) => {
  const day = 24 * 60 * 60 * 1000
  let t: SignedInApp
  let ids: number[]
  beforeEach(async () => {
    t = await signedInNew({ engine })
    // the 14 chapters of the video course
    const pages = await Promise.all([1, 2].map((pageNum) => t.call<{ data: { id: number }[] }>('getChapterList', { id: 1, pageNum, pageSize: 10 })))
    ids = pages.flatMap((p) => p.body.data.map((c) => c.id))
  })
  afterEach(async () => {
    await t.app.close()
  })

  const finish = async (chapterId: number, progress = '1.00') => expect((await t.call('userOptChapter', { chapterId, id: 1, progress })).body.code).toBe(200)
  const claim = async () => (await t.call<{ score?: number }>('studyScore', { scoreType: '4' })).body
  const paid = async () =>
    (await t.db.q.selectFrom('score_record').select(['chapter_id']).where('user_id', '=', t.doctor.id).where('score_type', '=', '4').orderBy('id').execute()).map((r) => r.chapter_id)
  const refused = { code: 500, msg: studyScoreMessages.noChapter }

  it('pays a chapter once it is reported finished, and that chapter only once', async () => {
    expect(await claim()).toEqual(refused)
    await finish(ids[10]!, '0.99')
    expect(await claim()).toEqual(refused)
    await finish(ids[10]!)
    expect(await claim()).toEqual({ code: 200, msg: '操作成功', score: 2 })
    // coming back to a finished chapter, playing it to its end again, reporting it again
    await finish(ids[10]!)
    expect(await claim()).toEqual(refused)
    await finish(ids[11]!)
    expect((await claim()).score).toBe(2)
    expect(await paid()).toEqual([ids[10], ids[11]])
  })

  it('pays only for a chapter finished since the last completion award', async () => {
    await finish(ids[0]!)
    t.clock.advance(1000)
    await finish(ids[1]!)
    t.clock.advance(1000)
    // one claim for two chapters: the later one is paid, the earlier one no more
    expect((await claim()).score).toBe(2)
    expect(await claim()).toEqual(refused)
    expect(await paid()).toEqual([ids[1]])
  })

  it('keeps the daily cap; a chapter met by the cap is paid the next day', async () => {
    const given: Array<number | undefined> = []
    for (const id of ids.slice(0, 6)) {
      await finish(id)
      t.clock.advance(1000)
      given.push((await claim()).score)
    }
    expect(given).toEqual([2, 2, 2, 2, 2, 0])
    t.clock.advance(day)
    expect((await claim()).score).toBe(2)
    expect(await claim()).toEqual(refused)
    expect(await paid()).toEqual(ids.slice(0, 6))
  })

  it('pays once when many claims for one finished chapter arrive together', async () => {
    await finish(ids[3]!)
    const answers = await Promise.all(Array.from({ length: 12 }, () => claim()))
    expect(answers.filter((a) => a.code === 200 && a.score === 2)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 500)).toHaveLength(11)
    expect(await paid()).toEqual([ids[3]])
  })
})
