// Information rows as the information lists show them (home, search and later lists): built
// from an `appInformation` answer, marked read from the reading history and marked playing
// from the shared playback store.
import { ImageURL } from '../request'
import { getKey, setKeySync } from '../keys'
import { playAudios } from '../audioUtils'
import type { PageUrl } from '../../pageTable'
import type { PlaybackStore } from '../../store/playback'

export type InfoId = string | number

/** The picture of a row whose cover is missing or does not load. */
export const DEFAULT_COVER = '/static/icon/infoImage.png'
/** `informationType` of an audio item. */
export const AUDIO_TYPE = '3'

export interface InfoRowData {
  id: InfoId
  title: string
  source: string
  audioName: string
  /** "3": audio item; anything else: text-and-picture row */
  informationType: string
  /** "1": shows the "推荐" tag */
  recommend: string
  /** the date part (year-month-day) of the item's creation time */
  createTime: string
  /** full address of the cover, or the default picture */
  coverPic: string
  /** audio path, relative to the image base address */
  audio: string
  /** video path; not empty puts a video mark over the cover */
  videoContent: string
  /** opened before: the title is drawn grey */
  history: boolean
  /** this row's audio is the one playing */
  listenStatus: boolean
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Ids come as numbers or texts depending on the answer; 12 and "12" are the same item. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false
  return String(a) === String(b)
}

export interface PlayState {
  /** ids opened before, oldest first */
  history: readonly InfoId[]
  /** the store's current source id */
  playingId: unknown
  /** the store's listening status */
  listening: boolean
}

export function playStateOf(store: PlaybackStore, history: readonly InfoId[] = []): PlayState {
  return { history, playingId: store.getAudioSrcList.audioId, listening: store.getListenStatus }
}

/** One row per element of the answer's list, in order; elements without an id are left out. */
export function buildInfoRows(items: readonly unknown[], state: PlayState): InfoRowData[] {
  const rows: InfoRowData[] = []
  for (const item of items) {
    if (typeof item !== 'object' || item === null) continue
    const r = item as Record<string, unknown>
    const id = typeof r.id === 'number' || typeof r.id === 'string' ? r.id : null
    if (id === null || id === '') continue
    const cover = text(r.coverPic)
    rows.push({
      id,
      title: text(r.title),
      source: text(r.source),
      audioName: text(r.audioName),
      informationType: text(r.informationType),
      recommend: text(r.recommend),
      createTime: text(r.createTime).slice(0, 10),
      coverPic: cover ? ImageURL + cover : DEFAULT_COVER,
      audio: text(r.audio),
      videoContent: text(r.videoContent),
      history: state.history.some((h) => sameId(h, id)),
      listenStatus: state.listening && sameId(state.playingId, id),
    })
  }
  return rows
}

/** The stored reading history, or none. */
export function storedHistory(): InfoId[] | null {
  const h = getKey('infoReadingHistory')
  return h === '' ? null : [...h]
}

/**
 * A row was opened: its id moves to the end of the history (once, wherever it stood before),
 * the history is stored and the row turns grey. `history` is changed in place.
 */
export function rememberOpened(history: InfoId[], row: InfoRowData): void {
  for (let i = history.length - 1; i >= 0; i--) if (sameId(history[i], row.id)) history.splice(i, 1)
  history.push(row.id)
  setKeySync('infoReadingHistory', [...history])
  row.history = true
}

/** Marks every row read whose id is in the history. */
export function markHistory(rows: InfoRowData[], history: readonly InfoId[]): void {
  for (const row of rows) if (history.some((h) => sameId(h, row.id))) row.history = true
}

/** Each row plays exactly when it is the store's current source and the store is listening. */
export function syncPlayState(rows: InfoRowData[], store: PlaybackStore): void {
  const { playingId, listening } = playStateOf(store)
  for (const row of rows) {
    const on = listening && sameId(playingId, row.id)
    if (row.listenStatus !== on) row.listenStatus = on
  }
}

/** The detail page of a row, with the caller's own query pairs after the id. */
export function detailUrl(row: InfoRowData, before: string, after: string): PageUrl {
  const page = row.informationType === AUDIO_TYPE ? 'InformationAudioDetails' : 'InformationDetails'
  return `/pages/infoIndex/${page}?${before}id=${row.id}${after}` as const
}

export interface PlayRowOptions {
  /** clear the store's end status before the player is called */
  clearEnd?: boolean
}

/**
 * The play control of row `k`: hands the row's audio to the shared player (play, or pause
 * when it is the one playing), lets the floating menu show, and marks only this row playing.
 * Returns whether the row now plays.
 */
export function playRow(rows: InfoRowData[], k: number, store: PlaybackStore, opts: PlayRowOptions = {}): boolean {
  const row = rows[k]
  if (!row) return false
  const play = !row.listenStatus
  const source = {
    src: ImageURL + row.audio,
    audioId: row.id,
    audioName: row.audioName,
    informationType: row.informationType,
  }
  const item = { ...store.getListenItem }
  if (play) item.listenBoxShow = true
  store.setAudioSrcList(source)
  store.setListenItem(item)
  store.setListenStatus(play)
  if (opts.clearEnd) store.setEndStatus(false)
  playAudios(source.src)
  for (const r of rows) r.listenStatus = false
  row.listenStatus = play
  return play
}
