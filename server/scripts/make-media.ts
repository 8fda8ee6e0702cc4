// Writes the sample media of server/media: the same bytes on every run.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'

/**
 * Resolved from the script's own location, so the output lands in the same folder whatever
 * directory the script is started from.
 */
const mediaDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../media')

type RGB = [number, number, number]
/**
 * Called once for each pixel, with y counted down from the top row; the channels it returns are
 * whole numbers from 0 to 255, since they are stored as bytes.
 */
type Painter = (x: number, y: number, w: number, h: number) => RGB

/**
 * Wraps data as one PNG chunk: a four-byte length, a four-letter type, the data and a checksum.
 * The length counts the data alone, so an empty IEND chunk has length 0 and takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, hence the subarray that skips
  // the first four bytes of the head. A decoder rejects the chunk if this range is wrong.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

export function png(width: number, height: number, paint: Painter): Buffer {
  // Each row is one filter byte followed by three bytes a pixel: a picture 400 wide has rows of
  // 1201 bytes, and 300 of them make 360300.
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
  // The zeros after depth and colour type select deflate, the standard filters and no interlacing,
  // so the rows must follow each other from top to bottom as they do in raw.
  ihdr.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b, and 0 to 200 at t = 0.25 gives 50.
 * Nothing clamps t here, so callers keep it between 0 and 1.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => a.map((v, i) => Math.round(v + (b[i]! - v) * t)) as RGB

function gradient(from: RGB, to: RGB, accent: RGB): Painter {
  return (x, y, w, h) => {
    // Dividing by w - 1 makes the last column reach the end colour exactly; the width must be at
    // least 2.
    const base = mix(from, to, x / (w - 1))
    // A soft circle on the right gives each banner a shape of its own.
    const dx = x - w * 0.78
    const dy = y - h * 0.5
    // In a 750 by 300 banner the circle is centred at 585, 150 with a radius of 96, and the
    // gradient still shows through it because the accent is mixed in at only 55%.
    return Math.hypot(dx, dy) < h * 0.32 ? mix(base, accent, 0.55) : base
  }
}

function avatar(): Painter {
  const bg: RGB = [222, 235, 247]
  const figure: RGB = [120, 160, 200]
  return (x, y, w, h) => {
    const head = Math.hypot(x - w / 2, y - h * 0.38) < w * 0.18
    // Dividing the horizontal distance by 1.35 stretches the circle into wide shoulders. At 160
    // pixels the centre is at y = 152, so the bottom edge of the picture cuts the body off.
    const body = Math.hypot((x - w / 2) / 1.35, y - h * 0.95) < w * 0.36
    return head || body ? figure : bg
  }
}


/**
 * Turns a signed distance into coverage from 0 to 1 over a band edge pixels wide, which
 * antialiases the outline. With an edge of 2, d = -1 gives 1, d = 0 gives 0.5 and d = 1 gives 0.
 */
const smooth = (edge: number, d: number) => Math.min(1, Math.max(0, 0.5 - d / edge))

type Motif = 'sun' | 'moon' | 'people' | 'leaf' | 'house' | 'heart' | 'capsule' | 'cross' | 'phone'

