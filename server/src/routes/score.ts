import { daysBefore } from '../clock.ts'
import { envelopeSchema, fail, ok } from '../envelope.ts'
import type { RouteFile } from './context.ts'
import { emptyBody, fileAddress, int, list, object, pageFields, pageOf, rowsOf, str } from './kit.ts'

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

export const weekdayNames = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

/** Monday to Sunday index (0–6) of a date text. */
function weekdayIndex(date: string): number {
  return (new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7
}

/** The weekday names of this week's days among `dates`, Monday first, joined by ",". */
export function weekdayList(dates: string[], today: string): string {
  const monday = daysBefore(today, weekdayIndex(today))
  return dates
    .filter((d) => d >= monday && d <= today)
    .sort()
    .map((d) => weekdayNames[weekdayIndex(d)])
    .join(',')
}

const signInType = '1'
export const profileType = '2'

const rankingAnswer = envelopeSchema({
  data: rowsOf({ nickName: str, score: int, avatar: str }),
  peopleNum: int,
  user: object({ nickName: str, avatar: str, age: int }),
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
      // The client takes a non-empty profile record as done, so it carries the day of the award, never the rule's text.
      const profileDone = (await repos.scores.firstAwardDate(request.user.id, profileType)) ?? ''
      const data = (await repos.scores.listRules()).map(({ scoreType, scoreName, dayMax, oneScore, recordParam }) => ({
        scoreType,
        scoreName,
        dayMax,
        oneScore,
        // The sign-in record tells this week's sign-in days instead of the rule's text.
        recordParam:
          scoreType === signInType
            ? weekdayList((counts.get(scoreType) ?? []).map((c) => c.recordDate), today())
            : scoreType === profileType
              ? profileDone
              : recordParam,
        paramList: counts.get(scoreType) ?? [],
      }))
      return ok({ data })
    },
  )

  // Once per calendar day. A second sign-in is refused rather than answered as a success,
  // since the client announces the points on success.
  app.post('/signIn', { schema: { body: emptyBody, response: { 200: envelopeSchema() } } }, async (request) => {
    const rule = await repos.scores.findRule(signInType)
    if (!rule || rule.oneScore === 0) return fail('签到未开放')
    const score = await repos.scores.award(request.user.id, rule, today(), now())
    return score > 0 ? ok({}, '签到成功') : fail('今日已签到')
  })

  app.post(
    '/getScoreRanking',
    { schema: { body: object(pageFields), response: { 200: rankingAnswer } } },
    async (request) => {
      const { limit, offset } = pageOf(request.body.pageNum, request.body.pageSize, 20)
      const members = await repos.mall.unitRanking(request.user.id)
      const place = members.findIndex((m) => m.id === request.user.id) + 1
      const me = members[place - 1]
      return ok({
        data: members
          .slice(offset, offset + limit)
          .map((m) => ({ nickName: m.nickName, score: m.score, avatar: fileAddress(request, m.avatar) })),
        peopleNum: members.length,
        user: { nickName: me?.nickName ?? request.user.nickName, avatar: fileAddress(request, request.user.avatar), age: place },
      })
    },
  )
}
