// The one audio player of the client. Every screen that plays shared audio goes through
// `playAudios`, so starting an item always stops the previous one; the player's events keep
// the shared playback store and the reading timer up to date.
import { createAudioPlayer, type AudioPlayer } from '../platform/audio'
import { claimMediaSession, mediaSessionState, type MediaControls } from '../platform/mediaSession'
import { usePlaybackStore } from '../store/playback'
import { audioEndScore, oneMinuteScore } from './oneMinuteScore'

export type AudioPlayerFactory = () => AudioPlayer

/** Delay between a seek and the play that follows it. */
export const SEEK_PLAY_DELAY = 500

let factory: AudioPlayerFactory = () => createAudioPlayer()
let player: AudioPlayer | null = null
/** the source last loaded */
let loadedSrc = ''
let seekPlay: ReturnType<typeof setTimeout> | null = null

/** A new player from the current factory (the audio bars with a player of their own use it too). */
export function newAudioPlayer(): AudioPlayer {
  return factory()
}

/** For tests and other platforms: where players come from. Drops the shared player. */
export function setAudioPlayerFactory(make: AudioPlayerFactory): void {
  cancelSeekPlay()
  player?.destroy()
  player = null
  controls = null
  loadedSrc = ''
  factory = make
}

function cancelSeekPlay() {
  if (seekPlay !== null) clearTimeout(seekPlay)
  seekPlay = null
}

// The store is looked up at each event: the active Pinia is the app's (or a test's).
const store = () => usePlaybackStore()

/** Current time and duration into the store; 0 while the duration is still unknown. */
function timeUpdate(p: AudioPlayer) {
  const s = store()
  if (Number.isFinite(p.duration)) {
    s.setCurrentTime(p.currentTime)
    s.setDuration(p.duration)
  } else {
    // The web reports an unknown duration as NaN/Infinity. Seeking far ahead to make it known
    // would jump to the end and fire "ended" (awarding the finishing points): wait for it.
    s.setCurrentTime(0)
  }
}

function shared(): AudioPlayer {
  if (player) return player
  const p = factory()
  player = p
  // Attached once: attaching on every play would run each handler once per earlier play.
  p.on('timeupdate', () => timeUpdate(p))
  p.on('durationchange', () => timeUpdate(p))
  p.on('play', () => {
    claimMediaSession(mediaControls(p))
    mediaSessionState(mediaControls(p), true)
    oneMinuteScore('8')
    const s = store()
    s.setEndStatus(false)
    s.setListenStatus(true)
  })
  p.on('pause', () => {
    mediaSessionState(mediaControls(p), false)
    oneMinuteScore('8', true)
    store().setListenStatus(false)
  })
  p.on('ended', () => {
    oneMinuteScore('8', true)
    audioEndScore('3')
    // the next play of this item starts from the beginning
    p.startTime = 0
    p.seek(0)
    const s = store()
    s.setListenStatus(false)
    s.setEndStatus(true)
    s.setCurrentTime(0)
  })
  p.on('error', () => {
    store().setListenStatus(false)
  })
  return p
}

// The lock screen and a headset control the shared player as the floating menu does.
let controls: MediaControls | null = null
function mediaControls(p: AudioPlayer): MediaControls {
  controls ??= {
    get title() {
      return store().getAudioSrcList.audioName || '音频'
    },
    play: () => p.play(),
    pause: () => p.pause(),
    seek: (seconds) => p.seek(seconds),
    position: () => ({ position: p.currentTime, duration: p.duration }),
  }
  return controls
}

function load(p: AudioPlayer, src: string) {
  p.stop()
  p.src = src
  p.startTime = 0
  loadedSrc = src
  claimMediaSession(mediaControls(p))
  p.play()
}

/**
 * With a position (seconds, 0 included): seek there and play 500 ms later. Without one: the
 * loaded source pauses when playing and resumes when paused; another source replaces it and
 * plays from 0.
 */
export function playAudios(src: string, position?: number): void {
  const p = shared()
  cancelSeekPlay()
  if (typeof position === 'number' && Number.isFinite(position)) {
    // A seek names its source: a seek for another item loads that item first.
    if (src && src !== loadedSrc) {
      p.stop()
      p.src = src
      loadedSrc = src
    } else {
      p.pause()
    }
    p.seek(position)
    p.startTime = position
    seekPlay = setTimeout(() => {
      seekPlay = null
      p.play()
    }, SEEK_PLAY_DELAY)
    return
  }
  if (!src) {
    // Nothing to load: a play/pause control pressed before any item was chosen only pauses.
    p.pause()
    return
  }
  if (src !== loadedSrc) {
    load(p, src)
    return
  }
  // The element's own state decides, so a refused play() is retried instead of "paused".
  if (p.paused) p.play()
  else p.pause()
}

export function pauseAudios(): void {
  cancelSeekPlay()
  player?.pause()
}

export function stopAudios(): void {
  cancelSeekPlay()
  player?.stop()
}
