/*
 * Tests three helpers that put work off until something has been shown, with the paint reports,
 * frames and clock all moved by hand. paint() reports to the stubbed observers, and frame() runs
 * the held frame callbacks. A helper may then still need a zero-delay timer, so cases advance the
 * clock by 0 before expecting the call. Cases without a paint or frame check the fallback at
 * FIRST_PAINT_WAIT_MS, and late signals must not cause a second call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPaint, afterNextFrame, afterStartPicture, FIRST_PAINT_WAIT_MS } from './afterFirstPaint'

type Callback = (list: { getEntriesByName: (name: string) => unknown[] }) => void

/**
 * One entry for each observer built in the current case; beforeEach empties it.
 */
let observers: { fn: Callback; disconnected: boolean }[] = []
function paint(name: string) {
  // Skips disconnected observers, as a browser would, and returns an entry only to code that asks
  // for exactly this name.
  for (const o of observers) if (!o.disconnected) o.fn({ getEntriesByName: (n) => (n === name ? [{ name }] : []) })
}

describe('afterFirstPaint', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    observers = []
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        entry: { fn: Callback; disconnected: boolean }
        constructor(fn: Callback) {
          this.entry = { fn, disconnected: false }
          observers.push(this.entry)
        }
        observe() {}
        disconnect() {
          this.entry.disconnected = true
        }
      },
    )
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('runs once the first contentful paint is reported, not at the first paint without content, and only once', () => {
    const fn = vi.fn()
    afterFirstPaint(fn)
    paint('first-paint')
    vi.advanceTimersByTime(0)
    expect(fn).not.toHaveBeenCalled()
    paint('first-contentful-paint')
    // not inside the observer's callback
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(1)
    paint('first-contentful-paint')
    // Twice the wait, so a fallback timer left running after the paint would show up as a second
    // call.
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS * 2)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no paint is reported (a page in the background)', () => {}],
    [
      'paint timing is missing',
      () => {
        // Replaces the stub from beforeEach; setup() runs before afterFirstPaint, which therefore
        // finds no observer at all.
        vi.stubGlobal('PerformanceObserver', undefined)
      },
    ],
  ])('runs after the wait when %s', (_, setup) => {
    setup()
    const fn = vi.fn()
    afterFirstPaint(fn)
    // One millisecond short of the wait nothing may have run; the next one completes it.
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS - 1)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    paint('first-contentful-paint')
    vi.advanceTimersByTime(10)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})

/** Frames that come only when the test says so, with fake timers. */
function heldFrames() {
  let frames: FrameRequestCallback[] = []
  // These hooks belong to the describe block that calls heldFrames, so it must be called in the
  // block's body and not inside a case.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    frames = []
    // push returns the new length, which serves as the frame's handle: 1 for the first one held.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })
  return {
    frame: () => {
      // The list is swapped before it is run, so a callback that asks for another frame lands in
      // the next one; looping over the live list would run both in one go.
      const due = frames
      frames = []
      for (const f of due) f(0)
    },
    asked: () => frames.length,
  }
}

describe('afterNextFrame', () => {
  const { frame } = heldFrames()

  it('runs once the frame after the current one has begun, outside the frame callbacks, and once only', () => {
    const fn = vi.fn()
    afterNextFrame(fn)
    // The first frame only leads to a second request, the second sets a timer, and the timer makes
    // the call.
    frame()
    vi.advanceTimersByTime(0)
    // the frame that draws what was just built has not been shown yet
    expect(fn).not.toHaveBeenCalled()
    frame()
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS * 2)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs after the wait where no frames come, and not again when they do', () => {
    const fn = vi.fn()
    afterNextFrame(fn)
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS - 1)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    // Frames that come after the fallback has run must not make the call again.
    frame()
    frame()
    vi.advanceTimersByTime(10)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})

describe('afterStartPicture', () => {
  const { frame, asked } = heldFrames()
  const picture = (src: string | null, complete: boolean, width: number) => {
    const img = document.createElement('img')
    if (src !== null) img.setAttribute('src', src)
    // Own properties hide the element's built-in read-only ones, so a case can set the loading
    // state without loading anything.
    Object.defineProperty(img, 'complete', { value: complete })
    Object.defineProperty(img, 'naturalWidth', { value: width })
    return img
  }

  // A complete picture with a width of 0 is one that failed, so only complete together with a real
  // width is worth waiting for.
  it.each([
    ['there is no start-up picture', null],
    ['the picture is not known yet', picture(null, true, 0)],
    ['the picture is still on its way', picture('/api/media/pic/b.png', false, 0)],
    ['the picture could not be loaded', picture('/api/media/pic/b.png', true, 0)],
  ])('goes on at once when %s', (_case, img) => {
    const fn = vi.fn()
    afterStartPicture(fn, img)
    expect(fn).toHaveBeenCalledTimes(1)
    // No frame was asked for, so the call was made directly.
    expect(asked()).toBe(0)
  })

  it('lets a picture that has come be shown first', () => {
    const fn = vi.fn()
    // Complete and 750 wide, so it has loaded and the call waits for two frames and a timer, as in
    // afterNextFrame.
    afterStartPicture(fn, picture('/api/media/pic/b.png', true, 750))
    expect(fn).not.toHaveBeenCalled()
    frame()
    frame()
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
