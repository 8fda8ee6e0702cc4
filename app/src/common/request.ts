// The one way to the server. Adds the fixed headers and the stored token, and sorts answers by
// the envelope's `code`: 200 goes to the caller; 401 restarts at the sign-in page; anything else
// ends in a short message and the caller's continuation never runs. No answer at all: a short
// message and a failed outcome. Whatever the outcome, `ended` on the returned request tells when
// it is over, so busy flags, loading states and pull-down refreshes can be released.
import { URL, baseURL, ImageURL } from '../config'
import { restart } from '../platform/navigation'
import { hideLoading, toast } from '../platform/feedback'
import { openPaths, type Method } from './catalogue'
import { getKey } from './keys'
import { takeEarly, type EarlyAnswer } from './early'
import { SIGN_IN_PAGE } from '../pageTable'

export { URL, baseURL, ImageURL }

export const REQUEST_TIMEOUT = 12000
export { SIGN_IN_PAGE }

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

/** How a request ended: answered (200), refused (another code), signed out (401), or no answer. */
export type Outcome = 'answered' | 'refused' | 'signedOut' | 'failed'

/**
 * A request on its way. It completes only with a 200 answer (and fails only when no answer
 * came); `ended` settles in every case.
 */
export interface Pending<T> extends Promise<T> {
  readonly ended: Promise<Outcome>
}

const never = <T>() => new Promise<T>(() => {})

/**
 * Keeps the last answers of the reads that screens show without a network, and gives them back
 * when there is none. Set by the offline layer; none: every request goes to the network.
 */
export interface AnswerKeeper {
  keep(path: string, fields: Fields, envelope: Envelope): void
  recall(path: string, fields: Fields): Promise<Envelope | undefined> | undefined
}
let keeper: AnswerKeeper | null = null
export function setAnswerKeeper(k: AnswerKeeper | null): void {
  keeper = k
}

/** What a read that has no kept answer says while there is no network. */
export const NOT_OFFLINE = '离线时不可用'
const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false

export function isRequestFailure(err: unknown): err is RequestFailure {
  return typeof err === 'object' && err !== null && typeof (err as RequestFailure).errMsg === 'string' && (err as RequestFailure).errMsg.startsWith('request:fail')
}

/**
 * For a screen step that is started and not awaited: a failed request inside it has already
 * been reported by the request layer, so it ends here instead of as an unhandled rejection.
 * Any other error still surfaces.
 */
export function quietly(step: Promise<unknown>): void {
  step.catch((err: unknown) => {
    if (!isRequestFailure(err)) throw err
  })
}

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

export function request<T extends Envelope = Envelope>(method: Method, path: string, fields: Fields = {}): Pending<Answer<T>> {
  return send<T>(method, path, fields)
}

/**
 * Sends one file as multipart form data (field `field`) and sorts the answer like any other
 * request: a refusal shows the server's message and never completes.
 */
export function upload<T extends Envelope = Envelope>(path: string, file: Blob, field = 'file'): Pending<Answer<T>> {
  const form = new FormData()
  form.append(field, file, file instanceof File ? file.name : 'picture')
  return send<T>('POST', path, {}, form)
}

function headersOf(path: string, token: string, json: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    way: '2',
    Authorization: openPaths.includes(path) ? '' : `Bearer ${token}`,
  }
  // a form sets its own type with the part boundary
  if (json) headers['content-type'] = 'application/json;charset=UTF-8'
  return headers
}

/**
 * Asks for a read before the screen that shows it does (a finger down on a row, before its tap):
 * the screen's own request for the same address, fields and token, made soon after, takes this
 * answer (common/early.ts) and sorts it as its own, messages and all, so nothing is shown for it
 * here. The returned function withdraws it when the screen will not come: it is then never taken.
 */
export function askAhead(method: Method, path: string, fields: Fields = {}): () => void {
  if (offline() || typeof window === 'undefined') return () => {}
  const token = getKey('token')
  const address = baseURL + path + (method === 'GET' ? queryString(fields) : '')
  const body = method === 'GET' ? '' : JSON.stringify(fields)
  const abort = new AbortController()
  const response = fetch(address, { method, headers: headersOf(path, token, true), body: body || undefined, signal: abort.signal })
  const text = response.then((res) => res.text())
  // an answer nobody takes fails quietly
  text.catch(() => {})
  const early: EarlyAnswer = { address, body, token, at: Date.now(), response, text }
  ;(window.__qvEarly ??= []).push(early)
  return () => {
    const waiting = window.__qvEarly ?? []
    const i = waiting.indexOf(early)
    if (i < 0) return
    waiting.splice(i, 1)
    abort.abort()
  }
}

