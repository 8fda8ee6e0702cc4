import type { DB } from './migrate.ts'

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

export function createScoresRepo(db: DB) {
  const rules = db.prepare<[], Omit<ScoreRule, 'perDay'> & { perDay: number }>(
    `SELECT score_type AS scoreType, score_name AS scoreName, day_max AS dayMax, one_score AS oneScore,
            per_day AS perDay, record_param AS recordParam
     FROM score_rule ORDER BY score_type`,
  )
  const countOnDay = db.prepare<[number, string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM score_record WHERE user_id = ? AND score_type = ? AND record_date = ?',
  )
  const countEver = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM score_record WHERE user_id = ? AND score_type = ?',
  )
  const insert = db.prepare(
    'INSERT INTO score_record (user_id, score_type, score, record_date, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const total = db.prepare<[number], { total: number }>(
    'SELECT COALESCE(SUM(score), 0) AS total FROM score_record WHERE user_id = ?',
  )
  const perDayCounts = db.prepare<[number, string], DayCount & { scoreType: string }>(
    `SELECT score_type AS scoreType, record_date AS recordDate, COUNT(*) AS count
     FROM score_record WHERE user_id = ? AND record_date >= ?
     GROUP BY score_type, record_date ORDER BY record_date`,
  )

  const listRules = (): ScoreRule[] => rules.all().map((r) => ({ ...r, perDay: r.perDay === 1 }))

  // Check and insert in one write transaction: concurrent requests, even from another
  // process on the same file, cannot both see room under the cap.
  const awardTx = db.transaction((userId: number, rule: ScoreRule, date: string, now: number): number => {
    const used = rule.perDay ? countOnDay.get(userId, rule.scoreType, date)!.n : countEver.get(userId, rule.scoreType)!.n
    if (used >= rule.dayMax) return 0
    insert.run(userId, rule.scoreType, rule.oneScore, date, now)
    return rule.oneScore
  })

  return {
    listRules,
    findRule: (scoreType: string): ScoreRule | undefined => listRules().find((r) => r.scoreType === scoreType),
    /** Awards the rule's points once more if its cap allows; returns the points given (0 when none). */
    award(userId: number, rule: ScoreRule, date: string, now: number): number {
      return awardTx.immediate(userId, rule, date, now)
    },
    totalScore: (userId: number): number => total.get(userId)!.total,
    /** Awards per type and day from `sinceDate` on, days without awards left out. */
    dailyCounts(userId: number, sinceDate: string): Map<string, DayCount[]> {
      const byType = new Map<string, DayCount[]>()
      for (const { scoreType, recordDate, count } of perDayCounts.all(userId, sinceDate)) {
        const list = byType.get(scoreType) ?? []
        list.push({ recordDate, count })
        byType.set(scoreType, list)
      }
      return byType
    },
  }
}
export type ScoresRepo = ReturnType<typeof createScoresRepo>
