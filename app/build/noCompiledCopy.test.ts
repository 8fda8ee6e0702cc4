/*
 * Runs the rule through ESLint's own Linter against a temporary directory of empty files, because
 * the rule asks the disk which twins exist. The directory is filled once before the tests and
 * removed after them; each check lints under one file name and compares the messages.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Linter } from 'eslint'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import plugin from './noCompiledCopy.js'

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'no-compiled-copy-'))
  for (const name of ['rule.ts', 'rule.js', 'rule.js.map', 'alone.ts', 'plain.js', 'types.d.ts', 'types.js']) writeFileSync(join(dir, name), '')
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The linted text is a constant, not the file's content: the rule looks at the name passed as
 * `filename` and at what stands beside it.
 */
function problems(name: string): string[] {
  const linter = new Linter({ cwd: dir })
  const config = [{ files: ['**/*.ts', '**/*.js'], plugins: { local: plugin }, rules: { 'local/no-compiled-copy': 'error' as const } }]
  return linter.verify('export const a = 1\n', config, { filename: join(dir, name) }).map((m) => m.message)
}

describe('no compiled copy beside a source module', () => {
  it('refuses a .ts whose compiled .js or map stands beside it, and the .js itself', () => {
    // Messages follow the order in which `shadows` lists the twins: .js, .mjs (absent here),
    // .js.map.
    expect(problems('rule.ts')).toEqual([
      'rule.js stands beside rule.ts: delete the compiled copy and import the .ts module',
      'rule.js.map stands beside rule.ts: delete the compiled copy and import the .ts module',
    ])
    expect(problems('rule.js')).toEqual(['rule.ts stands beside rule.js: delete the compiled copy and import the .ts module'])
  })

  it('lets a module without a twin through, and a declaration file beside its script', () => {
    expect(problems('alone.ts')).toEqual([])
    expect(problems('plain.js')).toEqual([])
    expect(problems('types.d.ts')).toEqual([])
  })
})
