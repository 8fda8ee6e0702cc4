// A scripted audio player for tests: behaves like the web element as far as the client can
// tell (events, paused, an unknown duration as NaN) and lets a test load, advance and end it.
import type { AudioPlayer, PlayerEvent } from '../platform/audio'

export class FakeAudioPlayer implements AudioPlayer {
  private listeners = new Map<PlayerEvent, Set<() => void>>()
  private _src = ''
  startTime = 0
  currentTime = 0
  duration = NaN
  paused = true
  playbackRate = 1
  destroyed = false
  /** every method call, in order ("play", "pause", "stop", "seek 12", "src x.mp3") */
  log: string[] = []

  get src() {
    return this._src
  }
  set src(v: string) {
    this._src = v
    this.duration = NaN
    this.currentTime = 0
    this.log.push(`src ${v}`)
  }
  play() {
    this.log.push('play')
    if (!this.paused) return
    this.paused = false
    this.emit('play')
  }
  pause() {
    this.log.push('pause')
    if (this.paused) return
    this.paused = true
    this.emit('pause')
  }
  stop() {
    this.log.push('stop')
    if (!this.paused) {
      this.paused = true
      this.emit('pause')
    }
    this.currentTime = 0
  }
  seek(seconds: number) {
    this.log.push(`seek ${seconds}`)
    this.currentTime = seconds
    this.emit('timeupdate')
  }
  on(event: PlayerEvent, fn: () => void) {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(fn)
    return () => void set.delete(fn)
  }
  destroy() {
    this.destroyed = true
    this.listeners.clear()
    this.paused = true
  }

  // ---- what the test drives ----
  emit(event: PlayerEvent) {
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn()
  }
  /** The browser learned the duration and can play. */
  loaded(duration: number) {
    this.duration = duration
    if (this.startTime) this.currentTime = this.startTime
    this.emit('durationchange')
    this.emit('canplay')
  }
  /** Plays on by `seconds`, with one time update. */
  advance(seconds: number) {
    this.currentTime += seconds
    this.emit('timeupdate')
  }
  /** Reaches the natural end, as the web element does: pause, then ended. */
  end() {
    this.currentTime = Number.isFinite(this.duration) ? this.duration : this.currentTime
    this.paused = true
    this.emit('pause')
    this.emit('ended')
  }
  get listenerCount() {
    let n = 0
    for (const s of this.listeners.values()) n += s.size
    return n
  }
}

/** A factory that keeps every player it made. */
export function fakeAudioPlayers() {
  const made: FakeAudioPlayer[] = []
  return {
    made,
    factory: () => {
      const p = new FakeAudioPlayer()
      made.push(p)
      return p
    },
    get last(): FakeAudioPlayer {
      const p = made[made.length - 1]
      if (!p) throw new Error('no player was created')
      return p
    },
  }
}
