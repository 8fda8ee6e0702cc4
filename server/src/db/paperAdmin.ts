import { sql } from 'kysely'
import type { Db, Query } from './database.ts'
import { newestPaper, normalChoice, paperFamilyIn, paperKinds, type PaperKind } from './exams.ts'
import { likeText } from './information.ts'
import type { ContentState } from './schema.ts'

export type { ContentState }

// The question bank and the practice papers as the console's editors keep them. Nothing here
// rewrites what a doctor's sheet explains: a question some sheet shows becomes a new question when
// edited, and a paper some doctor has begun becomes a new version of itself when its questions or
// points change. The phone lists the newest version of a published paper (exams.ts).

export const paperLocks = {
  bank: 'exam-bank',
  paper: (familyId: number) => `exam-paper:${familyId}`,
} as const

/** The kinds the console makes; the daily paper is made by the server from the bank. */
export const editablePaperKinds = [paperKinds.weekly, paperKinds.special, paperKinds.chapterTest] as const
export type EditablePaperKind = (typeof editablePaperKinds)[number]

export const questionKinds = ['1', '2'] as const
export type QuestionKind = (typeof questionKinds)[number]

export const optionLetters = 'ABCDEFGH'
export const questionLimits = { stem: 500, option: 200, explanation: 1000, topic: 20, minOptions: 2, maxOptions: 8 } as const
export const paperLimits = { name: 50, maxQuestions: 200 } as const

export interface QuestionFields {
  kind: QuestionKind
  stem: string
  options: string[]
  /** the right letters, sorted ("B", "ACD") */
  answer: string
  explanation: string
  topic: string
}

export interface AdminQuestion extends QuestionFields {
  id: number
  /** papers (newest versions, not daily) that hold it */
  paperCount: number
  createdAt: number | null
  updatedAt: number | null
}

export type QuestionProblem = 'kind' | 'stem' | 'optionCount' | 'optionText' | 'answer' | 'singleAnswer' | 'multipleAnswer' | 'explanation' | 'topic'

/**
 * The question as it is stored (texts trimmed, the answer's letters sorted), or what is wrong
 * with it first. A single choice has one right letter, a multiple choice at least two.
 */
export function checkQuestion(input: { kind: string; stem: string; options: string[]; answer: string; explanation?: string; topic: string }): QuestionFields | QuestionProblem {
  if (!(questionKinds as readonly string[]).includes(input.kind)) return 'kind'
  const kind = input.kind as QuestionKind
  const stem = input.stem.trim()
  if (stem === '' || [...stem].length > questionLimits.stem) return 'stem'
  const options = input.options.map((o) => o.trim())
  if (options.length < questionLimits.minOptions || options.length > questionLimits.maxOptions) return 'optionCount'
  if (options.some((o) => o === '' || [...o].length > questionLimits.option)) return 'optionText'
  const letters = input.answer.replace(/[\s,，、]/g, '')
  const answer = normalChoice(letters, '2', options.length)
  if (answer === undefined || answer === '') return 'answer'
  if (kind === '1' && answer.length !== 1) return 'singleAnswer'
  if (kind === '2' && answer.length < 2) return 'multipleAnswer'
  const explanation = (input.explanation ?? '').trim()
  if ([...explanation].length > questionLimits.explanation) return 'explanation'
  const topic = input.topic.trim()
  if (topic === '' || [...topic].length > questionLimits.topic) return 'topic'
  return { kind, stem, options, answer, explanation, topic }
}

export interface PaperQuestionEntry {
  questionId: number
  points: number
}

export interface PaperFields {
  kind: EditablePaperKind
  name: string
  questions: PaperQuestionEntry[]
}

export interface AdminPaper {
  id: number
  kind: PaperKind
  name: string
  state: ContentState
  version: number
  /** the first version's id (its own id on a first version) */
  originId: number
  questionCount: number
  totalPoints: number
  /** doctors who handed in any version */
  handedCount: number
  createdAt: number
  updatedAt: number | null
  publishedAt: number | null
}

export interface AdminPaperQuestion {
  id: number
  kind: string
  stem: string
  options: string[]
  answer: string
  topic: string
  points: number
}

export interface AdminPaperDetail extends AdminPaper {
  questions: AdminPaperQuestion[]
  /** every version, first to newest, with the doctors who began each */
  versions: Array<{ id: number; version: number; createdAt: number; sheetCount: number }>
  /** whether a doctor has begun this version: saving other questions makes the next one */
  answered: boolean
}

