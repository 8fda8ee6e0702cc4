// The embedded pages' way to the client: a framed page asks the client that frames it to open
// one of its pages. The client takes such a request only from its own web views and only for a
// registered page (platform/webview.ts). The address may carry the sign-in token, so it is
// posted to our own origin only and nowhere else.
import type { NavigateMode, PageRequest } from '../../src/platform/webview'

export function askClient(url: string, mode: NavigateMode = 'open', win: Window = window): boolean {
  const parent = win.parent
  // not framed by the client: there is nobody to ask
  if (!parent || parent === win) return false
  const request: PageRequest = { type: 'qv:navigate', url, mode }
  parent.postMessage(request, win.location.origin)
  return true
}
