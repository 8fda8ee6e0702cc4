/*
 * Pins down the helpers that turn a resident's name into an index letter, an identity number into
 * a birth date, and a birth date into an age. Date-dependent calls get a fixed today, so results
 * never shift with the clock.
 */
import { describe, expect, it } from 'vitest'
import { demoIdNumber, demoResidents } from './demo/assessment.ts'
import { completedYears, firstLetterOf, readIdNumber } from './residents.ts'

describe('index letter of a name', () => {
  // Only the first character after trimming counts, so 3号王亮 gets # despite the Han characters that
  // follow.
  it.each([
    ['张伟', 'Z'],
    ['阿依古丽', 'A'],
    ['欧阳青', 'O'],
    ['曾凡', 'Z'],
    ['单丹', 'S'],
    ['吕梅', 'L'],
    ['Emma李', 'E'],
    ['emma', 'E'],
    ['  李娜', 'L'],
    ['3号王亮', '#'],
    ['（李）', '#'],
    ['·王', '#'],
    ['', '#'],
  ])('%s is filed under %s', (name, letter) => {
    expect(firstLetterOf(name)).toBe(letter)
  })
})

describe('identity card numbers', () => {
  it('reads the birth date of an 18-character number and of the 15-digit form', () => {
    expect(readIdNumber('11010519491231002X', '2026-03-10')).toEqual({ birthDate: '1949-12-31' })
    expect(readIdNumber('11010519491231002x', '2026-03-10')).toEqual({ birthDate: '1949-12-31' })
    // This form has a two-digit year and no check character: 491231 reads as 1949-12-31.
    expect(readIdNumber('110105491231002', '2026-03-10')).toEqual({ birthDate: '1949-12-31' })
  })

  it.each([
    ['110105194912310021', 'wrong check character'],
    ['110105195002310025', 'no 31 February'],
    ['101105194912310025', 'region prefix 10'],
    ['110105203001010012', 'born after today'],
    ['11010519491231002', '17 characters'],
    ['110101490229002', '15 digits, 29 February 1949'],
    ['110105490431002', '15 digits, 31 April'],
    ['', 'empty'],
  ])('refuses %s (%s)', (number) => {
    expect(readIdNumber(number, '2026-03-10')).toBeUndefined()
  })

  it('gives every demo resident a number that passes the rule', () => {
    // Each number is built from the row's own birth date, so reading that date back shows builder
    // and reader agree.
    for (const [, , region, birth] of demoResidents) {
      expect(readIdNumber(demoIdNumber(region, birth, '101'), '2026-03-10')).toEqual({ birthDate: birth })
    }
  })
})

describe('age', () => {
  // 2026 - 1985 is 41, but 40 holds until the birthday itself; a 29 February birthday counts from
  // 1 March in a common year.
  it.each([
    ['1985-12-31', '2026-01-01', 40],
    ['1985-12-31', '2026-12-30', 40],
    ['1985-12-31', '2026-12-31', 41],
    ['2000-02-29', '2026-02-28', 25],
    ['2000-02-29', '2026-03-01', 26],
    ['2026-03-10', '2026-03-10', 0],
  ])('born %s, on %s: %i years', (birth, today, years) => {
    expect(completedYears(birth, today)).toBe(years)
  })
})
