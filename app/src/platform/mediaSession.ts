// Lock-screen and headset controls through the browser's media session: what plays (title,
// cover) and what play, pause and seek do. Harmless where the browser has none.

export interface MediaControls {
  title: string
  artist?: string
  cover?: string
  play(): void
  pause(): void
  /** to an absolute position in seconds */
  seek(seconds: number): void
  /** current position and duration, for the lock screen's progress */
  position?(): { position: number; duration: number }
}

type Session = MediaSession | undefined
const session = (): Session => (typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined)

let owner: MediaControls | null = null

function setHandler(s: MediaSession, action: MediaSessionAction, fn: MediaSessionActionHandler | null) {
  try {
    s.setActionHandler(action, fn)
  } catch {
    /* an action this browser does not know */
  }
}

/** Hands the controls to `controls` (the player that starts now). */
export function claimMediaSession(controls: MediaControls): void {
  const s = session()
  owner = controls
  if (!s) return
  try {
    const artwork = controls.cover ? [{ src: new URL(controls.cover, location.href).href }] : []
    s.metadata = typeof MediaMetadata === 'undefined' ? null : new MediaMetadata({ title: controls.title, artist: controls.artist ?? 'Quorvel医生', artwork })
  } catch {
    /* metadata is a nicety */
  }
  setHandler(s, 'play', () => controls.play())
  setHandler(s, 'pause', () => controls.pause())
  setHandler(s, 'seekto', (d) => {
    if (typeof d.seekTime === 'number' && Number.isFinite(d.seekTime)) controls.seek(d.seekTime)
  })
  setHandler(s, 'seekbackward', () => controls.seek(Math.max(0, (controls.position?.().position ?? 0) - 10)))
  setHandler(s, 'seekforward', () => controls.seek((controls.position?.().position ?? 0) + 10))
}

/** The playing state and position shown on the lock screen. */
export function mediaSessionState(controls: MediaControls, playing: boolean): void {
  const s = session()
  if (!s || owner !== controls) return
  s.playbackState = playing ? 'playing' : 'paused'
  const p = controls.position?.()
  if (p && Number.isFinite(p.duration) && p.duration > 0 && 'setPositionState' in s) {
    try {
      s.setPositionState({ duration: p.duration, position: Math.min(Math.max(0, p.position), p.duration), playbackRate: 1 })
    } catch {
      /* out of range while the duration is settling */
    }
  }
}

/** Gives the controls up, when `controls` still holds them. */
export function releaseMediaSession(controls: MediaControls): void {
  if (owner !== controls) return
  owner = null
  const s = session()
  if (!s) return
  s.metadata = null
  s.playbackState = 'none'
  for (const a of ['play', 'pause', 'seekto', 'seekbackward', 'seekforward'] as MediaSessionAction[]) setHandler(s, a, null)
}

/** The controls held now (for tests). */
export function mediaSessionOwner(): MediaControls | null {
  return owner
}
