import { createHash, randomBytes } from 'node:crypto'
import type { Db, Query } from './database.ts'

/**
 * Tickets open one served page (an exam paper, a questionnaire) for one doctor. A ticket
 * stands in for the sign-in token in a page address, so it is narrow and short-lived: it
 * names its purpose and its subject (the ids it is bound to), and nothing else is reachable
 * with it. Reopening the page asks for a new ticket; whatever the page saved stays, keyed by
 * doctor and subject, not by ticket.
 */
export const ticketLifetimeMs = 2 * 60 * 60 * 1000

/** What a ticket opens: `purpose` names the page ("exam", "scale"), `subject` the ids. */
export interface TicketBinding {
  purpose: string
  subject: Record<string, number>
}

export interface TicketHolder {
  userId: number
  subject: Record<string, number>
  expiresAt: number
  /** when it was issued: what the page did since belongs to it */
  issuedAt: number
}

/**
 * Live tickets kept per doctor, purpose and subject: the new one and the one before it (a page
 * still open while the next is fetched). Each call that opens a page issues one, so without a
 * bound a client calling in a loop stores a row per call.
 */
export const ticketsKeptPerSubject = 2

function digest(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex')
}

/** The subject as one text whatever the key order, so equal bindings compare equal. */
export function subjectText(subject: Record<string, number>): string {
  return JSON.stringify(Object.fromEntries(Object.entries(subject).sort(([a], [b]) => a.localeCompare(b))))
}

/** Ends every served-page ticket of the doctor (a sign-out, a new password), inside `trx`. */
export async function endTicketsIn(trx: Query, userId: number): Promise<void> {
  await trx.deleteFrom('ticket').where('user_id', '=', userId).execute()
}

export function createTicketsRepo(db: Db) {
  const { q } = db
  return {
    /**
     * A new ticket for this doctor and binding; only its hash is stored. The binding's older
     * tickets beyond `ticketsKeptPerSubject` end here, in the same transaction, so concurrent
     * issues leave the newest ones.
     */
    async issue(userId: number, binding: TicketBinding, now: number, lifetimeMs = ticketLifetimeMs): Promise<string> {
      const ticket = randomBytes(24).toString('base64url')
      const subject = subjectText(binding.subject)
      await q.deleteFrom('ticket').where('expires_at', '<=', now).execute()
      await db.write([`ticket:${userId}:${binding.purpose}:${subject}`], async (trx) => {
        const same = (query: typeof trx) =>
          query.selectFrom('ticket').where('user_id', '=', userId).where('purpose', '=', binding.purpose).where('subject', '=', subject)
        const { last } = await same(trx)
          .select((eb) => eb.fn.max('seq').as('last'))
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('ticket')
          .values({
            ticket_hash: digest(ticket),
            user_id: userId,
            purpose: binding.purpose,
            subject,
            expires_at: now + lifetimeMs,
            created_at: now,
            seq: Number(last ?? 0) + 1,
          })
          .execute()
        const kept = same(trx)
          .select('ticket_hash')
          .orderBy((eb) => eb.fn.coalesce('seq', eb.lit(0)), 'desc')
          .orderBy('created_at', 'desc')
          .limit(ticketsKeptPerSubject)
        await trx
          .deleteFrom('ticket')
          .where('user_id', '=', userId)
          .where('purpose', '=', binding.purpose)
          .where('subject', '=', subject)
          .where('ticket_hash', 'not in', kept)
          .execute()
      })
      return ticket
    },
    /** The doctor and subject of a known, unexpired ticket of this purpose; undefined otherwise. */
    async resolve(ticket: string, purpose: string, now: number): Promise<TicketHolder | undefined> {
      if (!ticket || ticket.length > 100) return undefined
      const row = await q
        .selectFrom('ticket')
        .innerJoin('users', 'users.id', 'ticket.user_id')
        .select(['ticket.user_id as userId', 'ticket.purpose', 'ticket.subject', 'ticket.expires_at as expiresAt', 'ticket.created_at as issuedAt'])
        .where('ticket.ticket_hash', '=', digest(ticket))
        // a ticket issued by a request already under way when the doctor was disabled opens nothing
        .where('users.disabled', '=', 0)
        .executeTakeFirst()
      if (!row || row.purpose !== purpose || row.expiresAt <= now) return undefined
      return { userId: row.userId, subject: JSON.parse(row.subject) as Record<string, number>, expiresAt: row.expiresAt, issuedAt: row.issuedAt }
    },
  }
}
export type TicketsRepo = ReturnType<typeof createTicketsRepo>
