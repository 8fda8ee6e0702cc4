/*
 * Uploads pictures to a running app and checks both sides of the result: the answer sent back and
 * what lies in the upload folder. `upload` builds a multipart body with `multipart`, posts it with
 * the shared token, and returns the status and parsed answer; `storedFile` then turns the returned
 * path into bytes on disk. One app and one folder serve the whole file, so stored pictures pile up
 * from test to test, and the refusal tests compare counts taken before and after. The last block
 * needs no app: it calls `pictureExtension` on raw bytes.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mediaDir, makeTestApp, signIn, type TestApp } from '../testing.ts'
import { maxPictureSide, maxUploadBytes, pictureExtension, uploadMessages } from './common.ts'

/**
 * Builds the body by hand so a test controls the file name, declared type and bytes separately.
 * Pieces stay Buffers until the final concat, because passing picture bytes through a string would
 * corrupt them.
 */
function multipart(parts: Array<{ field: string; filename: string; type: string; content: Buffer }>) {
  const boundary = '----quorvel-test-boundary'
  const chunks = parts.flatMap((p) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\n` +
        `Content-Type: ${p.type}\r\n\r\n`,
    ),
    p.content,
    Buffer.from('\r\n'),
  ])
  // The closing boundary carries two extra dashes; without them the parser sees a body cut off
  // before its end. The header must name the same boundary as the body.
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

const avatar = readFileSync(path.join(mediaDir, 'pic/avatar.png'))

function tinyPicture(format: 'png' | 'jpeg' | 'webp' | 'gif'): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 6, channels: 3, background: '#c33' } }).toFormat(format).toBuffer()
}

/**
 * '/profile/upload/2026/03/10/x.png' becomes '2026/03/10/x.png' under the upload folder. `t` is
 * declared further down, which works because this runs only inside tests, after `beforeAll`.
 */
const storedFile = (fileName: string) => readFileSync(path.join(t.uploadDir, fileName.replace('/profile/upload/', '')))
/**
 * A recursive listing counts folders too, so the first picture of a day can add more than one. Use
 * the number only to see whether anything changed.
 */
const filesStored = () => readdirSync(t.uploadDir, { recursive: true }).length

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeTestApp()
  token = await signIn(t.app)
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Fields in `file` override the defaults, so a test names only what it varies; `auth = false`
 * leaves the authorization header out.
 */
async function upload(file: { field?: string; filename?: string; type?: string; content: Buffer }, auth = true) {
  const body = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', ...file }])
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload: body.payload,
    headers: { ...body.headers, ...(auth ? { authorization: `Bearer ${token}` } : {}) },
  })
  return { status: res.statusCode, body: res.json<{ code: number; msg: string; fileName?: string; url?: string }>() }
}

describe('upload', () => {
  it('stores a picture under today’s folder and serves it back', async () => {
    const { status, body } = await upload({ content: avatar, filename: 'me.png' })
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, msg: uploadMessages.ok })
    // The date comes from the test app's clock, and 16 random bytes written as hex give the 32
    // characters.
    expect(body.fileName).toMatch(/^\/profile\/upload\/2026\/03\/10\/[0-9a-f]{32}\.png$/)
    expect(body.url).toBe(body.fileName)
    expect(existsSync(path.join(t.uploadDir, body.fileName!.replace('/profile/upload/', '')))).toBe(true)

    const served = await t.app.inject({ method: 'GET', url: `/api${body.fileName}` })
    expect(served.statusCode).toBe(200)
    // Bytes can't be compared, since the stored picture is encoded afresh. The dimensions match
    // only for an avatar whose sides are within `maxPictureSide`.
    const [sent, stored] = await Promise.all([sharp(avatar).metadata(), sharp(served.rawPayload).metadata()])
    expect(stored).toMatchObject({ format: 'png', width: sent.width, height: sent.height })
    // opened on its own, an upload is sandboxed and never sniffed as something else
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/)
  })

  it('names the file by its content, not by the name or type it claims', async () => {
    const { body } = await upload({ content: await tinyPicture('gif'), filename: 'photo.png', type: 'image/png' })
    expect(body.fileName).toMatch(/\.gif$/)
  })

  it.each(['png', 'jpeg', 'webp', 'gif'] as const)('keeps a whole %s picture as that type', async (format) => {
    // The name and type stay at the PNG defaults for all four formats. Checking the decoded format
    // also avoids the jpeg/jpg difference between format and extension.
    const { body } = await upload({ content: await tinyPicture(format) })
    expect(body.code).toBe(200)
    expect((await sharp(storedFile(body.fileName!)).metadata()).format).toBe(format)
  })

  it('drops location data and shrinks a phone photo, turned upright', async () => {
    // 4000×3000 as the sensor wrote it, to be shown turned a quarter (EXIF orientation 6)
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#3a7' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    // Proves the input really carries EXIF; otherwise the `toBeUndefined` checks below would pass
    // without showing anything.
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const { body } = await upload({ content: photo, filename: 'IMG_0001.jpg', type: 'image/jpeg' })
    expect(body.code).toBe(200)
    const stored = storedFile(body.fileName!)
    const meta = await sharp(stored).metadata()
    // Upright, the photo is 3000×4000. Fitting it inside 2048 scales by 2048 / 4000 = 0.512,
    // giving 1536×2048, and 1536 is 2048 × 0.75.
    expect(meta).toMatchObject({ format: 'jpeg', width: maxPictureSide * 0.75, height: maxPictureSide })
    expect(meta.exif).toBeUndefined()
    // The turn is now in the pixels, so an orientation tag left behind would make viewers turn the
    // picture again.
    expect(meta.orientation).toBeUndefined()
    expect(stored.length).toBeLessThan(photo.length)
  })

  it('keeps the picture and leaves behind what was appended to it', async () => {
    const jpeg = await tinyPicture('jpeg')
    const { body } = await upload({ content: Buffer.concat([jpeg, Buffer.from('<?php system($_GET["c"]); ?>')]), filename: 'x.jpg' })
    expect(body.code).toBe(200)
    expect(storedFile(body.fileName!).includes('<?php')).toBe(false)
  })

  // The opening bytes of these rows satisfy `pictureExtension`, so the refusal has to come from
  // the image library. The halved avatar still has a readable header and fails only when its
  // pixels are decoded with `failOn: 'error'`.
  it.each([
    ['a GIF header followed by HTML', Buffer.concat([Buffer.from('GIF89a'), Buffer.from('<html><script>alert(1)</script></html>')])],
    ['a GIF header followed by a PDF', Buffer.concat([Buffer.from('GIF89a'), readFileSync(path.join(mediaDir, 'doc/training-plan.pdf'))])],
    ['a bare PNG signature', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['JPEG magic followed by PHP', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<?php echo 1; ?>')])],
    ['a picture cut off halfway', avatar.subarray(0, avatar.length >> 1)],
  ])('refuses %s and stores nothing', async (_case, content) => {
    const before = filesStored()
    const { status, body } = await upload({ content })
    expect(status).toBe(200)
    expect(body).toEqual({ code: 500, msg: uploadMessages.wrongType })
    expect(filesStored()).toBe(before)
  })

  // These stop at `pictureExtension`, before the image library is asked. That matters for the SVG,
  // which the library could otherwise render.
  it.each([
    ['a text file', Buffer.from('hello, not a picture'), 'notes.png'],
    ['a script named as a picture', Buffer.from('<script>alert(1)</script>'), 'x.jpg'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'x.svg'],
  ])('refuses %s', async (_case, content, filename) => {
    const { status, body } = await upload({ content, filename, type: 'image/png' })
    expect(status).toBe(200)
    expect(body).toEqual({ code: 500, msg: uploadMessages.wrongType })
  })

  it('refuses a picture over 5 MB', async () => {
    // The avatar in front gives a valid signature, and the zeros alone fill the limit, so the
    // total exceeds it by the avatar's length.
    const big = Buffer.concat([avatar, Buffer.alloc(maxUploadBytes)])
    const { status, body } = await upload({ content: big })
    expect(status).toBe(413)
    expect(body).toEqual({ code: 413, msg: uploadMessages.tooLarge })
  })

  it('refuses a request without a token or without the file field', async () => {
    expect((await upload({ content: avatar }, false)).status).toBe(401)
    // The part is still read to its end under the other field name, but its content isn't kept, so
    // the answer is the same as for no file.
    expect((await upload({ content: avatar, field: 'picture' })).body).toEqual({ code: 500, msg: uploadMessages.noFile })
  })
})

describe('pictureExtension', () => {
  // The two RIFF rows differ only from byte 8 on: bytes 4 to 7 hold a length and are ignored, so
  // the container name alone doesn't make a WebP. Input shorter than a signature, even empty,
  // gives undefined rather than throwing.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[...Buffer.from('GIF87a')], 'gif'],
    [[...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBPVP8 ')], 'webp'],
    [[...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVEfmt ')], undefined],
    [[0x89, 0x50, 0x4e], undefined],
    [[], undefined],
  ])('reads %j as %s', (bytes, ext) => {
    expect(pictureExtension(Buffer.from(bytes))).toBe(ext)
  })
})
