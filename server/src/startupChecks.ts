import { randomBytes } from 'node:crypto'
import { closeSync, existsSync, mkdirSync, openSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { StartupError, type Db } from './db/database.ts'

/** The error's message; of a file error only "EACCES: permission denied", not the probe's name. */
function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error)
  return (error as NodeJS.ErrnoException).syscall ? message.replace(/, \w+ '.*'$/s, '') : message
}

/**
 * Creates the folder if needed and writes and removes a file in it, so the answer is the file
 * system's own (a read-only mount, another owner), not a guess from the mode bits.
 */
export function checkWritableFolder(dir: string, label: string): void {
  const probe = path.join(dir, `.write-check-${randomBytes(6).toString('hex')}`)
  try {
    mkdirSync(dir, { recursive: true })
    writeFileSync(probe, '', { flag: 'wx' })
  } catch (error) {
    throw new StartupError(`Cannot write the ${label} ${dir}: ${reasonOf(error)}`)
  }
  rmSync(probe, { force: true })
}

/**
 * Opens the SQLite file and its journal files, where they exist, for writing as SQLite will.
 * Before SQLite opens them: it would fall back to reading, and create the journal files of a
 * read-only database with the database's mode, so they stayed read-only after the database was
 * mended.
 */
export function checkWritableSqliteFiles(file: string): void {
  for (const each of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (!existsSync(each)) continue
    try {
      closeSync(openSync(each, 'r+'))
    } catch (error) {
      throw new StartupError(`Cannot write the database file ${each}: ${reasonOf(error)}`)
    }
  }
}

/**
 * A FILES_DIR that is not there is a share that is not mounted: made empty, the server would
 * start without the files already uploaded and write new ones where no other instance sees them.
 */
export function checkGivenFolder(dir: string, setting: string): void {
  let folder: boolean
  try {
    folder = statSync(dir).isDirectory()
  } catch {
    folder = false
  }
  if (!folder) throw new StartupError(`The upload folder ${dir} (${setting}) does not exist: mount or create it`)
}

class RollBack extends Error {}

/**
 * Asks the database itself whether it takes writes, before anything is written. SQLite opens a
 * file it may not write read-only without a word, and in WAL mode even takes the write lock;
 * only a statement that changes the file is refused. So one is run and rolled back: nothing of
 * it reaches the disk. PostgreSQL says so for a standby or a read-only default.
 */
export async function checkWritableDatabase(db: Db, where: string): Promise<void> {
  try {
    if (db.engine === 'sqlite') {
      await db.write([], async (trx) => {
        await sql`create table quorvel_write_check (x integer)`.execute(trx)
        throw new RollBack()
      })
    } else {
      const { rows } = await sql<{ readOnly: string }>`select current_setting('transaction_read_only') as "readOnly"`.execute(db.q)
      if (rows[0]?.readOnly === 'on') throw new Error('the database is read-only')
    }
  } catch (error) {
    if (error instanceof RollBack) return
    throw new StartupError(`Cannot write the database ${where}: ${reasonOf(error)}`)
  }
}
