import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { scoreRules } from '../db/demo/core.ts'
import { makeTestApp, post, signIn, type TestApp, describeEngines } from '../testing.ts'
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
    it.each(['3', '4', '8', '9'])('awards type %s up to its daily maximum, then 0', async (type) => {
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
