/*
 * Runs the notice routes over HTTP against a seeded set of 25 notices, once for each engine that
 * describeEngines supplies. Each test gets its own app and token, because opening a notice changes
 * the unread count and would leak into the next test. The helpers page, unread and read wrap the
 * three routes; they unwrap the body, and the last two take another doctor's token when one is
 * given.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { describeEngines, makeTestApp, post, signIn, type TestApp } from '../testing.ts'
import { noticeMessages } from './appNotice.ts'

describeEngines('notices', (engine) => {
  interface NoticeRow {
    noticeId: number
    title: string
    createTime: string
    source: string
    material: string
    materialName: string
    isDownload: string
  }

  let t: TestApp
  let token: string
  beforeEach(async () => {
    t = await makeTestApp({ engine })
    token = await signIn(t.app)
  })
  afterEach(async () => {
    await t.app.close()
  })

  const page = async (fields: Record<string, unknown>) =>
    (await post<{ data: NoticeRow[] }>(t.app, 'appNotice/getNoticeList', fields, token)).body.data
  const unread = async (as = token) => (await post<{ new: number }>(t.app, 'appNotice/getNewNotice', {}, as)).body.new
  const read = async (id: unknown, as = token) =>
    (await post<{ data: NoticeRow & { content: string } }>(t.app, 'appNotice/getNoticeDetail', { id }, as)).body

  describe('getNoticeList', () => {
    it('gives pages of 20, newest first, until a short page and then an empty one', async () => {
      const first = await page({ pageNum: 1, pageSize: 20 })
      const second = await page({ pageNum: 2, pageSize: 20 })
      expect(first).toHaveLength(20)
      // 25 notices make a full page of 20, then 5, then none; the client sees the end by the short
      // page.
      expect(second).toHaveLength(5)
      expect(await page({ pageNum: 3, pageSize: 20 })).toEqual([])
      const all = [...first, ...second]
      // Distinct ids across both pages prove that no notice is repeated or skipped where the pages
      // meet.
      expect(new Set(all.map((n) => n.noticeId)).size).toBe(25)
      const times = all.map((n) => n.createTime)
      // The times are compared as text, so this also needs createTime in a form whose text order
      // is its time order.
      expect(times).toEqual([...times].sort().reverse())
      // Without paging fields the list pages by 20, as the screen does.
      expect(await page({})).toEqual(first)
    })

    it('carries the attachment of a notice, and its file is served', async () => {
      const all = await page({ pageNum: 1, pageSize: 50 })
      const withFile = all.filter((n) => n.material !== '')
      expect(withFile.filter((n) => n.isDownload === '1').length).toBeGreaterThanOrEqual(4)
      expect(withFile.filter((n) => n.isDownload === '0').length).toBeGreaterThanOrEqual(2)
      for (const n of withFile) {
        // The client saves the file under materialName: a bare name, never a path.
        expect(n.materialName).toMatch(/^[^/\\]+\.pdf$/)
        const file = await t.app.inject({ method: 'GET', url: `/api${n.material}` })
        expect(file.statusCode).toBe(200)
        expect(file.headers['content-type']).toBe('application/pdf')
      }
      // The seed must hold at least one notice without an attachment; its file fields are then
      // empty text and '0', not absent.
      const text = all.find((n) => n.material === '')!
      expect(text).toMatchObject({ materialName: '', isDownload: '0' })
      expect((await read(text.noticeId)).data.content).toContain('<p')
    })
  })

  describe('getNoticeDetail and getNewNotice', () => {
    it('counts down the unread notices as the doctor reads them, once per notice and per doctor', async () => {
      const { token: other } = await t.addDoctor('13900000007', { nickName: '孙立', sex: '0' })
      expect(await unread()).toBe(25)

      const [a, b] = await page({ pageNum: 1, pageSize: 2 })
      expect((await read(a!.noticeId)).data).toMatchObject({ noticeId: a!.noticeId, title: a!.title, material: a!.material })
      expect(await unread()).toBe(24)
      await read(a!.noticeId)
      // Opening the same notice again leaves 24: reading is recorded once, not counted per visit.
      expect(await unread()).toBe(24)
      await read(b!.noticeId)
      expect(await unread()).toBe(23)
      // The other doctor still has all 25, so read marks belong to a doctor and not to the notice.
      expect(await unread(other)).toBe(25)
    })

    it('refuses an unknown notice and counts nothing as read', async () => {
      expect(await read(999999)).toEqual({ code: 500, msg: noticeMessages.missing })
      expect(await unread()).toBe(25)
    })

    it('asks for the notice id', async () => {
      const { status, body } = await post(t.app, 'appNotice/getNoticeDetail', {}, token)
      // A missing id is stopped with HTTP status 400, while an unknown id gets code 500 inside the
      // body.
      expect(status).toBe(400)
      expect(body.msg).toContain('id')
    })
  })
})
