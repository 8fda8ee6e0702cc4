import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import pLimit from 'p-limit'

const params = { N: 16384, r: 8, p: 1 }
const keyLength = 64

// scrypt runs on libuv's thread pool (four threads), which file reads share: with at most two
// hashes at a time, pictures and media are still served while sign-ins queue.
export const hashConcurrency = 2
const hashing = pLimit(hashConcurrency)

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashing(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        )
      }),
  )
}

/** Hashes queued or running in this process. */
export function hashesInProgress(): number {
  return hashing.activeCount + hashing.pendingCount
}

/** "scrypt$N$r$p$salt$hash" with a fresh random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, params)
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

// Checked against when the account does not exist, so both cases take the same time.
let dummyHash: Promise<string> | undefined
export function unknownAccountHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
  return dummyHash
}

/**
 * Places for sign-ins waiting to hash: `enter()` gives the function that frees the place, or
 * undefined when all are taken, so a flood is refused at once instead of queueing without end.
 */
export function signInPlaces(places: number) {
  let taken = 0
  return {
    enter(): (() => void) | undefined {
      if (taken >= places) return undefined
      taken++
      let freed = false
      return () => {
        if (!freed) taken--
        freed = true
      }
    },
    get taken() {
      return taken
    },
  }
}
export type SignInPlaces = ReturnType<typeof signInPlaces>

/** The console's password rule: 8–32 characters with letters and digits, no spaces. */
export function isStaffPassword(password: string): boolean {
  return /^[\x21-\x7e]{8,32}$/.test(password) && /[A-Za-z]/.test(password) && /\d/.test(password)
}

// Read aloud or copied from paper: no 0/O, 1/l/I.
const handOutLetters = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ'
const handOutDigits = '23456789'

/**
 * A random password to hand out (a temporary one, a demo account's): letters and digits only,
 * so it also passes the doctors' rule, at least one of each, 12 characters.
 */
export function handOutPassword(length = 12): string {
  const all = handOutLetters + handOutDigits
  for (;;) {
    const password = Array.from({ length }, () => all[randomInt(all.length)]).join('')
    if (/[A-Za-z]/.test(password) && /\d/.test(password)) return password
  }
}
