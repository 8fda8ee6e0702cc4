/*
 * Drives followColorScheme with a fake matchMedia whose answer the test can change, and checks the
 * theme class on one detached root that both cases share. Each case sets up the fake first,
 * because followColorScheme calls matchMedia as soon as it starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { followColorScheme } from './colorScheme'

function fakeSystem(dark: boolean) {
  const listeners = new Set<() => void>()
  const mq = {
    matches: dark,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  }
  vi.stubGlobal('matchMedia', (q: string) => {
    expect(q).toBe('(prefers-color-scheme: dark)')
    return mq
  })
  return {
    set(next: boolean) {
      // The new value must be in place before the listeners run: they get no event and read
      // mq.matches again.
      mq.matches = next
      for (const fn of listeners) fn()
    },
    listeners,
  }
}

describe('followColorScheme', () => {
  const root = document.createElement('html')
  afterEach(() => root.classList.remove('van-theme-dark'))

  it('puts the dark theme on the root while the system is dark, and takes it off again', () => {
    const system = fakeSystem(true)
    const stop = followColorScheme(root)
    expect(root.classList.contains('van-theme-dark')).toBe(true)
    system.set(false)
    expect(root.classList.contains('van-theme-dark')).toBe(false)
    system.set(true)
    expect(root.classList.contains('van-theme-dark')).toBe(true)
    stop()
    expect(system.listeners.size).toBe(0)
    // With the listener gone this change reaches nobody, so the class stays as the last dark
    // change left it.
    system.set(false)
    expect(root.classList.contains('van-theme-dark')).toBe(true)
  })

  it('leaves a light system light', () => {
    fakeSystem(false)
    followColorScheme(root)
    expect(root.classList.contains('van-theme-dark')).toBe(false)
  })
})
