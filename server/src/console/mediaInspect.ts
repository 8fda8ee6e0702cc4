// Tells what an uploaded media file is from its bytes as they stream past, without keeping the
// file: an ISO MP4/M4A by its boxes (only the movie header box is kept, to read its tracks and
// length), MP3 and ADTS AAC by walking their frames, PDF by its header and end marker. The name
// the browser gave plays no part.
import { mp4Seconds, pdfPages, pdfSeconds, readingSeconds } from '../db/mediaLength.ts'
import type { MediaKind } from '../db/courseAdmin.ts'

export type MediaExt = 'mp4' | 'm4a' | 'mp3' | 'aac' | 'pdf'
export type MediaRefusal = 'type' | 'broken' | 'codec'

export interface MediaFound {
  kind: MediaKind
  ext: MediaExt
  durationS: number
  pages: number
}

/** A movie header larger than this is not a course video's. */
const MAX_MOOV = 64 * 1024 * 1024
/** Bytes before the first MP3/AAC frame that are not a tag: beyond, it is not audio. */
const MAX_LEAD = 64 * 1024
/** Frames an audio file must hold at least, so that a stray sync pattern is not taken for one. */
const LEAST_FRAMES = 3

const fourcc = (b: Uint8Array, at: number) => String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!)

interface Parser {
  push(chunk: Buffer): MediaRefusal | undefined
  finish(): MediaFound | MediaRefusal
}

/** Top-level boxes walked across chunks; the moov box kept. */
function isoParser(): Parser {
  let header = Buffer.alloc(0)
  let skip = 0
  let toEnd = false
  let moov: Buffer[] | undefined
  let moovWant = 0
  let moovBox: Buffer | undefined
  let boxes = 0
  let firstType = ''
  return {
    push(chunk) {
      let at = 0
      while (at < chunk.length) {
        if (toEnd) return undefined
        if (moov) {
          const take = Math.min(moovWant, chunk.length - at)
          moov.push(chunk.subarray(at, at + take))
          moovWant -= take
          at += take
          if (moovWant === 0) {
            moovBox = Buffer.concat(moov)
            moov = undefined
          }
          continue
        }
        if (skip > 0) {
          const take = Math.min(skip, chunk.length - at)
          skip -= take
          at += take
          continue
        }
        const need = header.length >= 8 && header.readUInt32BE(0) === 1 ? 16 : 8
        const take = Math.min(need - header.length, chunk.length - at)
        header = Buffer.concat([header, chunk.subarray(at, at + take)])
        at += take
        if (header.length < need) continue
        if (need === 8 && header.readUInt32BE(0) === 1) continue
        const type = fourcc(header, 4)
        const size = need === 16 ? Number(header.readBigUInt64BE(8)) : header.readUInt32BE(0)
        boxes++
        if (boxes === 1) {
          firstType = type
          if (type !== 'ftyp') return 'type'
        }
        header = Buffer.alloc(0)
        if (size === 0) {
          // the last box runs to the end of the file
          toEnd = true
          if (type === 'moov') return 'broken'
          continue
        }
        if (size < need) return 'broken'
        if (type === 'moov') {
          if (moovBox || size > MAX_MOOV) return 'broken'
          moov = [Buffer.from(headerOf(type, size))]
          moovWant = size - 8
        } else skip = size - need
      }
      return undefined
    },
    finish() {
      if (firstType !== 'ftyp') return 'type'
      if (moov || skip > 0 || header.length > 0 || !moovBox) return 'broken'
      const tracks = tracksOf(moovBox)
      const video = tracks.filter((t) => t.handler === 'vide')
      const sound = tracks.filter((t) => t.handler === 'soun')
      if (video.length === 0 && sound.length === 0) return 'codec'
      if (video.some((t) => t.codec !== 'avc1' && t.codec !== 'avc3') || sound.some((t) => t.codec !== 'mp4a')) return 'codec'
      const seconds = mp4Seconds(moovBox)
      if (seconds === null) return 'broken'
      const durationS = Math.round(seconds)
      return video.length > 0 ? { kind: 'video', ext: 'mp4', durationS, pages: 0 } : { kind: 'audio', ext: 'm4a', durationS, pages: 0 }
    },
  }
}

