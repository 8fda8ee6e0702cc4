// Study-time points for course chapters, on the budget "timingRecordClass".
import { getKey, setKeySync } from './keys'
import { createStudyTimer, MINUTE, type ScoreType } from './studyTimer'

const course = createStudyTimer({
  read: () => {
    const r = getKey('timingRecordClass')
    return r === '' ? null : r
  },
  write: (b) => setKeySync('timingRecordClass', { learnTime: b.learnTime ?? null }),
  fresh: () => ({ learnTime: MINUTE }),
  fieldOf: () => 'learnTime',
})

/** As `oneMinuteScore`, on the course budget: every score type counts down `learnTime`. */
export function oneMinuteScoreClass(scoreType: ScoreType, clear = false): void {
  course.run(scoreType, clear)
}

/** As `audioEndScore`, for courses. */
export function audioEndScoreClass(scoreType: ScoreType): void {
  course.endScore(scoreType)
}
