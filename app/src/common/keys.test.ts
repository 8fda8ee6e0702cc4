/*
 * Checks that the typed key store returns a value only in the shape declared for its key, and an
 * empty text otherwise. It writes through the setters or straight into localStorage and reads back
 * through `getKey`.
 */
import { describe, expect, it } from 'vitest'
import { clearKeys, getItem, getKey, setItem, setKey, setKeySync } from './keys'

describe('persisted keys', () => {
  it('reads a key that was never written as an empty text', () => {
    expect(getKey('ifTesting')).toBe('')
    expect(getKey('timingRecord')).toBe('')
  })

  it('keeps the type of what was written', async () => {
    await setKey('timingRecord', { readTime: 45000, learnTime: 60000 })
    setKeySync('infoReadingHistory', [3, '7'])
    setKeySync('infoCurrent', 2)
    expect(getKey('timingRecord')).toEqual({ readTime: 45000, learnTime: 60000 })
    expect(getKey('infoReadingHistory')).toEqual([3, '7'])
    expect(getKey('infoCurrent')).toBe(2)
  })

  it.each([
    ['timingRecord', '"sixty"'],
    ['timingRecord', '{"readTime":"x"}'],
    ['infoCurrent', '"2"'],
    ['infoReadingHistory', '{"a":1}'],
    ['token', '12'],
    ['token', '{not json'],
  ] as const)('reads %s holding %s as absent', (key, raw) => {
    // Writing the raw text directly gets past the setters' types: `12` parses to a number, which
    // the text guard of `token` refuses, so `getKey` gives "" instead.
    localStorage.setItem(`qv:${key}`, raw)
    expect(getKey(key)).toBe('')
  })

  it('clears the device store without touching the web-view items', () => {
    setKeySync('token', 't')
    setItem('url', '/x.pdf')
    clearKeys()
    expect(getKey('token')).toBe('')
    expect(getItem('url')).toBe('/x.pdf')
  })
})
