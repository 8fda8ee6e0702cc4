// The console's first accounts: the administrator `admin`, one account per receiving unit and one
// for the mall, one editor. Filled after the units (the personal area).
import { handOutPassword, hashPassword } from '../../passwords.ts'
import { insertStaffIn, temporaryPasswordMs, type StaffRole } from '../staff.ts'
import type { DemoArea } from './index.ts'

export const adminUsername = 'admin'
export const mallUsername = 'mall'
export const editorUsername = 'editor'
/** The receiving unit's account name: unit1 for the unit of id 1, and so on. */
export const unitUsername = (unitId: number) => `unit${unitId}`

/** A password set for a seeded console account, to be told once at start. */
export interface SeededPassword {
  username: string
  role: StaffRole
  /** the password when it was made here; undefined when it came from the settings */
  password: string | undefined
  /** it must be changed at first sign-in (and expires unused) */
  temporary: boolean
}

export const demo: DemoArea = {
  area: 'staff',
  tables: ['staff'],
  async fill(trx, { now, consolePassword, consoleDemoPassword, seededPasswords }) {
    // The administrator's password is CONSOLE_PASSWORD, or else a random one that must be changed.
    const adminPassword = consolePassword ?? handOutPassword()
    await insertStaffIn(
      trx,
      {
        username: adminUsername,
        name: '系统管理员',
        role: 'admin',
        unitId: null,
        passwordHash: await hashPassword(adminPassword),
        temporaryUntil: consolePassword === undefined ? now + temporaryPasswordMs : null,
      },
      now,
    )
    seededPasswords?.push({ username: adminUsername, role: 'admin', password: consolePassword === undefined ? adminPassword : undefined, temporary: consolePassword === undefined })

    const units = await trx.selectFrom('emergency_dept').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
    const others: Array<{ username: string; name: string; role: StaffRole; unitId: number | null }> = [
      ...units.map((u) => ({ username: unitUsername(u.id), name: `${u.name}接诊员`, role: 'unit' as const, unitId: u.id })),
      { username: mallUsername, name: '商城管理员', role: 'mall', unitId: null },
      { username: editorUsername, name: '内容编辑', role: 'editor', unitId: null },
    ]
    for (const account of others) {
      const password = consoleDemoPassword ?? handOutPassword()
      await insertStaffIn(trx, { ...account, passwordHash: await hashPassword(password), temporaryUntil: null }, now)
      seededPasswords?.push({ username: account.username, role: account.role, password: consoleDemoPassword === undefined ? password : undefined, temporary: false })
    }
  },
}
