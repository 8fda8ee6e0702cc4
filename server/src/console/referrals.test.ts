/*
 * Drives the console's referral operations end to end and checks them from three sides: the
 * console's answers, what the phone then shows the doctor, and the rows left in emergency_record
 * and audit_log. Each test gets its own app and phone token, and most of the decisions are made on
 * the seeded record 1, which starts out waiting. Where more records are needed, addWaiting copies
 * that one into the past. The console is called as a unit or an administrator, the phone as the
 * signed-in doctor.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { call as phoneCall, describeEngines, signIn as phoneSignIn } from '../testing.ts'
import { consoleMessages } from './messages.ts'
import { consoleApp, unitUsername, type ConsoleTestApp } from './testing.ts'

interface Row {
  id: number
  unitId: number
  state: number
  testeeName: string
  doctorName: string
  createTime: string
  receptionTime: string
  disposalMethod: string
  disposalMethodName: string
  sureDiagnosis: string
  spiritDocter: string
  refuseReason: string
}
type Page = { rows: Row[]; total: number }

/**
 * A referral that passes every check. Tests spread it and override one field to make a bad one, so
 * it has to stay valid; its method '3' must exist in the dictionary.
 */
const referral = { disposalMethod: '3', sureDiagnosis: '精神分裂症', spiritDocter: '刘振华' }

