// Server HTML is sanitized before it is shown; file paths under "/prod-api" point at our file base.
import DOMPurify from 'dompurify'
import { ImageURL } from './request'

let hooked = false

function purifier() {
  if (!hooked) {
    hooked = true
    // Links leave the client: open them apart from the page, without handing it a reference.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify
}

export function richHtml(html: string | null | undefined): string {
  if (!html) return ''
  const pointed = String(html).replaceAll('/prod-api', ImageURL)
  return purifier().sanitize(pointed, {
    ADD_TAGS: ['video', 'source'],
    ADD_ATTR: ['controls', 'poster', 'playsinline', 'webkit-playsinline', 'target'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style', 'autoplay'],
  })
}
