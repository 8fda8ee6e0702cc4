/*
 * Pins down the identity card rule and the birth date and age read from the same text. Table cases
 * feed whole numbers to `isIdCard`, which checks the pattern, then the date, then, for 18
 * characters, the check character. Further cases read the date through `idCardBirthday` and
 * `idCardBirth`, which need no valid check character, and count ages with `completedYears`. A
 * fixed `today` goes into the calls that compare with the present.
 */
import { describe, expect, it } from 'vitest'
import { completedYears, idCardBirth, idCardBirthday, idCardCheckChar, isIdCard } from './idCard'

/**
 * The functions fall back to the real clock when no date is passed, so the future-date and age
 * cases would change their results over time without this. Months count from 0 here.
 */
const today = new Date(2027, 0, 1) // 1 January 2027

describe('identity card number rule', () => {
  // Worked case: the first 17 digits of the first row give a weighted sum of 167, and 167 % 11 = 2
  // picks "X". The 31 February row passes the pattern; it fails because `Date` rolls it over to
  // March, so the month no longer matches.
  it.each([
    ['11010519491231002X', true, '18 characters ending in X'],
    ['11010519491231002x', true, 'lower-case x'],
    ['440304199001011233', true, 'digit check character'],
    ['500101198510203016', true, 'prefix 50'],
    ['320102200002291016', true, '29 February of a leap year'],
    ['110105491231002', true, '15 digits (no check character)'],
    ['440304199001011234', false, 'wrong check character'],
    ['110105194912310021', false, 'digit where X belongs'],
    ['100101199001011235', false, 'prefix 10'],
    ['200101199001011235', false, 'prefix 20'],
    ['440304199002311233', false, '31 February'],
    ['320102190002291011', false, '29 February of 1900 (not a leap year)'],
    ['440304199013011233', false, 'month 13'],
    ['440304199001001233', false, 'day 00'],
    ['440304170001011233', false, 'year 17xx'],
    ['44030419900101123', false, '17 digits'],
    ['4403041990010112333', false, '19 digits'],
    ['100105491231002', false, '15 digits with prefix 10'],
    ['11010549123100X', false, '15 characters ending in X'],
    ['', false, 'empty'],
    [' 440304199001011233', false, 'leading space'],
  ])('%s → %s (%s)', (text, ok) => {
    expect(isIdCard(text, today)).toBe(ok)
  })

  it('refuses a birth date after today, accepts one of today', () => {
    // Computes the check character for the given date, so a refusal can come only from the date
    // and not from a wrong last character.
    const born = (ymd: string) => {
      const first17 = `110105${ymd}001`
      return first17 + idCardCheckChar(first17)
    }
    expect(isIdCard(born('20270102'), today)).toBe(false)
    expect(isIdCard(born('20270101'), today)).toBe(true)
  })
})

describe('birth date and age from the number', () => {
  it.each([
    ['11010519491231002X', '1949-12-31', '18 characters: characters 7–14'],
    ['440304199001011234', '1990-01-01', 'a text that fails the rule still gives its date'],
    ['110105491231002', '1949-12-31', '15 digits: 19 and characters 7–12'],
    ['110101480229002', '1948-02-29', '15 digits, 29 February of a leap year'],
    ['110101490229002', null, '15 digits, 29 February of 1949: no such day'],
    ['440304199002311233', null, '31 February'],
    ['4403041990010112', null, '16 characters'],
    ['11010519ab1231002X', null, 'letters where the date belongs'],
  ])('%s → %s (%s)', (text: string, birthday: string | null, _case: string) => {
    expect(idCardBirthday(text)).toBe(birthday)
  })

  it('gives the birth date and age together, the age null while the date lies ahead', () => {
    expect(idCardBirth('110105491231002', today)).toEqual({ birthday: '1949-12-31', age: 77 })
    expect(idCardBirth('110105202701023011', today)).toEqual({ birthday: '2027-01-02', age: null })
    expect(idCardBirth('110101490229002', today)).toBeNull()
  })

  it('refuses a 15-digit number whose date does not exist', () => {
    expect(isIdCard('110101490229002', today)).toBe(false)
    expect(isIdCard('110101480229002', today)).toBe(true)
    // 31 April 1985 fits the pattern, since day 31 is allowed there for every month; only the
    // calendar check can refuse it.
    expect(isIdCard('110105850431234', today)).toBe(false)
  })

  // The year difference drops by one until month and day are reached: 2027 − 2000 = 27, but 28
  // February is before the 29th, giving 26; on 1 March the month is already past, giving 27.
  it.each([
    ['1999-12-31', new Date(2027, 0, 1), 27, 'born on 31 December, registered on 1 January: not a year older'],
    ['1999-12-31', new Date(2027, 11, 31), 28, 'on the birthday'],
    ['1999-12-31', new Date(2027, 11, 30), 27, 'the day before the birthday'],
    ['2000-02-29', new Date(2027, 1, 28), 26, 'leap-day birthday, not yet in a common year'],
    ['2000-02-29', new Date(2027, 2, 1), 27, 'leap-day birthday, on 1 March'],
    ['2027-01-01', new Date(2027, 0, 1), 0, 'born today'],
  ])('%s on %s → %i (%s)', (birthday, on, years) => {
    expect(completedYears(birthday, on)).toBe(years)
  })

  it('gives no age for a date that is not real or lies ahead', () => {
    expect(completedYears('1990-02-31', today)).toBeNull()
    expect(completedYears('2030-01-01', today)).toBeNull()
    expect(completedYears('19900101', today)).toBeNull()
  })
})
