import type { Db } from './database.ts'
import { likeText } from './information.ts'
import { bandOf, scoringRules } from './scoring.ts'
import type { StudyPeriod } from './studyReport.ts'

// The scales the doctors ran in a period, read from the finished runs themselves: per doctor and
// scale, the result bands each scored into, and the runs that carried the self-harm alert. A run
// counts on the day it was handed in (scored); one still open counts nowhere.

export interface ReportFilter {
  /** the doctors' centre, exactly as kept on their accounts */
  centre?: string
  /** a doctor's name or phone */
  keyword?: string
}

export interface AssessmentRow {
  doctorId: number
  name: string
  phone: string
  centre: string
  /** finished runs in the period */
  runs: number
  /** distinct residents those runs were about */
  residents: number
  /** runs with the self-harm alert */
  alerts: number
  /** runs per scale id (only scales run) */
  runsByScale: Record<string, number>
}

export interface BandCount {
  /** the banded score: "总分" or a factor's name */
  score: string
  label: string
  from: number
  to: number | null
  count: number
}

export interface ScaleSummary {
  scaleId: number
  name: string
  runs: number
  alerts: number
  /** every band of every banded score of the scale, mildest first, with how many runs fell in it */
  bands: BandCount[]
}

export interface AlertRow {
  id: number
  doctorId: number
  name: string
  phone: string
  centre: string
  scaleId: number
  scaleName: string
  finishedAt: number
  total: number | null
  conclusion: string | null
}

export interface AlertDetail extends AlertRow {
  alert: string
  suggest: string | null
  residentId: number
  residentName: string
  residentPhone: string
}

