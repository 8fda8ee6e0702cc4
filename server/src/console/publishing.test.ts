/*
 * Follows articles, categories and pictures from the editor's console calls to what a doctor's
 * phone is given. Each test starts an app, signs an editor in to the console and a doctor in to
 * the phone API, then writes through the one and reads through the other. Where an answer cannot
 * show the effect, the tests look in the database: stored HTML, marks, points and the audit log.
 * The phone's lists are read before a change as well as after it, so an outdated kept answer would
 * fail the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { editorUsername } from '../db/demo/staff.ts'
import { call as phoneCall, describeEngines, post, signIn as phoneSignIn } from '../testing.ts'
import { contentMessages } from './contentMessages.ts'
import { consoleApp, type ConsoleTestApp, type StaffSession } from './testing.ts'

type Page<R> = { rows: R[]; total: number }
interface FeedRow {
  id: number
  title: string
}

// The whole suite runs for each engine that describeEngines supplies.
describeEngines('console publishing', (engine) => {
  let t: ConsoleTestApp
  let editor: StaffSession
  let token: string
  // The app comes first because both sign-ins are made against it. A new one for each test keeps
  // articles and marks from carrying over.
  beforeEach(async () => {
    t = await consoleApp({ engine })
    editor = await t.signIn(editorUsername)
    token = await phoneSignIn(t.app)
  })
  afterEach(async () => {
    await t.app.close()
  })

  // What the phone lists, narrowed by title when one is given. Without a title it sees the first
  // 50 rows, so a toContain check relies on the article being among them.
  const feed = async (title = '') =>
    (await phoneCall<{ data: FeedRow[] }>(t.app, 'appInformation', { pageNum: 1, pageSize: 50, order: '2', title }, token)).body.data
  // Gives null for an article the phone may not see, which is how the tests tell a draft or
  // withdrawn one from a published one.
  const detail = async (id: number) => (await phoneCall<{ data: { content: string } | null }>(t.app, 'getInformationDetail', { id }, token)).body.data
  // A valid article that the tests spread and override, so each case differs from it in the named
  // fields alone.
  const article = { title: '春季睡眠卫生要点', classificationId: 1, source: '社区卫生中心', content: '<p>正文</p>', coverPic: '', recommend: 1 }
  // Without an id this creates a draft; with one it changes that article. The whole body is
  // returned so that refusals can be checked too.
  const save = async (fields: Record<string, unknown>) => (await t.call<{ id: number }>('saveArticle', fields, editor)).body

  it('shows the phone a draft only from the moment it is published, and not once it is withdrawn', async () => {
    const saved = await save(article)
    expect(saved.code, saved.msg).toBe(200)
    const { id } = saved.data
    // the feed is read (and kept) before each change
    expect((await feed('春季睡眠')).map((r) => r.id)).toEqual([])
    expect(await detail(id)).toBeNull()
    expect((await t.call('publishArticle', { id }, editor)).body.code).toBe(200)
    expect((await feed('春季睡眠')).map((r) => r.id)).toEqual([id])
    expect((await feed()).map((r) => r.id)).toContain(id)
    expect((await detail(id))?.content).toBe('<p>正文</p>')
    // a change to a published item shows at once, and it stays published
    expect((await save({ ...article, id, title: '春季睡眠卫生要点（修订）' })).code).toBe(200)
    // The search word occurs only in the revised title, so a match proves that the new text is
    // being served.
    expect((await feed('修订')).map((r) => r.id)).toEqual([id])

    // collected and studied, then withdrawn: it leaves the lists, the doctor keeps the rest
    expect((await post(t.app, 'appInformation/userOptInformation', { id, userOptType: '2' }, token)).body.code).toBe(200)
    expect((await post(t.app, 'appCourse/studyScore', { scoreType: '3' }, token)).body.code).toBe(200)
    // Taken after the study points were given and before the withdrawal, to show below that
    // withdrawing takes none back.
    const pointsBefore = await t.db.q.selectFrom('score_record').select('id').execute()
    expect((await t.call('withdrawArticle', { id }, editor)).body.code).toBe(200)
    expect((await feed('修订')).map((r) => r.id)).toEqual([])
    expect(await detail(id)).toBeNull()
    // The collection list still holds the article although the feed and the detail no longer give
    // it.
    const collected = (await phoneCall<{ data: FeedRow[] }>(t.app, 'getCollectionListInfo', { pageNum: 1, pageSize: 10 }, token)).body.data
    expect(collected.map((r) => r.id)).toContain(id)
    const marks = await t.db.q.selectFrom('information_mark').select(['kind']).where('information_id', '=', id).execute()
    // Exactly the one mark made above: withdrawing did not remove it, and reading the detail
    // earlier added none.
    expect(marks).toEqual([{ kind: 'collect' }])
    expect(await t.db.q.selectFrom('score_record').select('id').execute()).toEqual(pointsBefore)
    // a withdrawn item takes no new marks
    expect((await post(t.app, 'appInformation/userOptInformation', { id, userOptType: '1' }, token)).body.code).toBe(500)

    // a second try of either is refused, and published again it is back
    expect((await t.call('withdrawArticle', { id }, editor)).body).toEqual({ code: 409, msg: contentMessages.notPublished })
    expect((await t.call('publishArticle', { id }, editor)).body.code).toBe(200)
    expect((await t.call('publishArticle', { id }, editor)).body).toEqual({ code: 409, msg: contentMessages.published })
    expect((await feed('修订')).map((r) => r.id)).toEqual([id])

    // Ordered by id to give the order of writing. The two attempts answered with 409 are absent,
    // so a refused change leaves no audit row.
    const audit = await t.db.q.selectFrom('audit_log').select(['operation', 'changes', 'role']).where('record_id', '=', String(id)).orderBy('id').execute()
    expect(audit.map((a) => [a.operation, a.role])).toEqual([
      ['saveArticle', 'editor'],
      ['publishArticle', 'editor'],
      ['saveArticle', 'editor'],
      ['withdrawArticle', 'editor'],
      ['publishArticle', 'editor'],
    ])
    // Index 3 is the withdrawal, the fourth of the five rows; changes is stored as JSON text.
    expect(JSON.parse(audit[3]!.changes)).toEqual({ state: { before: 'published', after: 'withdrawn' } })
  })

  it('lists every state for the console, each filter apart, past the first page', async () => {
    // The count before any draft is made, used as the base for the total below.
    const all = (await t.call<Page<{ id: number; state: string }>>('listArticles', { pageSize: 100 }, editor)).body.data
    expect(all.rows.every((r) => r.state === 'published')).toBe(true)
    const made: number[] = []
    for (let i = 0; i < 3; i++) made.push((await save({ ...article, title: `草稿${i}` })).data.id)
    // Publishing the middle one of three leaves made[0] and made[2] as the drafts the filter must
    // find.
    await t.call('publishArticle', { id: made[1] }, editor)
    const drafts = (await t.call<Page<{ id: number }>>('listArticles', { state: 'draft' }, editor)).body.data
    // Both sides are sorted the same way, so the list's own order does not matter here.
    expect(drafts.rows.map((r) => r.id).sort()).toEqual([made[0], made[2]].sort())
    const second = (await t.call<Page<{ id: number }>>('listArticles', { pageNum: 2, pageSize: 10 }, editor)).body.data
    // Without a state filter the two drafts and the published article all count, hence three more
    // than before. A full second page also needs at least 20 articles in all.
    expect(second.total).toBe(all.total + 3)
    expect(second.rows).toHaveLength(10)
  })

  it('cleans what is saved with the phone’s allow-list, colours and pictures kept', async () => {
    // Mixes what must stay (the colour, the picture) with what must go: a position style, event
    // handlers, a script, a javascript: link and an iframe.
    const content =
      '<h2 style="color: #e03e2d; position: fixed">标题</h2><p onclick="steal()">段落<script>alert(1)</script></p>' +
      '<p><img src="/api/profile/upload/2026/03/10/a.png" onerror="x()"></p><a href="javascript:alert(1)">坏链接</a><iframe src="https://x.cn"></iframe>'
    const { id } = (await save({ ...article, content })).data
    const stored = (await t.db.q.selectFrom('information').select('content').where('id', '=', id).executeTakeFirstOrThrow()).content
    // The script goes together with its text, while the bad link loses its href and keeps its
    // words. The picture's /api prefix is stored as /prod-api.
    expect(stored).toBe('<h2 style="color: #e03e2d">标题</h2><p>段落</p><p><img src="/prod-api/profile/upload/2026/03/10/a.png"></p><a>坏链接</a>')
    const got = (await t.call<{ content: string; state: string }>('getArticle', { id }, editor)).body.data
    // Reading for the console turns the stored prefix back into /api, so the editor can show the
    // picture.
    expect(got.content).toContain('<img src="/api/profile/upload/2026/03/10/a.png">')
    expect(got.state).toBe('draft')
  })

  it('refuses bad fields with the field’s message', async () => {
    // Each case spoils one field of a valid article, so the message can come from that field
    // alone.
    for (const [fields, msg] of [
      [{ title: ' ' }, contentMessages.title],
      [{ title: '长'.repeat(101) }, contentMessages.title],
      [{ source: '源'.repeat(51) }, contentMessages.source],
      [{ classificationId: 999 }, contentMessages.unknownCategory],
      [{ coverPic: '../../etc/passwd' }, contentMessages.coverPic],
      [{ coverPic: 'https://elsewhere.example/a.png' }, contentMessages.coverPic],
    ] as const) {
      expect((await save({ ...article, ...fields })).msg, JSON.stringify(fields)).toBe(msg)
    }
    expect((await t.call('saveArticle', { ...article, id: 99_999 }, editor)).status).toBe(404)
    expect((await t.call('publishArticle', { id: 99_999 }, editor)).status).toBe(404)
  })

  it('keeps categories in the phone’s order, names unique', async () => {
    // A sort of 0 is meant to put the new category ahead of the existing ones, which the phone's
    // first row confirms.
    const made = (await t.call<{ id: number }>('saveCategory', { name: '睡眠', sort: 0 }, editor)).body
    expect(made.code, made.msg).toBe(200)
    const phone = (await phoneCall<{ data: Array<{ id: number; name: string }> }>(t.app, 'getClassification', {}, token)).body.data
    expect(phone[0]).toEqual({ id: made.data.id, name: '睡眠' })
    const listed = (await t.call<Page<{ id: number; name: string; articleCount: number }>>('listCategories', {}, editor)).body.data
    expect(listed.rows.map((r) => r.id)).toEqual(phone.map((r) => r.id))
    expect(listed.rows[0]!.articleCount).toBe(0)
    // phone[1] is a category that was there before, so its name is taken.
    expect((await t.call('saveCategory', { name: phone[1]!.name, sort: 3 }, editor)).body).toEqual({ code: 409, msg: contentMessages.categoryTaken })
    expect((await t.call('saveCategory', { id: made.data.id, name: '睡眠健康', sort: 20 }, editor)).body.code).toBe(200)
    expect((await t.call('saveCategory', { name: '', sort: 1 }, editor)).body.msg).toBe(contentMessages.categoryName)
  })

  describe('pictures', () => {
    // Builds the multipart body by hand, as inject sends the payload as given. The name a.png and
    // the type image/png are the same for any content, so a refusal has to come from the bytes
    // themselves.
    const upload = (content: Buffer, session: StaffSession) => {
      const boundary = '----q'
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`),
        content,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const cookie = Object.entries(session.cookies).map(([k, v]) => `${k}=${v}`).join('; ')
      return t.app.inject({
        method: 'POST',
        url: '/api/console/files/picture',
        headers: { cookie, 'x-csrf-token': session.csrfToken!, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      })
    }
    it('stores a picture afresh and refuses what is none', async () => {
      const sharp = (await import('sharp')).default
      const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ff0000' } }).png().toBuffer()
      // Bytes after the end of a PNG do not stop it from decoding. They would survive a plain copy
      // but not a picture encoded anew, which the served file is checked for below.
      const res = await upload(Buffer.concat([png, Buffer.from('<script>trailing</script>')]), editor)
      const body = res.json<{ code: number; data: { fileName: string; url: string } }>()
      expect(body.code).toBe(200)
      // fileName is the path an article stores as its cover; url is the same path under /api.
      expect(body.data.url).toBe(`/api${body.data.fileName}`)
      const served = await t.app.inject({ url: body.data.url })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.includes(Buffer.from('<script>'))).toBe(false)
      // a cover of its own upload is taken
      expect((await save({ ...article, coverPic: body.data.fileName })).code).toBe(200)
      expect((await upload(Buffer.from('%PDF-1.4 not a picture'), editor)).statusCode).toBe(400)
      // and the next upload after a refusal works
      expect((await upload(png, t.mall)).statusCode).toBe(200)
    })
  })
})