const parseOptions = (text: string): string[] => JSON.parse(text) as string[]

const familyOf = sql<number>`coalesce(p.origin_id, p.id)`

async function nextId(trx: Query, table: 'exam_question' | 'exam_paper', floor: number): Promise<number> {
  // ids were given by the seed; daily papers are numbered by their date, far above the others
  let select = trx.selectFrom(table).select((eb) => eb.fn.coalesce(eb.fn.max<number>('id'), sql<number>`0`).as('top'))
  if (table === 'exam_paper') select = select.where('kind', '<>', paperKinds.daily)
  const { top } = await select.executeTakeFirstOrThrow()
  return Math.max(Number(top), floor) + 1
}

/** Whether some doctor has begun this paper (its questions are then on their page). */
export async function paperBegunIn(trx: Query, paperId: number): Promise<boolean> {
  return (await trx.selectFrom('exam_sheet').select('user_id').where('paper_id', '=', paperId).executeTakeFirst()) !== undefined
}

export async function findQuestionIn(trx: Query, id: number): Promise<(QuestionFields & { id: number; replacedBy: number | null }) | undefined> {
  const row = await trx
    .selectFrom('exam_question')
    .select(['id', 'kind', 'stem', 'options', 'answer', 'explanation', 'topic', 'replaced_by as replacedBy'])
    .where('id', '=', id)
    .executeTakeFirst()
  return row && { ...row, kind: row.kind as QuestionKind, options: parseOptions(row.options) }
}

/** A new question in the bank; its id. */
export async function insertQuestionIn(trx: Query, fields: QuestionFields, now: number, id?: number): Promise<number> {
  const made = id ?? (await nextId(trx, 'exam_question', 0))
  await trx
    .insertInto('exam_question')
    .values({ id: made, ...fields, options: JSON.stringify(fields.options), created_at: now, updated_at: now })
    .execute()
  return made
}

/** The newest version of each paper (not daily) that holds the question. */
async function papersHoldingIn(trx: Query, questionId: number): Promise<number[]> {
  const rows = await trx
    .selectFrom('exam_paper_question as pq')
    .innerJoin('exam_paper as p', 'p.id', 'pq.paper_id')
    .select('p.id')
    .where('pq.question_id', '=', questionId)
    .where('p.kind', '<>', paperKinds.daily)
    .where(newestPaper)
    .execute()
  return rows.map((r) => r.id)
}

export type QuestionSaved = { id: number; replaced?: number; newVersions: number[] }

/**
 * Changes a question. While no sheet shows it, in place; else the edit becomes a new question
 * that takes the old one's place in the bank and in every paper's newest version (a paper some
 * doctor has begun gets a new version for it), and the old one stays for the sheets.
 */
export async function updateQuestionIn(trx: Query, id: number, fields: QuestionFields, now: number): Promise<QuestionSaved> {
  const shown = await trx.selectFrom('exam_sheet as s')
    .innerJoin('exam_paper_question as pq', 'pq.paper_id', 's.paper_id')
    .select('s.paper_id')
    .where('pq.question_id', '=', id)
    .executeTakeFirst()
  if (!shown) {
    await trx
      .updateTable('exam_question')
      .set({ ...fields, options: JSON.stringify(fields.options), updated_at: now })
      .where('id', '=', id)
      .execute()
    return { id, newVersions: [] }
  }
  const made = await insertQuestionIn(trx, fields, now)
  await trx.updateTable('exam_question').set({ replaced_by: made, updated_at: now }).where('id', '=', id).execute()
  const newVersions: number[] = []
  for (const paperId of await papersHoldingIn(trx, id)) {
    if (await paperBegunIn(trx, paperId)) {
      const entries = await paperEntriesIn(trx, paperId)
      const paper = await trx.selectFrom('exam_paper').select('name').where('id', '=', paperId).executeTakeFirstOrThrow()
      newVersions.push(
        await newVersionIn(trx, paperId, paper.name, entries.map((e) => (e.questionId === id ? { ...e, questionId: made } : e)), now),
      )
    } else {
      await trx.updateTable('exam_paper_question').set({ question_id: made }).where('paper_id', '=', paperId).where('question_id', '=', id).execute()
    }
  }
  return { id: made, replaced: id, newVersions }
}

