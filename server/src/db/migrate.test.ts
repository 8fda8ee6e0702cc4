/*
 * Checks that migrations are listed, ordered and applied once, that a failing one is undone, and
 * that demo rows are filled a single time. The first group compares the modules found in the
 * folders with the lists the server runs. The second runs per engine, each test taking its own
 * empty database, which is disposed of after the test. The last upgrades an old SQLite file; there
 * migrate has to run before fillDemo, since the new areas' rows need their tables.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gunzipSync } from 'node:zlib'
import { readFileSync } from 'node:fs'
import { sql, type Migration, type MigrationProvider } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { copyTemplate, describeEngines, testPassword } from '../testing.ts'
import { openDb, type Db } from './database.ts'
import { demoAreas, fillDemo, loadDemoAreas } from './demo/index.ts'
import { createRepos } from './index.ts'
import { FolderMigrations, listedMigrations, migrate } from './migrate.ts'
import { verifyPassword } from '../passwords.ts'

/**
 * Fixtures are found from this file's own folder, so the working directory does not matter.
 */
const here = path.dirname(fileURLToPath(import.meta.url))

const tableNames = async (db: Db) => (await db.q.introspection.getTables()).map((t) => t.name).sort()

/**
 * Stands in for the migrations folder: each function becomes a migration with only an up step,
 * under the name it is keyed by.
 */
const steps = (list: Record<string, Migration['up']>): MigrationProvider => ({
  getMigrations: async () => Object.fromEntries(Object.entries(list).map(([name, up]) => [name, { up }])),
})

describe('migration files', () => {
  it('are numbered three digits apart from the areas’ ranges, and load in order', async () => {
    const names = Object.keys(await new FolderMigrations().getMigrations())
    expect(names.slice(0, 3)).toEqual(['001_init', '002_information', '003_demo_area'])
    // The migrator goes by name order, and three-digit padding makes text order equal number
    // order: 010 sorts before 020, while an unpadded 10 would sort before 2.
    expect([...names].sort()).toEqual(names)
  })

  it('are all in the list the server runs, as the same modules', async () => {
    // a file left out of the list would never run on a compiled server
    const folder = await new FolderMigrations().getMigrations()
    const listed = await listedMigrations.getMigrations()
    expect(Object.keys(listed)).toEqual(Object.keys(folder))
    // toBe compares identity. Importing the same file twice gives the same module object, so a
    // lookalike copy in the list would fail here.
    for (const [name, migration] of Object.entries(folder)) expect(listed[name], name).toBe(migration)
  })

  it('and the demo areas of the folder are all in the list the server fills, core first', async () => {
    const folder = await loadDemoAreas()
    expect(demoAreas.map((a) => a.area)).toEqual(folder.map((a) => a.area))
    demoAreas.forEach((area, i) => expect(area, area.area).toBe(folder[i]))
    expect(demoAreas[0]!.area).toBe('core')
  })
})

describeEngines('migrate', (engine) => {
  // Databases opened by the running test. The list is emptied after the drops, so the next test
  // does not drop them again.
  let dropAll: Array<() => Promise<void>> = []
  afterEach(async () => {
    for (const drop of dropAll) await drop()
    dropAll = []
  })
  // An empty database of the engine: SQLite in memory, PostgreSQL a template copy emptied.
  async function emptyDb(): Promise<Db> {
    if (engine === 'sqlite') {
      const db = openDb({ engine, file: ':memory:' })
      dropAll.push(() => db.close())
      return db
    }
    const copy = await copyTemplate(engine)
    dropAll.push(copy.drop)
    // Dropping the schema takes the tables and any migration records in it along, so migrate
    // starts from nothing. The schema must then be created again, or new tables would have no
    // place to go.
    await sql`drop schema public cascade`.execute(copy.db.q)
    await sql`create schema public`.execute(copy.db.q)
    return copy.db
  }

  it('brings a new database to the latest version once', async () => {
    const db = await emptyDb()
    const { applied } = await migrate(db)
    expect(applied.slice(0, 3)).toEqual(['001_init', '002_information', '003_demo_area'])
    expect(await tableNames(db)).toEqual(
      expect.arrayContaining(['users', 'tokens', 'score_rule', 'score_record', 'dict_data', 'information', 'notice']),
    )
    // The second run finds the names recorded by the first and has nothing left to apply.
    expect(await migrate(db)).toEqual({ applied: [] })
  })

  it('leaves no trace of a failing migration, and applies it once it is mended', async () => {
    const db = await emptyDb()
    const good = async (d: Parameters<Migration['up']>[0]) => {
      await d.schema.createTable('a').addColumn('x', 'integer').execute()
    }
    // Creates b before the faulty statement, so the test can tell a real rollback from a migration
    // that failed before doing anything.
    const broken = async (d: Parameters<Migration['up']>[0]) => {
      await d.schema.createTable('b').addColumn('x', 'integer').execute()
      await sql`create table broken (`.execute(d)
    }
    await expect(migrate(db, steps({ '001_a': good, '002_b': broken }))).rejects.toThrow(/Migration 002_b failed/)
    // Table a stays because 001_a was committed in its own transaction; b is gone with the
    // transaction of 002_b.
    expect((await tableNames(db)).filter((n) => !n.startsWith('kysely_'))).toEqual(['a'])

    const mended = async (d: Parameters<Migration['up']>[0]) => {
      await d.schema.createTable('b').addColumn('x', 'integer').execute()
    }
    // Only 002_b is applied: 001_a was recorded in the failed run, and running it again would hit
    // the existing table a.
    expect(await migrate(db, steps({ '001_a': good, '002_b': mended }))).toEqual({ applied: ['002_b'] })
    expect((await tableNames(db)).filter((n) => !n.startsWith('kysely_'))).toEqual(['a', 'b'])
  })

  it('applies an area’s migration that arrives after a later-numbered one', async () => {
    const db = await emptyDb()
    const table = (name: string) => async (d: Parameters<Migration['up']>[0]) => {
      await d.schema.createTable(name).addColumn('x', 'integer').execute()
    }
    await migrate(db, steps({ '001_a': table('a'), '020_practice': table('p') }))
    // 010 sorts before the already applied 020. Kysely refuses that by default; migrate passes
    // allowUnorderedMigrations so that only the newcomer runs.
    expect(await migrate(db, steps({ '001_a': table('a'), '010_courses': table('c'), '020_practice': table('p') }))).toEqual({
      applied: ['010_courses'],
    })
  })

  it('fills each demo area once, and only while its tables are new', async () => {
    const db = await emptyDb()
    await migrate(db)
    const ctx = { demoPassword: testPassword, now: 0 }
    const filled = await fillDemo(db, ctx)
    expect(filled).toEqual(expect.arrayContaining(['core', 'information']))
    // An empty list means no area was filled this time.
    expect(await fillDemo(db, ctx)).toEqual([])
    // Removed rows are not put back at the next start.
    await db.q.deleteFrom('banner').execute()
    expect(await fillDemo(db, ctx)).toEqual([])
    expect(await db.q.selectFrom('banner').select('id').execute()).toEqual([])
  })
})

