// Mounts the real page stack with the real registry, opens a page and lets a test drive it.
import { vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import PageStackHost from '../platform/PageStackHost.vue'
import { installNavigation, restart, topPage, appShow } from '../platform/navigation'
import { ENTRY_PAGE, pages } from '../pages'
import type { PageUrl } from '../pageTable'

export interface MountedStack {
  wrapper: VueWrapper
  pinia: Pinia
  /** the path of the page on top */
  top(): string | undefined
  /** the DOM of the page on top */
  topElement(): HTMLElement
  settle(): Promise<void>
}

// Taken before any test fakes the timers, so settling works under fake timers too.
const realTimeout = globalThis.setTimeout

/** Waits for lazy page chunks and pending answers (never moves faked timers). */
export async function settle(rounds = 6) {
  for (let i = 0; i < rounds; i++) {
    await vi.dynamicImportSettled()
    await new Promise((r) => realTimeout(r, 0))
  }
}

const mounted: VueWrapper[] = []

/** Unmounts `w` after the test, even when the test fails. */
export function track<T extends VueWrapper>(w: T): T {
  mounted.push(w)
  return w
}

export function unmountAll() {
  for (const w of mounted.splice(0)) w.unmount()
}

export async function mountStack(url: PageUrl = ENTRY_PAGE): Promise<MountedStack> {
  installNavigation({ pages, entry: ENTRY_PAGE, history: false })
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(PageStackHost, { attachTo: document.body, global: { plugins: [pinia] } })
  mounted.push(wrapper)
  await restart(url)
  appShow()
  await settle()
  const stack: MountedStack = {
    wrapper,
    pinia,
    top: () => topPage()?.path,
    topElement: () => {
      const path = topPage()?.path
      return document.querySelector(`[data-page="${path}"]`) as HTMLElement
    },
    settle,
  }
  return stack
}
