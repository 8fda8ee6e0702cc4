/*
 * Checks the resident list and the resident information page: grouping, search, ticking, the
 * versioned list held between visits, and what is handed on in the address. Each test calls
 * serve() and then mounts, and may replace single replies with server.on() before the step that
 * triggers the request. The q(), groups() and names() helpers look inside the page on top, so the
 * same calls read the new page after a navigation. Rows are read in drawn order, grouped by
 * letter, which differs from the order of the fixture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setKeySync } from '../../common/keys'
import { systemBack, topPage } from '../../platform/navigation'
import { fakeServer, ok, type FakeServer, type Reply } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle } from '../../testing/mountPage'

/**
 * The first letters cover an upper-case letter, "#", a lower-case letter and a digit. Sex "0" is
 * drawn as 男 and "1" as 女.
 */
const PATIENTS = [
  { id: 1, patientName: '安然', phoneNumber: '13900001111', firstLetter: 'A', sex: '0', idNumber: '11010519491231002X' },
  { id: 2, patientName: '3号王亮', phoneNumber: '13900002222', firstLetter: '#', sex: '1', idNumber: '440304199001011233' },
  { id: 3, patientName: '白雪', phoneNumber: '13900003333', firstLetter: 'b', sex: '1', idNumber: '500101198510203016' },
  { id: 4, patientName: '七号', phoneNumber: '13900004444', firstLetter: '7', sex: '0', idNumber: '320102200002291016' },
]

let server: FakeServer
function serve(patients: Reply = ok({ data: PATIENTS })) {
  server = fakeServer({
    'appPatient/getPatient': patients,
    'kz/gague/userTestDetail': ok({ data: [] }),
    'appPatient/getDictInfo': ok({ nation: [], marital_status: [], education_degree: [] }),
    loginScore: ok({ score: 0 }),
  })
}

const el = () => document.querySelector<HTMLElement>(`[data-page="${topPage()!.path}"]`)!
const q = (test: string) => el().querySelector<HTMLElement>(`[data-test="${test}"]`)
const groups = () =>
  [...el().querySelectorAll<HTMLElement>('[data-test="resident-anchor"]')].map((a) => a.textContent!.trim())
const names = () => [...el().querySelectorAll<HTMLElement>('[data-test="resident-open"]')].map((b) => b.textContent!.trim())

/**
 * Can be called repeatedly within a test; each call mounts the list page again and makes it ask
 * the server anew.
 */
async function list() {
  const stack = await mountStack('pages/evaluation/residentList')
  await settle()
  return stack
}
async function searchFor(text: string) {
  const input = q('resident-search-input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  q('resident-search')!.click()
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
})
afterEach(() => vi.useRealTimers())

