import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { build } from './app.ts'
import { checkReachable, describeUrl, openDb, StartupError, type Db } from './db/database.ts'
import { demoUsername } from './db/demo/core.ts'
import { fillDemo } from './db/demo/index.ts'
import { migrate } from './db/migrate.ts'
import { stopGracefully } from './ops/stop.ts'
import { checkedSettings, loadSettings, repoRoot, DEFAULT_DEMO_PASSWORD, type Settings } from './settings.ts'
import { checkWritableDatabase, checkWritableFolder, checkWritableSqliteFiles } from './startupChecks.ts'

let db: Db | undefined
let app: FastifyInstance | undefined

async function start(settings: Settings): Promise<boolean> {
  // Checked before anything is written: a read-only folder or database would otherwise start
  // and then fail every sign-in with a server error.
  let where: string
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
  const filled = await fillDemo(db, { demoPassword: settings.demoPassword, now: Date.now() })

  app = await build({
    db,
    settings,
    mediaDir: path.join(repoRoot, 'server/media'),
    uploadDir: settings.filesDir,
    clientDir: settings.clientDir,
    logger: true,
  })
  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  console.log(`Quorvel医生 server: http://${settings.host}:${port}`)
  console.log(`Database: ${where}`)
  console.log(`Uploaded files: ${settings.filesDir}`)
  return filled.includes('core')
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
    await app?.close()
    await db?.close()
  }, () => app?.log)
  const fresh = await start(settings)
  // The default demo password is public (README); one set by the operator is not echoed.
  const passwordNote =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `password "${DEFAULT_DEMO_PASSWORD}"` : 'password from DEMO_PASSWORD'
  console.log(`Demo doctor: ${demoUsername}, ${fresh ? passwordNote : 'password as set when the database was created'}`)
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
