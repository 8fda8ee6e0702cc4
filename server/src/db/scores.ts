import { sql, type ExpressionBuilder } from 'kysely'
import { lockKeys, type Db, type Query } from './database.ts'
import type { Database } from './schema.ts'

export interface ScoreRule {
  scoreType: string
  scoreName: string
  dayMax: number
  oneScore: number
  /** false: dayMax caps the awards over all time (e.g. completing the profile). */
  perDay: boolean
  recordParam: string
}

export interface DayCount {
  recordDate: string
  count: number
}

/**
 * Awards the rule's points once more if its cap allows; returns the points given (0 when
 * none). Call it inside `db.write([lockKeys.doctor(userId)], …)`: the count and the insert
 * must see no other award of this doctor in between.
 */
export async function awardIn(trx: Query, userId: number, rule: ScoreRule, date: string, now: number, chapterId: number | null = null): Promise<number> {
  let used = trx
    .selectFrom('score_record')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('score_type', '=', rule.scoreType)
  if (rule.perDay) used = used.where('record_date', '=', date)
  const { n } = await used.executeTakeFirstOrThrow()
  if (n >= rule.dayMax) return 0
  await trx
    .insertInto('score_record')
    .values({ user_id: userId, score_type: rule.scoreType, score: rule.oneScore, record_date: date, created_at: now, chapter_id: chapterId })
    .execute()
  return rule.oneScore
}

/**
 * The chapter a completion award may pay now: the one this doctor finished most recently since
 * their last completion award, and that no award has paid. Undefined when there is none.
 */
export async function payableChapterIn(trx: Query, userId: number, scoreType: string): Promise<number | undefined> {
  const last = await trx
    .selectFrom('score_record')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('user_id', '=', userId)
    .where('score_type', '=', scoreType)
    .executeTakeFirst()
  const row = await trx
    .selectFrom('chapter_progress as cp')
    .select('cp.chapter_id as chapterId')
    .where('cp.user_id', '=', userId)
    .where('cp.progress', '>=', 100)
    .where('cp.finished_at', 'is not', null)
    .where('cp.finished_at', '>=', Number(last?.at ?? 0))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('score_record as sr')
            .select('sr.id')
            .where('sr.user_id', '=', userId)
            .whereRef('sr.chapter_id', '=', 'cp.chapter_id'),
        ),
      ),
    )
    .orderBy('cp.finished_at', 'desc')
    .orderBy('cp.chapter_id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.chapterId
}

/**
 * A doctor's points as a column of a query over `users`: the awards and grants, less what the
 * mall orders spent.
 */
export function pointsOf(eb: ExpressionBuilder<Database, 'users'>) {
  const awards = eb
    .selectFrom('score_record')
    .select((s) => s.fn.coalesce(s.fn.sum<number>('score_record.score'), s.val(0)).as('n'))
    .whereRef('score_record.user_id', '=', 'users.id')
  const grants = eb
    .selectFrom('score_grant')
    .select((s) => s.fn.coalesce(s.fn.sum<number>('score_grant.score'), s.val(0)).as('n'))
    .whereRef('score_grant.user_id', '=', 'users.id')
  const spent = eb
    .selectFrom('mall_order')
    .select((s) => s.fn.coalesce(s.fn.sum<number>('mall_order.order_score'), s.val(0)).as('n'))
    .whereRef('mall_order.user_id', '=', 'users.id')
  return sql<number>`${awards} + ${grants} - ${spent}`
}

