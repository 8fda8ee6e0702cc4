import { envelopeSchema, fail, ok } from '../envelope.ts'
import type { RouteFile } from './context.ts'

// Only study activities may be claimed by the client; sign-in, profile and exam points
// are given by the operations they belong to.
export const studyScoreTypes = new Set(['3', '4', '8', '9'])

export const studyScoreMessages = {
  unknown: '积分类型不存在',
  notStudy: '该积分类型不能通过学习获得',
} as const

export const appCourseRoutes: RouteFile = (app, { repos, now, today }) => {
  app.post<{ Body: { scoreType: string } }>(
    '/appCourse/studyScore',
    {
      schema: {
        body: {
          type: 'object',
          required: ['scoreType'],
          properties: { scoreType: { type: 'string', maxLength: 8 } },
        },
        response: { 200: envelopeSchema({ score: { type: 'integer' } }) },
      },
    },
    async (request) => {
      const rule = repos.scores.findRule(request.body.scoreType)
      if (!rule) return fail(studyScoreMessages.unknown)
      if (!studyScoreTypes.has(rule.scoreType)) return fail(studyScoreMessages.notStudy)
      return ok({ score: repos.scores.award(request.user.id, rule, today(), now()) })
    },
  )
}