/** An 8-byte box header (a 64-bit size is shortened: only the payload is read afterwards). */
function headerOf(type: string, size: number): Uint8Array {
  const b = Buffer.alloc(8)
  b.writeUInt32BE(size <= 0xffffffff ? size : 0, 0)
  b.write(type, 4, 'latin1')
  return b
}

/** The children of a box payload [from, to). */
function* children(b: Buffer, from: number, to: number): Generator<{ type: string; start: number; end: number }> {
  let at = from
  while (at + 8 <= to) {
    let size = b.readUInt32BE(at)
    let head = 8
    if (size === 1) {
      if (at + 16 > to) return
      size = Number(b.readBigUInt64BE(at + 8))
      head = 16
    } else if (size === 0) size = to - at
    if (size < head || at + size > to) return
    yield { type: fourcc(b, at + 4), start: at + head, end: at + size }
    at += size
  }
}

const child = (b: Buffer, from: number, to: number, type: string) => {
  for (const c of children(b, from, to)) if (c.type === type) return c
  return undefined
}

/** Each track's handler ('vide', 'soun', …) and the codec of its first sample entry. */
function tracksOf(moovBox: Buffer): Array<{ handler: string; codec: string }> {
  const tracks: Array<{ handler: string; codec: string }> = []
  for (const trak of children(moovBox, 8, moovBox.length)) {
    if (trak.type !== 'trak') continue
    const mdia = child(moovBox, trak.start, trak.end, 'mdia')
    if (!mdia) continue
    const hdlr = child(moovBox, mdia.start, mdia.end, 'hdlr')
    const handler = hdlr && hdlr.start + 12 <= hdlr.end ? fourcc(moovBox, hdlr.start + 8) : ''
    const minf = child(moovBox, mdia.start, mdia.end, 'minf')
    const stbl = minf && child(moovBox, minf.start, minf.end, 'stbl')
    const stsd = stbl && child(moovBox, stbl.start, stbl.end, 'stsd')
    // stsd: version and flags, the entry count, then the entries as boxes
    const entry = stsd && stsd.start + 16 <= stsd.end ? fourcc(moovBox, stsd.start + 12) : ''
    tracks.push({ handler, codec: entry })
  }
  return tracks
}

const mp3Rates = { 1: [44100, 48000, 32000], 2: [22050, 24000, 16000], 25: [11025, 12000, 8000] } as const
const mp3Bitrates = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
} as const
const adtsRates = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350]

interface Frame {
  length: number
  samples: number
  rate: number
}

/** An MPEG layer III frame header at `at`. */
function mp3Frame(b: Buffer, at: number): Frame | undefined {
  const [b0, b1, b2] = [b[at]!, b[at + 1]!, b[at + 2]!]
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined
  const version = (b1 >> 3) & 3
  if (version === 1 || ((b1 >> 1) & 3) !== 1) return undefined
  const bitrateIndex = b2 >> 4
  const rateIndex = (b2 >> 2) & 3
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return undefined
  const v = version === 3 ? 1 : version === 2 ? 2 : 25
  const rate = mp3Rates[v][rateIndex]!
  const bitrate = mp3Bitrates[v === 1 ? 1 : 2][bitrateIndex]! * 1000
  const padding = (b2 >> 1) & 1
  const length = Math.floor(((v === 1 ? 144 : 72) * bitrate) / rate) + padding
  return { length, samples: v === 1 ? 1152 : 576, rate }
}

/** An ADTS (AAC) frame header at `at`. */
function adtsFrame(b: Buffer, at: number): Frame | undefined {
  const [b0, b1, b2, b3, b4, b5, b6] = [b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!, b[at + 4]!, b[at + 5]!, b[at + 6]!]
  if (b0 !== 0xff || (b1 & 0xf0) !== 0xf0 || ((b1 >> 1) & 3) !== 0) return undefined
  const rate = adtsRates[(b2 >> 2) & 0xf]
  if (!rate) return undefined
  const length = ((b3 & 3) << 11) | (b4 << 3) | (b5 >> 5)
  if (length < 7) return undefined
  return { length, samples: 1024 * ((b6 & 3) + 1), rate }
}

