// Server HTML is sanitized before it is shown; file paths under "/prod-api" point at our file base.
import DOMPurify from 'dompurify'
import { ImageURL } from './request'
import { installRichTextHooks, richTextConfig, type Purifier } from './richTextRules'

export { keptStyle } from './richTextRules'

let hooked = false

function purifier() {
  if (!hooked) {
    hooked = true
    installRichTextHooks(DOMPurify as unknown as Purifier)
  }
  return DOMPurify
}

export function richHtml(html: string | null | undefined): string {
  if (!html) return ''
  const pointed = String(html).replaceAll('/prod-api', ImageURL)
  return purifier().sanitize(pointed, richTextConfig)
}
