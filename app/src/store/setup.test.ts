/*
 * Checks that loading a store module makes a Pinia active when none is, and that loading the setup
 * leaves an existing one in place.
 */
import { describe, expect, it, vi } from 'vitest'

describe('the stores’ Pinia', () => {
  it('is made by the first store loaded when the application installed none', async () => {
    // The reset makes the next import run the setup's top-level check again.
    vi.resetModules()
    const pinia = await import('pinia')
    pinia.setActivePinia(undefined)
    const { usePlaybackStore } = await import('./playback')
    expect(pinia.getActivePinia()).toBeDefined()
    expect(usePlaybackStore().getListenStatus).toBe(false)
  })

  it('is the one already there otherwise', async () => {
    vi.resetModules()
    const pinia = await import('pinia')
    const own = pinia.createPinia()
    pinia.setActivePinia(own)
    await import('./setup')
    expect(pinia.getActivePinia()).toBe(own)
  })
})
