import { sql } from 'kysely'
import type { Db, Query } from './database.ts'
import { stampedCache, type ChangeStamp } from './stampedCache.ts'
import type { EmergencyInput } from './emergency.ts'
import { likeText } from './information.ts'

// Emergency records as their receiving units see them, and the units' decisions on them: refer
// (state '1') or refuse ('2'), once. A unit's account reaches only its own unit's records; an
// administrator's reaches all of them.

/** Whose records a caller may see: one unit's, or (undefined) every unit's. */
export interface ReferralScope {
  unitId?: number
}

export interface ReferralFilter {
  state: '0' | '1' | '2'
  /** epoch ms bounds of the submission, the end exclusive */
  from?: number
  to?: number
  doctorId?: number
  keyword?: string
  /** an administrator's choice of one unit */
  unitId?: number
  sortBy?: 'createTime' | 'receptionTime' | 'decidedTime'
  descending?: boolean
  limit: number
  offset: number
}

export interface ReferralRow {
  id: number
  testeeName: string
  doctorId: number
  doctorName: string
  centre: string
  unitId: number
  unitName: string
  state: string
  createdAt: number
  receptionAt: number | null
  decidedAt: number | null
  disposalMethod: string
  sureDiagnosis: string
  spiritDocter: string
  refuseReason: string
}

export interface ReferralRecord extends ReferralRow, EmergencyInput {
  testeeId: number | null
  doctorPhone: string
  decidedBy: string | null
}

/** What a decision sets; before and after are audited. */
export interface DecisionFields {
  state: string
  disposalMethod: string
  sureDiagnosis: string
  spiritDocter: string
  refuseReason: string
  receptionAt: number | null
}

export type Decision =
  | { state: '1'; disposalMethod: string; sureDiagnosis: string; spiritDocter: string }
  | { state: '2'; reason: string }

export type DecisionOutcome = 'unknown' | 'decided' | 'undecided' | { before: DecisionFields; after: DecisionFields }

const rowColumns = [
  'e.id as id',
  'e.testee_name as testeeName',
  'e.user_id as doctorId',
  'u.nick_name as doctorName',
  'u.dept_name as centre',
  'e.reception_id as unitId',
  'd.name as unitName',
  'e.reception_statue as state',
  'e.created_at as createdAt',
  'e.reception_at as receptionAt',
  'e.decided_at as decidedAt',
  'e.disposal_method as disposalMethod',
  'e.sure_diagnosis as sureDiagnosis',
  'e.spirit_docter as spiritDocter',
  'e.refuse_reason as refuseReason',
] as const

// Times a record may lack sort as the engines agree: a decision made before its time was kept
// (or a refusal, which has no referral time) counts from the time it has.
const sortExpressions = {
  createTime: sql`e.created_at`,
  receptionTime: sql`coalesce(e.reception_at, 0)`,
  decidedTime: sql`coalesce(e.decided_at, e.reception_at, e.created_at)`,
} as const

