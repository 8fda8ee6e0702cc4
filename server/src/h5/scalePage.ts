import type { FastifyReply } from 'fastify'
import type { ScaleSubject } from '../db/assessment.ts'
import { scaleTicketPurpose } from './address.ts'
import { envelopeSchema, ok } from '../envelope.ts'
import type { RouteFile } from '../routes/context.ts'
import { int, list, object, str, text } from '../routes/kit.ts'
import { publicPage, refuse, servePageFiles } from './servedPage.ts'

// The served questionnaire: one page and two files, answered through three calls that carry
// the page's ticket in a header. The ticket says whose run it is: doctor, resident and scale.

export const scalePageMessages = {
  expired: '测评链接已失效，请返回后重新进入量表，已作答的内容会保留',
  submitted: '测评已提交，不能再修改答案',
  noItem: '题目不属于本量表',
  badScore: '答案格式不正确',
  incomplete: (n: number) => `还有 ${n} 题未作答，请答完后再提交`,
} as const

const ticketHeader = 'x-scale-ticket'

const choiceItem = object({ item: int, score: int }, ['item', 'score'])
const headers = object({ [ticketHeader]: text(200) })

interface Holder {
  subject: ScaleSubject
  /** the ticket's issue: a run handed in since then is this page's own */
  since: number
}

export const scalePageRoutes: RouteFile = (app, { repos, now }) => {
  const holder = async (ticket: string | undefined): Promise<Holder | undefined> => {
    const who = await repos.tickets.resolve(ticket ?? '', scaleTicketPurpose, now())
    const { residentId, scaleId } = who?.subject ?? {}
    if (!who || residentId === undefined || scaleId === undefined) return undefined
    return { subject: { userId: who.userId, residentId, scaleId }, since: who.issuedAt }
  }
  const expired = (reply: FastifyReply) => refuse(reply, scalePageMessages.expired)
  servePageFiles(app, { name: 'scale', resolve: holder, expiredMessage: scalePageMessages.expired })


  app.get(
    '/h5/scale/sheet',
    {
      ...publicPage,
      schema: {
        headers,
        response: {
          200: envelopeSchema({
            data: object({
              name: str,
              remark: str,
              userId: int,
              residentId: int,
              scaleId: int,
              options: list(str),
              items: list(object({ item: int, stem: str })),
              choices: { type: 'object', additionalProperties: int },
              finishedId: { type: ['integer', 'null'] },
            }),
          }),
        },
      },
    },
    async (request, reply) => {
      const who = await holder(request.headers[ticketHeader])
      const sheet = who ? await repos.assessment.sheet(who.subject, who.since) : undefined
      if (!who || !sheet) return expired(reply)
      reply.header('cache-control', 'no-store')
      const { userId, residentId, scaleId } = who.subject
      return ok({ data: { ...sheet, userId, residentId, scaleId } })
    },
  )

  app.post(
    '/h5/scale/choice',
    { ...publicPage, schema: { headers, body: choiceItem, response: { 200: envelopeSchema() } } },
    async (request, reply) => {
      const who = await holder(request.headers[ticketHeader])
      if (!who) return expired(reply)
      const outcome = await repos.assessment.choose(who.subject, request.body.item, request.body.score, who.since, now())
      if (outcome === 'ok') return ok()
      return { code: outcome === 'submitted' ? 409 : 400, msg: scalePageMessages[outcome] }
    },
  )

  app.post(
    '/h5/scale/submit',
    {
      ...publicPage,
      schema: {
        headers,
        body: object({ choices: { ...list(choiceItem), maxItems: 200 } }, ['choices']),
        response: { 200: envelopeSchema({ data: object({ answerId: int }) }) },
      },
    },
    async (request, reply) => {
      const who = await holder(request.headers[ticketHeader])
      if (!who) return expired(reply)
      const outcome = await repos.assessment.submit(who.subject, request.body.choices, who.since, now())
      if ('answerId' in outcome) return ok({ data: { answerId: outcome.answerId } })
      if (outcome.refused === 'noScale') return expired(reply)
      if (outcome.refused === 'incomplete') return { code: 400, msg: scalePageMessages.incomplete(outcome.missing) }
      if (outcome.refused === 'submitted') return { code: 409, msg: scalePageMessages.submitted }
      return { code: 400, msg: scalePageMessages[outcome.refused] }
    },
  )
}