function send<T extends Envelope>(method: Method, path: string, fields: Fields, form?: FormData): Pending<Answer<T>> {
  let end: (o: Outcome) => void = () => {}
  const ended = new Promise<Outcome>((resolve) => (end = resolve))
  const token = getKey('token')
  const headers = headersOf(path, token, !form)
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT)
  const address = baseURL + path + (method === 'GET' ? queryString(fields) : '')
  const init: RequestInit = { method, headers, signal: abort.signal }
  if (form) init.body = form
  else if (method !== 'GET') init.body = JSON.stringify(fields)

  const recalled = form ? undefined : keeper?.recall(path, fields)
  if (recalled && offline()) {
    clearTimeout(timer)
    return Object.assign(fromKept<T>(recalled, end), { ended })
  }
  // a read without a body (GET) is matched with an empty one
  const early = form ? undefined : takeEarly(address, typeof init.body === 'string' ? init.body : '', token)
  const response = early
    ? Promise.race([early.response, new Promise<never>((_, reject) => abort.signal.addEventListener('abort', () => reject(new Error('timeout'))))])
    : fetch(address, init)
  const outcome = response.then(
    async (res) => {
      clearTimeout(timer)
      // an early answer's body is read already: taking it costs no wait for the next task
      const text = await (early?.text ?? res.text()).catch(() => '')
      const body = parse(text)
      const envelope = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Envelope) : null
      if (envelope?.code === 401) {
        // the indicator would otherwise stay over the sign-in page and swallow its taps
        hideLoading()
        end('signedOut')
        void restart(SIGN_IN_PAGE)
        return never<Answer<T>>()
      }
      if (envelope?.code === 200) {
        if (!form) keeper?.keep(path, fields, envelope)
        const header: Record<string, string> = {}
        res.headers.forEach((v, k) => (header[k] = v))
        end('answered')
        return { statusCode: res.status, header, data: envelope as T }
      }
      const msg = typeof envelope?.msg === 'string' && envelope.msg ? envelope.msg : '系统异常'
      fail(msg)
      end('refused')
      return never<Answer<T>>()
    },
    (err: unknown) => {
      clearTimeout(timer)
      // the network went while the device still said it had one: a kept answer stands in
      if (recalled) return fromKept<T>(recalled, end, '网络异常')
      const failure: RequestFailure = {
        errMsg: abort.signal.aborted ? 'request:fail timeout' : 'request:fail',
      }
      const own = (err as { msg?: unknown } | null)?.msg
      if (typeof own === 'string' && own) failure.msg = own
      fail(failure.msg ?? '网络异常')
      end('failed')
      throw failure
    },
  )
  return Object.assign(outcome, { ended })
}

/** The kept answer of a read, or, when none is kept, the offline refusal as a failed outcome. */
async function fromKept<T extends Envelope>(recalled: Promise<Envelope | undefined>, end: (o: Outcome) => void, none = NOT_OFFLINE): Promise<Answer<T>> {
  const envelope = await recalled.catch(() => undefined)
  if (envelope) {
    end('answered')
    return { statusCode: 200, header: {}, data: envelope as T }
  }
  fail(none)
  end('failed')
  throw { errMsg: 'request:fail', msg: none } satisfies RequestFailure
}

/**
 * Sends a request without any of the screen's outcomes (no message, no sign-in page): for work
 * done in the background that sorts the answers itself. Resolves with the envelope, or null
 * when no answer came.
 */
export async function sendQuietly(method: Method, path: string, fields: Fields): Promise<Envelope | null> {
  const headers = { way: '2', Authorization: `Bearer ${getKey('token')}`, 'content-type': 'application/json;charset=UTF-8' }
  try {
    const res = await fetch(baseURL + path + (method === 'GET' ? queryString(fields) : ''), {
      method,
      headers,
      body: method === 'GET' ? undefined : JSON.stringify(fields),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT),
    })
    const body = parse(await res.text())
    return typeof body === 'object' && body !== null && typeof (body as Envelope).code === 'number' ? (body as Envelope) : null
  } catch {
    return null
  }
}

export const GET = <T extends Envelope = Envelope>(path: string, fields?: Fields) => request<T>('GET', path, fields)
export const POST = <T extends Envelope = Envelope>(path: string, fields?: Fields) => request<T>('POST', path, fields)
export const PUT = <T extends Envelope = Envelope>(path: string, fields?: Fields) => request<T>('PUT', path, fields)

/** Runs `fn` once the request is over, whatever its outcome. */
export function whenEnded(req: Pending<unknown>, fn: (outcome: Outcome) => void): void {
  void req.ended.then(fn)
}

/** A relative file path from the server as a full address. */
export function fileUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/.test(path)) return path
  return ImageURL + path
}
