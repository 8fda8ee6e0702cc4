import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen, FIRST_SCREEN_MOST_MS, FIRST_SCREEN_MS, firstPageShown, resetFirstScreen } from './firstScreen'

describe('the wait for the first screen', () => {
  afterEach(() => vi.useRealTimers())

  function started() {
    let done = false
    void afterFirstScreen().then(() => (done = true))
    return () => done
  }

  it('holds the start-up jobs until the list time after the first page is shown, then lets every later one through at once', async () => {
    vi.useFakeTimers()
    resetFirstScreen()
    const done = started()
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_MOST_MS - 1)
    // not shown yet, and the longest wait not over: nothing runs
    expect(done()).toBe(false)
    firstPageShown()
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_MS - 1)
    expect(done()).toBe(false)
    // the frame after the list: at most the frame wait later
    await vi.advanceTimersByTimeAsync(200)
    expect(done()).toBe(true)
    // a second "shown" (another page) starts nothing over; later jobs go at once
    firstPageShown()
    const later = started()
    await vi.advanceTimersByTimeAsync(0)
    expect(later()).toBe(true)
  })

  it('lets the jobs go after the longest wait when no first page is ever shown', async () => {
    vi.useFakeTimers()
    resetFirstScreen()
    const done = started()
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_MOST_MS)
    expect(done()).toBe(true)
    // a page shown after that changes nothing
    firstPageShown()
    await vi.advanceTimersByTimeAsync(0)
    expect(done()).toBe(true)
  })
})
