// The compiled server as an operator runs it: health, readiness and metrics answer, and SIGTERM
// stops it cleanly.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { startChildServer, type ChildServer } from '../server/src/ops/childServer.ts'
import { serverMain } from './harness'

const folders: string[] = []
const children: ChildServer[] = []
// Runs after failures too. Servers are stopped before their data folders are removed, and
// `splice(0)` empties each list so nothing is handled twice. An exitCode of null covers a server
// still running.
afterEach(() => {
  for (const c of children.splice(0)) if (c.child.exitCode === null) c.child.kill('SIGKILL')
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

it('answers health, readiness and metrics, and stops on SIGTERM with exit 0', async () => {
  if (!existsSync(serverMain)) throw new Error('build the server first (npm run build:server)')
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-ops-'))
  folders.push(dataDir)
  const server = await startChildServer({ main: serverMain, env: { DATA_DIR: dataDir } })
  children.push(server)

  expect(await (await fetch(`${server.origin}/api/health`)).json()).toEqual({ code: 200, msg: '操作成功' })
  expect(await (await fetch(`${server.origin}/api/ready`)).json()).toMatchObject({ code: 200, database: 'ok', migrations: 'ok', files: 'ok' })
  await fetch(`${server.origin}/api/media/pic/avatar.png`)

  const metrics = await fetch(`${server.origin}/api/metrics`)
  expect(metrics.status).toBe(200)
  const text = await metrics.text()
  expect(text).toMatch(/^http_request_duration_seconds_count\{method="GET",route="\/api\/ready",status_code="200"\} 1$/m)
  expect(text).toMatch(/^http_request_duration_seconds_count\{method="GET",route="\/api\/media\/\*",status_code="200"\} 1$/m)
  expect(text).toContain('nodejs_eventloop_lag_seconds')
  expect(text).toMatch(/^quorvel_db_query_duration_seconds_count\{statement="select"\} \d+$/m)
  // The header alone turns the answer into a 403, even though the address it names is the local
  // machine.
  const proxied = await fetch(`${server.origin}/api/metrics`, { headers: { 'x-forwarded-for': '127.0.0.1' } })
  expect(proxied.status).toBe(403)

  // A process without a handler would be ended by the signal itself and have no exit code, so 0
  // means the server closed down on its own.
  server.child.kill('SIGTERM')
  expect(await server.exited).toBe(0)
})
