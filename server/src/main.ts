import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { build } from './app.ts'
import { checkReachable, describeUrl, openDb, StartupError, type Db } from './db/database.ts'
import { demoUsername } from './db/demo/core.ts'
import { fillDemo } from './db/demo/index.ts'
import { migrate } from './db/migrate.ts'
import { loadSettings, repoRoot, DEFAULT_DEMO_PASSWORD, type Settings } from './settings.ts'

let db: Db | undefined
let app: FastifyInstance | undefined

async function start(settings: Settings): Promise<boolean> {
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

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  app?.log.info(`${signal} received, closing`)
  // The close ends idle connections once; one still answering when it begins would stay open,
  // idle, for the whole keep-alive time (72 s) after its answer: end each as it goes idle.
  const reap = setInterval(() => app?.server.closeIdleConnections(), 100)
  await app?.close()
  clearInterval(reap)
  await db?.close()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

try {
  const settings = loadSettings(process.env)
  const fresh = await start(settings)
  // The default demo password is public (README); one set by the operator is not echoed.
  const passwordNote =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `password "${DEFAULT_DEMO_PASSWORD}"` : 'password from DEMO_PASSWORD'
  console.log(`Demo doctor: ${demoUsername}, ${fresh ? passwordNote : 'password as set when the database was created'}`)
} catch (error) {
  // What the operator must fix is one line; anything else keeps its stack for a bug report.
  const known = error instanceof StartupError || (error instanceof Error && /^(PORT|APP_TIME_ZONE|DATABASE_URL|TRUST_PROXY) /.test(error.message))
  const listen = (error as { code?: string }).code === 'EADDRINUSE' || (error as { code?: string }).code === 'EACCES'
  if (known || listen) console.error(`Quorvel医生 server did not start: ${(error as Error).message}`)
  else console.error(error)
  await app?.close().catch(() => {})
  await db?.close().catch(() => {})
  process.exit(1)
}
