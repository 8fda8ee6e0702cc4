// Which security headers an answer needs by what it is. The whole set goes on every answer first;
// on answers that never become a page, what only a page acts on is taken off again: HTTP/1.1 does
// not compress headers, and about 800 bytes on each of the home's thirty-odd pictures, styles,
// fonts and answers were a sixth of what a phone downloads for it.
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

export function trimHeaders(reply: FastifyReply, pagePolicy: string | undefined): void {
  const kind = answerKind(reply.getHeader('content-type') as string | undefined)
  if (kind === 'document') return
  // an answer that set a policy of its own (uploads, served pages) keeps it
  const own = reply.getHeader('content-security-policy') !== pagePolicy
  for (const name of documentOnly) {
    if (name === 'content-security-policy' && (own || kind === 'script')) continue
    reply.removeHeader(name)
  }
  if (kind === 'answer' && !own) reply.header('content-security-policy', answerPolicy)
}

/** Installs the trimming; `pagePolicy` is the policy header helmet sets on every answer. */
export function trimSubresourceHeaders(app: FastifyInstance, pagePolicy: string | undefined): void {
  // a callback hook: an async one costs every answer a promise
  app.addHook('onSend', (_request, reply, payload, done) => {
    trimHeaders(reply, pagePolicy)
    done(null, payload)
  })
}
