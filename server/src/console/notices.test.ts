/*
 * Drives the notice operations end to end: an editor saves, publishes and withdraws notices
 * through the console, while doctors' tokens read the result through the phone's endpoints. The
 * first suite builds a new app, editor session and phone token before each test, and its small
 * helpers read those shared variables when called. Attachment tests send hand-built multipart
 * bodies and then look at the upload directory, so a refused file must also leave nothing on disk.
 * The last suite runs two apps on one PostgreSQL database, and only when TEST_DATABASE_URL is set.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { editorUsername } from '../db/demo/staff.ts'
import { openDb } from '../db/database.ts'
import { copyTemplate, describeEngines, makeTestApp, mediaDir, post, signIn as phoneSignIn, type TestApp } from '../testing.ts'
import { contentMessages } from './contentMessages.ts'
import { noticeAdminMessages as messages } from './noticeMessages.ts'
import { consoleApp, type ConsoleTestApp, type StaffSession } from './testing.ts'

/**
 * total counts every match, not the rows of this page: page 2 at size 10 of 28 notices gives 10
 * rows and a total of 28.
 */
type Page<R> = { rows: R[]; total: number }
/**
 * createTime carries the publication time, not the time the draft was written; the first test
 * compares it with the console's publishTime.
 */
interface PhoneNotice {
  noticeId: number
  title: string
  createTime: string
}
interface NoticeDetail {
  title: string
  content: string
  material: string
  materialName: string
  /**
   * The phone gets this flag as the string '1', while the console saves and reads it as the number
   * 1.
   */
  isDownload: string
}

/**
 * A real PDF, read once while the tests are being collected, because the table of broken files
 * further down cuts its cases out of these bytes.
 */
const pdf = readFileSync(path.join(mediaDir, 'doc/training-plan.pdf'))

/** Every file below `dir`, dot files too. */
function filesBelow(dir: string): string[] {
  // Before the first upload the directory may not exist, and readdirSync would throw; for these
  // tests that simply means no files.
  if (!existsSync(dir)) return []
  // A recursive listing also returns directories, so they are filtered out. An entry's name is
  // only its last part, so parentPath is needed to get the full path.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
}

