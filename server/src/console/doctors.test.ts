/*
 * Drives the doctor account routes through injected HTTP requests, on each database engine
 * describeEngines supplies, and checks the answers against the tables, the audit log and the
 * captured server log. Every test gets its own app from beforeEach, held in the shared variable t
 * together with an admin session and a clock that tests move by hand. Many tests then switch to
 * the phone's side, signing in as the doctor to see whether a change made in the console takes
 * effect there. The import tests build real workbooks and CSV bytes and post them as hand-made
 * multipart bodies.
 */
import ExcelJS from 'exceljs'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { temporaryPasswordMs } from '../db/staff.ts'
import { loginMessages } from '../signInMessages.ts'
import { call as phoneCall, describeEngines, signIn as phoneSignIn } from '../testing.ts'
import { consoleMessages } from './messages.ts'
import { consoleApp, type ConsoleTestApp } from './testing.ts'

/**
 * Only types the parsed JSON for the assertions; nothing checks at run time that an answer has
 * this shape.
 */
interface DoctorRow {
  id: number
  phone: string
  name: string
  title: string
  centre: string
  disabled: number
  points: number
  lastSignInTime: string
}

/**
 * Hands back the whole parsed body, so a test can look at a refusal, which arrives as code 500
 * with a message, as well as at a token.
 */