/** Frames walked one after the other; what lies between them (tags, damage) is stepped over. */
function frameParser(ext: 'mp3' | 'aac'): Parser {
  const headerBytes = ext === 'mp3' ? 4 : 7
  const read = ext === 'mp3' ? mp3Frame : adtsFrame
  let carry = Buffer.alloc(0)
  let skip = 0
  let tagChecked = false
  let frames = 0
  let samples = 0
  let rate = 0
  let lead = 0
  return {
    push(chunk) {
      const b = carry.length ? Buffer.concat([carry, chunk]) : chunk
      let at = 0
      if (!tagChecked) {
        if (b.length < 10) {
          carry = Buffer.from(b)
          return undefined
        }
        tagChecked = true
        if (b.toString('latin1', 0, 3) === 'ID3') {
          // ID3v2: a 10-byte header, its size in 7-bit bytes, a footer when flagged
          const size = ((b[6]! & 0x7f) << 21) | ((b[7]! & 0x7f) << 14) | ((b[8]! & 0x7f) << 7) | (b[9]! & 0x7f)
          skip = 10 + size + (b[5]! & 0x10 ? 10 : 0)
        }
      }
      while (at < b.length) {
        if (skip > 0) {
          const take = Math.min(skip, b.length - at)
          skip -= take
          at += take
          continue
        }
        if (b.length - at < headerBytes) break
        const frame = read(b, at)
        if (!frame) {
          at++
          if (frames === 0 && ++lead > MAX_LEAD) return 'type'
          continue
        }
        frames++
        samples += frame.samples
        rate = frame.rate
        skip = frame.length
      }
      carry = Buffer.from(b.subarray(at))
      return undefined
    },
    finish() {
      if (frames < LEAST_FRAMES || rate === 0) return 'type'
      return { kind: 'audio', ext, durationS: Math.round(samples / rate), pages: 0 }
    },
  }
}

/** The page count read from the text seen; the end marker looked for in the last bytes. */
function pdfParser(): Parser {
  let tail = Buffer.alloc(0)
  let pages = 0
  return {
    push(chunk) {
      // a little of the previous chunk goes with the next, so no dictionary is cut in two
      const window = Buffer.concat([tail, chunk])
      pages = Math.max(pages, pdfPages(window) ?? 0)
      tail = Buffer.from(window.subarray(Math.max(0, window.length - 1024)))
      return undefined
    },
    finish() {
      if (!tail.toString('latin1').includes('%%EOF')) return 'broken'
      return { kind: 'pdf', ext: 'pdf', durationS: pages > 0 ? pdfSeconds(pages) : readingSeconds(0), pages }
    },
  }
}

/** Which parser the first bytes call for; undefined: none of the kinds taken. */
function parserFor(head: Buffer): Parser | undefined {
  if (head.length >= 8 && fourcc(head, 4) === 'ftyp') return isoParser()
  if (head.toString('latin1', 0, 5) === '%PDF-') return pdfParser()
  if (head.toString('latin1', 0, 3) === 'ID3') return frameParser('mp3')
  if (head.length >= 7 && adtsFrame(head, 0)) return frameParser('aac')
  if (head.length >= 4 && mp3Frame(head, 0)) return frameParser('mp3')
  return undefined
}

/** Reads a file as it streams: `push` each chunk, `finish` at its end. */
export function mediaInspector() {
  let head = Buffer.alloc(0)
  let parser: Parser | undefined
  let refused: MediaRefusal | undefined
  let kind: MediaKind | undefined
  return {
    /** The kind the file's first bytes announce (an ISO file says 'video' until its tracks are read). */
    get kind() {
      return kind
    },
    /** A refusal as soon as the bytes seen allow one. */
    push(chunk: Buffer): MediaRefusal | undefined {
      if (refused) return refused
      if (!parser) {
        head = Buffer.concat([head, chunk])
        if (head.length < 16) return undefined
        parser = parserFor(head)
        if (!parser) return (refused = 'type')
        kind = head.toString('latin1', 0, 5) === '%PDF-' ? 'pdf' : fourcc(head, 4) === 'ftyp' ? 'video' : 'audio'
        chunk = head
      }
      refused = parser.push(chunk)
      return refused
    },
    finish(): MediaFound | MediaRefusal {
      if (refused) return refused
      if (!parser) {
        parser = parserFor(head)
        if (!parser) return 'type'
        const early = parser.push(head)
        if (early) return early
      }
      return parser.finish()
    },
  }
}
