import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './database.ts'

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
}

function digest(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex')
}

/** The subject as one text whatever the key order, so equal bindings compare equal. */
export function subjectText(subject: Record<string, number>): string {
  return JSON.stringify(Object.fromEntries(Object.entries(subject).sort(([a], [b]) => a.localeCompare(b))))
}

export function createTicketsRepo({ q }: Db) {
  return {
    /** A new ticket for this doctor and binding; only its hash is stored. */
    async issue(userId: number, binding: TicketBinding, now: number, lifetimeMs = ticketLifetimeMs): Promise<string> {
      const ticket = randomBytes(24).toString('base64url')
      await q.deleteFrom('ticket').where('expires_at', '<=', now).execute()
      await q
        .insertInto('ticket')
        .values({
          ticket_hash: digest(ticket),
          user_id: userId,
          purpose: binding.purpose,
          subject: subjectText(binding.subject),
          expires_at: now + lifetimeMs,
          created_at: now,
        })
        .execute()
      return ticket
    },
    /** The doctor and subject of a known, unexpired ticket of this purpose; undefined otherwise. */
    async resolve(ticket: string, purpose: string, now: number): Promise<TicketHolder | undefined> {
      if (!ticket || ticket.length > 100) return undefined
      const row = await q
        .selectFrom('ticket')
        .innerJoin('users', 'users.id', 'ticket.user_id')
        .select(['ticket.user_id as userId', 'ticket.purpose', 'ticket.subject', 'ticket.expires_at as expiresAt'])
        .where('ticket.ticket_hash', '=', digest(ticket))
        // a ticket issued by a request already under way when the doctor was disabled opens nothing
        .where('users.disabled', '=', 0)
        .executeTakeFirst()
      if (!row || row.purpose !== purpose || row.expiresAt <= now) return undefined
      return { userId: row.userId, subject: JSON.parse(row.subject) as Record<string, number>, expiresAt: row.expiresAt }
    },
  }
}
export type TicketsRepo = ReturnType<typeof createTicketsRepo>
