import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { build } from './app.ts'
import { checkReachable, describeUrl, openDb, StartupError, type Db } from './db/database.ts'
import { demoUsername } from './db/demo/core.ts'
import { fillDemo } from './db/demo/index.ts'
import type { SeededPassword } from './db/demo/staff.ts'
import { migrate } from './db/migrate.ts'
import { loadSettings, repoRoot, DEFAULT_DEMO_PASSWORD, type Settings } from './settings.ts'

let db: Db | undefined
let app: FastifyInstance | undefined

async function start(settings: Settings): Promise<{ fresh: boolean; seeded: SeededPassword[] }> {
  mkdirSync(settings.filesDir, { recursive: true })
  let where: string
  if (settings.databaseUrl) {
    where = describeUrl(settings.databaseUrl)
    db = openDb({ engine: 'postgres', url: settings.databaseUrl })
  } else {
    mkdirSync(settings.dataDir, { recursive: true })
    where = path.join(settings.dataDir, 'quorvel.db')
    db = openDb({ engine: 'sqlite', file: where })
  }
  await checkReachable(db, where)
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

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  app?.log.info(`${signal} received, closing`)
  await app?.close()
  await db?.close()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

try {
  const settings = loadSettings(process.env)
  const { fresh, seeded } = await start(settings)
  // The default demo password is public (README); one set by the operator is not echoed.
  const passwordNote =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `password "${DEFAULT_DEMO_PASSWORD}"` : 'password from DEMO_PASSWORD'
  console.log(`Demo doctor: ${demoUsername}, ${fresh ? passwordNote : 'password as set when the database was created'}`)
  tellSeeded(seeded)
} catch (error) {
  // What the operator must fix is one line; anything else keeps its stack for a bug report.
  const known = error instanceof StartupError || (error instanceof Error && /^(PORT|APP_TIME_ZONE|DATABASE_URL|TRUST_PROXY|CONSOLE_PASSWORD|CONSOLE_DEMO_PASSWORD) /.test(error.message))
  const listen = (error as { code?: string }).code === 'EADDRINUSE' || (error as { code?: string }).code === 'EACCES'
  if (known || listen) console.error(`Quorvel医生 server did not start: ${(error as Error).message}`)
  else console.error(error)
  await app?.close().catch(() => {})
  await db?.close().catch(() => {})
  process.exit(1)
}