/** Distance (px, negative inside) from a point to a motif centred at cx, cy with size r. */
function motifDistance(motif: Motif, x: number, y: number, cx: number, cy: number, r: number): number {
  const dx = x - cx
  const dy = y - cy
  // Signed distance to a rectangle given by half width, half height and an offset from the motif's
  // centre.
  const box = (hw: number, hh: number, ox = 0, oy = 0) =>
    Math.max(Math.abs(dx - ox) - hw, Math.abs(dy - oy) - hh)
  // The shapes are combined by their signed distances: Math.min joins two shapes, Math.max keeps
  // their overlap, and a negated distance cuts a shape out.
  switch (motif) {
    case 'sun':
      return Math.hypot(dx, dy) - r
    case 'moon':
      // A disc with a slightly smaller disc, shifted up and to the right, cut out of it, which
      // leaves a crescent.
      return Math.max(Math.hypot(dx, dy) - r, -(Math.hypot(dx - r * 0.45, dy + r * 0.25) - r * 0.85))
    case 'people': {
      // One person is a round head above a widened body, both scaled by s; the right-hand person
      // is drawn at 85% of the size of the left one.
      const one = (ox: number, s: number) =>
        Math.min(Math.hypot(dx - ox, dy + r * 0.55 * s) - r * 0.32 * s, Math.hypot((dx - ox) / 1.3, dy - r * 0.55 * s) - r * 0.6 * s)
      return Math.min(one(-r * 0.55, 1), one(r * 0.6, 0.85))
    }
    case 'leaf':
      // The overlap of two circles of radius r is a lens whose tips lie at -0.5r, -0.5r and 0.5r,
      // 0.5r.
      return Math.max(Math.hypot(dx - r * 0.5, dy + r * 0.5) - r, Math.hypot(dx + r * 0.5, dy - r * 0.5) - r)
    case 'house': {
      // Walls, and a roof from the apex down to the top of the walls.
      const roof = Math.max(-r * 0.9 + Math.abs(dx) * 0.8 - dy, dy + r * 0.15) * 0.8
      return Math.min(box(r * 0.6, r * 0.5, 0, r * 0.35), roof)
    }
    case 'heart': {
      const lobes = Math.min(Math.hypot(dx + r * 0.45, dy + r * 0.2) - r * 0.55, Math.hypot(dx - r * 0.45, dy + r * 0.2) - r * 0.55)
      const tip = Math.abs(dx) * 1.05 + (dy - r * 0.95) * 0.0 + (dy + r * 0.05 > 0 ? dy * 0.95 : 99) - r * 0.9
      return Math.min(lobes, tip)
    }
    case 'capsule': {
      // A pill tilted by 35 degrees.
      const c = Math.cos(0.6), s = Math.sin(0.6)
      // Rotates the point into the pill's own axes, u along it and v across it, so the distance
      // below can treat the pill as lying flat.
      const u = dx * c + dy * s
      const v = -dx * s + dy * c
      return Math.hypot(Math.max(Math.abs(u) - r * 0.55, 0), v) - r * 0.38
    }
    case 'cross':
      return Math.min(box(r * 0.28, r * 0.8), box(r * 0.8, r * 0.28))
    case 'phone':
      // The screen is cut out of the body and sits 0.05r above the centre, so the rim is 0.15r
      // thick at the top and 0.25r at the bottom.
      return Math.max(box(r * 0.45, r * 0.8), -box(r * 0.36, r * 0.6, 0, -r * 0.05))
  }
}

/**
 * Both pairs are ordered: the sky from top to bottom, the hills from far to near.
 */
interface Scene {
  sky: [RGB, RGB]
  hills: [RGB, RGB]
  motif: Motif
  ink: RGB
}

/** A soft landscape: sky gradient, two rolling hills, a round glow and one motif. */
function scene({ sky, hills, motif, ink }: Scene): Painter {
  return (x, y, w, h) => {
    // Each later mix paints over the earlier ones, so the order of the layers is sky, glow, far
    // hill, near hill, halo, motif.
    let c = mix(sky[0], sky[1], y / (h - 1))
    const glow = Math.hypot(x - w * 0.22, y - h * 0.28) / (h * 0.5)
    // The glow is 35% white at its centre and fades to nothing at half the picture's height from
    // it; the maximum with 0 stops the mix from running backwards beyond that.
    c = mix(c, [255, 255, 255], Math.max(0, 0.35 - glow * 0.35))
    // The height of the ridge in this column, between 0.60h and 0.72h. Since y grows downwards,
    // far - y is negative below the ridge, which smooth reads as inside.
    const far = h * (0.66 + 0.06 * Math.sin((x / w) * Math.PI * 2 + 0.8))
    const near = h * (0.8 + 0.05 * Math.sin((x / w) * Math.PI * 3 + 2.1))
    c = mix(c, hills[0], smooth(1.5, far - y))
    c = mix(c, hills[1], smooth(1.5, near - y))
    const r = h * 0.24
    // A white halo: the same motif 25% larger, pushed out by a further 0.18r. It has to come
    // before the ink, which would otherwise be covered.
    c = mix(c, [255, 255, 255], 0.85 * smooth(2, motifDistance(motif, x, y, w * 0.68, h * 0.44, r * 1.25) - r * 0.18))
    return mix(c, ink, 0.9 * smooth(2, motifDistance(motif, x, y, w * 0.68, h * 0.44, r)))
  }
}

