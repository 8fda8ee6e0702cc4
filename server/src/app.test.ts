/*
 * Checks the assembled server from the outside, by injecting HTTP requests into it and comparing
 * status, headers and body. A small client folder is written to the temporary directory first,
 * because the server reads it while it is being built. One app and one signed-in token are then
 * shared by nearly all the tests, so a request that upset the server would show in later ones too.
 * The groups cover the error envelope, the security headers for each kind of answer, static files
 * with their caching and compression, and unexpected exceptions.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { jsonBodyLimit } from './app.ts'
import { messages } from './envelope.ts'
import { pageHeaders } from './h5/servedPage.ts'
import { makeTestApp, signIn, type TestApp } from './testing.ts'

/**
 * Both are filled in beforeAll and do not exist yet while the describe blocks and their tables are
 * being collected.
 */
let t: TestApp
let token: string
const clientDir = mkdtempSync(path.join(tmpdir(), 'quorvel-client-'))
mkdirSync(path.join(clientDir, 'hybrid/html'), { recursive: true })
// The style's text is repeated in the test of the inline style hash; the two must match to the
// character, because the hash covers exactly what stands between the tags.
writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Quorvel医生</title><style>#boot{color:#0a6bd9}</style>')
writeFileSync(path.join(clientDir, 'hybrid/html/gaugeHtml.html'), '<p>gauge</p>')
// a hashed script with the copies the build writes beside it
const script = 'export const feed = "资讯";\n'.repeat(200)
mkdirSync(path.join(clientDir, 'assets/web'), { recursive: true })
// One script lies directly in assets and one a folder deeper, so the cache rule is shown to hold
// for nested files as well.
for (const name of ['assets/main-AbC123.js', 'assets/web/viewer-XyZ789.js']) {
  writeFileSync(path.join(clientDir, name), script)
  // The copies are really compressed, since the encoding test decodes what it receives and
  // compares it with the script.
  writeFileSync(path.join(clientDir, `${name}.br`), brotliCompressSync(script))
  writeFileSync(path.join(clientDir, `${name}.gz`), gzipSync(script))
}
writeFileSync(path.join(clientDir, 'sw.js'), 'self.skipWaiting()')
mkdirSync(path.join(clientDir, 'static/icon'), { recursive: true })
writeFileSync(path.join(clientDir, 'static/icon/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>')

beforeAll(async () => {
  t = await makeTestApp({ clientDir })
  token = await signIn(t.app)
})
afterAll(async () => {
  await t.app.close()
})

/**
 * A function rather than a constant, so the header is built when a request is made, after the
 * token has been obtained.
 */
const auth = () => ({ authorization: `Bearer ${token}` })

/**
 * Sent after a bad request to show that the shared app still handles an ordinary signed-in
 * operation.
 */
async function stillAnswers() {
  const res = await t.app.inject({ method: 'POST', url: '/api/getScoreDetail', headers: auth(), payload: {} })
  expect(res.json().code).toBe(200)
}

describe('error envelopes', () => {
  // The oversized body holds jsonBodyLimit letters plus 16 characters of JSON around them, so it
  // passes the limit by only 16 bytes.
  it.each([
    ['malformed JSON', '{"scoreType":', 'application/json', 400, messages.badRequest],
    ['a body that is not an object', '"8"', 'application/json', 400, '请求参数必须是JSON对象'],
    ['a body over the limit', JSON.stringify({ scoreType: 'x'.repeat(jsonBodyLimit) }), 'application/json', 413, messages.tooLarge],
    ['an unknown content type', 'scoreType=8', 'text/csv', 415, messages.unsupportedType],
  ])('answers %s with its envelope and keeps serving', async (_case, payload, type, status, msg) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/appCourse/studyScore',
      headers: { ...auth(), 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(status)
    // An exact comparison: any additional field, such as the framework's own error name, would
    // fail it.
    expect(res.json()).toEqual({ code: status, msg })
    await stillAnswers()
  })

  // A known path with the wrong method is answered like an unknown one, with 404 and not 405.
  it.each([
    ['POST', '/api/noSuchOperation'],
    ['GET', '/api/login'],
    ['POST', '/api'],
  ] as const)('answers %s %s with 404 接口不存在', async (method, url) => {
    const res = await t.app.inject({ method, url, headers: auth(), payload: method === 'POST' ? {} : undefined })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: messages.notFound })
  })

  // These addresses cannot be percent-decoded: ZZ is not hexadecimal, the second breaks off inside
  // a character, and the last has a lone percent sign.
  it.each(['/api/login%ZZ', '/api/appCourse/%E0%A4%A', '/%'])('answers the malformed address %s with the envelope, not the path', async (url) => {
    const res = await t.app.inject({ method: 'POST', url, headers: { ...auth(), 'content-type': 'application/json' }, payload: '{}' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: messages.badRequest })
    // No hook runs for such an address, so the server sets these headers in its frameworkErrors
    // handler; this line guards that separate path.
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    await stillAnswers()
  })

  describe('a multipart upload that cannot be read', () => {
    // One part opened with the boundary b and never closed. The same text serves for the case
    // without a boundary, where only the content type differs.
    const picture = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG'
    it.each([
      ['without a boundary', 'multipart/form-data', picture],
      ['cut off before its end', 'multipart/form-data; boundary=b', picture],
      ['cut off inside its headers', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-da'],
    ])('answers a body %s with 400 and keeps serving', async (_case, type, payload) => {
      // Builds a new request on each call, so the second attempt does not depend on anything left
      // over from the first.
      const send = () => t.app.inject({ method: 'POST', url: '/api/common/upload', headers: { ...auth(), 'content-type': type }, payload })
      // the same mistake twice is refused the same way
      for (const res of [await send(), await send()]) {
        expect(res.statusCode).toBe(400)
        expect(res.json()).toEqual({ code: 400, msg: messages.badRequest })
      }
      await stillAnswers()
    })
  })

  // With neither a body nor a content type the parsed body is missing; the preValidation hook
  // under /api puts an empty object in its place before the schema is checked.
  it('takes an operation without a body as an empty record', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/loginScore', headers: auth() })
    expect(res.json()).toMatchObject({ code: 200 })
  })
})

