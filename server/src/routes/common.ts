import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import { envelopeSchema, fail, messages, ok } from '../envelope.ts'
import type { RouteFile } from './context.ts'

export const maxUploadBytes = 5 * 1024 * 1024

export const uploadMessages = {
  ok: '上传成功',
  wrongType: '仅支持上传图片(png/jpg/gif/webp)',
  tooLarge: '文件大小不能超过5MB',
  noFile: '请选择要上传的图片',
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
const loadSharp = async () => (await (sharpModule ??= import('sharp'))).default

/**
 * Decodes the upload and writes a fresh picture of the same type from its pixels alone, turned
 * upright, no larger than `maxPictureSide`: whatever else the file carried (location data, a
 * script or document after the picture) is left behind. Undefined when it is not a whole picture.
 */
export async function reencodePicture(content: Buffer): Promise<{ ext: PictureExt; data: Buffer } | undefined> {
  const claimed = pictureExtension(content)
  if (!claimed) return undefined
  const sharp = await loadSharp()
  try {
    const input = sharp(content, { failOn: 'error', limitInputPixels: 100_000_000, animated: claimed === 'gif' })
    const { format, width, height } = await input.metadata()
    const ext = format ? decodedAs[format] : undefined
    if (ext !== claimed || !width || !height) return undefined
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

function isTooLarge(error: unknown): boolean {
  return (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
}

export const commonRoutes: RouteFile = async (api, { uploadDir, today }) => {
  // Only the upload reads multipart bodies; its hooks (one on every request and answer) stay off the other routes.
  await api.register(async (app) => {
    await app.register(fastifyMultipart, {
      limits: { fileSize: maxUploadBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    })
    app.post(
      '/common/upload',
      {
        schema: {
          consumes: ['multipart/form-data'],
          response: {
            200: envelopeSchema({ fileName: { type: 'string' }, url: { type: 'string' } }),
            400: envelopeSchema(),
            413: envelopeSchema(),
          },
        },
      },
      async (request, reply) => {
        if (!request.isMultipart()) return fail(uploadMessages.noFile)
        let content: Buffer | undefined
        try {
          for await (const part of request.parts()) {
            if (part.type === 'file' && part.fieldname === 'file' && !content) content = await part.toBuffer()
            else if (part.type === 'file') await part.toBuffer()
          }
        } catch (error) {
          if (isTooLarge(error)) return reply.status(413).send({ code: 413, msg: uploadMessages.tooLarge })
          // a body without its boundary, or cut off before its end, is the sender's fault
          request.log.info({ err: error }, 'unreadable upload')
          return reply.status(400).send({ code: 400, msg: messages.badRequest })
        }
        if (!content || content.length === 0) return fail(uploadMessages.noFile)
        const picture = await reencodePicture(content)
        if (!picture) return fail(uploadMessages.wrongType)
        const { ext, data } = picture

        const dayPath = today().split('-').join('/')
        const name = `${randomBytes(16).toString('hex')}.${ext}`
        const folder = path.join(uploadDir, dayPath)
        await mkdir(folder, { recursive: true })
        await writeFile(path.join(folder, name), data, { flag: 'wx' })
        const fileName = `/profile/upload/${dayPath}/${name}`
        return ok({ fileName, url: fileName }, uploadMessages.ok)
      },
    )
  })
}
