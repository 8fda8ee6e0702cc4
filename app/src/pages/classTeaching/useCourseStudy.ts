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
import { studyReport } from '../../common/offlineQueue'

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

  /**
   * What runs once the resume chapter is current (or the course has no such chapter); `partial`:
   * a page of the list did not come, so the first chapter stands in for one not found.
   */
  let onResume: ((partial: boolean) => void) | null = null
  /** the resume chapter is being looked for, page after page */
  let seeking = false
  /** counts the loads from the first page: an older search's failed page settles nothing */
  let searches = 0
  const chapters = usePagedList({
    state,
    list: () => state.chapterList,
    fetch: (pageNum) => (state.classId === null ? null : api.getChapterList({ id: state.classId, pageNum, pageSize: state.pageSize })),
    rows: (answer) => chaptersOf(answer.data),
    received: (rows, pageNum) => {
      if (pageNum === 1) seeking = onResume !== null
      if (seeking) seek(rows.length)
    },
    pullDown: 'none',
  })

  /** The chapter the doctor is on: the one with `chapterId` (none until it is in the list). */
  function current(): Chapter | undefined {
    const at = state.chapterList[state.videoIndex]
    if (at && String(at.id) === String(state.chapterId)) return at
    return state.chapterList.find((c) => String(c.id) === String(state.chapterId))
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

  /**
   * The chapter list from its first page, and on through the pages until the resume chapter
   * (`chapterId`, else the first) is in it; then `resume` runs with that chapter current.
   */
  function loadChapters(resume: (partial: boolean) => void) {
    onResume = resume
    seeking = false
    searches++
    return chapters.reload()
  }

  function seek(arrived: number) {
    const list = state.chapterList
    if (list.length === 0) return settleResume(false)
    if (state.chapterId === null) return settleResume(true)
    if (list.some((c) => String(c.id) === String(state.chapterId))) return settleResume(true)
    // a chapter gone from the course: start from the first
    if (!state.pageChange || arrived === 0) return settleResume(false)
    const search = searches
    // null: a page the doctor scrolled for is on its way, and goes on with the search
    const req = chapters.more()
    // a page that did not come: the doctor starts from the first chapter, and the server's
    // resume point stays where it is until a chapter is played
    void req?.ended.then((o) => o !== 'answered' && seeking && searches === search && settleResume(false, true))
  }

  function settleResume(found: boolean, partial = false) {
    seeking = false
    const list = state.chapterList
    if (list.length === 0) return
    if (!found || state.chapterId === null) state.chapterId = list[0].id
    state.videoIndex = Math.max(0, list.findIndex((c) => String(c.id) === String(state.chapterId)))
    state.videoTimeNow = positionOf(state.videoTimeList, state.chapterId)
    const resume = onResume
    resume?.(partial)
  }

  /** `percentage` starts from a chapter's own progress. */
  function startPercentage(chapter: Chapter | undefined) {
    state.percentage = chapter ? Math.min(1, Math.max(0, chapter.progress)).toFixed(2) : '0'
  }

  function offer(chapter: Chapter | undefined) {
    if (!chapter || state.ifGauge === '1' || !testPending(chapter)) return
    void classAnswerJump(chapter, opts.offerKind)
  }

  /** the chapter finished on this visit whose points wait for its "1.00" to be taken */
  let claimFor: CourseId | null = null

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
    const progress = progressToSend(state.percentage).toFixed(2)
    const req = studyReport('userOptChapter', { chapterId: own.id, id: state.classId, progress })
    req.then(
      (res) => {
        const score = Number(res.data.score)
        if (Number.isFinite(score) && score !== 0) setTimeout(() => toast(`积分+${score}`), SCORE_TOAST_DELAY)
        if (progress === '1.00' && claimFor !== null && String(claimFor) === String(own.id)) claim()
      },
      () => {},
    )
  }

  /** The server pays only a chapter it knows finished: asked once its "1.00" is in. */
  function claim() {
    const chapterId = claimFor
    claimFor = null
    // the chapter goes along for a report made offline, which the server checks against it
    const req = studyReport('studyScore', { scoreType: '4' }, { chapterId })
    req.then(
      (res) => {
        const score = Number(res.data.score)
        toast(Number.isFinite(score) && score !== 0 ? `积分+${score}` : '播放结束')
      },
      () => {},
    )
    // no answer: the next "1.00" of this chapter asks again
    void req.ended.then((o) => o === 'failed' && claimFor === null && (claimFor = chapterId))
  }

  /**
   * A chapter played to its end: "1.00" reported (which offers its test). Only a chapter that
   * was not finished before claims its completion points, once that report is in; one played
   * again says "播放结束".
   */
  function finish(chapter: Chapter | undefined) {
    const due = !!chapter && chapter.progress < 1
    state.percentage = '1.00'
    if (chapter) chapter.progress = 1
    if (due) claimFor = chapter.id
    else toast('播放结束')
    report()
  }

  function readPositions() {
    state.videoTimeList = playPositions()
  }

  function unload() {
    removeKey('articleClassId')
  }

  return { state, chapters, current, load, loadDetail, loadChapters, startPercentage, report, finish, readPositions, unload }
}
