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
    ['a weak CONSOLE_PASSWORD', { CONSOLE_PASSWORD: 'hunter2' }, /^Quorvel医生 server did not start: CONSOLE_PASSWORD must be 8 to 32 characters/],
  ])('stops with one clear line for %s', async (_case, env, line) => {
    const { code, stderr } = await run(env)
    expect(code).toBe(1)
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(line)
    expect(stderr).not.toContain('hunter2')
  }, 30_000)
})

/** Starts the server as `npm run serve` does, until its first lines are out; `stop` ends it. */
function start(env: Record<string, string>, folder: string): Promise<{ out: string; origin: string; stop(): Promise<void> }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
      env: { ...process.env, PORT: '0', DATA_DIR: folder, DATABASE_URL: '', CONSOLE_PASSWORD: '', CONSOLE_DEMO_PASSWORD: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the server did not start:\n${out}`))
    }, 50_000)
    const stop = () => new Promise<void>((done) => (child.exitCode === null ? (child.once('exit', () => done()), child.kill('SIGTERM')) : done()))
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      // the demo lines come last
      if (/^Demo doctor: .*$/m.test(out)) {
        clearTimeout(timer)
        setTimeout(() => resolve({ out, origin: /server: (http:\/\/\S+)/.exec(out)![1]!, stop }), 100)
      }
    })
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
  })
}

describe('the console accounts of a fresh database', () => {
  it('prints the administrator’s random password once, to be changed at the first sign-in, and the demo staff’s', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'quorvel-main-console-'))
    try {
      const first = await start({}, folder)
      await first.stop()
      const admin = /^Console admin: admin, password "(\S+)" \(temporary/m.exec(first.out)
      expect(admin, first.out).not.toBeNull()
      for (const username of ['unit1', 'unit2', 'unit3', 'unit4', 'mall']) expect(first.out).toMatch(new RegExp(`^Console (unit|mall): ${username}, password "\\S+"$`, 'm'))

      const again = await start({}, folder)
      try {
        expect(again.out).not.toContain('Console admin')
        expect(again.out).not.toContain(admin![1]!)
        const res = await fetch(`${again.origin}/api/console/auth/signIn`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'admin', password: admin![1] }),
        })
        expect(((await res.json()) as { data: unknown }).data).toMatchObject({ role: 'admin', mustChangePassword: true })
      } finally {
        await again.stop()
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }, 120_000)

  it('takes CONSOLE_PASSWORD and CONSOLE_DEMO_PASSWORD without echoing them', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'quorvel-main-console-'))
    try {
      const run = await start({ CONSOLE_PASSWORD: 'Admin2026set', CONSOLE_DEMO_PASSWORD: 'Staff2026set' }, folder)
      try {
        expect(run.out).toMatch(/^Console admin: admin, password from CONSOLE_PASSWORD$/m)
        expect(run.out).toMatch(/^Console mall: mall, password from CONSOLE_DEMO_PASSWORD$/m)
        expect(run.out).not.toMatch(/Admin2026set|Staff2026set/)
        const signIn = (username: string, password: string) =>
          fetch(`${run.origin}/api/console/auth/signIn`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }) }).then((r) => r.json() as Promise<{ data: unknown }>)
        expect((await signIn('admin', 'Admin2026set')).data).toMatchObject({ mustChangePassword: false })
        expect((await signIn('unit3', 'Staff2026set')).data).toMatchObject({ role: 'unit', unitId: 3 })
      } finally {
        await run.stop()
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }, 120_000)
})
