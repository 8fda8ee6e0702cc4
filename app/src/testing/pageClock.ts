// The page clock of a page test: fake timers (with their clear functions, so a page's own
// cancelling works), and a way to move them and let the answers and chunks that follow settle.
import { afterEach, beforeEach, vi } from 'vitest'
import { settle } from './mountPage'

/** Fakes the timers and the date around every test of the calling file. */
export function usePageClock() {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())
}

/** Moves the page's timers by `ms`, then lets what they started settle. */
export async function pass(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}
