// npm run restore -- <file>: puts a backup made by `npm run backup` in place of the SQLite database
// (and <file>.files in place of the uploaded files). Refused while a server has the database open;
// what it replaces is moved aside, never deleted.
import path from 'node:path'
import { BackupError, restore } from '../src/ops/backup.ts'
import { loadSettings } from '../src/settings.ts'

const [source] = process.argv.slice(2)
if (!source) {
  console.error('Usage: npm run restore -- <file>   (a backup made by npm run backup; stop the server first)')
  process.exit(2)
}
try {
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), source)
  const done = restore(loadSettings(process.env), file)
  console.log(`Database restored to ${done.database}${done.replacedDatabase ? `; the one it replaced is now ${done.replacedDatabase}` : ''}`)
  if (done.files) {
    console.log(`Uploaded files restored to ${done.files} (${done.fileCount} files)${done.replacedFiles ? `; the ones replaced are now in ${done.replacedFiles}` : ''}`)
  } else {
    console.log(`The backup has no uploaded files beside it (${path.basename(file)}.files): the files folder was left as it was`)
  }
} catch (error) {
  // what the operator acts on is one line; anything else keeps its stack for a bug report
  if (error instanceof BackupError) console.error(`Restore refused: ${error.message}`)
  else console.error(error)
  process.exit(1)
}
