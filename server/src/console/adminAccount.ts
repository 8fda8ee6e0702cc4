// An administrator made on the server's command line (npm run console:admin -- <name>), for a
// deployment without the demo's first administrator or that lost its password.
import { auditIn } from '../db/audit.ts'
import type { Db } from '../db/database.ts'
import { consoleLocks, insertStaffIn } from '../db/staff.ts'
import { hashPassword, isStaffPassword } from '../passwords.ts'
import { staffUsername } from './authRoutes.ts'

export type AdminOutcome = { id: number } | { refused: string }

const usernamePattern = /^[a-z0-9_.-]{3,32}$/

/** Creates an enabled administrator with a password of its own choosing (not a temporary one); audited as the command line's. */
export async function createAdministrator(db: Db, name: string, password: string, now: number): Promise<AdminOutcome> {
  const username = staffUsername(name)
  if (!usernamePattern.test(username)) return { refused: 'the name must be 3 to 32 letters, digits, "_", "." or "-"' }
  if (!isStaffPassword(password)) return { refused: 'the password must be 8 to 32 characters with letters and digits, without spaces' }
  const passwordHash = await hashPassword(password)
  return db.write([consoleLocks.staffAccounts], async (trx) => {
    const taken = await trx.selectFrom('staff').select('id').where('username', '=', username).executeTakeFirst()
    if (taken) return { refused: `an account named "${username}" exists already` }
    const id = await insertStaffIn(trx, { username, name: username, role: 'admin', unitId: null, passwordHash, temporaryUntil: null }, now)
    await auditIn(
      trx,
      { staffId: null, staffName: 'console:admin', role: 'admin', operation: 'createStaff', recordId: id, changes: { username: { before: null, after: username }, role: { before: null, after: 'admin' } } },
      now,
    )
    return { id }
  })
}
