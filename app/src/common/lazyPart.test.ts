/*
 * Drives a lazily loaded part through success, failure and abandonment, with the test deciding
 * when each load settles. `gatedLoader` holds every promise open, the test settles one by its call
 * index, and `flush` lets the reactions run before the callbacks, indicator and toast are looked
 * at. The preload case swaps in fake timers, so there the timers are run instead of calling
 * `flush`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isLoadingOpen } from '../platform/feedback'
import { toastText } from '../testing/feedback'
import { lazyPart, PART_FAILED_TEXT, withPart } from './lazyPart'

/** A loader whose answers the test gives, one per call. */
function gatedLoader() {
  const calls: { resolve: (v: { name: string }) => void; reject: (e: Error) => void }[] = []
  const loader = vi.fn(
    () =>
      new Promise<{ name: string }>((resolve, reject) => {
        // The promise stays pending until the test settles it; `calls[1]` exists only once the
        // loader has been asked a second time.
        calls.push({ resolve, reject })
      }),
  )
  return { loader, calls }
}

const flush = async () => {
  // Each turn of a zero timeout lets the pending promise reactions finish; under fake timers this
  // would hang, as nothing advances them.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0))
}

afterEach(() => vi.useRealTimers())

describe('a part that comes later', () => {
  it('is asked for once however many need it, and is there for every later need at once', async () => {
    const { loader, calls } = gatedLoader()
    const part = lazyPart(loader)
    const got: string[] = []
    withPart(part, (v) => got.push(`a ${v.name}`))
    withPart(part, (v) => got.push(`b ${v.name}`))
    // The second need finds `loading` already set and joins the same promise, so its callback runs
    // after the first one's.
    expect(loader).toHaveBeenCalledTimes(1)
    expect(isLoadingOpen()).toBe(true)
    calls[0]!.resolve({ name: 'sheet' })
    await flush()
    expect(got).toEqual(['a sheet', 'b sheet'])
    expect(isLoadingOpen()).toBe(false)
    expect(part.ready.value).toEqual({ name: 'sheet' })
    // now at once, without the indicator or another request
    withPart(part, (v) => got.push(`c ${v.name}`))
    expect(got.at(-1)).toBe('c sheet')
    expect(isLoadingOpen()).toBe(false)
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('says so when it cannot come, and the next need asks again and is served; a third try is not needed', async () => {
    const { loader, calls } = gatedLoader()
    const part = lazyPart(loader)
    const got: string[] = []
    withPart(part, (v) => got.push(v.name))
    calls[0]!.reject(new Error('chunk lost'))
    await flush()
    expect(got).toEqual([])
    expect(await toastText()).toBe(PART_FAILED_TEXT)
    expect(isLoadingOpen()).toBe(false)
    // The rejection also cleared `loading`, which is why the next `withPart` reaches the loader
    // again.
    expect(part.ready.value).toBeNull()

    withPart(part, (v) => got.push(v.name))
    expect(loader).toHaveBeenCalledTimes(2)
    expect(isLoadingOpen()).toBe(true)
    calls[1]!.resolve({ name: 'sheet' })
    await flush()
    expect(got).toEqual(['sheet'])
    expect(isLoadingOpen()).toBe(false)
    withPart(part, (v) => got.push(v.name))
    expect(loader).toHaveBeenCalledTimes(2)
    expect(got).toEqual(['sheet', 'sheet'])
  })

  it('does nothing for a need that is gone by the time it comes, in success and in failure', async () => {
    const { loader, calls } = gatedLoader()
    const part = lazyPart(loader)
    const got: string[] = []
    // `wanted` is asked only after the load settles, so the indicator still opens and closes while
    // the callback and the toast are skipped.
    withPart(part, (v) => got.push(v.name), () => false)
    calls[0]!.reject(new Error('chunk lost'))
    await flush()
    expect(await toastText()).toBe('')
    expect(isLoadingOpen()).toBe(false)
    withPart(part, (v) => got.push(v.name), () => false)
    calls[1]!.resolve({ name: 'sheet' })
    await flush()
    expect(got).toEqual([])
    // The part is stored before `wanted` is asked, so a need that is gone still leaves it ready
    // for later ones.
    expect(part.ready.value).toEqual({ name: 'sheet' })
  })

  it('is asked for at the first idle moment; failing there it says nothing, and the next need asks again', async () => {
    vi.useFakeTimers()
    const { loader, calls } = gatedLoader()
    const part = lazyPart(loader)
    part.preload()
    expect(loader).not.toHaveBeenCalled()
    await vi.runAllTimersAsync()
    expect(loader).toHaveBeenCalledTimes(1)
    calls[0]!.reject(new Error('offline'))
    await vi.runAllTimersAsync()
    expect(await toastText()).toBe('')
    // a second preload (another picker on the page) asks again; one that finds it there does not
    part.preload()
    await vi.runAllTimersAsync()
    expect(loader).toHaveBeenCalledTimes(2)
    calls[1]!.resolve({ name: 'sheet' })
    await vi.runAllTimersAsync()
    part.preload()
    await vi.runAllTimersAsync()
    // The idle callback sees `ready` filled and skips `load`.
    expect(loader).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
    const got: string[] = []
    withPart(part, (v) => got.push(v.name))
    expect(got).toEqual(['sheet'])
  })

  it('waits for an idle moment where the browser has them, at most a while', () => {
    const idle = vi.fn((fn: () => void, opts: { timeout: number }) => {
      expect(opts.timeout).toBeGreaterThan(0)
      // Running the callback inside the stub makes `preload` reach the loader synchronously, so no
      // timers are needed below.
      fn()
      return 1
    })
    vi.stubGlobal('requestIdleCallback', idle)
    const { loader } = gatedLoader()
    lazyPart(loader).preload()
    expect(idle).toHaveBeenCalledTimes(1)
    expect(loader).toHaveBeenCalledTimes(1)
  })
})
