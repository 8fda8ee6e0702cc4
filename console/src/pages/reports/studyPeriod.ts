// Periods of the study report: calendar days YYYY-MM-DD, both ends included.

export const MAX_DAYS = 366

export function dayOf(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** The last `days` days up to today. */
export function lastDays(days: number, today = new Date()): [string, string] {
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1))
  return [dayOf(from), dayOf(today)]
}

export function thisMonth(today = new Date()): [string, string] {
  return [dayOf(new Date(today.getFullYear(), today.getMonth(), 1)), dayOf(today)]
}

export function lastMonth(today = new Date()): [string, string] {
  return [dayOf(new Date(today.getFullYear(), today.getMonth() - 1, 1)), dayOf(new Date(today.getFullYear(), today.getMonth(), 0))]
}

/** Days from `from` to `to`, both included; NaN when either is not a day. */
export function daysBetween(from: string, to: string): number {
  const a = Date.parse(`${from}T00:00:00Z`)
  const b = Date.parse(`${to}T00:00:00Z`)
  return Math.round((b - a) / 86_400_000) + 1
}

/** Why the period cannot be asked for, or null. */
export function periodProblem(from: string, to: string): string | null {
  const n = daysBetween(from, to)
  if (!Number.isFinite(n) || n < 1) return '请选择统计区间'
  if (n > MAX_DAYS) return '统计区间不能超过366天'
  return null
}

export interface DayTotals {
  date: string
  pointsEarned: number
  studyMinutes: number
}

/** Every day of the period, in order: the days the server gave, and 0 for the days without awards. */
export function everyDay(from: string, to: string, days: readonly DayTotals[]): DayTotals[] {
  const n = daysBetween(from, to)
  if (!Number.isFinite(n) || n < 1 || n > MAX_DAYS) return []
  const given = new Map(days.map((d) => [d.date, d]))
  const out: DayTotals[] = []
  const start = Date.parse(`${from}T00:00:00Z`)
  for (let i = 0; i < n; i++) {
    const date = new Date(start + i * 86_400_000).toISOString().slice(0, 10)
    out.push(given.get(date) ?? { date, pointsEarned: 0, studyMinutes: 0 })
  }
  return out
}
