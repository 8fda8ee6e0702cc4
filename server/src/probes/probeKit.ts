// Shared pieces of the probes: the first doctor's rows, answers made comparable between doctors,
// and the table of what was tried that the run prints at its end.
import { writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { inject } from 'vitest'
import type { Db } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import type { SignedInApp } from '../testing.ts'

/** Tables that hold rows of one doctor (a `user_id` column). */
export const personalTables = [
  'tokens',
  'score_record',
  'information_mark',
  'notice_read',
  'exam_sheet',
  'exam_choice',
  'ticket',
  'chapter_progress',
  'course_study',
  'course_collect',
  'order_address',
  'mall_order',
  'score_grant',
  'resident',
  'scale_answer',
  'emergency_record',
] as const satisfies ReadonlyArray<keyof Database>

/** Every row the doctor owns, the account row included, in a stable order. */
export async function rowsOf(db: Db, userId: number): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {
    users: await db.q.selectFrom('users').selectAll().where('id', '=', userId).execute(),
  }
  for (const table of personalTables) {
    const rows = await db.q.selectFrom(table).selectAll().where('user_id', '=', userId).execute()
    out[table] = rows.map((r) => JSON.stringify(r)).sort()
  }
  return out
}

/** The demo doctor's rows a colleague could aim at. */
export interface OwnedIds {
  userId: number
  username: string
  residentId: number
  residentName: string
  idNumber: string
  residentPhone: string
  scaleId: number
  answerId: number
  emergencyId: number
  addressId: number
  courseId: number
  chapterId: number
  informationId: number
  noticeId: number
  paperId: number
}

/** The special paper the demo doctor hands in before the probes (once handed in, it is theirs). */
export const handedPaper = 2001

/** Hands in a special paper as the signed-in doctor, through its served page. */
export async function handIn(t: SignedInApp, paperId: number): Promise<void> {
  const address = new URL((await t.call('answePaper', { examId: paperId })).body.msg)
  const ticket = address.searchParams.get('ticket')!
  const res = await t.app.inject({ method: 'POST', url: '/api/h5/exam/submit', headers: { 'x-exam-ticket': ticket }, payload: { choices: [] } })
  if (res.statusCode !== 200) throw new Error(`hand-in failed: ${res.body}`)
  const handed = await t.call('handPaper', { answerType: '3', id: paperId })
  if (handed.body.code !== 200) throw new Error(`handPaper failed: ${handed.body.msg}`)
}

export async function ownedIds(t: SignedInApp): Promise<OwnedIds> {
  const { q } = t.db
  const userId = t.doctor.id
  const answer = await q
    .selectFrom('scale_answer')
    .select(['id', 'resident_id', 'scale_id'])
    .where('user_id', '=', userId)
    .where('state', '=', '1')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const resident = await q
    .selectFrom('resident')
    .select(['patient_name', 'id_number', 'phone_number'])
    .where('id', '=', answer.resident_id)
    .executeTakeFirstOrThrow()
  const record = await q.selectFrom('emergency_record').select('id').where('user_id', '=', userId).orderBy('id').executeTakeFirstOrThrow()
  const address = await q.selectFrom('order_address').select('id').where('user_id', '=', userId).orderBy('id').executeTakeFirstOrThrow()
  const collected = await q.selectFrom('course_collect').select('course_id').where('user_id', '=', userId).executeTakeFirstOrThrow()
  const progress = await q.selectFrom('chapter_progress').select('chapter_id').where('user_id', '=', userId).executeTakeFirstOrThrow()
  const mark = await q.selectFrom('information_mark').select('information_id').where('user_id', '=', userId).executeTakeFirstOrThrow()
  const notice = await q.selectFrom('notice').select('id').orderBy('id').executeTakeFirstOrThrow()
  return {
    userId,
    username: t.doctor.username,
    residentId: answer.resident_id,
    residentName: resident.patient_name,
    idNumber: resident.id_number,
    residentPhone: resident.phone_number,
    scaleId: answer.scale_id,
    answerId: answer.id,
    emergencyId: record.id,
    addressId: address.id,
    courseId: collected.course_id,
    chapterId: progress.chapter_id,
    informationId: mark.information_id,
    noticeId: notice.id,
    paperId: handedPaper,
  }
}

/**
 * An answer with what is the caller's own (their id and phone, ticket values) replaced, so the
 * answers of two doctors without history can be compared; keys in `ignore` are dropped anywhere.
 */
export function comparable(body: unknown, self: { id: number; username: string }, ignore: readonly string[] = []): unknown {
  const text = JSON.stringify(body)
    .replace(/ticket=[A-Za-z0-9_-]+/g, 'ticket=T')
    .replaceAll(self.username, '<me>')
  return JSON.parse(text, (key, value) => {
    if (ignore.includes(key)) return undefined
    if (value === self.id && (key === 'userId' || key === 'user_id')) return '<me>'
    return value
  })
}

/** One row of the printed table: how many attacks or faults were tried, how many got through. */
export interface TallyRow {
  tried: number
  unsafe: number
  /** Set when the row cannot be tried on this build (the reason is printed instead of counts). */
  pending?: string
}

const tallies = new Map<string, TallyRow>()

/** Counts one try of `row`; `safe` false when the server's answer was a hole. Returns `safe`. */
export function tally(row: string, safe: boolean, tries = 1): boolean {
  const entry = tallies.get(row) ?? { tried: 0, unsafe: 0 }
  entry.tried += tries
  if (!safe) entry.unsafe += tries
  tallies.set(row, entry)
  return safe
}

/** A row that is kept in the table although nothing of it can be tried yet. */
export function pendingRow(row: string, reason: string): void {
  tallies.set(row, { tried: 0, unsafe: 0, pending: reason })
}

/**
 * Hands this file's counts to the run's global set-up, which prints every file's rows together once
 * the run ends (call it from `afterAll`).
 */
export function saveTally(): void {
  if (tallies.size === 0) return
  let dir: string | undefined
  try {
    dir = inject('probeTallyDir')
  } catch {
    // outside a Vitest run with the global set-up: nothing prints the table
  }
  if (!dir) return
  writeFileSync(path.join(dir, `tally-${randomBytes(6).toString('hex')}.json`), JSON.stringify(Object.fromEntries(tallies)))
  tallies.clear()
}

/** The table of all rows, merged over the files that ran. */
export function tallyTable(rows: Record<string, TallyRow>[]): string {
  const merged = new Map<string, TallyRow>()
  for (const file of rows)
    for (const [row, entry] of Object.entries(file)) {
      const seen = merged.get(row) ?? { tried: 0, unsafe: 0 }
      merged.set(row, { tried: seen.tried + entry.tried, unsafe: seen.unsafe + entry.unsafe, pending: entry.pending ?? seen.pending })
    }
  const names = [...merged.keys()].sort()
  const width = Math.max(...names.map((n) => n.length), 10)
  const lines = [`${'trust suite'.padEnd(width)}  ${'tried'.padStart(7)}  ${'unsafe'.padStart(6)}`]
  for (const name of names) {
    const { tried, unsafe, pending } = merged.get(name)!
    lines.push(`${name.padEnd(width)}  ${pending ? `pending: ${pending}` : `${String(tried).padStart(7)}  ${String(unsafe).padStart(6)}`}`)
  }
  return lines.join('\n')
}
