// The scale run's embedded host page and where its back action leads.
import type { PageUrl } from '../../pageTable'

export const SCALE_HOST = '/hybrid/html/gaugeHtml.html'

/** Where the scale run's back action goes, by its `back` marker; null: stay. */
export function scaleReturn(back: string | null): PageUrl | null {
  if (back === 'record') return '/pages/my/evaluationRecord'
  if (back === 'list') return '/pages/evaluation/residentInformation'
  return null
}

/** A page query value as it came, decoded once when it was encoded. */
export function queryText(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
