/*
 * Checks a playback bar that owns no player: it shows the state of the shared playback store and
 * passes taps and seeks to the shared engine. `playing` brings store, engine and fake player to a
 * known position, and `mountHosted` puts the bar in a host that forwards its taps. The set-up hook
 * replaces the clock, store, server and player factory before anything is mounted, so the tests
 * start from the same state. Some tests compare the bar with the item already playing, others act
 * on the bar and look at the store and the newest fake player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'
import { playAudios, setAudioPlayerFactory } from '../common/audioUtils'
import { resetStudyTimers } from '../common/studyTimer'
import { fakeAudioPlayers } from '../testing/fakeAudioPlayer'
import { fakeServer, ok } from '../testing/fakeServer'
import { usePlaybackStore, type AudioSrc, type PlaybackStore } from '../store/playback'
import FreeAudioBg from './free-audio-bg.vue'

const A: AudioSrc = { src: 'https://media.test/a.mp3', audioId: 1, audioName: '正念呼吸', informationType: '3' }
const B: AudioSrc = { src: 'https://media.test/b.mp3', audioId: 2, audioName: '睡前放松', informationType: '3' }

let store: PlaybackStore
let players: ReturnType<typeof fakeAudioPlayers>
let wrapper: VueWrapper

const text = (test: string) => wrapper.find(`[data-test="${test}"]`).text()
const picture = () => wrapper.find('[data-test="audio-play"]').attributes('src')
const slider = () => wrapper.findComponent({ name: 'van-slider' })

/** A page as the audio detail hosts the bar: every tap goes on to the shared engine. */
function mountHosted(url: AudioSrc, freeStatus = false) {
  // The handler reads the source from the store when the event arrives, so the bar must have put
  // its own item there before it emits. Otherwise a tap on B would act on A.
  const Host = defineComponent(() => () =>
    h(FreeAudioBg, { url, freeStatus, onRadioStartChange: () => playAudios(store.getAudioSrcList.src) }),
  )
  wrapper = mount(Host, { attachTo: document.body })
  return wrapper
}

/** The shared engine plays `item` at `at` of `length` seconds. */
function playing(item: AudioSrc, at: number, length: number) {
  // Store and engine get the item first, then the player reports its length and its position.
  // `playing(A, 30, 120)` therefore reads as 00:30 of 02:00 in the bar.
  store.setAudioSrcList(item)
  playAudios(item.src)
  players.last.loaded(length)
  players.last.advance(at)
}

beforeEach(() => {
  // Only timers and the date are faked. Promises stay real, so `await nextTick()` still resolves
  // without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // The new Pinia must be active before `usePlaybackStore` runs, or the store would not belong to
  // this test.
  setActivePinia(createPinia())
  store = usePlaybackStore()
  fakeServer({ getScoreDetail: ok({ data: [] }), 'appCourse/studyScore': ok({ score: 1 }) })
  players = fakeAudioPlayers()
  setAudioPlayerFactory(players.factory)
})

afterEach(() => {
  // The optional call covers a test that failed before its first mount, when there is no wrapper
  // yet.
  wrapper?.unmount()
  // Runs before the real timers return, while the clear functions in place still match the handles
  // given out by the fake clock.
  resetStudyTimers()
  vi.useRealTimers()
})

describe('free-audio-bg', () => {
  it('shows nothing without a source', () => {
    wrapper = mount(FreeAudioBg, { props: { url: { src: '' } } })
    expect(wrapper.find('[data-test="audio-bar"]').exists()).toBe(false)
  })

  it('shows the zero time and an empty, still slider for an item other than the playing one', () => {
    // A different item is playing at a non-zero time, so zeros in the bar prove that B does not
    // borrow the time of A.
    playing(A, 30, 120)
    mountHosted(B)
    expect(text('audio-elapsed')).toBe('00:00')
    expect(text('audio-total')).toBe('00:00')
    expect(slider().props('modelValue')).toBe(0)
    expect(slider().props('disabled')).toBe(true)
    expect(picture()).toBe('/static/icon/audio-start.svg')
  })

  it('shows the shared time and state for the playing item, and follows the store', async () => {
    playing(A, 30, 120)
    mountHosted(A, true)
    expect(text('audio-elapsed')).toBe('00:30')
    expect(text('audio-total')).toBe('02:00')
    // The slider works in seconds: its maximum is the length and its value the elapsed time.
    // `toMatchObject` ignores the slider's other props.
    expect(slider().props()).toMatchObject({ modelValue: 30, max: 120, min: 0, step: 0.1, activeColor: '#0E7EFC' })
    expect(picture()).toBe('/static/icon/audio-pause.svg')

    // Only the store flag changes and the player is left alone, which shows that the picture
    // follows the store.
    store.setListenStatus(false)
    await nextTick()
    expect(picture()).toBe('/static/icon/audio-start.svg')
  })

  it('switches the shared player to its item on a tap while another plays, then pauses it on the next', async () => {
    playing(A, 30, 120)
    mountHosted(B)
    const bar = wrapper.findComponent(FreeAudioBg)
    await wrapper.find('[data-test="audio-play"]').trigger('click')
    // One tap must do both: make B the current item of the store and, through the host, load it in
    // the engine.
    expect(store.getAudioSrcList).toEqual(B)
    expect(players.last.src).toBe(B.src)
    expect(players.last.paused).toBe(false)
    expect(bar.emitted('audioStart')).toEqual([[true]])
    expect(picture()).toBe('/static/icon/audio-pause.svg')

    players.last.loaded(90)
    players.last.advance(12)
    await nextTick()
    expect(text('audio-elapsed')).toBe('00:12')

    await wrapper.find('[data-test="audio-play"]').trigger('click')
    expect(bar.emitted('audioPaused')).toEqual([[true]])
    // `radioStartChange` fires on both taps, start and pause alike, while `audioStart` and
    // `audioPaused` tell them apart. The host calls `playAudios` both times, and the second call
    // with the same source pauses.
    expect(bar.emitted('radioStartChange')).toHaveLength(2)
    expect(players.last.paused).toBe(true)
    expect(store.getListenStatus).toBe(false)
    expect(picture()).toBe('/static/icon/audio-start.svg')
  })

  it('seeks the shared player where the slider is released', () => {
    playing(A, 30, 120)
    mountHosted(A, true)
    // Emitting the slider's own event stands for releasing it at 75.5 seconds, without simulating
    // a drag.
    slider().vm.$emit('change', 75.5)
    // Checked before the clock moves, so the seek itself must happen at once. The 500 ms that
    // follow give a delayed start time to run.
    expect(players.last.currentTime).toBe(75.5)
    vi.advanceTimersByTime(500)
    expect(players.last.paused).toBe(false)
  })

  it('reports the end of the item and shows itself stopped', async () => {
    playing(A, 30, 120)
    mountHosted(A, true)
    players.last.end()
    await nextTick()
    expect(wrapper.findComponent(FreeAudioBg).emitted('radioEndChange')).toHaveLength(1)
    expect(picture()).toBe('/static/icon/audio-start.svg')
    // The position was 30 before the end, so 00:00 shows that the time is reset and does not stay
    // where it was.
    expect(text('audio-elapsed')).toBe('00:00')
  })
})
