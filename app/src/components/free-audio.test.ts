import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setAudioPlayerFactory } from '../common/audioUtils'
import { emitStop } from '../common/broadcast'
import { fakeAudioPlayers, type FakeAudioPlayer } from '../testing/fakeAudioPlayer'
import FreeAudio, { type FreeAudioSource } from './free-audio.vue'

const loading = vi.hoisted(() => ({ open: false }))
vi.mock('../platform/feedback', async (load) => ({
  ...(await load<typeof import('../platform/feedback')>()),
  showLoading: () => void (loading.open = true),
  hideLoading: () => void (loading.open = false),
}))

const chapter = (audioId: number, extra: Partial<FreeAudioSource> = {}): FreeAudioSource => ({
  src: `https://media.test/chapter-${audioId}.mp3`,
  audioId,
  startTime: 0,
  replay: true,
  ...extra,
})

let players: ReturnType<typeof fakeAudioPlayers>
const mounted: VueWrapper[] = []

function bar(url: FreeAudioSource, props: Record<string, unknown> = {}) {
  const w = mount(FreeAudio, { props: { url, ...props }, attachTo: document.body })
  mounted.push(w)
  return { w, player: players.last }
}

const text = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).text()
const picture = (w: VueWrapper) => w.find('[data-test="audio-play"]').attributes('src')
const tap = (w: VueWrapper) => w.find('[data-test="audio-play"]').trigger('click')

/** The player reports its duration; the bar takes it half a second later. */
async function canPlay(w: VueWrapper, player: FakeAudioPlayer, seconds: number) {
  player.loaded(seconds)
  vi.advanceTimersByTime(500)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  loading.open = false
  players = fakeAudioPlayers()
  setAudioPlayerFactory(players.factory)
})

afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
})

describe('free-audio', () => {
  it('loads its source at its start time without playing, and shows the total once it can play', async () => {
    const { w, player } = bar(chapter(1, { startTime: 42 }))
    expect(player.src).toBe('https://media.test/chapter-1.mp3')
    expect(player.startTime).toBe(42)
    expect(player.paused).toBe(true)
    expect(text(w, 'audio-total')).toBe('00:00')

    player.loaded(185)
    vi.advanceTimersByTime(499)
    await nextTick()
    expect(w.emitted('duration')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.emitted('duration')).toEqual([[185]])
    expect(text(w, 'audio-total')).toBe('03:05')
  })

  it('plays and pauses on taps, keeping the place to go on from', async () => {
    const { w, player } = bar(chapter(1))
    await canPlay(w, player, 120)
    await tap(w)
    expect(w.emitted('audioStart')).toEqual([[true]])
    expect(player.paused).toBe(false)
    expect(picture(w)).toBe('/static/icon/audio-pause.svg')
    expect(loading.open).toBe(true)

    player.advance(33)
    await nextTick()
    expect(loading.open).toBe(false)
    expect(text(w, 'audio-elapsed')).toBe('00:33')
    expect(w.emitted('currentFun')?.at(-1)).toEqual([33])

    await tap(w)
    expect(w.emitted('audioPaused')).toEqual([[true]])
    expect(player.paused).toBe(true)
    expect(player.startTime).toBe(33)
    expect(picture(w)).toBe('/static/icon/audio-start.svg')
  })

  it('starting one bar stops every other bar, and any "stop" stops a playing bar', async () => {
    const one = bar(chapter(1))
    const two = bar(chapter(2))
    await tap(one.w)
    await tap(two.w)
    expect(one.player.paused).toBe(true)
    expect(one.player.log).toContain('stop')
    expect(picture(one.w)).toBe('/static/icon/audio-start.svg')
    expect(two.player.paused).toBe(false)
    expect(picture(two.w)).toBe('/static/icon/audio-pause.svg')

    emitStop()
    await nextTick()
    expect(two.player.paused).toBe(true)
    expect(picture(two.w)).toBe('/static/icon/audio-start.svg')
  })

  it('waits for an unknown duration instead of jumping to the end', async () => {
    const { w, player } = bar(chapter(1))
    await tap(w)
    player.advance(2) // duration still NaN
    await nextTick()
    expect(player.log.filter((l) => l.startsWith('seek'))).toEqual([])
    expect(w.emitted('audioEnd')).toBeUndefined()
    expect(text(w, 'audio-elapsed')).toBe('00:00')
    expect(w.emitted('currentFun')).toEqual([[0]])

    player.loaded(60)
    await nextTick()
    expect(text(w, 'audio-elapsed')).toBe('00:02')
  })

  it('at the natural end shows itself stopped at 0 and reports "end"', async () => {
    const { w, player } = bar(chapter(1))
    await canPlay(w, player, 20)
    await tap(w)
    player.advance(20)
    player.end()
    await nextTick()
    expect(w.emitted('audioEnd')).toEqual([['end']])
    expect(text(w, 'audio-elapsed')).toBe('00:00')
    expect(picture(w)).toBe('/static/icon/audio-start.svg')
  })

  it('pauses on a change of classStatus only while it plays', async () => {
    const { w, player } = bar(chapter(1), { classStatus: true })
    await w.setProps({ classStatus: false })
    expect(w.emitted('audioPaused')).toBeUndefined()
    await tap(w)
    await w.setProps({ classStatus: true })
    expect(w.emitted('audioPaused')).toEqual([[true]])
    expect(player.paused).toBe(true)
  })

  it('seeks where the slider is released and plays 500 ms later, starting like a tap when it was stopped', async () => {
    const other = bar(chapter(9))
    await tap(other.w)
    const { w, player } = bar(chapter(1))
    await canPlay(w, player, 300)
    w.findComponent({ name: 'van-slider' }).vm.$emit('change', 150)
    await nextTick()
    expect(player.currentTime).toBe(150)
    expect(text(w, 'audio-elapsed')).toBe('02:30')
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(player.paused).toBe(false)
    expect(w.emitted('audioStart')).toEqual([[true]])
    expect(other.player.paused).toBe(true)
  })
})

describe('free-audio with a replaced source', () => {
  it('with replay: shows the zero time as the total, does not play, and drops the old player', async () => {
    const { w, player: old } = bar(chapter(1, { replay: false }))
    await canPlay(w, old, 240)
    await tap(w)
    old.advance(70)
    await w.setProps({ url: chapter(2, { startTime: 15 }) })
    expect(old.destroyed).toBe(true)
    const next = players.last
    expect(next).not.toBe(old)
    expect(next.src).toBe('https://media.test/chapter-2.mp3')
    expect(next.startTime).toBe(15)
    expect(next.paused).toBe(true)
    expect(text(w, 'audio-total')).toBe('00:00')
    expect(picture(w)).toBe('/static/icon/audio-start.svg')
  })

  it('without replay: starts the new source and moves the time to its start once it can play', async () => {
    const { w } = bar(chapter(1))
    await w.setProps({ url: chapter(2, { startTime: 48, replay: false }) })
    const next = players.last
    expect(next.paused).toBe(false)
    expect(w.emitted('audioStart')).toEqual([[true]])
    await canPlay(w, next, 100)
    expect(text(w, 'audio-elapsed')).toBe('00:48')
  })

  it('to an empty source shows nothing', async () => {
    const { w } = bar(chapter(1))
    await w.setProps({ url: { src: '' } })
    expect(w.find('[data-test="audio-bar"]').exists()).toBe(false)
  })
})
