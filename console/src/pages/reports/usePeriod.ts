// The period every report asks for: the date picker's pair over the table's `from` and `to`,
// its shortcuts, and the check said before anything is asked for.
import { computed } from 'vue'
import { ApiError } from '../../api/http'
import { failed } from '../../composables/feedback'
import { lastDays, lastMonth, periodProblem, thisMonth } from './studyPeriod'

/** The last `days` choices, then this month and the last. */
export const periodShortcuts = (days: readonly number[]) => [
  ...days.map((n) => ({ text: `近${n}天`, value: () => lastDays(n) })),
  { text: '本月', value: () => thisMonth() },
  { text: '上月', value: () => lastMonth() },
]

/** Throws the period's refusal as the server would give it. */
export function assertPeriod(from: string, to: string): void {
  const problem = periodProblem(from, to)
  if (problem) throw new ApiError(problem, 400)
}

export function usePeriod(filters: { from: string; to: string }) {
  const period = computed<[string, string] | null>({
    get: () => (filters.from && filters.to ? ([filters.from, filters.to] as [string, string]) : null),
    set: (v: [string, string] | null) => {
      filters.from = v?.[0] ?? ''
      filters.to = v?.[1] ?? ''
    },
  })
  /** false, with the reason said, when the period cannot be asked for */
  function periodOk(): boolean {
    const problem = periodProblem(filters.from, filters.to)
    if (!problem) return true
    failed(new ApiError(problem, 400))
    return false
  }
  return { period, periodOk }
}
