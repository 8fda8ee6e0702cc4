// npm run backup -- <file>: an online copy of the SQLite database into <file> while the server
// runs, and the uploaded files into <file>.files. Reads the server's settings (DATA_DIR, FILES_DIR).
import path from 'node:path'
import { backup, BackupError } from '../src/ops/backup.ts'
import { loadSettings } from '../src/settings.ts'

const [target] = process.argv.slice(2)
if (!target) {
  console.error('Usage: npm run backup -- <file>   (the database goes to <file>, the uploaded files to <file>.files)')
  process.exit(2)
}
try {
  // npm runs scripts in the repository's folder; the file is named from where the command was typed
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), target)
  const done = await backup(loadSettings(process.env), file)
  console.log(`Database copied to ${done.database} (${(done.bytes / 1024 / 1024).toFixed(1)} MB, integrity check ok)`)
  console.log(`Uploaded files copied to ${done.files} (${done.fileCount} files)`)
} catch (error) {
  // what the operator acts on is one line; anything else keeps its stack for a bug report
  if (error instanceof BackupError) console.error(`Backup failed: ${error.message}`)
  else console.error(error)
  process.exit(1)
}
