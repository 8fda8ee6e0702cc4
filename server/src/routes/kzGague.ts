/*
 * Serves the doctor's side of the assessment scales: browsing them, getting the address of a
 * questionnaire, and reading results back. The handlers keep no state of their own; they turn
 * loosely typed ids into usable ones, limit residents and runs to the signed-in doctor, and map
 * what repos.assessment returns to the client's field names. Answers are not taken here: gaugeUrl
 * issues a ticket for the questionnaire page, and the result and record routes read what has been
 * stored since. Refusals are returned through fail with one of gaugeMessages, not thrown.
 */
import { localDateTime } from '../clock.ts'
import { envelopeSchema, fail, ok } from '../envelope.ts'
import { scalePagePath, scaleTicketPurpose, servedAddress } from '../h5/address.ts'
import type { RouteFile } from './context.ts'
import { idOf, int, list, looseId, object, pageFields, pagedData, pageOf, str, text } from './kit.ts'

/**
 * The tests compare refusals with these texts. noResident answers an unreadable id as well as a
 * resident of another doctor, so the client cannot tell the two apart.
 */
export const gaugeMessages = {
  noScale: '量表不存在',
  noResident: '居民不存在',
  noAnswer: '测评记录不存在',
  badState: '测评状态不正确',
} as const

const band = object({ from: int, to: int, label: str })
/**
 * factorData is keyed by factor name, which differs between scales, so the schema fixes just the
 * value type. For example { 抑郁: 22, 焦虑: 16, 压力: 18 } for the 21-item scale and {} for one without
 * factors.
 */
const answerDetail = object({
  id: int,
  answerTotal: { type: ['integer', 'null'] },
  answerConclusion: { type: ['string', 'null'] },
  answerSuggest: { type: ['string', 'null'] },
  // The words of the suggestion that must not be missed (a positive self-harm answer), or null.
  answerAlert: { type: ['string', 'null'] },
  factorData: { type: 'object', additionalProperties: int },
  testExamId: int,
  gaugeName: str,
  patientId: int,
  createTime: str,
  // Each banded score with its bands (mildest first), for drawing it; the total only when it has bands.
  scoreBands: list(object({ name: str, score: int, max: int, bands: list(band) })),
})

/**
 * id is the scale, not the record; the run itself is answer_detail_id, the value to pass on to
 * gaugeResult.
 */
const recordRow = {
  id: int,
  patient_id: int,
  answer_detail_id: int,
  patient_name: str,
  phone_number: str,
  gauge_name: str,
  record_time: str,
  answer_alert: { type: ['string', 'null'] },
} as const

