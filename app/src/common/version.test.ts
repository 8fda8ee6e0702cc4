/*
 * Checks `isOlder` on pairs of version texts and on values that are not text.
 */
import { describe, expect, it } from 'vitest'
import { isOlder } from './version'

describe('version comparison', () => {
  // Missing parts count as 0, so 1.5 equals 1.5.0. In 1.5.8-rc1 reading stops after the 8, and 8 <
  // 9 makes it older than 1.5.9.
  it.each([
    ['1.5.8', '1.5.8', false],
    ['1.5.8', '1.5.9', true],
    ['1.5.9', '1.5.8', false],
    ['1.5.10', '1.6.0', true],
    ['1.6.0', '1.5.10', false],
    ['1.9', '1.10', true],
    ['1.5', '1.5.0', false],
    ['1.5', '1.5.1', true],
    ['2', '10', true],
    ['v1.5.8', '1.5.9', false],
    ['1.5.8', 'beta', false],
    ['', '1.0.0', false],
    ['1.5.8-rc1', '1.5.9', true],
  ])('%s older than %s: %s', (installed, announced, older) => {
    expect(isOlder(installed, announced)).toBe(older)
  })

  it('treats values that are not text as no version', () => {
    expect(isOlder(undefined, '1.0.0')).toBe(false)
    expect(isOlder('1.0.0', null)).toBe(false)
  })
})
