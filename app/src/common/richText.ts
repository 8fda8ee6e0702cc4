// Server HTML is sanitized before it is shown; file paths under "/prod-api" point at our file base.
// The sanitizer is a chunk of its own: the pages that show rich text draw their first screen
// before their text has come, and ask for it as they are built, beside their own request.
import type { DOMPurify } from 'dompurify'
import { lazyPart } from './lazyPart'
import { ImageURL } from './request'
import { installRichTextHooks, richTextConfig, type Purifier } from './richTextRules'

export { keptStyle } from './richTextRules'

/** The sanitizer with this client's rules, once it has come. */
export const sanitizer = lazyPart<DOMPurify>(() => import('dompurify').then((m) => withRules(m.default)))

/** Whether a file address points at this page's origin, the file base's, or into the page itself. */
function fromHere(address: string): boolean {
  try {
    const url = new URL(address, location.href)
    if (url.protocol === 'data:' || url.protocol === 'blob:') return true
    return url.origin === location.origin || url.origin === new URL(ImageURL, location.href).origin
  } catch {
    return false
  }
}

function withRules(DOMPurify: DOMPurify): DOMPurify {
  installRichTextHooks(DOMPurify as unknown as Purifier)
  // only the phone knows its own origin and file base: the server keeps what an editor saved
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // a picture or film from elsewhere would tell that origin who reads the text, and when
    for (const name of ['src', 'poster']) {
      const value = node.getAttribute(name)
      if (value !== null && !fromHere(value)) node.removeAttribute(name)
    }
    const set = node.getAttribute('srcset')
    if (set !== null && !set.split(',').every((part) => fromHere(part.trim().split(/\s+/)[0] ?? ''))) node.removeAttribute('srcset')
  })
  return DOMPurify
}

/** `html` made safe to show, by the sanitizer once it has come (`sanitizer.load()`). */
export function richHtml(html: string | null | undefined, purify: DOMPurify): string {
  if (!html) return ''
  const pointed = String(html).replaceAll('/prod-api', ImageURL)
  return purify.sanitize(pointed, richTextConfig)
}
