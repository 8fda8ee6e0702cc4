// Work the first screen does not need (the version check and check-in, the messages' code, the
// manifest with the service worker, naming the device's doctor) waits until the first page has
// drawn its list: the list pages show it 500 ms after they are shown, and whatever is asked for
// before then shares the phone's network and processor with it.

import { afterNextFrame } from './afterFirstPaint'

/** A list page shows its list this long after it is shown. */
export const LIST_SHOW_MS = 500
/** From the first page being shown to its list being on the screen (and a frame more). */
export const FIRST_SCREEN_MS = LIST_SHOW_MS + 100
/** Longest wait, should the first page never say it is shown (a failed start). */
export const FIRST_SCREEN_MOST_MS = 4000

let shown: () => void
let firstScreen: Promise<void>

/** A new start: the jobs wait for the next first page, `ms` after it is shown. */
export function resetFirstScreen(ms = FIRST_SCREEN_MS): void {
  let done = false
  firstScreen = new Promise<void>((resolve) => {
    const fallback = setTimeout(() => {
      done = true
      resolve()
    }, FIRST_SCREEN_MOST_MS)
    shown = () => {
      if (done) return
      done = true
      clearTimeout(fallback)
      setTimeout(() => afterNextFrame(resolve), ms)
    }
  })
}
resetFirstScreen()

/** The first page is on the screen (called once, by the application). */
export function firstPageShown(): void {
  shown()
}

/** Resolves once the first screen is drawn, list included; at once ever after. */
export function afterFirstScreen(): Promise<void> {
  return firstScreen
}
