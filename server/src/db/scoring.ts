// Scoring of the demo scales, as the published instruments they are modelled on score them.
// Each item scores 0–3 (the position of the chosen option).

export interface Band {
  from: number
  /** Inclusive; null: no upper end. */
  to: number | null
  label: string
}

export interface ScoredItem {
  item: number
  score: number
  factor: string | null
}

export interface ScaleResult {
  total: number
  conclusion: string
  suggest: string
  /** The words of the suggestion that must not be missed (a positive answer to the self-harm item), or null. */
  alert: string | null
  /** Factor name to score, in the scale's order; empty for scales without factors. */
  factors: Record<string, number>
}

export interface ScoringRule {
  itemCount: number
  /** Highest possible total, and of each factor. */
  totalMax: number
  factorMax: number
  /** Bands of the total; empty when the total has none of its own. */
  totalBands: Band[]
  /** Bands of each factor score, by factor name. */
  factorBands: Record<string, Band[]>
  score(items: ScoredItem[]): ScaleResult
}

export function bandOf(bands: readonly Band[], score: number): Band | undefined {
  return bands.find((b) => score >= b.from && (b.to === null || score <= b.to))
}

const sum = (items: ScoredItem[]) => items.reduce((n, i) => n + i.score, 0)

const depressionBands: Band[] = [
  { from: 0, to: 4, label: '无或极轻微抑郁' },
  { from: 5, to: 9, label: '轻度抑郁' },
  { from: 10, to: 14, label: '中度抑郁' },
  { from: 15, to: 19, label: '中重度抑郁' },
  { from: 20, to: 27, label: '重度抑郁' },
]
const depressionAdvice = [
  '目前抑郁症状很少，保持规律作息，按常规随访即可。',
  '有轻度抑郁症状，建议提供心理支持与健康教育，2–4 周后复评。',
  '有中度抑郁症状，建议进一步临床评估，考虑心理治疗或转介专科。',
  '有中重度抑郁症状，建议尽快转介精神专科评估，并密切随访。',
  '有重度抑郁症状，建议立即转介精神专科，联系家属共同关注居民安全。',
]
export const safetyAdvice = '最后一题有阳性回答：请今天内与该居民取得联系，评估自伤风险，必要时陪同就医或转介。'

const anxietyBands: Band[] = [
  { from: 0, to: 4, label: '无或极轻微焦虑' },
  { from: 5, to: 9, label: '轻度焦虑' },
  { from: 10, to: 14, label: '中度焦虑' },
  { from: 15, to: 21, label: '重度焦虑' },
]
const anxietyAdvice = [
  '目前焦虑症状很少，按常规随访即可。',
  '有轻度焦虑症状，建议放松训练与心理支持，2–4 周后复评。',
  '有中度焦虑症状，建议进一步临床评估，考虑心理治疗或转介专科。',
  '有重度焦虑症状，建议尽快转介精神专科评估。',
]

const levels = ['正常', '轻度', '中度', '重度', '极重度']
const levelBands = (edges: number[]): Band[] =>
  levels.map((label, i) => ({ from: i === 0 ? 0 : edges[i - 1]! + 1, to: i < edges.length ? edges[i]! : null, label }))

/** The three factors of the 21-item scale, each with the upper edges of its first four bands. */
export const dasFactors = { 抑郁: levelBands([9, 13, 20, 27]), 焦虑: levelBands([7, 9, 14, 19]), 压力: levelBands([14, 18, 25, 33]) }

function adviceOf(advice: string[], bands: Band[], total: number): { band: Band; advice: string } {
  const i = bands.findIndex((b) => b === bandOf(bands, total))
  return { band: bands[i]!, advice: advice[i]! }
}

export const scoringRules: Record<string, ScoringRule> = {
  depression9: {
    itemCount: 9,
    totalMax: 27,
    factorMax: 0,
    totalBands: depressionBands,
    factorBands: {},
    score(items) {
      const total = sum(items)
      const { band, advice } = adviceOf(depressionAdvice, depressionBands, total)
      // The last item asks about thoughts of self-harm: any answer but "完全没有" is an alert.
      const last = items.find((i) => i.item === 9)
      const alert = last && last.score > 0 ? safetyAdvice : null
      return { total, conclusion: band.label, suggest: `${alert ?? ''}${advice}`, alert, factors: {} }
    },
  },
  anxiety7: {
    itemCount: 7,
    totalMax: 21,
    factorMax: 0,
    totalBands: anxietyBands,
    factorBands: {},
    score(items) {
      const total = sum(items)
      const { band, advice } = adviceOf(anxietyAdvice, anxietyBands, total)
      return { total, conclusion: band.label, suggest: advice, alert: null, factors: {} }
    },
  },
  das21: {
    itemCount: 21,
    totalMax: 126,
    factorMax: 42,
    totalBands: [],
    factorBands: dasFactors,
    score(items) {
      const factors: Record<string, number> = {}
      const parts: string[] = []
      let worst = 0
      for (const [name, bands] of Object.entries(dasFactors)) {
        const score = sum(items.filter((i) => i.factor === name)) * 2
        factors[name] = score
        const band = bandOf(bands, score)!
        worst = Math.max(worst, bands.indexOf(band))
        parts.push(`${name}${band.label}`)
      }
      const total = Object.values(factors).reduce((a, b) => a + b, 0)
      const suggest = [
        '三项得分均在正常范围，按常规随访即可。',
        '有轻度情绪困扰，建议心理支持与自我调节指导，1 个月后复评。',
        '有中度情绪困扰，建议进一步临床评估，考虑心理治疗。',
        '有重度情绪困扰，建议尽快转介精神专科评估。',
        '有极重度情绪困扰，建议立即转介精神专科，并联系家属共同关注。',
      ][worst]!
      return { total, conclusion: parts.join('，'), suggest, alert: null, factors }
    },
  },
}

export interface ScoreBands {
  name: string
  score: number
  max: number
  bands: Array<{ from: number; to: number; label: string }>
}

/**
 * Each banded score of a result against its bands, in display order (the total first when it
 * has bands), bands from the mildest up; an open top band ends at the highest possible score.
 */
export function scoreBandsOf(rule: ScoringRule, total: number, factors: Record<string, number>): ScoreBands[] {
  const closed = (bands: Band[], max: number) => bands.map((b) => ({ from: b.from, to: b.to ?? max, label: b.label }))
  const out: ScoreBands[] = []
  if (rule.totalBands.length > 0) out.push({ name: '总分', score: total, max: rule.totalMax, bands: closed(rule.totalBands, rule.totalMax) })
  for (const [name, bands] of Object.entries(rule.factorBands)) {
    if (name in factors) out.push({ name, score: factors[name]!, max: rule.factorMax, bands: closed(bands, rule.factorMax) })
  }
  return out
}
