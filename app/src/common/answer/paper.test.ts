/*
 * Checks that relative paper addresses resolve against the base address, a leading slash keeping
 * only its origin, and that script, empty or missing ones give "".
 */
import { describe, expect, it } from 'vitest'
import { baseURL } from '../../config'
import { servedPaperUrl } from './paper'

describe('servedPaperUrl', () => {
  it.each([
    ['h5/paper?ticket=a', `${baseURL}h5/paper?ticket=a`],
    ['/api/h5/paper?ticket=a', `${new URL(baseURL).origin}/api/h5/paper?ticket=a`],
    ['https://exam.example/p?t=1', 'https://exam.example/p?t=1'],
    ['javascript:alert(1)', ''],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (msg, url) => {
    expect(servedPaperUrl(msg)).toBe(url)
  })
})
