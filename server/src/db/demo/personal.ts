// Demo content of the emergency records: the receiving units and the demo doctor's records in
// every state over several months.
import type { DemoArea } from './index.ts'

const day = 24 * 60 * 60 * 1000
/**
 * Fixed id, used both to pick the residents and as owner of the records, so the two always agree.
 */
const demoDoctorId = 1

/**
 * The position gives the id: `fill` stores the first name as 1 and the last as 4. `unit` in the
 * seed records uses these numbers.
 */
export const receivingUnits = [
  '北京安定医院',
  '北京回龙观医院',
  '朝阳区精神卫生保健院',
  '海淀区精神卫生防治院',
] as const

interface SeedRecord {
  daysAgo: number
  statue: '0' | '1' | '2'
  /**
   * Counted from 1, not an array index: unit 4 is the last name in `receivingUnits`.
   */
  unit: number
  /**
   * Codes joined by commas, stored unchanged. The two records that include 6 also fill `other`.
   */
  reasons: string
  other?: string
  scene: string
  category: string
  /**
   * Present on the records with `statue` '1' and on no others. `afterDays` should not exceed
   * `daysAgo`, or the reception would lie in the future.
   */
  referral?: { afterDays: number; method: string; diagnosis: string; psychiatrist: string }
}

// Spread over about five months before the demo start, so the month filter has something to find.
const seedRecords: SeedRecord[] = [
  { daysAgo: 1, statue: '0', unit: 1, reasons: '1,4', scene: '患者情绪激动，反复称要伤害自己，家属无法安抚。', category: '1' },
  { daysAgo: 6, statue: '0', unit: 3, reasons: '6', other: '夜间持续吵闹扰民', scene: '邻居报警称患者夜间大声喊叫，拒绝开门。', category: '1' },
  { daysAgo: 20, statue: '0', unit: 2, reasons: '3', scene: '患者与家属争执时手持器物威胁，民警到场后情绪缓和。', category: '3' },
  { daysAgo: 3, statue: '1', unit: 1, reasons: '1,3', scene: '患者自行停药两周后出现幻听，言语冲动。', category: '1',
    referral: { afterDays: 1, method: '3', diagnosis: '精神分裂症', psychiatrist: '刘振华' } },
  { daysAgo: 35, statue: '1', unit: 2, reasons: '4,5', scene: '服药后出现明显震颤与坐立不安，家属要求转诊。', category: '1',
    referral: { afterDays: 2, method: '2', diagnosis: '双相情感障碍', psychiatrist: '孙丽' } },
  { daysAgo: 70, statue: '1', unit: 4, reasons: '2', scene: '患者在小区道路上拦截车辆，社区民警协助控制。', category: '2',
    referral: { afterDays: 1, method: '4', diagnosis: '急性短暂性精神病性障碍', psychiatrist: '周海涛' } },
  { daysAgo: 12, statue: '2', unit: 3, reasons: '4', scene: '患者病情波动，申请转诊，接收单位床位已满。', category: '1' },
  { daysAgo: 100, statue: '2', unit: 1, reasons: '1,6', other: '拒绝进食三天', scene: '患者拒绝进食并反锁房门，家属求助。', category: '3' },
  { daysAgo: 140, statue: '0', unit: 2, reasons: '4', scene: '患者近期睡眠差、言语增多，家属担心复发。', category: '1' },
]

export const demo: DemoArea = {
  area: 'personal',
  tables: ['emergency_dept', 'emergency_record'],
  async fill(trx, { now }) {
    // Ids are given explicitly so that they match `unit`; the units go in before the records that
    // name them.
    await trx
      .insertInto('emergency_dept')
      .values(receivingUnits.map((name, i) => ({ id: i + 1, name, sort: i + 1 })))
      .execute()

    // The records copy the demo doctor's own residents, as a submission would.
    const residents = await trx
      .selectFrom('resident')
      .select(['id', 'patient_name as name', 'id_number as idNumber', 'phone_number as phone', 'address', 'detail_address as detail'])
      .where('user_id', '=', demoDoctorId)
      .orderBy('id')
      .limit(seedRecords.length)
      .execute()
    // One record for each resident found, paired by position. The query's limit keeps the index
    // within `seedRecords`, and with fewer residents the later seeds are left out: three residents
    // would give only the first three, all with `statue` '0'.
    const records = residents.map((r, i) => {
      const s = seedRecords[i]!
      const createdAt = now - s.daysAgo * day
      // Adding eight hours before cutting the UTC text gives the Beijing day: 20:00 UTC counts as
      // the next day, 04:00. `created_at` keeps the unshifted time. A record from 35 days ago with
      // `afterDays` 2 is received 33 days ago; without a referral, `reception_at` is null and the
      // three referral texts are empty.
      return {
        user_id: demoDoctorId,
        testee_id: r.id,
        reception_id: s.unit,
        reception_statue: s.statue,
        testee_name: r.name,
        id_number: r.idNumber,
        contact_name: r.name,
        contact_phone: r.phone,
        address: r.address,
        address_detail: r.detail,
        disposal_reasons: s.reasons,
        disposal_reasons_other: s.other ?? '',
        scene_describe: s.scene,
        police_personnel: '王警官',
        mental_personnel: '李文静',
        other_personnel: '社区网格员',
        object_category: s.category,
        disposal_method: s.referral?.method ?? '',
        sure_diagnosis: s.referral?.diagnosis ?? '',
        spirit_docter: s.referral?.psychiatrist ?? '',
        // The day in Beijing time, the demo's zone.
        created_date: new Date(createdAt + 8 * 60 * 60 * 1000).toISOString().slice(0, 10),
        created_at: createdAt,
        reception_at: s.referral ? createdAt + s.referral.afterDays * day : null,
      }
    })
    // If the doctor has no residents there are no rows, and an insert needs at least one.
    if (records.length > 0) await trx.insertInto('emergency_record').values(records).execute()
  },
}
