// The compiled server is one file with its migrations, demo areas and pages' files inside or beside
// it, and a few packages left in node_modules: what it carries must match the sources.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:net'
import { gunzipSync } from 'node:zlib'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { demoAreas } from '../server/src/db/demo/index.ts'
import { migrations } from '../server/src/db/migrations/index.ts'
import { dropDatabase } from '../server/src/testing.ts'
import { callApi, DEMO, freePort, repo, serverMain, startServer, type RunningServer } from './harness'

/**
 * Servers a test has started and not yet stopped. A test that stops its own server empties this
 * list afterwards, so the cleanup below does not stop it a second time.
 */
const running: RunningServer[] = []
const folders: string[] = []
// Runs after a failed test too. Servers stop first, since one may still have its database open in
// a folder about to be removed. splice(0) empties the lists as it hands them over, so nothing
// carries into the next test.
afterEach(async () => {
  for (const server of running.splice(0)) await server.stop()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Signs in under one fixed username with the given password and returns the token. The code in the
 * body decides, and it is checked before the token is used, so a refusal fails here and shows the
 * answer.
 */
async function signIn(origin: string, password: string): Promise<string> {
  const res = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '13800000000', password, customerType: 1 }),
  })
  const body = (await res.json()) as { code: number; token?: string }
  expect(body).toMatchObject({ code: 200 })
  return body.token!
}

describe('the compiled server', () => {
  it('upgrades a folder of the first release: its migrations run, new areas are filled, old rows and password kept', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-compiled-old-'))
    folders.push(dataDir)
    // the folder the server made before Kysely (user_version 2, demo password "Legacy-Passw0rd")
    const file = join(dataDir, 'quorvel.db')
    writeFileSync(file, gunzipSync(readFileSync(join(repo, 'server/src/db/fixtures/data-v2.db.gz'))))
    // Read and closed before the server opens the same file. Ordering by id makes this list
    // comparable with the one taken after the upgrade.
    const before = new Sqlite(file, { readonly: true })
    const titles = before.prepare('select id, title from information order by id').all()
    before.close()

    const server = await startServer({}, { port: await freePort(), dataDir })
    running.push(server)
    const token = await signIn(server.origin, 'Legacy-Passw0rd')
    // the residents' index needs the pinyin dictionary, required from node_modules on first use
    const residents = await callApi<{ data: { firstLetter: string }[] }>(server.origin, token, 'appPatient/getPatient', {
      patientName: '',
      phoneNumber: '',
    })
    expect(residents.code).toBe(200)
    // The length is checked first because every() is true for an empty list. The pattern accepts
    // one capital letter or "#".
    expect(residents.data.length).toBeGreaterThan(0)
    expect(residents.data.every((r) => /^[A-Z#]$/.test(r.firstLetter))).toBe(true)
    // The database file is read again below, so the folder has to outlive the server.
    await server.stop({ keepData: true })
    running.splice(0)

    const after = new Sqlite(file, { readonly: true })
    try {
      // pluck() gives bare names instead of row objects, so they compare directly with the sorted
      // migration keys: a missing name and an extra one both fail.
      const applied = after.prepare('select name from kysely_migration order by name').pluck().all()
      expect(applied).toEqual(Object.keys(migrations).sort())
      const areas = after.prepare('select area from demo_area order by area').pluck().all()
      expect(areas).toEqual(demoAreas.map((a) => a.area).sort())
      for (const table of ['course', 'exam_question', 'scale', 'product', 'emergency_dept']) {
        expect(after.prepare(`select count(*) from ${table}`).pluck().get(), table).toBeGreaterThan(0)
      }
      expect(after.prepare('select id, title from information order by id').all()).toEqual(titles)
    } finally {
      after.close()
    }
  })

  it('serves the built client and the served pages’ own files from a fresh folder', async () => {
    const server = await startServer()
    running.push(server)
    const page = await fetch(`${server.origin}/`)
    expect(page.status).toBe(200)
    // The expected text comes from dist, so the client must have been built before this test runs.
    expect(await page.text()).toBe(readFileSync(join(repo, 'dist/index.html'), 'utf8'))
    for (const name of ['exam.js', 'exam.css', 'scale.js', 'scale.css', 'pageKit.js']) {
      const res = await fetch(`${server.origin}/api/h5/${name}`)
      expect(res.status, name).toBe(200)
      expect(await res.text(), name).toBe(readFileSync(join(repo, 'server/src/h5', name), 'utf8'))
    }
    // a stale ticket gets the page's own notice, from the copied html's sheet
    const stale = await fetch(`${server.origin}/api/h5/exam?ticket=nothing`)
    expect(stale.status).toBe(403)
    expect(await stale.text()).toContain('exam.css')
  })

  it('stops at once on SIGTERM, also when an answer is still on its way on a kept-alive connection', async () => {
    const server = await startServer()
    running.push(server)
    // A raw socket lets the test send the headers and hold the body back until the stop has begun.
    const socket = connect(server.port, '127.0.0.1')
    let received = ''
    socket.on('data', (b) => (received += b.toString()))
    const body = JSON.stringify({ username: DEMO.username, password: 'not-the-password', customerType: 1 })
    // Content-Length counts bytes, hence Buffer.byteLength. HTTP/1.1 keeps the connection open by
    // default.
    socket.write(
      `POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
    )
    // the server has the request in hand: it asks for the body
    await expect.poll(() => received).toContain('100 Continue')
    const began = Date.now()
    // Not awaited yet: the stop begins while the request still lacks its body, and the answer has
    // to arrive all the same. Any numeric code will do, as the password is wrong on purpose.
    const stopped = server.stop()
    socket.write(body)
    await expect.poll(() => received).toMatch(/"code":\s*\d+/)
    await stopped
    running.splice(0)
    // the keep-alive time alone is 72 s
    expect(Date.now() - began).toBeLessThan(10_000)
    socket.destroy()
  })

  it('is one script beside its pages’ files', () => {
    // Source maps are left out. A second script split off by the bundler would fail the
    // comparison, and so would a page's file that was not copied.
    const files = readdirSync(join(serverMain, '..')).filter((f) => !f.endsWith('.map'))
    const pages = readdirSync(join(repo, 'server/src/h5')).filter((f) => !f.endsWith('.ts'))
    expect(files.sort()).toEqual(['main.js', ...pages].sort())
  })

  // Skipped when TEST_DATABASE_URL is unset.
  it.runIf(process.env.TEST_DATABASE_URL)('sets up an empty PostgreSQL database and answers on it', async () => {
    const admin = new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 1 })
    // made here, never outside input
    const name = `quorvel_compiled_${process.pid}_${Date.now()}`
    await admin.query(`create database ${name}`)
    try {
      // Same server and login as the admin connection, with the path replaced by the new
      // database's name.
      const url = new URL(process.env.TEST_DATABASE_URL!)
      url.pathname = `/${name}`
      const server = await startServer({ DATABASE_URL: url.toString() })
      running.push(server)
      const token = await signIn(server.origin, DEMO.password)
      const feed = await callApi<{ data: unknown[] }>(server.origin, token, 'appInformation/getInformationList', { pageNum: 1, pageSize: 10, order: '2' })
      expect(feed.code).toBe(200)
      expect(feed.data.length).toBe(10)
      // Stopped before the drop, because PostgreSQL refuses a plain drop while sessions are
      // connected.
      await server.stop()
      running.splice(0)
    } finally {
      // an autovacuum worker on the fresh database may hold up the drop for a moment
      await dropDatabase(admin, name)
      await admin.end()
    }
  })
})
