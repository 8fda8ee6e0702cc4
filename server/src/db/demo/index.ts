import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { lockKeys, type Db, type Query } from '../database.ts'
import type { Database } from '../schema.ts'
import { demo as assessment } from './assessment.ts'
import { demo as core } from './core.ts'
import { demo as courses } from './courses.ts'
import { demo as information } from './information.ts'
import { demo as mall } from './mall.ts'
import { demo as personal } from './personal.ts'
import { demo as practice } from './practice.ts'
import { demo as staff, type SeededPassword } from './staff.ts'
import { demo as studyHistory } from './studyHistory.ts'

export interface DemoContext {
  now: number
  /** The demo doctor's password (DEMO_PASSWORD), used when the accounts are new. */
  demoPassword: string
  /** The console administrator's password (CONSOLE_PASSWORD); a random temporary one when unset. */
  consolePassword?: string
  /** The other seeded console accounts' password (CONSOLE_DEMO_PASSWORD); random ones when unset. */
  consoleDemoPassword?: string
  /** Told the console accounts seeded now and their passwords, for the start to print once. */
  seededPasswords?: SeededPassword[]
}

/** One area's demo rows, in `db/demo/<area>.ts` exported as `demo`. */
export interface DemoArea {
  area: string
  /** The area's tables. The rows go in only while every one of them is empty. */
  tables: ReadonlyArray<keyof Database>
  /** Inserts the rows; runs inside one write transaction with the check. */
  fill(trx: Query, ctx: DemoContext): Promise<void>
}

const demoDir = path.dirname(fileURLToPath(import.meta.url))

/** `core` (the accounts) first, the others by name (plain code order: a collator costs a cold start 7 ms). */
const inFillOrder = (areas: DemoArea[]) =>
  areas.sort((a, b) => (a.area === 'core' ? -1 : b.area === 'core' ? 1 : a.area < b.area ? -1 : a.area > b.area ? 1 : 0))

/**
 * The areas the server fills, imported so the compiled server carries them in its one file. A
 * test checks the list against `loadDemoAreas()`.
 */
export const demoAreas: readonly DemoArea[] = inFillOrder([assessment, core, courses, information, mall, personal, practice, staff, studyHistory])

/** Every area of this folder, in fill order. */
export async function loadDemoAreas(dir = demoDir): Promise<DemoArea[]> {
  const files = readdirSync(dir).filter((f) => /^[a-z][\w-]*\.[jt]s$/i.test(f) && !/^index\.[jt]s$/.test(f) && !f.endsWith('.test.ts'))
  const areas = await Promise.all(
    files.map(async (f) => ((await import(pathToFileURL(path.join(dir, f)).href)) as { demo: DemoArea }).demo),
  )
  return inFillOrder(areas)
}

async function isEmpty(trx: Query, table: keyof Database): Promise<boolean> {
  // A fixed table name from the area's own list, never outside input.
  const row = await trx.selectFrom(table).select((eb) => eb.lit(1).as('one')).limit(1).executeTakeFirst()
  return row === undefined
}

/**
 * Fills each area not filled before whose tables are all empty: a new data folder gets
 * everything, an upgraded one gets the areas whose tables a migration just created. An
 * area whose tables already hold rows (a folder older than this record) is only recorded.
 * Returns the areas filled now.
 */
export async function fillDemo(db: Db, ctx: DemoContext, areas: readonly DemoArea[] = demoAreas): Promise<string[]> {
  const filled: string[] = []
  // A folder set up before has every area recorded: one read, no write transaction per area.
  const recorded = new Set((await db.q.selectFrom('demo_area').select('area').execute()).map((r) => r.area))
  for (const area of areas.filter((a) => !recorded.has(a.area))) {
    // One lock for every instance starting at once: the second finds the area recorded.
    const done = await db.write([lockKeys.demo], async (trx) => {
      const known = await trx.selectFrom('demo_area').select('area').where('area', '=', area.area).executeTakeFirst()
      if (known) return false
      let empty = true
      for (const table of area.tables) empty &&= await isEmpty(trx, table)
      if (empty) await area.fill(trx, ctx)
      await trx.insertInto('demo_area').values({ area: area.area, filled_at: ctx.now }).execute()
      return empty
    })
    if (done) filled.push(area.area)
  }
  return filled
}
