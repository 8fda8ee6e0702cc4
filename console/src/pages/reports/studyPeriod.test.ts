/*
 * Checks the period arithmetic alone, without a page or a server, at the edges where calendar days
 * go wrong: leap years, month ends and the turn of the year.
 */
import { describe, expect, it } from 'vitest'
import { everyDay, lastDays, lastMonth, periodProblem, thisMonth } from './studyPeriod'

describe('study periods', () => {
  // Both ends count, so one date twice is 1 day and 2025-03-01 to 2026-03-01 is exactly the 366
  // allowed.
  it.each([
    ['2026-03-01', '2026-03-01', null],
    ['2025-03-01', '2026-03-01', null],
    // 2024 is a leap year: 367 days
    ['2024-01-01', '2025-01-01', '统计区间不能超过366天'],
    ['2026-03-02', '2026-03-01', '请选择统计区间'],
    ['', '2026-03-01', '请选择统计区间'],
  ])('%s to %s: %s', (from, to, problem) => {
    expect(periodProblem(from, to)).toBe(problem)
  })

  it('names the shortcuts by calendar days, across a year and a month end', () => {
    // Months count from 0 in Date, so this is 3 January; today is one of the seven, which leaves
    // six days to go back.
    expect(lastDays(7, new Date(2026, 0, 3))).toEqual(['2025-12-28', '2026-01-03'])
    expect(thisMonth(new Date(2026, 2, 31))).toEqual(['2026-03-01', '2026-03-31'])
    // Starting from the 31st matters, as February has no such day to step back to.
    expect(lastMonth(new Date(2026, 2, 31))).toEqual(['2026-02-01', '2026-02-28'])
    expect(lastMonth(new Date(2026, 0, 15))).toEqual(['2025-12-01', '2025-12-31'])
  })

  it('charts every day of the period, with 0 on the days the server had nothing for', () => {
    const days = everyDay('2026-02-27', '2026-03-02', [
      { date: '2026-02-28', pointsEarned: 5, studyMinutes: 3 },
      { date: '2026-03-02', pointsEarned: 1, studyMinutes: 0 },
    ])
    expect(days.map((d) => [d.date, d.pointsEarned, d.studyMinutes])).toEqual([
      ['2026-02-27', 0, 0],
      ['2026-02-28', 5, 3],
      ['2026-03-01', 0, 0],
      ['2026-03-02', 1, 0],
    ])
    expect(everyDay('2025-03-02', '2026-03-01', [])).toHaveLength(365)
  })
})
