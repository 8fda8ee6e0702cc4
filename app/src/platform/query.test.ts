/*
 * Checks how page queries and page urls are taken apart, by input and expected result.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery, parseUrl } from './query'

describe('page query', () => {
  // In the last row "=x" has an empty name and is dropped, while "flag" has no "=" and gets ''.
  it.each([
    ['?back=list&&patientId=12', { back: 'list', patientId: '12' }],
    ['?a=1&&&&b=2', { a: '1', b: '2' }],
    ['?url=http://x/y?z=1&&n=2', { url: 'http://x/y?z=1', n: '2' }],
    ['?k=a=b', { k: 'a=b' }],
    ['', {}],
    ['?=x&&flag', { flag: '' }],
  ])('reads %s', (text, expected) => {
    expect(parseQuery(text)).toEqual(expected)
  })

  it('splits a page url into path and query', () => {
    expect(parseUrl('/pages/a/b?x=1&&y=2')).toEqual({ path: 'pages/a/b', query: { x: '1', y: '2' }, search: 'x=1&&y=2' })
  })
})
