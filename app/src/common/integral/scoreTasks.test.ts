/*
 * Checks the points pages' calculations: daily task progress, sign-in weekdays and the short form
 * of ranking scores. Task cases pass raw answer records with a fixed day to `scoreTask`, and
 * `scoreTasks` files the results under page fields. The weekday and ranking helpers are tested on
 * their own and share no state with the tasks.
 */
import { describe, expect, it } from 'vitest'
import { rankingScore, scoreTask, scoreTasks, signedWeekdays, weekdayOf } from './scoreTasks'

const TODAY = '2026-03-04'

describe('point tasks', () => {
  // In the first case today's entries are 1 and then 3; the last one replaces the earlier, so 3 ×
  // 2 = 6 points of 5 × 2 = 10 make 60 percent. Adding them up would give 8. Code "2" ignores
  // `paramList` and goes by `recordParam` alone.
  it.each([
    ['counts only today, the last entry of today', { scoreType: '3', oneScore: 2, dayMax: 5, paramList: [{ recordDate: TODAY, count: 1 }, { recordDate: '2026-03-03', count: 5 }, { recordDate: TODAY, count: 3 }] }, { scoreMax: 10, addNumber: 6, percent: 60 }],
    ['has nothing today when only another day is listed', { scoreType: '8', oneScore: 1, dayMax: 10, paramList: [{ recordDate: '2026-03-03', count: 10 }] }, { scoreMax: 10, addNumber: 0, percent: 0 }],
    ['goes above 100 when today exceeds the cap', { scoreType: '5', oneScore: 1, dayMax: 5, paramList: [{ recordDate: TODAY, count: 6 }] }, { addNumber: 6, percent: 120 }],
    ['takes numbers given as text', { scoreType: '4', oneScore: '5', dayMax: '2', paramList: [{ recordDate: TODAY, count: '1' }] }, { scoreMax: 10, addNumber: 5, percent: 50 }],
    ['marks personal information done by a non-empty recordParam', { scoreType: '2', oneScore: 20, dayMax: 1, recordParam: '1', paramList: [] }, { recordParamPro: 100, addNumber: 20 }],
    ['leaves personal information open on an empty recordParam', { scoreType: '2', oneScore: 20, dayMax: 1, recordParam: '', paramList: [] }, { recordParamPro: 0, addNumber: 0 }],
  ])('%s', (_, item, expected) => {
    expect(scoreTask(item, TODAY)).toMatchObject(expected)
  })

  it('has no progress value when the cap is 0', () => {
    // The cap is 0 × 3 = 0, so the percentage is 0 / 0. Callers must expect NaN here, not 0.
    expect(scoreTask({ scoreType: '6', oneScore: 3, dayMax: 0, paramList: [] }, TODAY)!.percent).toBeNaN()
  })

  it('files records under their page field and ignores unknown codes', () => {
    // The numeric 9 is turned into text before the lookup and is therefore known, while "x" yields
    // no record. A missing `paramList` counts as nothing earned today.
    const set = scoreTasks([{ scoreType: '1', oneScore: 5, dayMax: 1 }, { scoreType: 'x', oneScore: 1 }, { scoreType: 9, oneScore: 1, dayMax: 3 }], TODAY)
    expect(Object.keys(set).sort()).toEqual(['learnTimeItem', 'siginItem'])
  })
})

describe('weekdays', () => {
  it('reads the sign-in names and drops anything else', () => {
    expect(signedWeekdays('周一,周三')).toEqual(['周一', '周三'])
    expect(signedWeekdays('')).toEqual([])
    expect(signedWeekdays('周一, 周八,Monday,周日')).toEqual(['周一', '周日'])
  })
  // Times without a zone are read as local time, matching `getDay`, so the names hold in any time
  // zone. Sunday is day 0, and (0 + 6) % 7 = 6 moves it to the end of the week.
  it.each([
    ['2026-03-02T10:00:00', '周一'],
    ['2026-03-04T10:00:00', '周三'],
    ['2026-03-08T23:59:00', '周日'],
  ])('%s is %s', (at, name) => expect(weekdayOf(new Date(at))).toBe(name))
})

describe('ranking score', () => {
  // Shortening starts above 9999 and rounds to one decimal, so 99999 becomes 9.9999 and shows as
  // "10.0w". Smaller scores stay numbers, and null counts as 0.
  it.each([
    [9999, 9999],
    [10000, '1.0w'],
    [12345, '1.2w'],
    [99999, '10.0w'],
    [null, 0],
    [0, 0],
  ])('%s shows as %s', (score, shown) => expect(rankingScore(score)).toBe(shown))
})