describeEngines('console referrals', (engine) => {
  let t: ConsoleTestApp
  let token: string
  // A new app for every test lets each of them decide record 1 again; a shared one would answer
  // 409 after the first decision.
  beforeEach(async () => {
    t = await consoleApp({ engine })
    token = await phoneSignIn(t.app)
  })
  afterEach(async () => {
    await t.app.close()
  })

  /** Copies of a seeded record of unit 1, one day apart going back from `start`, not yet decided. */
  async function addWaiting(count: number, unitId = 1): Promise<number[]> {
    // Record 1 is the template, so the copies share its doctor. Call this before record 1 is
    // changed if the copies should carry its original fields.
    const base = await t.db.q.selectFrom('emergency_record').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    const ids: number[] = []
    for (let i = 0; i < count; i++) {
      // The id is dropped so that the database gives each copy its own.
      const { id: _id, ...rest } = base
      // The first copy is one day older than record 1, the second two days, and so on, so a later
      // copy is an older record.
      const createdAt = base.created_at - (i + 1) * 24 * 3600 * 1000
      // The copy is put back to waiting whatever the template's state. created_date must agree
      // with created_at as a UTC+8 calendar day: adding 8 hours before cutting the ISO text turns
      // 20:00 UTC on the 1st into the 2nd.
      const row = await t.db.q
        .insertInto('emergency_record')
        .values({ ...rest, reception_id: unitId, reception_statue: '0', testee_name: `候诊${i + 1}`, created_at: createdAt, created_date: new Date(createdAt + 8 * 3600 * 1000).toISOString().slice(0, 10), reception_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    // In order of insertion, so newest first: the last id belongs to the oldest copy.
    return ids
  }

  it('lists a unit’s waiting records oldest first, page after page, and only its own', async () => {
    // With record 1 this makes 24 waiting records in unit 1, read below as pages of 10, 10 and 4.
    // The three added for unit 2 must not show in the total.
    const added = await addWaiting(23)
    await addWaiting(3, 2)
    const seen: Row[] = []
    for (let page = 1; page <= 3; page++) {
      const res = await t.call<Page>('listReferrals', { state: 0, pageNum: page, pageSize: 10 }, t.unit)
      seen.push(...res.body.data.rows)
      expect(res.body.data.total).toBe(24)
    }
    expect(seen).toHaveLength(24)
    // Distinct ids prove that no record came on two pages, which would also mean that another was
    // skipped.
    expect(new Set(seen.map((r) => r.id)).size).toBe(24)
    expect(seen.every((r) => r.unitId === 1 && r.state === 0)).toBe(true)
    const times = seen.map((r) => r.createTime)
    // The times are written from year down to second, so sorting them as text sorts them by time.
    expect(times).toEqual([...times].sort())
    expect(seen[0]!.id).toBe(added.at(-1))

    // an administrator sees every unit's, or one unit's
    const all = await t.call<Page>('listReferrals', { state: 0, pageSize: 100 }, t.admin)
    // This test adds records to units 1 and 2 only, so unit 3 comes from the seeded data.
    expect(new Set(all.body.data.rows.map((r) => r.unitId))).toEqual(new Set([1, 2, 3]))
    const two = await t.call<Page>('listReferrals', { state: 0, unitId: 2, pageSize: 100 }, t.admin)
    expect(two.body.data.rows.every((r) => r.unitId === 2)).toBe(true)
  })

  it('counts anew after every change, also one made on the phone', async () => {
    const total = async (state: number) => (await t.call<Page>('listReferrals', { state }, t.unit)).body.data.total
    const waiting = await total(0)
    // Asking twice with no change between must give the same total; the later calls then show that
    // an earlier count is not reused after a change.
    expect(await total(0)).toBe(waiting)
    await t.call('referEmergency', { id: 1, ...referral }, t.unit)
    // One record was already referred in the seeded data, so record 1 makes two.
    expect([await total(0), await total(1)]).toEqual([waiting - 1, 2])
    const resident = await t.db.q.selectFrom('resident').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    const submitted = await phoneCall(t.app, 'emergency', {
      receptionId: 1, testeeName: resident.patient_name, idNumber: resident.id_number, contactName: resident.patient_name, contactPhone: resident.phone_number,
      address: resident.address, addressDetail: '', disposalReasons: '1', sceneDescribe: '情绪激动', policePersonnel: '王警官', mentalPersonnel: '李文静', otherPersonnel: '网格员', objectCategory: '1',
    }, token)
    expect(submitted.body.code, submitted.body.msg).toBe(200)
    // The phone's new submission makes up for the record referred above, so the waiting total is
    // back where it began.
    expect(await total(0)).toBe(waiting)
  })

  it('filters by month, doctor and name', async () => {
    // With record 1 there are 41 waiting records, spread over 41 days, so they cross month
    // boundaries.
    await addWaiting(40)
    const march = await t.call<Page>('listReferrals', { state: 0, month: '2026-03', pageSize: 100 }, t.unit)
    expect(march.body.data.rows.length).toBeGreaterThan(0)
    expect(march.body.data.rows.every((r) => r.createTime.startsWith('2026-03'))).toBe(true)
    // A month written with one digit is accepted as well.
    const feb = await t.call<Page>('listReferrals', { state: 0, month: '2026-2', pageSize: 100 }, t.unit)
    expect(feb.body.data.rows.every((r) => r.createTime.startsWith('2026-02'))).toBe(true)
    // At most, not exactly, 41: the oldest copies may lie before February.
    expect(march.body.data.total + feb.body.data.total).toBeLessThanOrEqual(41)
    expect((await t.call('listReferrals', { month: '2026-13' }, t.unit)).body).toEqual({ code: 400, msg: consoleMessages.month })
    // cleared filters come as empty values, and mean none
    expect((await t.call<Page>('listReferrals', { state: '', month: '', doctorId: '', keyword: '' }, t.unit)).body.data.total).toBe(41)
    // The copies keep record 1's doctor, so another doctor's id finds nothing.
    expect((await t.call<Page>('listReferrals', { state: 0, doctorId: 2 }, t.unit)).body.data.total).toBe(0)
    const named = await t.call<Page>('listReferrals', { state: 0, keyword: '候诊3' }, t.unit)
    // The keyword matches part of a name: 3 itself and 30 to 39, eleven in all. As text, 3 sorts
    // before 30.
    expect(named.body.data.rows.map((r) => r.testeeName).sort()).toEqual(['候诊3', '候诊30', '候诊31', '候诊32', '候诊33', '候诊34', '候诊35', '候诊36', '候诊37', '候诊38', '候诊39'])
    // The keyword is not matched against the patient's name alone: this is the doctor's name,
    // which record 1 shares with its 40 copies.
    expect((await t.call<Page>('listReferrals', { state: 0, keyword: '李文静' }, t.unit)).body.data.total).toBe(41)
  })

  it('gives the whole record as the doctor submitted it, with the doctor and the unit', async () => {
    const res = await t.call<Record<string, unknown>>('getReferral', { id: 1 }, t.unit)
    const phone = await phoneCall<{ data: Record<string, unknown> }>(t.app, 'emergencySelectId', { id: 1 }, token)
    // The phone's answer is the reference, so the two may not drift apart in these fields. The
    // field name is given to expect so that a failure tells which one differed.
    for (const field of ['testeeName', 'idNumber', 'contactName', 'contactPhone', 'address', 'addressDetail', 'disposalReasons', 'sceneDescribe', 'policePersonnel', 'mentalPersonnel', 'otherPersonnel', 'objectCategory', 'creatTime', 'receptionDeptName']) {
      expect(res.body.data[field], field).toBe(phone.body.data[field])
    }
    expect(res.body.data).toMatchObject({ doctorName: '李文静', doctorPhone: '13800000000', centre: '朝阳区社区卫生服务中心', unitName: '北京安定医院', state: 0, decidedBy: null })
    // Several codes become their labels, joined by '、'.
    expect(res.body.data.disposalReasonsName).toBe('伤害自身、病情复发')
  })

  it('refers a record: the doctor then finds it under 已转诊 with the unit’s fields', async () => {
    const res = await t.call('referEmergency', { id: 1, ...referral }, t.unit)
    expect(res.body).toEqual({ code: 200, msg: '操作成功', data: null })
    const list = await phoneCall<{ data: Array<{ id: number; spiritDocter: string; receptionTime: string }> }>(t.app, 'emergencyList', { receptionStatue: '1' }, token)
    const row = list.body.data.find((r) => r.id === 1)!
    expect(row).toMatchObject({ spiritDocter: '刘振华', receptionTime: '2026-03-10 09:00:00' })
    // The newly referred record comes first in the phone's list, ahead of the one referred in the
    // seeded data.
    expect(list.body.data[0]!.id).toBe(1)
    const record = await phoneCall<{ data: Record<string, string> }>(t.app, 'emergencySelectId', { id: 1 }, token)
    expect(record.body.data).toMatchObject({ receptionStatue: '1', disposalMethod: '3', sureDiagnosis: '精神分裂症', spiritDocter: '刘振华', refuseReason: '' })
    const detail = await t.call<Record<string, unknown>>('getReferral', { id: 1 }, t.unit)
    expect(detail.body.data).toMatchObject({ state: 1, disposalMethodName: '紧急送医', decidedBy: '北京安定医院接诊员', decidedTime: '2026-03-10 09:00:00' })
    const audit = await t.db.q.selectFrom('audit_log').selectAll().where('operation', '=', 'referEmergency').execute()
    // One entry, with the changes stored as JSON text and the id as text. refuseReason is absent
    // because it did not change.
    expect(audit.map((a) => [a.record_id, a.role, JSON.parse(a.changes)])).toEqual([
      ['1', 'unit', { state: { before: '0', after: '1' }, disposalMethod: { before: '', after: '3' }, sureDiagnosis: { before: '', after: '精神分裂症' }, spiritDocter: { before: '', after: '刘振华' } }],
    ])
  })

  it('refuses a record with a reason the doctor reads in the record', async () => {
    expect((await t.call('refuseEmergency', { id: 1, reason: '  床位已满，请转北京回龙观医院  ' }, t.unit)).body.code).toBe(200)
    const record = await phoneCall<{ data: Record<string, string> }>(t.app, 'emergencySelectId', { id: 1 }, token)
    // The reason is stored without the blanks around it, and receptionTime stays empty because the
    // unit did not take the patient.
    expect(record.body.data).toMatchObject({ receptionStatue: '2', refuseReason: '床位已满，请转北京回龙观医院', receptionTime: '' })
    const refused = await phoneCall<{ data: Array<{ id: number }> }>(t.app, 'emergencyList', { receptionStatue: '2' }, token)
    expect(refused.body.data.map((r) => r.id)).toContain(1)
    const listed = await t.call<Page>('listReferrals', { state: 2 }, t.unit)
    expect(listed.body.data.rows[0]).toMatchObject({ id: 1, refuseReason: '床位已满，请转北京回龙观医院' })
  })

  it('takes one decision per record: a second one is refused and changes nothing', async () => {
    expect((await t.call('refuseEmergency', { id: 1, reason: '床位已满' }, t.unit)).body.code).toBe(200)
    // Both operations are tried as the unit and as an administrator, so being an administrator
    // does not open a way to decide twice here.
    for (const [operation, fields] of [
      ['referEmergency', referral],
      ['refuseEmergency', { reason: '再次拒绝' }],
    ] as const) {
      expect((await t.call(operation, { id: 1, ...fields }, t.unit)).body).toEqual({ code: 409, msg: consoleMessages.decided })
      expect((await t.call(operation, { id: 1, ...fields }, t.admin)).status).toBe(409)
    }
    const row = await t.db.q.selectFrom('emergency_record').select(['reception_statue', 'refuse_reason']).where('id', '=', 1).executeTakeFirstOrThrow()
    expect(row).toEqual({ reception_statue: '2', refuse_reason: '床位已满' })
    // The one row is the first refusal's; the four failed attempts leave none.
    expect(await t.db.q.selectFrom('audit_log').select('id').where('record_id', '=', '1').execute()).toHaveLength(1)
  })

  it('gives exactly one decision when two come at once', async () => {
    const ids = await addWaiting(6)
    // A second session on unit 1's account, so the two simultaneous requests do not share a
    // sign-in.
    const second = await t.signIn(unitUsername(1))
    // The referring side alternates between administrator (even i) and unit (odd i), so the race
    // is run both within a unit and between the two roles.
    for (const [i, id] of ids.entries()) {
      const answers = await Promise.all([
        t.call('referEmergency', { id, ...referral }, i % 2 ? t.unit : t.admin),
        t.call('refuseEmergency', { id, reason: '床位已满' }, second),
      ])
      // Sorted because either request may win; what matters is one success and one conflict.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
      const winner = answers[0]!.status === 200 ? '1' : '2'
      const row = await t.db.q.selectFrom('emergency_record').select(['reception_statue', 'refuse_reason', 'spirit_docter']).where('id', '=', id).executeTakeFirstOrThrow()
      expect(row.reception_statue).toBe(winner)
      // The row must hold the winner's fields alone. A reason beside a doctor's name would mean
      // that both decisions had written.
      expect(row).toEqual(winner === '1' ? { reception_statue: '1', refuse_reason: '', spirit_docter: '刘振华' } : { reception_statue: '2', refuse_reason: '床位已满', spirit_docter: '' })
      expect(await t.db.q.selectFrom('audit_log').select('id').where('record_id', '=', String(id)).execute()).toHaveLength(1)
    }
  })

  it('lets an administrator correct a decision, with a reason, audited', async () => {
    // A record still waiting has no decision to correct.
    expect((await t.call('correctReferral', { id: 1, state: 1, reason: '误操作', ...referral }, t.admin)).body).toEqual({ code: 409, msg: consoleMessages.undecided })
    await t.call('refuseEmergency', { id: 1, reason: '床位已满' }, t.unit)
    // An empty correction reason is refused before the record is touched, so the same correction
    // with a reason succeeds next.
    expect((await t.call('correctReferral', { id: 1, state: 1, reason: '', ...referral }, t.admin)).body.msg).toBe(consoleMessages.reason)
    expect((await t.call('correctReferral', { id: 1, state: 1, reason: '误拒，已电话确认床位', ...referral }, t.admin)).body.code).toBe(200)
    const record = await phoneCall<{ data: Record<string, string> }>(t.app, 'emergencySelectId', { id: 1 }, token)
    // The correction replaces the decision as a whole: the old refusal's reason is cleared.
    expect(record.body.data).toMatchObject({ receptionStatue: '1', spiritDocter: '刘振华', refuseReason: '' })
    const audit = await t.db.q.selectFrom('audit_log').selectAll().where('operation', '=', 'correctReferral').executeTakeFirstOrThrow()
    expect(JSON.parse(audit.changes)).toMatchObject({
      state: { before: '2', after: '1' },
      refuseReason: { before: '床位已满', after: '' },
      correctionReason: { before: null, after: '误拒，已电话确认床位' },
    })
    // and back to refused
    expect((await t.call('correctReferral', { id: 1, state: 2, reason: '患者家属拒绝', refuseReason: '家属拒绝转诊' }, t.admin)).body.code).toBe(200)
    // The same holds the other way: the psychiatrist's name is gone once the record is refused
    // again.
    expect((await phoneCall<{ data: Record<string, string> }>(t.app, 'emergencySelectId', { id: 1 }, token)).body.data).toMatchObject({ receptionStatue: '2', refuseReason: '家属拒绝转诊', spiritDocter: '' })
  })

  // Each case spoils one field of a valid referral: a method not in the dictionary, a diagnosis of
  // blanks, and a name of 12 characters where 10 are allowed.
  it.each([
    [{ id: 1, ...referral, disposalMethod: '99' }, consoleMessages.disposalMethod],
    [{ id: 1, ...referral, sureDiagnosis: ' ' }, consoleMessages.sureDiagnosis],
    [{ id: 1, ...referral, spiritDocter: '名字太长超过十个字的医生' }, consoleMessages.spiritDocter],
  ])('refuses a referral with %j', async (fields, msg) => {
    expect((await t.call('referEmergency', fields, t.unit)).body).toEqual({ code: 400, msg })
    // One character over the limit of 200, yet within what the schema lets through, so the answer
    // carries the reason's own message.
    expect((await t.call('refuseEmergency', { id: 1, reason: '原'.repeat(201) }, t.unit)).body).toEqual({ code: 400, msg: consoleMessages.reason })
    // the record is still waiting, and a good decision goes through next
    expect((await t.call('referEmergency', { id: 1, ...referral }, t.unit)).body.code).toBe(200)
  })

  it('gives the disposal methods of the dictionary', async () => {
    const res = await t.call<{ rows: Array<{ value: string; label: string }> }>('listDisposalMethods', {}, t.unit)
    expect(res.body.data.rows[0]).toEqual({ value: '1', label: '心理疏导' })
    expect(res.body.data.rows).toHaveLength(6)
  })
})
