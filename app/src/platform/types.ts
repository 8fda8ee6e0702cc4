import type { Component } from 'vue'

export type BarKind = 'own' | 'standard'

/** One registered page, as the page registry describes it. */
export interface PageDefinition {
  path: string
  /** text of the standard bar; empty when the page has none */
  title: string
  pullDown: boolean
  bar: BarKind
  meta?: { isQuit?: boolean }
  component: () => Promise<Component | { default: Component }>
}

export type BackPressFrom = 'backbutton' | 'navigateBack'
