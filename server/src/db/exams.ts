import { sql } from 'kysely'
import { markChapterTestDoneIn } from './courses.ts'
import { lockKeys, type Db, type Query } from './database.ts'
import { awardIn, type ScoreRule } from './scores.ts'

/** Paper kinds as stored: '1' daily, '2' weekly, '3' special, '4' chapter test. */
export const paperKinds = { daily: '1', weekly: '2', special: '3', chapterTest: '4' } as const
export type PaperKind = (typeof paperKinds)[keyof typeof paperKinds]

/** Questions in a day's daily practice, and the points of each. */
export const dailyQuestionCount = 5
export const dailyQuestionPoints = 10

export interface Paper {
  id: number
  kind: PaperKind
  name: string
}

export interface PaperRow {
  id: number
  name: string
  /** '1' when this doctor has submitted the paper, else '0' */
  isAnswer: string
}

export interface Question {
  id: number
  /** '1' single choice, '2' multiple choice */
  kind: string
  stem: string
  options: string[]
}

export interface ReviewItem extends Question {
  answer: string
  /** what the doctor chose ('' when left open) */
  choice: string
  right: boolean
  explanation: string
}

export interface OpenedPaper extends Paper {
  questions: Question[]
  /** question id → the letters chosen so far */
  choices: Record<string, string>
  submitted: boolean
  /** the questions with their answers, once submitted */
  review?: ReviewItem[]
}

export interface HandResult {
  answerTrue: number
  answerFasle: number
  answerTime: string
  addScore: number
}

interface HandRow {
  outcome: 'ok' | 'notAnswered'
  answer_true: number
  answer_false: number
  answer_time: string
  add_score: number
}

export type ChoiceOutcome = 'ok' | 'submitted' | 'noQuestion' | 'badChoice'

/** The daily paper of a date text: its id is the date's digits (2026-03-10 → 20260310). */
export function dailyPaperId(date: string): number {
  return Number(date.replaceAll('-', ''))
}

/** "45秒", "3分05秒", "1小时02分09秒": the time a paper took. */
export function durationText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  const two = (n: number) => String(n).padStart(2, '0')
  if (h > 0) return `${h}小时${two(m)}分${two(s)}秒`
  if (m > 0) return `${m}分${two(s)}秒`
  return `${s}秒`
}

const letters = 'ABCDEFGH'

/**
 * The stored form of a choice: its letters sorted, each once, each naming an option; a single
 * choice has exactly one. '' clears the choice. undefined: not a valid choice.
 */
export function normalChoice(choice: string, kind: string, optionCount: number): string | undefined {
  const picked = [...new Set(choice.toUpperCase().split(''))].sort()
  if (picked.length === 0) return ''
  if (picked.some((l) => !letters.slice(0, optionCount).includes(l))) return undefined
  if (kind === '1' && picked.length > 1) return undefined
  return picked.join('')
}

const parseOptions = (text: string): string[] => JSON.parse(text) as string[]

async function paperQuestions(q: Query, paperId: number) {
  const rows = await q
    .selectFrom('exam_paper_question as pq')
    .innerJoin('exam_question as qn', 'qn.id', 'pq.question_id')
    .select(['qn.id', 'qn.kind', 'qn.stem', 'qn.options', 'qn.answer', 'qn.explanation', 'pq.points'])
    .where('pq.paper_id', '=', paperId)
    .orderBy('pq.sort')
    .execute()
  return rows.map((r) => ({ ...r, options: parseOptions(r.options) }))
}

async function choicesOf(q: Query, userId: number, paperId: number): Promise<Record<string, string>> {
  const rows = await q
    .selectFrom('exam_choice')
    .select(['question_id as questionId', 'choice'])
    .where('user_id', '=', userId)
    .where('paper_id', '=', paperId)
    .execute()
  return Object.fromEntries(rows.map((r) => [String(r.questionId), r.choice]))
}

function reviewOf(questions: Awaited<ReturnType<typeof paperQuestions>>, choices: Record<string, string>): ReviewItem[] {
  return questions.map(({ id, kind, stem, options, answer, explanation }) => {
    const choice = choices[String(id)] ?? ''
    return { id, kind, stem, options, answer, choice, right: choice === answer, explanation }
  })
}

const sheetLock = (userId: number) => lockKeys.doctor(userId)

