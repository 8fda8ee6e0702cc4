// Vitest global set-up of the server tests: one filled template database per engine, which
// each test copies instead of migrating and hashing passwords again.
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openDb } from './db/database.ts'
import { tallyTable, type TallyRow } from './probes/probeKit.ts'
import { dropDatabase, fillTemplate, withDatabase } from './testing.ts'

export default async function setup(project: TestProject) {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-template-'))
  const file = path.join(dir, 'template.db')
  const lite = openDb({ engine: 'sqlite', file: ':memory:' })
  await fillTemplate(lite)
  await sql`vacuum into ${file}`.execute(lite.q)
  await lite.close()
  project.provide('sqliteTemplate', file)
  const tallyDir = path.join(dir, 'tally')
  mkdirSync(tallyDir)
  project.provide('probeTallyDir', tallyDir)

  const url = process.env.TEST_DATABASE_URL
  let dropTemplate = async () => {}
  if (url) {
    const admin = new pg.Pool({ connectionString: url, max: 1 })
    // Names of this run only: other runs may share the server.
    const run = randomBytes(4).toString('hex')
    const name = `quorvel_${run}_tpl`
    // from template0: a copy is what the server alone made (a dump of it restores anywhere)
    await admin.query(`create database ${name} template template0`)
    const db = openDb({ engine: 'postgres', url: withDatabase(url, name) })
    await fillTemplate(db)
    await db.close()
    project.provide('postgresTemplate', name)
    project.provide('postgresRun', run)
    dropTemplate = async () => {
      // Copies a failed test left behind, then the template itself.
      const { rows } = await admin.query<{ datname: string }>(
        "select datname from pg_database where datname like $1 order by datname = $2",
        [`quorvel\\_${run}\\_%`, name],
      )
      for (const { datname } of rows) await dropDatabase(admin, datname)
      await admin.end()
    }
  }
  return async () => {
    const tallies = readdirSync(tallyDir).map((f) => JSON.parse(readFileSync(path.join(tallyDir, f), 'utf8')) as Record<string, TallyRow>)
    if (tallies.length) console.log(`\n${tallyTable(tallies)}\n`)
    await dropTemplate()
    rmSync(dir, { recursive: true, force: true })
  }
}
