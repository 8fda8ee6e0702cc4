// The allow-list of rich text, one module for the phone (which cleans what it shows) and the
// server (which cleans what the console's editors save), so both keep exactly the same. It
// imports nothing: each side hands in its own DOMPurify.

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

/** DOMPurify's options for rich text. */
export const richTextConfig = {
  ADD_TAGS: ['video', 'source'],
  ADD_ATTR: ['controls', 'poster', 'playsinline', 'webkit-playsinline', 'target'],
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  FORBID_ATTR: ['autoplay'],
}

interface AttributeData {
  attrName: string
  attrValue: string
  keepAttr: boolean
}

interface HookedElement {
  tagName: string
  getAttribute(name: string): string | null
  setAttribute(name: string, value: string): void
}

/** The part of a DOMPurify instance the hooks need. */
export interface Purifier {
  addHook(entryPoint: 'uponSanitizeAttribute', hook: (node: never, data: AttributeData) => void): void
  addHook(entryPoint: 'afterSanitizeAttributes', hook: (node: HookedElement) => void): void
}

/** Adds the style filter and the link rule to a DOMPurify instance (once per instance). */
export function installRichTextHooks(purify: Purifier): void {
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    data.attrValue = keptStyle(data.attrValue)
    if (!data.attrValue) data.keepAttr = false
  })
  // Links leave the client: open them apart from the page, without handing it a reference.
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}