const palettes: Record<string, Omit<Scene, 'motif'>> = {
  calm: { sky: [[214, 234, 248], [244, 248, 252]], hills: [[168, 209, 196], [120, 180, 170]], ink: [74, 144, 196] },
  night: { sky: [[44, 62, 110], [112, 128, 180]], hills: [[70, 88, 140], [50, 66, 112]], ink: [250, 228, 160] },
  warm: { sky: [[255, 236, 214], [255, 248, 238]], hills: [[246, 196, 160], [232, 160, 130]], ink: [226, 110, 90] },
  green: { sky: [[224, 243, 226], [246, 251, 244]], hills: [[170, 214, 160], [118, 182, 120]], ink: [64, 150, 100] },
  violet: { sky: [[234, 226, 248], [248, 244, 252]], hills: [[196, 180, 230], [160, 140, 206]], ink: [120, 92, 190] },
  rose: { sky: [[252, 228, 236], [254, 246, 248]], hills: [[240, 186, 200], [222, 146, 170]], ink: [214, 84, 120] },
}

/**
 * The table is keyed by plain strings, so a misspelt palette name passes the type check and fails
 * only when the first pixel reads its sky.
 */
const picture = (width: number, height: number, palette: keyof typeof palettes, motif: Motif) =>
  png(width, height, scene({ ...palettes[palette]!, motif }))

// Covers are shown small beside a row; article pictures span the text width.
const covers: Record<string, [keyof typeof palettes, Motif]> = {
  'cover-mind': ['calm', 'heart'],
  'cover-sleep': ['night', 'moon'],
  'cover-youth': ['warm', 'people'],
  'cover-breath': ['green', 'leaf'],
  'cover-elder': ['violet', 'people'],
  'cover-policy': ['calm', 'house'],
  'cover-phone': ['rose', 'phone'],
  'cover-visit': ['green', 'house'],
  'cover-pill': ['warm', 'capsule'],
  'cover-family': ['rose', 'people'],
  'cover-crisis': ['rose', 'cross'],
  'cover-rehab': ['green', 'sun'],
}
const articlePictures: Record<string, [keyof typeof palettes, Motif]> = {
  'article-talk': ['calm', 'people'],
  'article-night': ['night', 'moon'],
  'article-policy': ['violet', 'house'],
  'article-visit': ['green', 'house'],
  'article-pill': ['warm', 'capsule'],
  'article-crisis': ['rose', 'cross'],
  'article-elder': ['violet', 'sun'],
}

