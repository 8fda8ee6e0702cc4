/*
 * Checks the stored-password round trip: two hashes of one password differ yet both verify, while
 * another letter case, an empty password or a malformed stored value gives false.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords.ts'

describe('password hashing', () => {
  it('salts every hash and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('Quorvel2026'), hashPassword('Quorvel2026')])
    expect(a).not.toBe(b)
    expect(a).not.toContain('Quorvel2026')
    expect(await verifyPassword('Quorvel2026', a)).toBe(true)
    expect(await verifyPassword('Quorvel2026', b)).toBe(true)
    expect(await verifyPassword('quorvel2026', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
  })

  // The last value splits into six parts with empty salt and hash, so verifyPassword returns
  // before deriving.
  it.each(['', 'plain-text', 'md5$abc$def', 'scrypt$16384$8$1$$'])('rejects the stored value %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })
})
