import { createRequire } from 'node:module'
import { completedYears as yearsSince, idCardBirthday, isIdCard } from '../../../app/src/common/idCard.ts'
import type { Db, Query } from './database.ts'
import { likeText } from './information.ts'

// Its dictionary takes a tenth of a cold start to load and only the residents' index needs it:
// required on first use (and left out of the compiled server's file).
let pinyinModule: typeof import('pinyin-pro') | undefined
const pinyinOf = () => (pinyinModule ??= createRequire(import.meta.url)('pinyin-pro') as typeof import('pinyin-pro')).pinyin

/** A "YYYY-MM-DD" day as a local Date, as the identity card rule reads it. */
export function dayAsDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y!, m! - 1, d!)
}

/** Completed years at `today` ("YYYY-MM-DD") of a resident born on `birthDate`; 0 when unknown. */
export function completedYears(birthDate: string, today: string): number {
  return yearsSince(birthDate, dayAsDate(today)) ?? 0
}

/** Whether the number passes the rule on `today`; the birth date it carries, read as the form reads it. */
export function readIdNumber(idNumber: string, today: string): { birthDate: string } | undefined {
  if (!isIdCard(idNumber, dayAsDate(today))) return undefined
  const birthDate = idCardBirthday(idNumber)
  return birthDate === null ? undefined : { birthDate }
}

/**
 * The letter a name is filed under: the first character's pinyin initial (surnames read as
 * surnames: 曾 is Z, 单 is S), a Latin letter as itself, anything else "#".
 */
export function firstLetterOf(name: string): string {
  const first = [...name.trim()][0] ?? ''
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase()
  if (!/^\p{Script=Han}$/u.test(first)) return '#'
  const initial = pinyinOf()(name.trim(), { pattern: 'first', toneType: 'none', surname: 'head', type: 'array' })[0] ?? ''
  return /^[a-z]$/i.test(initial) ? initial.toUpperCase() : '#'
}

/**
 * Sort key within a letter: the name's full pinyin, read as a name. Compared byte by byte, so ü
 * is written u (where a collator puts 吕 among the lu- names).
 */
function pinyinKey(name: string): string {
  return pinyinOf()(name, { toneType: 'none', surname: 'head', separator: ' ', nonZh: 'consecutive' }).toLowerCase().replaceAll('ü', 'u')
}

/** The stored index columns of a name: written with every name, so the list never reads pinyin. */
export function indexColumns(name: string): { first_letter: string; sort_key: string } {
  return { first_letter: firstLetterOf(name), sort_key: pinyinKey(name) }
}

export interface NewResident {
  patientName: string
  sex: string
  idNumber: string
  birthDate: string
  nationId: number
  maritalStatus: string
  educationDegree: string
  occupation: string
  phoneNumber: string
  address: string
  detailAddress: string
}

export async function isOwnIn(trx: Query, userId: number, residentId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('resident')
    .select('id')
    .where('id', '=', residentId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

const briefColumns = [
  'id',
  'patient_name as patientName',
  'sex',
  'id_number as idNumber',
  'phone_number as phoneNumber',
  'address',
  'detail_address as detailAddress',
  'birth_date as birthDate',
] as const

export function createResidentsRepo(db: Db) {
  const { q } = db
  return {
    isOwn: (userId: number, residentId: number) => isOwnIn(q, userId, residentId),

    /** This doctor's residents whose name contains `name` ('' for all), in the order registered. */
    byName: (userId: number, name: string) =>
      q.selectFrom('resident').select(briefColumns).where('user_id', '=', userId).where(likeText('patient_name', name)).orderBy('id').execute(),

    /**
     * The index list: this doctor's residents by letter ("#" first), pinyin and id, with only what
     * the list shows or hands on; read in the order of the index kept for it.
     */
    index(userId: number, filter: { patientName: string; phoneNumber: string; patientId?: number }) {
      let select = q
        .selectFrom('resident')
        .select(['id', 'patient_name as patientName', 'phone_number as phoneNumber', 'first_letter as firstLetter', 'sex', 'id_number as idNumber'])
        .where('user_id', '=', userId)
      if (filter.patientName) select = select.where(likeText('patient_name', filter.patientName))
      if (filter.phoneNumber) select = select.where(likeText('phone_number', filter.phoneNumber))
      if (filter.patientId !== undefined) select = select.where('id', '=', filter.patientId)
      return select.orderBy('user_id').orderBy('first_letter').orderBy('sort_key').orderBy('id').execute()
    },

    /** The version of this doctor's list: it moves with every write of one of their residents. */
    async version(userId: number): Promise<string> {
      const row = await q.selectFrom('resident_version').select('version').where('user_id', '=', userId).executeTakeFirst()
      // Never written: no resident ever, the same empty list for anyone.
      return row ? String(row.version) : '0'
    },

    /** A new name for one of this doctor's residents, filed again; false for anyone else's. */
    async rename(userId: number, residentId: number, name: string): Promise<boolean> {
      const done = await q
        .updateTable('resident')
        .set({ patient_name: name, ...indexColumns(name) })
        .where('id', '=', residentId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return done.numUpdatedRows > 0n
    },

    /** One resident of this doctor, with the nation's name; undefined for anyone else's. */
    detail: (userId: number, residentId: number) =>
      q
        .selectFrom('resident as r')
        .innerJoin('nation as n', 'n.id', 'r.nation_id')
        .select([
          'r.id',
          'r.patient_name as patientName',
          'r.sex',
          'r.id_number as idNumber',
          'r.birth_date as birthDate',
          'r.nation_id as nationId',
          'n.nation',
          'r.marital_status as maritalStatus',
          'r.education_degree as educationDegree',
          'r.occupation',
          'r.phone_number as phoneNumber',
          'r.address',
          'r.detail_address as detailAddress',
        ])
        .where('r.id', '=', residentId)
        .where('r.user_id', '=', userId)
        .executeTakeFirst(),

    /** Registers a resident; 'duplicate' when this doctor already has one with this number. */
    add: (userId: number, resident: NewResident, now: number) =>
      db.write([`residents:${userId}`], async (trx) => {
        const idNumber = resident.idNumber.toUpperCase()
        const known = await trx
          .selectFrom('resident')
          .select('id')
          .where('user_id', '=', userId)
          .where('id_number', '=', idNumber)
          .executeTakeFirst()
        if (known) return 'duplicate' as const
        const { id } = await trx
          .insertInto('resident')
          .values({
            user_id: userId,
            patient_name: resident.patientName,
            ...indexColumns(resident.patientName),
            sex: resident.sex,
            id_number: idNumber,
            birth_date: resident.birthDate,
            nation_id: resident.nationId,
            marital_status: resident.maritalStatus,
            education_degree: resident.educationDegree,
            occupation: resident.occupation,
            phone_number: resident.phoneNumber,
            address: resident.address,
            detail_address: resident.detailAddress,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { id }
      }),
  }
}
export type ResidentsRepo = ReturnType<typeof createResidentsRepo>
