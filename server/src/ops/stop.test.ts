// The clean stop of the real server process: SIGTERM while requests are in flight.
import http from 'node:http'
import { connect, type Socket } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, expect, inject, it } from 'vitest'
import { catalogue, type OperationName } from '../../../app/src/common/catalogue.ts'
import { testPassword } from '../testing.ts'
import { callOperation, folderWith, startChildServer, type ChildServer } from './childServer.ts'

const folders: string[] = []
const children: ChildServer[] = []
afterEach(() => {
  for (const c of children.splice(0)) if (c.child.exitCode === null) c.child.kill('SIGKILL')
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

async function start(env: Record<string, string>, dataDir?: string): Promise<{ server: ChildServer; dataDir: string; token: string }> {
  const dir = dataDir ?? folderWith(mkdtempSync(path.join(tmpdir(), 'quorvel-stop-')), inject('sqliteTemplate'))
  if (!dataDir) folders.push(dir)
  const server = await startChildServer({ env: { DATA_DIR: dir, LOG_REQUESTS: '1', ...env } })
  children.push(server)
  const login = await callOperation<{ token: string }>(server.origin, 'login', { username: '13800000000', password: testPassword, customerType: 1 })
  expect(login.body.code).toBe(200)
  return { server, dataDir: dir, token: login.body.token }
}

interface Held {
  /** Sends the rest of the request: the body the server is waiting for. */
  finish(): void
  answer: Promise<{ status: number; body: { code: number; msg: string } }>
}

/**
 * A request the server has read up to its body: it asked for the body (100 Continue), so it has
 * accepted the connection and started the request, and it waits until the body is sent.
 */
async function heldRequest(origin: string, operation: OperationName, fields: unknown, token: string): Promise<Held> {
  const payload = JSON.stringify(fields)
  const { hostname, port } = new URL(origin)
  const req = http.request({
    host: hostname,
    port,
    method: 'POST',
    path: `/api/${catalogue[operation].path}`,
    agent: false,
    headers: {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(payload),
      authorization: `Bearer ${token}`,
      expect: '100-continue',
    },
  })
  const answer = new Promise<{ status: number; body: { code: number; msg: string } }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = ''
      res.on('data', (b: Buffer) => (text += b.toString()))
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) as { code: number; msg: string } }))
    })
    req.on('error', reject)
  })
  // looked at later (or not at all, when a test fails first)
  answer.catch(() => {})
  req.flushHeaders()
  await new Promise<void>((resolve, reject) => {
    req.once('continue', resolve)
    req.once('error', reject)
  })
  return { finish: () => req.end(payload), answer }
}

/** Whether a new connection to the server's port is refused (true) or accepted (false). */
function refused(origin: string): Promise<boolean> {
  const { hostname, port } = new URL(origin)
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname)
    socket.once('connect', () => {
      socket.destroy()
      resolve(false)
    })
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'))
  })
}

async function until(condition: () => Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

const address = (n: number) => ({ collectName: '李文静', phone: '13800000001', address: '北京市 东城区', addressXx: `停机测试路${n}号`, isDefault: '0' })

it('answers every request it had accepted, refuses new connections, closes the database and exits 0 within the grace', async () => {
  const { server, dataDir, token } = await start({ STOP_GRACE_SECONDS: '10' })
  // a kept-alive connection with nothing in flight: closed by the stop, not waited for
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const idle = await new Promise<Socket>((resolve, reject) => {
    const req = http.get(`${server.origin}/api/health`, { agent }, (res) => {
      res.resume()
      res.on('end', () => resolve(req.socket!))
    })
    req.on('error', reject)
  })
  const idleClosed = new Promise<void>((resolve) => idle.once('close', () => resolve()))

  const held = await Promise.all(Array.from({ length: 12 }, (_, i) => heldRequest(server.origin, 'addOrderAddress', address(i), token)))
  // and a burst on connections of their own that may or may not have been accepted yet
  const burst = Array.from({ length: 30 }, () =>
    fetch(`${server.origin}/api/${catalogue.getUserInfo.path}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' }).then(
      (res): number | 'not accepted' => res.status,
      () => 'not accepted' as const,
    ),
  )

  const stopAt = Date.now()
  server.child.kill('SIGTERM')
  await until(() => refused(server.origin), 'new connections refused')
  await idleClosed
  // still running: it waits for the requests in flight
  expect(server.child.exitCode).toBeNull()

  for (const h of held) h.finish()
  const answers = await Promise.all(held.map((h) => h.answer))
  expect(answers.map((a) => [a.status, a.body.code])).toEqual(Array.from({ length: 12 }, () => [200, 200]))
  for (const status of await Promise.all(burst)) expect(status === 'not accepted' || (typeof status === 'number' && status < 500), String(status)).toBe(true)
  expect(await server.exited).toBe(0)
  expect(Date.now() - stopAt).toBeLessThan(10_000)
  expect(server.output()).toContain('"msg":"stopped"')
  // its request log (LOG_REQUESTS=1) names every request and never the token
  expect(server.output().match(/"msg":"request"/g)?.length).toBeGreaterThanOrEqual(13)
  expect(server.output()).not.toContain(token)

  // the answered writes are there after a restart
  const again = await start({}, dataDir)
  const list = await callOperation<{ rows: Array<{ addressXx: string }> }>(again.server.origin, 'selectAddresslist', {}, again.token)
  const details = list.body.rows.map((a) => a.addressXx)
  for (let i = 0; i < 12; i++) expect(details).toContain(`停机测试路${i}号`)
  again.server.child.kill('SIGTERM')
  expect(await again.server.exited).toBe(0)
}, 60_000)

it('cuts off what is still open after the grace and exits 1', async () => {
  const { server, token } = await start({ STOP_GRACE_SECONDS: '1' })
  const stuck = await heldRequest(server.origin, 'addOrderAddress', address(99), token)
  const stopAt = Date.now()
  server.child.kill('SIGTERM')
  expect(await server.exited).toBe(1)
  const took = Date.now() - stopAt
  expect(took).toBeGreaterThanOrEqual(900)
  expect(took).toBeLessThan(5000)
  await expect(stuck.answer).rejects.toThrow()
  expect(server.output()).toContain('requests still open after the grace of 1 s were cut off')
}, 60_000)
