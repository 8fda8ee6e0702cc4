/*
 * Checks how a scale result turns into display texts, score bars and colour steps, using literal
 * inputs and no stored state. The bar cases share one five-band scale from 0 to 27, which ties
 * scores at the band edges to a band index.
 */
import { describe, expect, it } from 'vitest'
import { bandStep, conclusionText, scoreBars, suggestionText, totalText } from './results'

const depression = [
  { from: 0, to: 4, label: '极轻微' },
  { from: 5, to: 9, label: '轻度' },
  { from: 10, to: 14, label: '中度' },
  { from: 15, to: 19, label: '中重度' },
  { from: 20, to: 27, label: '重度' },
]

describe('result texts', () => {
  it.each([
    [0, '0分'],
    [14, '14分'],
    ['9', '9分'],
    [null, '无'],
    [undefined, '无'],
  ])('total %s reads %s', (total, text) => expect(totalText(total)).toBe(text))

  it('conclusion and suggestion: "无" for null (and an empty suggestion), nothing while absent', () => {
    expect([conclusionText(null), conclusionText(undefined), conclusionText('轻度')]).toEqual(['无', '', '轻度'])
    expect([suggestionText(null), suggestionText(''), suggestionText(undefined), suggestionText('复诊')]).toEqual(['无', '无', '', '复诊'])
  })
})

describe('score bars', () => {
  // Both ends of a band are inclusive: 4 still belongs to 0–4 and 5 opens the next one.
  it.each([
    [4, 0, '极轻微'],
    [5, 1, '轻度'],
    [14, 2, '中度'],
    [15, 3, '中重度'],
    [27, 4, '重度'],
  ])('a score of %i falls in band %i (%s)', (score, band, label) => {
    const [bar] = scoreBars([{ name: '总分', score, max: 27, bands: depression }])
    expect([bar.band, bar.bandLabel, bar.max]).toEqual([band, label, 27])
  })

  it('leaves out scores without usable bands and names no band for a score outside them', () => {
    const bars = scoreBars([
      { name: '无分段', score: 3, bands: [] },
      { name: '坏分数', score: Number.NaN, bands: depression },
      { name: '超出', score: 40, max: 27, bands: depression },
    ])
    // 40 is a readable number, so its bar stays with band -1 and an empty label, while the empty
    // band list and the NaN score lose theirs.
    expect(bars.map((b) => [b.name, b.band, b.bandLabel])).toEqual([['超出', -1, '']])
    expect(scoreBars(null)).toEqual([])
  })

  it('colours five bands from mildest to most severe, and three bands across the same range', () => {
    expect([0, 1, 2, 3, 4].map((k) => bandStep(k, 5))).toEqual([0, 1, 2, 3, 4])
    // The middle of three bands gives 1 / 2 * 4 = 2, so the ends keep steps 0 and 4.
    expect([0, 1, 2].map((k) => bandStep(k, 3))).toEqual([0, 2, 4])
    expect(bandStep(-1, 5)).toBe(0)
  })
})
