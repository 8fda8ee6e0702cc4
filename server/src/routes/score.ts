import { daysBefore } from '../clock.ts'
import { envelopeSchema, fail, ok } from '../envelope.ts'
import { emptyBody, type RouteFile } from './context.ts'

/** Days of history getScoreDetail reports, today included. */
export const detailDays = 30

const scoreAnswer = envelopeSchema({ score: { type: 'integer' } })

const detailItem = {
  type: 'object',
  properties: {
    scoreType: { type: 'string' },
    scoreName: { type: 'string' },
    dayMax: { type: 'integer' },
    oneScore: { type: 'integer' },
    recordParam: { type: 'string' },
    paramList: {
      type: 'array',
      items: { type: 'object', properties: { recordDate: { type: 'string' }, count: { type: 'integer' } } },
    },
  },
} as const

export const scoreRoutes: RouteFile = (app, { repos, now, today }) => {
  app.post('/loginScore', { schema: { body: emptyBody, response: { 200: scoreAnswer } } }, async (request) => {
    const rule = repos.scores.findRule('0')
    if (!rule) return fail('积分规则未配置')
    return ok({ score: repos.scores.award(request.user.id, rule, today(), now()) })
  })

  app.post(
    '/getScoreDetail',
    { schema: { body: emptyBody, response: { 200: envelopeSchema({ data: { type: 'array', items: detailItem } }) } } },
    async (request) => {
      const counts = repos.scores.dailyCounts(request.user.id, daysBefore(today(), detailDays - 1))
      const data = repos.scores.listRules().map(({ scoreType, scoreName, dayMax, oneScore, recordParam }) => ({
        scoreType,
        scoreName,
        dayMax,
        oneScore,
        recordParam,
        paramList: counts.get(scoreType) ?? [],
      }))
      return ok({ data })
    },
  )
}
