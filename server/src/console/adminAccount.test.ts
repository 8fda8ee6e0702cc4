/*
 * Runs the command-line script as a child process on a throwaway data directory, then opens the
 * SQLite file it left there and signs in through a test app on the same database. The order
 * counts: the first run creates the account that the repeated-name refusal, the sign-in and the
 * audit check all depend on.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from '../db/database.ts'
import { makeTestApp } from '../testing.ts'
import { consoleCall } from './testing.ts'

const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/console-admin.ts')
const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-admin-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** Runs `npm run console:admin -- <args>` with `input` piped to it. */
function run(args: string[], input: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The overrides follow the spread of process.env, so they win over values inherited from the
    // shell and the script works on the temporary directory.
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, stdio: ['pipe', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (b: Buffer) => (stdout += b.toString()))
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString()))
    child.on('exit', (code) => resolve({ code, stdout, stderr }))
    child.stdin.end(input)
  })
}

describe('npm run console:admin', () => {
  it('creates an administrator whose password comes from standard input, who then signs in without a forced change', async () => {
    // The mixed case is deliberate: "Ops.Admin" must be stored and reported as "ops.admin", since
    // the name pattern takes lower case only.
    const created = await run(['Ops.Admin'], 'Chosen2026admin\n')
    expect(created.code, created.stderr).toBe(0)
    expect(created.stdout).toContain('Console administrator "ops.admin" created')
    expect(created.stdout + created.stderr).not.toContain('Chosen2026admin')

    // One case per refusal: a name already taken, a password of 4 characters where 8 are the
    // least, and no name at all.
    for (const [args, input, message] of [
      [['ops.admin'], 'Chosen2026admin\n', /exists already/],
      [['second'], 'weak\n', /8 to 32 characters/],
      [[], '', /Usage/],
    ] as const) {
      const refused = await run([...args], input)
      expect(refused.code).not.toBe(0)
      expect(refused.stderr).toMatch(message)
    }

    const db = openDb({ engine: 'sqlite', file: path.join(dataDir, 'quorvel.db') })
    const t = await makeTestApp({ db })
    try {
      const res = await consoleCall<{ role: string; mustChangePassword: boolean }>(t.app, 'staffSignIn', { username: 'ops.admin', password: 'Chosen2026admin' })
      expect(res.body.data).toMatchObject({ role: 'admin', mustChangePassword: false })
      const audit = await db.q.selectFrom('audit_log').select(['staff_id', 'staff_name', 'operation']).execute()
      // Exactly one row: the refused attempts return before anything is audited, and no staff
      // member is signed in on the command line, so staff_id is null.
      expect(audit).toEqual([{ staff_id: null, staff_name: 'console:admin', operation: 'createStaff' }])
    } finally {
      await t.app.close()
      await db.close()
    }
  }, 60_000)
})
