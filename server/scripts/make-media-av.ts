// Writes the course videos (H.264 Baseline + AAC-LC in MP4, which every mainstream mobile
// browser plays) and the course audio (AAC-LC in M4A) of server/media with ffmpeg. Frames and
// sound are drawn here and encoded single-threaded with bit-exact flags, so one ffmpeg version
// gives the same bytes on every run. Without ffmpeg the files already there are kept.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const mediaDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../media')

type RGB = [number, number, number]

const width = 320
const height = 180
const fps = 12
const rate = 22050

interface Clip {
  seconds: number
  from: RGB
  to: RGB
  accent: RGB
  /** Melody of the soundtrack: one note per step, repeated. */
  notes: number[]
}

const C4 = 261.63, D4 = 293.66, E4 = 329.63, F4 = 349.23, G4 = 392.0, A4 = 440.0, B4 = 493.88, C5 = 523.25

const videos: Record<string, Clip> = {
  'video/course-intro.mp4': { seconds: 12, from: [46, 125, 210], to: [144, 202, 249], accent: [255, 255, 255], notes: [C4, E4, G4, E4] },
  'video/course-visit.mp4': { seconds: 10, from: [0, 121, 107], to: [128, 203, 196], accent: [255, 241, 118], notes: [D4, F4, A4, F4] },
  'video/course-talk.mp4': { seconds: 14, from: [94, 53, 177], to: [179, 157, 219], accent: [255, 224, 178], notes: [E4, G4, B4, G4] },
}

const audios: Record<string, number[]> = {
  'audio/course-listen1.m4a': [C4, E4, G4, C5, G4, E4, D4, F4, A4, F4, E4, D4, C4, E4, G4, E4, D4, C4, D4, C4],
  'audio/course-listen2.m4a': [A4, F4, D4, F4, A4, C5, A4, F4, G4, E4, C4, E4, G4, B4, A4, G4],
  'audio/course-listen3.m4a': [G4, A4, G4, E4, C4, E4, G4, C5, B4, A4, G4, F4, E4, D4, C4, D4, E4, F4, G4, C4, E4, G4],
}

const mix = (a: RGB, b: RGB, t: number): RGB => a.map((v, i) => Math.round(v + (b[i]! - v) * t)) as RGB

/** One frame: a gradient, a glow that drifts across, and a bar that fills with the time played. */
function frame(clip: Clip, index: number, frames: number, out: Buffer): void {
  const t = index / Math.max(1, frames - 1)
  const cx = width * (0.2 + 0.6 * t)
  const cy = height * (0.45 + 0.12 * Math.sin(t * Math.PI * 4))
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c = mix(clip.from, clip.to, (x / width) * 0.7 + (y / height) * 0.3)
      const d = Math.hypot(x - cx, y - cy) / (height * 0.22)
      if (d < 1) c = mix(c, clip.accent, 0.7 * (1 - d * d))
      if (y >= height - 10 && y < height - 6) c = x / width <= t ? clip.accent : mix(c, [0, 0, 0], 0.3)
      out.set(c, (y * width + x) * 3)
    }
  }
}

/** 16-bit mono PCM WAV: soft sine notes of `seconds` each. */
function wav(notes: number[], seconds: number): Buffer {
  const perNote = Math.round(rate * seconds)
  const data = Buffer.alloc(notes.length * perNote * 2)
  notes.forEach((hz, n) => {
    const fade = Math.min(800, perNote / 4)
    for (let i = 0; i < perNote; i++) {
      const edge = Math.min(1, i / fade, (perNote - i) / fade)
      data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 0.25 * edge * 32767), (n * perNote + i) * 2)
    }
  })
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8, 'latin1')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'latin1')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

const bitExact = ['-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact', '-map_metadata', '-1', '-threads', '1']
const aac = ['-c:a', 'aac', '-b:a', '48k', '-ar', String(rate), '-ac', '1']

function ffmpeg(args: string[]): void {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'inherit', 'inherit'] })
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${args.at(-1)}`)
}

function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

const names = [...Object.keys(videos), ...Object.keys(audios)]
if (!hasFfmpeg()) {
  const missing = names.filter((n) => !existsSync(path.join(mediaDir, n)))
  if (missing.length) {
    console.error(`ffmpeg is needed to write ${missing.join(', ')} (Debian: apt-get install ffmpeg)`)
    process.exit(1)
  }
  console.log('ffmpeg not found: the course video and audio files are kept as they are')
  process.exit(0)
}

const work = mkdtempSync(path.join(tmpdir(), 'quorvel-media-'))
try {
  for (const [name, clip] of Object.entries(videos)) {
    const frames = clip.seconds * fps
    const raw = Buffer.alloc(width * height * 3 * frames)
    const one = Buffer.alloc(width * height * 3)
    for (let i = 0; i < frames; i++) {
      frame(clip, i, frames, one)
      one.copy(raw, i * one.length)
    }
    const rawFile = path.join(work, 'frames.rgb')
    const soundFile = path.join(work, 'sound.wav')
    writeFileSync(rawFile, raw)
    const steps = Math.ceil(clip.seconds / 0.75)
    writeFileSync(soundFile, wav(Array.from({ length: steps }, (_, i) => clip.notes[i % clip.notes.length]!), 0.75))
    const file = path.join(mediaDir, name)
    mkdirSync(path.dirname(file), { recursive: true })
    ffmpeg([
      '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${width}x${height}`, '-r', String(fps), '-i', rawFile,
      '-i', soundFile,
      '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p', '-preset', 'medium', '-crf', '30',
      '-g', String(fps * 2),
      ...aac, '-shortest', '-movflags', '+faststart', ...bitExact, file,
    ])
    console.log(name)
  }
  for (const [name, notes] of Object.entries(audios)) {
    const soundFile = path.join(work, 'sound.wav')
    writeFileSync(soundFile, wav(notes, 1))
    const file = path.join(mediaDir, name)
    mkdirSync(path.dirname(file), { recursive: true })
    ffmpeg(['-i', soundFile, ...aac, '-movflags', '+faststart', ...bitExact, file])
    console.log(name)
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