export const kzGagueRoutes: RouteFile = (app, { repos, now, settings }) => {
  // The response schemas declare times as plain strings, so a missing time becomes '' and not
  // null.
  const at = (ms: number | null) => (ms === null ? '' : localDateTime(ms, settings.timeZone))

  app.get('/kz/gague/gaugeTypelist', { schema: { response: { 200: envelopeSchema({ data: list(object({ id: int, gaugeType: str })) }) } } }, async () =>
    ok({ data: (await repos.assessment.types()).map(({ id, name }) => ({ id, gaugeType: name })) }),
  )

  app.post(
    '/kz/gague/list',
    {
      schema: {
        // gagueTypeId: spelled as the client sends it; "" for every type.
        body: object({ ...pageFields, gagueTypeId: looseId, gaugeName: text(100) }),
        response: { 200: envelopeSchema(pagedData({ id: int, gaugeName: str, remark: str })) },
      },
    },
    async (request) => {
      const { gagueTypeId, gaugeName, pageNum, pageSize } = request.body
      // Null has to be caught before String, which would turn it into the text "null", an
      // unreadable type that lists nothing. Missing, null and blank all end as '' here.
      const typeText = gagueTypeId === undefined || gagueTypeId === null ? '' : String(gagueTypeId).trim()
      const typeId = idOf(typeText)
      // Without this line an unreadable type such as "x" would reach page with typeId undefined,
      // the same as no filter, and list the scales of all types.
      if (typeText !== '' && typeId === undefined) return ok({ data: [] })
      const { limit, offset } = pageOf(pageNum, pageSize)
      const rows = await repos.assessment.page({ typeId, name: (gaugeName ?? '').trim() }, limit, offset)
      return ok({ data: rows.map(({ id, name, remark }) => ({ id, gaugeName: name, remark })) })
    },
  )

  app.get(
    '/kz/gague/gaugeDetail',
    {
      schema: {
        querystring: object({ id: looseId }),
        response: {
          200: envelopeSchema({
            data: object({ id: int, gaugeName: str, remark: str, gagueTypeId: int, gaugeType: str, itemCount: int, options: list(str) }),
          }),
        },
      },
    },
    async (request) => {
      const id = idOf(request.query.id)
      // An unreadable id skips the query and ends in the same refusal as an unknown scale.
      const scale = id === undefined ? undefined : await repos.assessment.detail(id)
      if (!scale) return fail(gaugeMessages.noScale)
      return ok({
        data: {
          id: scale.id,
          gaugeName: scale.name,
          remark: scale.remark,
          gagueTypeId: scale.typeId,
          gaugeType: scale.typeName,
          itemCount: scale.itemCount,
          options: scale.options,
        },
      })
    },
  )

  // A finished run answers "操作成功" with its id; otherwise (or when asked to run it again) the
  // address of the questionnaire. A run in progress is always continued: it is newer than any
  // finished one, and a reopened record must resume, not show the older result.
  app.get(
    '/kz/gague/gaugeUrl',
    {
      schema: {
        querystring: object({ patientId: looseId, id: looseId, reloadAnswer: text(5) }),
        response: { 200: envelopeSchema({ data: object({ answerDetail: object({ id: int }) }) }) },
      },
    },
    async (request) => {
      const userId = request.user.id
      const residentId = idOf(request.query.patientId)
      const scaleId = idOf(request.query.id)
      // Ownership is checked before the scale, so a request wrong in both gets noResident. The
      // undefined test must come first: it spares the query and narrows the type for isOwn.
      if (residentId === undefined || !(await repos.residents.isOwn(userId, residentId))) return fail(gaugeMessages.noResident)
      if (scaleId === undefined || !(await repos.assessment.exists(scaleId))) return fail(gaugeMessages.noScale)
      const subject = { userId, residentId, scaleId }
      const { unfinished, finished } = await repos.assessment.status(subject)
      // With a finished run and none open, a flag that is absent or '0' answers the run's id,
      // while '1' goes on to a new address. With an open run the flag does not matter. This branch
      // issues no ticket.
      if (finished && !unfinished && request.query.reloadAnswer !== '1') return ok({ data: { answerDetail: { id: finished.id } } })
      // The ticket is bound to its purpose, so one issued for another page does not open the
      // questionnaire, and to the resident and scale, so the page need not be told them. Issuing
      // it opens no run; that waits for the first answer.
      const ticket = await repos.tickets.issue(userId, { purpose: scaleTicketPurpose, subject: { residentId, scaleId } }, now())
      // The address travels in the envelope's msg and data stays out. The client tells the two
      // outcomes apart by whether data is present.
      return ok({}, servedAddress(request, scalePagePath, ticket))
    },
  )

  app.get(
    '/kz/gague/gaugeResult',
    {
      schema: {
        querystring: object({ answerId: looseId }),
        response: { 200: envelopeSchema({ data: object({ answerDetail }) }) },
      },
    },
    async (request) => {
      const id = idOf(request.query.answerId)
      // The doctor's id goes into the lookup, so another doctor's run comes back as not found,
      // just like an id that does not exist.
      const run = id === undefined ? undefined : await repos.assessment.result(request.user.id, id)
      if (!run) return fail(gaugeMessages.noAnswer)
      // A run still in progress has no result yet.
      if (run.state !== '1') return ok({}, '0')
      // createTime carries the finish time, despite its name, and testExamId the scale's id.
      return ok({
        data: {
          answerDetail: {
            id: run.id,
            answerTotal: run.total,
            answerConclusion: run.conclusion,
            answerSuggest: run.suggest,
            answerAlert: run.alert,
            factorData: run.factors,
            testExamId: run.scaleId,
            gaugeName: run.scaleName,
            patientId: run.residentId,
            createTime: at(run.finishedAt),
            scoreBands: run.scoreBands,
          },
        },
      })
    },
  )

  app.get(
    '/kz/gague/doctorTestDetail',
    {
      schema: {
        querystring: object({ ...pageFields, state: looseId }),
        response: { 200: envelopeSchema(pagedData(recordRow)) },
      },
    },
    async (request) => {
      // ?? keeps a numeric 0, which || would turn into '' and so refuse. A missing state does
      // become '' and is refused below.
      const state = String(request.query.state ?? '').trim()
      if (state !== '0' && state !== '1') return fail(gaugeMessages.badState)
      const { limit, offset } = pageOf(request.query.pageNum, request.query.pageSize)
      // The doctor's id limits the list; a doctor without runs gets an empty page.
      const rows = await repos.assessment.records(request.user.id, state, limit, offset)
      return ok({
        data: rows.map((r) => ({
          id: r.scaleId,
          patient_id: r.residentId,
          answer_detail_id: r.answerId,
          patient_name: r.patientName,
          phone_number: r.phoneNumber,
          gauge_name: r.scaleName,
          record_time: at(r.at),
          answer_alert: r.alert,
        })),
      })
    },
  )

  // The earlier results of one resident on one scale, for the resident information page; `id` is the answer's.
  app.get(
    '/kz/gague/userTestDetail',
    {
      schema: {
        querystring: object({ ...pageFields, patientId: looseId, id: looseId }),
        response: {
          200: envelopeSchema(
            pagedData({
              id: int,
              gaugeName: str,
              createTime: str,
              answerTotal: { type: ['integer', 'null'] },
              answerConclusion: { type: ['string', 'null'] },
              answerAlert: { type: ['string', 'null'] },
            }),
          ),
        },
      },
    },
    async (request) => {
      const userId = request.user.id
      const residentId = idOf(request.query.patientId)
      const scaleId = idOf(request.query.id)
      // Checked before the history is read, so another doctor's resident gets a refusal and not an
      // empty list.
      if (residentId === undefined || !(await repos.residents.isOwn(userId, residentId))) return fail(gaugeMessages.noResident)
      // A readable id is enough here: a scale on which the resident has no results answers an
      // empty list.
      if (scaleId === undefined) return fail(gaugeMessages.noScale)
      const { limit, offset } = pageOf(request.query.pageNum, request.query.pageSize, 20)
      // Rows come newest first. id in the answer is the run's, while id in the query is the
      // scale's.
      const rows = await repos.assessment.history({ userId, residentId, scaleId }, limit, offset)
      return ok({
        data: rows.map((r) => ({
          id: r.answerId,
          gaugeName: r.scaleName,
          createTime: at(r.finishedAt),
          answerTotal: r.total,
          answerConclusion: r.conclusion,
          answerAlert: r.alert,
        })),
      })
    },
  )

}