/** The stems already in the bank among `stems`. */
export async function stemsInBankIn(trx: Query, stems: string[]): Promise<Set<string>> {
  if (stems.length === 0) return new Set()
  const found = new Set<string>()
  for (let i = 0; i < stems.length; i += 500) {
    const rows = await trx
      .selectFrom('exam_question')
      .select('stem')
      .where('stem', 'in', stems.slice(i, i + 500))
      .where('replaced_by', 'is', null)
      .execute()
    for (const r of rows) found.add(r.stem)
  }
  return found
}

async function paperEntriesIn(trx: Query, paperId: number): Promise<PaperQuestionEntry[]> {
  const rows = await trx
    .selectFrom('exam_paper_question')
    .select(['question_id as questionId', 'points'])
    .where('paper_id', '=', paperId)
    .orderBy('sort')
    .execute()
  return rows
}

async function writeEntriesIn(trx: Query, paperId: number, entries: readonly PaperQuestionEntry[]): Promise<void> {
  await trx.deleteFrom('exam_paper_question').where('paper_id', '=', paperId).execute()
  if (entries.length === 0) return
  await trx
    .insertInto('exam_paper_question')
    .values(entries.map((e, sort) => ({ paper_id: paperId, question_id: e.questionId, sort, points: e.points })))
    .execute()
}

/** The next version of a paper, in its state, with these questions; chapters that pointed at any version point at it. */
async function newVersionIn(trx: Query, paperId: number, name: string, entries: readonly PaperQuestionEntry[], now: number): Promise<number> {
  const old = await trx.selectFrom('exam_paper').selectAll().where('id', '=', paperId).executeTakeFirstOrThrow()
  const family = await paperFamilyIn(trx, paperId)
  const root = old.origin_id ?? old.id
  const { top } = await trx
    .selectFrom('exam_paper')
    .select((eb) => eb.fn.max<number>('version').as('top'))
    .where('id', 'in', family)
    .executeTakeFirstOrThrow()
  const id = await nextId(trx, 'exam_paper', 0)
  await trx
    .insertInto('exam_paper')
    .values({
      id,
      kind: old.kind,
      name,
      sort: old.sort,
      created_at: now,
      updated_at: now,
      published_at: old.published_at,
      state: old.state,
      origin_id: root,
      version: Number(top) + 1,
    })
    .execute()
  await writeEntriesIn(trx, id, entries)
  if (old.kind === paperKinds.chapterTest) await trx.updateTable('chapter').set({ examine_id: id }).where('examine_id', 'in', family).execute()
  return id
}

export type PaperProblem = 'unknownQuestion' | 'retiredQuestion'

/** The problem with the questions picked for a paper, if any (the counts and points are checked before). */
export async function paperQuestionsProblemIn(trx: Query, entries: readonly PaperQuestionEntry[]): Promise<PaperProblem | undefined> {
  const ids = entries.map((e) => e.questionId)
  const rows = await trx.selectFrom('exam_question').select(['id', 'replaced_by']).where('id', 'in', ids).execute()
  if (rows.length !== new Set(ids).size) return 'unknownQuestion'
  if (rows.some((r) => r.replaced_by !== null)) return 'retiredQuestion'
  return undefined
}

/** A new draft paper; its id. `id` only for the demo's fixed ids. */
export async function insertPaperIn(
  trx: Query,
  fields: PaperFields,
  now: number,
  extra: { id?: number; sort?: number; state?: ContentState; createdAt?: number } = {},
): Promise<number> {
  const id = extra.id ?? (await nextId(trx, 'exam_paper', 5000))
  let sort = extra.sort
  if (sort === undefined) {
    const { top } = await trx
      .selectFrom('exam_paper')
      .select((eb) => eb.fn.coalesce(eb.fn.max<number>('sort'), sql<number>`0`).as('top'))
      .where('kind', '=', fields.kind)
      .executeTakeFirstOrThrow()
    sort = Number(top) + 1
  }
  const state = extra.state ?? 'draft'
  await trx
    .insertInto('exam_paper')
    .values({
      id,
      kind: fields.kind,
      name: fields.name,
      sort,
      created_at: extra.createdAt ?? now,
      updated_at: extra.createdAt ?? now,
      state,
      published_at: state === 'published' ? (extra.createdAt ?? now) : null,
    })
    .execute()
  await writeEntriesIn(trx, id, fields.questions)
  return id
}

export type PaperSaved = 'unknown' | 'notNewest' | 'otherKind' | { id: number; newVersion: boolean; before: { name: string; questions: PaperQuestionEntry[] } }

