// Which security headers an answer needs by what it is. Answers that never become a page do not
// get what only a page acts on: HTTP/1.1 does not compress headers, and about 800 bytes on each of
// the home's thirty-odd pictures, styles, fonts and answers were a sixth of what a phone downloads
// for it.
import type { FastifyInstance, FastifyReply } from 'fastify'

/** Headers a browser applies to documents only (and, for the policy, to workers). */
const documentOnly = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const

/**
 * JSON answers are never a page: a short policy that forbids everything, framing included, is
 * stricter than the page policy and a tenth of its size.
 */
export const answerPolicy = "default-src 'none'; frame-ancestors 'none'"

export type AnswerKind = 'document' | 'script' | 'answer' | 'file'

/**
 * Documents (pages, SVG and XML, which can run scripts when opened, and PDFs) keep everything;
 * scripts keep the policy, which governs them when they start a worker (the service worker, pdf.js);
 * JSON answers get the short policy; pictures, styles, fonts and media need only `nosniff`,
 * the resource and referrer policies, which stay on every answer.
 */
export function answerKind(contentType: string | undefined): AnswerKind {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase()
  if (type === '' || type === 'text/html' || type === 'application/pdf' || type.endsWith('/xml') || type.endsWith('+xml')) return 'document'
  if (type === 'text/javascript' || type === 'application/javascript') return 'script'
  if (type === 'application/json') return 'answer'
  return 'file'
}

/** The headers each kind of answer carries, out of the whole set (`fixed`, the page policy among them). */
export function headersByKind(fixed: ReadonlyArray<readonly [string, string]>): Record<AnswerKind, Array<[name: string, value: string]>> {
  const all = fixed.map(([name, value]) => [name.toLowerCase(), value] as [string, string])
  const pageless = all.filter(([name]) => !(documentOnly as readonly string[]).includes(name))
  const policy = all.filter(([name]) => name === 'content-security-policy')
  return {
    document: all,
    script: [...pageless, ...policy],
    answer: [...pageless, ['content-security-policy', answerPolicy]],
    file: pageless,
  }
}

/**
 * Sets on an answer about to go out the headers its kind carries. A header the route set itself
 * stays as it set it: an answer with a policy of its own (uploads, served pages) keeps it.
 */
export function addSecurityHeaders(
  reply: FastifyReply,
  byKind: Record<AnswerKind, ReadonlyArray<readonly [string, string]>>,
  kindOf: (contentType: string | undefined) => AnswerKind = answerKind,
): void {
  for (const [name, value] of byKind[kindOf(reply.getHeader('content-type') as string | undefined)]) {
    if (!reply.hasHeader(name)) reply.header(name, value)
  }
}

/** `answerKind` remembered per content type: a server sends a few dozen of them. */
function rememberedKinds(): (contentType: string | undefined) => AnswerKind {
  const kinds = new Map<string, AnswerKind>()
  return (contentType) => {
    if (contentType === undefined) return 'document'
    let kind = kinds.get(contentType)
    if (kind === undefined) {
      kind = answerKind(contentType)
      // content types come from the routes and the file names served; bounded all the same
      if (kinds.size < 200) kinds.set(contentType, kind)
    }
    return kind
  }
}

/**
 * Installs the headers. Every answer sent through Fastify passes its onSend hooks, errors and
 * missing routes included, and only there is its type known: the right set is added once
 * instead of the whole set being added on request and most of it taken off again.
 */
export function installSecurityHeaders(app: FastifyInstance, fixed: ReadonlyArray<readonly [string, string]>): void {
  const byKind = headersByKind(fixed)
  const kindOf = rememberedKinds()
  // a callback hook: an async one costs every answer a promise
  app.addHook('onSend', (_request, reply, payload, done) => {
    addSecurityHeaders(reply, byKind, kindOf)
    done(null, payload)
  })
}