/** 16-bit mono PCM WAV at 8 kHz: a short melody of sine notes with soft edges. */
export function wav(notes: Array<[hz: number, seconds: number]>): Buffer {
  const rate = 8000
  const samples: number[] = []
  for (const [hz, seconds] of notes) {
    const n = Math.round(rate * seconds)
    // The fade lasts 400 samples, 50 ms at this rate, or a quarter of the note when it is shorter
    // than 1600 samples, so the two fades cannot overlap.
    const fade = Math.min(400, n / 4)
    for (let i = 0; i < n; i++) {
      // Rises from 0 at the start and falls back towards 0 at the end; without it each note would
      // start or stop abruptly and click.
      const edge = Math.min(1, i / fade, (n - i) / fade)
      // The factor 0.3 keeps the peak near 9830, well inside the signed 16-bit range that
      // writeInt16LE accepts.
      samples.push(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 0.3 * edge * 32767))
    }
  }
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2))
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'latin1')
  // The RIFF size leaves out its own first 8 bytes. Three seconds are 24000 samples or 48000
  // bytes, so 48036 is written here and the file has 48044 bytes.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8, 'latin1')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(rate, 24)
  // Bytes a second, then bytes a sample frame; both follow from two-byte mono samples and must
  // change with the format.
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
  'pic/banner-course1.png': png(750, 300, gradient([94, 53, 177], [126, 87, 194], [237, 231, 246])),
  'pic/banner-course2.png': png(750, 300, gradient([0, 121, 107], [38, 166, 154], [224, 242, 241])),
  ...Object.fromEntries(Object.entries(covers).map(([name, [p, m]]) => [`pic/${name}.png`, picture(240, 180, p, m)])),
  ...Object.fromEntries(Object.entries(articlePictures).map(([name, [p, m]]) => [`pic/${name}.png`, picture(640, 360, p, m)])),
  'audio/relax-breathing.wav': wav(scale([C4, E4, G4, C5, G4, E4], 0.5)), // 3 s
  'audio/sleep-guide.wav': wav(scale([A4, F4, D4, F4, A4, C5, A4, F4], 0.75)), // 6 s
  'audio/emotion-care.wav': wav(scale([E4, G4, A4, B4, A4, G4, E4, D4, C4, D4], 1)), // 10 s
  'audio/policy-brief.wav': wav(scale([D4, F4, A4, F4, D4, E4], 0.8)), // 5 s
  'audio/crisis-steps.wav': wav(scale([C4, D4, E4, F4, G4, A4, G4, F4], 0.75)), // 6 s
  'audio/elderly-care.wav': wav(scale([G4, A4, G4, E4, C4, E4, G4, C5], 0.5)), // 4 s
  'audio/family-support.wav': wav(scale([G4, E4, C4, E4, G4, C5, B4, A4, G4, F4, E4, D4, C4, D4, E4], 1)), // 15 s
  'app/quorvel-doctor.apk': Buffer.from(
    'Quorvel医生 sample installation package.\nThe reference server announces it; it is not a real package.\n',
    'utf8',
  ),
}

// Mall products: square pictures for the two-column grid and the product page.
const productPictures: Record<string, [keyof typeof palettes, Motif]> = {
  'product-thermometer': ['calm', 'cross'],
  'product-monitor': ['rose', 'heart'],
  'product-cup': ['warm', 'sun'],
  'product-book': ['violet', 'people'],
  'product-pillow': ['night', 'moon'],
  'product-plant': ['green', 'leaf'],
  'product-pillbox': ['warm', 'capsule'],
  'product-power': ['calm', 'phone'],
  'product-firstaid': ['rose', 'cross'],
  'product-lamp': ['night', 'sun'],
  'product-bag': ['green', 'house'],
  'product-band': ['violet', 'heart'],
}
// Has to run before the loop that compresses the pictures, or these would be written as
// truecolour.
for (const [name, [p, m]] of Object.entries(productPictures)) files[`pic/${name}.png`] = picture(300, 300, p, m)

/**
 * The picture as a palette PNG when that is smaller: a phone on a slow network downloads the
 * feed's covers with its first screen. Soft shapes quantise well with light dithering; a plain
 * gradient keeps more colours and no dithering noise, which would not compress. The quantiser is
 * deterministic, so the same painting gives the same bytes.
 */
export async function lighter(truecolour: Buffer): Promise<Buffer> {
  const tries = await Promise.all(
    [
      { quality: 80, dither: 0.5 },
      { quality: 100, dither: 1 },
    ].map((o) => sharp(truecolour).png({ palette: true, ...o, effort: 10, compressionLevel: 9 }).toBuffer()),
  )
  // The original takes part in the comparison, so the result is never larger than the input; on a
  // tie the earlier candidate stays.
  return [truecolour, ...tries].reduce((a, b) => (b.length < a.length ? b : a))
}

// Replaces the values under their existing keys, one picture after another; the audio and the
// package keep their bytes.
for (const name of Object.keys(files)) if (name.endsWith('.png')) files[name] = await lighter(files[name]!)

for (const [name, bytes] of Object.entries(files)) {
  const file = path.join(mediaDir, name)
  // The names contain subfolders, which writeFileSync does not create; a folder that already
  // exists is no error with recursive set.
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, bytes)
  console.log(`${name}  ${bytes.length} bytes`)
}
