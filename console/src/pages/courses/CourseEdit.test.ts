import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerConfirm, byTest, click, confirmText, mountConsole, settle, toasts, typeInto } from '../../testing/mountConsole'
import { fakeServer, ok, page, refused, session } from '../../testing/fakeServer'
import type { Chapter, Course, CourseRow } from '../../api/types'

/** The browser's upload request, driven by the test: progress first, then the answer. */
class FakeXhr {
  /**
   * Requests in the order they were sent, shared by all instances. Tests find an upload by its
   * position, so the list has to be emptied between tests.
   */
  static sent: FakeXhr[] = []
  /**
   * The code under test assigns the handlers here and below; progress and answer call them, and an
   * unset one is skipped.
   */
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  status = 0
  responseText = ''
  timeout = 0
  url = ''
  headers: Record<string, string> = {}
  form: FormData | null = null
  open(_method: string, url: string) {
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  /**
   * Records the request and leaves it open. Nothing completes until a test calls answer.
   */
  send(form: FormData) {
    this.form = form
    FakeXhr.sent.push(this)
  }
  /**
   * The share is scaled to a total of 1000: 0.4 reports 400 of 1000, which the dialog shows as
   * 40%.
   */
  progress(share: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded: share * 1000, total: 1000 })
  }
  /**
   * Status and text are set before the handler runs, since it reads them. A 400 also arrives
   * through onload, as in a browser, where onerror is kept for requests that got no HTTP answer.
   */
  answer(status: number, body: unknown) {
    this.status = status
    this.responseText = JSON.stringify(body)
    this.onload?.()
  }
}

// Empties the static list and gives back the real request class, so the next test starts at
// position 0.
afterEach(() => {
  FakeXhr.sent = []
  vi.unstubAllGlobals()
})

/**
 * Ids start at 100, so chapter(11) has id 111. The file name is the number padded with zeros to 32
 * digits.
 */
const chapter = (i: number, over: Partial<Chapter> = {}): Chapter => ({
  id: 100 + i,
  name: `第${i}讲`,
  sort: i,
  kind: 'video',
  file: `/profile/upload/2026/03/01/${String(i).padStart(32, '0')}.mp4`,
  fileUrl: '',
  content: '',
  examineId: null,
  examineName: '',
  lengthS: 600,
  ...over,
})

/**
 * A draft of form '2', the form that takes PDF chapters. The chapter count is not derived from the
 * chapters, so a test that passes a list sets both.
 */
const course = (over: Partial<Course> = {}): Course => ({
  id: 7,
  name: '睡眠障碍的社区识别',
  typeId: 11,
  typeName: '抑郁与焦虑',
  parentTypeId: 1,
  parentTypeName: '精神障碍识别',
  fileType: '2',
  lecturer: '王芳',
  coverPic: '',
  coverPicUrl: '',
  profile: '',
  recommend: 0,
  state: 'draft',
  chapterCount: 0,
  createTime: '2026-03-01 09:00:00',
  updateTime: '2026-03-01 09:00:00',
  publishTime: '',
  chapters: [],
  ...over,
})

const types = ok({ rows: [{ id: 1, name: '精神障碍识别', paths: [{ id: 11, name: '抑郁与焦虑' }] }] })
const tests = ok({ rows: [{ id: 3001, name: '随访工作基础 章节测验' }, { id: 3002, name: '风险评估 章节测验' }] })

/**
 * The file is declared as a PDF whatever its name, so handout.mp4 differs from handout.pdf in name
 * only. The short wait lets the upload start; it cannot finish before the test answers it.
 */
async function pickFile(name: string) {
  const input = byTest('chapter-file') as HTMLInputElement
  const file = new File(['%PDF-1.7 …'], name, { type: 'application/pdf' })
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  await settle(2)
}

