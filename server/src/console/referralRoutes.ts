// Emergency referrals: a receiving unit's records and its decisions on them; administrators see
// every unit's and may correct a decision.
import type { FastifyReply } from 'fastify'
import { localDateTime } from '../clock.ts'
import { changesOf } from '../db/audit.ts'
import { correctIn, decideIn, type Decision, type DecisionFields, type DecisionOutcome, type ReferralRow } from '../db/referrals.ts'
import { consoleLocks } from '../db/staff.ts'
import { ok } from '../envelope.ts'
import { idBody, int, object, str, text } from '../routes/kit.ts'
import { monthBounds } from './dates.ts'
import { consoleRoute, notFound, referralScope, refuse, type ConsoleRouteFile } from './kit.ts'
import { consoleMessages } from './messages.ts'
import { consolePage, dataAnswer, doneAnswer, listAnswer, listState, monthText, nullableStr, paging, sortOrder } from './schemas.ts'

/**
 * Times are plain strings because rowOf formats them, with '' for one that is not set. state is an
 * integer here, while the stored row holds it as text, so rowOf converts it.
 */
const referralRow = {
  id: int,
  testeeName: str,
  doctorId: int,
  doctorName: str,
  centre: str,
  unitId: int,
  unitName: str,
  state: int,
  createTime: str,
  receptionTime: str,
  decidedTime: str,
  disposalMethod: str,
  disposalMethodName: str,
  sureDiagnosis: str,
  spiritDocter: str,
  refuseReason: str,
} as const

// what the phone's record answer (emergencySelectId) holds, with the doctor and the decision
const referralRecord = {
  ...referralRow,
  creatTime: str,
  receptionStatue: str,
  receptionDeptName: str,
  testeeId: int,
  receptionId: int,
  idNumber: str,
  contactName: str,
  contactPhone: str,
  address: str,
  addressDetail: str,
  disposalReasons: str,
  disposalReasonsName: str,
  disposalReasonsOther: str,
  sceneDescribe: str,
  policePersonnel: str,
  mentalPersonnel: str,
  otherPersonnel: str,
  objectCategory: str,
  objectCategoryName: str,
  doctorPhone: str,
  decidedBy: nullableStr,
} as const

/**
 * The fields compared for an audit entry. Those equal on both sides are left out: referring a
 * waiting record gives state from '0' to '1' and the three referral fields, but no refuseReason,
 * which was '' before and after.
 */
const decisionFields = ['state', 'disposalMethod', 'sureDiagnosis', 'spiritDocter', 'refuseReason'] as const

/**
 * Gives the trimmed text when it has 1 to max characters. Missing, blank and over-long values all
 * come back as undefined, so a caller has one message for the three cases.
 */
const within = (value: string | undefined, max: number) => {
  const text = (value ?? '').trim()
  // Spreading counts code points, where length would count a rare character outside the basic
  // plane as two.
  return text !== '' && [...text].length <= max ? text : undefined
}

/**
 * The deciding routes share one path: check the body, take the record's lock through ctx.audited,
 * decide inside its transaction, record the changes if there were some, and let answer turn the
 * outcome into a reply. Refusals of a bad body happen before the lock is asked for.
 */
