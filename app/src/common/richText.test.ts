// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { richHtml } from './richText'
import { ImageURL } from './request'

describe('rich text', () => {
  it.each([
    ['<p>ok<script>alert(1)</script></p>', '<p>ok</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://example.org/a">x</a>', '<a href="https://example.org/a" target="_blank" rel="noopener noreferrer">x</a>'],
    ['<iframe src="https://evil.example"></iframe><p>t</p>', '<p>t</p>'],
    ['<p style="position:fixed;inset:0">t</p>', '<p>t</p>'],
  ])('makes %s harmless', (html, expected) => {
    expect(richHtml(html)).toBe(expected)
  })

  it('points "/prod-api" files at the file base and keeps the editor classes', () => {
    expect(richHtml('<p class="ql-align-center"><img src="/prod-api/profile/a.png"></p>')).toBe(
      `<p class="ql-align-center"><img src="${ImageURL}/profile/a.png"></p>`,
    )
  })

  it('keeps a video with its controls', () => {
    expect(richHtml('<video src="/prod-api/v.webm" controls autoplay></video>')).toBe(
      `<video src="${ImageURL}/v.webm" controls=""></video>`,
    )
  })

  it.each([null, undefined, ''])('gives nothing for %s', (v) => {
    expect(richHtml(v)).toBe('')
  })
})
