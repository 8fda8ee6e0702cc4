// Chapters of a course and the progress rules the chapter pages share: the state label, the
// read or played ratio sent to the server, and the play and reading position lists.
import type { ChapterListRow, CourseId } from '../answers'
import { getKey, setKeySync, type ReadingPosition, type VideoPosition } from '../keys'

export interface Chapter {
  id: CourseId
  name: string
  video: string
  audio: string
  /** 1 or more: finished */
  progress: number
  examineId: CourseId | null
  examineProgress: string
  courseId: CourseId | null
}

export function progressOf(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0
  const n = parseFloat(String(v))
  return Number.isFinite(n) ? n : 0
}

export function chapterOf(row: ChapterListRow): Chapter {
  return {
    id: row.id,
    name: String(row.name ?? ''),
    video: String(row.video ?? ''),
    audio: String(row.audio ?? ''),
    progress: progressOf(row.progress),
    examineId: row.examineId === undefined || row.examineId === '' ? null : row.examineId,
    examineProgress: String(row.examineProgress ?? ''),
    courseId: row.courseId ?? null,
  }
}

export function chaptersOf(rows: readonly ChapterListRow[] | null | undefined): Chapter[] {
  if (!Array.isArray(rows)) return []
  return rows.filter((r) => r && (typeof r.id === 'number' || (typeof r.id === 'string' && r.id !== ''))).map(chapterOf)
}

export type ChapterState = '已完成' | '未开始' | '进行中'

export function stateOf(progress: number): ChapterState {
  if (progress >= 1) return '已完成'
  if (progress === 0) return '未开始'
  return '进行中'
}

/** The chapter has a test that is not yet handed in. */
export function testPending(c: { examineId?: unknown; examineProgress?: unknown }): boolean {
  return c.examineId !== null && c.examineId !== undefined && c.examineId !== '' && String(c.examineProgress ?? '') !== '2'
}

/**
 * `part` of `whole` as a ratio text with two decimals, within 0–1. Nothing known yet (a
 * duration of 0, NaN) gives "0.00", never "Infinity" or "NaN".
 */
export function ratioText(part: number, whole: number): string {
  if (!Number.isFinite(part) || !Number.isFinite(whole) || whole <= 0) return '0.00'
  return Math.min(1, Math.max(0, part / whole)).toFixed(2)
}

/** A progress as the server takes it: a number within 0–1 (anything else: 0). */
export function progressToSend(percentage: unknown): number {
  const n = typeof percentage === 'number' ? percentage : parseFloat(String(percentage))
  if (!Number.isFinite(n)) return 0
  return Math.min(1, Math.max(0, Math.round(n * 100) / 100))
}

/** The higher of two progress texts/numbers (percentage only rises). */
export function atLeast(current: string | number, candidate: string): boolean {
  return parseFloat(candidate) >= (parseFloat(String(current)) || 0)
}

export function wholeNumber(v: unknown): number | null {
  const n = typeof v === 'number' ? v : parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) && n !== 0 ? Math.trunc(n) : null
}

// ---- play positions ("videoStorage") ----

export type PlayPosition = VideoPosition & { audioId?: string | number }

export function playPositions(): PlayPosition[] {
  const list = getKey('videoStorage')
  return list === '' ? [] : list.filter((e) => Number.isFinite(Number(e.videoTimeNow))).map((e) => ({ ...e }))
}

export function positionOf(list: readonly PlayPosition[], chapterId: CourseId | null): number {
  if (chapterId === null) return 0
  const e = list.find((p) => String(p.chapterId) === String(chapterId))
  return e ? Math.max(0, Number(e.videoTimeNow) || 0) : 0
}

export function putPosition(list: PlayPosition[], entry: PlayPosition): void {
  const k = list.findIndex((p) => String(p.chapterId) === String(entry.chapterId))
  if (k >= 0) list.splice(k, 1, entry)
  else list.push(entry)
  setKeySync('videoStorage', list)
}

export function dropPosition(list: PlayPosition[], chapterId: CourseId): void {
  const k = list.findIndex((p) => String(p.chapterId) === String(chapterId))
  if (k >= 0) list.splice(k, 1)
  setKeySync('videoStorage', list)
}

// ---- reading positions ("articleStorage") ----

export function readingPositions(): ReadingPosition[] {
  const list = getKey('articleStorage')
  return list === '' ? [] : list.map((e) => ({ ...e }))
}

export function readingOf(list: readonly ReadingPosition[], chapterId: CourseId | null): ReadingPosition | undefined {
  return list.find((p) => String(p.chapterId) === String(chapterId))
}

export function putReading(list: ReadingPosition[], entry: ReadingPosition): void {
  const k = list.findIndex((p) => String(p.chapterId) === String(entry.chapterId))
  if (k >= 0) list.splice(k, 1, entry)
  else list.push(entry)
  setKeySync('articleStorage', list)
}
