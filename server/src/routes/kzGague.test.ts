/*
 * Drives the assessment scales from end to end: the doctor's calls list scales and ask for a
 * questionnaire address, the ticket in that address opens the questionnaire's own sheet, choice
 * and submit endpoints, and further doctor's calls read the results back. The helpers url,
 * ticketOf and page form that chain, so a test needs a ticket before it can answer an item.
 * beforeEach signs in to an app for the test and afterEach closes it. Time comes from t.clock,
 * which the tests move by hand, so dates, ordering and ticket expiry are exact without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { safetyAdvice } from '../db/scoring.ts'
import { ticketLifetimeMs } from '../db/tickets.ts'
import { scalePageMessages } from '../h5/scalePage.ts'
import { describeEngines, signedIn, type SignedInApp } from '../testing.ts'
import { gaugeMessages } from './kzGague.ts'

type Row = { id: number; gaugeName: string; remark: string }
/**
 * choices is keyed by item number as text, since JSON object keys are strings: item 1 scored 3
 * reads { '1': 3 }. finishedId is null while the ticket can still answer, and holds the answer id
 * once the run is handed in.
 */
type Sheet = {
  code: number
  msg: string
  data: { name: string; options: string[]; items: Array<{ item: number; stem: string }>; choices: Record<string, number>; finishedId: number | null }
}
/**
 * id is the run and testExamId the scale, so a run of the 21-item scale reads testExamId 3
 * whatever its own id. factorData is an empty object for a scale without factors, such as the
 * 9-item one.
 */
type Detail = {
  id: number
  answerTotal: number | null
  answerConclusion: string | null
  answerSuggest: string | null
  answerAlert: string | null
  factorData: Record<string, number>
  testExamId: number
  gaugeName: string
  createTime: string
  scoreBands: Array<{ name: string; score: number; max: number; bands: Array<{ from: number; to: number; label: string }> }>
}

