import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyReply } from 'fastify'
import type { ScaleSubject } from '../db/assessment.ts'
import { scaleTicketPurpose } from './address.ts'
import { envelopeSchema, ok } from '../envelope.ts'
import type { RouteFile } from '../routes/context.ts'
import { int, list, object, str, text } from '../routes/kit.ts'

// The served questionnaire: one page and two files, answered through three calls that carry
// the page's ticket in a header. The ticket says whose run it is: doctor, resident and scale.

const here = path.dirname(fileURLToPath(import.meta.url))
const file = (name: string) => readFileSync(path.join(here, name), 'utf8')
const assets = { html: file('scale.html'), js: file('scale.js'), css: file('scale.css') }

export const scalePageMessages = {
  expired: '测评链接已失效，请返回后重新进入量表，已作答的内容会保留',
  noItem: '题目不属于本量表',
  badScore: '答案格式不正确',
  incomplete: (n: number) => `还有 ${n} 题未作答，请答完后再提交`,
} as const

const ticketHeader = 'x-scale-ticket'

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
<title>链接已失效</title><link rel="stylesheet" href="scale.css"></head>
<body><main class="notice" role="alert"><h1>链接已失效</h1><p>${scalePageMessages.expired}</p></main></body></html>`
}

const choiceItem = object({ item: int, score: int }, ['item', 'score'])
const headers = object({ [ticketHeader]: text(200) })

interface Holder {
  subject: ScaleSubject
  since: number
}

export const scalePageRoutes: RouteFile = (app, { repos, now }) => {
  const holder = async (ticket: string | undefined): Promise<Holder | undefined> => {
    const who = await repos.tickets.resolve(ticket ?? '', scaleTicketPurpose, now())
    const { residentId, scaleId, since } = who?.subject ?? {}
    if (!who || residentId === undefined || scaleId === undefined || since === undefined) return undefined
    return { subject: { userId: who.userId, residentId, scaleId }, since }
  }
  const refuse = (reply: FastifyReply) => reply.status(403).send({ code: 403, msg: scalePageMessages.expired })
  const page = { config: { public: true } } as const

  app.get('/h5/scale', { ...page, schema: { querystring: object({ ticket: text(200) }) } }, async (request, reply) => {
    reply.headers(pageHeaders).type('text/html; charset=utf-8')
    if (!(await holder(request.query.ticket))) return reply.status(403).send(expiredPage())
    return reply.send(assets.html)
  })
  app.get('/h5/scale.js', page, async (_request, reply) =>
    reply.headers(pageHeaders).header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(assets.js),
  )
  app.get('/h5/scale.css', page, async (_request, reply) =>
    reply.headers(pageHeaders).header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(assets.css),
  )

  app.get(
    '/h5/scale/sheet',
    {
      ...page,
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
      if (!who || !sheet) return refuse(reply)
      reply.header('cache-control', 'no-store')
      const { userId, residentId, scaleId } = who.subject
      return ok({ data: { ...sheet, userId, residentId, scaleId } })
    },
  )

  app.post(
    '/h5/scale/choice',
    { ...page, schema: { headers, body: choiceItem, response: { 200: envelopeSchema() } } },
    async (request, reply) => {
      const who = await holder(request.headers[ticketHeader])
      if (!who) return refuse(reply)
      const outcome = await repos.assessment.choose(who.subject, request.body.item, request.body.score, now())
      if (outcome === 'ok') return ok()
      return { code: 400, msg: scalePageMessages[outcome] }
    },
  )

  app.post(
    '/h5/scale/submit',
    {
      ...page,
      schema: {
        headers,
        body: object({ choices: { ...list(choiceItem), maxItems: 200 } }, ['choices']),
        response: { 200: envelopeSchema({ data: object({ answerId: int }) }) },
      },
    },
    async (request, reply) => {
      const who = await holder(request.headers[ticketHeader])
      if (!who) return refuse(reply)
      const outcome = await repos.assessment.submit(who.subject, request.body.choices, who.since, now())
      if ('answerId' in outcome) return ok({ data: { answerId: outcome.answerId } })
      if (outcome.refused === 'noScale') return refuse(reply)
      if (outcome.refused === 'incomplete') return { code: 400, msg: scalePageMessages.incomplete(outcome.missing) }
      return { code: 400, msg: scalePageMessages[outcome.refused] }
    },
  )
}
