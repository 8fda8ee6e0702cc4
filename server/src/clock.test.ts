/*
 * Checks the date and time texts at the instants where they are easiest to get wrong: a zone's
 * midnight, month and year ends, a leap day, a summer-time change and a cache that was cleared.
 */
import { describe, expect, it } from 'vitest'
import { daysBefore, localDate, localDateTime } from './clock.ts'

describe('localDate', () => {
  // Shanghai is eight hours ahead of UTC, so its date changes at 16:00Z.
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
  // In the last case the day becomes 5 - 29 = -24, which `Date.UTC` rolls back to 7 December.
  it.each([
    ['2026-03-10', 0, '2026-03-10'],
    ['2026-03-01', 1, '2026-02-28'],
    ['2024-03-01', 1, '2024-02-29'],
    ['2026-01-05', 29, '2025-12-07'],
  ])('%s minus %i days is %s', (date, days, expected) => {
    expect(daysBefore(date, days)).toBe(expected)
  })
})

describe('localDateTime', () => {
  it.each([
    ['2026-03-09T15:59:59Z', 'Asia/Shanghai', '2026-03-09 23:59:59'],
    ['2026-03-09T16:00:00Z', 'Asia/Shanghai', '2026-03-10 00:00:00'],
    ['2026-03-09T16:00:00Z', 'UTC', '2026-03-09 16:00:00'],
    // the same instant asked for in two zones keeps each zone's text
    ['2026-03-29T01:30:00Z', 'Europe/Berlin', '2026-03-29 03:30:00'],
    ['2026-03-29T01:30:00Z', 'UTC', '2026-03-29 01:30:00'],
  ])('%s in %s is %s, the first time and again', (instant, zone, text) => {
    expect(localDateTime(Date.parse(instant), zone)).toBe(text)
    expect(localDateTime(Date.parse(instant), zone)).toBe(text)
  })

  it('stays right once its cache has started again', () => {
    const base = Date.parse('2026-01-01T00:00:00Z')
    // More instants than one zone's cache holds, so it is cleared on the way: `base` is worked out
    // afresh below, while the last instant is still kept.
    for (let i = 0; i < 20_001; i++) localDateTime(base + i * 1000, 'UTC')
    expect(localDateTime(base, 'UTC')).toBe('2026-01-01 00:00:00')
    expect(localDateTime(base + 20_000_000, 'UTC')).toBe('2026-01-01 05:33:20')
  })
})
