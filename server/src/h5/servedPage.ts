import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyReply } from 'fastify'
import type { RouteApp, RouteFile } from '../routes/context.ts'
import { object, text } from '../routes/kit.ts'

// What the served pages (exam paper, questionnaire) have in common: their files, their headers,
// the page shown for a stale ticket, and the three addresses that serve page, script and sheet.

const here = path.dirname(fileURLToPath(import.meta.url))
const file = (name: string) => readFileSync(path.join(here, name), 'utf8')

export interface PageAssets {
  html: string
  js: string
  css: string
}

/** Reads `name`.html, .js and .css once, at start. */
export const loadPage = (name: string): PageAssets => ({
  html: file(`${name}.html`),
  js: file(`${name}.js`),
  css: file(`${name}.css`),
})

// The page runs only its own files and talks only to its own origin; any host may frame it.
export const pageHeaders = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
} as const

/** The stand-in for a page whose ticket is stale or foreign; `message` is our own text. */
export function expiredPage(css: string, message: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>链接已失效</title><link rel="stylesheet" href="${css}"></head>
<body><main class="notice" role="alert"><h1>链接已失效</h1><p>${message}</p></main></body></html>`
}

/** Open to anyone: the ticket, not a sign-in, says who is answering. */
export const publicPage = { config: { public: true } } as const

/** The 403 a call gets when its ticket no longer holds; the page shows `message` in place. */
export const refuse = (reply: FastifyReply, message: string) => reply.status(403).send({ code: 403, msg: message })

function sendScript(reply: FastifyReply, js: string) {
  return reply.headers(pageHeaders).header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(js)
}

export interface PageFiles {
  /** Base name of the files and of the address: /h5/`name`, /h5/`name`.js, /h5/`name`.css. */
  name: string
  /** Whether a ticket still opens this page. */
  resolve: (ticket: string) => Promise<unknown>
  expiredMessage: string
}

export function servePageFiles(app: RouteApp, { name, resolve, expiredMessage }: PageFiles): void {
  const assets = loadPage(name)
  app.get(`/h5/${name}`, { ...publicPage, schema: { querystring: object({ ticket: text(200) }) } }, async (request, reply) => {
    reply.headers(pageHeaders).type('text/html; charset=utf-8')
    // A stale or foreign ticket gets a page that says so, never the page itself.
    if (!(await resolve(request.query.ticket ?? ''))) return reply.status(403).send(expiredPage(`${name}.css`, expiredMessage))
    return reply.send(assets.html)
  })
  app.get(`/h5/${name}.js`, publicPage, async (_request, reply) => sendScript(reply, assets.js))
  app.get(`/h5/${name}.css`, publicPage, async (_request, reply) =>
    reply.headers(pageHeaders).header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(assets.css),
  )
}

// The pages' files are copied beside the compiled server's main.js: their names must not meet it.
const sharedScript = file('pageKit.js')

/** The script both pages import before their own. */
export const servedPageRoutes: RouteFile = (app) => {
  app.get('/h5/pageKit.js', publicPage, async (_request, reply) => sendScript(reply, sharedScript))
}
