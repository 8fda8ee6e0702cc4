import { envelopeSchema, fail, ok } from '../envelope.ts'
import type { RouteFile } from './context.ts'
import { int, object, text } from './kit.ts'

// Only study activities may be claimed by the client; sign-in, profile and exam points
// are given by the operations they belong to.
export const studyScoreTypes = new Set(['3', '4', '8', '9'])

export const studyScoreMessages = {
  unknown: '积分类型不存在',
  notStudy: '该积分类型不能通过学习获得',
} as const

export const appCourseRoutes: RouteFile = (app, { repos, now, today }) => {
  app.post(
    '/appCourse/studyScore',
    {
      schema: {
        body: object({ scoreType: text(8) }, ['scoreType']),
        response: { 200: envelopeSchema({ score: int }) },
      },
    },
    async (request) => {
      const rule = await repos.scores.findRule(request.body.scoreType)
      if (!rule) return fail(studyScoreMessages.unknown)
      if (!studyScoreTypes.has(rule.scoreType)) return fail(studyScoreMessages.notStudy)
      return ok({ score: await repos.scores.award(request.user.id, rule, today(), now()) })
    },
  )
}
