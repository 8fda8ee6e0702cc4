// @vitest-environment jsdom
// (happy-dom refuses to load the viewer's frame and logs every try; jsdom leaves frames unloaded quietly.)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountStack, settle } from '../../testing/mountPage'
import { toastText } from '../../testing/feedback'
import { bodies, COURSE_ID, courseDetail, dialogText } from '../../testing/courseFixtures'
import { fakeServer, type FakeServer, type Handler } from '../../testing/fakeServer'
import { getItem, getKey, setItem, setKeySync } from '../../common/keys'
import { ImageURL } from '../../common/request'
import { OFFER_TEXT } from '../../common/classAnswerJump'
import { open, restart, topPage, triggerReachBottom } from '../../platform/navigation'
import { PDF_LENDER, type PdfLender } from '../../platform/pdfLender'

const ok = (fields: Record<string, unknown> = {}) => ({ code: 200, msg: '操作成功', ...fields })
/**
 * Body of a progress report. The progress is a two-decimal string such as '0.40', not a number, so
 * comparisons in these tests are by exact text.
 */
type Report = { chapterId: number; id: number; progress: string }

/**
 * An unfinished chapter without a test: material names the file and content is empty, which is
 * what sends the reader to the PDF viewer. Tests spread this object and change single fields, so
 * its defaults matter to nearly the whole suite.
 */
const PDF = { id: 201, name: '第二章 量表的使用', content: '', material: '/media/doc/a.pdf', htmlPath: '', progress: '0.00', examineId: '', examineName: '', examineProgress: '0', courseId: COURSE_ID }
/**
 * The reverse case, with text and no file. The picture address starts with /prod-api so that the
 * test can see the reader swap that prefix for the file base.
 */
const ARTICLE = { ...PDF, id: 202, name: '第一章 核心症状', content: '<p>正文</p><img src="/prod-api/media/pic/x.png">', material: '' }

let server: FakeServer
/**
 * Entries in more come last and so replace the defaults of the same path. Each call builds a new
 * server with an empty log, which is why tests that serve twice count requests from zero in their
 * second half.
 */
function serve(detail: Record<string, unknown>, more: Record<string, Handler> = {}) {
  server = fakeServer({
    'appCourse/getChapterDetail': ok({ data: detail }),
    'appCourse/getCourseDetail': ok({ data: courseDetail() }),
    'appCourse/userOptChapter': ok({}),
    'appCourse/studyScore': ok({ score: 2 }),
    'appCourse/getCourseType': ok({ data: [] }),
    ...more,
  })
}

/**
 * The query text lands directly after "title=", so '&&ifGauge=1' leaves the title empty and adds a
 * further parameter.
 */
async function read(id: number, query = '') {
  const stack = await mountStack(`pages/classTeaching/classArticleDetials?id=${id}&&courseId=${COURSE_ID}&&title=${query}`)
  await settle()
  return stack
}

const FILE = ImageURL + PDF.material

/** The viewer's reading-position script writes what it sees, for its file; the reader polls every 500 ms. */
async function viewerSays(page: number, numPage: number, percentage: string, file = FILE) {
  setItem('page', page)
  setItem('numPage', numPage)
  setItem('percentage', percentage)
  setItem('readingFile', file)
  await vi.advanceTimersByTimeAsync(500)
  await settle()
}

/**
 * Restarting on another page closes the reader, which triggers its closing work: the last progress
 * report, the saved page and the clearing of the viewer's items.
 */
const leave = async () => {
  await restart('pages/classTeaching/classTeaching')
  await settle()
}
const progresses = () => bodies<Report>(server, 'appCourse/userOptChapter').map((b) => b.progress)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
  // jsdom has no element scrolling; the reader scrolls to the kept offset
  Element.prototype.scrollTo ??= () => {}
})
afterEach(() => vi.useRealTimers())

