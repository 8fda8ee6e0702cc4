/*
 * Checks the dictionaries that the registration form chooses from: the ethnic groups and the label
 * and value families. The route only reads, so one app and one answer, fetched in beforeAll, serve
 * all the tests of an engine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, post, signIn, type TestApp, describeEngines } from '../testing.ts'

describeEngines('dictionaries', (engine) => {
  type Item = { dictLabel: string; dictValue: string }
  let t: TestApp
  // The index signature lets the table below look up a family by its name; the values stay unknown
  // until cast.
  let answer: { code: number; nation: Array<{ id: number; nation: string }> } & Record<string, unknown>

  beforeAll(async () => {
    t = await makeTestApp({ engine })
    answer = (await post<typeof answer>(t.app, 'appPatient/getDictInfo', {}, await signIn(t.app))).body
  })
  afterAll(async () => {
    await t.app.close()
  })

  describe('getDictInfo', () => {
    it('lists the 56 ethnic groups, 汉族 first, with distinct ids and names', () => {
      expect(answer.code).toBe(200)
      expect(answer.nation).toHaveLength(56)
      expect(answer.nation[0]).toEqual({ id: 1, nation: '汉族' })
      expect(new Set(answer.nation.map((n) => n.id)).size).toBe(56)
      expect(new Set(answer.nation.map((n) => n.nation)).size).toBe(56)
      expect(answer.nation.every((n) => n.nation.endsWith('族'))).toBe(true)
    })

    it.each([
      ['marital_status', ['未婚', '已婚', '丧偶', '离婚']],
      ['education_degree', ['研究生', '大学本科', '初中', '文盲或半文盲']],
      ['disposal_reasons_code', ['伤害自身', '危害公共安全', '危害他人安全', '病情复发']],
      ['object_category_code', ['患者', '疑似患者', '家属']],
      ['referral_status', ['未转诊', '已转诊', '转诊中']],
      ['disposal_method_code', ['心理疏导', '药物治疗', '紧急送医', '报警协助']],
    ])('gives the family %s as label and value records', (family, labels) => {
      const items = answer[family] as Item[]
      // The labels named here must be present, but a family may hold more and in another order.
      expect(items.map((i) => i.dictLabel)).toEqual(expect.arrayContaining(labels))
      // Sorting and joining the keys catches an extra field as well as a missing one.
      expect(items.every((i) => Object.keys(i).sort().join() === 'dictLabel,dictValue')).toBe(true)
      // Values must be distinct within a family, since the form sends back the value alone.
      expect(new Set(items.map((i) => i.dictValue)).size).toBe(items.length)
    })
  })
})
