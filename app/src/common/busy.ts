// One request at a time for a form or a button: taken when the request is sent, released when
// it is over, whatever the outcome (answer, refusal, 401, no answer), so the next tap works.
import { ref, type Ref } from 'vue'
import type { Pending } from './request'

export interface BusyGuard {
  /** true while the guarded request is on its way (for a button's loading state) */
  readonly busy: Readonly<Ref<boolean>>
  /**
   * Sends `send()` unless a request is already on its way (then returns false and sends
   * nothing). `then` runs with the answer; a failure has already been reported by the request
   * layer and ends here.
   */
  run<T>(send: () => Pending<T>, then?: (answer: T) => void | Promise<void>): boolean
}

export function busyGuard(): BusyGuard {
  const busy = ref(false)
  return {
    busy,
    run(send, then) {
      if (busy.value) return false
      busy.value = true
      let req
      try {
        req = send()
      } catch (err) {
        busy.value = false
        throw err
      }
      void req.ended.then(() => (busy.value = false))
      req.then(
        (answer) => then?.(answer),
        () => {},
      )
      return true
    },
  }
}