describe('PDF chapter', () => {
  it('opens the viewer 180 px down at the saved page; the last page pays once though the poll keeps seeing it; it reopens at page 1', async () => {
    serve(PDF)
    setKeySync('articleStorage', [{ chapterId: 201, pageNum: 3 }])
    const stack = await read(201)
    await vi.advanceTimersByTimeAsync(300)
    const frame = stack.topElement().querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe(`/hybrid/html/web/viewer.html?file=${encodeURIComponent(ImageURL + '/media/doc/a.pdf')}#page=3`)
    const box = frame.parentElement!
    expect([box.style.top, box.style.bottom]).toEqual(['180px', '30px'])
    // With the 300 ms above this makes 1500 ms since the chapter opened, the same wait the other
    // PDF tests allow before the viewer reports its first position.
    await vi.advanceTimersByTimeAsync(1200)

    await viewerSays(2, 4, '0.50')
    expect(server.calls('appCourse/studyScore')).toHaveLength(0)
    await viewerSays(4, 4, '1.00')
    expect(bodies(server, 'appCourse/studyScore')).toEqual([{ scoreType: '4' }])
    expect(await toastText()).toBe('积分+2')
    expect(progresses()).toContain('1.00')
    // The items still say page 4 of 4, so the six polls in these 3000 ms all see a finished
    // chapter; the count must stay at one.
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(server.calls('appCourse/studyScore')).toHaveLength(1)

    await leave()
    expect(server.calls('appCourse/studyScore')).toHaveLength(1)
    // Although the viewer stood on page 4, a finished chapter is stored with page 1, replacing the
    // 3 it was opened with, so the next visit starts from the beginning.
    expect(getKey('articleStorage')).toEqual([{ chapterId: 201, pageNum: 1 }])
    expect(['page', 'numPage', 'percentage'].map((k) => getItem(k as 'page'))).toEqual([null, null, null])
  })

  it('opens the viewer with the chapter, its file already asked for; the next chapter gets its own file and nothing of the one before', async () => {
    const OTHER = { ...PDF, id: 203, name: '第四章 转介流程', material: '/media/doc/b.pdf' }
    // The answer depends on the chapter id in the request body, because this test opens two
    // chapters against one server.
    serve(PDF, { 'appCourse/getChapterDetail': (req) => ok({ data: (req.body as { chapterId: number }).chapterId === 203 ? OTHER : PDF }) })
    // Looked up on the window at each call instead of being kept, so the checks see whatever
    // lender is installed at that moment.
    const lender = () => (window as unknown as Record<string, PdfLender>)[PDF_LENDER]
    const stack = await read(201)
    // no timer has run: the frame and the file's request came with the answer
    expect(stack.topElement().querySelector('iframe')!.getAttribute('src')).toContain(encodeURIComponent(FILE))
    expect(server.requests.filter((r) => r.path.endsWith('media/doc/a.pdf'))).toHaveLength(1)
    expect(lender().early(FILE)).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1500)
    await viewerSays(3, 4, '0.75')

    // back to the list, then the next PDF chapter
    await restart('pages/classTeaching/classArticle?id=1')
    await settle()
    // Leaving must drop the file fetched ahead as well as the viewer's items; otherwise the next
    // chapter could start with the data of this one.
    expect(lender().early(FILE)).toBeNull()
    expect(['page', 'numPage', 'percentage', 'readingFile'].map((k) => getItem(k as 'page'))).toEqual([null, null, null, null])
    const otherFile = ImageURL + OTHER.material
    await open(`/pages/classTeaching/classArticleDetials?id=203&&courseId=${COURSE_ID}&&title=`)
    await settle()
    const frames = stack.topElement().querySelectorAll('iframe')
    // One frame with #page=0: chapter 203 has no saved position, and page 3 of chapter 201 must
    // not leak into its address.
    expect([...frames].map((f) => f.getAttribute('src'))).toEqual([`/hybrid/html/web/viewer.html?file=${encodeURIComponent(otherFile)}#page=0`])
    expect(lender().early(FILE)).toBeNull()
    expect(lender().early(otherFile)).not.toBeNull()
    // the first file's viewer, writing once more as it went, is not this chapter's
    await vi.advanceTimersByTimeAsync(1500)
    // These values would finish and pay any chapter if they were accepted. They carry the first
    // file's name, so the reader of the second file has to ignore them.
    await viewerSays(4, 4, '1.00', FILE)
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(server.calls('appCourse/studyScore')).toHaveLength(0)
    // Remembers how many reports exist already, so that the slice below holds those sent from here
    // on, namely the one for 1 of 4 pages.
    const before = progresses().length
    await viewerSays(1, 4, '0.25', otherFile)
    await leave()
    expect(progresses().slice(before)).toEqual(['0.25'])
    // Chapter 201 keeps page 3 from its own visit; the late write of page 4 changed neither entry.
    expect(getKey('articleStorage')).toEqual([
      { chapterId: 201, pageNum: 3 },
      { chapterId: 203, pageNum: 1 },
    ])
  })

  it('an unfinished PDF keeps its page; one left before the viewer reported anything is reported "0.01"', async () => {
    serve(PDF)
    await read(201)
    await vi.advanceTimersByTimeAsync(1500)
    await viewerSays(2, 4, '0.40')
    await leave()
    expect(getKey('articleStorage')).toEqual([{ chapterId: 201, pageNum: 2 }])
    expect(progresses().at(-1)).toBe('0.40')

    // A fresh server empties the log, so '0.01' is the whole list of reports for this second visit
    // and not the tail of the first.
    serve(PDF)
    await read(201)
    await vi.advanceTimersByTimeAsync(1500)
    await leave()
    expect(progresses()).toEqual(['0.01'])
  })

  it('a file the viewer could not show reports no progress', async () => {
    serve(PDF)
    await read(201)
    await vi.advanceTimersByTimeAsync(1500)
    setItem('loadFailed', '1')
    // The failure mark is written together with the file name, so it counts for the open chapter
    // just as a reading position does. After it, neither the polls nor leaving may send a report,
    // not even the '0.01' of an unread file.
    setItem('readingFile', FILE)
    await vi.advanceTimersByTimeAsync(2000)
    await leave()
    expect(server.calls('appCourse/userOptChapter')).toHaveLength(0)
  })

  it('points that got no answer are asked for again at the next poll, and only then stop; a refusal is final', async () => {
    // The handler reads this variable at each request, so the outcome can change between two
    // polls. A lost connection leaves open whether points are due and is retried, while code 500
    // is an answer and ends the matter.
    let answer: 'network-error' | 'refuse' | 'pay' = 'network-error'
    const replies = { 'network-error': 'network-error' as const, refuse: { code: 500, msg: '没有新完成的章节' }, pay: ok({ score: 2 }) }
    serve(PDF, { 'appCourse/studyScore': () => replies[answer] })
    await read(201)
    await vi.advanceTimersByTimeAsync(1500)
    await viewerSays(4, 4, '1.00')
    expect(await toastText()).toBe('网络异常')
    answer = 'pay'
    // One poll interval is enough for the retry, since the items still show the last page. The
    // first lost request and this paid one make the two calls counted below.
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(server.calls('appCourse/studyScore')).toHaveLength(2)
    expect(await toastText()).toBe('积分+2')
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(server.calls('appCourse/studyScore')).toHaveLength(2)

    answer = 'refuse'
    serve(PDF, { 'appCourse/studyScore': () => replies[answer] })
    await read(201)
    await vi.advanceTimersByTimeAsync(1500)
    await viewerSays(4, 4, '1.00')
    // Six more polls see the finished page after the refusal, and the count of the new server must
    // stay at one.
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(server.calls('appCourse/studyScore')).toHaveLength(1)
  })

  it('asks for the points only after the server has taken the "1.00"', async () => {
    serve(PDF)
    await read(201)
    await vi.advanceTimersByTimeAsync(1500)
    await viewerSays(4, 4, '1.00')
    // Flattens the log into readable steps, with reports labelled by their progress, so that the
    // order of two different paths can be compared in one list. Paying before the report arrived
    // would swap the two entries.
    const order = server.requests.map((r) => (r.path === 'appCourse/userOptChapter' ? `report ${(r.body as Report).progress}` : r.path))
    expect(order.filter((o) => o === 'report 1.00' || o === 'appCourse/studyScore')).toEqual(['report 1.00', 'appCourse/studyScore'])
  })

  it('a chapter finished before this visit pays nothing on its last page and reports it once', async () => {
    // The stored progress is already '1.00', so reaching the last page is no new achievement. The
    // ten seconds that follow give a repeated report or claim twenty polls in which to appear.
    serve({ ...PDF, progress: '1.00' })
    await read(201)
    await vi.advanceTimersByTimeAsync(1500)
    await viewerSays(2, 4, '0.60')
    await viewerSays(4, 4, '1.00')
    await vi.advanceTimersByTimeAsync(10_000)
    await settle()
    expect(server.calls('appCourse/studyScore')).toHaveLength(0)
    expect(progresses().length).toBeLessThanOrEqual(1)
  })
})

