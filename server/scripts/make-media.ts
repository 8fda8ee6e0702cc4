// Writes the sample media of server/media with plain Node: the same bytes on every run.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'

const mediaDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../media')

type RGB = [number, number, number]
type Painter = (x: number, y: number, w: number, h: number) => RGB

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

export function png(width: number, height: number, paint: Painter): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0 // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y, width, height)
      raw.set([r, g, b], row + 1 + x * 3)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const mix = (a: RGB, b: RGB, t: number): RGB => a.map((v, i) => Math.round(v + (b[i]! - v) * t)) as RGB

function gradient(from: RGB, to: RGB, accent: RGB): Painter {
  return (x, y, w, h) => {
    const base = mix(from, to, x / (w - 1))
    // A soft circle on the right gives each banner a shape of its own.
    const dx = x - w * 0.78
    const dy = y - h * 0.5
    return Math.hypot(dx, dy) < h * 0.32 ? mix(base, accent, 0.55) : base
  }
}

function avatar(): Painter {
  const bg: RGB = [222, 235, 247]
  const figure: RGB = [120, 160, 200]
  return (x, y, w, h) => {
    const head = Math.hypot(x - w / 2, y - h * 0.38) < w * 0.18
    const body = Math.hypot((x - w / 2) / 1.35, y - h * 0.95) < w * 0.36
    return head || body ? figure : bg
  }
}

/** 16-bit mono PCM WAV at 8 kHz: a short melody of sine notes with soft edges. */
export function wav(notes: Array<[hz: number, seconds: number]>): Buffer {
  const rate = 8000
  const samples: number[] = []
  for (const [hz, seconds] of notes) {
    const n = Math.round(rate * seconds)
    const fade = Math.min(400, n / 4)
    for (let i = 0; i < n; i++) {
      const edge = Math.min(1, i / fade, (n - i) / fade)
      samples.push(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 0.3 * edge * 32767))
    }
  }
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2))
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8, 'latin1')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'latin1')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

const C4 = 261.63, D4 = 293.66, E4 = 329.63, F4 = 349.23, G4 = 392.0, A4 = 440.0, B4 = 493.88, C5 = 523.25
const scale = (notes: number[], seconds: number): Array<[number, number]> => notes.map((hz) => [hz, seconds])

const files: Record<string, Buffer> = {
  'pic/default.png': png(400, 300, gradient([236, 242, 248], [206, 222, 238], [255, 255, 255])),
  'pic/avatar.png': png(160, 160, avatar()),
  'pic/banner1.png': png(750, 300, gradient([46, 125, 210], [90, 180, 230], [255, 255, 255])),
  'pic/banner2.png': png(750, 300, gradient([38, 166, 154], [129, 199, 132], [255, 241, 118])),
  'pic/banner3.png': png(750, 300, gradient([255, 167, 38], [239, 108, 0], [255, 224, 178])),
  'pic/course1.png': png(320, 200, gradient([94, 53, 177], [149, 117, 205], [209, 196, 233])),
  'pic/course2.png': png(320, 200, gradient([0, 137, 123], [77, 182, 172], [178, 223, 219])),
  'audio/relax-breathing.wav': wav(scale([C4, E4, G4, C5, G4, E4], 0.5)), // 3 s
  'audio/sleep-guide.wav': wav(scale([A4, F4, D4, F4, A4, C5, A4, F4], 0.75)), // 6 s
  'audio/emotion-care.wav': wav(scale([E4, G4, A4, B4, A4, G4, E4, D4, C4, D4], 1)), // 10 s
  'audio/family-support.wav': wav(scale([G4, E4, C4, E4, G4, C5, B4, A4, G4, F4, E4, D4, C4, D4, E4], 1)), // 15 s
  'app/quorvel-doctor.apk': Buffer.from(
    'Quorvel医生 sample installation package.\nThe reference server announces it; it is not a real package.\n',
    'utf8',
  ),
}

for (const [name, bytes] of Object.entries(files)) {
  const file = path.join(mediaDir, name)
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, bytes)
  console.log(`${name}  ${bytes.length} bytes`)
}