/**
 * Changes a paper's newest version: in place while no doctor has begun it; else a change of its
 * questions, their order or points makes the next version (the old one keeps its sheets), and a
 * change of the name alone renames it.
 */
export async function updatePaperIn(trx: Query, id: number, fields: PaperFields, now: number): Promise<PaperSaved> {
  const paper = await trx.selectFrom('exam_paper as p').select(['p.id', 'p.kind', 'p.name']).where('p.id', '=', id).where('p.kind', '<>', paperKinds.daily).executeTakeFirst()
  if (!paper) return 'unknown'
  const isNewest = await trx.selectFrom('exam_paper as p').select('p.id').where('p.id', '=', id).where(newestPaper).executeTakeFirst()
  if (!isNewest) return 'notNewest'
  if (paper.kind !== fields.kind) return 'otherKind'
  const entries = await paperEntriesIn(trx, id)
  const before = { name: paper.name, questions: entries }
  const same = entries.length === fields.questions.length && entries.every((e, i) => e.questionId === fields.questions[i]!.questionId && e.points === fields.questions[i]!.points)
  if (!same && (await paperBegunIn(trx, id))) {
    return { id: await newVersionIn(trx, id, fields.name, fields.questions, now), newVersion: true, before }
  }
  await trx.updateTable('exam_paper').set({ name: fields.name, updated_at: now }).where('id', '=', id).execute()
  if (!same) await writeEntriesIn(trx, id, fields.questions)
  return { id, newVersion: false, before }
}

export type PaperStateOutcome = 'unknown' | 'already' | { before: ContentState; familyId: number }

/** Moves every version of a paper to `to` from one of `from` (the newest version's state decides). */
export async function setPaperStateIn(trx: Query, id: number, to: ContentState, from: readonly ContentState[], now: number): Promise<PaperStateOutcome> {
  const family = await paperFamilyIn(trx, id)
  const newestId = family.at(-1)
  if (newestId === undefined) return 'unknown'
  const row = await trx.selectFrom('exam_paper').select(['state', 'kind']).where('id', '=', newestId).executeTakeFirstOrThrow()
  if (row.kind === paperKinds.daily) return 'unknown'
  if (!from.includes(row.state)) return 'already'
  await trx
    .updateTable('exam_paper')
    .set(to === 'published' ? { state: to, published_at: now, updated_at: now } : { state: to, updated_at: now })
    .where('id', 'in', family)
    .execute()
  return { before: row.state, familyId: family[0]! }
}

/** The lock of the paper `id` belongs to (its first version's id). */
export async function paperLockOf(q: Query, id: number): Promise<string> {
  const row = await q.selectFrom('exam_paper').select(['id', 'origin_id']).where('id', '=', id).executeTakeFirst()
  return paperLocks.paper(row ? (row.origin_id ?? row.id) : id)
}

export interface QuestionFilter {
  keyword?: string
  kind?: QuestionKind
  topic?: string
  limit: number
  offset: number
}

export interface PaperFilter {
  keyword?: string
  kind?: EditablePaperKind
  state?: ContentState
  limit: number
  offset: number
}

