// The client-wide "stop" broadcast: every own-player audio bar stops when it hears one.
export type StopId = string | number | undefined
export type StopListener = (id: StopId) => void

const listeners = new Set<StopListener>()

/** Tells every listener to stop; `id` names the item that caused it, when there is one. */
export function emitStop(id?: StopId): void {
  // A copy: a listener may unsubscribe while the broadcast runs.
  for (const fn of [...listeners]) fn(id)
}

/** Listens to "stop"; returns the function that stops listening. */
export function onStop(fn: StopListener): () => void {
  listeners.add(fn)
  return () => void listeners.delete(fn)
}
