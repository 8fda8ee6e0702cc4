// A scripted server for page and module tests: answers from a table of handlers by path and
// records every request that reaches it.
import { vi } from 'vitest'
import { baseURL } from '../config'

export interface RecordedRequest {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
}

/**
 * A plain record goes out as JSON with HTTP status 200, whatever its code field says; the form
 * with status and a string body sets the HTTP status itself.
 */
export type Reply =
  | Record<string, unknown>
  | { status: number; body: string }
  | 'network-error'
  | 'hang'
export type Handler = Reply | ((req: RecordedRequest) => Reply | Promise<Reply>)

export interface FakeServer {
  requests: RecordedRequest[]
  /** set or replace the answer for an operation path ("login", "appCourse/getCourseList") */
  on(path: string, handler: Handler): FakeServer
  /** the requests made to one path */
  calls(path: string): RecordedRequest[]
}

const ok = (fields: Record<string, unknown> = {}) => ({ code: 200, msg: '操作成功', ...fields })
export { ok }

export function fakeServer(table: Record<string, Handler> = {}): FakeServer {
  const handlers = new Map<string, Handler>(Object.entries(table))
  const requests: RecordedRequest[] = []
  const server: FakeServer = {
    requests,
    // Handlers are looked up per request, so a replacement takes effect from the next one;
    // returning the server allows chaining.
    on(path, handler) {
      handlers.set(path, handler)
      return server
    },
    calls: (path) => requests.filter((r) => r.path === path),
  }

  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string | URL | Request, init: RequestInit = {}) => {
      const url = new URL(String(input))
      // An address under baseURL is keyed by the rest of it up to the "?"; any other by its
      // pathname, which keeps the leading slash.
      const path = url.href.startsWith(baseURL) ? url.href.slice(baseURL.length).split('?')[0] : url.pathname
      const headers: Record<string, string> = {}
      new Headers(init.headers).forEach((v, k) => (headers[k.toLowerCase()] = v))
      const req: RecordedRequest = {
        method: init.method ?? 'GET',
        path,
        query: Object.fromEntries(url.searchParams),
        body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : init.body instanceof FormData ? init.body : undefined,
        headers,
      }
      // Recorded before the handler runs, so requests that fail, hang or have no handler are still
      // counted by calls().
      requests.push(req)
      const h = handlers.get(path)
      const reply: Reply = typeof h === 'function' ? await h(req) : (h ?? { code: 404, msg: `no answer for ${path}` })
      if (reply === 'network-error') throw new TypeError('Failed to fetch')
      if (reply === 'hang') {
        // Settles only when the request's signal aborts; without a signal it stays pending for
        // good.
        return new Promise<Response>((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        )
      }
      // Both checks are needed: a record with a status field but no string body is ordinary data
      // and goes out as JSON.
      if (typeof reply === 'object' && 'status' in reply && typeof reply.body === 'string') {
        return new Response(reply.body, { status: reply.status as number })
      }
      return new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } })
    }),
  )
  return server
}
