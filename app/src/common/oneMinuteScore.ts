// Study-time points for information items, on the budget "timingRecord".
import { getKey, setKeySync } from './keys'
import { createStudyTimer, MINUTE, type ScoreType } from './studyTimer'

const info = createStudyTimer({
  read: () => {
    const r = getKey('timingRecord')
    return r === '' ? null : r
  },
  write: (b) => setKeySync('timingRecord', { readTime: b.readTime ?? null, learnTime: b.learnTime ?? null }),
  fresh: () => ({ readTime: MINUTE, learnTime: MINUTE }),
  fieldOf: (t) => (t === '8' ? 'readTime' : t === '9' ? 'learnTime' : null),
})

/** Starts counting minutes for `scoreType`, replacing what this family counted; `clear` stops. */
export function oneMinuteScore(scoreType: ScoreType, clear = false): void {
  info.run(scoreType, clear)
}

/** Awards `scoreType` once for a finished item ("3" when audio ends). */
export function audioEndScore(scoreType: ScoreType): void {
  info.endScore(scoreType)
}
