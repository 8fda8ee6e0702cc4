import { describe, expect, it } from 'vitest'
import { loadMigrations, migrate, openDatabase, type Migration } from './migrate.ts'

const tables = (db: ReturnType<typeof openDatabase>) =>
  db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[]

describe('migrate', () => {
  it('brings a new database to the latest version once', () => {
    const db = openDatabase(':memory:')
    const latest = loadMigrations().at(-1)!.version
    expect(migrate(db)).toEqual({ from: 0, to: latest })
    expect(tables(db)).toEqual(expect.arrayContaining(['users', 'tokens', 'score_rule', 'score_record', 'dict_data']))
    expect(migrate(db)).toEqual({ from: latest, to: latest })
  })

  it('applies only newer migrations and leaves no trace of a failing one', () => {
    const db = openDatabase(':memory:')
    const steps: Migration[] = [
      { version: 1, name: '001_a.sql', sql: 'CREATE TABLE a (x INTEGER);' },
      { version: 2, name: '002_b.sql', sql: 'CREATE TABLE b (x INTEGER); CREATE TABLE broken (' },
    ]
    expect(() => migrate(db, steps)).toThrow()
    expect(db.pragma('user_version', { simple: true })).toBe(1)
    expect(tables(db)).toEqual(['a'])

    steps[1] = { version: 2, name: '002_b.sql', sql: 'CREATE TABLE b (x INTEGER);' }
    expect(migrate(db, steps)).toEqual({ from: 1, to: 2 })
    expect(tables(db)).toEqual(['a', 'b'])
  })
})
