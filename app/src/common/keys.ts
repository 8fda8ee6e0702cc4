// Every persisted key of the device store and every web-view storage item, with the type
// its value must have. A stored value of another type reads as absent ("").
import { deviceStorage, webviewStorage } from '../platform/storage'

type Guard<T> = (v: unknown) => v is T

const isText = (v: unknown): v is string => typeof v === 'string'
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isId = (v: unknown): v is string | number => isText(v) || isNum(v)
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
const numOrNull = (v: unknown) => v === null || v === undefined || isNum(v)
const listOf =
  <T>(item: Guard<T>): Guard<T[]> =>
  (v): v is T[] =>
    Array.isArray(v) && v.every(item)
const recordOf =
  <T>(check: (r: Record<string, unknown>) => boolean): Guard<T> =>
  (v): v is T =>
    isRecord(v) && check(v)
const nullable =
  <T>(g: Guard<T>): Guard<T | null> =>
  (v): v is T | null =>
    v === null || g(v)

export interface TimingRecord {
  readTime: number | null
  learnTime: number | null
}
export interface TimingRecordClass {
  learnTime: number | null
}
export interface ClassCurrent {
  current: number
  sortCurrent: number
  order: string | number
  scrollTop: number
}
export interface VideoPosition {
  chapterId: string | number
  videoTimeNow: number
}
export interface ReadingPosition {
  chapterId: string | number
  scrollTop?: number
  pageNum?: number
}
export interface ChapterReturn {
  opt: unknown
  fileType: unknown
}

export const deviceKeys = {
  token: isText,
  newDataTime: isText,
  ifTesting: (v: unknown): v is 0 | 1 | '0' | '1' => v === 1 || v === 0 || v === '1' || v === '0',
  timingRecord: recordOf<TimingRecord>((r) => numOrNull(r.readTime) && numOrNull(r.learnTime)),
  timingRecordClass: recordOf<TimingRecordClass>((r) => numOrNull(r.learnTime)),
  infoReadingHistory: listOf(isId),
  infoCurrent: isNum,
  classCurrent: nullable(recordOf<ClassCurrent>((r) => isNum(r.current))),
  classSearchScrollTop: isNum,
  articleClassId: isId,
  article: recordOf<{ id: string | number; study: unknown }>((r) => isId(r.id)),
  videoStorage: listOf(recordOf<VideoPosition>((r) => isId(r.chapterId))),
  articleStorage: listOf(recordOf<ReadingPosition>((r) => isId(r.chapterId))),
  ClassStorage: recordOf<ChapterReturn>(() => true),
  classRouteItem: listOf(isText),
  answerTabTitle: isText,
  answerType: isId,
  answerId: isId,
  evaluationCurrent: isNum,
  shortId: isId,
  patientId: isId,
  productDetailsId: isId,
  addAddressItem: recordOf<Record<string, unknown>>(() => true),
  addAddressFrom: isText,
  /** video and audio chapters' playback speed */
  playbackRate: isNum,
  /** the first banner's picture the start-up screen showed last; written and read only by the
   * start-up script of index.html, which asks for it again at once on the next start */
  bootBanner: isText,
  /** the same for the course home's start-up screen */
  bootCourseBanner: isText,
} satisfies Record<string, Guard<unknown>>

export type DeviceKey = keyof typeof deviceKeys
export type DeviceValue<K extends DeviceKey> = (typeof deviceKeys)[K] extends Guard<infer T> ? T : never

/** The stored value of `key`, or "" when absent or not of its type. */
export function getKey<K extends DeviceKey>(key: K): DeviceValue<K> | '' {
  const v = deviceStorage.get(key)
  return (deviceKeys[key] as Guard<DeviceValue<K>>)(v) ? (v as DeviceValue<K>) : ''
}

/** Writes in the background; await it before navigating when the next page reads it. */
export function setKey<K extends DeviceKey>(key: K, value: DeviceValue<K>): Promise<void> {
  return deviceStorage.set(key, value)
}

export function setKeySync<K extends DeviceKey>(key: K, value: DeviceValue<K>): void {
  deviceStorage.setSync(key, value)
}

export function removeKey(key: DeviceKey): void {
  deviceStorage.remove(key)
}

export function clearKeys(): void {
  deviceStorage.clear()
}

export const webviewItems = [
  'url',
  'token',
  'newDataTime',
  'answerType',
  'answerId',
  'inform',
  'patientId',
  'shortId',
  'back',
  'showDownLoad',
  'materialName',
  'source',
  'title',
  'createTime',
  'page',
  'numPage',
  'percentage',
  /** "1" when the PDF viewer could not load its file */
  'loadFailed',
  /** the file the PDF viewer wrote its reading items for */
  'readingFile',
] as const

export type WebviewItem = (typeof webviewItems)[number]

export function getItem(item: WebviewItem): string | null {
  return webviewStorage.getItem(item)
}
export function setItem(item: WebviewItem, value: string | number): void {
  webviewStorage.setItem(item, String(value))
}
export function removeItem(item: WebviewItem): void {
  webviewStorage.removeItem(item)
}
/** Removes every web-view item: an address left there may carry a live ticket, and the ids beside it name a resident. */
export function clearItems(): void {
  for (const item of webviewItems) webviewStorage.removeItem(item)
}
