import { daysBefore } from '../clock.ts'
import { envelopeSchema, fail, ok } from '../envelope.ts'
import type { RouteFile } from './context.ts'
import { emptyBody, int, list, object, str } from './kit.ts'

/** Days of history getScoreDetail reports, today included. */
export const detailDays = 30

const scoreAnswer = envelopeSchema({ score: int })

const detailItem = object({
  scoreType: str,
  scoreName: str,
  dayMax: int,
  oneScore: int,
  recordParam: str,
  paramList: list(object({ recordDate: str, count: int })),
})

export const scoreRoutes: RouteFile = (app, { repos, now, today }) => {
  app.post('/loginScore', { schema: { body: emptyBody, response: { 200: scoreAnswer } } }, async (request) => {
    const rule = await repos.scores.findRule('0')
    if (!rule) return fail('积分规则未配置')
    return ok({ score: await repos.scores.award(request.user.id, rule, today(), now()) })
  })

  app.post(
    '/getScoreDetail',
    { schema: { body: emptyBody, response: { 200: envelopeSchema({ data: list(detailItem) }) } } },
    async (request) => {
      const counts = await repos.scores.dailyCounts(request.user.id, daysBefore(today(), detailDays - 1))
      const data = (await repos.scores.listRules()).map(({ scoreType, scoreName, dayMax, oneScore, recordParam }) => ({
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
