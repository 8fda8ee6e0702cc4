/*
 * Builds study totals for a period by letting the database group the source tables and then
 * merging the groups in memory. `rows` starts five queries together, lays down one zeroed row per
 * matching doctor, and adds each grouped result to it by user id. `days` is a separate, single
 * query over the award records, grouped by date instead of by doctor. Award records are selected
 * by calendar date and chapters and papers by epoch milliseconds, so both methods depend on a
 * period whose two forms describe the same days. Nothing is written here.
 */
import type { Db } from './database.ts'
import { likeText } from './information.ts'

// What each doctor studied in a period, read from what produced it: the award records (points,
// and the minute awards, one a minute), the chapters' finishing times, the handed-in papers.

/** Award types whose records are one minute each. */
export const minuteTypes = { reading: '8', course: '9' } as const
/**
 * Check-ins are counted as distinct dates, so two records of this type on one day make one day.
 * Their points still reach `pointsEarned` through the award query.
 */
const checkInType = '1'

export interface StudyPeriod {
  /** calendar days "YYYY-MM-DD", both included (the award records' own dates) */
  fromDate: string
  /**
   * Year-first, zero-padded text sorts in calendar order, which is what lets the queries compare
   * dates with plain `>=` and `<=`.
   */
  toDate: string
  /** epoch ms bounds of the same days, the end exclusive */
  fromMs: number
  /**
   * A chapter finished exactly at this instant falls in the next period, so adjoining periods
   * never count it twice.
   */
  toMs: number
}

export interface StudyRow {
  doctorId: number
  name: string
  phone: string
  centre: string
  readingMinutes: number
  courseMinutes: number
  studyMinutes: number
  pointsEarned: number
  /**
   * Keyed by `scoreType`. A type with no records in the period has no key rather than a 0, and the
   * values add up to `pointsEarned`.
   */
  pointsByType: Record<string, number>
  chaptersFinished: number
  papersHanded: number
  paperCorrect: number
  paperQuestions: number
  paperPoints: number
  checkInDays: number
}

export interface StudyDay {
  date: string
  pointsEarned: number
  studyMinutes: number
}

