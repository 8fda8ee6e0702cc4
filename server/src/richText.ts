// Rich text from the console is cleaned on save with the allow-list the phone cleans with, so what
// is stored is what the phone shows and the editor's preview shows.
import { createRequire } from 'node:module'
import createDOMPurify from 'dompurify'
import { installRichTextHooks, richTextConfig, type Purifier } from '../../app/src/common/richTextRules.ts'

let purify: ReturnType<typeof createDOMPurify> | undefined

function purifier() {
  if (!purify) {
    // jsdom (which ships no types; the one part used here) is loaded with the first save: it is a
    // large part of a start, and only the console's saves need it
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { window: unknown } }
    purify = createDOMPurify(new JSDOM('').window as never)
    installRichTextHooks(purify as unknown as Purifier)
  }
  return purify
}

/** The console's address of an uploaded file in rich text, and the phone's (it swaps the prefix for its file base). */
const consoleFiles = /(\ssrc=")\/api\/profile\//g
const phoneFiles = /(\ssrc=")\/prod-api\/profile\//g

/** HTML as saved: cleaned, with the console's picture addresses in the phone's form. */
export function cleanRichText(html: string): string {
  const clean = purifier().sanitize(html, richTextConfig) as unknown as string
  return clean.replace(consoleFiles, '$1/prod-api/profile/')
}

/** Stored HTML with its uploaded pictures at the console's addresses. */
export function richTextForConsole(html: string): string {
  return html.replace(phoneFiles, '$1/api/profile/')
}