describe('PDF chapter: items another file left', () => {
  it('the app killed on another PDF\'s last page: its items are cleared when this viewer loads and never count', async () => {
    // what the viewer of another chapter wrote before the app was killed there
    const other = `${ImageURL}/media/doc/other.pdf`
    // Written before the reader is mounted, these items describe a finished document. If the
    // reader trusted them without comparing readingFile, opening chapter 201 would at once report
    // and claim points for pages nobody read.
    setItem('page', 4)
    setItem('numPage', 4)
    setItem('percentage', '1.00')
    setItem('readingFile', other)
    serve(PDF)
    await read(201)
    expect(['page', 'numPage', 'percentage', 'readingFile'].map((k) => getItem(k as 'page'))).toEqual([null, null, null, null])
    // another file's viewer still writing (a page below on the stack) is not this chapter's either
    await vi.advanceTimersByTimeAsync(1500)
    await viewerSays(4, 4, '1.00', other)
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(server.calls('appCourse/studyScore')).toHaveLength(0)
    expect(server.calls('appCourse/userOptChapter')).toHaveLength(0)
    // The same reader, which ignored the foreign position, must still accept one for its own file.
    // Page 1 of 4 gives '0.25', the single report of the visit.
    await viewerSays(1, 4, '0.25')
    await leave()
    expect(progresses()).toEqual(['0.25'])
    expect(server.calls('appCourse/studyScore')).toHaveLength(0)
    expect(getKey('articleStorage')).toEqual([{ chapterId: 201, pageNum: 1 }])
  })
})

