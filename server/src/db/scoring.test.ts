/*
 * Pins the band edges, conclusions and safety advice of the three scoring rules, and the band data
 * that scoreBandsOf derives from them. Each test builds item scores that add up to a wanted total,
 * runs them through a rule and compares the result. The two single-total scales share one item
 * builder; the 21-item scale has its own, because its rule sums by the factor each item carries.
 */
import { describe, expect, it } from 'vitest'
import { demoScales } from './demo/content/scales.ts'
import { safetyAdvice, scoreBandsOf, scoringRules, type ScoredItem } from './scoring.ts'

/** Items 1..n whose scores add up to `total`, filled from the first item (3 each), the last item 0 unless forced. */
function itemsFor(count: number, total: number, last = 0): ScoredItem[] {
  // The last item's share is set aside first: itemsFor(9, 10) gives 3, 3, 3, 1 and then zeros.
  // With last at 0, nine items reach at most 8 × 3 = 24.
  let left = total - last
  return Array.from({ length: count }, (_, i) => {
    const score = i === count - 1 ? last : Math.min(3, left)
    if (i !== count - 1) left -= score
    return { item: i + 1, score, factor: null }
  })
}

describe('9-item depression screen', () => {
  const rule = scoringRules.depression9!
  it.each([
    [0, '无或极轻微抑郁'],
    [4, '无或极轻微抑郁'],
    [5, '轻度抑郁'],
    [9, '轻度抑郁'],
    [10, '中度抑郁'],
    [14, '中度抑郁'],
    [15, '中重度抑郁'],
    [19, '中重度抑郁'],
    [20, '重度抑郁'],
    [27, '重度抑郁'],
  ])('a total of %i reads %s', (total, conclusion) => {
    // 27 is out of reach unless the last item scores 3 as well.
    const result = rule.score(itemsFor(9, total, total === 27 ? 3 : 0))
    expect(result.total).toBe(total)
    expect(result.conclusion).toBe(conclusion)
    expect(result.factors).toEqual({})
  })

  it('adds the safety suggestion for any answer above 0 on the last item, whatever the total', () => {
    for (const last of [1, 2, 3]) {
      // The other items are all 0 here, so the total stays in the lowest band and the advice can
      // only come from the last answer.
      const result = rule.score(itemsFor(9, last, last))
      expect(result.total).toBe(last)
      expect(result.conclusion).toBe('无或极轻微抑郁')
      expect(result.suggest.startsWith(safetyAdvice)).toBe(true)
    }
    // 24 fills the first eight items and leaves the last at 0: the top band alone must not bring
    // the safety advice.
    expect(rule.score(itemsFor(9, 24, 0)).suggest).not.toContain(safetyAdvice)
  })
})

describe('7-item anxiety screen', () => {
  const rule = scoringRules.anxiety7!
  it.each([
    [0, '无或极轻微焦虑'],
    [4, '无或极轻微焦虑'],
    [5, '轻度焦虑'],
    [9, '轻度焦虑'],
    [10, '中度焦虑'],
    [14, '中度焦虑'],
    [15, '重度焦虑'],
    [21, '重度焦虑'],
  ])('a total of %i reads %s', (total, conclusion) => {
    // As above, the maximum needs the last item too: 6 × 3 + 3 = 21.
    const result = rule.score(itemsFor(7, total, total === 21 ? 3 : 0))
    expect([result.total, result.conclusion]).toEqual([total, conclusion])
  })
})

describe('21-item depression, anxiety and stress scale', () => {
  const rule = scoringRules.das21!
  const scale = demoScales.find((s) => s.scoring === 'das21')!
  const factorOf = (i: number) => (scale.items[i] as [string, string])[1]

  /** Item scores that give each factor the raw sum asked for (before the doubling). */
  function sums(raw: Record<string, number>): ScoredItem[] {
    // Copied because the loop uses the sums up. A raw 5 for 抑郁 becomes 3 on item 3, 2 on item 5
    // and 0 on its other items; a factor not named gets zeros.
    const left = { ...raw }
    return scale.items.map((_, i) => {
      const factor = factorOf(i)
      const score = Math.min(3, left[factor] ?? 0)
      left[factor] = (left[factor] ?? 0) - score
      return { item: i + 1, score, factor }
    })
  }

  // The rule groups answers by this factor label, so a misfiled item would shift two factor scores
  // at once.
  it('files the items as the published scale does, seven to each factor', () => {
    const byFactor = (f: string) => scale.items.flatMap((_, i) => (factorOf(i) === f ? [i + 1] : []))
    expect(byFactor('抑郁')).toEqual([3, 5, 10, 13, 16, 17, 21])
    expect(byFactor('焦虑')).toEqual([2, 4, 7, 9, 15, 19, 20])
    expect(byFactor('压力')).toEqual([1, 6, 8, 11, 12, 14, 18])
  })

  // Each factor score is its sum × 2, so only even scores occur: the edges are the nearest even ones.
  it.each([
    ['抑郁', [[0, '正常'], [8, '正常'], [10, '轻度'], [12, '轻度'], [14, '中度'], [20, '中度'], [22, '重度'], [26, '重度'], [28, '极重度'], [42, '极重度']]],
    ['焦虑', [[0, '正常'], [6, '正常'], [8, '轻度'], [10, '中度'], [14, '中度'], [16, '重度'], [18, '重度'], [20, '极重度'], [42, '极重度']]],
    ['压力', [[0, '正常'], [14, '正常'], [16, '轻度'], [18, '轻度'], [20, '中度'], [24, '中度'], [26, '重度'], [32, '重度'], [34, '极重度'], [42, '极重度']]],
  ] as const)('bands the %s score at every edge', (factor, cases) => {
    for (const [score, level] of cases) {
      // Halved because the rule doubles: 8 asks for a raw 4. The highest, 42, is 7 items × 3 × 2.
      const result = rule.score(sums({ [factor]: score / 2 }))
      expect(result.factors[factor]).toBe(score)
      // The conclusion names all three factors, hence toContain. With the factor name directly in
      // front, 重度 can't match inside 极重度.
      expect(result.conclusion).toContain(`${factor}${level}`)
    }
  })

  it('gives the three factors in order, each doubled, and their sum as the total', () => {
    const result = rule.score(sums({ 抑郁: 5, 焦虑: 4, 压力: 9 }))
    expect(result.factors).toEqual({ 抑郁: 10, 焦虑: 8, 压力: 18 })
    // toEqual ignores key order, so the order is checked on its own.
    expect(Object.keys(result.factors)).toEqual(['抑郁', '焦虑', '压力'])
    expect(result.total).toBe(36)
    expect(result.conclusion).toBe('抑郁轻度，焦虑轻度，压力轻度')
  })

  it('draws the three factors against closed bands and leaves the unbanded total out', () => {
    // The total of 36 is passed in, but das21 has no total bands, so no 总分 entry may appear.
    const bands = scoreBandsOf(rule, 36, { 抑郁: 10, 焦虑: 8, 压力: 18 })
    expect(bands.map((b) => [b.name, b.score, b.max])).toEqual([['抑郁', 10, 42], ['焦虑', 8, 42], ['压力', 18, 42]])
    // The top band is open in the rule (to is null) and gets closed at factorMax, 42; it starts
    // one above the last edge, 27.
    expect(bands[0]!.bands.at(-1)).toEqual({ from: 28, to: 42, label: '极重度' })
    expect(scoreBandsOf(scoringRules.depression9!, 12, {}).map((b) => [b.name, b.max, b.bands.length])).toEqual([['总分', 27, 5]])
  })
})