describe('resident list', () => {
  it('asks the whole list and files each resident under its letter, "#" for the rest', async () => {
    serve()
    await list()
    expect(server.calls('appPatient/getPatient')[0].body).toEqual({ patientName: '', patientId: '', phoneNumber: '' })
    // Ids 2 and 4 share the "#" group, because "7" is not a letter, and "b" is filed under "B".
    // The "#" group comes first, so the drawn order of ids is 2, 4, 1, 3.
    expect(groups()).toEqual(['#', 'A', 'B'])
    expect(names()).toEqual(['3号王亮 女', '七号 男', '安然 男', '白雪 女'])
    // The index bar keeps 27 entries although only three groups have residents.
    expect([...el().querySelectorAll('.van-index-bar__index')].map((i) => i.textContent)).toHaveLength(27)
  })

  // Spaces in the typed text are ignored. A lone "-" matches everybody though no fixture name or
  // number contains one, so the match runs over name and phone joined by it.
  it.each([
    ['a name typed with spaces', '白 雪', ['白雪 女']],
    ['part of a phone number', '0000222', ['3号王亮 女']],
    ['the "-" between name and phone', '-', ['3号王亮 女', '七号 男', '安然 男', '白雪 女']],
    ['nothing that matches', '张', []],
  ])('search by %s', async (_case, text, expected) => {
    serve()
    await list()
    await searchFor(text)
    expect(names()).toEqual(expected)
    // The toast reports that the search ran, not that it found something: it appears for zero
    // matches as well.
    expect(await toastText()).toBe('查询成功')
    expect(!!q('resident-empty')).toBe(expected.length === 0)
  })

  it('ticks one resident at a time; confirming opens the resident page with them', async () => {
    serve()
    await list()
    // A function, not a stored array, so the state is read from the current elements after each
    // click. Positions follow the drawn order: 2 is resident id 1 and 3 is resident id 3.
    const ticks = () => [...el().querySelectorAll<HTMLElement>('[data-test="resident-tick"]')]
    ticks()[2].click()
    await settle()
    ticks()[3].click()
    await settle()
    expect(ticks().map((t) => t.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false', 'true'])
    expect(ticks()[3].querySelector('img')!.getAttribute('src')).toBe('/static/icon/check.svg')
    q('resident-confirm')!.click()
    await settle()
    expect(topPage()!.path).toBe('pages/evaluation/residentInformation')
    expect(q('resident-name')!.textContent).toBe('白雪')
    expect(q('resident-idcard')!.textContent).toBe('500101198510203016')
    q('resident-next')!.click()
    await settle()
    // Parameters are joined with a double "&&", and patientId=3 shows that the ticked resident's
    // id went through the information page.
    expect(topPage()!.search).toBe('back=list&&patientId=3')
  })

  it('a search clears the tick, so confirming asks to choose; a second confirm after a tick goes on', async () => {
    serve()
    await list()
    el().querySelector<HTMLElement>('[data-test="resident-tick"]')!.click()
    // An empty search keeps the rows in place, so the refusal that follows can only come from the
    // cleared tick.
    await searchFor('')
    q('resident-confirm')!.click()
    expect(await toastText()).toBe('请选择居民')
    expect(topPage()!.path).toBe('pages/evaluation/residentList')
    el().querySelector<HTMLElement>('[data-test="resident-tick"]')!.click()
    q('resident-confirm')!.click()
    await settle()
    expect(topPage()!.path).toBe('pages/evaluation/residentInformation')
  })

  it('a failed list stays empty without "暂无数据"; an empty one says it', async () => {
    serve('network-error')
    await list()
    expect(q('resident-empty')).toBeNull()
    // Builds a new server with a successful but empty reply; the "暂无数据" text depends on that
    // success, as the failed load above shows no text.
    serve(ok({ data: [] }))
    await list()
    expect(q('resident-empty')!.textContent).toBe('暂无数据')
  })

  it('"添加" opens registration; a name opens the record; the system back opens the resident page', async () => {
    serve()
    await list()
    // Picks the first name in drawn order, which is id 2 from the "#" group, not the first entry
    // of the fixture.
    q('resident-open')!.click()
    await settle()
    expect(`${topPage()!.path}?${topPage()!.search}`).toBe('pages/evaluation/addResident?id=2')
    await list()
    el().querySelector<HTMLElement>('.van-nav-bar__right')!.click()
    await settle()
    expect(topPage()!.path).toBe('pages/evaluation/addResident')
    await list()
    expect(systemBack()).toBe(true)
    await settle()
    expect(topPage()!.path).toBe('pages/evaluation/residentInformation')
  })
})

describe('resident list at a centre’s size', () => {
  const SURNAMES = ['安', '白', '陈', '邓', '冯', '高', '黄', '李', '马', '孙', '王', '徐', '杨', '张', '周']
  // Every field derives from the index, so expectations can be computed. For i = 15999, i % 15 is
  // 9 and picks 孙, the phone is 139 plus 00015999, i % 2 is 1 and gives 女, and the id is 16000.
  const many = Array.from({ length: 16_000 }, (_, i) => {
    const s = SURNAMES[i % SURNAMES.length]!
    return { id: i + 1, patientName: `${s}${i}`, phoneNumber: `139${String(i).padStart(8, '0')}`, firstLetter: 'ABCDFGHLMSWXYZZ'[i % 15], sex: String(i % 2), idNumber: `id${i}` }
  })

  it('draws a window of 16,000 residents, finds the last by phone and ticks and hands it on', async () => {
    serve(ok({ data: many, version: '41' }))
    await list()
    const drawn = el().querySelectorAll('[data-test="resident-row"]').length
    // The lower bound matters: a list that drew nothing would also satisfy the limit of 200.
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThanOrEqual(200)
    // The fifteen letters contain Z twice, which leaves 14 groups. Their headings are present even
    // though at most 200 rows are drawn.
    expect(groups()).toHaveLength(14)
    await searchFor('13900015999')
    expect(names()).toEqual(['孙15999 女'])
    el().querySelector<HTMLElement>('[data-test="resident-tick"]')!.click()
    q('resident-confirm')!.click()
    await settle()
    // The surname is percent-encoded while the digits after it stay as they are, hence %99 running
    // straight into 15999.
    expect(topPage()!.search).toBe('name=%E5%AD%9915999&&idNum=id15999&&userId=16000')
  })

  it('sends back the version it holds: "unchanged" shows the held list, a new version replaces it', async () => {
    serve(ok({ data: PATIENTS, version: '7' }))
    await list()
    // This reply carries no data, so the names checked below can only come from the list held
    // since the first visit.
    server.on('appPatient/getPatient', ok({ unchanged: true, version: '7' }))
    await list()
    expect(server.calls('appPatient/getPatient').at(-1)!.body).toEqual({ patientName: '', patientId: '', phoneNumber: '', version: '7' })
    expect(names()).toEqual(['3号王亮 女', '七号 男', '安然 男', '白雪 女'])
    // Only ids 3 and 4 remain in version 8; names left over from version 7 would show that the
    // lists were merged instead of replaced.
    server.on('appPatient/getPatient', ok({ data: PATIENTS.slice(2), version: '8' }))
    await list()
    expect(names()).toEqual(['七号 男', '白雪 女'])
    // an answer without a version (an older server) leaves nothing held
    server.on('appPatient/getPatient', ok({ data: PATIENTS.slice(3) }))
    await list()
    server.on('appPatient/getPatient', ok({ data: PATIENTS }))
    await list()
    // Had version "8" still been held, it would appear in this body and the comparison would fail.
    expect(server.calls('appPatient/getPatient').at(-1)!.body).toEqual({ patientName: '', patientId: '', phoneNumber: '' })
  })
})

describe('resident information', () => {
  it('opened from the home: empty rows and a disabled "下一步" that does nothing', async () => {
    serve()
    await mountStack('pages/evaluation/residentInformation')
    await settle()
    expect(q('resident-name')!.textContent).toBe('')
    const next = q('resident-next') as HTMLButtonElement
    expect(next.disabled).toBe(true)
    // A disabled button dispatches no click event, so neither navigation nor a request may follow.
    next.click()
    await settle()
    expect(topPage()!.path).toBe('pages/evaluation/residentInformation')
    expect(server.calls('kz/gague/userTestDetail')).toHaveLength(0)
  })

  it('lists the earlier results of the chosen scale; one opens its result', async () => {
    serve()
    // Replaces the empty default before mounting, because the page asks for earlier results as it
    // opens. The second entry has a total of 0, which must read as "0分" and not as a missing
    // score.
    server.on(
      'kz/gague/userTestDetail',
      ok({
        data: [
          { id: 31, createTime: '2026-12-20 10:00:00', answerTotal: 9, answerConclusion: '轻度', answerAlert: null },
          { id: 30, createTime: '2026-11-02 09:00:00', answerTotal: 0, answerConclusion: '极轻微', answerAlert: '最后一题有阳性回答：请今天内与该居民取得联系。' },
        ],
      }),
    )
    // The chosen scale comes from this key and is sent as `id`, while userId from the address is
    // sent as `patientId`; both reach the query as strings.
    setKeySync('shortId', 1)
    await mountStack(`pages/evaluation/residentInformation?name=${encodeURIComponent('安然')}&&idNum=11010519491231002X&&userId=1`)
    await settle()
    expect(q('resident-name')!.textContent).toBe('安然')
    expect(server.calls('kz/gague/userTestDetail')[0].query).toEqual({ patientId: '1', id: '1' })
    const earlier = [...el().querySelectorAll<HTMLElement>('[data-test="resident-earlier"]')]
    // Removing all whitespace runs the parts together: "2026-12-20", "9分" and "轻度" become
    // "2026-12-209分轻度". The time of day is not shown.
    expect(earlier.map((e) => e.textContent!.replace(/\s+/g, ''))).toEqual(['2026-12-209分轻度', '2026-11-020分极轻微最后一题有阳性回答：请今天内与该居民取得联系。'])
    // the earlier positive answer carries its alert, in red; the other none
    expect(earlier.map((e) => e.querySelector('[data-test="resident-earlier-alert"]') !== null)).toEqual([false, true])
    // The result page asks for both of these as it opens, so the replies are registered before the
    // click.
    server.on('kz/gague/gaugeResult', ok({ data: { answerDetail: {} } })).on('appPatient/getPatientDetail', ok({ data: {} }))
    earlier[0].click()
    await settle()
    expect(topPage()!.search).toBe('answerid=31')
  })

  it('the system back opens the assessment home', async () => {
    serve()
    // The back leads to the assessment home, which loads its types and its list, so both need a
    // reply here.
    server.on('kz/gague/gaugeTypelist', ok({ data: [] })).on('kz/gague/list', ok({ data: [] }))
    await mountStack('pages/evaluation/residentInformation')
    expect(systemBack()).toBe(true)
    await settle()
    expect(topPage()!.path).toBe('pages/evaluation/evaluation')
  })
})
