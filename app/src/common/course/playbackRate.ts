// The playback speed of video and audio chapters, remembered on the device. Study points follow
// the clock, so a faster speed earns no more per minute.
import { getKey, setKeySync } from '../keys'

export const RATES = [0.75, 1, 1.25, 1.5, 2] as const

export function storedRate(): number {
  const r = getKey('playbackRate')
  return r !== '' && (RATES as readonly number[]).includes(r) ? r : 1
}

export function saveRate(rate: number): void {
  if ((RATES as readonly number[]).includes(rate)) setKeySync('playbackRate', rate)
}

export const rateText = (rate: number) => `${rate}×`
