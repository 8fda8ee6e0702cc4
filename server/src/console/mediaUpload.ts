// The media of chapters: video, audio and PDF files streamed to the files folder chunk by chunk
// (never held whole), told apart by their bytes, bounded in size by the settings, and recorded
// with the length read from them, which is what a chapter made of the file takes.
import fastifyMultipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import path from 'node:path'
import { recordMediaIn, type MediaKind } from '../db/courseAdmin.ts'
import { envelopeSchema, ok } from '../envelope.ts'
import { isTooLarge } from '../routes/common.ts'
import { int, str } from '../routes/kit.ts'
import { courseMessages } from './courseMessages.ts'
import { consoleRoute, refuse, type ConsoleRouteFile } from './kit.ts'
import { mediaInspector, type MediaRefusal } from './mediaInspect.ts'
import { dataAnswer } from './schemas.ts'

/**
 * The limits in the settings are in megabytes and sizes are counted in bytes, so each comparison
 * below multiplies by this.
 */
const MB = 1024 * 1024
const kindNames: Record<MediaKind, string> = { video: '视频', audio: '音频', pdf: 'PDF' }
/**
 * The inspector answers a refusal as a short string, from push while chunks arrive or from finish
 * at the end; both are turned into the message for the browser here.
 */
const refusals: Record<MediaRefusal, string> = {
  type: courseMessages.mediaType,
  broken: courseMessages.mediaBroken,
  codec: courseMessages.mediaCodec,
}

