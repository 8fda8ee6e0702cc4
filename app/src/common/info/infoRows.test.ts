/*
 * Covers the information rows from building to playing. `buildInfoRows` turns raw answer items
 * into rows, `rememberOpened` and `detailUrl` work on a single row, and `playRow` and
 * `syncPlayState` keep the rows' marks in step with the playback store. The play cases use a real
 * store with a fake server and fake audio players, set up anew before each case. Within a case the
 * order of presses matters, because each press flips the state the previous one left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { usePlaybackStore, type PlaybackStore } from '../../store/playback'
import { fakeAudioPlayers } from '../../testing/fakeAudioPlayer'
import { fakeServer, ok } from '../../testing/fakeServer'
import { resetStudyTimers } from '../studyTimer'
import { setAudioPlayerFactory } from '../audioUtils'
import {
  DEFAULT_COVER,
  buildInfoRows,
  detailUrl,
  playRow,
  rememberOpened,
  syncPlayState,
  type InfoRowData,
} from './infoRows'
import { getKey } from '../keys'
import { ImageURL } from '../request'

const none = { history: [], playingId: '', listening: false }
/**
 * `more` is spread last, so a case can replace a default even with null or undefined, which the
 * absent-cover case relies on.
 */
const item = (id: number | string, more: Record<string, unknown> = {}) => ({
  id,
  informationType: '1',
  recommend: '0',
  title: `第${id}条`,
  createTime: '2026-12-01 08:30:00',
  source: '市精神卫生中心',
  coverPic: `/media/pic/${id}.png`,
  audioName: '',
  audio: '',
  videoContent: '',
  ...more,
})

describe('building information rows', () => {
  it.each([
    ['an empty text', ''],
    ['null', null],
    ['an absent field', undefined],
  ])('gives the default picture when the cover is %s', (_, coverPic) => {
    const [row] = buildInfoRows([item(1, { coverPic })], none)
    expect(row.coverPic).toBe(DEFAULT_COVER)
  })

  it('joins a cover to the image base and keeps only the date of the creation time', () => {
    const [row] = buildInfoRows([item(7)], none)
    expect(row).toMatchObject({ coverPic: `${ImageURL}/media/pic/7.png`, createTime: '2026-12-01', history: false })
  })

  // Null, a plain text and an object without an id are each skipped, so one bad element doesn't
  // lose the rest of the list. The ids 3 and 1 also show that nothing is sorted.
  it('leaves out elements that are no items, in answer order otherwise', () => {
    const rows = buildInfoRows([item(3), null, 'x', { title: '无编号' }, item(1)], none)
    expect(rows.map((r) => r.id)).toEqual([3, 1])
  })

  it('marks read rows whether the history holds the id as a number or a text', () => {
    // Both pairs differ in type, 1 against "1" and "2" against 2, so a strict comparison of ids
    // would mark neither row.
    const rows = buildInfoRows([item(1), item('2'), item(3)], { ...none, history: ['1', 2] })
    expect(rows.map((r) => r.history)).toEqual([true, true, false])
  })

  // The last case listens with an empty source id: `sameId` refuses empty values, so no row is
  // marked.
  it.each([
    [true, 5, [false, true]],
    [false, 5, [false, false]],
    [true, '', [false, false]],
  ])('marks playing only the store source while listening (listening %s, source %s)', (listening, playingId, marks) => {
    const rows = buildInfoRows([item(4), item(5)], { history: [], listening, playingId })
    expect(rows.map((r) => r.listenStatus)).toEqual(marks)
  })
})

describe('reading history', () => {
  it('keeps one entry per item, moved to the end when opened again, and stores it', () => {
    // The stored "2" and the row's 2 count as the same item: the first opening removes the text
    // and appends the number, giving [1, 3, 2]. The second removes and appends it again, so the
    // list neither grows nor changes order.
    const history: (string | number)[] = [1, '2', 3]
    const [row] = buildInfoRows([item(2)], none)
    rememberOpened(history, row)
    rememberOpened(history, row)
    expect(history).toEqual([1, 3, 2])
    expect(getKey('infoReadingHistory')).toEqual([1, 3, 2])
    expect(row.history).toBe(true)
  })
})