describe('security headers', () => {
  // Headers that are expected on documents a browser opens and must be absent from data, scripts
  // and pictures.
  const documentOnly = ['cross-origin-opener-policy', 'origin-agent-cluster', 'x-frame-options', 'x-xss-protection', 'x-permitted-cross-domain-policies']
  // Only /api/getScoreDetail is sent with a token. That is what makes the studyScore case below a
  // refusal, so a new case that needs to be signed in has to be added here.
  const get = (method: 'GET' | 'POST', url: string) =>
    t.app.inject({ method, url, headers: url === '/api/getScoreDetail' ? auth() : {}, payload: method === 'POST' ? {} : undefined })

  it.each([
    ['the client', '/'],
    ['an embedded page', '/hybrid/html/gaugeHtml.html'],
    ['a drawing, which can run script when opened', '/static/icon/logo.svg'],
    ['a script, whose policy governs the workers it starts', '/sw.js'],
  ] as const)('carry the page policy on %s', async (_case, url) => {
    const res = await get('GET', url)
    expect(res.statusCode).toBe(200)
    const policy = String(res.headers['content-security-policy'])
    for (const directive of ["default-src 'self'", "object-src 'none'", "base-uri 'self'", "frame-ancestors 'self'", "worker-src 'self' blob:"]) {
      expect(policy).toContain(directive)
    }
    expect(policy).toMatch(/img-src 'self' data: blob:/)
    expect(policy).toMatch(/media-src 'self' data: blob:/)
    // inline code and style sheets never; only the sanitized style attributes of rich text
    const directives = policy.split(';').filter((d) => d.includes('unsafe-inline'))
    // Exactly one directive may contain the keyword, so allowing inline code or inline style
    // sheets anywhere else in the policy breaks this test.
    expect(directives).toEqual(["style-src-attr 'unsafe-inline'"])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // The service worker is a script and not a document, so the document headers are not checked
    // for it; the drawing counts as a document because it can be opened on its own.
    if (!url.endsWith('.js')) for (const name of documentOnly) expect(res.headers[name], name).toBeDefined()
  })

  // The cases cover a success, a refusal and an unknown address, because each leaves the server by
  // a different route and all must carry the same policy.
  it.each([
    ['an operation', 'POST', '/api/getScoreDetail'],
    ['a refusal without a token', 'POST', '/api/appCourse/studyScore'],
    ['a missing operation', 'POST', '/api/nowhere'],
  ] as const)('give %s a policy that forbids everything', async (_case, method, url) => {
    const res = await get(method, url)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // Compared whole, so the page policy can be neither sent in its place nor merged into it.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    for (const name of documentOnly) expect(res.headers[name], name).toBeUndefined()
  })

  // The last column says whether the answer is a document: the headers in documentOnly must then
  // all be present, and otherwise all be absent.
  it.each([
    ['a served page', '/api/h5/exam?ticket=stale', true],
    ['its script', '/api/h5/exam.js', false],
    ['its style sheet', '/api/h5/exam.css', false],
  ] as const)('leave %s the policy it set itself', async (_case, url, document) => {
    const res = await get('GET', url)
    // Compared with the constant the pages themselves export, which shows that the general policy
    // does not overwrite one a route has set.
    expect(res.headers['content-security-policy']).toBe(pageHeaders['content-security-policy'])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
    for (const name of documentOnly) expect(res.headers[name] !== undefined, name).toBe(document)
  })

  it('leave a picture only what applies to it', async () => {
    const res = await get('GET', '/api/media/pic/avatar.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
    // A picture gets no content policy at all, unlike the drawing in the client folder, which can
    // contain script.
    for (const name of ['content-security-policy', ...documentOnly]) expect(res.headers[name], name).toBeUndefined()
  })
})

describe('inline start-up style', () => {
  it('is allowed by its hash alone', async () => {
    const policy = String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    const hash = createHash('sha256').update('#boot{color:#0a6bd9}').digest('base64')
    // Base64 may contain a plus sign, which has a meaning in a regular expression, so it is
    // escaped before the hash goes into the pattern.
    expect(policy).toMatch(new RegExp(`style-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`))
    // The semicolon straight after 'self' shows that no script hash was added; the test client has
    // no inline script.
    expect(policy).toMatch(/script-src 'self';/)
  })
})

describe('static files', () => {
  it('serves the sample media without a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/media/pic/default.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })

  it('answers a missing file with 404 文件不存在', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/media/pic/missing.png' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: messages.fileNotFound })
  })

  // The climbs out of the folder are written with plain dots, encoded dots, encoded slashes and
  // encoded backslashes, and start from both the media and the upload folder.
  it.each([
    '/api/media/../../package.json',
    '/api/media/%2e%2e/%2e%2e/package.json',
    '/api/media/..%2f..%2fpackage.json',
    '/api/media/pic/..%2f..%2f..%2fpackage.json',
    '/api/profile/upload/../../../package.json',
    '/api/media/%2e%2e%5c%2e%2e%5cpackage.json',
  ])('never leaves its folder for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    // Either status will do, as the spellings may be stopped at different points; what matters is
    // that the file's contents stay out and the body is the envelope with the same code.
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('"devDependencies"')
    expect(res.json().code).toBe(res.statusCode)
  })

  it('serves the client and its embedded pages at the root', async () => {
    const index = await t.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('Quorvel医生')
    const page = await t.app.inject({ method: 'GET', url: '/hybrid/html/gaugeHtml.html' })
    expect(page.body).toBe('<p>gauge</p>')
    // A missing file at the root is a real 404 and is not answered with the client's page.
    const missing = await t.app.inject({ method: 'GET', url: '/nothing-here.js' })
    expect(missing.statusCode).toBe(404)
  })

  // Each row gives the Accept-Encoding header, the expected Content-Encoding and the way to undo
  // it. Brotli is expected when both it and gzip are accepted, and no header at all for the plain
  // file.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the copy a browser accepting %s can read', async (accept, encoding, decode) => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/main-AbC123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Required for the plain copy too, so that a shared cache does not hand one browser's copy to
    // another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Uses the raw bytes, because reading a compressed body as text would damage it before it is
    // decoded.
    expect(decode(res.rawPayload).toString()).toBe(script)
  })

  it.each([
    ['/assets/main-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/assets/web/viewer-XyZ789.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/hybrid/html/gaugeHtml.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('keeps %s cached as %s', async (url, cacheControl) => {
    // A compressed copy is served from a file whose name ends in .br, so the cache rule has to
    // ignore that ending; asking both ways shows that it does.
    for (const accept of ['br', 'identity']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(cacheControl)
    }
  })

  it('serves media files with validators and ranges, uncached by the client rules', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/api/media/pic/default.png' })
    expect(first.headers.etag).toBeTruthy()
    expect(first.headers['content-encoding']).toBeUndefined()
    // Sends back the tag just received, as a browser does when it checks its copy; an unchanged
    // file is then answered without its contents.
    const again = await t.app.inject({ method: 'GET', url: '/api/media/pic/default.png', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    // Both ends of a byte range are included, so 0-9 asks for ten bytes.
    const part = await t.app.inject({ method: 'GET', url: '/api/media/pic/default.png', headers: { range: 'bytes=0-9' } })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload.length).toBe(10)
  })
})

describe('unexpected failures', () => {
  it('answers 500 without details and keeps serving', async () => {
    // A separate app, because Fastify accepts no new routes once it has started and the shared one
    // has already answered requests.
    const own = await makeTestApp()
    own.app.get('/api/broken', { config: { public: true } }, async () => {
      throw new Error('SQLITE_CORRUPT: secret table detail')
    })
    const res = await own.app.inject({ method: 'GET', url: '/api/broken' })
    expect(res.statusCode).toBe(500)
    // The exact comparison also proves that the text of the thrown error does not reach the
    // caller.
    expect(res.json()).toEqual({ code: 500, msg: messages.internal })
    // Only the HTTP status is checked here: an empty registration still gets an ordinary answer
    // after the failure.
    expect((await own.app.inject({ method: 'POST', url: '/api/register', payload: {} })).statusCode).toBe(200)
    // afterAll closes only the shared app, so this one has to be closed by the test itself.
    await own.app.close()
  })
})
