// An audio player over HTMLAudioElement with the events the client listens to.

export type PlayerEvent = 'play' | 'pause' | 'ended' | 'timeupdate' | 'canplay' | 'error' | 'durationchange'

export interface AudioPlayer {
  src: string
  /** where the next play starts, in seconds */
  startTime: number
  readonly currentTime: number
  /** seconds; NaN or Infinity while the browser does not know it yet */
  readonly duration: number
  readonly paused: boolean
  /** speed (1 = normal) */
  playbackRate: number
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  on(event: PlayerEvent, fn: () => void): () => void
  destroy(): void
}

export function createAudioPlayer(element: HTMLAudioElement = new Audio()): AudioPlayer {
  const el = element
  el.preload = 'auto'
  let startTime = 0
  let pendingStart = false
  const offs: (() => void)[] = []

  const applyStart = () => {
    if (pendingStart && Number.isFinite(el.duration)) {
      pendingStart = false
      try {
        el.currentTime = startTime
      } catch {
        /* not seekable yet */
      }
    }
  }
  el.addEventListener('loadedmetadata', applyStart)

  const player: AudioPlayer = {
    get src() {
      return el.getAttribute('src') ?? ''
    },
    set src(v: string) {
      if (v) el.setAttribute('src', v)
      else el.removeAttribute('src')
      el.load?.()
    },
    get startTime() {
      return startTime
    },
    set startTime(v: number) {
      startTime = v
      pendingStart = true
      applyStart()
    },
    get currentTime() {
      return el.currentTime
    },
    get duration() {
      return el.duration
    },
    get paused() {
      return el.paused
    },
    get playbackRate() {
      return el.playbackRate
    },
    set playbackRate(v: number) {
      el.playbackRate = v
      // a new source resets the element's speed to its default
      el.defaultPlaybackRate = v
    },
    play() {
      el.play()?.catch(() => {
        /* autoplay refused or the source failed: the events tell the rest */
      })
    },
    pause() {
      el.pause()
    },
    stop() {
      el.pause()
      try {
        el.currentTime = 0
      } catch {
        /* no source */
      }
    },
    seek(seconds: number) {
      try {
        el.currentTime = seconds
      } catch {
        startTime = seconds
        pendingStart = true
      }
    },
    on(event, fn) {
      el.addEventListener(event, fn)
      const off = () => el.removeEventListener(event, fn)
      offs.push(off)
      return off
    },
    destroy() {
      for (const off of offs.splice(0)) off()
      el.pause()
      el.removeAttribute('src')
    },
  }
  return player
}
