// Study-time points for course chapters, on the budget "timingRecordClass".
import { getKey, setKeySync } from './keys'
import { createStudyTimer, MINUTE, type ScoreType } from './studyTimer'
import type { CourseId } from './answers'

const course = createStudyTimer({
  read: () => {
    const r = getKey('timingRecordClass')
    return r === '' ? null : r
  },
  write: (b) => setKeySync('timingRecordClass', { learnTime: b.learnTime ?? null }),
  fresh: () => ({ learnTime: MINUTE }),
  fieldOf: () => 'learnTime',
})

/**
 * As `oneMinuteScore`, on the course budget: every score type counts down `learnTime`.
 * `chapterId`: the chapter studied, so that minutes made offline on a kept chapter are queued.
 */
export function oneMinuteScoreClass(scoreType: ScoreType, clear = false, chapterId: CourseId | null = null): void {
  course.run(scoreType, clear, chapterId)
}

/** As `audioEndScore`, for courses. */
export function audioEndScoreClass(scoreType: ScoreType): void {
  course.endScore(scoreType)
}
