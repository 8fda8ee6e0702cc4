/*
 * Stores the emergency records doctors submit and reads them back, as short list rows or as one
 * full record. Reads of records filter by the doctor's user id, so an id alone is not enough to
 * see one. Adding goes through db.write under the doctor's lock, where the unit and the resident
 * are looked up before the insert. The receiving unit's name is not kept in the record but joined
 * from emergency_dept on each read.
 */
import { lockKeys, type Db, type Query } from './database.ts'

/** What a doctor submits; the texts are checked and trimmed by the route. */
export interface EmergencyInput {
  /**
   * An id of emergency_dept, as listed by depts.
   */
  receptionId: number
  testeeName: string
  idNumber: string
  contactName: string
  contactPhone: string
  address: string
  addressDetail: string
  disposalReasons: string
  disposalReasonsOther: string
  sceneDescribe: string
  policePersonnel: string
  mentalPersonnel: string
  otherPersonnel: string
  objectCategory: string
}

export interface EmergencyListRow {
  id: number
  testeeName: string
  spiritDocter: string
  receptionStatue: string
  receptionDeptName: string
  createdAt: number
  receptionAt: number | null
}

/**
 * The submitted fields together with those add does not take from the doctor, such as the status,
 * diagnosis and refusal.
 */
export interface EmergencyRecord extends EmergencyInput {
  id: number
  testeeId: number
  receptionDeptName: string
  receptionStatue: string
  disposalMethod: string
  sureDiagnosis: string
  spiritDocter: string
  /** why the receiving unit refused it ('' unless refused) */
  refuseReason: string
  createdAt: number
  receptionAt: number | null
}

export interface ListQuery {
  receptionStatue: '0' | '1' | '2'
  /** "YYYY-MM", or undefined for every month. */
  month?: string
  limit: number
  offset: number
}

/**
 * The doctor's resident whose identity card number this is (unique per doctor), or
 * undefined: a record may only name a resident in the doctor's own care.
 */
async function ownResidentId(trx: Query, userId: number, idNumber: string): Promise<number | undefined> {
  // The number is upper-cased so that one ending in a small x still matches; this expects
  // residents' numbers to be stored in upper case. It reads through the caller's transaction, so
  // the answer belongs to the same unit of work as the insert that follows.
  const row = await trx
    .selectFrom('resident')
    .select('id')
    .where('user_id', '=', userId)
    .where('id_number', '=', idNumber.toUpperCase())
    .executeTakeFirst()
  return row?.id
}

