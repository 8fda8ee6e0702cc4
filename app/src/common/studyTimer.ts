// The study-time points timer: one implementation, configured once for information items and
// once for course chapters. A family keeps, process-wide, one award timer, one countdown timer
// and the day's cap items, and persists the milliseconds left until its next award so that a
// minute left half-way goes on with the next item.
//
// Time follows the clock (Date.now()), not the number of timer firings: browsers throttle
// timers in background tabs, and a late timer must neither lose nor invent study time.
import { toast } from '../platform/feedback'
import { isOnline } from '../platform/network'
import { api } from './api'
import { dateText } from './dates'
import type { CourseId } from './answers'
import { keptChapter } from './offline'
import { studyReport } from './offlineQueue'

export type ScoreType = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9'
export type BudgetField = 'readTime' | 'learnTime'
export type Budget = Partial<Record<BudgetField, number | null>>

export const MINUTE = 60000
const COUNTDOWN_STEP = 1000
// A longer gap between two clock readings means the page was frozen or the device slept, not
// that someone read; throttled timers in background tabs fire at least once a minute.
const MAX_GAP = 5 * MINUTE
// The score types whose day caps the timers check.
const CAPPED: readonly string[] = ['3', '4', '8', '9']

export interface StudyTimerConfig {
  /** the persisted budget, or null when none is stored */
  read(): Budget | null
  write(budget: Budget): void
  /** the budget to start from when none is stored */
  fresh(): Budget
  /** the budget field a score type counts down; null: it counts none and stores the record unchanged */
  fieldOf(scoreType: ScoreType): BudgetField | null
}

export interface StudyTimer {
  /**
   * start counting for `scoreType` (replacing what runs), or stop with `clear` true; `chapterId`:
   * the kept chapter studied, whose minutes made offline wait to be sent
   */
  run(scoreType: ScoreType, clear?: boolean, chapterId?: CourseId | null): void
  /** award once for a finished item, without a cap check */
  endScore(scoreType: ScoreType): void
}

interface CapItem {
  dayMax: number
  count: number
}

interface Running {
  scoreType: ScoreType
  field: BudgetField | null
  /** milliseconds left until the next award */
  remaining: number
  /** the clock reading `remaining` was last brought up to */
  mark: number
  chapterId: CourseId | null
}

interface ScoreDetailItem {
  scoreType?: unknown
  dayMax?: unknown
  paramList?: unknown
}

const families = new Set<() => void>()

/** For tests: stops every family and forgets the cap items. */
export function resetStudyTimers(): void {
  for (const reset of families) reset()
}

// The request layer has already shown its message; nothing else is to be done.
const ignoreFailure = () => {}

/**
 * Asks for the points of `scoreType`; shows "积分+N" when some were given. Without a network only
 * a minute of a kept chapter is earned: it waits in the queue with its chapter (the server
 * weighs it against the chapter's length and the day it was made); other minutes are not.
 */
export function awardScore(scoreType: ScoreType, chapterId: CourseId | null = null): void {
  if (!isOnline()) {
    if (chapterId !== null && keptChapter(chapterId)) void studyReport('studyScore', { scoreType }, { chapterId }).catch(ignoreFailure)
    return
  }
  void api.studyScore({ scoreType }).then((res) => {
    const score = Number(res.data.score)
    if (Number.isFinite(score) && score !== 0) toast(`积分+${score}`)
  }, ignoreFailure)
}

function firstDelay(value: number | null | undefined): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return MINUTE
  return Math.min(Math.max(value, 0), MINUTE)
}

function capItems(list: unknown): Map<string, CapItem> {
  const today = dateText()
  const kept = new Map<string, CapItem>()
  if (!Array.isArray(list)) return kept
  for (const raw of list as ScoreDetailItem[]) {
    const type = String(raw?.scoreType ?? '')
    if (!CAPPED.includes(type)) continue
    const days = Array.isArray(raw.paramList) ? (raw.paramList as { recordDate?: unknown; count?: unknown }[]) : []
    const entry = days.find((d) => d?.recordDate === today)
    const dayMax = raw.dayMax === null || raw.dayMax === undefined || raw.dayMax === '' ? NaN : Number(raw.dayMax)
    kept.set(type, { dayMax, count: Number(entry?.count) || 0 })
  }
  return kept
}

export function createStudyTimer(config: StudyTimerConfig): StudyTimer {
  let award: ReturnType<typeof setTimeout> | null = null
  let countdown: ReturnType<typeof setInterval> | null = null
  let running: Running | null = null
  // null until getScoreDetail has answered: then ticks award and stop nothing.
  let items: Map<string, CapItem> | null = null

  function clearTimers() {
    if (award !== null) clearTimeout(award)
    if (countdown !== null) clearInterval(countdown)
    award = null
    countdown = null
    running = null
  }

  function save(r: Running) {
    const record = { ...(config.read() ?? config.fresh()) }
    if (r.field) record[r.field] = Math.max(0, Math.round(r.remaining))
    config.write(record)
  }

  function tick(r: Running) {
    const item = items?.get(r.scoreType)
    if (item) {
      if (item.count >= item.dayMax) {
        clearTimers()
        return
      }
      item.count += 1
    }
    awardScore(r.scoreType, r.chapterId)
  }

  /** Brings the budget up to the clock, awarding every minute that has passed. */
  function advance() {
    const r = running
    if (!r) return
    const now = Date.now()
    const gap = Math.min(Math.max(0, now - r.mark), MAX_GAP)
    r.mark = now
    r.remaining -= gap
    while (running === r && r.remaining <= 0) {
      r.remaining += MINUTE
      save(r)
      tick(r)
    }
    if (running === r) save(r)
  }

  function scheduleAward() {
    const r = running
    if (!r) return
    if (award !== null) clearTimeout(award)
    award = setTimeout(() => {
      award = null
      advance()
      if (running === r) scheduleAward()
    }, r.remaining)
  }

  function stop() {
    advance()
    clearTimers()
  }

  function start(scoreType: ScoreType, chapterId: CourseId | null) {
    const field = config.fieldOf(scoreType)
    const stored = config.read()
    const remaining = field && stored ? firstDelay(stored[field]) : MINUTE
    running = { scoreType, field, remaining, mark: Date.now(), chapterId }
    countdown = setInterval(advance, COUNTDOWN_STEP)
    // offline the caps are not known here: the server counts them when the minutes arrive
    if (isOnline()) {
      void api.getScoreDetail({}).then((res) => {
        items = capItems(res.data.data)
      }, ignoreFailure)
    }
    scheduleAward()
  }

  families.add(() => {
    clearTimers()
    items = null
  })

  return {
    run(scoreType, clear = false, chapterId = null) {
      stop()
      if (!clear) start(scoreType, chapterId)
    },
    endScore: (scoreType) => awardScore(scoreType),
  }
}