describe('a course’s chapters', () => {
  it('uploads a PDF with its progress shown; after a refused upload the next one goes through and the chapter saves with its test', async () => {
    // The stub has to be in place before an upload creates its request.
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    let stored = course()
    const server = fakeServer({
      staffMe: ok(session({ role: 'editor', csrfToken: 'csrf-9' })),
      listCourseTypes: types,
      listChapterTests: tests,
      getCourse: () => ok(stored),
      // Saving replaces the course that getCourse returns, with the chapter named as in the
      // request. Row 101 can then appear with that name once the course is loaded again.
      saveChapter: (req) => {
        stored = course({ chapters: [chapter(1, { name: String(req.fields.name), kind: 'pdf', examineId: 3002, examineName: '风险评估 章节测验', lengthS: 480 })] })
        return ok({ id: 101, lengthS: 480 })
      },
    })
    await mountConsole('/courses/7')
    expect(byTest('chapter-empty')).not.toBeNull()
    await click('chapter-create')
    await typeInto('chapter-name', '第一章 睡眠日记')
    await click(byTest('chapter-kind-pdf')!.querySelector<HTMLElement>('input'))

    // a save before any file says what is missing and sends nothing
    await click('chapter-save')
    await vi.waitFor(() => expect(byTest('chapter-dialog')!.textContent).toContain('请先上传章节文件'))
    expect(server.of('saveChapter')).toHaveLength(0)

    await pickFile('handout.mp4')
    const first = FakeXhr.sent[0]!
    expect(first.url).toBe('/api/console/files/media')
    // The token comes from the session answered above; an upload has to carry it in its own
    // header.
    expect(first.headers['x-csrf-token']).toBe('csrf-9')
    expect(first.form!.get('kind')).toBe('pdf')
    first.progress(0.4)
    await settle(2)
    expect(byTest('chapter-progress')!.textContent).toContain('40%')
    // Saving is blocked while the file is under way, as its stored path is not known yet. After
    // the refusal the button must be usable again.
    expect(byTest('chapter-save')!.hasAttribute('disabled')).toBe(true)
    // The refusal comes from this scripted answer, not from the file's name.
    first.answer(400, { code: 400, msg: '文件内容与所选章节类型不符' })
    await settle()
    expect(byTest('chapter-progress')).toBeNull()
    expect(byTest('chapter-upload-error')!.textContent).toBe('文件内容与所选章节类型不符')
    expect(byTest('chapter-save')!.hasAttribute('disabled')).toBe(false)

    // the second pick uploads again; the form kept its name
    await pickFile('handout.pdf')
    const second = FakeXhr.sent[1]!
    second.progress(1)
    // The duration of 480 seconds is what the dialog shows as 8:00 further down, and the file name
    // in this answer is what the save sends.
    second.answer(200, { code: 200, msg: '操作成功', data: { fileName: '/profile/upload/2026/03/02/ab.pdf', url: '/api/profile/upload/2026/03/02/ab.pdf', kind: 'pdf', durationS: 480, pages: 4 } })
    await settle()
    expect(byTest('chapter-upload-error')).toBeNull()
    expect(byTest('chapter-file-info')!.textContent).toContain('handout.pdf')
    expect(byTest('chapter-file-info')!.textContent).toContain('8:00')

    await click('chapter-test')
    await click([...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((o) => o.textContent?.includes('风险评估'))!)
    await click('chapter-save')
    await vi.waitFor(() => expect(server.of('saveChapter')).toHaveLength(1))
    // The exact comparison shows that a new chapter goes without an id, and that the chosen test's
    // id goes as a string.
    expect(server.of('saveChapter')[0]!.fields).toEqual({ courseId: 7, name: '第一章 睡眠日记', kind: 'pdf', file: '/profile/upload/2026/03/02/ab.pdf', examineId: '3002' })
    await vi.waitFor(() => expect(toasts()).toContain('章节已添加'))
    await vi.waitFor(() => expect(byTest('chapter-row-101')!.textContent).toBe('第一章 睡眠日记'))
  })

  it('moves the 11th of 14 chapters up; a refused move puts the order back and the next one is sent', async () => {
    // The index starts at 0, so the chapters are 1 to 14 with ids 101 to 114.
    const chapters = Array.from({ length: 14 }, (_, i) => chapter(i + 1))
    const server = fakeServer({
      staffMe: ok(session({ role: 'editor' })),
      listCourseTypes: types,
      getCourse: ok(course({ fileType: '1', chapters, chapterCount: 14 })),
      reorderChapters: refused(400, '章节顺序与课程的章节不一致'),
    })
    await mountConsole('/courses/7')
    // Reads the order from the page: the prefix chapter-row- is 12 characters long, so what
    // follows it is the id.
    const order = () => [...document.querySelectorAll<HTMLElement>('[data-test^="chapter-row-"]')].map((e) => Number(e.dataset.test!.slice(12)))
    const ids = chapters.map((c) => c.id)
    expect(order()).toEqual(ids)
    await click('chapter-up-111')
    await vi.waitFor(() => expect(toasts()).toContain('章节顺序与课程的章节不一致'))
    expect(order()).toEqual(ids)
    // Positions 0 to 8 stay (101 to 109), 111 and 110 change places, and 112 to 114 follow
    // unchanged.
    const moved = [...ids.slice(0, 9), 111, 110, ...ids.slice(11)]
    server.answer('reorderChapters', ok(null))
    // Loading the course again must give the new order too, or the rows would fall back to the old
    // one after the move.
    server.answer('getCourse', ok(course({ fileType: '1', chapters: moved.map((id) => chapters.find((c) => c.id === id)!), chapterCount: 14 })))
    await click('chapter-up-111')
    await vi.waitFor(() => expect(server.of('reorderChapters')).toHaveLength(2))
    // A move sends the full list of ids in the new order, not just the pair that changed places.
    expect(server.of('reorderChapters')[1]!.fields).toEqual({ courseId: 7, chapterIds: moved })
    await vi.waitFor(() => expect(order()).toEqual(moved))
    // the first cannot go up nor the last down
    expect(byTest('chapter-up-101')!.hasAttribute('disabled')).toBe(true)
    expect(byTest('chapter-down-114')!.hasAttribute('disabled')).toBe(true)
  })
})

describe('the course list', () => {
  // Reuses the course builder with a published state. The empty cover is set after the spread, so
  // an override cannot change it.
  const row = (i: number, over: Partial<CourseRow> = {}): CourseRow => ({ ...course({ id: i, name: `课程${i}`, state: 'published', ...over }), coverPic: '' })

  it('filters by state and form on the server past the first page, and a refused publish can be tried again', async () => {
    const server = fakeServer({
      staffMe: ok(session({ role: 'editor' })),
      listCourseTypes: types,
      // Page 3 yields course 300, whose publish button is used below; finding it proves that the
      // third page was loaded.
      listCourses: (req) => page([row(Number(req.fields.pageNum) * 100, { state: 'draft' })], 45),
      publishCourse: refused(409, '课程还没有章节，不能发布'),
    })
    const { router } = await mountConsole('/courses')
    await click(byTest('course-state-draft')!.querySelector<HTMLElement>('input'))
    await click([...document.querySelectorAll<HTMLElement>('.el-pager li.number')].find((li) => li.textContent === '3')!)
    expect(server.of('listCourses').at(-1)!.fields).toMatchObject({ state: 'draft', pageNum: '3' })
    expect(router.currentRoute.value.query).toMatchObject({ state: 'draft', page: '3' })

    await click('course-publish-300')
    expect(confirmText()).toContain('《课程300》')
    await answerConfirm(true)
    expect(toasts()).toContain('课程还没有章节，不能发布')
    server.answer('publishCourse', ok(null))
    await click('course-publish-300')
    await answerConfirm(true)
    expect(server.of('publishCourse')).toHaveLength(2)
    await vi.waitFor(() => expect(toasts()).toContain('已发布'))
    // After the publish the list still asks for the same filter and page.
    expect(server.of('listCourses').at(-1)!.fields).toMatchObject({ state: 'draft', pageNum: '3' })
  })
})
