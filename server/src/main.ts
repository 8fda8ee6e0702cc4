import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { build } from './app.ts'
import { checkReachable, describeUrl, openDb, StartupError, type Db } from './db/database.ts'
import { demoUsername } from './db/demo/core.ts'
import { fillDemo } from './db/demo/index.ts'
import type { SeededPassword } from './db/demo/staff.ts'
import { migrate } from './db/migrate.ts'
import { stopGracefully } from './ops/stop.ts'
import { checkedSettings, loadSettings, repoRoot, DEFAULT_DEMO_PASSWORD, type Settings } from './settings.ts'
import { checkGivenFolder, checkWritableDatabase, checkWritableFolder, checkWritableSqliteFiles } from './startupChecks.ts'

let db: Db | undefined
let app: FastifyInstance | undefined

async function start(settings: Settings): Promise<{ fresh: boolean; seeded: SeededPassword[] }> {
  // Checked before anything is written: a read-only folder or database would otherwise start
  // and then fail every sign-in with a server error.
  let where: string
  if (settings.filesDirGiven) checkGivenFolder(settings.filesDir, 'FILES_DIR')
  if (settings.databaseUrl) {
    where = describeUrl(settings.databaseUrl)
    checkWritableFolder(settings.filesDir, 'upload folder')
    db = openDb({ engine: 'postgres', url: settings.databaseUrl })
  } else {
    // SQLite writes its journal files beside the database.
    checkWritableFolder(settings.dataDir, 'data folder')
    checkWritableFolder(settings.filesDir, 'upload folder')
    where = path.join(settings.dataDir, 'quorvel.db')
    checkWritableSqliteFiles(where)
    db = openSqliteAt(where)
  }
  await checkReachable(db, where)
  await checkWritableDatabase(db, where)
  await migrate(db)
  const seeded: SeededPassword[] = []
  const filled = await fillDemo(db, {
    demoPassword: settings.demoPassword,
    consolePassword: settings.consolePassword,
    consoleDemoPassword: settings.consoleDemoPassword,
    seededPasswords: seeded,
    now: Date.now(),
  })

  app = await build({
    db,
    settings,
    mediaDir: path.join(repoRoot, 'server/media'),
    uploadDir: settings.filesDir,
    clientDir: settings.clientDir,
    consoleDir: settings.consoleDir,
    logger: true,
  })
  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  console.log(`Quorvel医生 server: http://${settings.host}:${port}`)
  console.log(`Database: ${where}`)
  console.log(`Uploaded files: ${settings.filesDir}`)
  return { fresh: filled.includes('core'), seeded }
}

/**
 * The console accounts seeded by this start, told once: a password made here is printed (it is
 * nowhere else), one from the settings is not echoed.
 */
function tellSeeded(seeded: SeededPassword[]): void {
  for (const account of seeded) {
    const source = account.role === 'admin' ? 'CONSOLE_PASSWORD' : 'CONSOLE_DEMO_PASSWORD'
    const password = account.password === undefined ? `password from ${source}` : `password "${account.password}"`
    const note = account.temporary ? ' (temporary: change it at first sign-in; it expires in 72 hours unless used)' : ''
    console.log(`Console ${account.role}: ${account.username}, ${password}${note}`)
  }
  if (seeded.some((a) => a.password !== undefined)) console.log('These console passwords are shown only now.')
}

/** The database file; one SQLite cannot open or switch to WAL (read-only) is named too. */
function openSqliteAt(file: string): Db {
  try {
    return openDb({ engine: 'sqlite', file })
  } catch (error) {
    const verb = (error as { code?: string }).code === 'SQLITE_READONLY' ? 'write' : 'open'
    throw new StartupError(`Cannot ${verb} the database ${file}: ${(error as Error).message}`)
  }
}

try {
  const settings = loadSettings(process.env)
  stopGracefully(settings.stopGraceMs, async () => {
    // The close ends idle connections once; one still answering when it begins would stay open,
    // idle, for the whole keep-alive time (72 s) after its answer: end each as it goes idle.
    const reap = setInterval(() => app?.server.closeIdleConnections(), 100)
    try {
      await app?.close()
    } finally {
      clearInterval(reap)
    }
    await db?.close()
  }, () => app?.log)
  const { fresh, seeded } = await start(settings)
  // The default demo password is public (README); one set by the operator is not echoed.
  const passwordNote =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `password "${DEFAULT_DEMO_PASSWORD}"` : 'password from DEMO_PASSWORD'
  console.log(`Demo doctor: ${demoUsername}, ${fresh ? passwordNote : 'password as set when the database was created'}`)
  tellSeeded(seeded)
} catch (error) {
  // What the operator must fix is one line; anything else keeps its stack for a bug report.
  const known = error instanceof StartupError || (error instanceof Error && checkedSettings.some((name) => error.message.startsWith(`${name} `)))
  const listen = (error as { code?: string }).code === 'EADDRINUSE' || (error as { code?: string }).code === 'EACCES'
  if (known || listen) console.error(`Quorvel医生 server did not start: ${(error as Error).message}`)
  else console.error(error)
  await app?.close().catch(() => {})
  await db?.close().catch(() => {})
  process.exit(1)
}
