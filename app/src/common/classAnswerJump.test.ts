import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, ok } from '../testing/fakeServer'
import { mountStack, settle } from '../testing/mountPage'
import { getKey, setKeySync } from './keys'
import { deviceStorage } from '../platform/storage'
import { appHide, topPage } from '../platform/navigation'
import { classAnswerBack, classAnswerJump, classRouteBack, classRouteSave, OFFER_TEXT, setClassStorage } from './classAnswerJump'

// Vant keeps one dialog element and hides it when closed
const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none' && !/-leave-/.test(d.className)) ?? null
const dialogText = () => dialog()?.querySelector('.van-dialog__message')?.textContent ?? ''
async function press(text: '确定' | '取消') {
  const button = [...(dialog()?.querySelectorAll<HTMLElement>('.van-dialog__footer button') ?? [])].find((b) => b.textContent?.includes(text))
  button!.click()
  await settle()
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('course route list', () => {
  it('the course home and the my page start the list anew; other routes go in front', () => {
    classRouteSave('classTeaching/classvideo?id=1')
    classRouteSave('classTeaching/classTeaching')
    classRouteSave('classTeaching/classTeachingSearch?searchText=a')
    classRouteSave('classTeaching/classvideo?id=2')
    expect(getKey('classRouteItem')).toEqual(['classTeaching/classvideo?id=2', 'classTeaching/classTeachingSearch?searchText=a', 'classTeaching/classTeaching'])
    classRouteSave('my/my')
    expect(getKey('classRouteItem')).toEqual(['my/my'])
  })

  it.each([
    ['two routes', ['classTeaching/classvideo?id=2', 'classTeaching/classTeachingSearch?searchText=a'], 'pages/classTeaching/classTeachingSearch', ['classTeaching/classTeachingSearch?searchText=a']],
    ['one route', ['classTeaching/classvideo?id=2'], 'pages/classTeaching/classTeaching', []],
    ['nothing stored', null, 'pages/classTeaching/classTeaching', ''],
    ['a corrupt list', { not: 'a list' }, 'pages/classTeaching/classTeaching', ''],
    ['a route to no page of the client', ['classTeaching/classvideo?id=2', 'nowhere/page'], 'pages/classTeaching/classTeaching', ['nowhere/page']],
  ])('back with %s', async (_name, stored, expected, left) => {
    fakeServer({})
    await mountStack('pages/notice/notice')
    if (stored !== null) deviceStorage.setSync('classRouteItem', stored as never)
    const going = classRouteBack()
    // the list as back left it (the course home, once shown, starts its own)
    expect(getKey('classRouteItem')).toEqual(left)
    await going
    await settle()
    expect(topPage()?.path).toBe(expected)
  })
})

describe('chapter return record', () => {
  it('keeps the query without ifGauge, in order, with no "&&" at the end', () => {
    setClassStorage({ id: '5', courseId: '2', ifGauge: '1', title: 'x' }, '2')
    expect(getKey('ClassStorage')).toEqual({ opt: 'id=5&&courseId=2&&title=x', fileType: '2' })
  })

  it.each([
    ['1', 'id=5', 'pages/classTeaching/classvideo', { ifGauge: '1', id: '5' }],
    ['2', 'id=5&&courseId=2', 'pages/classTeaching/classArticleDetials', { ifGauge: '1', id: '5', courseId: '2' }],
    ['3', '', 'pages/classTeaching/classAudio', { ifGauge: '1' }],
  ])('kind %s goes back to its page with ifGauge=1', async (fileType, opt, path, query) => {
    fakeServer({})
    await mountStack('pages/notice/notice')
    setKeySync('ClassStorage', { opt, fileType })
    await classAnswerBack()
    await settle()
    expect(topPage()?.path).toBe(path)
    expect(topPage()?.query).toEqual(query)
  })

  it('does nothing without a record or with an unknown kind', async () => {
    fakeServer({})
    await mountStack('pages/notice/notice')
    expect(classAnswerBack()).toBeUndefined()
    setKeySync('ClassStorage', { opt: 'id=1', fileType: '7' })
    expect(classAnswerBack()).toBeUndefined()
    expect(topPage()?.path).toBe('pages/notice/notice')
  })
})

describe('chapter test offer', () => {
  const DETAIL = 'appCourse/getChapterDetail'

  it('asks for the detail, offers at once and opens the test with its title stored', async () => {
    const server = fakeServer({ [DETAIL]: ok({ data: { examineId: 31, examineName: '随访要点测验', examineProgress: '0' } }) })
    await mountStack('pages/notice/notice')
    void classAnswerJump({ id: 7 }, '1')
    await settle()
    expect(server.calls(DETAIL)[0].body).toEqual({ chapterId: 7 })
    expect(dialogText()).toBe(OFFER_TEXT)
    await press('确定')
    expect(getKey('answerTabTitle')).toBe('随访要点测验')
    expect(topPage()?.path).toBe('pages/answer/gauge')
    expect(topPage()?.query).toEqual({ type: '3', inform: 'classOk', id: '31' })
  })

  it('cancel leaves the page; the offer comes again next time', async () => {
    fakeServer({ [DETAIL]: ok({ data: { examineId: 31, examineName: 't', examineProgress: '0' } }) })
    await mountStack('pages/notice/notice')
    void classAnswerJump({ id: 7 }, '2')
    await settle()
    await press('取消')
    expect(topPage()?.path).toBe('pages/notice/notice')
    void classAnswerJump({ id: 7 }, '2')
    await settle()
    expect(dialogText()).toBe(OFFER_TEXT)
  })

  it('the reader hands the detail itself: offered a second later, never for a test already taken', async () => {
    fakeServer({ [DETAIL]: ok({ data: { examineId: 31, examineProgress: '2' } }) })
    await mountStack('pages/notice/notice')
    void classAnswerJump({ examineId: 31, examineName: 't', examineProgress: '0' })
    await settle()
    expect(dialog()).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(dialogText()).toBe(OFFER_TEXT)
    await press('取消')
    void classAnswerJump({ id: 7 }, '1')
    await settle()
    void classAnswerJump({ examineId: 31, examineProgress: '2' })
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(dialog()).toBeNull()
  })

  it.each([
    ['gone back from (replaced)', () => classRouteBack()],
    ['hidden (the app sent to the background)', () => appHide()],
  ])('a page %s takes its offer with it; nothing it left acts later', async (_name, leave) => {
    fakeServer({ [DETAIL]: ok({ data: { examineId: 31, examineName: 't', examineProgress: '0' } }) })
    await mountStack('pages/notice/notice')
    setKeySync('classRouteItem', ['notice/notice', 'notice/notice'])
    const offered = classAnswerJump({ id: 7 }, '1')
    await settle()
    expect(dialogText()).toBe(OFFER_TEXT)
    await leave()
    await settle()
    await offered
    expect(dialog()).toBeNull()
    expect(topPage()?.path).toBe('pages/notice/notice')
    expect(getKey('answerTabTitle')).toBe('')
  })

  it('an offer whose page is left before it comes is never shown', async () => {
    fakeServer({})
    await mountStack('pages/notice/notice')
    setKeySync('classRouteItem', ['notice/notice', 'notice/notice'])
    const offered = classAnswerJump({ examineId: 31, examineName: 't', examineProgress: '0' })
    await classRouteBack()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    await offered
    expect(dialog()).toBeNull()
  })

  it('a refused detail shows no offer', async () => {
    fakeServer({ [DETAIL]: { code: 500, msg: '章节不存在' } })
    await mountStack('pages/notice/notice')
    await classAnswerJump({ id: 7 }, '1')
    expect(dialog()).toBeNull()
  })
})
