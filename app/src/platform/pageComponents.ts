// Each page's code, loaded on its first open and kept. The first page's is asked for before the
// application is built, so it is drawn in the same pass as the stack instead of a frame or two
// later (with its requests and the first screen's pictures waiting that long too).
import { defineAsyncComponent, type Component } from 'vue'
import type { PageDefinition } from './types'
import PageLoadFailed from './PageLoadFailed.vue'

const waiting = new Map<string, Component>()
const loaded = new Map<string, Component>()

/** Loads the page's code and keeps its component for the opens after. */
function load(def: PageDefinition): Promise<Component> {
  return def.component().then((m) => {
    const c = typeof m === 'object' && m !== null && 'default' in m ? m.default : m
    loaded.set(def.path, c)
    return c
  })
}

/** The page's component: itself once its code is here, otherwise one that shows it when it comes. */
export function pageComponent(def: PageDefinition): Component {
  const ready = loaded.get(def.path)
  if (ready) return ready
  let c = waiting.get(def.path)
  if (!c) {
    c = defineAsyncComponent(() =>
      load(def).catch(() => {
        // this open shows the message; the next open of the page tries its code again
        waiting.delete(def.path)
        return PageLoadFailed
      }),
    )
    waiting.set(def.path, c)
  }
  return c
}

/** Loads a page's code ahead of its open; never fails (the open itself shows a lost chunk). */
export function preparePage(def: PageDefinition | undefined): Promise<void> {
  if (!def || loaded.has(def.path)) return Promise.resolve()
  return load(def).then(
    () => {},
    () => {},
  )
}