describe('chapter test and ifGauge', () => {
  // The PDF chapter with a test attached; the non-empty examineId is what makes an offer possible
  // at all.
  const tested = { ...PDF, examineId: 3001, examineName: '章节测验' }

  // The columns are the case name, the chapter, the extra query and the dialog text expected,
  // where an empty string means no dialog. The first and third rows use the same chapter, so
  // ifGauge=1 alone accounts for the missing offer.
  it.each([
    ['a chapter already finished offers its test', { ...tested, progress: '1.00' }, '', OFFER_TEXT],
    ['a chapter whose test was handed in never offers it', { ...tested, progress: '2', examineProgress: '2' }, '', ''],
    ['reopened after the test nothing is offered', { ...tested, progress: '1.00' }, '&&ifGauge=1', ''],
  ])('%s', async (_name, detail, query, offer) => {
    serve(detail)
    await read(201, query)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(dialogText()).toBe(offer)
  })

  it('reopened after the test, the last page pays nothing and offers nothing, but the progress is reported, once', async () => {
    serve(tested)
    await read(201, '&&ifGauge=1')
    await vi.advanceTimersByTimeAsync(1500)
    await viewerSays(4, 4, '1.00')
    await vi.advanceTimersByTimeAsync(10_000)
    await settle()
    expect(server.calls('appCourse/studyScore')).toHaveLength(0)
    expect(dialogText()).toBe('')
    expect(progresses()).toEqual(['1.00'])
    // The stored route leaves out ifGauge, so a return through it opens the chapter as an ordinary
    // visit.
    expect(getKey('ClassStorage')).toEqual({ opt: `id=201&&courseId=${COURSE_ID}&&title=`, fileType: '2' })
  })
})