describeEngines('console notices', (engine) => {
  let t: ConsoleTestApp
  let editor: StaffSession
  let token: string
  beforeEach(async () => {
    // The 1 MB limit lets the oversize test go over it with a small buffer, and is the number its
    // message must show.
    t = await consoleApp({ engine, settings: { attachmentMaxMb: 1 } })
    editor = await t.signIn(editorUsername)
    token = await phoneSignIn(t.app)
  })
  afterEach(async () => {
    await t.app.close()
  })

  // These helpers are defined before beforeEach has run. They work because t and token, default
  // parameters included, are read at each call and so belong to the current test.
  const phoneList = async (pageNum = 1) => (await post<{ data: PhoneNotice[] }>(t.app, 'appNotice/getNoticeList', { pageNum, pageSize: 20 }, token)).body.data
  const unread = async (as = token) => (await post<{ new: number }>(t.app, 'appNotice/getNewNotice', {}, as)).body.new
  // Returns the whole body, not just data, because a refused notice has only its code to check. A
  // successful call has a side effect: it marks the notice read for the token's doctor.
  const phoneDetail = async (id: number, as = token) => (await post<{ data?: NoticeDetail }>(t.app, 'appNotice/getNoticeDetail', { id }, as)).body
  const notice = { title: '关于召开第二季度精防例会的通知', source: '区精神卫生防治院', content: '<p>请各中心派员参加。</p>' }
  // Gives the envelope, so code here is the one in the body. Without an id in the fields a new
  // draft is made; with one, an existing notice is addressed.
  const save = async (fields: Record<string, unknown>) => (await t.call<{ id: number }>('saveNotice', fields, editor)).body

  it('shows the phone a notice only from its publication, counts it unread until read, and drops it when withdrawn', async () => {
    const other = await t.addDoctor()
    // The database already holds notices, so later counts are checked as differences from these
    // two baselines.
    const before = { mine: await unread(), other: await unread(other.token) }
    const saved = await save(notice)
    expect(saved.code, saved.msg).toBe(200)
    const { id } = saved.data
    // a draft is nowhere on the phone, and opening it marks nothing read
    expect((await phoneList()).map((n) => n.noticeId)).not.toContain(id)
    expect(await unread()).toBe(before.mine)
    expect((await phoneDetail(id)).code).toBe(500)
    // Looks in the table itself: a read row left by the refused opening would keep the unread
    // count from rising after publication.
    expect(await t.db.q.selectFrom('notice_read').select('user_id').where('notice_id', '=', id).execute()).toEqual([])

    // Puts a minute between saving and publishing, so a createTime taken from the draft would
    // differ from publishTime.
    t.clock.advance(60_000)
    expect((await t.call('publishNotice', { id }, editor)).body.code).toBe(200)
    const first = (await phoneList())[0]!
    expect(first.noticeId).toBe(id)
    // dated by its publication
    const got = (await t.call<{ publishTime: string; state: string }>('getNotice', { id }, editor)).body.data
    expect(got.state).toBe('published')
    expect(first.createTime).toBe(got.publishTime)
    expect(await unread()).toBe(before.mine + 1)
    expect(await unread(other.token)).toBe(before.other + 1)

    // read by one doctor: that doctor's count drops, the other's does not
    expect((await phoneDetail(id)).data).toMatchObject({ title: notice.title, content: '<p>请各中心派员参加。</p>', material: '' })
    expect(await unread()).toBe(before.mine)
    expect(await unread(other.token)).toBe(before.other + 1)
    expect((await t.call<{ readCount: number }>('getNotice', { id }, editor)).body.data.readCount).toBe(1)

    // withdrawn: gone from the list and the count of whoever had not read it
    expect((await t.call('withdrawNotice', { id }, editor)).body.code).toBe(200)
    expect((await phoneList()).map((n) => n.noticeId)).not.toContain(id)
    expect(await unread(other.token)).toBe(before.other)
    // The refused opening must leave no read mark for the other doctor either, or the count after
    // the second publication would stay at the baseline.
    expect((await phoneDetail(id, other.token)).code).toBe(500)

    // second tries are refused; published again it comes back, still read by the first doctor
    expect((await t.call('withdrawNotice', { id }, editor)).body).toEqual({ code: 409, msg: contentMessages.notPublished })
    expect((await t.call('publishNotice', { id }, editor)).body.code).toBe(200)
    expect((await t.call('publishNotice', { id }, editor)).body).toEqual({ code: 409, msg: contentMessages.published })
    // The read mark outlives the withdrawal, so publishing again does not make the notice unread
    // for a doctor who has opened it.
    expect(await unread()).toBe(before.mine)
    expect(await unread(other.token)).toBe(before.other + 1)

    // record_id is text, hence String(id). Ids of other kinds of record can be the same number, so
    // the operation name narrows the rows to notices.
    const audit = await t.db.q
      .selectFrom('audit_log')
      .select(['operation', 'changes'])
      .where('record_id', '=', String(id))
      .where('operation', 'like', '%Notice')
      .orderBy('id')
      .execute()
    // Six changes were tried, but the two answered with 409 leave no row, so four remain in the
    // order they were made.
    expect(audit.map((a) => a.operation)).toEqual(['saveNotice', 'publishNotice', 'withdrawNotice', 'publishNotice'])
    expect(JSON.parse(audit[2]!.changes)).toEqual({ state: { before: 'published', after: 'withdrawn' } })
  })

  it('puts a notice published late at the top of a long list, and pages on past it', async () => {
    const ids: number[] = []
    for (let i = 0; i < 3; i++) ids.push((await save({ ...notice, title: `草稿通知${i}` })).data.id)
    const before = [...(await phoneList(1)), ...(await phoneList(2))]
    // 20 on the first page and 5 on the second; the three drafts are not among them.
    expect(before).toHaveLength(25)
    // the first draft, written earliest, published last: the newest for the doctors
    t.clock.advance(1000)
    // ids[2] goes first and ids[0] a second later. Sorting by id or by writing time would put
    // ids[2] on top; only sorting by publication gives ids[0], ids[2].
    await t.call('publishNotice', { id: ids[2] }, editor)
    t.clock.advance(1000)
    await t.call('publishNotice', { id: ids[0] }, editor)
    const first = await phoneList(1)
    const second = await phoneList(2)
    expect(first.slice(0, 2).map((n) => n.noticeId)).toEqual([ids[0], ids[2]])
    expect(second).toHaveLength(7)
    // 25 + 2 published = 27 different ids over 20 + 7 rows, so no notice is repeated or lost where
    // the pages meet.
    expect(new Set([...first, ...second].map((n) => n.noticeId)).size).toBe(27)
    expect([...first, ...second].map((n) => n.noticeId)).not.toContain(ids[1])

    const drafts = (await t.call<Page<{ id: number }>>('listNotices', { state: 'draft' }, editor)).body.data
    expect(drafts.rows.map((r) => r.id)).toEqual([ids[1]])
    const all = (await t.call<Page<{ id: number; state: string }>>('listNotices', { pageNum: 2, pageSize: 10 }, editor)).body.data
    // 25 from the start, 2 published here and 1 still a draft. Without a state filter the console
    // counts drafts too.
    expect(all.total).toBe(28)
    expect(all.rows).toHaveLength(10)
    const published = (await t.call<Page<{ id: number }>>('listNotices', { state: 'published', pageSize: 100 }, editor)).body.data
    expect(published.total).toBe(27)
  })

  it('cleans the text with the phone’s allow-list and refuses bad fields with their message', async () => {
    const { id } = (await save({ ...notice, content: '<p style="color: #e03e2d" onclick="x()">通知<script>alert(1)</script></p><iframe src="https://x.cn"></iframe>' })).data
    // Reads the column directly, which shows that the cleaning happens on saving and not only when
    // the text is sent out.
    const stored = (await t.db.q.selectFrom('notice').select('content').where('id', '=', id).executeTakeFirstOrThrow()).content
    expect(stored).toBe('<p style="color: #e03e2d">通知</p>')
    for (const [fields, msg] of [
      [{ title: ' ' }, messages.title],
      [{ title: '长'.repeat(101) }, messages.title],
      [{ source: '源'.repeat(51) }, messages.source],
      [{ content: '<p> </p><script>x</script>' }, messages.empty],
      [{ material: '../../etc/passwd.pdf' }, messages.material],
      // a doctor's upload is no attachment
      [{ material: '/profile/upload/2026/03/10/0123456789abcdef0123456789abcdef.pdf' }, messages.material],
      [{ material: 'https://elsewhere.example/a.pdf' }, messages.material],
    ] as const) {
      // Each case changes one field of a valid notice, so the message can only come from that
      // field. The content case is empty only after cleaning: the script goes and a blank
      // paragraph remains.
      expect((await save({ ...notice, ...fields })).msg, JSON.stringify(fields)).toBe(msg)
    }
    expect((await t.call('saveNotice', { ...notice, id: 99_999 }, editor)).status).toBe(404)
    expect((await t.call('publishNotice', { id: 99_999 }, editor)).status).toBe(404)
    // an attachment alone is a notice; its shown name cannot carry a path
    const withFile = await save({ title: '附件通知', content: '', material: '/media/doc/training-plan.pdf', materialName: '../../计划', isDownload: 1 })
    expect(withFile.code, withFile.msg).toBe(200)
    const got = (await t.call<{ materialName: string; isDownload: number; materialUrl: string }>('getNotice', { id: withFile.data.id }, editor)).body.data
    // From '../../计划' the directories are dropped and the missing extension is added, giving
    // '计划.pdf'.
    expect(got).toMatchObject({ materialName: '计划.pdf', isDownload: 1 })
    expect(got.materialUrl).toMatch(/\/api\/media\/doc\/training-plan\.pdf$/)
  })

  describe('attachments', () => {
    // Builds the multipart request by hand, so a test can choose the bytes, the claimed file name
    // and the session. The type sent is application/pdf whatever the content is.
    const upload = (content: Buffer, filename = 'plan.pdf', session = editor) => {
      const boundary = '----q'
      // Joined as buffers because a PDF is binary; passing its bytes through a string would change
      // them. Each delimiter is two dashes plus the boundary, and the last one also ends in two
      // dashes.
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${filename}"\r\ncontent-type: application/pdf\r\n\r\n`),
        content,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const cookie = Object.entries(session.cookies).map(([k, v]) => `${k}=${v}`).join('; ')
      return t.app.inject({
        method: 'POST',
        url: '/api/console/files/attachment',
        headers: { cookie, 'x-csrf-token': session.csrfToken!, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      })
    }
    // Lists the disk anew at each call, so it can be compared before and after an upload.
    const stored = () => filesBelow(path.join(t.uploadDir, 'attachment'))

    it('stores a PDF under its own name, serves it, and the phone opens it from the published notice', async () => {
      const res = await upload(pdf, '../../培训 计划.pdf')
      const body = res.json<{ code: number; data: { fileName: string; url: string; name: string } }>()
      expect(body.code).toBe(200)
      expect(body.data.name).toBe('培训 计划.pdf')
      // The stored name is 32 hex digits below year, month and day. The uploaded name survives
      // only as data.name, without its directories.
      expect(body.data.fileName).toMatch(/^\/profile\/attachment\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.pdf$/)
      expect(body.data.url).toBe(`/api${body.data.fileName}`)
      expect(stored()).toHaveLength(1)
      const served = await t.app.inject({ url: body.data.url })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('application/pdf')
      expect(served.rawPayload.equals(pdf)).toBe(true)
      // a doctor's picture address does not reach the attachments, nor the other way round
      expect((await t.app.inject({ url: `/api/profile/attachment/../${path.basename(body.data.fileName)}` })).statusCode).toBe(404)

      // The notice keeps fileName, the path without /api, and not url. No content is given, since
      // an attachment is enough.
      const { id } = (await save({ title: '培训计划', material: body.data.fileName, materialName: body.data.name, isDownload: 1 })).data
      await t.call('publishNotice', { id }, editor)
      expect((await phoneDetail(id)).data).toMatchObject({ material: body.data.fileName, materialName: '培训 计划.pdf', isDownload: '1' })
    })

    // The text case has the right first bytes but no trailer, and the half file has lost its end.
    // The last two keep the real body and replace only the final startxref: 99999999 lies past the
    // end, 3 falls inside the header line. So neither the first bytes nor the closing marker are
    // enough to be accepted.
    it.each([
      ['a picture renamed .pdf', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 1)])],
      ['text that starts like a PDF', Buffer.from(`%PDF-1.4\n${'x'.repeat(300)}`)],
      ['a PDF cut off before its end', pdf.subarray(0, Math.floor(pdf.length / 2))],
      ['a trailer pointing outside the file', Buffer.concat([pdf.subarray(0, pdf.lastIndexOf('startxref')), Buffer.from('startxref\n99999999\n%%EOF\n')])],
      ['a trailer pointing at no cross-reference', Buffer.concat([pdf.subarray(0, pdf.lastIndexOf('startxref')), Buffer.from('startxref\n3\n%%EOF\n')])],
    ])('refuses %s, keeps nothing, and takes a PDF next', async (_name, content) => {
      const res = await upload(content)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 400, msg: messages.notPdf })
      expect(stored()).toEqual([])
      // A good file straight after the refused one shows that the failure leaves nothing behind
      // that blocks the next upload.
      expect((await upload(pdf)).statusCode).toBe(200)
      expect(stored()).toHaveLength(1)
    })

    it('refuses a file over the size setting without keeping a part of it, then takes one within it', async () => {
      // a real PDF's start, padded past 1 MB
      const large = Buffer.concat([pdf, Buffer.alloc(1024 * 1024, 0x20)])
      const res = await upload(large)
      expect(res.statusCode).toBe(413)
      expect(res.json()).toEqual({ code: 413, msg: messages.tooLarge(1) })
      expect(stored()).toEqual([])
      expect((await upload(pdf)).json<{ code: number }>().code).toBe(200)
    })

    it('refuses a body without a file, and the mall’s staff', async () => {
      const res = await t.call('uploadAttachment', {}, editor)
      expect(res.body).toEqual({ code: 400, msg: messages.noFile })
      // The mall's staff may upload pictures but not attachments; the role is refused even though
      // the file is good.
      expect((await upload(pdf, 'a.pdf', t.mall)).statusCode).toBe(403)
      expect(stored()).toEqual([])
    })
  })
})