export function createEmergencyRepo(db: Db) {
  const { q } = db
  return {
    depts: (): Promise<Array<{ id: number; name: string }>> =>
      q.selectFrom('emergency_dept').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),

    async page(userId: number, query: ListQuery): Promise<EmergencyListRow[]> {
      let select = q
        .selectFrom('emergency_record as e')
        .innerJoin('emergency_dept as d', 'd.id', 'e.reception_id')
        .select([
          'e.id',
          'e.testee_name as testeeName',
          'e.spirit_docter as spiritDocter',
          'e.reception_statue as receptionStatue',
          'd.name as receptionDeptName',
          'e.created_at as createdAt',
          'e.reception_at as receptionAt',
        ])
        .where('e.user_id', '=', userId)
        .where('e.reception_statue', '=', query.receptionStatue)
      // Both bounds are strings, so day 31 works for short months too: 2025-02 gives 2025-02-01 to
      // 2025-02-31, and no day of February falls outside. This needs a zero-padded month. An empty
      // string counts as no month, like undefined.
      if (query.month) {
        select = select.where('e.created_date', '>=', `${query.month}-01`).where('e.created_date', '<=', `${query.month}-31`)
      }
      // The referred tab shows the referral time, so it runs by that.
      select =
        query.receptionStatue === '1'
          ? select.orderBy('e.reception_at', 'desc').orderBy('e.created_at', 'desc')
          : select.orderBy('e.created_at', 'desc')
      // The id settles ties between records with equal times. Without it their order could differ
      // between calls, and a record could repeat or go missing from one page to the next.
      return select.orderBy('e.id', 'desc').limit(query.limit).offset(query.offset).execute()
    },

    /** One of the doctor's own records; another doctor's reads as unknown. */
    find: (userId: number, id: number): Promise<EmergencyRecord | undefined> =>
      q
        .selectFrom('emergency_record as e')
        .innerJoin('emergency_dept as d', 'd.id', 'e.reception_id')
        .select([
          'e.id',
          'e.testee_id as testeeId',
          'e.reception_id as receptionId',
          'd.name as receptionDeptName',
          'e.reception_statue as receptionStatue',
          'e.testee_name as testeeName',
          'e.id_number as idNumber',
          'e.contact_name as contactName',
          'e.contact_phone as contactPhone',
          'e.address',
          'e.address_detail as addressDetail',
          'e.disposal_reasons as disposalReasons',
          'e.disposal_reasons_other as disposalReasonsOther',
          'e.scene_describe as sceneDescribe',
          'e.police_personnel as policePersonnel',
          'e.mental_personnel as mentalPersonnel',
          'e.other_personnel as otherPersonnel',
          'e.object_category as objectCategory',
          'e.disposal_method as disposalMethod',
          'e.sure_diagnosis as sureDiagnosis',
          'e.spirit_docter as spiritDocter',
          'e.refuse_reason as refuseReason',
          'e.created_at as createdAt',
          'e.reception_at as receptionAt',
        ])
        .where('e.user_id', '=', userId)
        .where('e.id', '=', id)
        .executeTakeFirst(),

    /**
     * Stores a record about one of the doctor's residents, checked and written in one
     * transaction. 'notOwn' when the identity card number names none of them, 'noDept' for an
     * unknown unit.
     */
    add: (userId: number, input: EmergencyInput, date: string, now: number) =>
      db.write([lockKeys.doctor(userId)], async (trx) => {
        // The unit is checked first, so input with both an unknown unit and a foreign resident
        // answers noDept. Both refusals return before anything is written, which leaves nothing to
        // roll back.
        const dept = await trx.selectFrom('emergency_dept').select('id').where('id', '=', input.receptionId).executeTakeFirst()
        if (!dept) return { refused: 'noDept' as const }
        // Looked up under the doctor's lock, so another write that takes the same lock cannot
        // change the residents between this check and the insert.
        const testeeId = await ownResidentId(trx, userId, input.idNumber)
        if (testeeId === undefined) return { refused: 'notOwn' as const }
        // Name and contact details are stored as submitted, not read from the resident, so the
        // record keeps them if the resident is edited later. The identity number is upper-cased as
        // in the lookup. Status and the receiving unit's fields are not set here and take the
        // table's defaults. The caller passes both date and now, which must describe the same
        // moment: the month filter uses the first, the list order the second.
        const { id } = await trx
          .insertInto('emergency_record')
          .values({
            user_id: userId,
            testee_id: testeeId,
            reception_id: input.receptionId,
            testee_name: input.testeeName,
            id_number: input.idNumber.toUpperCase(),
            contact_name: input.contactName,
            contact_phone: input.contactPhone,
            address: input.address,
            address_detail: input.addressDetail,
            disposal_reasons: input.disposalReasons,
            disposal_reasons_other: input.disposalReasonsOther,
            scene_describe: input.sceneDescribe,
            police_personnel: input.policePersonnel,
            mental_personnel: input.mentalPersonnel,
            other_personnel: input.otherPersonnel,
            object_category: input.objectCategory,
            created_date: date,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Success has an id and no refused key, which is how a caller tells the outcomes apart.
        return { id }
      }),
  }
}
export type EmergencyRepo = ReturnType<typeof createEmergencyRepo>