export const consoleMediaRoutes: ConsoleRouteFile = async (app, ctx) => {
  const { settings } = ctx
  const limitsMb: Record<MediaKind, number> = { video: settings.videoMaxMb, audio: settings.audioMaxMb, pdf: settings.pdfMaxMb }
  // The kind is unknown until the bytes are read, so the parser and the body limit can only be
  // given the largest of the three. With limits of 500, 100 and 50 MB this is 500 * 1048576 =
  // 524288000 bytes; the handler holds each file to the limit of its own kind.
  const largest = Math.max(...Object.values(limitsMb)) * MB
  const tooLarge = (kind: MediaKind) => courseMessages.mediaTooLarge(kindNames[kind], limitsMb[kind])

  await app.register(async (scope) => {
    // The extra byte lets a file of exactly the largest size through the parser uncut. The plugin
    // is registered in a scope of its own, so other routes do not start to accept multipart
    // bodies.
    await scope.register(fastifyMultipart, { limits: { fileSize: largest + 1, files: 1, fields: 2, fieldSize: 20, parts: 4 } })
    scope.route({
      ...consoleRoute('uploadMedia'),
      // the file goes to disk as it comes: the body may be as large as the largest limit
      bodyLimit: largest + MB,
      schema: {
        summary: '上传章节的视频、音频或PDF',
        description:
          'multipart/form-data：kind（video、audio或pdf，可省略；放在file之前）与file。按文件内容识别：MP4（H.264/AAC）、M4A、MP3、AAC（ADTS）、PDF；' +
          '大小上限见VIDEO_MAX_MB、AUDIO_MAX_MB、PDF_MAX_MB。durationS为从文件读出的时长（秒；PDF按页数估算的阅读时长）。fileName填入saveChapter的file。',
        consumes: ['multipart/form-data'],
        response: {
          200: dataAnswer({ fileName: str, url: str, kind: str, durationS: int, pages: int }),
          400: envelopeSchema(),
          413: envelopeSchema(),
        },
      },
      handler: async (request, reply) => {
        if (!request.isMultipart()) return refuse(reply, 400, courseMessages.noMedia)
        // Counts only for a file that comes after the field, since parts are handled in the order
        // sent; a value outside the three kinds is ignored.
        let expected: MediaKind | undefined
        // temp is set before the stream is opened, so that every failure path knows what to
        // delete. final and fileName stay empty until the whole file is accepted.
        let stored: { temp: string; final: string; fileName: string } | undefined
        let refusal: { status: 400 | 413; msg: string } | undefined
        let found: ReturnType<ReturnType<typeof mediaInspector>['finish']> | undefined
        let size = 0
        let out: ReturnType<typeof createWriteStream> | undefined
        // A day such as 2024-05-07 becomes 2024/05/07, which serves both as the folder and inside
        // the stored address.
        const day = ctx.today().split('-').join('/')
        try {
          for await (const part of request.parts()) {
            if (part.type === 'field') {
              if (part.fieldname === 'kind' && ['video', 'audio', 'pdf'].includes(String(part.value))) expected = part.value as MediaKind
              continue
            }
            // One file is stored per request. The others must still be drained, because the loop
            // cannot reach the next part while a file stream is unread.
            if (part.fieldname !== 'file' || stored || refusal) {
              part.file.resume()
              continue
            }
            const folder = path.join(ctx.uploadDir, day)
            await mkdir(folder, { recursive: true })
            const name = randomBytes(16).toString('hex')
            stored = { temp: path.join(folder, `${name}.part`), final: '', fileName: '' }
            // With wx the open fails if the name already exists, so no earlier file can be
            // overwritten.
            out = createWriteStream(stored.temp, { flags: 'wx' })
            const inspector = mediaInspector()
            // every chunk is read to the end, also after a refusal, so the answer reaches the browser
            for await (const chunk of part.file as AsyncIterable<Buffer>) {
              if (refusal) continue
              size += chunk.length
              const refused = inspector.push(chunk)
              // Undefined until enough bytes have been seen, and until then neither the kind nor
              // its limit is checked. A file expected as audio that looks like video is let pass
              // for now; finish decides, and the check after it makes no such exception.
              const kind = inspector.kind
              if (refused) refusal = { status: 400, msg: refusals[refused] }
              else if (expected && kind && kind !== expected && !(expected === 'audio' && kind === 'video')) refusal = { status: 400, msg: courseMessages.mediaKind }
              else if (kind && size > limitsMb[kind] * MB) refusal = { status: 413, msg: tooLarge(kind) }
              else if (!out.write(chunk)) await once(out, 'drain')
            }
            out.end()
            // Waits until the file is really closed, because it is renamed or removed next.
            await once(out, 'close')
            if (!refusal) {
              found = inspector.finish()
              if (typeof found === 'string') refusal = { status: 400, msg: refusals[found] }
              else if (expected && found.kind !== expected) refusal = { status: 400, msg: courseMessages.mediaKind }
              else if (size > limitsMb[found.kind] * MB) refusal = { status: 413, msg: tooLarge(found.kind) }
              else {
                stored.fileName = `/profile/upload/${day}/${name}.${found.ext}`
                stored.final = path.join(folder, `${name}.${found.ext}`)
              }
            }
          }
        } catch (error) {
          // a body cut off on the way: nothing of it stays
          if (out && !out.closed) {
            out.destroy()
            await once(out, 'close')
          }
          // force keeps this quiet when the failure came before the file was created.
          if (stored) await rm(stored.temp, { force: true })
          if (isTooLarge(error)) return reply.status(413).send({ code: 413, msg: tooLarge(expected ?? 'video') })
          // the disk's own faults are the server's; anything else broke in the body sent
          if ((error as NodeJS.ErrnoException).syscall) throw error
          return refuse(reply, 400, courseMessages.mediaBroken)
        }
        if (!stored) return refuse(reply, 400, courseMessages.noMedia)
        // An empty file is answered as no file at all, whatever the inspector said of it. The test
        // on found also narrows its type for the lines below.
        if (refusal || !found || typeof found === 'string' || size === 0) {
          await rm(stored.temp, { force: true })
          if (size === 0) return refuse(reply, 400, courseMessages.noMedia)
          return reply.status(refusal?.status ?? 400).send({ code: refusal?.status ?? 400, msg: refusal?.msg ?? courseMessages.mediaType })
        }
        // Both names lie in the same folder, so this is a plain rename without copying. It comes
        // before the record, which thus names a file already in place.
        await rename(stored.temp, stored.final)
        const media = { fileName: stored.fileName, kind: found.kind, durationS: found.durationS, pages: found.pages, sizeBytes: size }
        // No lock is needed: the random name is new, so no other request can be changing its row.
        await ctx.audited(request, [], async (trx, record) => {
          await recordMediaIn(trx, media, request.staff.id, ctx.now())
          record(media.fileName, { kind: { before: null, after: media.kind }, durationS: { before: null, after: media.durationS } })
        })
        return ok({ data: { fileName: media.fileName, url: `/api${media.fileName}`, kind: media.kind, durationS: media.durationS, pages: media.pages } })
      },
    })
  })
}