// Nothing of what the phone sees of notices and banners is kept in one instance's memory.
describe.skipIf(!process.env.TEST_DATABASE_URL)('a publish in the console seen by a second instance on the same PostgreSQL database', () => {
  let copy: Awaited<ReturnType<typeof copyTemplate>>
  let consoleSide: ConsoleTestApp
  let phoneSide: TestApp
  let secondDb: ReturnType<typeof openDb>
  beforeEach(async () => {
    copy = await copyTemplate('postgres')
    // Opens a pool of its own on the copied database, so the two apps have only PostgreSQL in
    // common.
    secondDb = openDb({ engine: 'postgres', url: copy.url!, poolSize: 4 })
    consoleSide = await consoleApp({ engine: 'postgres', db: copy.db })
    phoneSide = await makeTestApp({ engine: 'postgres', db: secondDb })
  })
  afterEach(async () => {
    // Both apps stop before the second pool is closed, and the drop comes last, because PostgreSQL
    // refuses a plain drop of a database that still has connections.
    await consoleSide.app.close()
    await phoneSide.app.close()
    await secondDb.close()
    await copy.drop()
  })

  it('shows the notice and the banner there at once, and drops them at once', async () => {
    const editor = await consoleSide.signIn(editorUsername)
    const token = await phoneSignIn(phoneSide.app)
    const unread = async () => (await post<{ new: number }>(phoneSide.app, 'appNotice/getNewNotice', {}, token)).body.new
    const firstNotice = async () => (await post<{ data: PhoneNotice[] }>(phoneSide.app, 'appNotice/getNoticeList', { pageNum: 1, pageSize: 20 }, token)).body.data[0]!.noticeId
    const banners = async () => (await post<{ data: Array<{ bannerAddress: string }> }>(phoneSide.app, 'appInformation/getBanner', {}, token)).body.data.map((b) => b.bannerAddress)
    // Count and banners are read on the second instance before anything is published, so a value
    // it kept in memory would show up below as stale.
    const before = await unread()
    expect(await banners()).not.toContain('/pages/integral/ranking')

    const { id } = (await consoleSide.call<{ id: number }>('saveNotice', { title: '第二实例通知', content: '<p>正文</p>' }, editor)).body.data
    // targetPage is saved without a leading slash; the phone gets it with one, as
    // '/pages/integral/ranking'.
    const banner = (
      await consoleSide.call<{ id: number }>('saveBanner', { title: '排行榜', modelType: '0', sort: 0, bannerPic: '/media/pic/banner1.png', targetKind: 'page', targetPage: 'pages/integral/ranking' }, editor)
    ).body.data.id
    consoleSide.clock.advance(1000)
    await consoleSide.call('publishNotice', { id }, editor)
    await consoleSide.call('publishBanner', { id: banner }, editor)
    expect(await unread()).toBe(before + 1)
    expect(await firstNotice()).toBe(id)
    expect(await banners()).toContain('/pages/integral/ranking')

    await consoleSide.call('withdrawNotice', { id }, editor)
    await consoleSide.call('withdrawBanner', { id: banner }, editor)
    // Nobody opened the notice, so the fall from before + 1 to before comes from the withdrawal
    // alone.
    expect(await unread()).toBe(before)
    expect(await firstNotice()).not.toBe(id)
    expect(await banners()).not.toContain('/pages/integral/ranking')
  })
})
