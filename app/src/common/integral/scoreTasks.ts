// The point tasks as the points page and the rules page show them: one record per score-type
// code, with today's progress against the daily cap worked out from `getScoreDetail`.
import type { ScoreDetailItem } from '../answers'

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const
export type Weekday = (typeof WEEKDAYS)[number]

/** The page field that holds each code's record. */
export const TASK_FIELDS = {
  '0': 'loginItem',
  '1': 'siginItem',
  '2': 'infoItem',
  '3': 'readItem',
  '4': 'learnItem',
  '5': 'dayItem',
  '6': 'weekItem',
  '7': 'typeItem',
  '8': 'readTimeItem',
  '9': 'learnTimeItem',
} as const
export type TaskCode = keyof typeof TASK_FIELDS
export type TaskField = (typeof TASK_FIELDS)[TaskCode]

export interface ScoreTask {
  scoreType: TaskCode
  oneScore: number
  dayMax: number
  recordParam: string
  /** the daily cap in points */
  scoreMax: number
  /** points earned today */
  addNumber: number
  /** today's progress in percent; NaN when the cap is 0 */
  percent: number
  /** the personal-information task: 100 once done, else 0 */
  recordParamPro: number
}

export type TaskSet = Partial<Record<TaskField, ScoreTask>>

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

export function isTaskCode(code: unknown): code is TaskCode {
  return typeof code === 'string' && Object.hasOwn(TASK_FIELDS, code)
}

/** Points earned on `today`: the last `paramList` entry of that day counts. */
function todaysCount(paramList: unknown, today: string): number {
  if (!Array.isArray(paramList)) return 0
  let count = 0
  for (const entry of paramList as { recordDate?: unknown; count?: unknown }[]) {
    if (entry && entry.recordDate === today) count = num(entry.count)
  }
  return count
}

/** One answer record as the pages show it, or null for a code the client does not know. */
export function scoreTask(item: ScoreDetailItem, today: string): ScoreTask | null {
  const raw = item as Record<string, unknown>
  const code = String(raw.scoreType ?? '')
  if (!isTaskCode(code)) return null
  const oneScore = num(raw.oneScore)
  const dayMax = num(raw.dayMax)
  const recordParam = typeof raw.recordParam === 'string' ? raw.recordParam : ''
  const scoreMax = dayMax * oneScore
  let addNumber = todaysCount(raw.paramList, today) * oneScore
  let recordParamPro = 0
  if (code === '2') {
    const done = recordParam !== '' ? 1 : 0
    recordParamPro = 100 * done
    addNumber = done * oneScore
  }
  return { scoreType: code, oneScore, dayMax, recordParam, scoreMax, addNumber, percent: (addNumber / scoreMax) * 100, recordParamPro }
}

export function scoreTasks(items: readonly ScoreDetailItem[] | null | undefined, today: string): TaskSet {
  const set: TaskSet = {}
  for (const item of items ?? []) {
    const task = item && scoreTask(item, today)
    if (task) set[TASK_FIELDS[task.scoreType]] = task
  }
  return set
}

/** The weekday names of this week's sign-ins, as the sign-in record lists them. */
export function signedWeekdays(recordParam: string): Weekday[] {
  return recordParam
    .split(',')
    .map((s) => s.trim())
    .filter((s): s is Weekday => (WEEKDAYS as readonly string[]).includes(s))
}

export function weekdayOf(d: Date): Weekday {
  return WEEKDAYS[(d.getDay() + 6) % 7]
}

/** A ranking score: from 10000 on in ten thousands with one decimal ("1.0w"). */
export function rankingScore(score: unknown): string | number {
  const n = num(score)
  return n > 9999 ? `${(n / 10000).toFixed(1)}w` : n
}
