/*
 * Checks the console's audit log on each database engine, from two sides. The first tests make
 * changes through the console's operations and read the rows they leave, either by the listing or
 * straight from the table. The later ones go beneath the routes: raw SQL tries to alter the log,
 * and `makeAudited` is called with a hand-made request to see that a change and its record are
 * committed or undone together. Each test starts from a fresh app, so a row found in the log was
 * written by that test.
 */
import { sql } from 'kysely'
import type { FastifyRequest } from 'fastify'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createRepos } from '../db/index.ts'
import { describeEngines } from '../testing.ts'
import { makeAudited } from './kit.ts'
import { consoleApp, type ConsoleTestApp } from './testing.ts'

interface AuditRow {
  id: number
  staffId: number
  staffName: string
  role: string
  operation: string
  recordId: string
  /**
   * Keyed by the name of the changed field; the table holds it as JSON text, which the last test
   * compares literally.
   */
  changes: Record<string, { before: unknown; after: unknown }>
  createTime: string
}
type Page = { rows: AuditRow[]; total: number }

describeEngines('console audit log', (engine) => {
  let t: ConsoleTestApp
  beforeEach(async () => {
    t = await consoleApp({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  it('lists the changes newest first, by staff member, operation and day', async () => {
    await t.call('updateProductStock', { id: 1, stock: 10 }, t.mall)
    // Puts the first change on a calendar day of its own, 10 March, and the next two on 11 March,
    // which the day filters below rely on.
    t.clock.advance(24 * 3600 * 1000)
    // a day later the sessions have long ended
    const [admin, unit] = [await t.signIn('admin'), await t.signIn('unit1')]
    await t.call('setProductListed', { id: 1, listed: 0 }, admin)
    await t.call('refuseEmergency', { id: 1, reason: '床位已满' }, unit)
    const all = await t.call<Page>('listAudit', {}, admin)
    // Exactly three rows, although two sign-ins took place in between: signing in is not audited.
    expect(all.body.data.rows.map((r) => [r.operation, r.role, r.staffName, r.recordId])).toEqual([
      ['refuseEmergency', 'unit', '北京安定医院接诊员', '1'],
      ['setProductListed', 'admin', '系统管理员', '1'],
      ['updateProductStock', 'mall', '商城管理员', '1'],
    ])
    expect(all.body.data.rows[2]!.createTime).toBe('2026-03-10 09:00:00')
    const mallId = (await t.repos.staff.findCredentials('mall'))!.id
    expect((await t.call<Page>('listAudit', { staffId: mallId }, admin)).body.data.rows.map((r) => r.operation)).toEqual(['updateProductStock'])
    expect((await t.call<Page>('listAudit', { operation: 'setProductListed' }, admin)).body.data.total).toBe(1)
    // Both ends are inclusive: with the same day as start and end, the two changes of that day are
    // found.
    expect((await t.call<Page>('listAudit', { from: '2026-03-11', to: '2026-03-11' }, admin)).body.data.total).toBe(2)
    // Either end may be left out; an end alone takes everything up to and including that day.
    expect((await t.call<Page>('listAudit', { to: '2026-03-10' }, admin)).body.data.total).toBe(1)
    // Three rows in pages of two leave one for the second page, and newest first makes it the
    // oldest.
    expect((await t.call<Page>('listAudit', { pageNum: 2, pageSize: 2 }, admin)).body.data.rows.map((r) => r.operation)).toEqual(['updateProductStock'])
  })

  it('records every write of the console once, by the operation that made it', async () => {
    // The list of writes is taken from the served API description, not kept by hand, so a newly
    // added POST operation appears in it by itself.
    const doc = (await t.app.inject({ url: '/api/console/openapi.json' })).json<{ paths: Record<string, Record<string, { operationId: string }>> }>()
    const writes = Object.values(doc.paths)
      .flatMap((methods) => Object.entries(methods))
      .filter(([method]) => method === 'post')
      .map(([, op]) => op.operationId)
    // a successful call of each (the sign-in, sign-out and a file's upload change no record; the imports and the media upload have their own tests)
    const calls: Array<[operation: string, fields: Record<string, unknown>]> = [
      ['createStaff', { username: 'new.one', name: '新员工', role: 'mall' }],
      ['updateStaff', { id: 7, name: '改名员工' }],
      ['resetStaffPassword', { id: 7 }],
      ['createDoctor', { phone: '13966660001', name: '新医生' }],
      ['updateDoctor', { id: 1, name: '李文静', title: '副主任医师', centre: '朝阳区社区卫生服务中心' }],
      ['disableDoctor', { id: 2 }],
      ['enableDoctor', { id: 2 }],
      ['resetDoctorPassword', { id: 3 }],
      ['referEmergency', { id: 1, disposalMethod: '1', sureDiagnosis: '抑郁发作', spiritDocter: '孙丽' }],
      ['refuseEmergency', { id: 2, reason: '床位已满' }],
      ['correctReferral', { id: 2, state: 1, reason: '已有床位', disposalMethod: '2', sureDiagnosis: '抑郁发作', spiritDocter: '孙丽' }],
      ['shipOrder', { id: 3, sendCode: 'SF1234567890' }],
      ['cancelOrder', { id: 4, reason: '缺货' }],
      ['updateProductStock', { id: 1, stock: 3 }],
      ['setProductListed', { id: 1, listed: 0 }],
      ['saveCategory', { name: '新分类', sort: 9 }],
      ['saveArticle', { title: '新资讯', classificationId: 1, source: '', content: '<p>正文</p>', coverPic: '', recommend: 0 }],
      ['withdrawArticle', { id: 2 }],
      ['publishArticle', { id: 2 }],
      ['exportEmergencyPayments', { from: '2026-03-01', to: '2026-03-10' }],
      ['saveNotice', { title: '新通知', content: '<p>正文</p>' }],
      ['withdrawNotice', { id: 2 }],
      ['publishNotice', { id: 2 }],
      ['saveBanner', { title: '新轮播图', modelType: '0', sort: 1, bannerPic: '/media/pic/banner1.png', targetKind: 'page', targetPage: 'pages/integral/shoppingMall' }],
      ['withdrawBanner', { id: 1 }],
      ['publishBanner', { id: 1 }],
      ['saveQuestion', { kind: '1', stem: '新题目', options: ['甲', '乙'], answer: 'A', explanation: '', topic: '随访工作' }],
      ['savePaper', { kind: '2', name: '新试卷', questions: [{ questionId: 101, points: 5 }] }],
      ['withdrawPaper', { id: 1001 }],
      ['publishPaper', { id: 1001 }],
      ['saveProduct', { name: '新商品', picture: '/media/pic/product-cup.png', points: 10, stock: null, description: '<p>介绍</p>' }],
      ['saveCourse', { typeId: 11, fileType: '2', name: '新课程' }],
      ['reorderChapters', { courseId: 2, chapterIds: [18, 17, 16, 15] }],
      ['saveChapter', { courseId: 2, name: '新章节', kind: 'richText', content: '<p>正文</p>' }],
      ['withdrawCourse', { id: 3 }],
      ['publishCourse', { id: 3 }],
      ['changeOwnPassword', { oldPassword: 'Test-Passw0rd', newPassword: 'Changed2026pw' }],
    ]
    // Fails when a POST operation has neither a call above nor a place among the exceptions, so a
    // new write can't go in without its audit being tested. Both sides are sorted because the
    // calls stand in the order they must run, not in that of the API description.
    expect(calls.map(([op]) => op).sort()).toEqual(writes.filter((op) => !['staffSignIn', 'staffSignOut', 'importDoctors', 'importQuestions', 'uploadPicture', 'uploadAttachment', 'uploadMedia'].includes(op)).sort())
    // One after another, never in parallel: later calls build on the state left by earlier ones,
    // such as publishing what was just withdrawn, and the rows are compared in this order.
    for (const [operation, fields] of calls) {
      const res = await t.call(operation as never, fields, t.admin)
      // The operation and its message go into the assertion, since a bare code would not tell
      // which of the many calls failed.
      expect(res.body.code, `${operation}: ${res.body.msg}`).toBe(200)
    }
    const rows = await t.db.q.selectFrom('audit_log').select(['operation', 'staff_name', 'role']).orderBy('id').execute()
    // Equal lists mean one row per call: a write that left none, or two, would shift everything
    // after it.
    expect(rows.map((r) => r.operation)).toEqual(calls.map(([op]) => op))
    expect(new Set(rows.map((r) => `${r.staff_name}/${r.role}`))).toEqual(new Set(['系统管理员/admin']))
  })

  it('cannot be changed or emptied, whatever asks', async () => {
    await t.call('updateProductStock', { id: 1, stock: 10 }, t.mall)
    // Raw SQL passes by the routes and repositories, so the refusal has to come from the database
    // itself.
    await expect(sql`update audit_log set staff_name = 'someone else'`.execute(t.db.q)).rejects.toThrow(/append-only/)
    await expect(sql`delete from audit_log`.execute(t.db.q)).rejects.toThrow(/append-only/)
    // TRUNCATE is a statement of its own in Postgres and doesn't fire row-level delete triggers,
    // so the DELETE check doesn't cover it. SQLite has no such statement.
    if (engine === 'postgres') await expect(sql`truncate audit_log`.execute(t.db.q)).rejects.toThrow(/append-only/)
    expect(await t.db.q.selectFrom('audit_log').select('staff_name').execute()).toEqual([{ staff_name: '商城管理员' }])
  })

  it('stands or falls with the change it records', async () => {
    const staff = (await t.repos.staff.findById((await t.repos.staff.findCredentials('mall'))!.id))!
    // Only the signed-in staff member and the route's operation name are filled in, which is what
    // the record is made from; the casts hide that the rest of the request is absent.
    const request = { staff, routeOptions: { config: { consoleOperation: 'updateProductStock' } } } as unknown as FastifyRequest
    const audited = makeAudited({ db: t.db, now: t.clock, repos: createRepos(t.db) } as never)
    // Reads outside the transaction under test, so it sees what was really committed.
    const stock = async () => (await t.db.q.selectFrom('product').select('stock').where('id', '=', 7).executeTakeFirstOrThrow()).stock
    const before = await stock()
    // a change whose record cannot be written is undone
    await expect(
      audited(request, ['product:7'], async (trx, record) => {
        await trx.updateTable('product').set({ stock: 1 }).where('id', '=', 7).execute()
        // The BigInt is what breaks the record: JSON.stringify throws on one. The stock has
        // already been updated by then, so the test shows that the update is rolled back.
        record(7, { stock: { before: 30n, after: 1 } })
      }),
    ).rejects.toThrow()
    expect(await stock()).toBe(before)
    // and a record is not kept for a change that failed after it
    await expect(
      audited(request, ['product:7'], async (trx, record) => {
        // The reverse order of the case above: the record is handed over first, and then the
        // update fails because the database refuses a negative stock.
        record(7, { stock: { before, after: 1 } })
        await trx.updateTable('product').set({ stock: -5 }).where('id', '=', 7).execute()
      }),
    ).rejects.toThrow()
    // Covers both failed attempts at once: neither may leave a row.
    expect(await t.db.q.selectFrom('audit_log').select('id').execute()).toEqual([])
    // passwords never reach it
    await audited(request, ['product:7'], async (_trx, record) => record(7, { password: { before: null, after: 'x' }, newPassword: { before: null, after: 'y' }, stock: { before: 1, after: 2 } }))
    // Compared as exact text: both password fields are dropped with their names, not just emptied,
    // while the stock change beside them is kept.
    expect((await t.db.q.selectFrom('audit_log').select('changes').executeTakeFirstOrThrow()).changes).toBe(JSON.stringify({ stock: { before: 1, after: 2 } }))
  })
})
