import { describe, expect, it } from 'vitest'
import { daysBefore, localDate } from './clock.ts'

describe('localDate', () => {
  it.each([
    ['2026-03-09T15:59:59Z', 'Asia/Shanghai', '2026-03-09'],
    ['2026-03-09T16:00:00Z', 'Asia/Shanghai', '2026-03-10'],
    ['2026-03-09T16:00:00Z', 'UTC', '2026-03-09'],
    ['2026-12-31T16:30:00Z', 'Asia/Shanghai', '2027-01-01'],
  ])('%s in %s is %s', (instant, zone, date) => {
    expect(localDate(Date.parse(instant), zone)).toBe(date)
  })
})

describe('daysBefore', () => {
  it.each([
    ['2026-03-10', 0, '2026-03-10'],
    ['2026-03-01', 1, '2026-02-28'],
    ['2024-03-01', 1, '2024-02-29'],
    ['2026-01-05', 29, '2025-12-07'],
  ])('%s minus %i days is %s', (date, days, expected) => {
    expect(daysBefore(date, days)).toBe(expected)
  })
})
