import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import pLimit from 'p-limit'
import { envelopeSchema, fail, messages, ok, type Envelope } from '../envelope.ts'
import type { RouteFile } from './context.ts'

export const maxUploadBytes = 5 * 1024 * 1024

export const uploadMessages = {
  ok: '上传成功',
  wrongType: '仅支持上传图片(png/jpg/gif/webp)',
  tooLarge: '文件大小不能超过5MB',
  noFile: '请选择要上传的图片',
  tooManyPixels: '图片尺寸过大，请缩小后再上传',
  busyDoctor: '已有图片正在上传，请稍后再试',
  busy: '上传人数较多，请稍后再试',
} as const

/** The picture type told by the first bytes; the file name and declared type are not trusted. */
export function pictureExtension(head: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1')
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  return undefined
}

type PictureExt = NonNullable<ReturnType<typeof pictureExtension>>

const decodedAs: Record<string, PictureExt> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' }
/** Longest side of a stored picture: a phone photo shrinks to what any screen here shows. */
export const maxPictureSide = 2048

// The image library takes about 90 ms to load; only uploads need it, so the start does not wait.
let sharpModule: Promise<typeof import('sharp')> | undefined
const loadSharp = async () => {
  const loaded = !sharpModule
  const sharp = (await (sharpModule ??= import('sharp'))).default
  if (loaded) {
    // Each upload is new: nothing gains from keeping decoded pictures.
    sharp.cache(false)
    // One thread of the library's own per picture (its default on glibc, where more fragment
    // the memory): with one picture at a time, decoding takes one core whatever the machine.
    sharp.concurrency(1)
  }
  return sharp
}

/**
 * Every call into the image library holds one thread of libuv's pool (four) until it ends, the
 * pool that file reads share and password hashing takes two of. Pictures are decoded one at a
 * time per process, so the other threads stay free; `places` bounds the ones waiting.
 */
export function pictureQueue(places: number) {
  const decoding = pLimit(1)
  const full = () => decoding.activeCount + decoding.pendingCount >= places
  return {
    /** Every place is taken: a new upload need not be read. */
    get full() {
      return full()
    },
    /** Runs `work` in turn, or answers undefined at once when every place is taken. */
    run<T>(work: () => Promise<T>): Promise<T> | undefined {
      if (full()) return undefined
      return decoding(work)
    },
  }
}

type Reencoded = { ext: PictureExt; data: Buffer } | 'tooManyPixels' | undefined

/**
 * Decodes the upload and writes a fresh picture of the same type from its pixels alone, turned
 * upright, no larger than `maxPictureSide`: whatever else the file carried (location data, a
 * script or document after the picture) is left behind. Undefined when it is not a whole picture;
 * 'tooManyPixels' when its header says it is larger than `maxPixels` (every frame counted), told
 * before a pixel is decoded.
 */
export async function reencodePicture(content: Buffer, maxPixels: number): Promise<Reencoded> {
  const claimed = pictureExtension(content)
  if (!claimed) return undefined
  const sharp = await loadSharp()
  try {
    const animated = claimed === 'gif'
    // Read from the header alone (the decoder's own limit would make this throw, untold from a
    // broken file); an animation's height is that of all its frames.
    const { format, width, height } = await sharp(content, { limitInputPixels: false, animated }).metadata()
    const ext = format ? decodedAs[format] : undefined
    if (ext !== claimed || !width || !height) return undefined
    if (width * height > maxPixels) return 'tooManyPixels'
    const input = sharp(content, { failOn: 'error', limitInputPixels: maxPixels, animated })
    const image = input.rotate().resize({ width: maxPictureSide, height: maxPictureSide, fit: 'inside', withoutEnlargement: true })
    const encoded =
      ext === 'jpg' ? image.jpeg({ quality: 82, mozjpeg: true })
      : ext === 'png' ? image.png()
      : ext === 'webp' ? image.webp({ quality: 82 })
      : image.gif()
    return { ext, data: await encoded.toBuffer() }
  } catch {
    return undefined
  }
}

