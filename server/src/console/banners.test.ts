/*
 * Checks banners from both ends: the editor's console routes that save, publish, withdraw and list
 * them, and the phone's getBanner, which shows what a user would see. Two smaller groups come
 * first and need no application: the reading of wall-clock times, and the pages a banner may open
 * compared with the phone's own page table. The main group builds an application with a movable
 * clock, then signs in an editor and a phone user before each test. Its helpers save a valid
 * banner with some fields replaced and read it back through either side.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { localDateTime } from '../clock.ts'
import { editorUsername } from '../db/demo/staff.ts'
import { describeEngines, post, signIn as phoneSignIn } from '../testing.ts'
import { bannerPages } from './bannerTargets.ts'
import { contentMessages } from './contentMessages.ts'
import { noticeAdminMessages as messages } from './noticeMessages.ts'
import { zonedInstant } from './noticeRoutes.ts'
import { consoleApp, type ConsoleTestApp, type StaffSession } from './testing.ts'

/**
 * total counts every match, not the rows on this page.
 */
type Page<R> = { rows: R[]; total: number }
/**
 * The fields of the phone's answer that these tests read.
 */
interface PhoneBanner {
  customerType: string
  modelType: string
  bannerPic: string
  bannerAddress: string
}
/**
 * A banner as the console lists it. state is what the editor did with it, window is where the
 * clock stands against its showing times; a published banner can be outside its window. A missing
 * time is an empty string here, although it is saved as null.
 */
interface BannerRow {
  id: number
  title: string
  modelType: string
  sort: number
  bannerAddress: string
  targetKind: string
  targetId: number | null
  targetPage: string
  targetName: string
  showFrom: string
  showTo: string
  window: string
  state: string
}

const hour = 60 * 60 * 1000

describe('wall-clock times of the zone', () => {
  // The expected instants carry their offset in the text, so the result doesn't depend on the zone
  // of the machine running the tests.
  it.each([
    ['2026-03-10 09:00:00', 'Asia/Shanghai', Date.parse('2026-03-10T09:00:00+08:00')],
    ['2026-12-31 23:59:59', 'Asia/Shanghai', Date.parse('2026-12-31T23:59:59+08:00')],
    // after the spring clock change of that very day
    ['2026-03-29 12:00:00', 'Europe/Berlin', Date.parse('2026-03-29T12:00:00+02:00')],
    ['2026-03-29 01:30:00', 'Europe/Berlin', Date.parse('2026-03-29T01:30:00+01:00')],
  ])('reads %s in %s', (text, zone, ms) => {
    // 12:00 in Berlin on the day of the change is 10:00 UTC, while 01:30 that morning is 00:30
    // UTC: the offset has to be the one in force at that time, not one for the whole day.
    expect(zonedInstant(text, zone)).toBe(ms)
  })
  // Refused instead of being rolled over or repaired: 30 February must not become 2 March, nor
  // 24:00 the next midnight. A one-digit hour, a "T" between date and time and an empty text are
  // refused too.
  it.each(['2026-02-30 10:00:00', '2026-03-10 24:00:00', '2026-03-10 9:00:00', '2026-03-10T09:00:00', ''])('refuses %j', (text) => {
    expect(zonedInstant(text, 'Asia/Shanghai')).toBeUndefined()
  })
})