/** A doctor's points: awards and grants, less the orders. */
export async function totalIn(q: Query, userId: number): Promise<number> {
  const row = await q
    .selectFrom('users')
    .select((eb) => pointsOf(eb).as('total'))
    .where('users.id', '=', userId)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

const usedOnDay = 'select count(*) as n from score_record where user_id = ? and score_type = ? and record_date = ?'
const usedEver = 'select count(*) as n from score_record where user_id = ? and score_type = ?'
const insertAward = 'insert into score_record (user_id, score_type, score, record_date, created_at) values (?, ?, ?, ?, ?)'

interface WaitingAward {
  tokenHash: string
  now: number
  scoreType: string
  date: string
  types: readonly string[]
  resolve: (outcome: number | 'signedOut' | 'other') => void
  reject: (error: unknown) => void
}

export function createScoresRepo(db: Db) {
  const { q, direct } = db
  // awards asked for in one turn of the event loop, made by one statement (one per set of types)
  let awardsWaiting: WaitingAward[] = []
  const awardWaiting = () => {
    const batch = awardsWaiting
    awardsWaiting = []
    const byTypes = new Map<readonly string[], WaitingAward[]>()
    for (const award of batch) {
      const same = byTypes.get(award.types)
      if (same) same.push(award)
      else byTypes.set(award.types, [award])
    }
    for (const [types, awards] of byTypes) {
      const column = <K extends keyof WaitingAward>(key: K) => awards.map((a) => a[key])
      sql<{ scores: number[] }>`select award_signed_in(${column('tokenHash')}, ${column('scoreType')}, ${column('now')}, ${column('date')}, ${types}) as scores`
        .execute(q)
        .then(({ rows }) => {
          const scores = rows[0]!.scores
          awards.forEach((award, i) => award.resolve(scores[i] === -1 ? 'signedOut' : scores[i] === -2 ? 'other' : scores[i]!))
        }, (error: unknown) => {
          for (const award of awards) award.reject(error)
        })
    }
  }
  const listRules = async (): Promise<ScoreRule[]> => {
    const rows = await q
      .selectFrom('score_rule')
      .select([
        'score_type as scoreType',
        'score_name as scoreName',
        'day_max as dayMax',
        'one_score as oneScore',
        'per_day as perDay',
        'record_param as recordParam',
      ])
      .orderBy('score_type')
      .execute()
    return rows.map((r) => ({ ...r, perDay: Number(r.perDay) === 1 }))
  }

  return {
    listRules,
    findRule: async (scoreType: string): Promise<ScoreRule | undefined> =>
      (await listRules()).find((r) => r.scoreType === scoreType),
    /** Awards the rule's points once more if its cap allows; returns the points given (0 when none). */
    award: async (userId: number, rule: ScoreRule, date: string, now: number): Promise<number> => {
      // awardIn's statements on the connection itself, in one BEGIN IMMEDIATE as Db.write takes it:
      // the query builder's work and its queue of promises cost more than the statements
      if (direct) {
        return direct.write((s) => {
          const used = rule.perDay ? s.get<{ n: number }>(usedOnDay, userId, rule.scoreType, date) : s.get<{ n: number }>(usedEver, userId, rule.scoreType)
          if (used!.n >= rule.dayMax) return 0
          s.run(insertAward, userId, rule.scoreType, rule.oneScore, date, now)
          return rule.oneScore
        })
      }
      if (db.engine === 'sqlite') return db.write([lockKeys.doctor(userId)], (trx) => awardIn(trx, userId, rule, date, now))
      // one round trip: the doctor's lock is held only while the database runs it (migrations/062_award_function.ts)
      const { rows } = await sql<{ score: number }>`select award_score(${lockKeys.doctor(userId)}, ${userId}, ${rule.scoreType}, ${rule.oneScore}, ${date}, ${now}, ${rule.dayMax}, ${rule.perDay}) as score`.execute(q)
      return rows[0]!.score
    },
    /**
     * PostgreSQL: the award of a type in `types` with the sign-in check of `tokenHash` in the same
     * statement (migrations/120_signed_in_award.ts), made with the other awards asked for in the
     * same turn of the event loop. The points given, 'signedOut' when the token signs nobody in at
     * `now`, 'other' when the type is not in `types` or has no rule; nothing is written for either.
     */
    awardSignedIn: (tokenHash: string, now: number, scoreType: string, date: string, types: readonly string[]): Promise<number | 'signedOut' | 'other'> =>
      new Promise((resolve, reject) => {
        if (awardsWaiting.push({ tokenHash, now, scoreType, date, types, resolve, reject }) === 1) setImmediate(awardWaiting)
      }),
    /**
     * A completion award (type "4")    /**
     * A completion award (type "4"): paid against the chapter finished since the doctor's last
     * completion award, each chapter once, within the cap. Undefined when no chapter was
     * finished since (nothing to pay for); 0 when the cap is reached.
     */
    awardCompletion: async (userId: number, rule: ScoreRule, date: string, now: number): Promise<number | undefined> => {
      if (db.engine === 'sqlite') {
        return db.write([lockKeys.doctor(userId)], async (trx) => {
          const chapterId = await payableChapterIn(trx, userId, rule.scoreType)
          return chapterId === undefined ? undefined : awardIn(trx, userId, rule, date, now, chapterId)
        })
      }
      // one statement, as award_score (migrations/064_completion_award_function.ts)
      const { rows } = await sql<{ score: number }>`select award_completion(${lockKeys.doctor(userId)}, ${userId}, ${rule.scoreType}, ${rule.oneScore}, ${date}, ${now}, ${rule.dayMax}, ${rule.perDay}) as score`.execute(q)
      const score = rows[0]!.score
      return score < 0 ? undefined : score
    },
    totalScore: (userId: number): Promise<number> => totalIn(q, userId),
    /** The date of the doctor's first award of this type, over all time; undefined when none. */
    async firstAwardDate(userId: number, scoreType: string): Promise<string | undefined> {
      const row = await q
        .selectFrom('score_record')
        .select('record_date as recordDate')
        .where('user_id', '=', userId)
        .where('score_type', '=', scoreType)
        .orderBy('record_date')
        .limit(1)
        .executeTakeFirst()
      return row?.recordDate
    },
    /** Awards per type and day from `sinceDate` on, days without awards left out. */
    async dailyCounts(userId: number, sinceDate: string): Promise<Map<string, DayCount[]>> {
      const rows = await q
        .selectFrom('score_record')
        .select((eb) => ['score_type as scoreType', 'record_date as recordDate', eb.fn.countAll<number>().as('count')])
        .where('user_id', '=', userId)
        .where('record_date', '>=', sinceDate)
        .groupBy(['score_type', 'record_date'])
        .orderBy('record_date')
        .execute()
      const byType = new Map<string, DayCount[]>()
      for (const { scoreType, recordDate, count } of rows) {
        const list = byType.get(scoreType) ?? []
        list.push({ recordDate, count: Number(count) })
        byType.set(scoreType, list)
      }
      return byType
    },
  }
}
export type ScoresRepo = ReturnType<typeof createScoresRepo>
