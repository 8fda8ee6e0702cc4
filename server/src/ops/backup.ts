// Backups of a server on SQLite: the database copied online (SQLite's backup, through
// better-sqlite3) while the server runs and writes, and the uploaded files beside it; and the way
// back. PostgreSQL has its own tools (pg_dump / pg_restore, in the README).
import { cpSync, existsSync, fsyncSync, openSync, closeSync, readdirSync, renameSync, rmSync, statSync, mkdirSync, copyFileSync } from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { migrations } from '../db/migrations/index.ts'
import type { Settings } from '../settings.ts'

/** The SQLite database's file in DATA_DIR. */
export const databaseFileName = 'quorvel.db'

/** A refusal the operator acts on: said in one line. */
export class BackupError extends Error {
  override name = 'BackupError'
}

/** The uploaded files of a backup sit beside its database file, in a folder named after it. */
export const filesBeside = (backupFile: string) => `${backupFile}.files`

function sqliteOnly(settings: Settings): void {
  if (settings.databaseUrl) {
    throw new BackupError('DATABASE_URL is set: on PostgreSQL, back up with pg_dump and restore with pg_restore (README, "Backups")')
  }
}

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length
}

function syncFile(file: string): void {
  const fd = openSync(file, 'r+')
  try {
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

/** SQLite's own check of a database file: "ok", or what is wrong. */
function integrity(db: Sqlite.Database): string {
  const rows = db.pragma('integrity_check') as Array<{ integrity_check: string }>
  return rows.map((r) => r.integrity_check).join('; ')
}

/**
 * Whether another connection has the database open: a server holds a shared lock on a WAL
 * database for as long as it has it open, so an exclusive lock cannot be had.
 */
export function databaseHeld(file: string): boolean {
  const probe = new Sqlite(file, { fileMustExist: true, timeout: 0 })
  try {
    probe.pragma('locking_mode = EXCLUSIVE')
    probe.exec('begin exclusive')
    probe.exec('commit')
    return false
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return true
    throw error
  } finally {
    probe.close()
  }
}

export interface BackupReport {
  database: string
  bytes: number
  files: string
  fileCount: number
}

/**
 * Copies the database, consistent as of one moment, into `target`, then the uploaded files into
 * `target.files`. The database goes first: every file a row of the copy names was written before
 * the row (the upload comes before the save that names it), so it is in the files copied after.
 */
export async function backup(settings: Settings, target: string): Promise<BackupReport> {
  sqliteOnly(settings)
  const source = path.join(settings.dataDir, databaseFileName)
  if (!existsSync(source)) throw new BackupError(`No database at ${source} (DATA_DIR)`)
  const files = filesBeside(target)
  if (existsSync(target) || existsSync(files)) throw new BackupError(`${target} or ${files} exists already: choose a new name`)
  if (!existsSync(path.dirname(target))) throw new BackupError(`The folder ${path.dirname(target)} does not exist`)

  const partial = `${target}.partial`
  rmSync(partial, { force: true })
  const db = new Sqlite(source, { fileMustExist: true, timeout: 5000 })
  try {
    // All pages in one step: one read of the database at one moment. In steps, every write the
    // server commits in between would start the copy again.
    await db.backup(partial, { progress: () => 0x7fffffff })
  } finally {
    db.close()
  }
  const copy = new Sqlite(partial, { fileMustExist: true })
  try {
    const check = integrity(copy)
    if (check !== 'ok') throw new BackupError(`The copy failed SQLite's integrity check: ${check}`)
    // one self-contained file, without a WAL beside it
    copy.pragma('journal_mode = DELETE')
  } catch (error) {
    copy.close()
    rmSync(partial, { force: true })
    throw error
  }
  copy.close()
  syncFile(partial)
  renameSync(partial, target)

  const filesPartial = `${files}.partial`
  rmSync(filesPartial, { recursive: true, force: true })
  if (existsSync(settings.filesDir)) cpSync(settings.filesDir, filesPartial, { recursive: true, preserveTimestamps: true })
  else mkdirSync(filesPartial)
  renameSync(filesPartial, files)
  return { database: target, bytes: statSync(target).size, files, fileCount: countFiles(files) }
}

export interface RestoreReport {
  database: string
  /** Where the database it replaced was moved, if there was one. */
  replacedDatabase: string | undefined
  files: string | undefined
  replacedFiles: string | undefined
  fileCount: number
}

const stampOf = (at: Date) => at.toISOString().replace(/[:.]/g, '-')

/**
 * Puts a backup in place of the database (and of the uploaded files, when the backup has them).
 * Refused while a server has the database open. Nothing is deleted: what is replaced is moved
 * aside with `.replaced-<time>` added to its name.
 */
export function restore(settings: Settings, source: string, at = new Date()): RestoreReport {
  sqliteOnly(settings)
  if (!existsSync(source)) throw new BackupError(`No backup at ${source}`)
  const backupDb = new Sqlite(source, { readonly: true, fileMustExist: true })
  try {
    const check = integrity(backupDb)
    if (check !== 'ok') throw new BackupError(`${source} fails SQLite's integrity check: ${check}`)
    const tracked = backupDb.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get()
    if (!tracked) throw new BackupError(`${source} is not a database of this server`)
    const unknown = (backupDb.prepare('select name from kysely_migration').pluck().all() as string[]).filter((n) => !(n in migrations))
    if (unknown.length > 0) throw new BackupError(`${source} comes from a newer server (migration ${unknown[0]}): restore it with that version`)
  } catch (error) {
    if (error instanceof BackupError) throw error
    throw new BackupError(`${source} is not a readable SQLite database: ${(error as Error).message}`)
  } finally {
    backupDb.close()
  }

  const target = path.join(settings.dataDir, databaseFileName)
  if (existsSync(target) && databaseHeld(target)) {
    throw new BackupError(`A server has the database at ${target} open: stop it first`)
  }
  const stamp = stampOf(at)
  mkdirSync(settings.dataDir, { recursive: true })
  let replacedDatabase: string | undefined
  if (existsSync(target)) replacedDatabase = `${target}.replaced-${stamp}`
  // the WAL goes with its database: left behind, it would be read into the restored one
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(target + suffix)) renameSync(target + suffix, `${target}.replaced-${stamp}${suffix}`)
  }
  const partial = `${target}.partial`
  copyFileSync(source, partial)
  syncFile(partial)
  renameSync(partial, target)

  const files = filesBeside(source)
  if (!existsSync(files)) return { database: target, replacedDatabase, files: undefined, replacedFiles: undefined, fileCount: 0 }
  let replacedFiles: string | undefined
  if (existsSync(settings.filesDir)) {
    replacedFiles = `${settings.filesDir}.replaced-${stamp}`
    renameSync(settings.filesDir, replacedFiles)
  }
  const filesPartial = `${settings.filesDir}.partial`
  rmSync(filesPartial, { recursive: true, force: true })
  cpSync(files, filesPartial, { recursive: true, preserveTimestamps: true })
  renameSync(filesPartial, settings.filesDir)
  return { database: target, replacedDatabase, files: settings.filesDir, replacedFiles, fileCount: countFiles(settings.filesDir) }
}
