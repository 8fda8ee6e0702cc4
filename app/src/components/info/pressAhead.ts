// The press on a row asks ahead through code that is not part of the home's first screen: it
// comes once that screen is drawn. A press before it has come asks nothing ahead; the tap opens
// the article as always.
import { afterFirstScreen } from '../../platform/firstScreen'

type Ahead = typeof import('./articleAhead')
let ahead: Ahead | undefined
let loading: Promise<void> | undefined

function load(): Promise<void> {
  loading ??= import('./articleAhead').then(
    (m) => void (ahead = m),
    () => void (loading = undefined),
  )
  return loading
}
void afterFirstScreen().then(load)

/** A finger down on a row that opens `url`. */
export function pressAhead(event: PointerEvent, url: string): void {
  if (ahead) ahead.articleAhead(event, url)
  else void load()
}
