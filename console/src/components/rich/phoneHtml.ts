// What the phone keeps of an article's HTML, so the preview shows no more than a doctor will see.
// The server cleans what it stores with the phone's own allow-list; the preview drawn while typing,
// before anything is saved, uses the same module.
import DOMPurify from 'dompurify'
import { installRichTextHooks, richTextConfig, type Purifier } from '../../../../app/src/common/richTextRules'

let purifier: typeof DOMPurify | null = null

function purify() {
  if (!purifier) {
    purifier = DOMPurify()
    installRichTextHooks(purifier as unknown as Purifier)
  }
  return purifier
}

export function phoneHtml(html: string | null | undefined): string {
  if (!html) return ''
  return purify().sanitize(String(html), richTextConfig)
}

/** An editor's empty document ("<p></p>") counts as no text. */
export function isBlank(html: string): boolean {
  return !/<img\b/i.test(html) && html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim() === ''
}
