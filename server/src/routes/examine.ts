import type { Paper, PaperKind } from '../db/exams.ts'
import { paperKinds } from '../db/exams.ts'
import type { ScoreRule } from '../db/scores.ts'
import { stampedCache } from '../db/stampedCache.ts'
import { envelopeSchema, fail, ok } from '../envelope.ts'
import { examPagePath, servedAddress } from '../h5/address.ts'
import type { RouteFile } from './context.ts'
import { int, maxId, object, pageFields, pagedRows, pageOf, str, text } from './kit.ts'

export const examMessages = {
  unknown: '试卷不存在',
  otherKind: '试卷类型不符',
  notAnswered: '试卷尚未作答',
  noRule: '积分规则未配置',
} as const

/** The paper kinds each `answerType` may hand in ("3": special papers and chapter tests). */
const kindsOfType: Record<string, readonly PaperKind[]> = {
  '1': [paperKinds.daily],
  '2': [paperKinds.weekly],
  '3': [paperKinds.special, paperKinds.chapterTest],
}

/** Points per right answer by paper kind; chapter tests have no rule of their own. */
const scoreTypeOfKind: Partial<Record<PaperKind, string>> = {
  [paperKinds.daily]: '5',
  [paperKinds.weekly]: '6',
  [paperKinds.special]: '7',
}

// The client sends ids it read from a page query: text or number, maybe empty for the daily paper.
const idField = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] } as const
const paperId = (value: number | string | undefined): number | undefined => {
  const id = typeof value === 'number' ? value : /^\d{1,15}$/.test((value ?? '').trim()) ? Number(value) : NaN
  return Number.isSafeInteger(id) && id > 0 && id <= maxId ? id : undefined
}

const statusAnswer = envelopeSchema({ data: int })

export const examineRoutes: RouteFile = (app, { repos, now, today }) => {
  // rules and papers change only by a commit, which ends what is kept
  const rules = stampedCache<ScoreRule>(10)
  const papers = stampedCache<Paper>(100)
  /** Answered: 1; otherwise 0 and the served paper's address, with a new ticket, in msg. */
  const status = async (request: Parameters<typeof servedAddress>[0], paper: Paper) => {
    const userId = request.user.id
    if (await repos.exams.submitted(userId, paper.id)) return { answered: true, address: '' }
    const ticket = await repos.tickets.issue(userId, { purpose: 'exam', subject: { paperId: paper.id } }, now())
    return { answered: false, address: servedAddress(request, examPagePath, ticket) }
  }

  const list = (path: string, kind: PaperKind, nameField: 'weekName' | 'examName') =>
    app.get(
      path,
      {
        schema: {
          querystring: object(pageFields),
          response: { 200: envelopeSchema(pagedRows({ id: int, [nameField]: str, isAnswer: str })) },
        },
      },
      async (request) => {
        const { limit, offset } = pageOf(request.query.pageNum, request.query.pageSize, 20)
        const { rows, total } = await repos.exams.page(kind, request.user.id, limit, offset)
        return ok({ rows: rows.map(({ id, name, isAnswer }) => ({ id, [nameField]: name, isAnswer })), total })
      },
    )
  list('/examine/examine/weekList', paperKinds.weekly, 'weekName')
  list('/examine/examine/paperList', paperKinds.special, 'examName')

  // The date the client sends is its own clock's: the day is the server's.
  app.get(
    '/examine/examine/everyList',
    { schema: { querystring: object({ date: text(20) }), response: { 200: envelopeSchema() } } },
    async (request) => {
      const paper = await repos.exams.dailyPaper(today(), now())
      const { answered, address } = await status(request, paper)
      return ok({}, answered ? '1' : address)
    },
  )

  const asked = (path: string, field: 'weekId' | 'examId', kinds: readonly PaperKind[]) =>
    app.get(
      path,
      { schema: { querystring: object({ [field]: idField }), response: { 200: statusAnswer } } },
      async (request) => {
        const id = paperId((request.query as Record<string, string | number | undefined>)[field])
        // only what is published is opened; a hand-in of what was begun is taken whatever came after
        const paper = id === undefined ? undefined : await repos.exams.findPublished(id)
        if (!paper) return fail(examMessages.unknown)
        if (!kinds.includes(paper.kind)) return fail(examMessages.otherKind)
        const { answered, address } = await status(request, paper)
        return answered ? ok({ data: 1 }) : ok({ data: 0 }, address)
      },
    )
  asked('/examine/examine/weekAnswer', 'weekId', [paperKinds.weekly])
  asked('/examine/examine/answePaper', 'examId', [paperKinds.special, paperKinds.chapterTest])

  app.post(
    '/examine/examine/handPaper',
    {
      schema: {
        // createTime is the client's page load, not when the paper was begun: not used.
        body: object({ answerType: { anyOf: [{ type: 'string', maxLength: 2 }, { type: 'integer' }] }, createTime: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }] }, id: idField }, [
          'answerType',
        ]),
        response: {
          200: envelopeSchema({
            data: object({ answerTrue: int, answerFasle: int, answerTime: str, addScore: int }),
          }),
        },
      },
    },
    async (request) => {
      const userId = request.user.id
      const kinds = kindsOfType[String(request.body.answerType)]
      if (!kinds) return fail(examMessages.otherKind)
      // The daily paper is the server's day's; the id the client kept may be another paper's.
      const id = kinds.includes(paperKinds.daily) ? await repos.exams.dailyToHand(userId, today()) : paperId(request.body.id)
      if (id === undefined && kinds.includes(paperKinds.daily)) return fail(examMessages.notAnswered)
      const paper = id === undefined ? undefined : await papers.get(String(id), request.changes, () => repos.exams.findPaper(id))
      if (!paper) return fail(examMessages.unknown)
      if (!kinds.includes(paper.kind)) return fail(examMessages.otherKind)
      const scoreType = scoreTypeOfKind[paper.kind]
      const rule = scoreType === undefined ? undefined : await rules.get(scoreType, request.changes, () => repos.scores.findRule(scoreType))
      if (scoreType !== undefined && !rule) return fail(examMessages.noRule)
      // A chapter test also marks its chapters as tested, in the same transaction as the hand-in.
      const result = await repos.exams.handIn(userId, paper.id, rule, today(), now(), paper.kind === paperKinds.chapterTest)
      if (result === 'notAnswered') return fail(examMessages.notAnswered)
      return ok({ data: result })
    },
  )
}