const records = (q: Query) =>
  q
    .selectFrom('emergency_record as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .innerJoin('emergency_dept as d', 'd.id', 'e.reception_id')

const decisionColumns = [
  'reception_statue as state',
  'disposal_method as disposalMethod',
  'sure_diagnosis as sureDiagnosis',
  'spirit_docter as spiritDocter',
  'refuse_reason as refuseReason',
  'reception_at as receptionAt',
] as const

/** The record's decision as it stands, if the caller may reach it. */
async function decisionIn(trx: Query, scope: ReferralScope, id: number): Promise<DecisionFields | undefined> {
  let select = trx.selectFrom('emergency_record').select(decisionColumns).where('id', '=', id)
  if (scope.unitId !== undefined) select = select.where('reception_id', '=', scope.unitId)
  return select.executeTakeFirst()
}

function decidedFields(decision: Decision, current: DecisionFields, now: number): DecisionFields {
  return decision.state === '1'
    ? {
        state: '1',
        disposalMethod: decision.disposalMethod,
        sureDiagnosis: decision.sureDiagnosis,
        spiritDocter: decision.spiritDocter,
        refuseReason: '',
        receptionAt: current.state === '1' && current.receptionAt !== null ? current.receptionAt : now,
      }
    : { state: '2', disposalMethod: '', sureDiagnosis: '', spiritDocter: '', refuseReason: decision.reason, receptionAt: null }
}

async function writeDecision(trx: Query, id: number, fields: DecisionFields, expectedState: string, staffId: number, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('emergency_record')
    .set({
      reception_statue: fields.state,
      disposal_method: fields.disposalMethod,
      sure_diagnosis: fields.sureDiagnosis,
      spirit_docter: fields.spiritDocter,
      refuse_reason: fields.refuseReason,
      reception_at: fields.receptionAt,
      decided_by: staffId,
      decided_at: now,
      // a correction keeps the time the unit decided
      ...(expectedState === '0' ? { first_decided_at: now } : {}),
    })
    .where('id', '=', id)
    // the state it was read in: a decision that came in between makes this one change nothing
    .where('reception_statue', '=', expectedState)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * The unit's decision on an undecided record, in the caller's transaction (under the record's
 * lock). 'unknown' for a record the caller may not reach, 'decided' once it has been decided.
 */
export async function decideIn(trx: Query, scope: ReferralScope, id: number, decision: Decision, staffId: number, now: number): Promise<DecisionOutcome> {
  const before = await decisionIn(trx, scope, id)
  if (!before) return 'unknown'
  if (before.state !== '0') return 'decided'
  const after = decidedFields(decision, before, now)
  return (await writeDecision(trx, id, after, '0', staffId, now)) ? { before, after } : 'decided'
}

/** An administrator's correction of a decision already made; 'undecided' while there is none. */
export async function correctIn(trx: Query, id: number, decision: Decision, staffId: number, now: number): Promise<DecisionOutcome> {
  const before = await decisionIn(trx, {}, id)
  if (!before) return 'unknown'
  if (before.state === '0') return 'undecided'
  const after = decidedFields(decision, before, now)
  return (await writeDecision(trx, id, after, before.state, staffId, now)) ? { before, after } : 'decided'
}

export function createReferralsRepo({ q }: Db) {
  /** The records matching, on the record table alone unless the doctor's name is searched. */
  const matching = (scope: ReferralScope, filter: ReferralFilter) => {
    const keyword = filter.keyword?.trim()
    let select = q
      .selectFrom('emergency_record as e')
      .$if(Boolean(keyword), (qb) => qb.innerJoin('users as u', 'u.id', 'e.user_id').where((eb) => eb.or([likeText('e.testee_name', keyword!), likeText('u.nick_name', keyword!)])))
      .where('e.reception_statue', '=', filter.state)
    const unitId = scope.unitId ?? filter.unitId
    if (unitId !== undefined) select = select.where('e.reception_id', '=', unitId)
    if (filter.from !== undefined) select = select.where('e.created_at', '>=', filter.from)
    if (filter.to !== undefined) select = select.where('e.created_at', '<', filter.to)
    if (filter.doctorId !== undefined) select = select.where('e.user_id', '=', filter.doctorId)
    return select
  }
  // A count over many records costs more than the page: kept while nothing was committed.
  const counts = stampedCache<number>(200)
  return {
    async page(scope: ReferralScope, filter: ReferralFilter, changes?: ChangeStamp): Promise<{ rows: ReferralRow[]; total: number }> {
      // waiting records oldest first (the longest waiting on top); decided ones newest decision first
      const sortBy = filter.sortBy ?? (filter.state === '0' ? 'createTime' : 'decidedTime')
      const descending = filter.sortBy ? Boolean(filter.descending) : filter.state !== '0'
      const direction = descending ? 'desc' : 'asc'
      // the page's ids from the index first, then their rows: a page far down skips ids, not joined rows
      const ids = matching(scope, filter)
        .select('e.id')
        .orderBy(sortExpressions[sortBy], direction)
        .$if(sortBy !== 'createTime', (qb) => qb.orderBy('e.created_at', direction))
        .orderBy('e.id', direction)
        .limit(filter.limit)
        .offset(filter.offset)
      const rows = await records(q)
        .select(rowColumns)
        .where('e.id', 'in', ids)
        .orderBy(sortExpressions[sortBy], direction)
        .$if(sortBy !== 'createTime', (qb) => qb.orderBy('e.created_at', direction))
        .orderBy('e.id', direction)
        .execute()
      const { limit: _limit, offset: _offset, sortBy: _sortBy, descending: _descending, ...counted } = filter
      const total = await counts.get(JSON.stringify([scope.unitId ?? null, counted]), changes, async () => {
        const { n } = await matching(scope, filter)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
        return Number(n)
      })
      return { rows, total }
    },

    /** The whole record as the doctor submitted it, with the doctor and the decision; undefined outside the scope. */
    async find(scope: ReferralScope, id: number): Promise<ReferralRecord | undefined> {
      let select = records(q)
        .leftJoin('staff as s', 's.id', 'e.decided_by')
        .select([
          ...rowColumns,
          'e.testee_id as testeeId',
          'e.reception_id as receptionId',
          'e.id_number as idNumber',
          'e.contact_name as contactName',
          'e.contact_phone as contactPhone',
          'e.address as address',
          'e.address_detail as addressDetail',
          'e.disposal_reasons as disposalReasons',
          'e.disposal_reasons_other as disposalReasonsOther',
          'e.scene_describe as sceneDescribe',
          'e.police_personnel as policePersonnel',
          'e.mental_personnel as mentalPersonnel',
          'e.other_personnel as otherPersonnel',
          'e.object_category as objectCategory',
          'u.username as doctorPhone',
          's.name as decidedBy',
        ])
        .where('e.id', '=', id)
      if (scope.unitId !== undefined) select = select.where('e.reception_id', '=', scope.unitId)
      return select.executeTakeFirst()
    },
  }
}
export type ReferralsRepo = ReturnType<typeof createReferralsRepo>