export function createAssessmentReportRepo(db: Db) {
  const { q } = db
  const doctorsOf = (filter: ReportFilter) => {
    let doctors = q.selectFrom('users').select(['id', 'nick_name as name', 'phonenumber as phone', 'dept_name as centre'])
    if (filter.centre) doctors = doctors.where('dept_name', '=', filter.centre)
    const word = filter.keyword?.trim()
    if (word) doctors = doctors.where((eb) => eb.or([likeText('nick_name', word), likeText('phonenumber', word)]))
    return doctors
  }
  /** The finished runs of the period by the filtered doctors. */
  const runsIn = (period: StudyPeriod, filter: ReportFilter) => {
    let runs = q
      .selectFrom('scale_answer as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .where('a.state', '=', '1')
      .where('a.finished_at', '>=', period.fromMs)
      .where('a.finished_at', '<', period.toMs)
    if (filter.centre) runs = runs.where('u.dept_name', '=', filter.centre)
    const word = filter.keyword?.trim()
    if (word) runs = runs.where((eb) => eb.or([likeText('u.nick_name', word), likeText('u.phonenumber', word)]))
    return runs
  }

  const scales = (): Promise<Array<{ scaleId: number; name: string; scoring: string }>> =>
    q.selectFrom('scale').select(['id as scaleId', 'name', 'scoring']).orderBy('sort').orderBy('id').execute()

  return {
    scales,

    /** The centres the doctors belong to, for the filter. */
    async centres(): Promise<string[]> {
      const rows = await q.selectFrom('users').select('dept_name as centre').distinct().where('dept_name', '<>', '').orderBy('dept_name').execute()
      return rows.map((r) => r.centre)
    },

    /** One row for every doctor the filter takes (those who ran nothing too), in the order of their ids. */
    async rows(period: StudyPeriod, filter: ReportFilter): Promise<AssessmentRow[]> {
      const [people, byScale, residents] = await Promise.all([
        doctorsOf(filter).orderBy('id').execute(),
        runsIn(period, filter)
          .select((eb) => [
            'a.user_id as userId',
            'a.scale_id as scaleId',
            eb.fn.countAll<number>().as('n'),
            eb.fn.sum<number>(eb.case().when('a.alert', 'is not', null).then(1).else(0).end()).as('alerts'),
          ])
          .groupBy(['a.user_id', 'a.scale_id'])
          .execute(),
        runsIn(period, filter)
          .select((eb) => ['a.user_id as userId', eb.fn.count<number>('a.resident_id').distinct().as('n')])
          .groupBy('a.user_id')
          .execute(),
      ])
      const rows = new Map<number, AssessmentRow>()
      for (const p of people) rows.set(p.id, { doctorId: p.id, name: p.name, phone: p.phone, centre: p.centre, runs: 0, residents: 0, alerts: 0, runsByScale: {} })
      for (const r of byScale) {
        const row = rows.get(r.userId)
        if (!row) continue
        row.runs += Number(r.n)
        row.alerts += Number(r.alerts)
        row.runsByScale[String(r.scaleId)] = Number(r.n)
      }
      for (const r of residents) {
        const row = rows.get(r.userId)
        if (row) row.residents = Number(r.n)
      }
      return [...rows.values()]
    },

    /** Every scale with its runs and alerts in the period, and how many runs scored into each band. */
    async summaries(period: StudyPeriod, filter: ReportFilter): Promise<ScaleSummary[]> {
      // runs grouped by what decides their bands: few groups however many runs there are
      const [scaleList, scored] = await Promise.all([
        scales(),
        runsIn(period, filter)
          .select((eb) => [
            'a.scale_id as scaleId',
            'a.total',
            'a.factors',
            eb.fn.countAll<number>().as('n'),
            eb.fn.sum<number>(eb.case().when('a.alert', 'is not', null).then(1).else(0).end()).as('alerts'),
          ])
          .groupBy(['a.scale_id', 'a.total', 'a.factors'])
          .execute(),
      ])
      return scaleList.map((scale) => {
        const rule = scoringRules[scale.scoring]
        const bands: BandCount[] = []
        if (rule) {
          for (const b of rule.totalBands) bands.push({ score: '总分', label: b.label, from: b.from, to: b.to, count: 0 })
          for (const [factor, list] of Object.entries(rule.factorBands)) {
            for (const b of list) bands.push({ score: factor, label: b.label, from: b.from, to: b.to, count: 0 })
          }
        }
        let runs = 0
        let alerts = 0
        for (const group of scored) {
          if (group.scaleId !== scale.scaleId) continue
          const n = Number(group.n)
          runs += n
          alerts += Number(group.alerts)
          if (!rule) continue
          const add = (score: string, value: number, list: typeof rule.totalBands) => {
            const band = bandOf(list, value)
            const counted = band && bands.find((b) => b.score === score && b.label === band.label)
            if (counted) counted.count += n
          }
          if (group.total !== null) add('总分', group.total, rule.totalBands)
          const factors = group.factors ? (JSON.parse(group.factors) as Record<string, number>) : {}
          for (const [factor, list] of Object.entries(rule.factorBands)) {
            if (typeof factors[factor] === 'number') add(factor, factors[factor], list)
          }
        }
        return { scaleId: scale.scaleId, name: scale.name, runs, alerts, bands }
      })
    },

    /** The runs of the period with the self-harm alert, newest first; no resident in them. */
    async alerts(period: StudyPeriod, filter: ReportFilter, limit: number, offset: number): Promise<{ rows: AlertRow[]; total: number }> {
      const alerted = () => runsIn(period, filter).where('a.alert', 'is not', null)
      const [rows, count] = await Promise.all([
        alerted()
          .innerJoin('scale as s', 's.id', 'a.scale_id')
          .select([
            'a.id',
            'a.user_id as doctorId',
            'u.nick_name as name',
            'u.phonenumber as phone',
            'u.dept_name as centre',
            'a.scale_id as scaleId',
            's.name as scaleName',
            'a.finished_at as finishedAt',
            'a.total',
            'a.conclusion',
          ])
          .orderBy('a.finished_at', 'desc')
          .orderBy('a.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        alerted().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows: rows.map((r) => ({ ...r, finishedAt: Number(r.finishedAt) })), total: Number(count.n) }
    },

    /** One alerted run with the resident it was about; undefined for any other id. */
    async alert(id: number): Promise<AlertDetail | undefined> {
      const row = await q
        .selectFrom('scale_answer as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .innerJoin('scale as s', 's.id', 'a.scale_id')
        .innerJoin('resident as r', 'r.id', 'a.resident_id')
        .select([
          'a.id',
          'a.user_id as doctorId',
          'u.nick_name as name',
          'u.phonenumber as phone',
          'u.dept_name as centre',
          'a.scale_id as scaleId',
          's.name as scaleName',
          'a.finished_at as finishedAt',
          'a.total',
          'a.conclusion',
          'a.alert',
          'a.suggest',
          'a.resident_id as residentId',
          'r.patient_name as residentName',
          'r.phone_number as residentPhone',
        ])
        .where('a.id', '=', id)
        .where('a.state', '=', '1')
        .where('a.alert', 'is not', null)
        .executeTakeFirst()
      if (!row || row.alert === null || row.finishedAt === null) return undefined
      return { ...row, alert: row.alert, finishedAt: Number(row.finishedAt) }
    },
  }
}
export type AssessmentReportRepo = ReturnType<typeof createAssessmentReportRepo>
