/*
 * Checks that a day or month is turned into its first instant and the first instant after it, in a
 * named zone, and that text which is no real date or month gives undefined.
 */
import { describe, expect, it } from 'vitest'
import { dayBounds, monthBounds } from './dates.ts'

describe('day and month bounds in the server’s zone', () => {
  it.each([
    ['2026-03-10', 'Asia/Shanghai', '2026-03-09T16:00:00Z', '2026-03-10T16:00:00Z'],
    ['2026-12-31', 'Asia/Shanghai', '2026-12-30T16:00:00Z', '2026-12-31T16:00:00Z'],
    // the day the clocks go forward has 23 hours
    ['2026-03-08', 'America/New_York', '2026-03-08T05:00:00Z', '2026-03-09T04:00:00Z'],
    ['2026-11-01', 'America/New_York', '2026-11-01T04:00:00Z', '2026-11-02T05:00:00Z'],
  ])('%s in %s', (date, zone, start, end) => {
    // The end is the next day's start, so the autumn change in New York, from 04:00Z to 05:00Z,
    // makes a day of 25 hours.
    expect(dayBounds(date, zone)).toEqual([Date.parse(start), Date.parse(end)])
  })

  it('takes months written with one or two digits, across the year’s end', () => {
    expect(monthBounds('2026-3', 'Asia/Shanghai')).toEqual([Date.parse('2026-02-28T16:00:00Z'), Date.parse('2026-03-31T16:00:00Z')])
    expect(monthBounds('2026-12', 'Asia/Shanghai')).toEqual([Date.parse('2026-11-30T16:00:00Z'), Date.parse('2026-12-31T16:00:00Z')])
  })

  // The first two have the right form but would roll over, 30 February into 2 March, so the
  // pattern alone cannot refuse them.
  it.each(['2026-02-30', '2026-13-01', '2026-3-1', 'today', ''])('finds no day in %j', (text) => {
    expect(dayBounds(text, 'Asia/Shanghai')).toBeUndefined()
  })
  it.each(['2026-13', '2026-0', '26-03', '2026-03-01'])('finds no month in %j', (text) => {
    expect(monthBounds(text, 'Asia/Shanghai')).toBeUndefined()
  })
})
