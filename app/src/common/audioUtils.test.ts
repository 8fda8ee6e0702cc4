import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeServer, ok, type FakeServer } from '../testing/fakeServer'
import { fakeAudioPlayers } from '../testing/fakeAudioPlayer'
import { usePlaybackStore } from '../store/playback'
import { pauseAudios, playAudios, setAudioPlayerFactory, stopAudios } from './audioUtils'
import { resetStudyTimers } from './studyTimer'

const A = 'https://media.test/a.mp3'
const B = 'https://media.test/b.mp3'

let server: FakeServer
let players: ReturnType<typeof fakeAudioPlayers>

const awards = (type: string) =>
  server.calls('appCourse/studyScore').filter((r) => (r.body as { scoreType: string }).scoreType === type)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  setActivePinia(createPinia())
  server = fakeServer({ getScoreDetail: ok({ data: [] }), 'appCourse/studyScore': ok({ score: 1 }) })
  players = fakeAudioPlayers()
  setAudioPlayerFactory(players.factory)
})

afterEach(() => {
  resetStudyTimers()
  vi.useRealTimers()
})

describe('playAudios', () => {
  it('pauses a playing item on a second tap and resumes it at the same time on a third', () => {
    const store = usePlaybackStore()
    playAudios(A)
    const p = players.last
    p.loaded(200)
    p.advance(42)
    expect(store.getListenStatus).toBe(true)
    expect(store.getCurrentTime).toBe(42)

    playAudios(A)
    expect(p.paused).toBe(true)
    expect(store.getListenStatus).toBe(false)

    p.log.length = 0
    playAudios(A)
    expect(p.paused).toBe(false)
    expect(p.currentTime).toBe(42)
    expect(p.log).toEqual(['play'])
    expect(store.getListenStatus).toBe(true)
  })

  it('stops A and plays B from 0, leaving the store\'s source to the screen', () => {
    const store = usePlaybackStore()
    store.setAudioSrcList({ src: A, audioId: 1, audioName: 'A', informationType: '3' })
    playAudios(A)
    const p = players.last
    p.loaded(200)
    p.advance(80)

    playAudios(B)
    expect(p.log.slice(-3)).toEqual(['stop', `src ${B}`, 'play'])
    expect(p.src).toBe(B)
    expect(p.currentTime).toBe(0)
    expect(p.startTime).toBe(0)
    expect(store.getListenStatus).toBe(true)
    expect(store.getAudioSrcList.src).toBe(A)
    expect(players.made).toHaveLength(1)
  })

  it.each([0, 30])('seeks to %s, then plays 500 ms later', (at) => {
    playAudios(A)
    const p = players.last
    p.loaded(200)
    p.advance(50)
    playAudios(A, at)
    expect(p.paused).toBe(true)
    expect(p.currentTime).toBe(at)
    expect(p.startTime).toBe(at)
    vi.advanceTimersByTime(499)
    expect(p.paused).toBe(true)
    vi.advanceTimersByTime(1)
    expect(p.paused).toBe(false)
  })

  it('does not resume a seek that was followed by a pause', () => {
    playAudios(A)
    const p = players.last
    p.loaded(200)
    playAudios(A, 10)
    pauseAudios()
    vi.advanceTimersByTime(1000)
    expect(p.paused).toBe(true)
  })

  it('keeps the current time at 0 while the duration is unknown and never jumps to the end', () => {
    const store = usePlaybackStore()
    playAudios(A)
    const p = players.last
    p.advance(3) // a time update before the duration is known
    expect(store.getCurrentTime).toBe(0)
    expect(store.getDuration).toBe(0)
    expect(p.log.some((l) => l.startsWith('seek') && l !== 'seek 0')).toBe(false)
    expect(p.currentTime).toBe(3)
    expect(store.getEndStatus).toBe(false)

    p.loaded(95)
    expect(store.getDuration).toBe(95)
    expect(store.getCurrentTime).toBe(3)
  })
})

describe('player events', () => {
  it('awards the finishing points once at the natural end and marks the end', async () => {
    const store = usePlaybackStore()
    playAudios(A)
    const p = players.last
    p.loaded(30)
    p.advance(30)
    p.end()
    await vi.advanceTimersByTimeAsync(0)
    expect(awards('3')).toHaveLength(1)
    expect(store.getEndStatus).toBe(true)
    expect(store.getListenStatus).toBe(false)
    expect(store.getCurrentTime).toBe(0)

    // the reading timer stopped with the end; playing again starts from the beginning
    await vi.advanceTimersByTimeAsync(120000)
    expect(awards('8')).toHaveLength(0)
    playAudios(A)
    expect(p.currentTime).toBe(0)
    expect(store.getEndStatus).toBe(false)
    expect(awards('3')).toHaveLength(1)
  })

  it('counts a reading minute while playing, and stops counting on pause', async () => {
    playAudios(A)
    players.last.loaded(600)
    await vi.advanceTimersByTimeAsync(60000)
    expect(awards('8')).toHaveLength(1)
    pauseAudios()
    await vi.advanceTimersByTimeAsync(180000)
    expect(awards('8')).toHaveLength(1)
  })

  it('stopAudios stops the player and the reading timer', async () => {
    const store = usePlaybackStore()
    playAudios(A)
    const p = players.last
    p.loaded(600)
    p.advance(20)
    stopAudios()
    expect(p.paused).toBe(true)
    expect(p.currentTime).toBe(0)
    expect(store.getListenStatus).toBe(false)
    await vi.advanceTimersByTimeAsync(120000)
    expect(awards('8')).toHaveLength(0)
  })
})
