// Parts of a screen that its first screen does not draw (a picker's code and the region data, the
// rich-text sanitizer) come in chunks of their own, so the page's first screen waits for less:
// asked for at the page's first idle moment, or at once when the part is needed.
import { shallowRef, type ShallowRef } from 'vue'
import { hideLoading, showLoading, toast } from '../platform/feedback'

/** What a tap that needed a part which could not come says (as for a page whose code could not). */
export const PART_FAILED_TEXT = '网络异常'

/** How long an idle moment is waited for at most (a busy phone may have none for a while). */
export const IDLE_WAIT_MS = 2000

export interface LazyPart<T> {
  /** the part, once it has come (reactive) */
  readonly ready: Readonly<ShallowRef<T | null>>
  /** asks for it: once, and again after a failure */
  load(): Promise<T>
  /** asks for it at the first idle moment; a failure then says nothing (the next need asks again) */
  preload(): void
}

export function lazyPart<T>(loader: () => Promise<T>): LazyPart<T> {
  const ready = shallowRef<T | null>(null)
  let loading: Promise<T> | undefined
  const load = () =>
    (loading ??= loader().then(
      (part) => (ready.value = part),
      (e: unknown) => {
        loading = undefined
        throw e
      },
    ))
  const preload = () =>
    whenIdle(() => {
      if (!ready.value) load().catch(() => {})
    })
  return { ready, load, preload }
}

/** Runs `fn` at the first idle moment, or after `IDLE_WAIT_MS` at the latest. */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: IDLE_WAIT_MS })
  else setTimeout(fn, 1)
}

/**
 * Runs `then` with the part: at once when it is there; otherwise the loading indicator shows
 * until it comes, and `then` runs if `wanted()` still holds by then (the page still on screen).
 * A part that could not come says so; the next call asks for it again.
 */
export function withPart<T>(part: LazyPart<T>, then: (value: T) => void, wanted: () => boolean = () => true): void {
  const there = part.ready.value
  if (there) {
    then(there)
    return
  }
  showLoading()
  part.load().then(
    (value) => {
      hideLoading()
      if (wanted()) then(value)
    },
    () => {
      hideLoading()
      if (wanted()) toast(PART_FAILED_TEXT)
    },
  )
}