/** The ids of every version of the paper `paperId` belongs to. */
export async function paperFamilyIn(trx: Query, paperId: number): Promise<number[]> {
  const paper = await trx.selectFrom('exam_paper').select(['id', 'origin_id']).where('id', '=', paperId).executeTakeFirst()
  if (!paper) return []
  const root = paper.origin_id ?? paper.id
  const rows = await trx
    .selectFrom('exam_paper')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', root), eb('origin_id', '=', root)]))
    .orderBy('version')
    .execute()
  return rows.map((r) => r.id)
}

/** The paper row `p` when no later version of it has followed. */
export const newestPaper = sql<boolean>`not exists (select 1 from exam_paper later where later.origin_id = coalesce(p.origin_id, p.id) and later.version > p.version)`

export function createExamsRepo(db: Db) {
  const { q } = db

  const findPaper = async (id: number): Promise<Paper | undefined> => {
    const row = await q.selectFrom('exam_paper').select(['id', 'kind', 'name']).where('id', '=', id).executeTakeFirst()
    return row as Paper | undefined
  }

  const submittedIn = async (trx: Query, userId: number, paperId: number): Promise<boolean> => {
    const row = await trx
      .selectFrom('exam_sheet')
      .select('submitted_at')
      .where('user_id', '=', userId)
      .where('paper_id', '=', paperId)
      .executeTakeFirst()
    return row?.submitted_at != null
  }

  return {
    findPaper,

    /** The paper when the phone may open it: published (an older version of it too, so a sheet begun on it can be finished). */
    async findPublished(id: number): Promise<Paper | undefined> {
      const row = await q.selectFrom('exam_paper').select(['id', 'kind', 'name']).where('id', '=', id).where('state', '=', 'published').executeTakeFirst()
      return row as Paper | undefined
    },

    /** One page of the papers of a kind, newest first, each marked answered or not for this doctor. */
    async page(kind: PaperKind, userId: number, limit: number, offset: number): Promise<{ rows: PaperRow[]; total: number }> {
      const rows = await q
        .selectFrom('exam_paper as p')
        .leftJoin('exam_sheet as s', (join) => join.onRef('s.paper_id', '=', 'p.id').on('s.user_id', '=', userId))
        .select(['p.id', 'p.name', 's.submitted_at as submittedAt'])
        .where('p.kind', '=', kind)
        .where('p.state', '=', 'published')
        .where(newestPaper)
        .orderBy('p.sort', 'desc')
        .orderBy('p.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      const { n } = await q
        .selectFrom('exam_paper as p')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('p.kind', '=', kind)
        .where('p.state', '=', 'published')
        .where(newestPaper)
        .executeTakeFirstOrThrow()
      return {
        rows: rows.map((r) => ({ id: r.id, name: r.name, isAnswer: r.submittedAt == null ? '0' : '1' })),
        total: Number(n),
      }
    },

    /**
     * The daily paper of `date`, made on its first request: the pool taken in turn, so
     * consecutive days bring different questions. Every doctor gets the same paper that day.
     */
    dailyPaper: (date: string, now: number): Promise<Paper> =>
      db.write([`exam-day:${date}`], async (trx) => {
        const id = dailyPaperId(date)
        const name = '每日练习'
        const known = await trx.selectFrom('exam_paper').select('id').where('id', '=', id).executeTakeFirst()
        if (!known) {
          const pool = await trx.selectFrom('exam_question').select('id').where('replaced_by', 'is', null).orderBy('id').execute()
          await trx.insertInto('exam_paper').values({ id, kind: paperKinds.daily, name, sort: id, created_at: now }).execute()
          const [y, m, d] = date.split('-').map(Number)
          const dayNumber = Math.floor(Date.UTC(y!, m! - 1, d!) / 86_400_000)
          const count = Math.min(dailyQuestionCount, pool.length)
          const start = pool.length === 0 ? 0 : (dayNumber * dailyQuestionCount) % pool.length
          const picked = Array.from({ length: count }, (_, i) => pool[(start + i) % pool.length]!.id)
          if (picked.length > 0) {
            await trx
              .insertInto('exam_paper_question')
              .values(picked.map((question_id, sort) => ({ paper_id: id, question_id, sort, points: dailyQuestionPoints })))
              .execute()
          }
        }
        return { id, kind: paperKinds.daily, name }
      }),

    /** Whether this doctor has submitted the paper through its served page. */
    submitted: (userId: number, paperId: number): Promise<boolean> => submittedIn(q, userId, paperId),

    /**
     * The paper as the served page shows it, with this doctor's choices so far. The first
     * opening starts the paper's clock.
     */
    open: (userId: number, paperId: number, now: number): Promise<OpenedPaper | undefined> =>
      db.write([sheetLock(userId)], async (trx) => {
        const paper = await trx.selectFrom('exam_paper').select(['id', 'kind', 'name']).where('id', '=', paperId).executeTakeFirst()
        if (!paper) return undefined
        await trx
          .insertInto('exam_sheet')
          .values({ user_id: userId, paper_id: paperId, opened_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'paper_id']).doNothing())
          .execute()
        const questions = await paperQuestions(trx, paperId)
        const choices = await choicesOf(trx, userId, paperId)
        const submitted = await submittedIn(trx, userId, paperId)
        return {
          ...(paper as Paper),
          questions: questions.map(({ id, kind, stem, options }) => ({ id, kind, stem, options })),
          choices,
          submitted,
          ...(submitted ? { review: reviewOf(questions, choices) } : {}),
        }
      }),

    /** Saves one choice ('' clears it) while the paper is not submitted. */
    choose: (userId: number, paperId: number, questionId: number, choice: string, now: number): Promise<ChoiceOutcome> =>
      db.write([sheetLock(userId)], async (trx) => {
        const question = await trx
          .selectFrom('exam_paper_question as pq')
          .innerJoin('exam_question as qn', 'qn.id', 'pq.question_id')
          .select(['qn.kind', 'qn.options'])
          .where('pq.paper_id', '=', paperId)
          .where('pq.question_id', '=', questionId)
          .executeTakeFirst()
        if (!question) return 'noQuestion'
        const normal = normalChoice(choice, question.kind, parseOptions(question.options).length)
        if (normal === undefined) return 'badChoice'
        if (await submittedIn(trx, userId, paperId)) return 'submitted'
        await trx
          .insertInto('exam_sheet')
          .values({ user_id: userId, paper_id: paperId, opened_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'paper_id']).doNothing())
          .execute()
        const key = (b: typeof trx) =>
          b.deleteFrom('exam_choice').where('user_id', '=', userId).where('paper_id', '=', paperId).where('question_id', '=', questionId)
        if (normal === '') {
          await key(trx).execute()
        } else {
          await trx
            .insertInto('exam_choice')
            .values({ user_id: userId, paper_id: paperId, question_id: questionId, choice: normal, chosen_at: now })
            .onConflict((oc) => oc.columns(['user_id', 'paper_id', 'question_id']).doUpdateSet({ choice: normal, chosen_at: now }))
            .execute()
        }
        return 'ok'
      }),

    /**
     * Submits the paper with the last choices the page holds (saved with it, so answers chosen
     * offline are not lost), and gives the review. A paper submitted before keeps its answers:
     * the second submit only gives the review again.
     */
    submit: (
      userId: number,
      paperId: number,
      last: ReadonlyArray<{ questionId: number; choice: string }>,
      now: number,
    ): Promise<ReviewItem[] | 'badChoice' | undefined> =>
      db.write([sheetLock(userId)], async (trx) => {
        const paper = await trx.selectFrom('exam_paper').select('id').where('id', '=', paperId).executeTakeFirst()
        if (!paper) return undefined
        const questions = await paperQuestions(trx, paperId)
        if (!(await submittedIn(trx, userId, paperId))) {
          const byId = new Map(questions.map((qn) => [qn.id, qn]))
          const writes: Array<{ questionId: number; choice: string }> = []
          for (const { questionId, choice } of last) {
            const qn = byId.get(questionId)
            const normal = qn && normalChoice(choice, qn.kind, qn.options.length)
            if (normal === undefined) return 'badChoice'
            writes.push({ questionId, choice: normal })
          }
          await trx
            .insertInto('exam_sheet')
            .values({ user_id: userId, paper_id: paperId, opened_at: now })
            .onConflict((oc) => oc.columns(['user_id', 'paper_id']).doNothing())
            .execute()
          for (const { questionId, choice } of writes) {
            await trx.deleteFrom('exam_choice').where('user_id', '=', userId).where('paper_id', '=', paperId).where('question_id', '=', questionId).execute()
            if (choice !== '') {
              await trx
                .insertInto('exam_choice')
                .values({ user_id: userId, paper_id: paperId, question_id: questionId, choice, chosen_at: now })
                .execute()
            }
          }
          await trx.updateTable('exam_sheet').set({ submitted_at: now }).where('user_id', '=', userId).where('paper_id', '=', paperId).execute()
        }
        return reviewOf(questions, await choicesOf(trx, userId, paperId))
      }),

    /**
     * This doctor's daily paper to hand in: today's when it is submitted, else the latest one
     * submitted and not handed in (a paper begun before midnight and submitted after).
     */
    async dailyToHand(userId: number, today: string): Promise<number | undefined> {
      const todayId = dailyPaperId(today)
      const rows = await q
        .selectFrom('exam_sheet as s')
        .innerJoin('exam_paper as p', 'p.id', 's.paper_id')
        .select(['s.paper_id as paperId', 's.handed_at as handedAt'])
        .where('s.user_id', '=', userId)
        .where('p.kind', '=', paperKinds.daily)
        .where('s.submitted_at', 'is not', null)
        .orderBy('s.submitted_at', 'desc')
        .execute()
      return (rows.find((r) => r.paperId === todayId) ?? rows.find((r) => r.handedAt == null))?.paperId
    },

    /**
     * Hands in a submitted paper: counts right and wrong, the time from its first opening to
     * its submit, and awards `rule` once per right answer within the rule's cap, all in one
     * transaction with the record of the hand-in. A paper handed in before gives its first
     * result and awards nothing. A chapter test (`markChapterTest`) also marks its chapters
     * tested, in the same transaction, on the first hand-in. On PostgreSQL the whole of it is one
     * statement under the same lock (migrations/088_hand_paper_function.ts).
     */
    handIn: async (
      userId: number,
      paperId: number,
      rule: ScoreRule | undefined,
      date: string,
      now: number,
      markChapterTest = false,
    ): Promise<HandResult | 'notAnswered'> => {
      if (db.engine === 'postgres') {
        const { rows } = await sql<HandRow>`
          select * from hand_paper(${sheetLock(userId)}, ${userId}, ${paperId}, ${rule !== undefined}, ${rule?.scoreType ?? ''}, ${rule?.oneScore ?? 0},
            ${rule?.dayMax ?? 0}, ${rule?.perDay ?? true}, ${date}, ${now}, ${markChapterTest})`.execute(q)
        const row = rows[0]!
        if (row.outcome === 'notAnswered') return 'notAnswered'
        return { answerTrue: row.answer_true, answerFasle: row.answer_false, answerTime: row.answer_time, addScore: row.add_score }
      }
      return db.write([sheetLock(userId)], async (trx) => {
        const sheet = await trx
          .selectFrom('exam_sheet')
          .selectAll()
          .where('user_id', '=', userId)
          .where('paper_id', '=', paperId)
          .executeTakeFirst()
        if (!sheet || sheet.submitted_at == null) return 'notAnswered'
        if (sheet.handed_at != null) {
          return {
            answerTrue: sheet.answer_true ?? 0,
            answerFasle: sheet.answer_false ?? 0,
            answerTime: sheet.answer_time ?? durationText(0),
            addScore: sheet.add_score ?? 0,
          }
        }
        const questions = await paperQuestions(trx, paperId)
        const review = reviewOf(questions, await choicesOf(trx, userId, paperId))
        const answerTrue = review.filter((r) => r.right).length
        const answerFasle = review.length - answerTrue
        const answerTime = durationText(sheet.submitted_at - sheet.opened_at)
        const score = review.reduce((sum, r, i) => sum + (r.right ? questions[i]!.points : 0), 0)
        // the versions of a paper are one paper: handed in once, awarded once
        const family = await paperFamilyIn(trx, paperId)
        const others = family.filter((id) => id !== paperId)
        const handedBefore =
          others.length > 0 &&
          (await trx
            .selectFrom('exam_sheet')
            .select('paper_id')
            .where('user_id', '=', userId)
            .where('paper_id', 'in', others)
            .where('handed_at', 'is not', null)
            .executeTakeFirst()) !== undefined
        let addScore = 0
        if (rule && !handedBefore) for (let i = 0; i < answerTrue; i++) addScore += await awardIn(trx, userId, rule, date, now)
        if (markChapterTest) for (const id of family) await markChapterTestDoneIn(trx, userId, id, now)
        await trx
          .updateTable('exam_sheet')
          .set({ handed_at: now, answer_true: answerTrue, answer_false: answerFasle, answer_time: answerTime, add_score: addScore, score })
          .where('user_id', '=', userId)
          .where('paper_id', '=', paperId)
          .execute()
        return { answerTrue, answerFasle, answerTime, addScore }
      })
    },
  }
}
export type ExamsRepo = ReturnType<typeof createExamsRepo>
