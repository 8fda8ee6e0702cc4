// What the phone keeps of an article's HTML, so the preview shows no more than a doctor will see.
// The server cleans what it stores with the phone's own rules; this mirrors those rules for the
// preview drawn while typing, before anything is saved.
import DOMPurify from 'dompurify'

const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2,3}\)|[a-z]{3,20})$/
const LENGTH = /^\d+(\.\d+)?(px|em)$/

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

export function keptStyle(style: string): string {
  if (/[\\<>]|\/\*|url\s*\(|expression\s*\(|@import|javascript:/i.test(style)) return ''
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':')
    if (at < 0) continue
    const name = declaration.slice(0, at).trim().toLowerCase()
    const value = declaration.slice(at + 1).trim().toLowerCase()
    if (STYLE_RULES[name]?.test(value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

let purifier: typeof DOMPurify | null = null

function purify() {
  if (!purifier) {
    purifier = DOMPurify()
    purifier.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName !== 'style') return
      data.attrValue = keptStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    })
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return purifier
}

export function phoneHtml(html: string | null | undefined): string {
  if (!html) return ''
  return purify().sanitize(String(html), {
    ADD_TAGS: ['video', 'source'],
    ADD_ATTR: ['controls', 'poster', 'playsinline', 'target'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['autoplay'],
  })
}

/** An editor's empty document ("<p></p>") counts as no text. */
export function isBlank(html: string): boolean {
  return !/<img\b/i.test(html) && html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim() === ''
}
