import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyReply } from 'fastify'
import { envelopeSchema, ok } from '../envelope.ts'
import type { RouteFile } from '../routes/context.ts'
import { int, list, object, str, text } from '../routes/kit.ts'
import type { TicketHolder } from '../db/tickets.ts'

// The served exam paper: one page and two files, answered through three calls that carry the
// page's ticket in a header. The ticket alone says whose paper it is and which.

const here = path.dirname(fileURLToPath(import.meta.url))
const file = (name: string) => readFileSync(path.join(here, name), 'utf8')
const assets = { html: file('exam.html'), js: file('exam.js'), css: file('exam.css') }

export const examPageMessages = {
  expired: '答题链接已失效，请返回后重新进入试卷，已作答的内容会保留',
  submitted: '试卷已提交，不能再修改答案',
  noQuestion: '题目不属于本试卷',
  badChoice: '答案格式不正确',
} as const

const ticketHeader = 'x-exam-ticket'

// The page runs only its own files and talks only to its own origin; any host may frame it.
const pageHeaders = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
} as const

function expiredPage(): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>链接已失效</title><link rel="stylesheet" href="exam.css"></head>
<body><main class="notice" role="alert"><h1>链接已失效</h1><p>${examPageMessages.expired}</p></main></body></html>`
}

const choiceItem = object({ questionId: int, choice: text(8) }, ['questionId', 'choice'])
const questionProps = { id: int, kind: str, stem: str, options: list(str) } as const
const reviewItem = object({ ...questionProps, answer: str, choice: str, right: { type: 'boolean' }, explanation: str })
const headers = object({ [ticketHeader]: text(200) })

export const examPageRoutes: RouteFile = (app, { repos, now }) => {
  const holder = (ticket: string | undefined): Promise<TicketHolder | undefined> =>
    repos.tickets.resolve(ticket ?? '', 'exam', now())
  const refuse = (reply: FastifyReply) => reply.status(403).send({ code: 403, msg: examPageMessages.expired })
  const page = { config: { public: true } } as const

  app.get('/h5/exam', { ...page, schema: { querystring: object({ ticket: text(200) }) } }, async (request, reply) => {
    reply.headers(pageHeaders).type('text/html; charset=utf-8')
    // A stale or foreign ticket gets a page that says so, never a paper.
    if (!(await holder(request.query.ticket))) return reply.status(403).send(expiredPage())
    return reply.send(assets.html)
  })
  app.get('/h5/exam.js', page, async (_request, reply) =>
    reply.headers(pageHeaders).header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(assets.js),
  )
  app.get('/h5/exam.css', page, async (_request, reply) =>
    reply.headers(pageHeaders).header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(assets.css),
  )

  app.get(
    '/h5/exam/sheet',
    {
      ...page,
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
      if (!who || !opened) return refuse(reply)
      reply.header('cache-control', 'no-store')
      const { id, ...rest } = opened
      return ok({ data: { paperId: id, userId: who.userId, ...rest } })
    },
  )

  app.post(
    '/h5/exam/choice',
    { ...page, schema: { headers, body: choiceItem, response: { 200: envelopeSchema() } } },
    async (request, reply) => {
      const who = await holder(request.headers[ticketHeader])
      const paperId = who?.subject.paperId
      if (!who || paperId === undefined) return refuse(reply)
      const outcome = await repos.exams.choose(who.userId, paperId, request.body.questionId, request.body.choice, now())
      if (outcome === 'ok') return ok()
      return { code: outcome === 'submitted' ? 409 : 400, msg: examPageMessages[outcome] }
    },
  )

  app.post(
    '/h5/exam/submit',
    {
      ...page,
      schema: {
        headers,
        body: object({ choices: { ...list(choiceItem), maxItems: 200 } }, ['choices']),
        response: { 200: envelopeSchema({ data: object({ review: list(reviewItem), answerId: str }) }) },
      },
    },
    async (request, reply) => {
      const who = await holder(request.headers[ticketHeader])
      const paperId = who?.subject.paperId
      if (!who || paperId === undefined) return refuse(reply)
      const review = await repos.exams.submit(who.userId, paperId, request.body.choices, now())
      if (review === undefined) return refuse(reply)
      if (review === 'badChoice') return { code: 400, msg: examPageMessages.badChoice }
      return ok({ data: { review, answerId: String(paperId) } })
    },
  )
}