describe('rich-text chapter', () => {
  // The test environment does no layout, so both heights would be 0 and every text would look the
  // same size. clientHeight stands for the visible area and offsetHeight for the content, and the
  // reader's choice between short and long text follows from comparing them.
  function sizes(screen: number, content: number) {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(screen)
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(content)
  }

  it('shows the text with its pictures from the file base; one shorter than the screen pays on leaving and reports "1.00"', async () => {
    // A content of 300 in a screen of 700 cannot be scrolled, so no bottom event would ever come.
    // The test fires none, and the claim and the '1.00' have to come from leaving.
    sizes(700, 300)
    serve(ARTICLE)
    const stack = await read(202)
    await vi.advanceTimersByTimeAsync(1700)
    await settle()
    const content = stack.topElement().querySelector('[data-test="reader-content"]')!
    expect(content.textContent).toContain('正文')
    expect(content.querySelector('img')!.getAttribute('src')).toBe(`${ImageURL}/media/pic/x.png`)
    expect(stack.topElement().textContent).toContain('主讲人：王医生')
    await leave()
    expect(bodies(server, 'appCourse/studyScore')).toEqual([{ scoreType: '4' }])
    expect(progresses()).toEqual(['1.00'])
  })

  it('the end of a long one pays once; points that got no answer are asked again at the next end', async () => {
    // With 3000 in a screen of 700 the end must be reached by scrolling, which the test does by
    // firing the bottom event itself.
    sizes(700, 3000)
    let lost = true
    serve(ARTICLE, { 'appCourse/studyScore': () => (lost ? 'network-error' : ok({ score: 2 })) })
    await read(202)
    await vi.advanceTimersByTimeAsync(1700)
    triggerReachBottom(topPage()!)
    await settle()
    expect(await toastText()).toBe('网络异常')
    lost = false
    triggerReachBottom(topPage()!)
    await settle()
    expect(await toastText()).toBe('积分+2')
    triggerReachBottom(topPage()!)
    await leave()
    // Three ends were reached: the first claim was lost, the second was paid and the third sent
    // nothing, nor did leaving.
    expect(server.calls('appCourse/studyScore')).toHaveLength(2)
    expect(progresses().every((p) => p === '1.00')).toBe(true)
  })
})

describe('bad chapters', () => {
  // An empty message selects the check for the placeholder text instead of the toast. In both rows
  // there is nothing to show, so no frame may appear and leaving must not send even the smallest
  // progress.
  it.each([
    ['a chapter that is gone says so', { code: 500, msg: '章节不存在' }, '章节不存在'],
    ['a chapter without text or file shows "暂无数据"', ok({ data: { ...PDF, material: '' } }), ''],
  ])('%s and opens nothing', async (_name, answer, message) => {
    serve(PDF, { 'appCourse/getChapterDetail': answer })
    const stack = await read(201)
    await vi.advanceTimersByTimeAsync(1500)
    if (message) expect(await toastText()).toBe(message)
    else expect(stack.topElement().querySelector('[data-test="reader-empty"]')!.textContent).toBe('暂无数据')
    expect(stack.topElement().querySelector('iframe')).toBeNull()
    await leave()
    expect(server.calls('appCourse/userOptChapter')).toHaveLength(0)
  })
})
