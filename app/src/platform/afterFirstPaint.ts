// The start-up screen is on the phone's screen before the first page is built: building it is a
// long task on a slow phone, and when the code arrives before the first frame it would keep the
// screen blank until it is done. The paint entry comes once that frame has been shown.

/** How long to wait at most (a page opened in the background gets no frames). */
export const FIRST_PAINT_WAIT_MS = 100

/** Runs `fn` once: after the first contentful paint has been shown, or after the wait. */
export function afterFirstPaint(fn: () => void, wait = FIRST_PAINT_WAIT_MS): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    fn()
  }
  const timer = setTimeout(run, wait)
  try {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return
      observer.disconnect()
      clearTimeout(timer)
      // out of the observer's callback, so the page is not built inside it
      setTimeout(run, 0)
    })
    observer.observe({ type: 'paint', buffered: true })
  } catch {
    // no paint timing here: the wait decides
  }
}

/**
 * Runs `fn` once the frame after this one has begun, so what was just built is on the screen
 * first; or after the wait where no frames come (a page in the background).
 */
export function afterNextFrame(fn: () => void, wait = FIRST_PAINT_WAIT_MS): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    fn()
  }
  const timer = setTimeout(run, wait)
  if (typeof requestAnimationFrame !== 'function') return
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)))
}

/**
 * Runs `fn` once the start-up screen's picture (the home's banner, `#boot-banner`) is on the
 * screen, when it has already come: building the first page takes the phone a while, and the
 * picture is there to be seen meanwhile. A picture still on its way is not waited for.
 */
export function afterStartPicture(fn: () => void, picture: Element | null = document.getElementById('boot-banner')): void {
  const shown = picture instanceof HTMLImageElement && picture.getAttribute('src') && picture.complete && picture.naturalWidth > 0
  if (shown) afterNextFrame(fn)
  else fn()
}
