import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from './app.ts'
import { migrate, openDatabase } from './db/migrate.ts'
import { demoUsername, needsSeed, seed } from './db/seed.ts'
import { loadSettings, DEFAULT_DEMO_PASSWORD } from './settings.ts'

const settings = loadSettings(process.env)
const uploadDir = path.join(settings.dataDir, 'upload')
mkdirSync(uploadDir, { recursive: true })

const db = openDatabase(path.join(settings.dataDir, 'quorvel.db'))
migrate(db)
const fresh = needsSeed(db)
if (fresh) await seed(db, { demoPassword: settings.demoPassword, now: Date.now() })

const app = await build({
  db,
  settings,
  mediaDir: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../media'),
  uploadDir,
  clientDir: settings.clientDir,
  logger: true,
})

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  app.log.info(`${signal} received, closing`)
  await app.close()
  db.close()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  app.log.error(error)
  db.close()
  process.exit(1)
}

const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
console.log(`Quorvel医生 server: http://${settings.host}:${port}`)
console.log(`Data folder: ${settings.dataDir}`)
// The default demo password is public (README); one set by the operator is not echoed.
const passwordNote =
  settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `password "${DEFAULT_DEMO_PASSWORD}"` : 'password from DEMO_PASSWORD'
console.log(`Demo doctor: ${demoUsername}, ${fresh ? passwordNote : 'password as set when the data folder was created'}`)
