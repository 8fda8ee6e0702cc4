// Files: addresses that climb out of the media and upload folders, uploads that are no pictures
// or too large. Nothing outside the folders is served and nothing but a re-encoded picture is stored.
import { readdirSync } from 'node:fs'
import { rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { maxUploadBytes } from '../routes/common.ts'
import { describeEngines, signedIn, type SignedInApp } from '../testing.ts'

/**
 * Assembles the upload body by hand, so the file name and type reach the server exactly as a test
 * gives them. The parts are joined as buffers, because turning binary picture bytes into a string
 * would change them.
 */
function multipart(filename: string, type: string, content: Buffer) {
  const boundary = '----probe-boundary'
  // The empty line ends the part's headers, and the content must follow it directly. The name is
  // put between the quotes unescaped, so a name holding a quote or a line break would alter the
  // header itself.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Paths relative to `dir`, through all levels. Entries without an extension are dropped, which
 * leaves out the date folders an upload creates but would also leave out a stored file that has no
 * extension.
 */
const files = (dir: string): string[] => readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => path.extname(f))

describeEngines('file addresses and uploads', (engine) => {
  let t: SignedInApp
  let png: Buffer
  let outside: string
  beforeAll(async () => {
    // One app and one upload folder serve all tests of this block, so a test compares the folder
    // with its own earlier listing and not with an empty one.
    t = await signedIn({ engine })
    png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#3a7' } }).png().toBuffer()
    // a file just outside the upload folder that no address may reach
    outside = path.join(t.uploadDir, '..', `${path.basename(t.uploadDir)}-secret.txt`)
    // For an upload folder named `up` this is `up-secret.txt` beside it. The word written here is
    // one of the texts the answers are searched for.
    await writeFile(outside, 'secret')
  })
  afterAll(async () => {
    await rm(outside, { force: true })
    await t.app.close()
  })

  // Name and type are only what the client claims, and the bytes in `content` need not agree with
  // either. `t` is read when the helper is called, after `beforeAll` has set it.
  const upload = (filename: string, type: string, content: Buffer) => {
    const { payload, headers } = multipart(filename, type, content)
    return t.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, authorization: `Bearer ${t.token}` } })
  }

  // The climbing steps come plain, with encoded slashes, dots and backslashes, and encoded twice:
  // `%252e` becomes `%2e` after one decoding and a dot only after a second. Others try an absolute
  // path and a null byte.
  it.each([
    '/api/media/../package.json',
    '/api/media/..%2f..%2fpackage.json',
    '/api/media/%2e%2e/%2e%2e/package.json',
    '/api/media/..%5c..%5cpackage.json',
    '/api/media/%252e%252e/package.json',
    '/api/media/pic/..%2f..%2f..%2fserver%2fsrc%2fapp.ts',
    '/api/media//etc/passwd',
    '/api/media/%2fetc%2fpasswd',
    '/api/media/pic%00.png',
    '/api/profile/upload/..%2fsecret.txt',
    '/api/profile/upload/../secret.txt',
    '/api/profile/upload/%2e%2e%2f%2e%2e%2fpackage.json',
  ])('serves nothing outside its folder: %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    // Which 4xx it is does not matter, but a 5xx fails: a bad address has to be refused, not break
    // the handler.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.body).not.toContain('quorvel-doctor')
    // Two of the addresses contain this word themselves, so an error answer that repeats the
    // requested address would fail here too.
    expect(res.body).not.toContain('secret')
    expect(res.body).not.toContain('root:')
  })

  it('refuses what is not a picture, whatever its name and type say, and keeps nothing of it', async () => {
    const script = Buffer.from('<script>alert(1)</script>')
    // Each case gets further than a plain script would. The GIF starts with a real signature, and
    // the cut PNG keeps 40 bytes, which covers the 8-byte signature and the 25-byte header chunk,
    // so looking at the first bytes alone would accept both.
    const cases: Array<[string, string, Buffer]> = [
      ['a.png', 'image/png', script],
      ['a.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
      ['a.html', 'text/html', script],
      ['a.gif', 'image/gif', Buffer.concat([Buffer.from('GIF89a'), script])],
      ['a.png', 'image/png', Buffer.concat([png.subarray(0, 40), script])],
      ['../../evil.png', 'image/png', script],
      ['a.png', 'image/png', Buffer.alloc(0)],
    ]
    const before = files(t.uploadDir)
    for (const [filename, type, content] of cases) {
      const res = await upload(filename, type, content)
      // The refusal is in the body: `code` is 500 while the HTTP status stays below 500. The file
      // name is compared along with them so that a failure shows which case it was.
      expect({ filename, status: res.statusCode < 500, code: res.json().code }).toEqual({ filename, status: true, code: 500 })
    }
    expect(files(t.uploadDir)).toEqual(before)
  })

  it('keeps a picture with a hostile name under its own random name, and a picture with a tail only as its pixels', async () => {
    // Decoders stop at the end of the PNG data, so this still counts as a picture and is accepted.
    // Storing the received bytes unchanged would keep the script behind it.
    const tail = Buffer.concat([png, Buffer.from('<script>alert(1)</script>')])
    for (const [filename, content] of [['../../../evil.png', png], ['a.png', tail]] as const) {
      const res = await upload(filename, 'image/png', content)
      const { code, fileName } = res.json<{ code: number; fileName: string }>()
      expect(code).toBe(200)
      // Year, month and day folders, then 32 hex digits: nothing of the sent name or its `../`
      // steps has a place in this pattern.
      expect(fileName).toMatch(/^\/profile\/upload\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.png$/)
      // The returned name lacks the `/api` prefix, which is added here. No token is sent, so a
      // stored picture opens without signing in.
      const served = await t.app.inject({ method: 'GET', url: `/api${fileName}` })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      expect(served.headers['content-security-policy']).toContain('sandbox')
      expect(served.rawPayload.includes(Buffer.from('<script>'))).toBe(false)
    }
    expect(files(t.uploadDir).some((f) => f.includes('evil'))).toBe(false)
  })

  it('refuses an upload over the limit with 413, and the next upload still works', async () => {
    // The zeros alone already exceed the limit by one byte, whatever the size of the picture. The
    // real PNG in front means the content begins like an acceptable upload.
    const big = Buffer.concat([png, Buffer.alloc(maxUploadBytes + 1)])
    const res = await upload('big.png', 'image/png', big)
    expect(res.statusCode).toBe(413)
    // Here the HTTP status and the body's `code` agree, unlike the refusal of a file that is no
    // picture.
    expect(res.json().code).toBe(413)
    expect((await upload('small.png', 'image/png', png)).json().code).toBe(200)
  })
})
