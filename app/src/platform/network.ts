// Whether the device has a network, as the browser tells it. A reactive flag, so a bar can show
// it, and listeners for the moment it comes back.
import { readonly, ref } from 'vue'

const onlineNow = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false)
const backListeners = new Set<() => void>()

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    onlineNow.value = true
    for (const fn of [...backListeners]) fn()
  })
  window.addEventListener('offline', () => (onlineNow.value = false))
}

export const online = readonly(onlineNow)

export function isOnline(): boolean {
  // the browser's own word first: at start its 'offline' event may not have come yet
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false
  return onlineNow.value
}

/** Runs `fn` each time the network comes back; returns the way to stop. */
export function onOnline(fn: () => void): () => void {
  backListeners.add(fn)
  return () => backListeners.delete(fn)
}

/** For tests: sets the flag as the browser's events would. */
export function setOnlineForTest(value: boolean): void {
  onlineNow.value = value
  if (value) for (const fn of [...backListeners]) fn()
}