describe('pages a banner may open', () => {
  it('are registered pages of the phone', () => {
    // the phone's page table, read as text: its types belong to the client's build
    const table = readFileSync(new URL('../../../app/src/pageTable.ts', import.meta.url), 'utf8')
    // Picks the path from lines that begin with a bracket and a quoted "pages/..." entry; the m
    // flag lets ^ match at every line.
    const registered = new Set([...table.matchAll(/^\s*\['(pages\/[\w/]+)'/gm)].map((m) => m[1]))
    // Shows that the pattern really read the table. If its layout changes, this fails first and
    // points to the reading, not to a banner page.
    expect(registered.size).toBeGreaterThan(30)
    for (const page of bannerPages) expect(registered.has(page.path), page.path).toBe(true)
  })
})

describeEngines('console banners', (engine) => {
  let t: ConsoleTestApp
  let editor: StaffSession
  let token: string
  // The application must exist before either sign-in. The editor's session serves the console
  // calls, the token the phone's.
  beforeEach(async () => {
    t = await consoleApp({ engine })
    editor = await t.signIn(editorUsername)
    token = await phoneSignIn(t.app)
  })
  afterEach(async () => {
    await t.app.close()
  })

  // A moment relative to the test's clock, written as local time in the configured zone, which is
  // the form saveBanner takes: at(-hour) is one hour ago.
  const at = (offset: number) => localDateTime(t.clock() + offset, t.settings.timeZone)
  const phone = async () => (await post<{ data: PhoneBanner[] }>(t.app, 'appInformation/getBanner', {}, token)).body.data
  // Keeps the order of the phone's answer, so tests can check positions. modelType '0' is the
  // information carousel, '1' the course home's.
  const shownAddresses = async (modelType: string) => (await phone()).filter((b) => b.customerType === '1' && b.modelType === modelType).map((b) => b.bannerAddress)
  // Valid as it stands, opening a page and with no limits in time; the tests replace single
  // fields.
  const banner = { title: '积分商城上新', modelType: '0', sort: 0, bannerPic: '/media/pic/banner1.png', targetKind: 'page', targetPage: 'pages/integral/shoppingMall', showFrom: null, showTo: null }
  // Without an id this creates a banner, with one it edits that banner. Saving doesn't publish a
  // new one.
  const save = async (fields: Record<string, unknown>) => (await t.call<{ id: number }>('saveBanner', { ...banner, ...fields }, editor)).body
  // A page of 100 holds everything these tests create, so a row can be searched for by id.
  const rows = async (fields: Record<string, unknown> = {}) => (await t.call<Page<BannerRow>>('listBanners', { pageSize: 100, ...fields }, editor)).body.data

  it('lists the demo banners in the phone’s order with what each opens', async () => {
    const listed = await rows()
    const demoInfo = await shownAddresses('0')
    expect(listed.rows.filter((r) => r.modelType === '0').map((r) => r.bannerAddress)).toEqual(demoInfo)
    // another client's banner is not this console's
    expect(listed.total).toBe(5)
    expect(listed.rows[0]).toMatchObject({ targetKind: 'article', targetId: 1, state: 'published' })
    // The name is looked up from the target, so an empty one would mean the article wasn't found.
    expect(listed.rows[0]!.targetName).not.toBe('')
    expect(listed.rows.find((r) => r.modelType === '1')).toMatchObject({ targetKind: 'course', targetId: 1 })
  })

  it('shows the phone a banner once published and only inside its window, in order', async () => {
    const { id } = (await save({ sort: 0 })).data
    // Saved but not yet published, so the phone must not get it.
    expect(await shownAddresses('0')).not.toContain('/pages/integral/shoppingMall')
    expect((await t.call('publishBanner', { id }, editor)).body.code).toBe(200)
    expect((await shownAddresses('0'))[0]).toBe('/pages/integral/shoppingMall')

    // a window that is over, one still to come, one open-ended that has begun
    const past = (await save({ title: '已过期', sort: 0, targetPage: 'pages/integral/ranking', showFrom: at(-48 * hour), showTo: at(-24 * hour) })).data.id
    // showTo stays null from the base banner: this one starts in a day and has no end.
    const coming = (await save({ title: '未开始', sort: 0, targetPage: 'pages/integral/integral', showFrom: at(24 * hour) })).data.id
    const begun = (await save({ title: '进行中', sort: 0, targetPage: 'pages/answer/weeklyPractice', showFrom: at(-hour) })).data.id
    for (const b of [past, coming, begun]) expect((await t.call('publishBanner', { id: b }, editor)).body.code).toBe(200)
    let shown = await shownAddresses('0')
    expect(shown).not.toContain('/pages/integral/ranking')
    expect(shown).not.toContain('/pages/integral/integral')
    // Both have sort 0, so the tie is settled by age: the one created first stays in front.
    expect(shown.slice(0, 2)).toEqual(['/pages/integral/shoppingMall', '/pages/answer/weeklyPractice'])

    // the window opens and closes as the clock moves: the end itself is outside
    t.clock.advance(24 * hour)
    // The clock now stands exactly at showFrom, so the start belongs to the window.
    expect(await shownAddresses('0')).toContain('/pages/integral/integral')
    // a day later the editor signs in again
    editor = await t.signIn(editorUsername)
    // Edits the published banner without publishing it again. showFrom falls back to the base's
    // null, so it now has an end ten minutes ahead and no start.
    const endsSoon = (await save({ id: begun, title: '进行中', sort: 0, targetPage: 'pages/answer/weeklyPractice', showTo: at(10 * 60_000) }))
    expect(endsSoon.code, endsSoon.msg).toBe(200)
    t.clock.advance(10 * 60_000)
    shown = await shownAddresses('0')
    expect(shown).not.toContain('/pages/answer/weeklyPractice')
    // the course home's carousel is apart
    expect(await shownAddresses('1')).not.toContain('/pages/integral/shoppingMall')

    // withdrawn: gone at once; second tries refused
    expect((await t.call('withdrawBanner', { id }, editor)).body.code).toBe(200)
    expect(await shownAddresses('0')).not.toContain('/pages/integral/shoppingMall')
    expect((await t.call('withdrawBanner', { id }, editor)).body).toEqual({ code: 409, msg: contentMessages.notPublished })
    // coming was published before its window opened and is still published, so a second publish is
    // refused.
    expect((await t.call('publishBanner', { id: coming }, editor)).body).toEqual({ code: 409, msg: contentMessages.published })

    // the console says which published ones the phone shows now
    const windows = new Map((await rows({ state: 'published' })).rows.map((r) => [r.id, r.window]))
    // begun is "after" because its end was moved and has just been reached; coming is "inside"
    // since the clock went on a day. All three are still published.
    expect([past, coming, begun].map((b) => windows.get(b))).toEqual(['after', 'inside', 'after'])
    const listed = (await rows({ state: 'withdrawn' })).rows
    expect(listed.map((r) => r.id)).toEqual([id])
    // Withdrawing keeps the banner and its target, so the console can still say what it opened.
    expect(listed[0]).toMatchObject({ targetKind: 'page', targetPage: 'pages/integral/shoppingMall', targetName: '积分商城' })
    // Record ids are text and may repeat between kinds of record, hence String(id) and the filter
    // on the operation's ending. The exact list also shows that the refused second withdrawal
    // wrote no entry.
    const audit = await t.db.q.selectFrom('audit_log').select('operation').where('record_id', '=', String(id)).where('operation', 'like', '%Banner').orderBy('id').execute()
    expect(audit.map((a) => a.operation)).toEqual(['saveBanner', 'publishBanner', 'withdrawBanner'])
  })

  it('writes the address the phone opens from the item chosen: its id alone after the first "="', async () => {
    // Type 3 is the audio item with a page of its own; type 1 opens the ordinary details page.
    const audio = await t.db.q.selectFrom('information').select('id').where('information_type', '=', '3').executeTakeFirstOrThrow()
    const text = await t.db.q.selectFrom('information').select('id').where('information_type', '=', '1').executeTakeFirstOrThrow()
    const courses = await t.db.q.selectFrom('course').select(['id', 'file_type']).orderBy('id').execute()
    // Written out here instead of imported, so a wrong entry in the code's own table is noticed.
    const pages = { '1': 'classvideo', '2': 'classArticle', '3': 'classAudio' } as Record<string, string>
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ targetKind: 'article', targetId: text.id }, `/pages/infoIndex/InformationDetails?id=${text.id}`],
      [{ targetKind: 'article', targetId: audio.id }, `/pages/infoIndex/InformationAudioDetails?id=${audio.id}`],
      ...courses.filter((c) => pages[c.file_type]).slice(0, 3).map((c): [Record<string, unknown>, string] => [{ targetKind: 'course', targetId: c.id }, `/pages/classTeaching/${pages[c.file_type]}?id=${c.id}`]),
    ]
    for (const [fields, address] of cases) {
      // The base banner names a page, so targetPage is emptied to leave the item as the target.
      const saved = await save({ ...fields, targetPage: null })
      expect(saved.code, saved.msg).toBe(200)
      const row = (await rows()).rows.find((r) => r.id === saved.data.id)!
      expect(row.bannerAddress).toBe(address)
      // The console works the kind and id back out of the stored address, so this checks the round
      // trip.
      expect(row).toMatchObject({ targetKind: fields.targetKind, targetId: fields.targetId })
    }
    const targets = (await t.call<Page<{ value: string; title: string }>>('listBannerTargets', { kind: 'course', pageSize: 5 }, editor)).body.data
    // Five rows are asked for, yet total must count all courses.
    expect(targets.total).toBe(courses.length)
    const pagesListed = (await t.call<Page<{ value: string; title: string }>>('listBannerTargets', { kind: 'page' }, editor)).body.data
    expect(pagesListed.rows.map((r) => r.value)).toEqual(bannerPages.map((p) => p.path))
  })

  it('refuses bad fields with their message and keeps the banner as it was', async () => {
    const { id } = (await save({})).data
    // Each case spoils a valid banner in one respect, and the message must name that one. An empty
    // target and an unknown one are told apart: '' or null asks for a choice, while an unlisted
    // page or id 99999 is called unknown. The window case ends an hour before it starts.
    for (const [fields, msg] of [
      [{ title: '' }, messages.bannerTitle],
      [{ bannerPic: '' }, messages.bannerPic],
      [{ bannerPic: '/media/../../etc/passwd' }, messages.bannerPic],
      [{ bannerPic: 'https://elsewhere.example/a.png' }, messages.bannerPic],
      [{ sort: 10_000 }, messages.bannerSort],
      [{ showFrom: '2026/03/10 09:00' }, messages.bannerTime],
      [{ showFrom: '2026-03-10 10:00:00', showTo: '2026-03-10 09:00:00' }, messages.bannerWindow],
      [{ targetPage: '' }, messages.target],
      [{ targetPage: 'pages/setting/changePassword' }, messages.unknownPage],
      [{ targetPage: 'https://elsewhere.example' }, messages.unknownPage],
      [{ targetKind: 'article', targetId: null }, messages.target],
      [{ targetKind: 'article', targetId: 99_999 }, messages.unknownArticle],
      [{ targetKind: 'course', targetId: 99_999 }, messages.unknownCourse],
    ] as const) {
      // The fields are passed as the assertion's message, to show which case failed.
      expect((await save({ id, ...fields })).msg, JSON.stringify(fields)).toBe(msg)
    }
    // None of the refused edits may have been saved in part; the null times come back as empty
    // strings.
    expect((await rows()).rows.find((r) => r.id === id)).toMatchObject({ title: banner.title, bannerAddress: '/pages/integral/shoppingMall', showFrom: '', showTo: '' })
    expect((await save({ id: 99_999 })).code).toBe(404)
    // another client's banner is out of reach
    const foreign = await t.db.q.selectFrom('banner').select('id').where('customer_type', '=', '2').executeTakeFirstOrThrow()
    // The same 404 as for an id that doesn't exist, for saving as well as for withdrawing.
    expect((await save({ id: foreign.id })).code).toBe(404)
    expect((await t.call('withdrawBanner', { id: foreign.id }, editor)).status).toBe(404)
  })
})
