// Server HTML is sanitized before it is shown; file paths under "/prod-api" point at our file base.
import DOMPurify from 'dompurify'
import { ImageURL } from './request'

let hooked = false

const LENGTH = /^\d+(\.\d+)?(px|em)$/
const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2,3}\)|[a-z]{3,20})$/

/** The editor's styling that is kept; every other property is dropped. */
const STYLE_RULES: Record<string, RegExp> = {
  color: COLOUR,
  'background-color': COLOUR,
  'text-align': /^(left|right|center|justify|start|end)$/,
  'font-weight': /^(normal|bold|bolder|lighter|[1-9]00)$/,
  'font-style': /^(normal|italic|oblique)$/,
  'text-decoration': /^(none|underline|overline|line-through)( (underline|overline|line-through))*$/,
  'text-indent': /^-?\d+(\.\d+)?(px|em)$/,
  'font-size': LENGTH,
}

/** A `style` attribute reduced to the allowed properties with plain values ("" when none is left). */
export function keptStyle(style: string): string {
  // escapes, comments and functions other than rgb() could hide anything (url(, expression()
  if (/[\\<>]|\/\*|url\s*\(|expression\s*\(|@import|javascript:/i.test(style)) return ''
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':')
    if (at < 0) continue
    const name = declaration.slice(0, at).trim().toLowerCase()
    const value = declaration.slice(at + 1).trim().toLowerCase()
    const rule = STYLE_RULES[name]
    if (rule?.test(value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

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

function purifier() {
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName !== 'style') return
      data.attrValue = keptStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    })
    // Links leave the client: open them apart from the page, without handing it a reference.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
      // a picture or film from elsewhere would tell that origin who reads the text, and when
      for (const name of ['src', 'poster']) {
        const value = node.getAttribute(name)
        if (value !== null && !fromHere(value)) node.removeAttribute(name)
      }
      const set = node.getAttribute('srcset')
      if (set !== null && !set.split(',').every((part) => fromHere(part.trim().split(/\s+/)[0] ?? ''))) node.removeAttribute('srcset')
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
    FORBID_ATTR: ['autoplay'],
  })
}
