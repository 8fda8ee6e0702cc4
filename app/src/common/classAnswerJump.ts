// How the course pages hang together: a persisted route list that the course pages go back
// through instead of the page stack, the chapter return record that brings the doctor back to
// the chapter after its test, and the offer of the chapter test once a chapter is done.
import { api } from './api'
import type { ChapterDetail } from './answers'
import { getKey, setKey, setKeySync } from './keys'
import { confirm } from '../platform/feedback'
import { isPageUrl, replace, topPage, type PageInstance } from '../platform/navigation'
import type { PageQuery } from '../platform/query'

export const COURSE_HOME = 'classTeaching/classTeaching'
const RESETTING_ROUTES = [COURSE_HOME, 'my/my']
export const OFFER_TEXT = '您已完成该课程，是否进入答题 ？'
const OFFER_DELAY = 1000

/** Which chapter page wrote the return record: video course, chapter reader, audio course. */
export type ChapterKind = '1' | '2' | '3'

const RETURN_PAGES: Record<ChapterKind, string> = {
  '1': '/pages/classTeaching/classvideo',
  '2': '/pages/classTeaching/classArticleDetials',
  '3': '/pages/classTeaching/classAudio',
}

function storedRoutes(): string[] {
  const list = getKey('classRouteItem')
  return list === '' ? [] : [...list]
}

/** Puts `route` in front of the course route list; the course home and the my page start it anew. */
export function classRouteSave(route: string): void {
  const list = RESETTING_ROUTES.includes(route) ? [route] : [route, ...storedRoutes()]
  setKeySync('classRouteItem', list)
}

/** Leaves the course page on screen for the one it was opened from (the course home when none). */
export function classRouteBack(): Promise<void> {
  const list = getKey('classRouteItem')
  let target = COURSE_HOME
  if (list !== '') {
    if (list.length > 1) target = list[1]
    setKeySync('classRouteItem', list.slice(1))
  }
  const url = `/pages/${target}`
  // a stored route that names no page of this client leads home, not nowhere
  return replace(isPageUrl(url) ? url : `/pages/${COURSE_HOME}`, { noAnimation: true })
}

/** Remembers the chapter page's own query (without `ifGauge`) for the way back from its test. */
export function setClassStorage(query: PageQuery, fileType: ChapterKind): void {
  const opt = Object.entries(query)
    .filter(([key]) => key !== 'ifGauge')
    .map(([key, value]) => `${key}=${value}`)
    .join('&&')
  setKeySync('ClassStorage', { opt, fileType })
}

/** Reopens the chapter page the chapter test was started from, telling it where the doctor comes from. */
export function classAnswerBack(): Promise<void> | undefined {
  const record = getKey('ClassStorage')
  if (record === '') return undefined
  const page = RETURN_PAGES[String(record.fileType) as ChapterKind]
  if (!page) return undefined
  const url = `${page}?ifGauge=1&&${typeof record.opt === 'string' ? record.opt : ''}`
  if (!isPageUrl(url)) return undefined
  return replace(url, { noAnimation: true })
}

interface ChapterRef {
  id?: string | number | null
}

const taken = (detail: Pick<ChapterDetail, 'examineProgress'>) => String(detail.examineProgress ?? '') === '2'

/** The offer belongs to the chapter page that made it: leaving that page closes it unanswered. */
async function offer(detail: ChapterDetail, page: PageInstance | undefined): Promise<void> {
  const choice = await confirm({ title: '提示', message: OFFER_TEXT, buttons: ['确定', '取消'], page })
  if (choice !== 0 || taken(detail)) return
  const examineId = detail.examineId
  if (examineId === undefined || examineId === null || examineId === '') return
  await setKey('answerTabTitle', String(detail.examineName ?? ''))
  const url = `/pages/answer/gauge?type=3&&inform=classOk&&id=${examineId}` as const
  await replace(url)
}

/**
 * Offers the chapter test of a completed chapter. From the video ("1") and audio ("2") course
 * pages `chapter` is a row of the chapter list and its detail is asked for; from the reader
 * (no kind) it is the detail itself and the offer comes a second later.
 */
export function classAnswerJump(chapter: ChapterRef | ChapterDetail, kind?: '1' | '2'): Promise<void> {
  const page = topPage()
  if (kind === '1' || kind === '2') {
    return new Promise<void>((resolve) => {
      const req = api.getChapterDetail({ chapterId: (chapter as ChapterRef).id })
      req.then(
        (res) => {
          const detail = res.data.data
          if (detail && !taken(detail)) void offer(detail, page).finally(resolve)
          else resolve()
        },
        () => resolve(),
      )
      void req.ended.then((outcome) => outcome !== 'answered' && resolve())
    })
  }
  const detail = chapter as ChapterDetail
  // a test already handed in is never offered, whichever way the detail came
  if (taken(detail)) return Promise.resolve()
  return new Promise<void>((resolve) => {
    setTimeout(() => void offer(detail, page).finally(resolve), OFFER_DELAY)
  })
}
