import type { Component } from 'vue'

export type BarKind = 'own' | 'standard'

export interface PageMeta {
  /** back on this page leaves the client */
  isQuit?: boolean
  /** a main tab page: one copy of it on the stack at most */
  tab?: boolean
  /** holds input not yet saved: never dropped from the stack while covered */
  keepsInput?: boolean
  /** names of query values that never go into the address bar (the page still receives them) */
  privateQuery?: readonly string[]
}

/** One registered page, as the page registry describes it. */
export interface PageDefinition {
  path: string
  /** text of the standard bar; empty when the page has none */
  title: string
  pullDown: boolean
  bar: BarKind
  meta?: PageMeta
  component: () => Promise<Component | { default: Component }>
}

export type BackPressFrom = 'backbutton' | 'navigateBack'
