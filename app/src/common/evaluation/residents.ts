// The resident index: residents filed under the 27 letters "#", "A"–"Z", and the search that
// filters a fresh copy of the whole index by name or phone number.
import type { PatientRow } from '../answers'

export const indexList = '#ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')

export interface ResidentEntry {
  id: string | number
  /** name-phone: what the search matches */
  condition: string
  name: string
  /** this entry is ticked */
  ifCheck: boolean
  keyword: string | number
  mobile: string
  firstLetter: string
  sex: string
  idNumber: string
}

export interface ResidentGroup {
  letter: string
  data: ResidentEntry[]
}

/** "男" for sex "0", "女" for anything else. */
export function sexText(sex: unknown): '男' | '女' {
  return sex === '0' || sex === 0 ? '男' : '女'
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export function residentEntry(row: PatientRow): ResidentEntry {
  const name = text(row.patientName)
  const mobile = text(row.phoneNumber)
  return {
    id: row.id,
    condition: `${name}-${mobile}`,
    name,
    ifCheck: false,
    keyword: row.id,
    mobile,
    firstLetter: text(row.firstLetter).toUpperCase(),
    sex: text(row.sex),
    idNumber: text(row.idNumber),
  }
}

/** The 27 groups in index order, each resident under its letter ("#" when it has none of them). */
export function buildGroups(rows: readonly PatientRow[]): ResidentGroup[] {
  const groups = indexList.map((letter) => ({ letter, data: [] as ResidentEntry[] }))
  const byLetter = new Map(groups.map((g) => [g.letter, g]))
  for (const row of rows) {
    const entry = residentEntry(row)
    ;(byLetter.get(entry.firstLetter) ?? groups[0]).data.push(entry)
  }
  return groups
}

/** A search text with every white-space character taken out. */
export function searchText(raw: string): string {
  return raw.replace(/\s/g, '')
}

/** Groups rebuilt from the backup (nothing ticked), keeping the entries whose condition holds the text. */
export function filterGroups(backup: string, text: string): ResidentGroup[] {
  const groups = JSON.parse(backup) as ResidentGroup[]
  const needle = text.toLowerCase()
  for (const g of groups) g.data = g.data.filter((e) => e.condition.toLowerCase().includes(needle))
  return groups
}

/**
 * The whole list as last received in this session, with its version: sent back with the next
 * request, so an unchanged list comes as one word instead of every resident again. Memory only:
 * a reload or a sign-out asks afresh.
 */
let held: { version: string; rows: readonly PatientRow[] } | undefined

export function heldVersion(): string | undefined {
  return held?.version
}

/** The rows of an answer: its own, or the held ones when it says they are unchanged. */
export function rowsOfAnswer(answer: { data?: PatientRow[] | null; version?: string | null; unchanged?: boolean | null }): readonly PatientRow[] {
  if (answer.unchanged === true && held && answer.version === held.version) return held.rows
  const rows = Array.isArray(answer.data) ? answer.data : []
  held = typeof answer.version === 'string' && answer.version !== '' ? { version: answer.version, rows } : undefined
  return rows
}

export function forgetHeldList(): void {
  held = undefined
}
