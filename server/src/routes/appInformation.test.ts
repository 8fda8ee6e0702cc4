/*
 * Drives the information feed routes over HTTP on a seeded app, once for each engine that
 * describeEngines supplies. Most tests go through the small helpers: list, ids, detail and opt
 * post to a route as the current token's doctor, and feed fills in the fields a list request
 * carries. Items the seed lacks are inserted straight into the table by addItem. The groups about
 * marks and collections swap the shared token for a new doctor's before each test, so their counts
 * and lists start without that doctor's own marks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { describeEngines, makeTestApp, post, signIn, type TestApp } from '../testing.ts'
import { informationMessages } from './appInformation.ts'

describeEngines('information feed', (engine) => {
  // createTime is local time as text, year first, so comparing the strings compares the times.
  // Fields for media an item lacks hold ''.
  interface Row {
    id: number
    classificationId: number
    informationType: string
    title: string
    createTime: string
    coverPic: string
    audio: string
    audioName: string
    videoContent: string
  }
  // collection and userLike are '1' or '0' for the doctor who asks; collectNum and likeNum count
  // the marks of all doctors.
  interface Detail extends Row {
    content: string
    collection: string
    userLike: string
    collectNum: number
    likeNum: number
  }

  let t: TestApp
  // The helpers take this as a default parameter, which is read at each call, so giving it a new
  // value in a later beforeEach changes whom they act for.
  let token: string
  beforeEach(async () => {
    t = await makeTestApp({ engine })
    token = await signIn(t.app)
  })
  afterEach(async () => {
    await t.app.close()
  })

  const list = async (fields: Record<string, unknown>, as = token) =>
    (await post<{ data: Row[] }>(t.app, 'appInformation/getInformationList', fields, as)).body
  const ids = async (fields: Record<string, unknown>) => (await list(fields)).data.map((r) => r.id)
  // id is unknown because tests also pass text ids; data is null when there is no such item.
  const detail = async (id: unknown, as = token) =>
    (await post<{ data: Detail | null }>(t.app, 'appInformation/getInformationDetail', { id }, as)).body
  const opt = async (id: unknown, userOptType: unknown, as = token) =>
    (await post(t.app, 'appInformation/userOptInformation', { id, userOptType }, as)).body

  // What the information home sends, with the fields a test changes.
  const feed = (fields: Record<string, unknown> = {}) => ({
    id: '',
    pageNum: 1,
    order: '2',
    pageSize: 10,
    title: '',
    classificationId: '',
    customerType: 1,
    ...fields,
  })

  const addDoctor = async (username: string) => (await t.addDoctor(username)).token

  // Skips the routes and writes the row directly. The default time is taken at each call, so items
  // added without moving the clock can share one time and rely on the feed's tie order.
  async function addItem(title: string, category_id = 1, created_at = t.clock()): Promise<number> {
    const row = { category_id, information_type: '1', title, created_at }
    return (await t.db.q.insertInto('information').values(row).returning('id').executeTakeFirstOrThrow()).id
  }

  describe('getInformationList', () => {
    it('pages through the whole feed newest first: full pages, a short last page, then empty pages', async () => {
      // 50 is the largest page the route gives, so this is the whole feed only while the seed
      // holds no more than 50 items.
      const all = await ids(feed({ pageSize: 50 }))
      expect(all.length).toBeGreaterThanOrEqual(35)
      const times = (await list(feed({ pageSize: 50 }))).data.map((r) => r.createTime)
      expect(times).toEqual([...times].sort().reverse())

      for (const pageSize of [7, 10, 20]) {
        const pages: number[][] = []
        // Asks for pages until one comes back short. If the total divides evenly, the last page is
        // empty: 35 items in sevens would give five full pages and then a page of 0, which equals
        // 35 % 7.
        for (let pageNum = 1; pages.length === 0 || pages.at(-1)!.length === pageSize; pageNum++) {
          pages.push(await ids(feed({ pageNum, pageSize })))
        }
        // Every page but the last is full; together they are the feed, once each.
        expect(pages.slice(0, -1).every((p) => p.length === pageSize)).toBe(true)
        expect(pages.at(-1)!.length).toBe(all.length % pageSize)
        expect(pages.flat()).toEqual(all)
      }
      expect(await ids(feed({ pageNum: 1000 }))).toEqual([])
    })

    it('gives the oldest first for order "1"', async () => {
      const newest = await ids(feed({ pageSize: 50 }))
      // An exact mirror is expected, so items with equal times must swap their order too.
      expect(await ids(feed({ pageSize: 50, order: '1' }))).toEqual([...newest].reverse())
    })

    it('keeps equal times in a stable order across pages', async () => {
      // One second ahead of the clock puts the six new items before the seeded ones. At four per
      // page they fill the first page and half of the second, so the tie runs across the border.
      const at = t.clock() + 1000
      const added: number[] = []
      for (let i = 0; i < 6; i++) added.push(await addItem(`同一时刻发布的资讯${i}`, 1, at))
      const pages = [...(await ids(feed({ pageSize: 4 }))), ...(await ids(feed({ pageSize: 4, pageNum: 2 })))]
      // Only membership matters here. sort() without a comparer orders numbers as text, which does
      // no harm because both sides are sorted the same way.
      expect(pages.slice(0, 6).sort()).toEqual(added.sort())
      // Eight different ids in eight places mean that nothing was shown twice.
      expect(new Set(pages).size).toBe(8)
    })

    it.each([
      [0, 1],
      [-3, 1],
      [500, 50],
    ])('keeps pageSize %i within 1..50 (gives %i rows)', async (pageSize, expected) => {
      // With the seed's 35 or more this makes at least 55 items, so the limit of 50 is what cuts
      // the page and not a lack of rows.
      for (let i = 0; i < 20; i++) await addItem(`补充资讯${i}`)
      expect((await ids(feed({ pageSize }))).length).toBe(expected)
    })

    it('reads page numbers below 1 as the first page', async () => {
      expect(await ids(feed({ pageNum: 0 }))).toEqual(await ids(feed({ pageNum: 1 })))
    })

    describe('title filter', () => {
      let special: Record<string, number>
      beforeEach(async () => {
        // Each title holds characters with a meaning in a LIKE pattern or a quoted SQL string. The
        // keys let the cases name the item they expect before its id exists.
        special = {
          percent: await addItem('康复率达到100%的社区'),
          underscore: await addItem('量表a_b版本说明'),
          quotes: await addItem(`家属说"别担心"和'没事'`),
          backslash: await addItem('路径C:\\随访'),
        }
      })

      // As a pattern, '%' would match every title and '_' every title with at least one character.
      // Each case expects just the item that holds the text literally; the last one, taken as
      // text, is in no title.
      it.each([
        ['%', ['percent']],
        ['_', ['underscore']],
        ['a_b', ['underscore']],
        ['100%的', ['percent']],
        ['"别担心"', ['quotes']],
        ["'没事'", ['quotes']],
        ['\\', ['backslash']],
        ["' OR '1'='1", []],
      ])('matches %j as plain text', async (title, expected) => {
        expect(await ids(feed({ title, pageSize: 50 }))).toEqual(expected.map((k) => special[k]))
      })

      it('finds every item whose title contains the text, in all categories', async () => {
        const rows = (await list(feed({ title: '随访', pageSize: 50 }))).data
        expect(rows.length).toBeGreaterThan(1)
        expect(rows.every((r) => r.title.includes('随访'))).toBe(true)
        // The backslash item also contains this word and sits in category 1, so a match from
        // another category has to come from the seed.
        expect(new Set(rows.map((r) => r.classificationId)).size).toBeGreaterThan(1)
      })

      it('answers a text without a match with an empty page', async () => {
        expect(await list(feed({ title: '这个标题不存在' }))).toEqual({ code: 200, msg: '操作成功', data: [] })
      })
    })

    it('filters by category; "", null or no field means every category', async () => {
      const everything = await ids(feed({ pageSize: 50 }))
      for (const classificationId of ['', null, undefined]) {
        // A field set to undefined drops out of the JSON body, which makes it the "no field" case.
        expect(await ids({ ...feed({ pageSize: 50 }), classificationId })).toEqual(everything)
      }
      const { data: categories } = (await post<{ data: Array<{ id: number; name: string }> }>(
        t.app, 'appInformation/getClassification', { customerType: 1 }, token,
      )).body
      expect(categories.length).toBeGreaterThanOrEqual(4)
      let total = 0
      for (const { id } of categories) {
        // The client sends the category's id as it got it, a number.
        const rows = (await list(feed({ classificationId: id, pageSize: 50 }))).data
        expect(rows.length).toBeGreaterThan(0)
        expect(rows.every((r) => r.classificationId === id)).toBe(true)
        total += rows.length
      }
      // The sizes add up to the full feed, so no item is missing from the listed categories or
      // counted under two of them.
      expect(total).toBe(everything.length)
      // An unknown category is an empty page, not an error.
      expect(await ids(feed({ classificationId: 999 }))).toEqual([])
    })

    // The title is 101 characters, one over the limit. Each refusal must name the field at fault
    // in its message.
    it.each([
      [{ classificationId: 'abc' }, 'classificationId'],
      [{ order: '3' }, 'order'],
      [{ title: '长'.repeat(101) }, 'title'],
    ])('refuses %j', async (fields, field) => {
      const { status, body } = await post(t.app, 'appInformation/getInformationList', feed(fields), token)
      expect(status).toBe(400)
      expect(body.msg).toContain(field)
    })
  })

  describe('getInformationDetail', () => {
    it.each([999999, 0])('answers the unknown id %j with data null', async (id) => {
      expect(await detail(id)).toEqual({ code: 200, msg: '操作成功', data: null })
    })

    it('gives the seeded kinds of item their files', async () => {
      const rows = (await list(feed({ pageSize: 50 }))).data
      const audio = rows.filter((r) => r.informationType === '3')
      expect(audio.length).toBeGreaterThanOrEqual(6)
      expect(audio.every((r) => r.audio.startsWith('/media/audio/') && r.audioName !== '')).toBe(true)
      const video = rows.find((r) => r.videoContent !== '')!
      // Stored paths carry no prefix; the files are served under /api, so the test adds it.
      for (const file of [...audio.map((r) => r.audio), video.videoContent]) {
        expect((await t.app.inject({ method: 'GET', url: `/api${file}` })).statusCode).toBe(200)
      }
      // An article's pictures sit under the prefix the client replaces, and are served.
      const article = (await detail(rows.find((r) => r.informationType === '1' && r.coverPic)!.id)).data!
      // List rows carry no content, so every item's detail has to be fetched to find the pictures
      // in it.
      const withPictures = await Promise.all(rows.map(async (r) => (await detail(r.id)).data!))
      // The capture group takes the path behind /prod-api, which is then asked for under /api.
      const pictures = withPictures.flatMap((d) => [...d.content.matchAll(/<img src="\/prod-api([^"]+)"/g)].map((m) => m[1]!))
      expect(pictures.length).toBeGreaterThanOrEqual(3)
      for (const file of new Set(pictures)) {
        expect((await t.app.inject({ method: 'GET', url: `/api${file}` })).statusCode).toBe(200)
      }
      expect(article).toMatchObject({ collection: '0', userLike: '0', collectNum: 0, likeNum: 0 })
      expect(article.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    })
  })

  // A doctor of their own for the marks: the demo doctor's collections would mix in.
  const asNewDoctor = () =>
    beforeEach(async () => {
      token = await addDoctor('13900000100')
    })

  describe('userOptInformation', () => {
    asNewDoctor()
    const marks = async (id: number, as: string) => {
      const { collection, userLike, collectNum, likeNum } = (await detail(id, as)).data!
      return { collection, userLike, collectNum, likeNum }
    }

    // '2' and '1' set the collect and like marks, '99' and '98' clear them. Setting a mark twice
    // counts once, and clearing one that isn't set leaves the count at 0 instead of going below
    // it.
    it.each([
      [['2'], { collection: '1', userLike: '0', collectNum: 1, likeNum: 0 }],
      [['2', '2'], { collection: '1', userLike: '0', collectNum: 1, likeNum: 0 }],
      [['2', '99'], { collection: '0', userLike: '0', collectNum: 0, likeNum: 0 }],
      [['99'], { collection: '0', userLike: '0', collectNum: 0, likeNum: 0 }],
      [['1', '1', '2'], { collection: '1', userLike: '1', collectNum: 1, likeNum: 1 }],
      [['1', '98', '98'], { collection: '0', userLike: '0', collectNum: 0, likeNum: 0 }],
    ])('after %j the doctor sees %j', async (codes, expected) => {
      // Every step must answer with success, also when it changes nothing.
      for (const code of codes) expect(await opt(3, code)).toEqual({ code: 200, msg: '操作成功' })
      expect(await marks(3, token)).toEqual(expected)
    })

    it('keeps each doctor’s marks apart while the counts add up', async () => {
      const other = await addDoctor('13900000009')
      // The demo doctor's marks count as well.
      const start = await marks(5, other)
      expect(start).toMatchObject({ collection: '0', userLike: '0' })
      // The counts are compared relative to this start. Both doctors like the item, giving l + 2,
      // but only one collects it, giving c + 1.
      const { collectNum: c, likeNum: l } = start
      await opt(5, '2')
      await opt(5, '1')
      await opt(5, '1', other)
      expect(await marks(5, token)).toEqual({ collection: '1', userLike: '1', collectNum: c + 1, likeNum: l + 2 })
      expect(await marks(5, other)).toEqual({ collection: '0', userLike: '1', collectNum: c + 1, likeNum: l + 2 })

      // One doctor's cancel leaves the other's mark.
      await opt(5, '98')
      expect(await marks(5, other)).toEqual({ collection: '0', userLike: '1', collectNum: c + 1, likeNum: l + 1 })
    })

    it('refuses an unknown item and stores nothing', async () => {
      const allMarks = () => t.db.q.selectFrom('information_mark').selectAll().orderBy(['user_id', 'information_id', 'kind']).execute()
      const before = await allMarks()
      // The refusal comes in the body, with code 500. The full table is compared before and after,
      // so a mark left for an item that doesn't exist would show.
      expect(await opt(999999, '2')).toEqual({ code: 500, msg: informationMessages.missing })
      expect(await allMarks()).toEqual(before)
    })

    // These codes are outside the schema's list, so the request ends with HTTP status 400.
    it.each([['3'], [''], ['collect']])('refuses the code %j', async (code) => {
      const { status } = await post(t.app, 'appInformation/userOptInformation', { id: 1, userOptType: code }, token)
      expect(status).toBe(400)
    })
  })

  describe('getCollectionList', () => {
    asNewDoctor()
    const collections = async (fields: Record<string, unknown>, as = token) =>
      (await post<{ data: Array<{ id: number; collectionTime: string; title: string }> }>(
        t.app, 'appInformation/getCollectionList', fields, as,
      )).body.data

    it('lists the doctor’s own collection, the last collected first, in pages', async () => {
      const other = await addDoctor('13900000008')
      // The ids are out of numerical order on purpose: sorting by id instead of by time collected
      // would fail.
      for (const id of [4, 9, 2]) {
        await opt(id, '2')
        t.clock.advance(60_000)
      }
      await opt(7, '2', other)
      await opt(4, '1') // a like is not a collection

      expect((await collections({ pageNum: 1, pageSize: 10 })).map((r) => r.id)).toEqual([2, 9, 4])
      expect((await collections({ pageNum: 2, pageSize: 2 })).map((r) => r.id)).toEqual([4])
      expect((await collections({ pageNum: 1, pageSize: 10 }, other)).map((r) => r.id)).toEqual([7])
      // Item 2 was collected after two advances of one minute, so its time is two minutes past the
      // first one's 09:00:00.
      expect((await collections({ pageNum: 1, pageSize: 10 }))[0]!.collectionTime).toBe('2026-03-10 09:02:00')

      await opt(9, '99')
      expect((await collections({ pageNum: 1, pageSize: 10 })).map((r) => r.id)).toEqual([2, 4])
    })
  })

  describe('getBanner and getClassification', () => {
    it('points every information banner of this client at an existing item', async () => {
      const { data } = (await post<{ data: Array<Record<string, string>> }>(t.app, 'appInformation/getBanner', {}, token)).body
      // customerType goes out as text in a banner, while requests send it as a number.
      const ours = data.filter((b) => b.customerType === '1')
      expect(ours.filter((b) => b.modelType === '0').length).toBeGreaterThanOrEqual(3)
      expect(ours.filter((b) => b.modelType === '1').length).toBeGreaterThanOrEqual(2)
      // Checks the pictures of all banners, those for other clients included; only the address
      // check below is limited to this client.
      for (const banner of data) {
        expect((await t.app.inject({ method: 'GET', url: `/api${banner.bannerPic}` })).statusCode).toBe(200)
      }
      for (const b of ours.filter((b) => b.bannerAddress!.includes('InformationDetails'))) {
        // The client takes everything after the first "=" as the id.
        const id = b.bannerAddress!.slice(b.bannerAddress!.indexOf('=') + 1)
        // The id is sent as text cut from the address, which the route's integer field has to
        // accept.
        expect((await detail(id)).data).not.toBeNull()
      }
    })
  })
})