const login = (t: ConsoleTestApp, username: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/api/login', payload: { username, password, customerType: 1 } }).then((r) => r.json<{ code: number; msg: string; token?: string }>())

/** A served exam paper's ticket for the doctor, as the phone asks for one. */
async function examTicket(t: ConsoleTestApp, token: string): Promise<string> {
  // The paper's address comes back in msg, and the ticket is one of its query parameters.
  const address = (await phoneCall(t.app, 'answePaper', { examId: 2002 }, token)).body.msg
  return new URL(address).searchParams.get('ticket')!
}
/**
 * Sends the ticket without any sign-in token, so the status depends on the ticket alone.
 */
const examSheet = (t: ConsoleTestApp, ticket: string) => t.app.inject({ method: 'GET', url: '/api/h5/exam/sheet', headers: { 'x-exam-ticket': ticket } })

describeEngines('console doctors', (engine) => {
  let t: ConsoleTestApp
  // One array for all tests, because the log stream writes into it. It is emptied before each app
  // starts, so a search finds only the current test's lines.
  const logs: string[] = []
  beforeEach(async () => {
    logs.length = 0
    t = await consoleApp({ engine, logger: true, logStream: { write: (line) => void logs.push(line) } })
  })
  afterEach(async () => {
    await t.app.close()
  })

  it('lists every doctor page by page, searched by name or phone, filtered by the disabled flag, sorted by points', async () => {
    // Read straight from the table, so the expected number does not depend on the route under
    // test.
    const all = await t.db.q.selectFrom('users').select('id').execute()
    const seen = new Set<number>()
    // Walks on until a page is empty, and total has to stay right even on that page past the end.
    for (let page = 1; ; page++) {
      const res = await t.call<{ rows: DoctorRow[]; total: number }>('listDoctors', { pageNum: page, pageSize: 10 }, t.admin)
      expect(res.body.data.total).toBe(all.length)
      if (res.body.data.rows.length === 0) break
      for (const r of res.body.data.rows) seen.add(r.id)
    }
    // Ids are gathered in a set, so a doctor shown on two pages while another is skipped makes it
    // too small.
    expect(seen.size).toBe(all.length)

    const byName = await t.call<{ rows: DoctorRow[] }>('listDoctors', { keyword: '李文' }, t.admin)
    expect(byName.body.data.rows.map((r) => r.phone)).toEqual(['13800000000'])
    // Seven zeros sit right after 138 in these four numbers, so the match is on a part of the
    // phone and not on its beginning. The answer is sorted because no order was asked for.
    const byPhone = await t.call<{ rows: DoctorRow[] }>('listDoctors', { keyword: '0000000' }, t.admin)
    expect(byPhone.body.data.rows.map((r) => r.phone).sort()).toEqual(['13800000000', '13800000001', '13800000002', '13800000003'])
    // A percent sign is a wildcard in SQL LIKE. Passed through unescaped it would match every
    // doctor; taken literally it matches none.
    expect((await t.call<{ total: number }>('listDoctors', { keyword: '%' }, t.admin)).body.data.total).toBe(0)

    const top = await t.call<{ rows: DoctorRow[] }>('listDoctors', { sortBy: 'points', sortOrder: 'descending', pageSize: 3 }, t.admin)
    const points = top.body.data.rows.map((r) => r.points)
    // Compared with a sorted copy, since sort works in place and would otherwise change the array
    // being checked. Doctors with equal points may come in any order.
    expect(points).toEqual([...points].sort((a, b) => b - a))
    const demo = (await t.call<{ rows: DoctorRow[] }>('listDoctors', { keyword: '13800000000' }, t.admin)).body.data.rows[0]!
    // This sign-in also gives the doctor a last sign-in time, which the sorting checks below
    // depend on.
    const phoneToken = await phoneSignIn(t.app)
    expect(demo.points).toBe((await phoneCall<{ data: { score: number } }>(t.app, 'getUserInfo', {}, phoneToken)).body.data.score)

    // the one who signed in comes first by last sign-in, those who never did last
    const recent = await t.call<{ rows: DoctorRow[] }>('listDoctors', { sortBy: 'lastSignInTime', sortOrder: 'descending', pageSize: 2 }, t.admin)
    expect(recent.body.data.rows.map((r) => [r.id, r.lastSignInTime !== ''])).toEqual([[demo.id, true], [expect.any(Number), false]])
    // Ascending order also puts the doctor who signed in after those who never did, so a missing
    // time counts as the lowest value both ways. The page must be large enough to hold every
    // doctor for the last row to mean anything.
    const earliest = await t.call<{ rows: DoctorRow[] }>('listDoctors', { sortBy: 'lastSignInTime', sortOrder: 'ascending', pageSize: 100 }, t.admin)
    expect(earliest.body.data.rows.at(-1)!.id).toBe(demo.id)

    await t.call('disableDoctor', { id: demo.id }, t.admin)
    expect((await t.call<{ rows: DoctorRow[] }>('listDoctors', { disabled: 1 }, t.admin)).body.data.rows.map((r) => r.id)).toEqual([demo.id])
    expect((await t.call<{ total: number }>('listDoctors', { disabled: 0 }, t.admin)).body.data.total).toBe(all.length - 1)
  })

  it('gives a doctor’s profile with points and the last sign-in; an unknown id is not found', async () => {
    // Without this sign-in the last sign-in time would be an empty string.
    await phoneSignIn(t.app)
    const res = await t.call<DoctorRow & { sex: string; avatar: string }>('getDoctor', { id: 1 }, t.admin)
    expect(res.body.data).toMatchObject({ id: 1, phone: '13800000000', name: '李文静', title: '主治医师', centre: '朝阳区社区卫生服务中心', sex: '1', disabled: 0 })
    // The clock is not moved in this test, so the local time can be compared exactly.
    expect(res.body.data.lastSignInTime).toBe('2026-03-10 09:00:00')
    expect(res.body.data.avatar).toMatch(/^http:\/\/.+\/api\/media\/pic\/avatar\.png$/)
    expect((await t.call('getDoctor', { id: 99_999 }, t.admin)).body).toEqual({ code: 404, msg: consoleMessages.notFound })
  })

  it('opens an account the doctor signs in to on the phone with the temporary password, shown as title and centre there', async () => {
    // The spaces around the name are deliberate: the phone and the audit record below must both
    // show it trimmed.
    const created = await t.call<{ id: number; password: string }>('createDoctor', { phone: '13912345678', name: ' 周新 ', title: '住院医师', centre: '东城区社区卫生服务中心' }, t.admin)
    expect(created.body.code).toBe(200)
    const { password, id } = created.body.data
    const signedIn = await login(t, '13912345678', password)
    expect(signedIn.code).toBe(200)
    const info = await phoneCall<{ data: { nickName: string; personTitle: string; dept: { deptName: string } } }>(t.app, 'getUserInfo', {}, signedIn.token)
    expect(info.body.data).toMatchObject({ nickName: '周新', personTitle: '住院医师', dept: { deptName: '东城区社区卫生服务中心' } })

    expect((await t.call('createDoctor', { phone: '13912345678', name: '又一个' }, t.admin)).body).toEqual({ code: 409, msg: consoleMessages.phoneTaken })
    // The last three cases use a valid phone that has no account, so only the name or title can
    // cause the refusal. The long name has 13 characters against a limit of 10, the title 21
    // against 20.
    for (const [fields, msg] of [
      [{ phone: '1391234567', name: '周新' }, consoleMessages.phone],
      [{ phone: '13912345679', name: '' }, consoleMessages.doctorName],
      [{ phone: '13912345679', name: '名字超过十个字的一位医生啊' }, consoleMessages.doctorName],
      [{ phone: '13912345679', name: '周新', title: '职'.repeat(21) }, consoleMessages.title],
    ] as const) {
      expect((await t.call('createDoctor', fields, t.admin)).body, JSON.stringify(fields)).toEqual({ code: 400, msg })
    }
    const audit = await t.db.q.selectFrom('audit_log').selectAll().where('operation', '=', 'createDoctor').execute()
    // One record although six creations were tried: the refused ones leave no trace here.
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ staff_name: '系统管理员', role: 'admin', record_id: String(id) })
    expect(JSON.parse(audit[0]!.changes)).toEqual({
      phone: { before: null, after: '13912345678' },
      name: { before: null, after: '周新' },
      title: { before: null, after: '住院医师' },
      centre: { before: null, after: '东城区社区卫生服务中心' },
    })
    expect(audit[0]!.changes).not.toContain(password)
    expect(logs.join('')).not.toContain(password)
  })

  it('lets a doctor’s temporary password expire after 72 hours unused, and keeps a used one working', async () => {
    const fresh = (await t.call<{ password: string }>('createDoctor', { phone: '13912345670', name: '晚到' }, t.admin)).body.data.password
    const used = (await t.call<{ password: string }>('createDoctor', { phone: '13912345671', name: '早到' }, t.admin)).body.data.password
    // One minute before the 72 hours are over. The next step of two minutes lands one minute past
    // them, so the two sides of the limit are tested closely.
    t.clock.advance(temporaryPasswordMs - 60_000)
    expect((await login(t, '13912345671', used)).code).toBe(200)
    t.clock.advance(2 * 60_000)
    // An expired password gets its own message, not the one for a wrong password.
    expect(await login(t, '13912345670', fresh)).toEqual({ code: 500, msg: loginMessages.expired })
    // The same password worked before the limit, and that first use is what keeps it valid now.
    expect((await login(t, '13912345671', used)).code).toBe(200)
  })

  it('edits the profile the phone shows, audited with before and after', async () => {
    // Signed in before the edit, so the old token has to show the new title without another
    // sign-in.
    const token = await phoneSignIn(t.app)
    expect((await t.call('updateDoctor', { id: 1, name: '李文静', title: '副主任医师', centre: '朝阳区社区卫生服务中心' }, t.admin)).body.code).toBe(200)
    const info = await phoneCall<{ data: { personTitle: string } }>(t.app, 'getUserInfo', {}, token)
    expect(info.body.data.personTitle).toBe('副主任医师')
    const row = await t.db.q.selectFrom('audit_log').select('changes').where('operation', '=', 'updateDoctor').executeTakeFirstOrThrow()
    // The name and centre were sent too but did not change, so they must be missing from the
    // record.
    expect(JSON.parse(row.changes)).toEqual({ title: { before: '主治医师', after: '副主任医师' } })
    expect((await t.call('updateDoctor', { id: 99_999, name: '无' }, t.admin)).status).toBe(404)
  })

  it('disabling ends the doctor’s tokens and page tickets at once, even a token just used, and refuses the sign-in until enabled', async () => {
    const token = await phoneSignIn(t.app)
    const ticket = await examTicket(t, token)
    // Proves the ticket works first; otherwise the 403 further down could have another cause.
    expect((await examSheet(t, ticket)).statusCode).toBe(200)
    // used right before, so a kept sign-in would answer
    expect((await phoneCall(t.app, 'getUserInfo', {}, token)).status).toBe(200)
    expect((await t.call('disableDoctor', { id: 1 }, t.admin)).body.code).toBe(200)
    expect((await phoneCall(t.app, 'getUserInfo', {}, token)).status).toBe(401)
    expect((await examSheet(t, ticket)).statusCode).toBe(403)
    // The password is the right one, so the answer has to name the disabled account as the reason.
    expect(await login(t, '13800000000', 'Test-Passw0rd')).toEqual({ code: 500, msg: loginMessages.disabled })
    // a ticket issued by a request already under way opens nothing either
    const late = await t.repos.tickets.issue(1, { purpose: 'exam', subject: { paperId: 2002 } }, t.clock())
    expect(await t.repos.tickets.resolve(late, 'exam', t.clock())).toBeUndefined()

    // disabling twice records one change
    expect((await t.call('disableDoctor', { id: 1 }, t.admin)).body.code).toBe(200)
    // The call was answered with 200 both times, but only the first changed anything.
    expect(await t.db.q.selectFrom('audit_log').select('id').where('operation', '=', 'disableDoctor').execute()).toHaveLength(1)
    expect((await t.call('enableDoctor', { id: 1 }, t.admin)).body.code).toBe(200)
    // Enabling brings the old password back into use; no reset is needed.
    expect((await login(t, '13800000000', 'Test-Passw0rd')).code).toBe(200)
    expect((await t.call('disableDoctor', { id: 99_999 }, t.admin)).status).toBe(404)
  })

  it('resetting the password ends every session and hands out a temporary one; a sign-in checked against the old one gets no token', async () => {
    const token = await phoneSignIn(t.app)
    // Kept from before the reset, because the old hash is needed at the end of the test.
    const before = (await t.repos.users.findCredentials('13800000000'))!
    const reset = await t.call<{ password: string }>('resetDoctorPassword', { id: 1 }, t.admin)
    expect(reset.body.code).toBe(200)
    expect((await phoneCall(t.app, 'getUserInfo', {}, token)).status).toBe(401)
    expect((await login(t, '13800000000', 'Test-Passw0rd')).msg).toBe(loginMessages.wrong)
    expect((await login(t, '13800000000', reset.body.data.password)).code).toBe(200)
    // Plays a sign-in that checked the password just before the reset and asks for its token just
    // after. The hash it was checked against no longer matches the stored one, so no token is
    // issued.
    expect(await t.repos.tokens.issueAfterSignIn(1, before.passwordHash, t.clock())).toBeUndefined()
    const audit = await t.db.q.selectFrom('audit_log').select('changes').where('operation', '=', 'resetDoctorPassword').executeTakeFirstOrThrow()
    expect(audit.changes).not.toContain(reset.body.data.password)
  })

  describe('import', () => {
    // Cells may be numbers, because a phone typed into a spreadsheet is often stored as one.
    async function xlsx(rows: Array<Array<string | number>>, header = ['手机号', '姓名', '职称', '所属中心']): Promise<Buffer> {
      const workbook = new ExcelJS.Workbook()
      const sheet = workbook.addWorksheet('医生')
      sheet.addRow(header)
      for (const r of rows) sheet.addRow(r)
      return Buffer.from(await workbook.xlsx.writeBuffer())
    }
    function importFile(content: Buffer, fileName: string, commit: '0' | '1', session = t.admin) {
      const boundary = '----quorvelimport'
      // The line breaks have to be exact: a blank line ends each part's headers, and the boundary
      // is written with two leading dashes, plus two trailing ones at the end. The file's bytes go
      // in untouched between them.
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="commit"\r\n\r\n${commit}\r\n`),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
        content,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      // The route is called without t.call here, so the session cookies and the CSRF token have to
      // be added by hand.
      const cookie = Object.entries(session.cookies).map(([k, v]) => `${k}=${v}`).join('; ')
      return t.app
        .inject({ method: 'POST', url: '/api/console/doctors/import', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie, 'x-csrf-token': session.csrfToken! } })
        .then((r) => ({ status: r.statusCode, body: r.json() }))
    }
    // Counts all users, so even one row written by a preview or a failed import shows up.
    const count = async () => (await t.db.q.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

    it('previews each row’s problems and writes nothing', async () => {
      const before = await count()
      // The header is row 1, so these are rows 2 to 8. The first phone is a number on purpose, to
      // be matched with the text in row 4, and row 7 is blank.
      const file = await xlsx([
        [13911110001, '王一', '住院医师', '东城区社区卫生服务中心'],
        ['1391111000', '王二', '', ''],
        ['13911110001', '王三', '', ''],
        ['13800000000', '李文静', '', ''],
        ['13911110004', '', '', ''],
        ['', '', '', ''],
        ['13911110005', '王五', '', ''],
      ])
      const res = await importFile(file, '医生名单.xlsx', '0')
      expect(res.body.code).toBe(200)
      expect(res.body.data.valid).toBe(false)
      // The blank row is left out, yet the one after it keeps its number 8, so a message points at
      // the right line in the user's file. Of two equal phones only the later is marked.
      expect(res.body.data.rows.map((r: { row: number; problems: string[] }) => [r.row, r.problems])).toEqual([
        [2, []],
        [3, ['手机号不正确']],
        [4, ['与第2行手机号重复']],
        [5, ['手机号已有账号']],
        [6, ['缺少姓名']],
        [8, []],
      ])
      expect(await count()).toBe(before)
      // asked to import anyway: refused with the same preview, nothing written
      const refused = await importFile(file, '医生名单.xlsx', '1')
      expect(refused.status).toBe(400)
      expect(refused.body).toMatchObject({ code: 400, msg: consoleMessages.importInvalid, data: { valid: false, total: 6 } })
      expect(await count()).toBe(before)
    })

    it('imports every row in one go and hands back the temporary passwords as a file made on the fly, never kept, logged or audited', async () => {
      // Padding to two digits gives 11-digit phones from 13922220000 to 13922220011.
      const rows = Array.from({ length: 12 }, (_, i) => [`139222200${String(i).padStart(2, '0')}`, `医生${i + 1}`, '住院医师', '丰台区方庄社区卫生服务中心'])
      const res = await importFile(await xlsx(rows), 'doctors.xlsx', '1')
      expect(res.body).toMatchObject({ code: 200, data: { count: 12 } })
      expect(res.body.data.fileName).toMatch(/^医生临时密码-\d{14}\.xlsx$/)
      const workbook = new ExcelJS.Workbook()
      await workbook.xlsx.load(Buffer.from(res.body.data.fileBase64, 'base64') as unknown as ArrayBuffer)
      const sheet = workbook.worksheets[0]!
      // ExcelJS counts columns from 1, so the values array has an unused first place.
      expect(sheet.getRow(1).values).toEqual([undefined, '手机号', '姓名', '临时密码'])
      // Starts at row 2, below the header. The password is in the third column.
      const handed = Array.from({ length: 12 }, (_, i) => sheet.getRow(i + 2)).map((r) => ({ phone: String(r.getCell(1).value), password: String(r.getCell(3).value) }))
      // The file keeps the order of the upload. That matters for the sign-in that follows: a hash
      // paired with the wrong row would make it fail.
      expect(handed.map((h) => h.phone)).toEqual(rows.map((r) => r[0]))
      // the twelfth doctor signs in too
      expect((await login(t, handed[11]!.phone, handed[11]!.password)).code).toBe(200)

      const audit = await t.db.q.selectFrom('audit_log').select(['record_id', 'changes']).where('operation', '=', 'importDoctors').execute()
      expect(audit).toHaveLength(12)
      // Takes in the whole audit table, not just the import's records, and everything logged since
      // the app started.
      const everything = JSON.stringify(await t.db.q.selectFrom('audit_log').selectAll().execute()) + logs.join('')
      for (const { password } of handed) expect(everything).not.toContain(password)
    })

    it('writes nothing when one row fails in the middle of the import', async () => {
      // The trigger refuses the sixth of eight phones, so five inserts have already gone through
      // when the failure comes. The phone is stored in the username column.
      if (engine === 'sqlite') {
        await sql`create trigger refuse_one before insert on users when new.username = '13933330005' begin select raise(abort, 'refused'); end`.execute(t.db.q)
      } else {
        // PostgreSQL triggers call a function, so it has to exist first; returning new lets the
        // other rows in.
        await sql`create function refuse_one() returns trigger language plpgsql as $$ begin if new.username = '13933330005' then raise exception 'refused'; end if; return new; end $$`.execute(t.db.q)
        await sql`create trigger refuse_one before insert on users for each row execute function refuse_one()`.execute(t.db.q)
      }
      const before = await count()
      const rows = Array.from({ length: 8 }, (_, i) => [`1393333000${i}`, `医生${i}`, '', ''])
      const res = await importFile(await xlsx(rows), 'doctors.xlsx', '1')
      expect(res.status).toBe(500)
      expect(await count()).toBe(before)
      // The audit records of the first five doctors must be undone along with their accounts.
      expect(await t.db.q.selectFrom('audit_log').select('id').where('operation', '=', 'importDoctors').execute()).toHaveLength(0)
    })

    it('reads CSV in UTF-8 or GB18030, columns in any order', async () => {
      // Name comes before phone and there is no title column, so columns have to be found by their
      // headings. The byte order mark added below must not become part of the first heading.
      const csv = '姓名,手机号,所属中心\n孙一,13944440001,西城区\n孙二,13944440002,\n'
      const utf8 = await importFile(Buffer.from(`\ufeff${csv}`), 'a.csv', '0')
      expect(utf8.body.data).toMatchObject({ valid: true, total: 2, rows: [{ row: 2, phone: '13944440001', name: '孙一', centre: '西城区' }, { row: 3 }] })
      // "姓名,手机号" and "孙一,…" as a Chinese Windows writes them
      const gbBytes = Buffer.from([0xd0, 0xd5, 0xc3, 0xfb, 0x2c, 0xca, 0xd6, 0xbb, 0xfa, 0xba, 0xc5, 0x0a, 0xcb, 0xef, 0xd2, 0xbb, 0x2c, ...Buffer.from('13944440003\n')])
      // Checks the hand-written bytes themselves, so a failure after this lies in the import and
      // not in the test data.
      expect(new TextDecoder('gb18030').decode(gbBytes)).toBe('姓名,手机号\n孙一,13944440003\n')
      const gb = await importFile(gbBytes, 'gb.csv', '0')
      // Columns that the file does not have come back as empty strings.
      expect(gb.body.data.rows).toEqual([{ row: 2, phone: '13944440003', name: '孙一', title: '', centre: '', problems: [] }])
    })

    // All four are sent as previews, so they are refused before any question of writing comes up.
    // The last has 501 rows with distinct, well-formed phones, leaving the row count as the only
    // thing wrong.
    it.each([
      ['a file that is no spreadsheet', Buffer.from('just text'), 'notes.txt', consoleMessages.importFile],
      ['a sheet without the columns', Buffer.from('名字,电话\n孙一,13944440001\n'), 'a.csv', consoleMessages.importHeader],
      ['a sheet without rows', Buffer.from('手机号,姓名\n'), 'a.csv', consoleMessages.importEmpty],
      ['more than 500 rows', Buffer.from(`手机号,姓名\n${Array.from({ length: 501 }, (_, i) => `139555${String(i).padStart(5, '0')},某某`).join('\n')}\n`), 'a.csv', consoleMessages.importTooMany],
    ])('refuses %s', async (_case, content, name, msg) => {
      // An exact match: these refusals carry no data, unlike that of a readable sheet with bad
      // rows.
      expect((await importFile(content, name, '0')).body).toEqual({ code: 400, msg })
    })
  })
})
