// The rules of the exam paper page that do not need the screen: where leaving a paper goes,
// the accuracy of a result, and which served address may be framed.
import { baseURL } from '../../config'
import type { PageUrl } from '../../pageTable'

export const PAPER_HOST = '/hybrid/html/gaugeHtmlAnswer.html'

export type PaperReturn = { how: 'replace' | 'restart'; url: PageUrl } | { how: 'chapter' }

const ANSWER_HUB: PaperReturn = { how: 'restart', url: '/pages/answer/answer' }

/**
 * Where leaving a paper goes, by the return marker and the paper kind. A kind the client does
 * not know goes to the answer hub, so the back arrow always leads somewhere.
 */
export function paperReturn(inform: string, type: string): PaperReturn {
  if (inform === 'integral') return { how: 'replace', url: '/pages/integral/integral' }
  if (inform === 'classOk') return { how: 'chapter' }
  const list = type === '2' ? 'weeklyPractice' : type === '3' ? 'specialExercises' : null
  if (!list) return ANSWER_HUB
  if (inform === 'integralok') return { how: 'replace', url: `/pages/answer/${list}?inform=integral` }
  return { how: 'replace', url: `/pages/answer/${list}?inform=gauge` }
}

const whole = (v: unknown) => {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Whole percent of right answers; 0 when nothing was answered. */
export function correctRate(right: unknown, wrong: unknown): number {
  const r = whole(right)
  const total = r + whole(wrong)
  return total === 0 ? 0 : Math.trunc((100 * r) / total)
}

/** The served paper's address as the host page frames it: absolute, http or https only; "" otherwise. */
export function servedPaperUrl(msg: unknown): string {
  if (typeof msg !== 'string' || !msg.trim()) return ''
  try {
    const url = new URL(msg.trim(), baseURL)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}
