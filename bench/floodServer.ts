// The server with its limit per address lifted, in a process of its own, for the flood from
// "many addresses" (loopback has one); with UPLOADS_AT_ONCE / UPLOADS_PER_MINUTE in its
// environment, the upload limits too (one doctor standing for many). Prints its origin and a
// token of the demo doctor, then serves until it is stopped.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { build } from '../server/src/app.ts'
import { openDb } from '../server/src/db/database.ts'
import { fillDemo } from '../server/src/db/demo/index.ts'
import { createRepos } from '../server/src/db/index.ts'
import { migrate } from '../server/src/db/migrate.ts'
import { loadSettings } from '../server/src/settings.ts'

const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-flood-'))
const db = openDb({ engine: 'sqlite', file: path.join(dir, 'quorvel.db') })
await migrate(db)
await fillDemo(db, { demoPassword: randomBytes(12).toString('hex'), now: Date.now() })
const mediaDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/media')
const settings = loadSettings({ DATA_DIR: dir, UPLOADS_AT_ONCE: process.env.UPLOADS_AT_ONCE, UPLOADS_PER_MINUTE: process.env.UPLOADS_PER_MINUTE })
const app = await build({ db, settings, mediaDir, uploadDir: dir, signIn: { perAddress: { max: 1e9, windowMs: 60_000 } } })
await app.listen({ port: 0, host: '127.0.0.1' })
const token = await createRepos(db).tokens.issue(1, Date.now())
console.log(`listening on http://127.0.0.1:${(app.server.address() as AddressInfo).port} token ${token}`)
process.once('SIGTERM', () => {
  void app.close().then(() => db.close()).then(() => {
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
})
