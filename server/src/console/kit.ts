// What the console's route files share: the context, the route options of an operation, the one
// audited write, and the refusals.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Query } from '../db/database.ts'
import { auditIn, type Changes } from '../db/audit.ts'
import type { ReferralScope } from '../db/referrals.ts'
import type { StaffAccount } from '../db/staff.ts'
import type { RouteApp, RouteContext } from '../routes/context.ts'
import { consoleMessages } from './messages.ts'
import { consoleOperations, type ConsoleOperation, type ConsoleOperationId } from './operations.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The console operation a route serves (its operationId). */
    consoleOperation?: ConsoleOperationId
  }
  interface FastifyRequest {
    /** The signed-in staff member; set on every console route that is not public. */
    staff: StaffAccount
    /** The hash of the staff member's session cookie. */
    staffSessionHash: string
  }
}

/** Records one change of the current write in the audit log (the record's id and the changed fields). */
export type RecordChange = (recordId: string | number, changes: Changes) => void

export interface ConsoleContext extends RouteContext {
  /**
   * The console's one way to write: runs `fn` in one write transaction under `locks` and adds the
   * audit rows it records (who, role, operation, record, what changed) in that same transaction,
   * so a change and its record stand or fall together.
   */
  audited<T>(request: FastifyRequest, locks: readonly string[], fn: (trx: Query, record: RecordChange) => Promise<T>): Promise<T>
}

export type ConsoleRouteFile = (app: RouteApp, ctx: ConsoleContext) => void | Promise<void>

const byId = new Map<string, ConsoleOperation>(consoleOperations.map((op) => [op.operationId, op]))

export function operationOf(id: string): ConsoleOperation | undefined {
  return byId.get(id)
}

type OperationNamed<I extends ConsoleOperationId> = Extract<(typeof consoleOperations)[number], { operationId: I }>

/** The method, address and config of an operation's route. */
export function consoleRoute<const I extends ConsoleOperationId, const C extends object = Record<never, never>>(id: I, config?: C) {
  const op = byId.get(id) as OperationNamed<I>
  return {
    method: op.method as OperationNamed<I>['method'],
    url: op.path as OperationNamed<I>['path'],
    config: { ...(config as C), consoleOperation: id },
  }
}

export function makeAudited(ctx: RouteContext): ConsoleContext['audited'] {
  return (request, locks, fn) =>
    ctx.db.write(locks, async (trx) => {
      const entries: Array<{ recordId: string | number; changes: Changes }> = []
      const result = await fn(trx, (recordId, changes) => entries.push({ recordId, changes }))
      const staff = request.staff
      const operation = request.routeOptions.config.consoleOperation ?? 'unknown'
      for (const entry of entries) {
        await auditIn(trx, { staffId: staff.id, staffName: staff.name, role: staff.role, operation, ...entry }, ctx.now())
      }
      return result
    })
}

/** Sends a refusal with its HTTP status as the envelope's code. */
export function refuse(reply: FastifyReply, status: 400 | 401 | 403 | 404 | 409 | 429, msg: string, data?: unknown) {
  return reply.status(status).send(data === undefined ? { code: status, msg } : { code: status, msg, data })
}

/** An unknown id, or one outside the caller's reach: the same answer for both. */
export const notFound = (reply: FastifyReply) => refuse(reply, 404, consoleMessages.notFound)

/** The records a staff member reaches: a receiving unit's account only its own unit's. */
export function referralScope(staff: StaffAccount): ReferralScope {
  return staff.role === 'unit' ? { unitId: staff.unitId ?? -1 } : {}
}
