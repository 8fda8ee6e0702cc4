// Notice attachments: PDF files streamed into their own folder of FILES_DIR under a random name,
// kept only when their content is a whole PDF. The client's file name is shown, never used.
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, rename, rm } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

/** The folder below FILES_DIR, and the address prefix below /api, of the attachments. */
export const attachmentFolder = 'attachment'
export const attachmentPrefix = '/profile/attachment/'

const tailBytes = 2048

/**
 * Whether the file is a PDF in its structure, read from its ends: the header, then the trailer's
 * `startxref` pointing inside the file at a cross-reference table or stream, then `%%EOF`. A
 * renamed file fails the header; a cut-off one loses its trailer.
 */
export async function looksLikePdf(file: string): Promise<boolean> {
  const handle = await open(file, 'r')
  try {
    const { size } = await handle.stat()
    if (size < 32) return false
    const read = async (at: number, length: number) => {
      const buffer = Buffer.alloc(length)
      const { bytesRead } = await handle.read(buffer, 0, length, at)
      return buffer.subarray(0, bytesRead).toString('latin1')
    }
    if (!/^%PDF-[12]\.\d/.test(await read(0, 16))) return false
    const tail = await read(Math.max(0, size - tailBytes), Math.min(size, tailBytes))
    const trailer = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail)
    if (!trailer) return false
    const offset = Number(trailer[1])
    if (!Number.isSafeInteger(offset) || offset <= 0 || offset >= size) return false
    const target = (await read(offset, 64)).trimStart()
    return target.startsWith('xref') || /^\d+\s+\d+\s+obj\b/.test(target)
  } finally {
    await handle.close()
  }
}

/** A file name to show: its last path part, without control or reserved characters, ending in .pdf. */
export function shownName(name: string | undefined): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const base = ((name ?? '').split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '').trim()
  const cut = [...base].slice(0, 80).join('')
  const own = cut.replace(/^\.+/, '')
  if (!own) return 'attachment.pdf'
  return /\.pdf$/i.test(own) ? own : `${own}.pdf`
}

/**
 * Streams `content` into the day's folder and keeps it when it is a PDF; its stored path, or
 * 'notPdf'. A stream that fails (too large, cut off) leaves nothing behind and rethrows.
 */
export async function storeAttachment(uploadDir: string, day: string, content: Readable): Promise<string | 'notPdf'> {
  const dayPath = day.split('-').join('/')
  const folder = path.join(uploadDir, attachmentFolder, dayPath)
  await mkdir(folder, { recursive: true })
  const name = randomBytes(16).toString('hex')
  const partial = path.join(folder, `.${name}.part`)
  try {
    await pipeline(content, createWriteStream(partial, { flags: 'wx' }))
    if (!(await looksLikePdf(partial))) {
      await rm(partial, { force: true })
      return 'notPdf'
    }
    await rename(partial, path.join(folder, `${name}.pdf`))
    return `${attachmentPrefix}${dayPath}/${name}.pdf`
  } catch (error) {
    await rm(partial, { force: true })
    throw error
  }
}

/** A stored attachment path: an upload's or a demo document. */
export const storedAttachment = /^\/(profile\/attachment\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.pdf|media\/doc\/[A-Za-z0-9_.-]{1,100}\.pdf)$/
