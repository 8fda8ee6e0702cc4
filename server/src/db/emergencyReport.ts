import type { Db } from './database.ts'
import { likeText } from './information.ts'
import type { StudyPeriod } from './studyReport.ts'

// The emergency records submitted in a period, read from the records themselves: per doctor, per
// receiving unit and per month of submission, how many stand in each state, and how long the
// units took from the submission to their first decision. A record counts in the period of its
// submission, whatever its state today.

export interface EmergencyFilter {
  /** the receiving unit */
  unitId?: number
  /** the doctors' centre, exactly as kept on their accounts */
  centre?: string
  /** a doctor's name or phone */
  keyword?: string
}

/** Counts by state and the hours from submission to decision of a set of records. */
export interface StateCounts {
  submitted: number
  /** 未转诊 */
  waiting: number
  /** 已转诊 */
  referred: number
  /** 已拒绝 */
  refused: number
  /** hours from submission to the first decision, over the decided records whose decision time is known; null without one */
  medianHours: number | null
  meanHours: number | null
}

export interface EmergencyDoctorRow extends StateCounts {
  doctorId: number
  name: string
  phone: string
  centre: string
  /** the bank card masked to its last 4 digits; '' when the doctor gave none */
  bankCard: string
}

export interface EmergencyPaymentRow extends EmergencyDoctorRow {
  bankNumber: string
  bankAddress: string
}

export interface EmergencyUnitRow extends StateCounts {
  unitId: number
  unitName: string
}

export interface EmergencyMonthRow extends StateCounts {
  /** "YYYY-MM", the submission's calendar month in the server's zone */
  month: string
}

export interface EmergencyReport {
  doctors: EmergencyDoctorRow[]
  units: EmergencyUnitRow[]
  months: EmergencyMonthRow[]
  totals: StateCounts
}

const hourMs = 3_600_000

/** "**** 1234": the last 4 digits of a card, nothing of its length; '' for none. */
export function maskCard(card: string | null | undefined): string {
  const digits = (card ?? '').replace(/\s/g, '')
  if (!digits) return ''
  return `**** ${digits.slice(-4)}`
}

const oneDecimal = (n: number) => Math.round(n * 10) / 10

/** Counts and decision hours of these records. */
function countsOf(records: ReadonlyArray<{ state: string; createdAt: number; decidedAt: number | null }>): StateCounts {
  const counts: StateCounts = { submitted: 0, waiting: 0, referred: 0, refused: 0, medianHours: null, meanHours: null }
  const hours: number[] = []
  for (const r of records) {
    counts.submitted++
    if (r.state === '0') counts.waiting++
    else if (r.state === '1') counts.referred++
    else if (r.state === '2') counts.refused++
    if (r.state !== '0' && r.decidedAt !== null) hours.push((r.decidedAt - r.createdAt) / hourMs)
  }
  if (hours.length > 0) {
    hours.sort((a, b) => a - b)
    const middle = Math.floor(hours.length / 2)
    const median = hours.length % 2 === 1 ? hours[middle]! : (hours[middle - 1]! + hours[middle]!) / 2
    counts.medianHours = oneDecimal(median)
    counts.meanHours = oneDecimal(hours.reduce((a, b) => a + b, 0) / hours.length)
  }
  return counts
}

/** The calendar months "YYYY-MM" the period's days fall in, in order. */
export function monthsOf(period: Pick<StudyPeriod, 'fromDate' | 'toDate'>): string[] {
  const out: string[] = []
  let [y, m] = period.fromDate.split('-').map(Number) as [number, number]
  const last = period.toDate.slice(0, 7)
  for (;;) {
    const month = `${y}-${String(m).padStart(2, '0')}`
    out.push(month)
    if (month >= last) return out
    m++
    if (m > 12) {
      m = 1
      y++
    }
  }
}

function groupBy<K, R>(items: readonly R[], key: (r: R) => K): Map<K, R[]> {
  const out = new Map<K, R[]>()
  for (const item of items) {
    const k = key(item)
    const list = out.get(k)
    if (list) list.push(item)
    else out.set(k, [item])
  }
  return out
}

