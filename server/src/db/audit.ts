import type { Db, Query } from './database.ts'

/** A field's value before and after a change; null where it had none (a new record). */
export type Change = { before: unknown; after: unknown }
export type Changes = Record<string, Change>

export interface AuditEntry {
  /** null for the server's command line */
  staffId: number | null
  staffName: string
  role: string
  /** the console operation's operationId */
  operation: string
  recordId: string | number
  changes: Changes
}

export interface AuditRow {
  id: number
  staffId: number | null
  staffName: string
  role: string
  operation: string
  recordId: string
  changes: Changes
  createdAt: number
}

export interface AuditFilter {
  staffId?: number
  operation?: string
  /** epoch ms, inclusive */
  from?: number
  /** epoch ms, exclusive */
  to?: number
  limit: number
  offset: number
}

// A field that names a password is never written, whatever a caller passes.
const secretField = /^(password|password_?hash|old_?password|new_?password|temp_?password|token|csrf_?token|secret)$/i

/** The fields of `after` that differ from `before`, as changes; `fields` limits which are compared. */
export function changesOf<T extends object>(before: T | undefined, after: Partial<T>, fields?: ReadonlyArray<keyof T & string>): Changes {
  const out: Changes = {}
  for (const field of fields ?? (Object.keys(after) as Array<keyof T & string>)) {
    if (!(field in after)) continue
    const was = before === undefined ? null : ((before[field] as unknown) ?? null)
    const now = (after[field] as unknown) ?? null
    if (was !== now) out[field] = { before: was, after: now }
  }
  return out
}

/**
 * Adds one row to the audit log, inside the transaction of the change it records. The only
 * write this table has: nothing here (or in the database, see its triggers) changes or removes one.
 */
export async function auditIn(trx: Query, entry: AuditEntry, now: number): Promise<void> {
  const changes = Object.fromEntries(Object.entries(entry.changes).filter(([field]) => !secretField.test(field)))
  await trx
    .insertInto('audit_log')
    .values({
      staff_id: entry.staffId,
      staff_name: entry.staffName,
      role: entry.role,
      operation: entry.operation,
      record_id: String(entry.recordId),
      changes: JSON.stringify(changes),
      created_at: now,
    })
    .execute()
}

export function createAuditRepo({ q }: Db) {
  const filtered = (filter: Omit<AuditFilter, 'limit' | 'offset'>) => {
    let select = q.selectFrom('audit_log')
    if (filter.staffId !== undefined) select = select.where('staff_id', '=', filter.staffId)
    if (filter.operation) select = select.where('operation', '=', filter.operation)
    if (filter.from !== undefined) select = select.where('created_at', '>=', filter.from)
    if (filter.to !== undefined) select = select.where('created_at', '<', filter.to)
    return select
  }
  return {
    /** Newest first. */
    async page(filter: AuditFilter): Promise<{ rows: AuditRow[]; total: number }> {
      const rows = await filtered(filter)
        .select([
          'id',
          'staff_id as staffId',
          'staff_name as staffName',
          'role',
          'operation',
          'record_id as recordId',
          'changes',
          'created_at as createdAt',
        ])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(filter.limit)
        .offset(filter.offset)
        .execute()
      const { n } = await filtered(filter)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return { rows: rows.map((r) => ({ ...r, changes: JSON.parse(r.changes) as Changes })), total: Number(n) }
    },
  }
}
export type AuditRepo = ReturnType<typeof createAuditRepo>
