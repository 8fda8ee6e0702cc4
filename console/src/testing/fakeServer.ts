// A scripted console server for component tests: answers each operation from a table (by its
// id, through the client's own table of methods and paths) and records every request.
import { vi } from 'vitest'
import { API_BASE } from '../api/http'
import { operations, type OperationId } from '../api/operations'
import type { Session } from '../api/types'

export interface SentRequest {
  operation: OperationId
  method: string
  /** the query's fields (GET) or the JSON body's (POST) */
  fields: Record<string, unknown>
  headers: Record<string, string>
  form?: FormData
}

/** An envelope, or a function making one from the request; `status` is the HTTP status (200 unless given). */
export type Answer = { code: number; msg?: string; data?: unknown; status?: number } | ((req: SentRequest) => Answer | Promise<Answer>) | 'network'

export const ok = (data: unknown = null): Answer => ({ code: 200, msg: '操作成功', data })
export const refused = (code: number, msg: string, data: unknown = null): Answer => ({ code, msg, data, status: code })
export const page = <T>(rows: T[], total = rows.length) => ok({ rows, total })

export function session(over: Partial<Session> = {}): Session {
  return { csrfToken: 'token-1', role: 'admin', name: '王管理', username: 'admin', unitId: null, unitName: null, mustChangePassword: false, ...over }
}

const byRoute = new Map<string, OperationId>(Object.entries(operations).map(([id, op]) => [`${op.method} ${op.path}`, id as OperationId]))

export function fakeServer(table: Partial<Record<OperationId, Answer>> = {}) {
  const requests: SentRequest[] = []
  const answers = { ...table }
  const fetchStub = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://console.test')
    const method = (init.method ?? 'GET').toUpperCase()
    const path = url.pathname.startsWith(API_BASE) ? url.pathname.slice(API_BASE.length) : url.pathname
    const operation = byRoute.get(`${method} ${path}`)
    if (!operation) throw new Error(`no operation at ${method} ${url.pathname}`)
    const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]))
    const form = init.body instanceof FormData ? init.body : undefined
    const fields = method === 'GET' ? Object.fromEntries(url.searchParams) : form ? {} : (JSON.parse(String(init.body ?? '{}')) as Record<string, unknown>)
    const req: SentRequest = { operation, method, fields, headers, form }
    requests.push(req)
    let answer = answers[operation]
    if (answer === undefined) throw new Error(`no answer scripted for ${operation}`)
    while (typeof answer === 'function') answer = await answer(req)
    if (answer === 'network') throw new TypeError('Failed to fetch')
    const { status = 200, ...body } = answer
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetchStub)
  return {
    requests,
    /** the requests made to one operation, oldest first */
    of: (operation: OperationId) => requests.filter((r) => r.operation === operation),
    answer(operation: OperationId, a: Answer) {
      answers[operation] = a
    },
  }
}

export type FakeServer = ReturnType<typeof fakeServer>