export function createEmergencyReportRepo(db: Db) {
  const { q } = db

  /** The period's records under the filter, each with its doctor and its first decision's time. */
  const recordsIn = async (period: StudyPeriod, filter: EmergencyFilter) => {
    let select = q
      .selectFrom('emergency_record as e')
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .select((eb) => [
        'e.user_id as doctorId',
        'e.reception_id as unitId',
        'e.reception_statue as state',
        'e.created_date as createdDate',
        'e.created_at as createdAt',
        // records decided before the first decision was kept apart count from the time they have
        eb.fn.coalesce('e.first_decided_at', 'e.decided_at', 'e.reception_at').as('decidedAt'),
      ])
      .where('e.created_at', '>=', period.fromMs)
      .where('e.created_at', '<', period.toMs)
    if (filter.unitId !== undefined) select = select.where('e.reception_id', '=', filter.unitId)
    if (filter.centre) select = select.where('u.dept_name', '=', filter.centre)
    const word = filter.keyword?.trim()
    if (word) select = select.where((eb) => eb.or([likeText('u.nick_name', word), likeText('u.phonenumber', word)]))
    const rows = await select.execute()
    return rows.map((r) => ({ ...r, createdAt: Number(r.createdAt), decidedAt: r.decidedAt === null ? null : Number(r.decidedAt) }))
  }

  const doctorsNamed = (ids: number[]) =>
    ids.length === 0
      ? Promise.resolve([])
      : q
          .selectFrom('users')
          .select(['id', 'nick_name as name', 'phonenumber as phone', 'dept_name as centre', 'bank_number as bankNumber', 'bank_address as bankAddress'])
          .where('id', 'in', ids)
          .execute()

  /** Per doctor (only those with a record in the period), in the order of their ids, with the full bank details. */
  async function doctorRows(period: StudyPeriod, filter: EmergencyFilter): Promise<{ records: Awaited<ReturnType<typeof recordsIn>>; rows: EmergencyPaymentRow[] }> {
    const records = await recordsIn(period, filter)
    const byDoctor = groupBy(records, (r) => r.doctorId)
    const people = await doctorsNamed([...byDoctor.keys()])
    const rows = people
      .map((p) => ({
        doctorId: p.id,
        name: p.name,
        phone: p.phone,
        centre: p.centre,
        bankCard: maskCard(p.bankNumber),
        bankNumber: p.bankNumber ?? '',
        bankAddress: p.bankAddress ?? '',
        ...countsOf(byDoctor.get(p.id) ?? []),
      }))
      .sort((a, b) => a.doctorId - b.doctorId)
    return { records, rows }
  }

  const units = (): Promise<Array<{ id: number; name: string }>> => q.selectFrom('emergency_dept').select(['id', 'name']).orderBy('sort').orderBy('id').execute()

  return {
    units,

    async report(period: StudyPeriod, filter: EmergencyFilter): Promise<EmergencyReport> {
      const [{ records, rows }, unitList] = await Promise.all([doctorRows(period, filter), units()])
      const byUnit = groupBy(records, (r) => r.unitId)
      const byMonth = groupBy(records, (r) => r.createdDate.slice(0, 7))
      return {
        // bank numbers leave this function masked
        doctors: rows.map(({ bankNumber: _n, bankAddress: _a, ...row }) => row),
        units: unitList
          .filter((u) => filter.unitId === undefined || u.id === filter.unitId)
          .map((u) => ({ unitId: u.id, unitName: u.name, ...countsOf(byUnit.get(u.id) ?? []) })),
        // every month of the period, those without records at 0
        months: monthsOf(period).map((month) => ({ month, ...countsOf(byMonth.get(month) ?? []) })),
        totals: countsOf(records),
      }
    },

    /** The per-doctor rows with the full bank details, for paying the handling subsidy. */
    async payments(period: StudyPeriod, filter: EmergencyFilter): Promise<EmergencyPaymentRow[]> {
      return (await doctorRows(period, filter)).rows
    },
  }
}
export type EmergencyReportRepo = ReturnType<typeof createEmergencyReportRepo>
