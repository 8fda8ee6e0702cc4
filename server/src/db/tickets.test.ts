/*
 * Checks that issuing tickets leaves only the newest two for one doctor, purpose and subject, and
 * that other tickets are untouched. The first group goes through the app's own operations and
 * pages; the later tests call the tickets repo directly to control purpose, subject and lifetime.
 * Results are judged in two ways, by the rows stored and by which tickets still resolve. Time
 * comes from `t.clock`, so expiry and equal timestamps are set up by the tests without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { describeEngines, signedIn, type SignedInApp } from '../testing.ts'
import { subjectText, ticketLifetimeMs } from './tickets.ts'

describeEngines('served-page tickets kept per doctor and subject', (engine) => {
  let t: SignedInApp
  beforeEach(async () => {
    // The exact row counts below rely on each test starting with no tickets stored.
    t = await signedIn({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  const ticketOf = (address: string) => new URL(address).searchParams.get('ticket')!
  // Reads the table directly, so an expired ticket still counts here until an issue sweeps it out.
  const rows = (userId = t.doctor.id) => t.db.q.selectFrom('ticket').selectAll().where('user_id', '=', userId).execute()
  // A ticket asked for under the wrong purpose gives false just as an expired or removed one does,
  // so scale tickets need the second argument.
  const opens = async (ticket: string, purpose = 'exam') => (await t.repos.tickets.resolve(ticket, purpose, t.clock())) !== undefined

  describe('through the operations that issue them', () => {
    it('keeps two rows however often the daily paper is asked for, and the newest two open it', async () => {
      const tickets: string[] = []
      for (let i = 0; i < 300; i++) {
        // The last advance is at i = 294, so calls 294 to 299 share one millisecond. The newest
        // two therefore can't be told from their rivals by creation time alone.
        if (i % 7 === 0) t.clock.advance(1) // some calls share a millisecond, some do not
        tickets.push(ticketOf((await t.call('everyList', {})).body.msg))
      }
      const stored = await rows()
      expect(stored).toHaveLength(2)
      // Only indexes 298 and 299 may open, which shows that the right two rows stayed, not just
      // the right number.
      expect(await Promise.all(tickets.map((ticket) => opens(ticket)))).toEqual(tickets.map((_, i) => i >= 298))
      // Only the hash is stored, never the ticket itself.
      const text = JSON.stringify(stored)
      for (const ticket of tickets.slice(-2)) expect(text).not.toContain(ticket)
      const page = await t.app.inject({ method: 'GET', url: `/api/h5/exam?ticket=${tickets.at(-2)!}` })
      expect(page.statusCode).toBe(200)
      // Third from the end, index 297, is the newest ticket that must already be refused.
      expect((await t.app.inject({ method: 'GET', url: `/api/h5/exam?ticket=${tickets.at(-3)!}` })).statusCode).toBe(403)
    })

    it('keeps the questionnaire’s tickets per resident and scale, and the reopened page resumes its answers', async () => {
      const address = async (patientId: number, id: number) => ticketOf((await t.call('gaugeUrl', { patientId, id, reloadAnswer: '1' })).body.msg)
      const first = await address(3, 1)
      const headers = { 'x-scale-ticket': first }
      // The answer has to be saved before the loop below, while `first` is still among the newest
      // two.
      expect((await t.app.inject({ method: 'POST', url: '/api/h5/scale/choice', headers, payload: { item: 1, score: 2 } })).json()).toMatchObject({ code: 200 })
      for (let i = 0; i < 20; i++) await address(3, 1)
      const other = await address(4, 1)
      const last = await address(3, 1)
      expect((await rows()).map((r) => r.subject).sort()).toEqual(
        [subjectText({ residentId: 3, scaleId: 1 }), subjectText({ residentId: 3, scaleId: 1 }), subjectText({ residentId: 4, scaleId: 1 })].sort(),
      )
      // `other` still opens although a later ticket was issued for resident 3, because each
      // resident and scale pair is counted apart.
      expect([await opens(first, 'scale'), await opens(other, 'scale'), await opens(last, 'scale')]).toEqual([false, true, true])
      const sheet = (await t.app.inject({ method: 'GET', url: '/api/h5/scale/sheet', headers: { 'x-scale-ticket': last } })).json()
      // The choice was posted with `first`, now dead, and is read with `last`: answers don't hang
      // on the ticket that saved them.
      expect(sheet.data.choices).toEqual({ '1': 2 })
    })
  })

  it('removes only the same doctor’s tickets of the same purpose and subject', async () => {
    const colleague = await t.addDoctor()
    const issue = (userId: number, purpose: string, subject: Record<string, number>) => t.repos.tickets.issue(userId, { purpose, subject }, t.clock())
    // Each of these differs from the repeated binding below in exactly one respect, the paper or
    // the doctor.
    const kept = [
      await issue(t.doctor.id, 'exam', { paperId: 1001 }),
      await issue(t.doctor.id, 'exam', { paperId: 1002 }),
      await issue(colleague.id, 'exam', { paperId: 1003 }),
    ]
    // Has the same doctor and ids as the repeated binding, so only the purpose sets it apart.
    const scale = await issue(t.doctor.id, 'scale', { paperId: 1003 })
    for (let i = 0; i < 5; i++) await issue(t.doctor.id, 'exam', { paperId: 1003 })
    expect(await Promise.all(kept.map((ticket) => opens(ticket)))).toEqual([true, true, true])
    expect(await opens(scale, 'scale')).toBe(true)
    expect((await rows()).filter((r) => r.subject === subjectText({ paperId: 1003 }) && r.purpose === 'exam')).toHaveLength(2)
    expect(await rows(colleague.id)).toHaveLength(1)
  })

  it('leaves the newest two of concurrent issues, each a ticket that was handed out', async () => {
    const binding = { purpose: 'exam', subject: { paperId: 1001 } }
    const tickets = await Promise.all(Array.from({ length: 24 }, () => t.repos.tickets.issue(t.doctor.id, binding, t.clock())))
    // Concurrent issues have no order known in advance, so the test counts the survivors without
    // saying which they are. Two live tickets and two rows together mean that no stored row
    // belongs to a ticket nobody received.
    const live = (await Promise.all(tickets.map((ticket) => opens(ticket)))).filter(Boolean)
    expect(live).toHaveLength(2)
    expect(await rows()).toHaveLength(2)
    // The next issue keeps the newest of these and its own.
    const next = await t.repos.tickets.issue(t.doctor.id, binding, t.clock())
    expect(await opens(next)).toBe(true)
    // Of the 24 only one may remain, since `next` takes the other place.
    expect((await Promise.all(tickets.map((ticket) => opens(ticket)))).filter(Boolean)).toHaveLength(1)
  })

  it('counts a ticket stored before the order was kept as the oldest, and still sweeps expired ones', async () => {
    const binding = { purpose: 'exam', subject: { paperId: 1001 } }
    // Inserted by hand without an order value. No ticket is known for this made-up hash, so the
    // test follows the row by its hash instead of opening it.
    await t.db.q
      .insertInto('ticket')
      .values({ ticket_hash: 'f'.repeat(64), user_id: t.doctor.id, purpose: 'exam', subject: subjectText(binding.subject), expires_at: t.clock() + ticketLifetimeMs, created_at: t.clock() })
      .execute()
    // Uses another paper, so the limit of two on paper 1001 can't remove it; only the expiry sweep
    // can.
    const expired = await t.repos.tickets.issue(t.doctor.id, { purpose: 'exam', subject: { paperId: 2001 } }, t.clock(), 1000)
    const first = await t.repos.tickets.issue(t.doctor.id, binding, t.clock())
    expect((await rows()).map((r) => r.ticket_hash)).toContain('f'.repeat(64))
    // Lands exactly on the expiry time, which already counts as expired because the comparison is
    // `expires_at <= now`.
    t.clock.advance(1000)
    const second = await t.repos.tickets.issue(t.doctor.id, binding, t.clock())
    // The hand-made row and `first` have the same creation time, so the missing order value is
    // what makes the former the one to go.
    expect((await rows()).map((r) => r.ticket_hash)).not.toContain('f'.repeat(64))
    expect([await opens(first), await opens(second), await opens(expired)]).toEqual([true, true, false])
    expect(await rows()).toHaveLength(2)
  })
})
