// npm run console:admin -- <name>: creates a console administrator on the configured database
// (DATABASE_URL, or SQLite in DATA_DIR), its password read from standard input: typed twice
// without echo at a terminal, or the first line of what is piped in. Never given as an argument,
// so it stays out of the shell's history and the process list.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { createAdministrator } from '../src/console/adminAccount.ts'
import { checkReachable, describeUrl, openDb } from '../src/db/database.ts'
import { migrate } from '../src/db/migrate.ts'
import { loadSettings } from '../src/settings.ts'

/** A line typed at the terminal without showing it. */
function hiddenLine(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin
    process.stderr.write(prompt)
    input.setRawMode(true)
    input.resume()
    let line = ''
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') {
          done()
          return resolve(line)
        }
        if (char === '\u0003') {
          done()
          return reject(new Error('cancelled'))
        }
        if (char === '\u007f' || char === '\b') line = line.slice(0, -1)
        else line += char
      }
    }
    const done = () => {
      input.off('data', onData)
      input.setRawMode(false)
      input.pause()
      process.stderr.write('\n')
    }
    input.on('data', onData)
  })
}

async function firstPipedLine(): Promise<string> {
  const lines = createInterface({ input: process.stdin })
  for await (const line of lines) {
    lines.close()
    return line
  }
  return ''
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return firstPipedLine()
  const first = await hiddenLine('Password: ')
  const again = await hiddenLine('Password again: ')
  if (first !== again) throw new Error('the two passwords differ')
  return first
}

const name = process.argv[2]
if (!name || process.argv.length > 3) {
  console.error('Usage: npm run console:admin -- <name>   (the password is read from standard input)')
  process.exit(2)
}
try {
  const password = await readPassword()
  const settings = loadSettings(process.env)
  let where: string
  let db
  if (settings.databaseUrl) {
    where = describeUrl(settings.databaseUrl)
    db = openDb({ engine: 'postgres', url: settings.databaseUrl })
  } else {
    mkdirSync(settings.dataDir, { recursive: true })
    where = path.join(settings.dataDir, 'quorvel.db')
    db = openDb({ engine: 'sqlite', file: where })
  }
  try {
    await checkReachable(db, where)
    await migrate(db)
    const outcome = await createAdministrator(db, name, password, Date.now())
    if ('refused' in outcome) {
      console.error(`No administrator created: ${outcome.refused}.`)
      process.exitCode = 1
    } else console.log(`Console administrator "${name.trim().toLowerCase()}" created in ${where}.`)
  } finally {
    await db.close()
  }
} catch (error) {
  console.error(`No administrator created: ${(error as Error).message}`)
  process.exitCode = 1
}
