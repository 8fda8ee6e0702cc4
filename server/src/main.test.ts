import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

const mainFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts')
const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-main-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** Starts the server as `npm run serve` does and waits for it to stop by itself. */
function run(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let stderr = ''
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error('the server kept running'))
    }, 20_000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, stderr })
    })
  })
}

describe('start-up with bad settings', () => {
  it.each([
    [
      'an unreachable DATABASE_URL',
      { DATABASE_URL: 'postgres://quorvel:hunter2@127.0.0.1:1/nowhere' },
      /^Quorvel医生 server did not start: Cannot reach the database at postgres:\/\/quorvel@127\.0\.0\.1:1\/nowhere: .+$/,
    ],
    ['a DATABASE_URL of another kind', { DATABASE_URL: 'mysql://root:hunter2@db/x' }, /^Quorvel医生 server did not start: DATABASE_URL must be/],
    ['an invalid PORT', { PORT: 'http' }, /^Quorvel医生 server did not start: PORT must be/],
    ['a hop count as TRUST_PROXY', { TRUST_PROXY: '1' }, /^Quorvel医生 server did not start: TRUST_PROXY must list/],
  ])('stops with one clear line for %s', async (_case, env, line) => {
    const { code, stderr } = await run(env)
    expect(code).toBe(1)
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(line)
    expect(stderr).not.toContain('hunter2')
  }, 30_000)
})