/** Stores a decoded picture under a new name in the day's folder; its path as the clients give it back. */
export async function writePicture(uploadDir: string, day: string, { ext, data }: { ext: PictureExt; data: Buffer }): Promise<string> {
  const dayPath = day.split('-').join('/')
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  const folder = path.join(uploadDir, dayPath)
  await mkdir(folder, { recursive: true })
  await writeFile(path.join(folder, name), data, { flag: 'wx' })
  return `/profile/upload/${dayPath}/${name}`
}

export function isTooLarge(error: unknown): boolean {
  return (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
}

type Answer = { status: 200 | 400 | 413 | 503; body: Envelope }

/** Pictures waiting for the decoder or being decoded in one process; beyond, an upload is told to come back. */
export const decodePlaces = 8

export const commonRoutes: RouteFile = async (api, { uploadDir, today, repos, now, settings }) => {
  const pictures = pictureQueue(decodePlaces)

  /** Reads the upload, decodes and stores it: the answer to send. */
  async function store(request: FastifyRequest): Promise<Answer> {
    let content: Buffer | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file' && part.fieldname === 'file' && !content) content = await part.toBuffer()
        else if (part.type === 'file') await part.toBuffer()
      }
    } catch (error) {
      if (isTooLarge(error)) return { status: 413, body: { code: 413, msg: uploadMessages.tooLarge } }
      // a body without its boundary, or cut off before its end, is the sender's fault
      request.log.info({ err: error }, 'unreadable upload')
      return { status: 400, body: { code: 400, msg: messages.badRequest } }
    }
    if (!content || content.length === 0) return { status: 200, body: fail(uploadMessages.noFile) }
    const decoded = pictures.run(() => reencodePicture(content, settings.uploadMaxPixels))
    if (!decoded) return { status: 503, body: { code: 503, msg: uploadMessages.busy } }
    const picture = await decoded
    if (picture === 'tooManyPixels') return { status: 200, body: fail(uploadMessages.tooManyPixels) }
    if (!picture) return { status: 200, body: fail(uploadMessages.wrongType) }
    const fileName = await writePicture(uploadDir, today(), picture)
    return { status: 200, body: ok({ fileName, url: fileName }, uploadMessages.ok) }
  }

  // Only the upload reads multipart bodies; its hooks (one on every request and answer) stay off the other routes.
  await api.register(async (app) => {
    await app.register(fastifyMultipart, {
      limits: { fileSize: maxUploadBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    })
    app.post(
      '/common/upload',
      {
        config: {
          // Counted per doctor in the database (every instance together) once the token is known,
          // before the body is read.
          rateLimit: {
            max: settings.uploadsPerMinute,
            timeWindow: 60_000,
            hook: 'preHandler',
            keyGenerator: (request) => `doctor:${request.user.id}`,
          },
        },
        schema: {
          consumes: ['multipart/form-data'],
          response: {
            200: envelopeSchema({ fileName: { type: 'string' }, url: { type: 'string' } }),
            400: envelopeSchema(),
            413: envelopeSchema(),
            429: envelopeSchema(),
            503: envelopeSchema(),
          },
        },
      },
      async (request, reply) => {
        if (!request.isMultipart()) return fail(uploadMessages.noFile)
        // Refused before anything is written or read while the queue is full; it may still fill
        // while this body is read, and is asked again then.
        if (pictures.full) return reply.status(503).header('retry-after', '5').send({ code: 503, msg: uploadMessages.busy })
        const slot = await repos.uploadSlots.enter(request.user.id, settings.uploadsAtOnce, now())
        if (slot === undefined) return reply.status(429).header('retry-after', '5').send({ code: 429, msg: uploadMessages.busyDoctor })
        let answer: Answer
        try {
          answer = await store(request)
        } finally {
          // before the answer: the doctor's next upload may follow at once
          await repos.uploadSlots.leave(slot)
        }
        if (answer.status === 503) void reply.header('retry-after', '5')
        return reply.status(answer.status).send(answer.body)
      },
    )
  })
}
