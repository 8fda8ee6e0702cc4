/*
 * Turns a ticket into a user and a paper, passes both to the exam repository, and maps what comes
 * back to an envelope. Each of the three calls resolves the ticket before touching the repository,
 * and a ticket that fails gets the same refusal as the page. No state is held here between
 * requests; answers live behind repos.exams.
 */
import type { FastifyReply } from 'fastify'
import { envelopeSchema, ok } from '../envelope.ts'
import type { RouteFile } from '../routes/context.ts'
import { int, list, object, str, text } from '../routes/kit.ts'
import { publicPage, refuse, servePageFiles } from './servedPage.ts'
import type { TicketHolder } from '../db/tickets.ts'

// The served exam paper: one page and two files, answered through three calls that carry the
// page's ticket in a header. The ticket alone says whose paper it is and which.

export const examPageMessages = {
  expired: '答题链接已失效，请返回后重新进入试卷，已作答的内容会保留',
  submitted: '试卷已提交，不能再修改答案',
  noQuestion: '题目不属于本试卷',
  badChoice: '答案格式不正确',
} as const

/**
 * Written in lower case because Node lower-cases incoming header names, and the handlers use this
 * constant as the lookup key.
 */
const ticketHeader = 'x-exam-ticket'

const choiceItem = object({ questionId: int, choice: text(8) }, ['questionId', 'choice'])
/**
 * Answer and explanation are left out here and added only in reviewItem, so the sheet's questions
 * are declared without their solutions.
 */
const questionProps = { id: int, kind: str, stem: str, options: list(str) } as const
const reviewItem = object({ ...questionProps, answer: str, choice: str, right: { type: 'boolean' }, explanation: str })
const headers = object({ [ticketHeader]: text(200) })

export const examPageRoutes: RouteFile = (app, { repos, now }) => {
  // A missing header becomes '' and takes the same path as an unknown ticket. The time is read on
  // every call, so a ticket can expire while the page is open.
  const holder = (ticket: string | undefined): Promise<TicketHolder | undefined> =>
    repos.tickets.resolve(ticket ?? '', 'exam', now())
  const expired = (reply: FastifyReply) => refuse(reply, examPageMessages.expired)
  servePageFiles(app, { name: 'exam', resolve: holder, expiredMessage: examPageMessages.expired })


  app.get(
    '/h5/exam/sheet',
    {
      ...publicPage,
      schema: {
        headers,
        response: {
          200: envelopeSchema({
            data: object({
              paperId: int,
              userId: int,
              kind: str,
              name: str,
              submitted: { type: 'boolean' },
              questions: list(object(questionProps)),
              choices: { type: 'object', additionalProperties: str },
              review: list(reviewItem),
            }),
          }),
        },
      },
    },
    async (request, reply) => {
      const who = await holder(request.headers[ticketHeader])
      const paperId = who?.subject.paperId
      const opened = who && paperId !== undefined ? await repos.exams.open(who.userId, paperId, now()) : undefined
      if (!who || !opened) return expired(reply)
      // The sheet changes with each choice and with the submit, so a cached copy would bring back
      // old answers.
      reply.header('cache-control', 'no-store')
      const { id, ...rest } = opened
      return ok({ data: { paperId: id, userId: who.userId, ...rest } })
    },
  )

  app.post(
    '/h5/exam/choice',
    { ...publicPage, schema: { headers, body: choiceItem, response: { 200: envelopeSchema() } } },
    async (request, reply) => {
      const who = await holder(request.headers[ticketHeader])
      const paperId = who?.subject.paperId
      if (!who || paperId === undefined) return expired(reply)
      const outcome = await repos.exams.choose(who.userId, paperId, request.body.questionId, request.body.choice, now())
      if (outcome === 'ok') return ok()
      // An outcome other than 'ok' doubles as a key of examPageMessages, so a new outcome needs a
      // message there. 'submitted' gives 409, the others 400; the code travels in the body and the
      // HTTP status stays 200.
      return { code: outcome === 'submitted' ? 409 : 400, msg: examPageMessages[outcome] }
    },
  )

  // A list of more than 200 choices fails validation before the handler runs.
  app.post(
    '/h5/exam/submit',
    {
      ...publicPage,
      schema: {
        headers,
        body: object({ choices: { ...list(choiceItem), maxItems: 200 } }, ['choices']),
        response: { 200: envelopeSchema({ data: object({ review: list(reviewItem), answerId: str }) }) },
      },
    },
    async (request, reply) => {
      const who = await holder(request.headers[ticketHeader])
      const paperId = who?.subject.paperId
      if (!who || paperId === undefined) return expired(reply)
      const review = await repos.exams.submit(who.userId, paperId, request.body.choices, now())
      // The undefined and 'badChoice' results must be ruled out first; only then is the value a
      // review to send.
      if (review === undefined) return expired(reply)
      if (review === 'badChoice') return { code: 400, msg: examPageMessages.badChoice }
      // The answer id is the paper's own number as a string, so paper 2004 yields '2004'.
      return ok({ data: { review, answerId: String(paperId) } })
    },
  )
}
