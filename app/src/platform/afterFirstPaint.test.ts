import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPaint, FIRST_PAINT_WAIT_MS } from './afterFirstPaint'

type Callback = (list: { getEntriesByName: (name: string) => unknown[] }) => void

let observers: { fn: Callback; disconnected: boolean }[] = []
function paint(name: string) {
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
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS * 2)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no paint is reported (a page in the background)', () => {}],
    [
      'paint timing is missing',
      () => {
        vi.stubGlobal('PerformanceObserver', undefined)
      },
    ],
  ])('runs after the wait when %s', (_, setup) => {
    setup()
    const fn = vi.fn()
    afterFirstPaint(fn)
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS - 1)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    paint('first-contentful-paint')
    vi.advanceTimersByTime(10)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
