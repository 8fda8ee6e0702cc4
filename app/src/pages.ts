// The page registry: the page table, each page its own lazily loaded chunk; a page whose
// screen is not built yet shows its title.
import type { PageDefinition } from './platform/types'
import { ENTRY_PAGE, pageTable, type PageUrl } from './pageTable'

export { ENTRY_PAGE }

// Navigation takes only registered page paths (a mistyped path is a type error).
declare module './platform/navigation' {
  interface PageRegister {
    url: PageUrl
  }
}

const screens = import.meta.glob<{ default: unknown }>('./pages/**/*.vue')

export const pages: PageDefinition[] = pageTable.map(([path, title, pullDown, bar, meta]) => {
  const load = screens[`./${path}.vue`]
  return {
    path,
    title,
    pullDown,
    bar,
    meta,
    component: (load ?? (() => import('./components/PagePending.vue'))) as PageDefinition['component'],
  }
})
