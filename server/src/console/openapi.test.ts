/*
 * Checks two things the server offers over HTTP: the OpenAPI document of the console's operations,
 * and the built console's page and assets. The first suite compares the served document with
 * consoleOperations, so an operation added to only one of them fails here. The second writes a
 * tiny build into temporary directories, starts an app on them and checks routing, caching and the
 * page policy. Each suite shares one app between its tests, which only read.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing.ts'
import { consoleOperations } from './operations.ts'

describe('the OpenAPI document', () => {
  let t: TestApp
  // Keyed by full address, then by lower-case method, then by the operation's own fields.
  let doc: { openapi: string; paths: Record<string, Record<string, Record<string, unknown>>> }
  beforeAll(async () => {
    t = await makeTestApp()
    const res = await t.app.inject({ url: '/api/console/openapi.json' })
    expect(res.statusCode).toBe(200)
    doc = res.json()
  })
  afterAll(async () => {
    await t.app.close()
  })

  it('is OpenAPI 3 and names every console operation once, with its method, path and roles', () => {
    expect(doc.openapi).toMatch(/^3\./)
    // Turns the nested document back into rows shaped like the list's: 'get' under
    // '/api/console/orders/list' becomes GET and '/orders/list'.
    const documented = Object.entries(doc.paths).flatMap(([url, methods]) =>
      Object.entries(methods).map(([method, op]) => ({ operationId: op.operationId, method: method.toUpperCase(), path: url.replace(/^\/api\/console/, ''), roles: op['x-roles'] })),
    )
    // The document groups by address and the list by subject, so both are sorted by operationId
    // first. Comparing whole arrays catches missing, extra and doubled operations alike.
    expect(documented.sort((a, b) => String(a.operationId).localeCompare(String(b.operationId)))).toEqual(
      consoleOperations.map(({ operationId, method, path, roles }) => ({ operationId, method, path, roles })).sort((a, b) => a.operationId.localeCompare(b.operationId)),
    )
  })

  it('says how each operation is secured and what it answers', () => {
    const op = (p: string, m: string) => doc.paths[`/api/console${p}`]![m]!
    expect(op('/auth/signIn', 'post').security).toEqual([])
    expect(op('/orders/list', 'get').security).toEqual([{ consoleSession: [] }])
    // Two names in one object mean both are needed together; as two separate objects they would be
    // alternatives. The GET above needs the session only.
    expect(op('/orders/ship', 'post').security).toEqual([{ consoleSession: [], csrfToken: [] }])
    expect(Object.keys(op('/orders/ship', 'post').responses as object)).toEqual(expect.arrayContaining(['200', '400', '401', '403', '404', '409']))
    expect(op('/orders/list', 'get').parameters).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'state', in: 'query' })]))
    expect((op('/doctors/import', 'post').requestBody as { content: Record<string, unknown> }).content).toHaveProperty('multipart/form-data')
    expect(op('/referrals/refer', 'post').description).toMatch(/^可调用：管理员、接诊单位。/)
  })
})

describe('the built console at /console/', () => {
  // Made while the tests are collected, so both paths exist before beforeAll fills them; the
  // random suffix keeps parallel runs apart.
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-console-'))
  const client = mkdtempSync(path.join(tmpdir(), 'quorvel-client-'))
  // Kept in one constant because the policy test hashes exactly the text that stands between the
  // style tags.
  const style = 'body{margin:0}'
  let t: TestApp
  beforeAll(async () => {
    mkdirSync(path.join(dir, 'assets'))
    writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html><head><style>${style}</style><script type="module" src="/console/assets/index-abc123.js"></script></head><body><div id="app"></div></body></html>`)
    writeFileSync(path.join(dir, 'assets/index-abc123.js'), 'console.log(1)')
    writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>phone</title>')
    // The app is made after the files are written, so it finds them even if it reads them at the
    // start.
    t = await makeTestApp({ consoleDir: dir, clientDir: client })
  })
  afterAll(async () => {
    await t.app.close()
    rmSync(dir, { recursive: true, force: true })
    rmSync(client, { recursive: true, force: true })
  })

  it('answers its page for its own address and every address below it, never kept', async () => {
    // Only the first address is the page itself; the others have no file behind them and must
    // still get it, with or without a query.
    for (const url of ['/console/', '/console/referrals', '/console/doctors/12?tab=points']) {
      const res = await t.app.inject({ url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.body).toContain('<div id="app">')
    }
    expect((await t.app.inject({ url: '/console' })).headers.location).toBe('/console/')
    // the phone's client keeps its own address
    expect((await t.app.inject({ url: '/' })).body).toContain('<title>phone</title>')
  })

  it('serves its hashed files for good and answers a missing one with 404', async () => {
    const js = await t.app.inject({ url: '/console/assets/index-abc123.js' })
    expect(js.statusCode).toBe(200)
    // 31536000 seconds are 365 days. That is fine for a name that changes with its content, while
    // the page keeps its name and so has to be checked again each time.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The fallback to the page must not reach the assets, or a browser would get HTML where it
    // asked for a script.
    expect((await t.app.inject({ url: '/console/assets/gone-123.js' })).statusCode).toBe(404)
  })

  it('keeps the page policy: its own files, its inline style by hash, style attributes (Element Plus sets them)', async () => {
    const policy = String((await t.app.inject({ url: '/console/' })).headers['content-security-policy'])
    const hash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`
    expect(policy).toContain(`style-src 'self' ${hash}`)
    expect(policy).toContain("style-src-attr 'unsafe-inline'")
    expect(policy).toContain("script-src 'self'")
    // [^;]* stays within the script-src directive, so the 'unsafe-inline' allowed for style
    // attributes cannot match.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect((await t.app.inject({ url: '/console/' })).headers['x-content-type-options']).toBe('nosniff')
  })
})
