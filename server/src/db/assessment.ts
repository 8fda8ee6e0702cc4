/*
 * Keeps the runs of assessment scales that a doctor fills in about a resident, from the first
 * answer to the scored result. A run is a scale_answer row in state '0' while open and '1' once
 * handed in, with its answers in scale_choice. Choosing an answer opens or continues the open run;
 * handing in stores the remaining answers, scores them by the scale's rule and closes the run.
 * Both writes hold the same lock per doctor, resident and scale, and both first check whether the
 * page's run was already handed in. The remaining methods only read, directly and without that
 * lock.
 */
import type { Db, Query } from './database.ts'
import { likeText } from './information.ts'
import { scoreBandsOf, scoringRules } from './scoring.ts'

/**
 * These three ids together pick out a run; the lock, the open run and the finished ones are all
 * looked up by them.
 */
export interface ScaleSubject {
  userId: number
  residentId: number
  scaleId: number
}

export interface SheetItem {
  item: number
  stem: string
}

/**
 * Choosing and handing in must build the same key, or they would not wait for each other. User 3,
 * resident 8 and scale 2 give 'scale:3:8:2'.
 */
const subjectLock = ({ userId, residentId, scaleId }: ScaleSubject) => `scale:${userId}:${residentId}:${scaleId}`

/**
 * Left without a select, so that each caller picks its own columns and order.
 */
function whereSubject(trx: Query, s: ScaleSubject, state: '0' | '1') {
  return trx
    .selectFrom('scale_answer')
    .where('user_id', '=', s.userId)
    .where('resident_id', '=', s.residentId)
    .where('scale_id', '=', s.scaleId)
    .where('state', '=', state)
}

/**
 * Takes a single row without ordering, relying on there being one open run at most. openRunIn
 * keeps to that by reusing an open run, under the subject lock.
 */
const unfinishedIn = (trx: Query, s: ScaleSubject) =>
  whereSubject(trx, s, '0').select(['id', 'started_at as startedAt']).executeTakeFirst()

/**
 * The id settles ties between runs finished in the same millisecond.
 */
