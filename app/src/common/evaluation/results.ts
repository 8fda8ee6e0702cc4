// How a scale result reads: the texts of the total, conclusion and suggestion, the factor rows,
// and where a score falls among its bands.
import type { BandedScore, GaugeResult } from '../answers'

/** "无" while no total is known, else the total and "分" (0 included). */
export function totalText(total: unknown): string {
  if (total === null || total === undefined || total === '') return '无'
  return `${total}分`
}

/** "无" for null; nothing while absent (the result has not come). */
export function conclusionText(conclusion: unknown): string {
  if (conclusion === null) return '无'
  return conclusion === undefined ? '' : String(conclusion)
}

/** "无" for null or empty; nothing while absent. */
export function suggestionText(suggestion: unknown): string {
  if (suggestion === null || suggestion === '') return '无'
  return suggestion === undefined ? '' : String(suggestion)
}

/** The alert of a result (the words that must not be missed), or '' for none. */
export function alertText(alert: unknown): string {
  return typeof alert === 'string' ? alert.trim() : ''
}

/**
 * The suggestion as shown under "建议" beside its alert: the alert's words are shown above it,
 * so they are not repeated at its head.
 */
export function suggestionBesides(suggestion: unknown, alert: unknown): string {
  const words = alertText(alert)
  if (words && typeof suggestion === 'string' && suggestion.startsWith(words)) return suggestionText(suggestion.slice(words.length).trim())
  return suggestionText(suggestion)
}

/** The emergency record form, filled from the resident (fetched there by id: no name or number in the address). */
export function emergencyFormFor(patientId: unknown) {
  return `/pages/contingency/record?patientId=${encodeURIComponent(String(patientId ?? ''))}` as const
}

/** The factor record, or null for none or an empty record (the page then shows no "因子"). */
export function factorsOf(result: GaugeResult | null | undefined): Record<string, number | string> | null {
  const f = result?.factorData
  if (!f || typeof f !== 'object' || Object.keys(f).length === 0) return null
  return f
}

export interface ScoreBar {
  name: string
  score: number
  max: number
  /** position of the score's band, 0 = mildest; -1 when it lies in none */
  band: number
  bandLabel: string
  bands: { from: number; to: number; label: string }[]
}

const num = (v: unknown) => (typeof v === 'number' ? v : Number(v))

/** The bars to draw, from the result's bands; scores or bands that do not read as numbers are left out. */
export function scoreBars(list: BandedScore[] | null | undefined): ScoreBar[] {
  if (!Array.isArray(list)) return []
  const bars: ScoreBar[] = []
  for (const s of list) {
    const score = num(s?.score)
    const bands = Array.isArray(s?.bands)
      ? s.bands
          .map((b) => ({ from: num(b.from), to: num(b.to), label: String(b.label ?? '') }))
          .filter((b) => Number.isFinite(b.from) && Number.isFinite(b.to) && b.to >= b.from)
      : []
    if (!Number.isFinite(score) || bands.length === 0) continue
    const top = Math.max(...bands.map((b) => b.to))
    const max = Number.isFinite(num(s.max)) && num(s.max) > 0 ? Math.max(num(s.max), top) : top
    const band = bands.findIndex((b) => score >= b.from && score <= b.to)
    bars.push({ name: String(s.name ?? ''), score, max, band, bandLabel: band >= 0 ? bands[band].label : '', bands })
  }
  return bars
}

/** The colour step of a band among `count`: 0 (mildest) … 4 (most severe). */
export function bandStep(band: number, count: number): number {
  if (band < 0 || count <= 1) return 0
  return Math.round((band / (count - 1)) * 4)
}
