// What the video and audio course pages share: the course detail with its study mark, the
// chapter list, the current chapter, `percentage`, the play position list and the progress
// report with its chapter test offer.
import { reactive } from 'vue'
import { api } from '../../common/api'
import type { CourseDetail, CourseId } from '../../common/answers'
import { removeKey, setKeySync } from '../../common/keys'
import { classAnswerJump, setClassStorage, type ChapterKind } from '../../common/classAnswerJump'
import {
  chaptersOf,
  playPositions,
  positionOf,
  progressToSend,
  testPending,
  wholeNumber,
  type Chapter,
  type PlayPosition,
} from '../../common/course/chapters'
import { toast } from '../../platform/feedback'
import type { PageQuery } from '../../platform/query'
import { usePagedList } from '../../common/usePagedList'

export const NO_DATA = '暂无数据'
const SCORE_TOAST_DELAY = 3000

export interface CourseStudyOptions {
  /** the kind written into the chapter return record */
  kind: Extract<ChapterKind, '1' | '3'>
  /** the kind handed to the chapter test offer */
  offerKind: '1' | '2'
}

export function useCourseStudy(opts: CourseStudyOptions) {
  const state = reactive({
    classId: null as number | null,
    chapterId: null as CourseId | null,
    videoIndex: 0,
    chapterList: [] as Chapter[],
    classDetial: {} as CourseDetail,
    study: '' as string | number | null,
    collectionNumber: '' as string | number,
    pageNum: 1,
    pageSize: 10,
    pageChange: true,
    showNo: false,
    /** the current chapter's progress as a ratio text with two decimals */
    percentage: '0' as string,
    videoTimeNow: 0,
    videoTimeList: [] as PlayPosition[],
    userOptCourseStatus: true,
    ifGauge: '0',
    /** the course could not be found: nothing is played */
    missing: false,
    /** the detail has answered at least once */
    ready: false,
  })

  let onChapters: ((pageNum: number) => void) | null = null
  const chapters = usePagedList({
    state,
    list: () => state.chapterList,
    fetch: (pageNum) => (state.classId === null ? null : api.getChapterList({ id: state.classId, pageNum, pageSize: state.pageSize })),
    rows: (answer) => chaptersOf(answer.data),
    received: (_rows, pageNum) => onChapters?.(pageNum),
    pullDown: 'none',
  })

  function current(): Chapter | undefined {
    return state.chapterList[state.videoIndex]
  }

  /** The page's load: the query into the fields, the return record and "articleClassId". */
  function load(query: PageQuery) {
    state.ifGauge = query.ifGauge === '1' ? '1' : '0'
    setClassStorage(query, opts.kind)
    state.classId = wholeNumber(query.id)
    if (state.classId !== null) setKeySync('articleClassId', state.classId)
    state.collectionNumber = query.collectionNumber ?? ''
    if (state.classId === null) {
      state.missing = true
      toast(NO_DATA)
    }
  }

  /** Asks for the course; `then` runs once the detail has come (not for a course that is gone). */
  function loadDetail(then: () => void) {
    if (state.classId === null) return null
    const req = api.getCourseDetail({ id: state.classId })
    req.then(
      (res) => {
        const detail = res.data.data
        state.ready = true
        if (!detail) {
          state.missing = true
          toast(NO_DATA)
          return
        }
        state.classDetial = detail
        state.study = detail.extra1 ?? null
        if ((state.study === '0' || state.study === 0 || state.study === null) && state.userOptCourseStatus) {
          state.userOptCourseStatus = false
          const mark = api.userOptCourse({ id: state.classId, userOptType: '3' })
          mark.then(
            () => (state.study = '1'),
            () => {},
          )
          // a refused mark may be sent again on the next show
          void mark.ended.then((o) => o !== 'answered' && (state.userOptCourseStatus = true))
        }
        if (state.collectionNumber === '' || state.collectionNumber === undefined) state.collectionNumber = Number(detail.collectionNumber) || 0
        state.chapterId = wholeNumber(detail.extra2)
        then()
      },
      () => {},
    )
    return req
  }

  /** The chapter list from its first page; `arrived` runs for each page put into the list. */
  function loadChapters(arrived: (pageNum: number) => void) {
    onChapters = arrived
    return chapters.reload()
  }

  /** Puts the resume chapter in front: the chapter with `chapterId`, else the first. */
  function pickResumeChapter(fallbackToFirst: boolean) {
    const list = state.chapterList
    if (list.length === 0) return
    if (state.chapterId === null) {
      state.chapterId = list[0].id
      state.videoIndex = 0
    }
    const k = list.findIndex((c) => String(c.id) === String(state.chapterId))
    if (k >= 0) state.videoIndex = k
    else if (fallbackToFirst) state.videoIndex = 0
    state.videoTimeNow = positionOf(state.videoTimeList, state.chapterId)
  }

  /** `percentage` starts from a chapter's own progress. */
  function startPercentage(chapter: Chapter | undefined) {
    state.percentage = chapter ? Math.min(1, Math.max(0, chapter.progress)).toFixed(2) : '0'
  }

  function offer(chapter: Chapter | undefined) {
    if (!chapter || state.ifGauge === '1' || !testPending(chapter)) return
    void classAnswerJump(chapter, opts.offerKind)
  }

  /**
   * Reports the current chapter's progress. Unless `flag` is "start", a completed chapter (the
   * current one, or the one at `index` the doctor moves to) is offered its test.
   */
  function report(flag = '', index?: number) {
    const own = current()
    if (flag !== 'start') {
      if (index !== undefined) {
        // only a chapter that is itself finished is offered its test: the ratio reached on the
        // chapter being left says nothing about the one chosen
        const next = state.chapterList[index]
        if (next && next.progress >= 1) offer(next)
      } else if (own && (state.percentage === '1.00' || own.progress >= 1)) {
        offer(own)
      }
    }
    if (!own || state.classId === null) return
    const req = api.userOptChapter({ chapterId: own.id, id: state.classId, progress: progressToSend(state.percentage).toFixed(2) })
    req.then(
      (res) => {
        const score = Number(res.data.score)
        if (Number.isFinite(score) && score !== 0) setTimeout(() => toast(`积分+${score}`), SCORE_TOAST_DELAY)
      },
      () => {},
    )
  }

  /** The finishing points of a chapter played to its end. */
  function endScore() {
    api.studyScore({ scoreType: '4' }).then(
      (res) => {
        const score = Number(res.data.score)
        toast(Number.isFinite(score) && score !== 0 ? `积分+${score}` : '播放结束')
      },
      () => {},
    )
  }

  function readPositions() {
    state.videoTimeList = playPositions()
  }

  function unload() {
    removeKey('articleClassId')
  }

  return { state, chapters, current, load, loadDetail, loadChapters, pickResumeChapter, startPercentage, report, endScore, readPositions, unload }
}