export function createStudyReportRepo(db: Db) {
  const { q } = db
  return {
    // Gives the names for the type codes that `pointsByType` uses as keys.
    async types(): Promise<Array<{ scoreType: string; name: string }>> {
      return q.selectFrom('score_rule').select(['score_type as scoreType', 'score_name as name']).orderBy('score_type').execute()
    },
    /** One row for every doctor (those with nothing too), in the order of their ids. */
    async rows(period: StudyPeriod, keyword?: string): Promise<StudyRow[]> {
      let doctors = q.selectFrom('users').select(['id', 'nick_name as name', 'phonenumber as phone', 'dept_name as centre'])
      // A keyword of spaces only trims to '', which is falsy, so it lists everyone just as no
      // keyword does.
      const word = keyword?.trim()
      if (word) doctors = doctors.where((eb) => eb.or([likeText('nick_name', word), likeText('phonenumber', word)]))
      // The names on the left follow the order of the queries, so both must change together. Only
      // the first query is narrowed by the keyword; the other four cover all doctors, and the
      // merge below drops the rows nobody asked for.
      const [people, awards, checkIns, chapters, papers] = await Promise.all([
        doctors.orderBy('id').execute(),
        q
          .selectFrom('score_record')
          .select((eb) => ['user_id as userId', 'score_type as scoreType', eb.fn.sum<number>('score').as('points'), eb.fn.countAll<number>().as('n')])
          .where('record_date', '>=', period.fromDate)
          .where('record_date', '<=', period.toDate)
          .groupBy(['user_id', 'score_type'])
          .execute(),
        q
          .selectFrom('score_record')
          .select((eb) => ['user_id as userId', eb.fn.count<number>('record_date').distinct().as('n')])
          .where('score_type', '=', checkInType)
          .where('record_date', '>=', period.fromDate)
          .where('record_date', '<=', period.toDate)
          .groupBy('user_id')
          .execute(),
        q
          .selectFrom('chapter_progress')
          .select((eb) => ['user_id as userId', eb.fn.countAll<number>().as('n')])
          .where('finished_at', '>=', period.fromMs)
          .where('finished_at', '<', period.toMs)
          .groupBy('user_id')
          .execute(),
        q
          .selectFrom('exam_sheet')
          .select((eb) => [
            'user_id as userId',
            eb.fn.countAll<number>().as('n'),
            eb.fn.coalesce(eb.fn.sum<number>('answer_true'), eb.val(0)).as('correct'),
            eb.fn.coalesce(eb.fn.sum<number>(eb('answer_true', '+', eb.ref('answer_false'))), eb.val(0)).as('questions'),
            eb.fn.coalesce(eb.fn.sum<number>('add_score'), eb.val(0)).as('points'),
          ])
          .where('handed_at', '>=', period.fromMs)
          .where('handed_at', '<', period.toMs)
          .groupBy('user_id')
          .execute(),
      ])
      // A Map keeps insertion order, so filling it from `people`, sorted by id, fixes the order of
      // the result.
      const rows = new Map<number, StudyRow>()
      for (const p of people) {
        rows.set(p.id, {
          doctorId: p.id, name: p.name, phone: p.phone, centre: p.centre,
          readingMinutes: 0, courseMinutes: 0, studyMinutes: 0, pointsEarned: 0, pointsByType: {},
          chaptersFinished: 0, papersHanded: 0, paperCorrect: 0, paperQuestions: 0, paperPoints: 0, checkInDays: 0,
        })
      }
      for (const a of awards) {
        const row = rows.get(a.userId)
        if (!row) continue
        // Database drivers can return sums and counts as text, whatever the type argument says;
        // without `Number`, 0 + '5' would become '05'.
        const points = Number(a.points)
        row.pointsEarned += points
        row.pointsByType[a.scoreType] = (row.pointsByType[a.scoreType] ?? 0) + points
        // Minutes come from the number of records, not their points: 30 reading records worth 15
        // points together add 30 minutes and 15 points.
        if (a.scoreType === minuteTypes.reading) row.readingMinutes += Number(a.n)
        if (a.scoreType === minuteTypes.course) row.courseMinutes += Number(a.n)
      }
      // This query and the two after it group by user alone, so a doctor has at most one result
      // and plain assignment is enough. Awards come once per type and have to be added up.
      for (const c of checkIns) { const row = rows.get(c.userId); if (row) row.checkInDays = Number(c.n) }
      for (const c of chapters) { const row = rows.get(c.userId); if (row) row.chaptersFinished = Number(c.n) }
      for (const p of papers) {
        const row = rows.get(p.userId)
        if (!row) continue
        row.papersHanded = Number(p.n)
        row.paperCorrect = Number(p.correct)
        row.paperQuestions = Number(p.questions)
        row.paperPoints = Number(p.points)
      }
      // Runs after the award loop because reading and course minutes arrive in separate groups.
      for (const row of rows.values()) row.studyMinutes = row.readingMinutes + row.courseMinutes
      return [...rows.values()]
    },
    /** The period's totals per day that had awards, for the chart. */
    async days(period: StudyPeriod): Promise<StudyDay[]> {
      // The case expression turns each minute award into 1 and other awards into 0: a day with 3
      // reading, 2 course and 1 check-in records gives 5 minutes, while its points include all
      // six. Days without records are absent, not zero.
      const rows = await q
        .selectFrom('score_record')
        .select((eb) => [
          'record_date as date',
          eb.fn.sum<number>('score').as('points'),
          eb.fn.sum<number>(eb.case().when('score_type', 'in', [minuteTypes.reading, minuteTypes.course]).then(1).else(0).end()).as('minutes'),
        ])
        .where('record_date', '>=', period.fromDate)
        .where('record_date', '<=', period.toDate)
        .groupBy('record_date')
        .orderBy('record_date')
        .execute()
      return rows.map((r) => ({ date: r.date, pointsEarned: Number(r.points), studyMinutes: Number(r.minutes) }))
    },
  }
}
export type StudyReportRepo = ReturnType<typeof createStudyReportRepo>
