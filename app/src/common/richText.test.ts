// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest'
import type { DOMPurify } from 'dompurify'
import { richHtml, sanitizer } from './richText'
import { ImageURL } from './request'

/**
 * Filled in beforeAll, so clean only works inside a test body; richHtml takes the sanitizer as an
 * argument and never loads it itself.
 */
let purify: DOMPurify
beforeAll(async () => {
  // The instance has to come from sanitizer.load(), since withRules adds the style, link and
  // origin hooks there. A plain DOMPurify would leave pictures from other origins in place.
  purify = await sanitizer.load()
})
const clean = (html: string | null | undefined) => richHtml(html, purify)

describe('rich text', () => {
  it.each([
    ['<p>ok<script>alert(1)</script></p>', '<p>ok</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://example.org/a">x</a>', '<a href="https://example.org/a" target="_blank" rel="noopener noreferrer">x</a>'],
    ['<iframe src="https://evil.example"></iframe><p>t</p>', '<p>t</p>'],
    ['<p style="position:fixed;inset:0">t</p>', '<p>t</p>'],
    // files from another origin: nothing is fetched from there
    ['<img src="https://xss.invalid/p.png">', '<img>'],
    ['<img src="//xss.invalid/p.png">', '<img>'],
    ['<img srcset="/a.png 1x, https://xss.invalid/p.png 2x">', '<img>'],
    ['<video poster="https://xss.invalid/p.png" src="https://xss.invalid/v.mp4"></video>', '<video></video>'],
  ])('makes %s harmless', (html, expected) => {
    // Whole strings are compared, so attribute order counts: the link hook sets target before rel.
    // In the srcset row the local /a.png goes too, because one foreign candidate removes the whole
    // attribute.
    expect(clean(html)).toBe(expected)
  })

  it.each([
    ['colour and highlight', '<span style="color: rgb(230, 0, 0); background-color: #ffff00">t</span>', 'color: rgb(230, 0, 0); background-color: #ffff00'],
    ['alignment, weight, style, decoration, indent', '<p style="text-align:center;font-weight:bold;font-style:italic;text-decoration:underline line-through;text-indent:2em">t</p>', 'text-align: center; font-weight: bold; font-style: italic; text-decoration: underline line-through; text-indent: 2em'],
    ['font sizes in px and em only', '<span style="font-size: 18px">a</span><span style="font-size: 1.5em">b</span><span style="font-size: 200%">c</span>', ['font-size: 18px', 'font-size: 1.5em', null]],
    ['other properties dropped', '<p style="position:fixed; color: red; inset:0; z-index: 99">t</p>', 'color: red'],
    ['any url( drops the whole style', '<p style="color: red; background-image: url(https://evil.example/x.png)">t</p>', null],
    ['expression( drops the whole style', '<p style="color: expression(alert(1))">t</p>', null],
    ['escapes drop the whole style', '<p style="color: re\\64">t</p>', null],
    ['!important is no plain value', '<p style="color: red !important">t</p>', null],
  ])('keeps the editor\'s %s', (_, html, expected) => {
    const box = document.createElement('div')
    box.innerHTML = clean(html)
    // A missing attribute reads as null, which is how a fully dropped style shows up. The font
    // size row gives three entries: 18px and 1.5em match the length rule, 200% does not and
    // becomes null.
    const styles = [...box.children].map((el) => el.getAttribute('style'))
    expect(styles).toEqual(Array.isArray(expected) ? expected : [expected])
  })

  it('points "/prod-api" files at the file base and keeps the editor classes', () => {
    // The prefix is replaced before sanitizing, so the origin check already sees the file base
    // address.
    expect(clean('<p class="ql-align-center"><img src="/prod-api/profile/a.png"></p>')).toBe(
      `<p class="ql-align-center"><img src="${ImageURL}/profile/a.png"></p>`,
    )
  })

  it('keeps pictures of this origin, of the file base and inline ones', () => {
    const html = `<img src="/media/a.png"><img src="${location.origin}/b.png"><img src="${ImageURL}/c.png" srcset="${ImageURL}/c.png 1x, /d.png 2x"><img src="data:image/png;base64,AAAA">`
    // Unchanged output means every address passed: data: is accepted before origins are compared,
    // and /d.png resolves against the page's own origin.
    expect(clean(html)).toBe(html)
  })

  it('keeps a video with its controls', () => {
    // autoplay is forbidden by the configuration, while controls comes back serialized with an
    // empty value.
    expect(clean('<video src="/prod-api/v.webm" controls autoplay></video>')).toBe(
      `<video src="${ImageURL}/v.webm" controls=""></video>`,
    )
  })

  it.each([null, undefined, ''])('gives nothing for %s', (v) => {
    // All three are falsy, so richHtml returns before it touches the sanitizer.
    expect(clean(v)).toBe('')
  })
})
