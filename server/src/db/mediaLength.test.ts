/*
 * Builds small MP4 files byte by byte and checks the length read from them, then the PDF and
 * reading-time rules, then the real samples. A box is a size, a four-letter type and a body;
 * nesting the helpers' calls puts a movie header inside a movie box and sets boxes side by side.
 * Malformed files must give null, not a wrong number or an exception.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { findMediaDir, mp4Seconds, pdfPages, pdfSeconds, readingSeconds } from './mediaLength.ts'
import { mediaDir } from '../testing.ts'

/**
 * The size counts the header too: a 40-byte body gives 48. In the wide form the 32-bit size is 1,
 * which sends the reader to the 64-bit size at offset 8, so the body starts at 16.
 */
const box = (type: string, body: Uint8Array, wide = false) => {
  const head = wide ? 16 : 8
  const out = new Uint8Array(head + body.length)
  const v = new DataView(out.buffer)
  if (wide) {
    v.setUint32(0, 1)
    v.setBigUint64(8, BigInt(out.length))
  } else v.setUint32(0, out.length)
  out.set([...type].map((c) => c.charCodeAt(0)), 4)
  out.set(body, head)
  return out
}
/**
 * Version 1 has wider time fields, so scale and duration sit at 20 and 24 instead of 12 and 16.
 * Seconds are duration over scale: 441,000 / 44,100 = 10.
 */
const mvhd = (version: 0 | 1, scale: number, duration: number) => {
  const body = new Uint8Array(version === 1 ? 108 : 96)
  const v = new DataView(body.buffer)
  body[0] = version
  if (version === 1) {
    v.setUint32(20, scale)
    v.setBigUint64(24, BigInt(duration))
  } else {
    v.setUint32(12, scale)
    v.setUint32(16, duration)
  }
  return box('mvhd', body)
}
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

describe('the length of a sample file', () => {
  it.each([
    ['a version 0 header after the file type and a media box', join(box('ftyp', new Uint8Array(8)), box('mdat', new Uint8Array(40)), box('moov', join(mvhd(0, 1000, 12_480)))), 12.48],
    ['a version 1 header, the data in a 64-bit box before it', join(box('ftyp', new Uint8Array(8)), box('mdat', new Uint8Array(20), true), box('moov', join(box('trak', new Uint8Array(4)), mvhd(1, 44_100, 441_000)))), 10],
    ['no movie box', join(box('ftyp', new Uint8Array(8)), box('mdat', new Uint8Array(10))), null],
    ['a header cut short', join(box('ftyp', new Uint8Array(8)), box('moov', mvhd(0, 1000, 5000))).subarray(0, 40), null],
    ['a box that claims more than the file', (() => { const b = box('moov', mvhd(0, 1000, 5000)); new DataView(b.buffer).setUint32(0, 9999); return b })(), null],
    ['a zero time scale', box('moov', mvhd(0, 0, 5000)), null],
  ])('%s', (_case, bytes, seconds) => {
    expect(mp4Seconds(bytes)).toBe(seconds)
  })

  it('the page count of a PDF, and reading times that are never nothing', () => {
    expect(pdfPages(Buffer.from('<< /Type /Catalog /Pages 2 0 R >> << /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >> << /Type /Page >>'))).toBe(2)
    // With the count ahead of the type, the second alternative of the pattern has to match.
    expect(pdfPages(Buffer.from('<< /Count 7 /Kids [] /Type /Pages >>'))).toBe(7)
    expect(pdfPages(Buffer.from('no pages here'))).toBeNull()
    expect(pdfSeconds(3)).toBe(360)
    expect(readingSeconds(0)).toBe(60)
    expect(readingSeconds(1500)).toBe(300)
  })

  it('every sample video and audio of the repository has its length read; the folder is found from the code', () => {
    expect(findMediaDir()).toBe(mediaDir)
    for (const dir of ['video', 'audio']) {
      for (const name of readdirSync(path.join(mediaDir, dir)).filter((n) => /\.(mp4|m4a)$/.test(n))) {
        const s = mp4Seconds(readFileSync(path.join(mediaDir, dir, name)))
        // The name is passed as the message, so a failure tells which sample broke the bounds.
        expect(s, name).toBeGreaterThan(1)
        expect(s, name).toBeLessThan(600)
      }
    }
  })
})
