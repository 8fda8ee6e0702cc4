// The one way to the server. Adds the fixed headers and the stored token, and sorts answers by
// the envelope's `code`: 200 goes to the caller; 401 restarts at the sign-in page; anything else
// ends in a short message and the caller's continuation never runs. No answer at all: a short
// message and a failed outcome.
import { URL, baseURL, ImageURL } from '../config'
import { restart } from '../platform/navigation'
import { hideLoading, toast } from '../platform/feedback'
import { openPaths, type Method } from './catalogue'
import { getKey } from './keys'

export { URL, baseURL, ImageURL }

export const REQUEST_TIMEOUT = 12000
export const SIGN_IN_PAGE = 'pages/infoIndex/login'

export interface Envelope {
  code: number
  msg?: string
  [field: string]: unknown
}

export interface Answer<T extends Envelope = Envelope> {
  statusCode: number
  header: Record<string, string>
  data: T
}

/** What a failed outcome carries: no answer arrived. */
export interface RequestFailure {
  errMsg: string
  msg?: string
}

export type Fields = Record<string, unknown>

const never = <T>() => new Promise<T>(() => {})

function queryString(fields: Fields): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v as string | number))
  }
  const q = params.toString()
  return q ? `?${q}` : ''
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

function fail(message: string) {
  // A screen may have opened a loading indicator before the call; it must not stay blocked.
  hideLoading()
  toast(message)
}

export function request<T extends Envelope = Envelope>(method: Method, path: string, fields: Fields = {}): Promise<Answer<T>> {
  const token = getKey('token')
  const headers: Record<string, string> = {
    'content-type': 'application/json;charset=UTF-8',
    way: '2',
    Authorization: openPaths.includes(path) ? '' : `Bearer ${token}`,
  }
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT)
  const address = baseURL + path + (method === 'GET' ? queryString(fields) : '')
  const init: RequestInit = { method, headers, signal: abort.signal }
  if (method !== 'GET') init.body = JSON.stringify(fields)

  return fetch(address, init).then(
    async (res) => {
      clearTimeout(timer)
      const text = await res.text().catch(() => '')
      const body = parse(text)
      const envelope = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Envelope) : null
      if (envelope?.code === 401) {
        void restart(SIGN_IN_PAGE)
        return never<Answer<T>>()
      }
      if (envelope?.code === 200) {
        const header: Record<string, string> = {}
        res.headers.forEach((v, k) => (header[k] = v))
        return { statusCode: res.status, header, data: envelope as T }
      }
      const msg = typeof envelope?.msg === 'string' && envelope.msg ? envelope.msg : '系统异常'
      fail(msg)
      return never<Answer<T>>()
    },
    (err: unknown) => {
      clearTimeout(timer)
      const failure: RequestFailure = {
        errMsg: abort.signal.aborted ? 'request:fail timeout' : 'request:fail',
      }
      const own = (err as { msg?: unknown } | null)?.msg
      if (typeof own === 'string' && own) failure.msg = own
      fail(failure.msg ?? '网络异常')
      throw failure
    },
  )
}

export const GET = <T extends Envelope = Envelope>(path: string, fields?: Fields) => request<T>('GET', path, fields)
export const POST = <T extends Envelope = Envelope>(path: string, fields?: Fields) => request<T>('POST', path, fields)
export const PUT = <T extends Envelope = Envelope>(path: string, fields?: Fields) => request<T>('PUT', path, fields)

/** A relative file path from the server as a full address. */
export function fileUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/.test(path)) return path
  return ImageURL + path
}