const latestFinishedIn = (trx: Query, s: ScaleSubject) =>
  whereSubject(trx, s, '1')
    .select(['id', 'finished_at as finishedAt'])
    .orderBy('finished_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()

/** The run a page handed in: one finished since its ticket was issued. */
async function handedInSince(trx: Query, s: ScaleSubject, since: number) {
  const done = await latestFinishedIn(trx, s)
  // The bound is inclusive: with since 1000, a run finished at 1000 counts as handed in, one
  // finished at 999 does not. Looking at the newest run is enough, for if that one is too old, so
  // are the others.
  return done && (done.finishedAt ?? 0) >= since ? done : undefined
}

/**
 * Loads a scale with its items in item order. Options are stored as a JSON array, and a score is a
 * position in it.
 */
async function scaleIn(trx: Query, scaleId: number) {
  const scale = await trx.selectFrom('scale').select(['id', 'name', 'remark', 'options', 'scoring']).where('id', '=', scaleId).executeTakeFirst()
  if (!scale) return undefined
  const items = await trx.selectFrom('scale_item').select(['item', 'stem', 'factor']).where('scale_id', '=', scaleId).orderBy('item').execute()
  return { ...scale, options: JSON.parse(scale.options) as string[], items }
}

export type ChooseOutcome = 'ok' | 'submitted' | 'noItem' | 'badScore'

export function createAssessmentRepo(db: Db) {
  const { q } = db
  return {
    types: () => q.selectFrom('scale_type').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),

    // Scales of every type come back when typeId is left out. Sorting by id after sort keeps the
    // order fixed between pages.
    page: (filter: { typeId?: number; name: string }, limit: number, offset: number) => {
      let select = q.selectFrom('scale').select(['id', 'name', 'remark']).where(likeText('name', filter.name))
      if (filter.typeId !== undefined) select = select.where('type_id', '=', filter.typeId)
      return select.orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
    },

    detail: async (scaleId: number) => {
      const row = await q
        .selectFrom('scale as s')
        .innerJoin('scale_type as t', 't.id', 's.type_id')
        .select(['s.id', 's.name', 's.remark', 's.type_id as typeId', 't.name as typeName', 's.options', 's.scoring'])
        .where('s.id', '=', scaleId)
        .executeTakeFirst()
      if (!row) return undefined
      const { n } = await q
        .selectFrom('scale_item')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('scale_id', '=', scaleId)
        .executeTakeFirstOrThrow()
      // A count can arrive as a string, as PostgreSQL drivers return big integers, hence Number.
      return { ...row, options: JSON.parse(row.options) as string[], itemCount: Number(n) }
    },

    exists: async (scaleId: number) =>
      (await q.selectFrom('scale').select('id').where('id', '=', scaleId).executeTakeFirst()) !== undefined,

    /** The run in progress and the newest finished one of this doctor, resident and scale. */
    status: async (s: ScaleSubject) => ({
      unfinished: await unfinishedIn(q, s),
      finished: await latestFinishedIn(q, s),
    }),

    /**
     * What the served questionnaire shows: the scale, the answers of the run in progress, and
     * the id of a run finished since `since` (the page's own hand-in, when it is reloaded).
     */
    sheet: async (s: ScaleSubject, since: number) => {
      const scale = await scaleIn(q, s.scaleId)
      if (!scale) return undefined
      const open = await unfinishedIn(q, s)
      // With no open run there are no answers to restore, and the page starts blank.
      const choices = open
        ? await q.selectFrom('scale_choice').select(['item', 'score']).where('answer_id', '=', open.id).execute()
        : []
      const done = await handedInSince(q, s, since)
      return {
        name: scale.name,
        remark: scale.remark,
        options: scale.options,
        items: scale.items.map(({ item, stem }) => ({ item, stem })),
        choices: Object.fromEntries(choices.map((c) => [String(c.item), c.score])),
        finishedId: done?.id ?? null,
      }
    },

    /**
     * Keeps one answer; the first one opens the run ('0'). A page whose run is handed in
     * (since `since`) changes nothing, nor opens another run: that takes a new ticket.
     */
    choose: (s: ScaleSubject, item: number, score: number, since: number, now: number) =>
      db.write([subjectLock(s)], async (trx): Promise<ChooseOutcome> => {
        // Comes before anything else, since after a hand-in there is no open run and openRunIn
        // below would start a new one.
        if (await handedInSince(trx, s, since)) return 'submitted'
        const scale = await scaleIn(trx, s.scaleId)
        // An unknown scale gets the same answer as an unknown item.
        if (!scale || !scale.items.some((i) => i.item === item)) return 'noItem'
        // With four options the accepted scores are 0 to 3; 4, -1 and 1.5 are refused.
        if (!Number.isInteger(score) || score < 0 || score >= scale.options.length) return 'badScore'
        // Called only once the answer has passed the checks, so a refused answer never leaves an
        // empty run behind.
        const answerId = await openRunIn(trx, s, now)
        // Choosing again for the same item replaces the score and its time, so a run holds one
        // answer per item.
        await trx
          .insertInto('scale_choice')
          .values({ answer_id: answerId, item, score, chosen_at: now })
          .onConflict((oc) => oc.columns(['answer_id', 'item']).doUpdateSet({ score, chosen_at: now }))
          .execute()
        return 'ok'
      }),

    /**
     * Hands the run in: keeps the given answers, then scores the run when every item has one.
     * Once the page's run is handed in (since `since`), a further hand-in is refused: it would
     * score a run another page opened since, or open one.
     */
    submit: (s: ScaleSubject, choices: Array<{ item: number; score: number }>, since: number, now: number) =>
      db.write([subjectLock(s)], async (trx) => {
        if (await handedInSince(trx, s, since)) return { refused: 'submitted' as const }
        const scale = await scaleIn(trx, s.scaleId)
        if (!scale) return { refused: 'noScale' as const }
        const rule = scoringRules[scale.scoring]
        if (!rule) return { refused: 'noScale' as const }
        // All choices are checked before the first write, so one bad entry refuses the hand-in
        // with none of them stored.
        for (const c of choices) {
          if (!scale.items.some((i) => i.item === c.item)) return { refused: 'noItem' as const }
          if (!Number.isInteger(c.score) || c.score < 0 || c.score >= scale.options.length) return { refused: 'badScore' as const }
        }
        const open = await unfinishedIn(trx, s)
        // An empty hand-in with no open run must not create one; it is refused below with every
        // item missing.
        const answerId = open?.id ?? (choices.length > 0 ? await openRunIn(trx, s, now) : undefined)
        if (answerId === undefined) return { refused: 'incomplete' as const, missing: scale.items.length }
        for (const { item, score } of choices) {
          await trx
            .insertInto('scale_choice')
            .values({ answer_id: answerId, item, score, chosen_at: now })
            .onConflict((oc) => oc.columns(['answer_id', 'item']).doUpdateSet({ score, chosen_at: now }))
            .execute()
        }
        // Read back from the table rather than taken from the argument, because answers kept
        // earlier by choose count too.
        const kept = await trx.selectFrom('scale_choice').select(['item', 'score']).where('answer_id', '=', answerId).execute()
        const scoreOf = new Map(kept.map((c) => [c.item, c.score]))
        const missing = scale.items.filter((i) => !scoreOf.has(i.item)).length
        // Returned, not thrown, after the answers were written: the run stays in state '0' and can
        // be completed later. With 20 items and 18 answered, missing is 2.
        if (missing > 0) return { refused: 'incomplete' as const, missing }
        // The non-null assertion on the score holds because missing is 0 here. Items go in by the
        // scale's order, whatever order they were answered in.
        const result = rule.score(scale.items.map((i) => ({ item: i.item, factor: i.factor, score: scoreOf.get(i.item)! })))
        // State, time and result are set in one update, so no finished run lacks its finished_at.
        // updated_at gets the same time, which is what lets records sort finished runs by hand-in.
        await trx
          .updateTable('scale_answer')
          .set({
            state: '1',
            updated_at: now,
            finished_at: now,
            total: result.total,
            conclusion: result.conclusion,
            suggest: result.suggest,
            alert: result.alert,
            factors: JSON.stringify(result.factors),
          })
          .where('id', '=', answerId)
          .execute()
        return { answerId }
      }),

    /** One run of this doctor's, with its result when finished; undefined for anyone else's. */
    result: async (userId: number, answerId: number) => {
      // The doctor's id is part of the query, so another doctor's run looks the same to the caller
      // as one that does not exist.
      const row = await q
        .selectFrom('scale_answer as a')
        .innerJoin('scale as s', 's.id', 'a.scale_id')
        .select([
          'a.id',
          'a.state',
          'a.resident_id as residentId',
          'a.scale_id as scaleId',
          's.name as scaleName',
          's.scoring',
          'a.finished_at as finishedAt',
          'a.total',
          'a.conclusion',
          'a.suggest',
          'a.alert',
          'a.factors',
        ])
        .where('a.id', '=', answerId)
        .where('a.user_id', '=', userId)
        .executeTakeFirst()
      if (!row) return undefined
      const rule = scoringRules[row.scoring]
      const factors = row.factors ? (JSON.parse(row.factors) as Record<string, number>) : {}
      // Bands are not stored with the run but worked out at each read from the current rule. An
      // open run has no total and gets an empty list.
      const scoreBands = rule && row.total !== null ? scoreBandsOf(rule, row.total, factors) : []
      return { ...row, factors, scoreBands }
    },

    /** This doctor's runs in one state, newest first (finished: by hand-in; open: by last answer). */
    records: (userId: number, state: '0' | '1', limit: number, offset: number) =>
      q
        .selectFrom('scale_answer as a')
        .innerJoin('resident as r', 'r.id', 'a.resident_id')
        .innerJoin('scale as s', 's.id', 'a.scale_id')
        .select([
          'a.id as answerId',
          'a.scale_id as scaleId',
          'a.resident_id as residentId',
          'r.patient_name as patientName',
          'r.phone_number as phoneNumber',
          's.name as scaleName',
          'a.updated_at as at',
          'a.alert',
        ])
        .where('a.user_id', '=', userId)
        .where('a.state', '=', state)
        .orderBy('a.updated_at', 'desc')
        .orderBy('a.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),

    /** This doctor's finished runs of one resident and scale, newest first. */
    history: (s: ScaleSubject, limit: number, offset: number) =>
      q
        .selectFrom('scale_answer as a')
        .innerJoin('scale as s', 's.id', 'a.scale_id')
        .select(['a.id as answerId', 's.name as scaleName', 'a.finished_at as finishedAt', 'a.total', 'a.conclusion', 'a.alert'])
        .where('a.user_id', '=', s.userId)
        .where('a.resident_id', '=', s.residentId)
        .where('a.scale_id', '=', s.scaleId)
        .where('a.state', '=', '1')
        .orderBy('a.finished_at', 'desc')
        .orderBy('a.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  }
}

/**
 * Returns the id of the subject's open run, creating it if needed. Call it only inside a write
 * that holds the subject lock: two callers at once could both find none and insert two.
 */
async function openRunIn(trx: Query, s: ScaleSubject, now: number): Promise<number> {
  const open = await unfinishedIn(trx, s)
  if (open) {
    // Moves the run to the top of the doctor's open records, which are sorted by updated_at;
    // started_at stays as it was.
    await trx.updateTable('scale_answer').set({ updated_at: now }).where('id', '=', open.id).execute()
    return open.id
  }
  const { id } = await trx
    .insertInto('scale_answer')
    .values({ user_id: s.userId, resident_id: s.residentId, scale_id: s.scaleId, state: '0', started_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
export type AssessmentRepo = ReturnType<typeof createAssessmentRepo>
