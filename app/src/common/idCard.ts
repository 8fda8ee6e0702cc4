/**
 * The resident identity card number rule, shared by the registration form, the emergency record
 * form and the server (keep this module free of imports so both sides can load it).
 *
 * 18 characters: region prefix, four digits, birth date YYYYMMDD, three digits, check character;
 * the date must exist (no 31 February), lie no later than today, and the check character must be
 * the ISO 7064 MOD 11-2 one. The old 15-digit form has a two-digit year of the 1900s (YYMMDD) and no
 * check character; its date must exist too (490229 is refused: 1949 was no leap year).
 */

export const ID_CARD_MESSAGE = '身份证不正确'

const PREFIX = '(?:[1-6][1-9]|50)'
const MONTH = '(?:0[1-9]|1[0-2])'
const DAY = '(?:[0-2][1-9]|10|20|30|31)'

export const ID_CARD_PATTERN = new RegExp(
  `^${PREFIX}\\d{4}(?:18|19|20)\\d{2}${MONTH}${DAY}\\d{3}[\\dXx]$|^${PREFIX}\\d{4}\\d{2}${MONTH}${DAY}\\d{3}$`,
)

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The check character that the first 17 digits call for. */
export function idCardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

interface Ymd {
  year: number
  month: number
  day: number
}

function realDate(year: number, month: number, day: number): Ymd | null {
  const d = new Date(year, month - 1, day)
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null
  return { year, month, day }
}

function notAfter(a: Ymd, today: Date): boolean {
  const t = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
  const b = [a.year, a.month, a.day]
  for (let i = 0; i < 3; i++) if (b[i] !== t[i]) return b[i] < t[i]
  return true
}

/** Year, month and day as the number writes them: characters 7–14 of 18, or 19 + characters 7–12 of 15. */
function writtenDate(text: string): [string, string, string] | null {
  if (text.length === 18) return [text.slice(6, 10), text.slice(10, 12), text.slice(12, 14)]
  if (text.length === 15) return [`19${text.slice(6, 8)}`, text.slice(8, 10), text.slice(10, 12)]
  return null
}

function birthOf(text: string): Ymd | null {
  const written = writtenDate(text)
  if (!written || !written.every((part) => /^\d+$/.test(part))) return null
  return realDate(Number(written[0]), Number(written[1]), Number(written[2]))
}

export function isIdCard(text: string, today: Date = new Date()): boolean {
  if (!ID_CARD_PATTERN.test(text)) return false
  const birth = birthOf(text)
  if (!birth || !notAfter(birth, today)) return false
  return text.length === 15 || idCardCheckChar(text.slice(0, 17)) === text[17].toUpperCase()
}

/**
 * The birth date ("YYYY-MM-DD") a number carries, whether or not the whole number passes: of 18
 * characters from characters 7–14, of 15 from 19 + characters 7–12. null for any other length and
 * for a date that does not exist. The form and the server both read it here.
 */
export function idCardBirthday(text: string): string | null {
  const birth = birthOf(text)
  if (!birth) return null
  const two = (n: number) => String(n).padStart(2, '0')
  return `${birth.year}-${two(birth.month)}-${two(birth.day)}`
}

/** Birth date and completed years at `today` (age null when the date lies ahead); null without a birth date. */
export function idCardBirth(text: string, today: Date = new Date()): { birthday: string; age: number | null } | null {
  const birthday = idCardBirthday(text)
  return birthday === null ? null : { birthday, age: completedYears(birthday, today) }
}

/** Completed years between a "YYYY-MM-DD" birth date and today; null when the date is not real or lies ahead. */
export function completedYears(birthday: string, today: Date = new Date()): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!m) return null
  const birth = realDate(Number(m[1]), Number(m[2]), Number(m[3]))
  if (!birth || !notAfter(birth, today)) return null
  const month = today.getMonth() + 1
  const day = today.getDate()
  let years = today.getFullYear() - birth.year
  if (month < birth.month || (month === birth.month && day < birth.day)) years--
  return years
}
