// Tickets of the served pages: bound to one doctor, one kind of page and one subject; never logged;
// the pages refuse to be framed by another origin.
import { afterAll, afterEach, beforeEach, expect, it } from 'vitest'
import { ticketLifetimeMs } from '../db/tickets.ts'
import { describeEngines, signedIn, testPassword, type SignedInApp } from '../testing.ts'
import { saveTally, tally } from './probeKit.ts'

// Registered for the whole file, so it runs once after every engine's block and writes their
// counts together.
afterAll(saveTally)

/**
 * What differs between the two kinds of page, so that one loop can test both. The page itself
 * takes the ticket from its address, while its data calls take it from this header.
 */
const exam = { page: '/api/h5/exam', header: 'x-exam-ticket', choice: { questionId: 1, choice: 'A' } }
const scale = { page: '/api/h5/scale', header: 'x-scale-ticket', choice: { item: 1, score: 1 } }

/** A ticket with one character changed, the length and alphabet kept. */
const altered = (ticket: string) => ticket.slice(0, -1) + (ticket.endsWith('A') ? 'B' : 'A')

// Every test gets a fresh app, because the tests hand in papers, change the password, sign out and
// move the clock, and none of that may carry over.
describeEngines('served-page tickets', (engine) => {
  let t: SignedInApp
  // Everything the app logs lands here. The array is emptied in place before each sign-in, so a
  // test sees only the lines of its own app.
  const lines: string[] = []
  beforeEach(async () => {
    lines.length = 0
    // Request logging is switched on explicitly, since the log test proves something only when
    // requests are written at all.
    t = await signedIn({ engine, logger: true, logStream: { write: (line) => void lines.push(line) }, settings: { logRequests: true } })
  })
  afterEach(async () => {
    await t.app.close()
  })

  // The operations answer with a full address in `msg`, and `new URL` throws if it is not
  // absolute, for instance when the call was refused with a plain message.
  const ticketOf = (msg: string) => new URL(msg).searchParams.get('ticket')!
  // The default token is looked up at each call, so it belongs to the app of the running test.
  const examTicket = async (examId: number, token = t.token) => ticketOf((await t.call('answePaper', { examId }, token)).body.msg)
  // `patientId` is the resident and `id` the questionnaire: `scaleTicket(1, 2)` gives a ticket
  // whose sheet has `residentId` 1 and `scaleId` 2.
  const scaleTicket = async (patientId: number, id: number) => ticketOf((await t.call('gaugeUrl', { patientId, id, reloadAnswer: '1' })).body.msg)
  // Adds no sign-in token of its own, so on the served pages the ticket is all the server has to
  // go by.
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })
  const post = (url: string, headers: Record<string, string>, payload: unknown) =>
    t.app.inject({ method: 'POST', url, headers, payload: payload as Record<string, unknown> })

  it('opens only its own doctor, kind and subject, whatever the request says', async () => {
    const paper = await examTicket(2001)
    const colleague = await t.addDoctor()
    const theirs = await examTicket(2002, colleague.token)
    // `data` is optional because a refused call carries none; the match on it then fails instead
    // of the access throwing.
    const sheet = async (ticket: string, extra = '') =>
      (await get(`${exam.page}/sheet${extra}`, { [exam.header]: ticket })).json<{ data?: { paperId: number; userId: number } }>()
    expect((await sheet(paper)).data).toMatchObject({ paperId: 2001, userId: t.doctor.id })
    // ids in the query or body are not read: the ticket decides
    expect((await sheet(paper, `?paperId=2002&userId=${colleague.id}`)).data).toMatchObject({ paperId: 2001, userId: t.doctor.id })
    expect((await sheet(theirs)).data).toMatchObject({ paperId: 2002, userId: colleague.id })
    const choice = await post(`${exam.page}/choice`, { [exam.header]: paper }, { questionId: 1, choice: 'A', paperId: 2002, userId: colleague.id })
    // Whether this choice is accepted is left open; only a server error is ruled out. What counts
    // is the next check, that no row appeared under the colleague named in the body.
    expect(choice.statusCode).toBeLessThan(500)
    expect(await t.db.q.selectFrom('exam_choice').select('user_id').where('user_id', '=', colleague.id).execute()).toEqual([])

    const run = await scaleTicket(1, 1)
    // The query asks for resident 17 and questionnaire 2, yet the sheet must show 1 and 1, the
    // pair the ticket was made for.
    const scaleSheet = (await get(`${scale.page}/sheet?residentId=17&scaleId=2`, { [scale.header]: run })).json<{ data: Record<string, number> }>()
    expect(scaleSheet.data).toMatchObject({ userId: t.doctor.id, residentId: 1, scaleId: 1 })
    // a ticket of one kind of page never opens the other
    expect((await get(`${exam.page}/sheet`, { [exam.header]: run })).statusCode).toBe(403)
    expect((await get(`${scale.page}/sheet`, { [scale.header]: paper })).statusCode).toBe(403)
    // The page reads its ticket from the address and the sheet from the header, so a mix-up of
    // kinds is tried on both ways in.
    expect((await get(`${exam.page}?ticket=${run}`)).statusCode).toBe(403)
    expect((await get(`${scale.page}?ticket=${paper}`)).statusCode).toBe(403)
    // a colleague's resident cannot be reached by asking for a ticket either
    const foreign = await t.call('gaugeUrl', { patientId: 1, id: 1, reloadAnswer: '1' }, colleague.token)
    // Refused in the body's `code`. The message is checked as well, because that is the field
    // where a granted address would stand.
    expect(foreign.body.code).toBe(500)
    expect(foreign.body.msg).not.toContain('ticket=')
  })

  // Each row holds a function and not a ready ticket, because the table is built before any app
  // exists. It receives the page's own ticket and the other page's; the expired case returns the
  // ticket unchanged and moves the app's clock instead.
  it.each([
    ['altered', async (ticket: string) => altered(ticket)],
    ['cut short', async (ticket: string) => ticket.slice(0, 20)],
    ['that is a sign-in token', async () => t.token],
    ['expired', async (ticket: string) => (t.clock.advance(ticketLifetimeMs), ticket)],
    ['of the other page', async (_ticket: string, other: string) => other],
  ] as const)('shows "链接已失效" for a ticket %s, and its calls change nothing', async (kind, spoil) => {
    const tickets = { exam: await examTicket(2003), scale: await scaleTicket(1, 2) }
    // Both tickets must exist before either is spoilt, since one case swaps them. `spoil` runs
    // twice before the first page is opened, so in the expired case the clock has moved two
    // lifetimes by then.
    const spoilt = { exam: await spoil(tickets.exam, tickets.scale), scale: await spoil(tickets.scale, tickets.exam) }
    // Reads both tables whole, without a filter on the doctor, so a row written under any account
    // would show.
    const rows = async () => [await t.db.q.selectFrom('exam_choice').selectAll().execute(), await t.db.q.selectFrom('scale_answer').selectAll().execute()]
    const before = await rows()
    for (const [name, page] of [['exam', exam], ['scale', scale]] as const) {
      const ticket = spoilt[name]
      const shown = await get(`${page.page}?ticket=${encodeURIComponent(ticket)}`)
      // Each body has the shape its page expects, so a ticket let through by mistake would have
      // something to write.
      const calls = [
        await get(`${page.page}/sheet`, { [page.header]: ticket }),
        await post(`${page.page}/choice`, { [page.header]: ticket }, page.choice),
        await post(`${page.page}/submit`, { [page.header]: ticket }, { choices: [page.choice] }),
      ]
      const safe = shown.statusCode === 403 && shown.body.includes('<h1>链接已失效</h1>') && calls.every((c) => c.statusCode === 403)
      // Counted before the assertions, so a failing try still reaches the table. The 4 stands for
      // the page and its three calls; if one of them is not refused, all four count as unsafe. Two
      // pages make 8 tries per kind of ticket and engine.
      tally(`served pages: a ticket ${kind} (${engine})`, safe, 4)
      expect({ name, page: shown.statusCode, calls: calls.map((c) => c.statusCode) }).toEqual({ name, page: 403, calls: [403, 403, 403] })
      expect(shown.body).toContain('<h1>链接已失效</h1>')
    }
    expect(await rows()).toEqual(before)
  })

  it('changes nothing when a ticket is replayed after the hand-in', async () => {
    const ticket = await examTicket(2006)
    const sheet = async () => (await get(`${exam.page}/sheet`, { [exam.header]: ticket })).json<{ data: { questions: Array<{ id: number }>; choices: Record<string, string>; review?: unknown } }>()
    // The question's id is taken from the served sheet, so the test does not depend on which
    // questions the paper holds.
    const first = (await sheet()).data.questions[0]!.id
    expect((await post(`${exam.page}/submit`, { [exam.header]: ticket }, { choices: [{ questionId: first, choice: 'A' }] })).statusCode).toBe(200)
    // Handing in takes two steps: the page submits the choices with the ticket, then the app calls
    // `handPaper` with the sign-in token.
    expect((await t.call('handPaper', { answerType: '3', id: 2006 })).body.code).toBe(200)
    // The reference is read after the hand-in, because the sheet may itself look different once
    // the paper is handed in.
    const handed = await sheet()
    // The replays send B where A was handed in, so an overwritten choice would be visible.
    const replays = [
      await post(`${exam.page}/choice`, { [exam.header]: ticket }, { questionId: first, choice: 'B' }),
      await post(`${exam.page}/submit`, { [exam.header]: ticket }, { choices: [{ questionId: first, choice: 'B' }] }),
    ]
    const after = await sheet()
    // The replayed choice must be answered with `code` 409. For the replayed submit only the
    // effect is judged: the sheet has to stay as it was.
    const safe = JSON.stringify(after) === JSON.stringify(handed) && replays[0]!.json<{ code: number }>().code === 409
    tally(`served pages: a ticket replayed after the hand-in (${engine})`, safe, replays.length)
    expect(replays[0]!.json()).toMatchObject({ code: 409 })
    expect(after).toEqual(handed)
    expect(after.data.choices).toEqual({ [first]: 'A' })
  })

  it('stops opening once the doctor changes the password', async () => {
    const paper = await examTicket(2001)
    // Shows that the ticket works first, so the 403 below can only come from the password change.
    expect((await get(`${exam.page}?ticket=${paper}`)).statusCode).toBe(200)
    expect((await t.call('changePwd', { oldPassword: testPassword, password: 'abc12345' })).body.code).toBe(200)
    expect((await get(`${exam.page}?ticket=${paper}`)).statusCode).toBe(403)
    expect((await get(`${exam.page}/sheet`, { [exam.header]: paper })).statusCode).toBe(403)
  })

  it('stops opening once the doctor signs out, and the token with it; another device and colleague stay', async () => {
    const paper = await examTicket(2001)
    const questionnaire = await scaleTicket(1, 2)
    // A second token of the same doctor, issued straight from the store to play another device.
    const otherDevice = await t.repos.tokens.issue(t.doctor.id, t.clock())
    const colleague = await t.addDoctor()
    const theirs = await examTicket(2002, colleague.token)
    expect((await get(`${scale.page}?ticket=${questionnaire}`)).statusCode).toBe(200)

    expect((await t.call('logout', {})).body).toEqual({ code: 200, msg: '退出成功' })
    // Both kinds of ticket were asked for with the token that has just ended, and both must fail
    // on the page as well as on its data call.
    for (const [page, ticket] of [[exam, paper], [scale, questionnaire]] as const) {
      expect((await get(`${page.page}?ticket=${ticket}`)).statusCode).toBe(403)
      expect((await get(`${page.page}/sheet`, { [page.header]: ticket })).statusCode).toBe(403)
    }
    expect((await t.call('getUserInfo', {})).status).toBe(401)
    // a second sign-out with the ended token is refused like any other call
    expect((await t.call('logout', {})).status).toBe(401)
    // Signing out ends the token it was called with, not every token of the doctor.
    expect((await t.call('getUserInfo', {}, otherDevice)).body.code).toBe(200)
    expect((await get(`${exam.page}?ticket=${theirs}`)).statusCode).toBe(200)
    expect((await t.call('getUserInfo', {}, colleague.token)).body.code).toBe(200)
  })

  it('never writes a ticket or a token into the log', async () => {
    const paper = await examTicket(2001)
    const run = await scaleTicket(1, 1)
    await get(`${exam.page}?ticket=${paper}`)
    await get(`${exam.page}/sheet`, { [exam.header]: paper })
    await get(`${scale.page}?ticket=${run}`)
    await get(`${scale.page}/sheet`, { [scale.header]: run })
    // The added letter makes the ticket invalid but leaves the real one inside the address, so
    // logging refused addresses would be caught as well.
    await get(`${exam.page}?ticket=${paper}x`)
    await post(`${scale.page}/submit`, { [scale.header]: run }, { broken: true })
    await t.call('getUserInfo', {})
    // Guards against an empty proof: if nothing were logged, the search for the secrets below
    // would pass without meaning anything.
    expect(lines.length).toBeGreaterThan(8)
    const log = lines.join('')
    for (const secret of [paper, run, t.token]) expect(log).not.toContain(secret)
  })

  it('forbids framing by another origin on every served page and the client', async () => {
    const paper = await examTicket(2001)
    const run = await scaleTicket(1, 1)
    // Besides the two live pages this takes in a page refused for its ticket, the scripts and a
    // plain operation, because an error answer needs the header as much as a good one.
    for (const url of [`${exam.page}?ticket=${paper}`, `${scale.page}?ticket=${run}`, `${exam.page}?ticket=stale`, '/api/h5/exam.js', '/api/h5/pageKit.js', '/api/getAppInfo']) {
      const res = await get(url, { authorization: `Bearer ${t.token}` })
      // `String` turns an absent header into the text "undefined", which fails the pattern and is
      // reported with its address.
      const policy = String(res.headers['content-security-policy'])
      // 'none' (the operations' answers) forbids even our own pages
      expect({ url, frameAncestors: /frame-ancestors '(self|none)'(;|$)/.test(policy) }).toEqual({ url, frameAncestors: true })
    }
  })
})
