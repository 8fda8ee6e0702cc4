// Course content for page tests: a course with chapters over two pages, a scripted server for
// the course operations, and the chapter test dialog as a user sees it.
import { fakeServer, type FakeServer, type Handler } from './fakeServer'
import { settle } from './mountPage'

const ok = (fields: Record<string, unknown> = {}) => ({ code: 200, msg: '操作成功', ...fields })

export interface ChapterFixture {
  id: number
  name: string
  video: string
  audio: string
  progress: string
  examineId: number | ''
  examineName: string
  examineProgress: string
  courseId: number
}

export const COURSE_ID = 7

/** Chapter `n` (1-based) of the test course: id 100 + n. */
export function chapter(n: number, extra: Partial<ChapterFixture> = {}): ChapterFixture {
  return {
    id: 100 + n,
    name: `第${n}讲`,
    video: `/media/video/v${n}.mp4`,
    audio: `/media/audio/a${n}.m4a`,
    progress: '0',
    examineId: '',
    examineName: '',
    examineProgress: '0',
    courseId: COURSE_ID,
    ...extra,
  }
}

export function courseDetail(extra: Record<string, unknown> = {}) {
  return { id: COURSE_ID, name: '社区随访实务', lecturer: '王医生', chapterNumber: 12, collectionNumber: 3, profile: '课程简介', extra1: '1', extra2: '', ...extra }
}

export interface CourseServerOptions {
  chapters?: ChapterFixture[]
  detail?: Handler
  /** extra or replaced operations, by path */
  more?: Record<string, Handler>
}

/** The course operations over `chapters` (10 a page); the chapter detail answers from the same rows. */
export function courseServer(opts: CourseServerOptions = {}): FakeServer {
  const chapters = opts.chapters ?? Array.from({ length: 12 }, (_, i) => chapter(i + 1))
  return fakeServer({
    'appCourse/getCourseDetail': opts.detail ?? ok({ data: courseDetail() }),
    'appCourse/getChapterList': (req) => {
      const { pageNum = 1, pageSize = 10 } = req.body as { pageNum?: number; pageSize?: number }
      return ok({ data: chapters.slice((pageNum - 1) * pageSize, pageNum * pageSize) })
    },
    'appCourse/getChapterDetail': (req) => {
      const id = (req.body as { chapterId: number }).chapterId
      const c = chapters.find((x) => x.id === id)
      return c ? ok({ data: { ...c, content: '', material: '', htmlPath: '' } }) : { code: 500, msg: '章节不存在' }
    },
    'appCourse/userOptChapter': ok({}),
    'appCourse/userOptCourse': ok({}),
    'appCourse/studyScore': ok({ score: 2 }),
    'getScoreDetail': ok({ data: [] }),
    ...opts.more,
  })
}

// Vant keeps one dialog element and hides it when closed
export const dialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none' && !/-leave-/.test(d.className)) ?? null
export const dialogText = () => dialog()?.querySelector('.van-dialog__message')?.textContent ?? ''

export async function press(text: '确定' | '取消') {
  const button = [...(dialog()?.querySelectorAll<HTMLElement>('.van-dialog__footer button') ?? [])].find((b) => b.textContent?.includes(text))
  button!.click()
  await settle()
}

/** The bodies of the requests sent to one operation. */
export function bodies<T = Record<string, unknown>>(server: FakeServer, path: string): T[] {
  return server.calls(path).map((r) => r.body as T)
}