describeEngines('assessment', (engine) => {
  let t: SignedInApp
  beforeEach(async () => {
    t = await signedIn({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  // The questionnaire address comes back in body.msg; body.data is filled when a finished run is
  // answered instead. The ids are typed unknown so that tests can pass numbers, numeric text and
  // an empty string alike.
  const url = (patientId: unknown, id: unknown, reloadAnswer?: string, token?: string) =>
    t.call<{ data?: { answerDetail: { id: number } } }>('gaugeUrl', { patientId, id, reloadAnswer }, token)
  // new URL throws on a plain message such as 操作成功, so a test that expects a ticket fails right
  // here when gaugeUrl answers a finished run instead of an address.
  const ticketOf = (address: string) => new URL(address).searchParams.get('ticket')!
  // Plays the questionnaire in the browser. Its requests carry the ticket header and no doctor's
  // token, so the ticket alone has to identify the run. The parsed envelope is returned, so code
  // is the envelope's and not the HTTP status.
  const page = {
    sheet: async (ticket: string) =>
      (await t.app.inject({ method: 'GET', url: '/api/h5/scale/sheet', headers: { 'x-scale-ticket': ticket } })).json<Sheet>(),
    choose: async (ticket: string, item: number, score: number) =>
      (await t.app.inject({ method: 'POST', url: '/api/h5/scale/choice', headers: { 'x-scale-ticket': ticket }, payload: { item, score } })).json<{
        code: number
        msg: string
      }>(),
    // choices may leave out items already answered through choose: the server adds the kept
    // answers before it judges whether the run is complete.
    submit: async (ticket: string, choices: Array<{ item: number; score: number }>) =>
      (await t.app.inject({ method: 'POST', url: '/api/h5/scale/submit', headers: { 'x-scale-ticket': ticket }, payload: { choices } })).json<{
        code: number
        msg: string
        data?: { answerId: number }
      }>(),
  }
  // Returns the body itself, unlike url, which returns the response with its status.
  const result = async (answerId: unknown, token?: string) =>
    (await t.call<{ data?: { answerDetail: Detail } }>('gaugeResult', { answerId }, token)).body
  /** A new resident of the demo doctor, with no runs yet. */
  const newResident = async (token?: string) =>
    (
      await t.call<{ data: number }>(
        'addPatientByDoctor',
        {
          address: '北京市-北京市-东城区',
          detailAddress: '1 号',
          age: 36,
          birthDate: '1990-01-01',
          educationDegree: '1',
          idNumber: '440304199001011233',
          maritalStatus: '1',
          nationId: 1,
          occupation: '职员',
          patientName: '新居民',
          phoneNumber: '13912345678',
          sex: '0',
        },
        token,
      )
    ).body.data
  // Builds answers numbered from 1, as the server counts items. all(7, () => 3) gives seven
  // answers of 3, a total of 21.
  const all = (count: number, score: (item: number) => number) => Array.from({ length: count }, (_, i) => ({ item: i + 1, score: score(i + 1) }))

  describe('scale types and lists', () => {
    it('lists the types and pages the scales by type, name and page', async () => {
      expect((await t.call('gaugeType', {})).body).toMatchObject({
        code: 200,
        data: [
          { id: 1, gaugeType: '抑郁' },
          { id: 2, gaugeType: '焦虑' },
          { id: 3, gaugeType: '综合' },
        ],
      })
      // Page 1 of ten has room for the three scales, so a shorter list comes from a filter. The
      // later spread lets a case replace either page value.
      const list = async (fields: Record<string, unknown>) =>
        (await t.call<{ data: Row[] }>('gaugeList', { pageNum: 1, pageSize: 10, ...fields })).body.data.map((r) => r.id)
      expect(await list({ gagueTypeId: '' })).toEqual([1, 2, 3])
      expect(await list({ gagueTypeId: '3' })).toEqual([3])
      expect(await list({ gagueTypeId: 2 })).toEqual([2])
      // Text that is no id matches nothing; it must not fall back to the full list as an empty
      // value does.
      expect(await list({ gagueTypeId: 'x' })).toEqual([])
      // The name is matched in part: 焦虑 occurs in the names of both the 7-item and the 21-item
      // scale.
      expect(await list({ gaugeName: '焦虑' })).toEqual([2, 3])
      expect(await list({ gaugeName: '' })).toEqual([1, 2, 3])
      // The percent sign is taken literally. As an SQL wildcard it would match the three names.
      expect(await list({ gaugeName: '%' })).toEqual([])
      // Three scales at two a page leave scale 3 alone on page 2.
      expect(await list({ gagueTypeId: '', pageSize: 2, pageNum: 2 })).toEqual([3])
      expect(await list({ gagueTypeId: '', pageNum: 2 })).toEqual([])
      // Sent without page fields, so their defaults are exercised too.
      const row = (await t.call<{ data: Row[] }>('gaugeList', { gagueTypeId: '' })).body.data[0]!
      expect(row.remark).toContain('演示内容')
    })

    it('describes one scale, and refuses an unknown one', async () => {
      expect((await t.call('gaugeDetail', { id: 3 })).body).toMatchObject({
        code: 200,
        data: { id: 3, gagueTypeId: 3, gaugeType: '综合', itemCount: 21, options: ['不符合', '有时符合', '常常符合', '总是符合'] },
      })
      expect((await t.call('gaugeDetail', { id: 99 })).body).toEqual({ code: 500, msg: gaugeMessages.noScale })
    })
  })

  describe('a run of the 21-item scale through the served questionnaire', () => {
    it('opens no record until the first answer, resumes answers with a new ticket, refuses an incomplete hand-in, then scores it', async () => {
      const resident = await newResident()
      const first = await url(String(resident), 3)
      expect(first.body.code).toBe(200)
      // The host is left open because the address is built from the request; the path and the
      // parameter name are fixed.
      expect(first.body.msg).toMatch(/^http:\/\/[^/]+\/api\/h5\/scale\?ticket=/)
      const ticket = ticketOf(first.body.msg)
      const records = async (state: number) =>
        (await t.call<{ data: Array<{ id: number; patient_id: number; answer_detail_id: number; gauge_name: string; record_time: string }> }>('doctorTestDetail', { state, pageNum: 1, pageSize: 10 })).body.data
      // The demo data already holds an open run, so the test compares with a baseline count and
      // not with zero.
      const openBefore = (await records(0)).length
      const sheet = await page.sheet(ticket)
      expect(sheet.data.items).toHaveLength(21)
      expect(sheet.data.choices).toEqual({})
      expect(await records(0)).toHaveLength(openBefore)

      // The first choice opens the run. The second, for the same item, replaces its score: 2
      // becomes 3, as the sheet shows further down.
      expect(await page.choose(ticket, 1, 2)).toEqual({ code: 200, msg: '操作成功' })
      expect(await page.choose(ticket, 1, 3)).toMatchObject({ code: 200 })
      // Items run from 1 to 21 and the four options score 0 to 3, so item 22 and score 4 both lie
      // one past the end.
      expect(await page.choose(ticket, 22, 0)).toEqual({ code: 400, msg: scalePageMessages.noItem })
      expect(await page.choose(ticket, 2, 4)).toEqual({ code: 400, msg: scalePageMessages.badScore })
      // Looked up by resident because id in these rows is the scale's. The run is
      // answer_detail_id, which is what gaugeResult takes.
      const open = (await records(0)).find((r) => r.patient_id === resident)!
      expect(open).toMatchObject({ id: 3, gauge_name: '抑郁焦虑压力自评（21 题）', record_time: '2026-03-10 09:00:00' })
      expect((await result(open.answer_detail_id)).msg).toBe('0')

      // A reopened record continues the run: a new ticket, the same answers.
      const again = await url(resident, 3)
      const second = ticketOf(again.body.msg)
      expect(second).not.toBe(ticket)
      expect((await page.sheet(second)).data.choices).toEqual({ '1': 3 })

      // Items 1 and 2 missing from the hand-in: item 1 is kept from before, item 2 is still open.
      const scores = all(21, (i) => (i === 3 || i === 5 ? 3 : i === 2 ? 2 : 1))
      expect(await page.submit(second, scores.slice(2))).toEqual({ code: 400, msg: scalePageMessages.incomplete(1) })
      // The refusal above must leave the ticket usable. slice(1) now brings item 2 and still
      // leaves item 1 to the 3 kept from the first ticket.
      const handed = await page.submit(second, scores.slice(1))
      expect(handed.code).toBe(200)
      const answerId = handed.data!.answerId
      // The hand-in closes the run that the first choice opened, under the same id.
      expect(answerId).toBe(open.answer_detail_id)
      // The same page handing in again (a retried request) is told it is handed in, and its sheet
      // gives the run it handed in: no second one.
      expect(await page.submit(second, scores)).toEqual({ code: 409, msg: scalePageMessages.submitted })
      expect((await page.sheet(second)).data.finishedId).toBe(answerId)

      // A flag of '0' counts as no wish to run again, so the finished run's id comes back in place
      // of an address.
      const done = await url(resident, '3', '0')
      expect(done.body).toEqual({ code: 200, msg: '操作成功', data: { answerDetail: { id: answerId } } })
      const { answerDetail } = (await result(String(answerId))).data!
      // Depression items 3, 5 = 3 each, 10 13 16 17 21 = 1 each: (3+3+5) × 2 = 22. Anxiety: 2 + 6 × 1 → 16. Stress: 3 + 6 × 1 → 18.
      expect(answerDetail).toMatchObject({
        id: answerId,
        factorData: { 抑郁: 22, 焦虑: 16, 压力: 18 },
        answerTotal: 56,
        answerConclusion: '抑郁重度，焦虑重度，压力轻度',
        testExamId: 3,
        createTime: '2026-03-10 09:00:00',
      })
      // The maximum of 42 is seven items at 3, doubled like the score. No entry for the total
      // appears, as this scale bands its three factors.
      expect(answerDetail.scoreBands.map((b) => `${b.name}:${b.score}/${b.max}`)).toEqual(['抑郁:22/42', '焦虑:16/42', '压力:18/42'])
      // Handing in moves the run from the state 0 list to the state 1 list; it must not stand in
      // both.
      expect((await records(1)).find((r) => r.answer_detail_id === answerId)).toMatchObject({ id: 3, patient_id: resident })
      expect((await records(0)).some((r) => r.answer_detail_id === answerId)).toBe(false)
    })

    it('runs the scale again with reloadAnswer 1 and lists the results newest first', async () => {
      const resident = await newResident()
      // Hands in without a single choice first, so the submit itself has to make the run. The flag
      // '1' changes nothing on the first run, when nothing is finished yet, and is what yields a
      // ticket on the second. Moving the clock after the hand-in puts the finish times a minute
      // apart, which gives "newest first" a definite order.
      const run = async (score: number) => {
        const ticket = ticketOf((await url(resident, 2, '1')).body.msg)
        const handed = await page.submit(ticket, all(7, () => score))
        t.clock.advance(60_000)
        return handed.data!.answerId
      }
      const older = await run(1)
      const newer = await run(3)
      // Without the flag the latest finished run is answered, not the first one.
      expect((await url(resident, 2)).body.data).toEqual({ answerDetail: { id: newer } })
      const history = (await t.call<{ data: Array<Record<string, unknown>> }>('userTestDetail', { patientId: resident, id: 2 })).body.data
      expect(history).toEqual([
        { id: newer, gaugeName: '焦虑情绪筛查（7 题）', createTime: '2026-03-10 09:01:00', answerTotal: 21, answerConclusion: '重度焦虑', answerAlert: null },
        { id: older, gaugeName: '焦虑情绪筛查（7 题）', createTime: '2026-03-10 09:00:00', answerTotal: 7, answerConclusion: '轻度焦虑', answerAlert: null },
      ])
      // History is kept apart by scale: the same resident has nothing on scale 1.
      expect((await t.call<{ data: unknown[] }>('userTestDetail', { patientId: resident, id: 1 })).body.data).toEqual([])
    })

    it('refuses a later choice or hand-in with a handed-in page’s ticket, opens no stray run, and gaugeUrl shows the result', async () => {
      const resident = await newResident()
      // Narrowed to this resident and reduced to run ids, so the demo records do not disturb the
      // exact comparisons below.
      const records = async (state: number) =>
        (await t.call<{ data: Array<{ patient_id: number; answer_detail_id: number }> }>('doctorTestDetail', { state, pageNum: 1, pageSize: 50 })).body.data
          .filter((r) => r.patient_id === resident)
          .map((r) => r.answer_detail_id)
      const earlier = ticketOf((await url(resident, 1)).body.msg) // a second copy of the page, opened first
      t.clock.advance(1000)
      const ticket = ticketOf((await url(resident, 1)).body.msg)
      const answerId = (await page.submit(ticket, all(9, () => 1))).data!.answerId
      t.clock.advance(60_000)

      // One ticket did the hand-in; the other was issued before it and has sent nothing. Both must
      // be refused, or a forgotten copy of the page could open a new run.
      for (const stale of [ticket, earlier]) {
        expect(await page.choose(stale, 1, 3)).toEqual({ code: 409, msg: scalePageMessages.submitted })
        expect(await page.submit(stale, all(9, () => 3))).toEqual({ code: 409, msg: scalePageMessages.submitted })
        expect((await page.sheet(stale)).data.finishedId).toBe(answerId)
      }
      expect(await records(0)).toEqual([])
      expect(await records(1)).toEqual([answerId])
      // Nine items at 1 total 9. Had a stale hand-in of 3s been stored, this would read 27.
      expect((await result(answerId)).data!.answerDetail.answerTotal).toBe(9)
      expect((await url(resident, 1)).body).toEqual({ code: 200, msg: '操作成功', data: { answerDetail: { id: answerId } } })

      // Running it again takes a new ticket; the old page can neither add to that run nor hand it in.
      const again = ticketOf((await url(resident, 1, '1')).body.msg)
      // The resident has a finished run, but it was finished before this ticket was issued, so the
      // ticket is free to answer.
      expect((await page.sheet(again)).data.finishedId).toBeNull()
      expect(await page.choose(again, 1, 2)).toEqual({ code: 200, msg: '操作成功' })
      expect(await page.submit(ticket, all(9, () => 3))).toEqual({ code: 409, msg: scalePageMessages.submitted })
      expect(await page.choose(ticket, 2, 3)).toEqual({ code: 409, msg: scalePageMessages.submitted })
      // Just the new ticket's own choice: the old page's 3 for item 2 has not reached this run.
      expect((await page.sheet(again)).data.choices).toEqual({ '1': 2 })
      const rerun = (await page.submit(again, all(9, (i) => (i === 1 ? 2 : 0)))).data!.answerId
      expect(rerun).not.toBe(answerId)
      // The clock moved a minute after the first hand-in, so the rerun is the newer record and
      // leads.
      expect(await records(1)).toEqual([rerun, answerId])
      expect((await url(resident, 1)).body.data).toEqual({ answerDetail: { id: rerun } })
    })

    it('marks a 9-item run with the last item above 0 with the safety words, on the result, the records and the history', async () => {
      const resident = await newResident()
      // Items 1 to 8 stay at 0, so the last item alone decides the total and the alert. The added
      // minute orders the two runs for the history below.
      const handIn = async (last: number) => {
        const ticket = ticketOf((await url(resident, 1, '1')).body.msg)
        const { data } = await page.submit(ticket, all(9, (i) => (i === 9 ? last : 0)))
        t.clock.advance(60_000)
        return data!.answerId
      }
      const positive = await handIn(1)
      const negative = await handIn(0)
      const detail = (await result(positive)).data!.answerDetail
      // A total of 1 falls in the mildest band, so the alert has to come from the item and cannot
      // depend on the total.
      expect(detail).toMatchObject({ answerTotal: 1, answerConclusion: '无或极轻微抑郁', factorData: {}, answerAlert: safetyAdvice })
      // the suggestion as scored still leads with the same words
      expect(detail.answerSuggest!.startsWith(safetyAdvice)).toBe(true)
      expect((await result(negative)).data!.answerDetail).toMatchObject({ answerAlert: null })
      expect((await result(negative)).data!.answerDetail.answerSuggest).not.toContain(safetyAdvice)

      const records = (await t.call<{ data: Array<{ answer_detail_id: number; answer_alert: string | null }> }>('doctorTestDetail', { state: 1, pageNum: 1, pageSize: 50 })).body.data
      expect(records.find((r) => r.answer_detail_id === positive)!.answer_alert).toBe(safetyAdvice)
      expect(records.find((r) => r.answer_detail_id === negative)!.answer_alert).toBeNull()
      const history = (await t.call<{ data: Array<{ id: number; answerAlert: string | null }> }>('userTestDetail', { patientId: resident, id: 1 })).body.data
      // The negative run was handed in second, so it comes first.
      expect(history.map((h) => [h.id, h.answerAlert])).toEqual([[negative, null], [positive, safetyAdvice]])
    })
  })

  describe('refusals', () => {
    it('never opens another doctor’s resident or answer', async () => {
      const other = await t.addDoctor()
      // Another doctor's resident and an empty id get the same message, so the reply does not
      // reveal whether a resident exists. The same holds for answers further down.
      expect((await url(1, 1, undefined, other.token)).body).toEqual({ code: 500, msg: gaugeMessages.noResident })
      expect((await url(17, 1)).body).toEqual({ code: 500, msg: gaugeMessages.noResident })
      expect((await url('', 1)).body).toEqual({ code: 500, msg: gaugeMessages.noResident })
      expect((await url(1, 99)).body).toEqual({ code: 500, msg: gaugeMessages.noScale })
      expect(await result(1, other.token)).toEqual({ code: 500, msg: gaugeMessages.noAnswer })
      expect(await result(9999)).toEqual({ code: 500, msg: gaugeMessages.noAnswer })
      expect((await t.call('userTestDetail', { patientId: 1, id: 1 }, other.token)).body).toEqual({ code: 500, msg: gaugeMessages.noResident })
      // Lists are limited to the account: a doctor without runs gets an empty page and not a
      // refusal.
      expect((await t.call<{ data: unknown[] }>('doctorTestDetail', { state: 1, pageNum: 1, pageSize: 10 }, other.token)).body.data).toEqual([])
      expect((await t.call('doctorTestDetail', { state: 2 })).body).toEqual({ code: 500, msg: gaugeMessages.badState })
      // A bad sign-in token is turned away by HTTP status, while the refusals above arrive as code
      // 500 inside the envelope.
      expect((await t.call('gaugeUrl', { patientId: 1, id: 1 }, 'nope')).status).toBe(401)
    })

    it('serves the page only for a live questionnaire ticket', async () => {
      const address = (await url(1, 3)).body.msg
      const target = new URL(address)
      const good = await t.app.inject({ method: 'GET', url: target.pathname + target.search })
      expect(good.statusCode).toBe(200)
      expect(good.headers['content-security-policy']).toContain("script-src 'self'")
      expect(good.body).toContain('scale.js')
      // A genuine ticket, but issued for an exam paper. Along with the sign-in token in t.token it
      // checks that being valid elsewhere does not open a questionnaire.
      const exam = ticketOf((await t.call('answePaper', { examId: 2001 })).body.msg)
      for (const ticket of ['nope', t.token, exam]) {
        // The page refuses by HTTP status, the sheet by the code in its envelope.
        expect((await t.app.inject({ method: 'GET', url: `/api/h5/scale?ticket=${encodeURIComponent(ticket)}` })).statusCode).toBe(403)
        expect((await page.sheet(ticket)).code).toBe(403)
      }
      // Moves to exactly the lifetime, so a ticket that lived through its last millisecond would
      // be caught here.
      t.clock.advance(ticketLifetimeMs)
      expect((await page.choose(ticketOf(address), 1, 0)).code).toBe(403)
      // An empty hand-in would also be incomplete; 403 shows that the ticket is judged before the
      // choices.
      expect((await page.submit(ticketOf(address), [])).code).toBe(403)
    })
  })

  it('shows the demo records: finished runs of resident 1 and the open run of resident 2', async () => {
    const finished = (await t.call<{ data: Array<{ patient_id: number; record_time: string }> }>('doctorTestDetail', { state: 1, pageNum: 1, pageSize: 10 })).body.data
    expect(finished.map((r) => r.patient_id)).toEqual([1, 1])
    // Text comparison gives time order because the format runs from year down to second in fixed
    // widths.
    expect(finished[0]!.record_time > finished[1]!.record_time).toBe(true)
    // state is text here and a number in the other tests; the route takes both.
    const open = (await t.call<{ data: Array<{ patient_id: number; id: number }> }>('doctorTestDetail', { state: '0', pageNum: 1, pageSize: 10 })).body.data
    // Comparing with a one-element array also checks that no other run is open.
    expect(open).toEqual([expect.objectContaining({ patient_id: 2, id: 2 })])
    // The open run continues where it was, though the list would otherwise offer a fresh sheet.
    expect((await page.sheet(ticketOf((await url(2, 2)).body.msg))).data.choices).toEqual({ '1': 1, '2': 2, '3': 0 })
  })
})
