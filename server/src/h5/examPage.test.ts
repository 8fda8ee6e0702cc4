/*
 * Drives the exam paper over HTTP in the order the page does: an answePaper call yields an
 * address, the ticket in its query moves into a header, and the sheet, choice and submit calls
 * follow with that header. The helpers at the top of the suite wrap those steps, so a test reads
 * as a chain of tickets and calls on an app built for it and closed afterwards. Refusals by the
 * three calls are read from the code in the body, while the page itself is judged by its HTTP
 * status.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { ticketLifetimeMs } from '../db/tickets.ts'
import { describeEngines, signedIn, type SignedInApp } from '../testing.ts'
import { examPageMessages } from './examPage.ts'

describeEngines('served exam paper', (engine) => {
  let t: SignedInApp
  beforeEach(async () => {
    t = await signedIn({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  // The address arrives in the envelope's msg, not in data. Calling this again for the same paper
  // is how a test gets a second ticket, and passing a token asks as another doctor.
  const address = async (examId: number, token?: string) => new URL((await t.call('answePaper', { examId }, token)).body.msg)
  const ticketOf = (url: URL) => url.searchParams.get('ticket')!
  const sheet = async (ticket: string) =>
    (await t.app.inject({ method: 'GET', url: '/api/h5/exam/sheet', headers: { 'x-exam-ticket': ticket } })).json<{
      code: number
      data: { paperId: number; userId: number; questions: Array<{ id: number; kind: string }>; choices: Record<string, string>; submitted: boolean }
    }>()
  const choose = async (ticket: string, questionId: number, choice: string) =>
    (await t.app.inject({ method: 'POST', url: '/api/h5/exam/choice', headers: { 'x-exam-ticket': ticket }, payload: { questionId, choice } })).json<{ code: number; msg: string }>()
  // Hands back the raw response, unlike sheet and choose, so each test parses it as the shape it
  // expects.
  const submit = async (ticket: string, choices: Array<{ questionId: number; choice: string }> = []) =>
    t.app.inject({ method: 'POST', url: '/api/h5/exam/submit', headers: { 'x-exam-ticket': ticket }, payload: { choices } })

  it('serves the page for a good ticket, and a page that says so for a stale, unknown or missing one', async () => {
    const url = await address(2001)
    const good = await t.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(good.statusCode).toBe(200)
    expect(good.headers['content-type']).toContain('text/html')
    expect(good.headers['referrer-policy']).toBe('no-referrer')
    expect(good.body).toContain('exam.js')
    expect((await t.app.inject({ method: 'HEAD', url: url.pathname + url.search })).statusCode).toBe(200)
    // The sign-in token is not a ticket.
    for (const ticket of ['nope', '', t.token]) {
      const res = await t.app.inject({ method: 'GET', url: `/api/h5/exam?ticket=${encodeURIComponent(ticket)}` })
      expect(res.statusCode).toBe(403)
      expect(res.body).toContain('链接已失效')
    }
    // Moves the clock by exactly one lifetime, so the ticket must already be refused at that
    // instant, not just after it. The page and the calls are checked separately because each
    // request resolves the ticket anew.
    t.clock.advance(ticketLifetimeMs)
    expect((await t.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(403)
    expect((await sheet(ticketOf(url))).code).toBe(403)
    expect((await choose(ticketOf(url), 1, 'A')).code).toBe(403)
  })

  it('keeps each choice so a new ticket resumes the paper, and a ticket opens only its own doctor’s paper', async () => {
    const first = ticketOf(await address(2002))
    const { data } = await sheet(first)
    const [single, , third] = data.questions
    // A lower-case letter is accepted, and a later choice replaces the earlier one: 'c' and then
    // 'B' leaves 'B'.
    expect(await choose(first, single!.id, 'c')).toMatchObject({ code: 200 })
    expect(await choose(first, single!.id, 'B')).toMatchObject({ code: 200 })
    expect(await choose(first, third!.id, 'D')).toMatchObject({ code: 200 })
    // An empty choice clears the answer. After 'D' and then '' the question has no key in the
    // resumed choices, which is why the exact comparison below lists one entry.
    expect(await choose(first, third!.id, '')).toMatchObject({ code: 200 })

    const again = await sheet(ticketOf(await address(2002)))
    expect(again.data.choices).toEqual({ [single!.id]: 'B' })

    const other = await t.addDoctor()
    const theirs = await sheet(ticketOf(await address(2002, other.token)))
    expect(theirs.data.userId).toBe(other.id)
    expect(theirs.data.choices).toEqual({})
  })

  // Each row gives a title, which question to aim at, the choice sent and the message expected
  // back with code 400.
  it.each([
    ['a question of another paper', 'other', 'A', examPageMessages.noQuestion],
    ['two letters on a single choice', 'single', 'AB', examPageMessages.badChoice],
    ['a letter beyond the options', 'single', 'H', examPageMessages.badChoice],
    ['a multiple choice with a digit', 'multiple', 'A1', examPageMessages.badChoice],
  ])('refuses %s', async (_case, which, choice, msg) => {
    const ticket = ticketOf(await address(2007))
    const { data } = await sheet(ticket)
    // 102 is in the pool, not in this paper.
    const id = which === 'other' ? 102 : data.questions.find((q) => q.kind === (which === 'single' ? '1' : '2'))!.id
    // Guards the first row: if 102 were drawn into this paper, that row would no longer test a
    // foreign question.
    expect(data.questions.some((q) => q.id === 102)).toBe(false)
    expect(await choose(ticket, id, choice)).toEqual({ code: 400, msg })
    // A refused choice must leave nothing behind, not even a partly accepted value such as the 'A'
    // of 'A1'.
    expect((await sheet(ticket)).data.choices).toEqual({})
  })

  it('saves the page’s last choices with the submit, gives the review, and freezes the answers', async () => {
    const ticket = ticketOf(await address(2004))
    const { data } = await sheet(ticket)
    const multiple = data.questions.find((q) => q.kind === '2')!
    await choose(ticket, data.questions[0]!.id, 'A')
    // Chosen offline: only the submit carries it.
    const res = await submit(ticket, [{ questionId: multiple.id, choice: 'CA' }])
    const body = res.json<{ code: number; data: { answerId: string; review: Array<{ id: number; choice: string; answer: string; right: boolean; explanation: string }> } }>()
    expect(body.code).toBe(200)
    expect(body.data.answerId).toBe('2004')
    const reviewed = new Map(body.data.review.map((r) => [r.id, r]))
    // Letters are stored in order, so 'CA' comes back as 'AC'. The check on right below compares
    // choice and answer as plain strings, where 'CA' and 'AC' would differ.
    expect(reviewed.get(multiple.id)).toMatchObject({ choice: 'AC' })
    expect(reviewed.get(data.questions[0]!.id)!.choice).toBe('A')
    expect(body.data.review.every((r) => r.answer.length > 0 && r.explanation.length > 0 && r.right === (r.choice === r.answer))).toBe(true)

    expect(await choose(ticket, data.questions[0]!.id, 'B')).toEqual({ code: 409, msg: examPageMessages.submitted })
    // Submitting again is not an error: it returns the first review unchanged and ignores the 'B'
    // sent with it. A page that lost the first answer can therefore repeat the call.
    const second = (await submit(ticket, [{ questionId: data.questions[0]!.id, choice: 'B' }])).json<typeof body>()
    expect(second.data.review).toEqual(body.data.review)
    const reopened = await sheet(ticket)
    expect(reopened.data.submitted).toBe(true)
    expect(reopened.data).toHaveProperty('review')
  })

  it('refuses a submit with a bad choice and keeps the paper open', async () => {
    const ticket = ticketOf(await address(2005))
    const { data } = await sheet(ticket)
    expect((await submit(ticket, [{ questionId: data.questions[0]!.id, choice: 'Z' }])).json()).toMatchObject({ code: 400 })
    expect((await sheet(ticket)).data.submitted).toBe(false)
    // The same ticket and question succeed once the letter is valid, so the failed submit used up
    // neither.
    expect((await submit(ticket, [{ questionId: data.questions[0]!.id, choice: 'A' }])).json()).toMatchObject({ code: 200 })
  })
})