export function createPaperAdminRepo(db: Db) {
  const { q } = db

  const paperRows = (trx: Query) =>
    trx
      .selectFrom('exam_paper as p')
      .select((eb) => [
        'p.id',
        'p.kind',
        'p.name',
        'p.state',
        'p.version',
        familyOf.as('originId'),
        'p.created_at as createdAt',
        'p.updated_at as updatedAt',
        'p.published_at as publishedAt',
        eb.selectFrom('exam_paper_question as pq').whereRef('pq.paper_id', '=', 'p.id').select((s) => s.fn.countAll<number>().as('n')).as('questionCount'),
        eb
          .selectFrom('exam_paper_question as pq')
          .whereRef('pq.paper_id', '=', 'p.id')
          .select((s) => s.fn.coalesce(s.fn.sum<number>('pq.points'), sql<number>`0`).as('n'))
          .as('totalPoints'),
        sql<number>`(select count(distinct s.user_id) from exam_sheet s join exam_paper v on v.id = s.paper_id
          where coalesce(v.origin_id, v.id) = coalesce(p.origin_id, p.id) and s.handed_at is not null)`.as('handedCount'),
      ])

  const asPaper = (r: Awaited<ReturnType<ReturnType<typeof paperRows>['execute']>>[number]): AdminPaper => ({
    ...r,
    kind: r.kind as PaperKind,
    originId: Number(r.originId),
    questionCount: Number(r.questionCount),
    totalPoints: Number(r.totalPoints),
    handedCount: Number(r.handedCount),
  })

  return {
    async questionPage(filter: QuestionFilter): Promise<{ rows: AdminQuestion[]; total: number }> {
      const keyword = filter.keyword?.trim()
      const topic = filter.topic?.trim()
      let base = q.selectFrom('exam_question as qn').where('qn.replaced_by', 'is', null)
      if (keyword) base = base.where(likeText('qn.stem', keyword))
      if (filter.kind) base = base.where('qn.kind', '=', filter.kind)
      if (topic) base = base.where('qn.topic', '=', topic)
      const rows = await base
        .select((eb) => [
          'qn.id',
          'qn.kind',
          'qn.stem',
          'qn.options',
          'qn.answer',
          'qn.explanation',
          'qn.topic',
          'qn.created_at as createdAt',
          'qn.updated_at as updatedAt',
          eb
            .selectFrom('exam_paper_question as pq')
            .innerJoin('exam_paper as p', 'p.id', 'pq.paper_id')
            .whereRef('pq.question_id', '=', 'qn.id')
            .where('p.kind', '<>', paperKinds.daily)
            .where(newestPaper)
            .select((s) => s.fn.countAll<number>().as('n'))
            .as('paperCount'),
        ])
        .orderBy('qn.id', 'desc')
        .limit(filter.limit)
        .offset(filter.offset)
        .execute()
      const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return {
        rows: rows.map((r) => ({ ...r, kind: r.kind as QuestionKind, options: parseOptions(r.options), paperCount: Number(r.paperCount) })),
        total: Number(n),
      }
    },

    findQuestion: (id: number) => findQuestionIn(q, id),

    async topics(): Promise<string[]> {
      const rows = await q.selectFrom('exam_question').select('topic').distinct().where('replaced_by', 'is', null).orderBy('topic').execute()
      return rows.map((r) => r.topic)
    },

    /** One page of papers, each as its newest version. */
    async paperPage(filter: PaperFilter): Promise<{ rows: AdminPaper[]; total: number }> {
      const keyword = filter.keyword?.trim()
      let base = q.selectFrom('exam_paper as p').where('p.kind', '<>', paperKinds.daily).where(newestPaper)
      if (keyword) base = base.where(likeText('p.name', keyword))
      if (filter.kind) base = base.where('p.kind', '=', filter.kind)
      if (filter.state) base = base.where('p.state', '=', filter.state)
      const ids = await base.select('p.id').orderBy('p.kind').orderBy('p.sort', 'desc').orderBy('p.id', 'desc').limit(filter.limit).offset(filter.offset).execute()
      const rows =
        ids.length === 0
          ? []
          : await paperRows(q)
              .where(
                'p.id',
                'in',
                ids.map((r) => r.id),
              )
              .orderBy('p.kind')
              .orderBy('p.sort', 'desc')
              .orderBy('p.id', 'desc')
              .execute()
      const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return { rows: rows.map(asPaper), total: Number(n) }
    },

    async findPaper(id: number): Promise<AdminPaperDetail | undefined> {
      const row = await paperRows(q).where('p.id', '=', id).where('p.kind', '<>', paperKinds.daily).executeTakeFirst()
      if (!row) return undefined
      const questions = await q
        .selectFrom('exam_paper_question as pq')
        .innerJoin('exam_question as qn', 'qn.id', 'pq.question_id')
        .select(['qn.id', 'qn.kind', 'qn.stem', 'qn.options', 'qn.answer', 'qn.topic', 'pq.points'])
        .where('pq.paper_id', '=', id)
        .orderBy('pq.sort')
        .execute()
      const family = await paperFamilyIn(q, id)
      const versions = await q
        .selectFrom('exam_paper as p')
        .select((eb) => [
          'p.id',
          'p.version',
          'p.created_at as createdAt',
          eb.selectFrom('exam_sheet as s').whereRef('s.paper_id', '=', 'p.id').select((s) => s.fn.countAll<number>().as('n')).as('sheetCount'),
        ])
        .where('p.id', 'in', family)
        .orderBy('p.version')
        .execute()
      return {
        ...asPaper(row),
        questions: questions.map((r) => ({ ...r, options: parseOptions(r.options) })),
        versions: versions.map((v) => ({ ...v, sheetCount: Number(v.sheetCount) })),
        answered: await paperBegunIn(q, id),
      }
    },
  }
}
export type PaperAdminRepo = ReturnType<typeof createPaperAdminRepo>