export const consoleReferralRoutes: ConsoleRouteFile = (app, ctx) => {
  const { repos, now, settings } = ctx
  const time = (ms: number | null) => (ms === null ? '' : localDateTime(ms, settings.timeZone))
  // Maps from code to label, built anew for each request from what the repository gives. If a code
  // came twice, the later label would win.
  const labels = async () => {
    const dicts = await repos.dicts.families()
    const map = (items: Array<{ dictValue: string; dictLabel: string }>) => new Map(items.map((d) => [d.dictValue, d.dictLabel]))
    return { method: map(dicts.disposal_method_code), reason: map(dicts.disposal_reasons_code), category: map(dicts.object_category_code) }
  }
  // The three millisecond values are taken out of the rest so that they do not reach the answer
  // beside their formatted forms. state must come after the spread, or the stored text would
  // replace the number. A method without a label, as on a record not yet decided, gets ''.
  const rowOf = (r: ReferralRow, methods: Map<string, string>) => {
    const { createdAt, receptionAt, decidedAt, ...rest } = r
    return {
      ...rest,
      state: Number(r.state),
      createTime: time(createdAt),
      receptionTime: time(receptionAt),
      decidedTime: time(decidedAt),
      disposalMethodName: methods.get(r.disposalMethod) ?? '',
    }
  }

  /** The three referral fields checked, or the refusal's message. */
  const referral = async (body: { disposalMethod?: string; sureDiagnosis?: string; spiritDocter?: string }): Promise<Decision | string> => {
    // The schema requires only the id, so missing fields are caught here. The checks run in order
    // and the first failure gives the message, even when several fields are bad. The trimmed
    // values go into the decision, not the body's own.
    const disposalMethod = (body.disposalMethod ?? '').trim()
    if (!(await labels()).method.has(disposalMethod)) return consoleMessages.disposalMethod
    const sureDiagnosis = within(body.sureDiagnosis, 50)
    if (sureDiagnosis === undefined) return consoleMessages.sureDiagnosis
    const spiritDocter = within(body.spiritDocter, 10)
    if (spiritDocter === undefined) return consoleMessages.spiritDocter
    return { state: '1', disposalMethod, sureDiagnosis, spiritDocter }
  }

  // The three strings are the failures; an object outcome, which carries the fields before and
  // after, falls through to success.
  const answer = (reply: FastifyReply, outcome: DecisionOutcome) => {
    if (outcome === 'unknown') return notFound(reply)
    if (outcome === 'decided') return refuse(reply, 409, consoleMessages.decided)
    if (outcome === 'undecided') return refuse(reply, 409, consoleMessages.undecided)
    return ok({ data: null })
  }
  const recorded = (before: DecisionFields, after: DecisionFields) => changesOf(before, after, decisionFields)

  app.route({
    ...consoleRoute('listReferrals'),
    schema: {
      summary: '应急处置转诊记录（接诊单位只见本单位的）',
      description: 'state：0未转诊（默认最早的在前）、1已转诊、2已拒绝；month为提交月份。',
      querystring: object({
        ...paging,
        state: listState,
        month: monthText,
        doctorId: int,
        keyword: text(50),
        unitId: int,
        sortBy: { type: 'string', enum: ['createTime', 'receptionTime', 'decidedTime'] },
        sortOrder,
      }),
      response: { 200: listAnswer(referralRow) },
    },
    handler: async (request, reply) => {
      // A request without a state gets the waiting records, not those of every state.
      const { pageNum, pageSize, state = 0, month, doctorId, keyword, unitId, sortBy, sortOrder } = request.query
      const bounds = month ? monthBounds(month, settings.timeZone) : undefined
      // A month that cannot be turned into bounds, such as 2026-13, is refused rather than treated
      // as no filter.
      if (month && !bounds) return refuse(reply, 400, consoleMessages.month)
      // The scope comes from the signed-in staff member and is passed apart from the filters the
      // request chooses. A missing sortOrder gives descending false.
      const page = await repos.referrals.page(referralScope(request.staff), {
        ...consolePage(pageNum, pageSize),
        state: String(state) as '0' | '1' | '2',
        from: bounds?.[0],
        to: bounds?.[1],
        doctorId,
        keyword,
        unitId,
        sortBy,
        descending: sortOrder === 'descending',
      }, request.changes)
      const { method } = await labels()
      return ok({ data: { rows: page.rows.map((r) => rowOf(r, method)), total: page.total } })
    },
  })

  app.route({
    ...consoleRoute('getReferral'),
    schema: { summary: '转诊记录详情（医生提交的全部内容）', querystring: idBody, response: { 200: dataAnswer(referralRecord) } },
    handler: async (request, reply) => {
      // The search is made within the caller's scope, and finding nothing there is answered as not
      // found.
      const found = await repos.referrals.find(referralScope(request.staff), request.query.id)
      if (!found) return notFound(reply)
      const dict = await labels()
      // Some values go out twice, under the console's name and the phone's: receptionStatue is the
      // stored text of state, and creatTime equals createTime. disposalReasons is a
      // comma-separated list of codes; '1,,9' with no label for 9 gives the label of 1, then '、9'.
      // An empty list gives ''. An unknown category, unlike an unknown reason, shows as ''.
      return ok({
        data: {
          // the record's own fields come through as the doctor submitted them
          ...rowOf(found, dict.method),
          creatTime: time(found.createdAt),
          receptionStatue: found.state,
          receptionDeptName: found.unitName,
          disposalReasonsName: found.disposalReasons
            .split(',')
            .filter((v) => v !== '')
            .map((v) => dict.reason.get(v) ?? v)
            .join('、'),
          objectCategoryName: dict.category.get(found.objectCategory) ?? '',
        },
      })
    },
  })

  app.route({
    ...consoleRoute('referEmergency'),
    schema: {
      summary: '转诊（填写主要处置措施、诊断与精神科医生）',
      description: '每条记录只能处理一次；已处理的答409。',
      body: object({ id: int, disposalMethod: text(20), sureDiagnosis: text(200), spiritDocter: text(100) }, ['id']),
      response: { 200: doneAnswer },
    },
    handler: async (request, reply) => {
      const decision = await referral(request.body)
      if (typeof decision === 'string') return refuse(reply, 400, decision)
      const { id } = request.body
      // Referring, refusing and correcting use the same lock key for an id, so two decisions on
      // one record take turns and the later one sees what the earlier one did.
      const outcome = await ctx.audited(request, [consoleLocks.referral(id)], async (trx, record) => {
        const outcome = await decideIn(trx, referralScope(request.staff), id, decision, request.staff.id, now())
        // A string outcome changed nothing, so no changes are recorded for it.
        if (typeof outcome === 'object') record(id, recorded(outcome.before, outcome.after))
        return outcome
      })
      return answer(reply, outcome)
    },
  })

  app.route({
    ...consoleRoute('refuseEmergency'),
    schema: {
      summary: '拒绝转诊（填写原因，医生在记录中可见）',
      description: '每条记录只能处理一次；已处理的答409。',
      body: object({ id: int, reason: text(1000) }, ['id', 'reason']),
      response: { 200: doneAnswer },
    },
    handler: async (request, reply) => {
      // The schema demands a reason but lets blanks and up to 1000 characters through; here it
      // must have 1 to 200 after trimming.
      const reason = within(request.body.reason, 200)
      if (reason === undefined) return refuse(reply, 400, consoleMessages.reason)
      const { id } = request.body
      const outcome = await ctx.audited(request, [consoleLocks.referral(id)], async (trx, record) => {
        const outcome = await decideIn(trx, referralScope(request.staff), id, { state: '2', reason }, request.staff.id, now())
        if (typeof outcome === 'object') record(id, recorded(outcome.before, outcome.after))
        return outcome
      })
      return answer(reply, outcome)
    },
  })

  app.route({
    ...consoleRoute('correctReferral'),
    schema: {
      summary: '更正已处理的转诊决定（管理员，须填更正原因）',
      body: object(
        { id: int, state: { type: 'integer', enum: [1, 2] }, reason: text(1000), disposalMethod: text(20), sureDiagnosis: text(200), spiritDocter: text(100), refuseReason: text(1000) },
        ['id', 'state', 'reason'],
      ),
      response: { 200: doneAnswer },
    },
    handler: async (request, reply) => {
      const body = request.body
      // Two reasons are in play: reason says why the decision is corrected and goes to the audit
      // entry, while refuseReason is the text of the new refusal.
      const reason = within(body.reason, 200)
      if (reason === undefined) return refuse(reply, 400, consoleMessages.reason)
      let decision: Decision | string
      // The new state picks which fields are read: with 1 refuseReason is ignored, with 2 the
      // three referral fields are.
      if (body.state === 1) decision = await referral(body)
      else {
        const refuseReason = within(body.refuseReason, 200)
        decision = refuseReason === undefined ? consoleMessages.reason : { state: '2', reason: refuseReason }
      }
      if (typeof decision === 'string') return refuse(reply, 400, decision)
      // A const that is already a Decision, so the callback below does not depend on how the
      // reassigned variable was narrowed.
      const checked = decision
      const outcome = await ctx.audited(request, [consoleLocks.referral(body.id)], async (trx, record) => {
        // No scope is passed, unlike in decideIn. A record still waiting comes back as 'undecided'
        // and is answered with 409.
        const outcome = await correctIn(trx, body.id, checked, request.staff.id, now())
        // The correction's reason is not one of the compared fields, so it is added by hand, with
        // null as its earlier value.
        if (typeof outcome === 'object') record(body.id, { ...recorded(outcome.before, outcome.after), correctionReason: { before: null, after: reason } })
        return outcome
      })
      return answer(reply, outcome)
    },
  })

  app.route({
    ...consoleRoute('listDisposalMethods'),
    schema: { summary: '主要处置措施（字典disposal_method_code）', querystring: object({}), response: { 200: listAnswer({ value: str, label: str }) } },
    handler: async () => {
      // The dictionary's order is kept, and total is the row count because the list is not paged.
      const rows = (await repos.dicts.families()).disposal_method_code.map((d) => ({ value: d.dictValue, label: d.dictLabel }))
      return ok({ data: { rows, total: rows.length } })
    },
  })
}