describe('detail addresses', () => {
  it.each([
    ['3', '/pages/infoIndex/InformationAudioDetails?id=9&&current=2'],
    ['1', '/pages/infoIndex/InformationDetails?id=9&&current=2'],
  ])('a row of type %s opens %s', (informationType, url) => {
    // The text after the id is appended as given, so the doubled "&&" must survive in the address.
    const [row] = buildInfoRows([item(9, { informationType })], none)
    expect(detailUrl(row, '', '&&current=2')).toBe(url)
  })
})

describe('play state of the rows', () => {
  let store: PlaybackStore
  let rows: InfoRowData[]
  let players: ReturnType<typeof fakeAudioPlayers>

  beforeEach(() => {
    // playing starts the reading timer, which asks for the day's points
    fakeServer({ getScoreDetail: ok({ data: [] }) })
    // The Pinia instance must be active before the store is requested, and the fake player factory
    // must be in place before a case calls `playRow`.
    setActivePinia(createPinia())
    store = usePlaybackStore()
    players = fakeAudioPlayers()
    setAudioPlayerFactory(players.factory)
    const audio = (id: number) => item(id, { informationType: '3', audio: `/media/audio/${id}.mp3`, audioName: `音频${id}` })
    // The third row is no audio item; it stays in the list to show that playing another row leaves
    // it unmarked.
    rows = buildInfoRows([audio(1), audio(2), item(3)], none)
  })

  // A case may end with a row still playing and its reading timer started, so the timers are reset
  // before the next case.
  afterEach(() => resetStudyTimers())

  it('playing a row while another plays marks only the new one and hands it to the player', () => {
    playRow(rows, 0, store)
    playRow(rows, 1, store)
    expect(rows.map((r) => r.listenStatus)).toEqual([false, true, false])
    expect(store.getAudioSrcList).toEqual({ src: `${ImageURL}/media/audio/2.mp3`, audioId: 2, audioName: '音频2', informationType: '3' })
    expect(store.getListenItem.listenBoxShow).toBe(true)
    expect(players.last.src).toBe(`${ImageURL}/media/audio/2.mp3`)
    expect(players.last.paused).toBe(false)
  })

  it('the playing row pressed again pauses and marks no row', () => {
    playRow(rows, 1, store)
    // The row is already marked playing, so `playRow` takes the press as a pause and returns the
    // new state, false.
    expect(playRow(rows, 1, store)).toBe(false)
    expect(rows.map((r) => r.listenStatus)).toEqual([false, false, false])
    expect(players.last.paused).toBe(true)
    expect(store.getListenStatus).toBe(false)
  })

  // Both presses that are checked are pauses. The third press only starts the row again, so that
  // the fourth, with `clearEnd`, is a pause too and the option is the sole difference.
  it('clears the end status before the player only when asked (a pause leaves it otherwise)', () => {
    playRow(rows, 0, store)
    store.setEndStatus(true)
    playRow(rows, 0, store)
    expect(store.getEndStatus).toBe(true)
    playRow(rows, 0, store)
    store.setEndStatus(true)
    playRow(rows, 0, store, { clearEnd: true })
    expect(store.getEndStatus).toBe(false)
  })

  it('follows the store: its listening source only, nothing once paused', () => {
    // The store is set directly, without `playRow`, as when playback changes elsewhere. The id is
    // the text "2" while the row holds the number 2, and they must still match.
    store.setAudioSrcList({ src: 'x', audioId: '2', audioName: '', informationType: '3' })
    store.setListenStatus(true)
    syncPlayState(rows, store)
    expect(rows.map((r) => r.listenStatus)).toEqual([false, true, false])
    store.setListenStatus(false)
    syncPlayState(rows, store)
    expect(rows.map((r) => r.listenStatus)).toEqual([false, false, false])
  })
})