describe('a data folder made by the server before Kysely', () => {
  let dir: string
  // force keeps the clean-up from failing when the folder is already gone.
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('is upgraded in place: its rows, password and marks are kept, new areas are filled', async () => {
    // Made by the previous server (SQL files, PRAGMA user_version 2, password "Legacy-Passw0rd"),
    // with three reading awards, one collected item and one notice read by the demo doctor.
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-legacy-'))
    const file = path.join(dir, 'quorvel.db')
    // The fixture is unpacked into a fresh folder, so the upgrade writes to a copy and the test
    // can be repeated.
    writeFileSync(file, gunzipSync(readFileSync(path.join(here, 'fixtures/data-v2.db.gz'))))
    const db = openDb({ engine: 'sqlite', file })
    // Taken before migrate, to compare ids and titles after both the upgrade and the demo fill.
    const before = await db.q.selectFrom('information').select(['id', 'title']).orderBy('id').execute()

    const { applied } = await migrate(db)
    // With user_version 2, names numbered up to 2 are recorded as done without running; 3 is above
    // it, so 003_demo_area is really applied. Running 001_init here would fail on the tables that
    // already exist.
    expect(applied).not.toContain('001_init')
    expect(applied).not.toContain('002_information')
    expect(applied).toContain('003_demo_area')
    // Areas whose tables were already filled are only recorded; none is filled twice.
    const filled = await fillDemo(db, { demoPassword: 'other', now: Date.now() })
    expect(filled).not.toContain('core')
    expect(filled).not.toContain('information')

    const repos = createRepos(db)
    expect(await db.q.selectFrom('information').select(['id', 'title']).orderBy('id').execute()).toEqual(before)
    const demo = (await repos.users.findCredentials('13800000000'))!
    // The fill above was given the password 'other', so the old one still matching shows that the
    // account was not overwritten.
    expect(await verifyPassword('Legacy-Passw0rd', demo.passwordHash)).toBe(true)
    const awards = await db.q.selectFrom('score_record').select('score').where('user_id', '=', demo.id).execute()
    expect(awards.reduce((sum, r) => sum + r.score, 0)).toBe(3)
    expect((await repos.information.collected(demo.id, 10, 0)).map((r) => r.id)).toEqual([3])
    // The doctor's own marks keep the demo history out.
    expect(filled).not.toContain('studyHistory')
    expect(filled).toContain('courses')
    expect(await repos.courses.studyRecords(demo.id, 10, 0)).toEqual([])
    // One notice was read in the old data, so the unread count is the number of notices less one.
    // This holds while the notices fit in the page of 50.
    expect(await repos.notices.unreadCount(demo.id)).toBe((await repos.notices.page(50, 0)).length - 1)
    // New rows still get ids after the old ones, and the upgraded folder keeps working.
    const token = await repos.tokens.issue(demo.id, Date.now())
    expect(await repos.tokens.resolve(token, Date.now())).toBe(demo.id)
    await db.close()

    // A second start changes nothing.
    const again = openDb({ engine: 'sqlite', file })
    // The records now live in the file's kysely_migration table, so user_version is no longer
    // consulted and nothing is pending.
    expect(await migrate(again)).toEqual({ applied: [] })
    await again.close()
  })
})
