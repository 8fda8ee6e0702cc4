// The one place the console reaches the server: the envelope { code, msg, data }, the CSRF header
// on writes, and what a lost session or a password still to change means for the screens.

export const API_BASE = '/api/console'

/** A refusal or a failure, with the server's message (or ours when there was no answer). */
export class ApiError extends Error {
  constructor(
    message: string,
    /** the envelope's code, or 0 when no answer came */
    readonly code: number,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const NETWORK_MESSAGE = '网络异常，请稍后重试'
export const SYSTEM_MESSAGE = '系统异常，请稍后重试'
export const EXPIRED_MESSAGE = '登录已失效，请重新登录'

interface SessionHooks {
  /** no session any more (it expired, was ended, or the account was disabled) */
  unauthorized(): void
  /** the account still signs in with a temporary password */
  mustChangePassword(): void
}

let hooks: SessionHooks = { unauthorized() {}, mustChangePassword() {} }
let csrfToken = ''

export function setSessionHooks(next: SessionHooks) {
  hooks = next
}

/** The token that every write carries, from staffSignIn, staffMe or changeOwnPassword. */
export function setCsrfToken(token: string) {
  csrfToken = token
}

export type Fields = Record<string, string | number | boolean | null | undefined>

export interface SendOptions {
  /** a multipart body instead of JSON fields */
  form?: FormData
  /**
   * Leave a 401 to the caller: the sign-in itself, and the start-up check of whether a session
   * is there, are not a session lost.
   */
  ownsSession?: boolean
  timeoutMs?: number
}

function query(fields: Fields): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null && v !== '') q.append(k, String(v))
  const s = q.toString()
  return s ? `?${s}` : ''
}

function mustChange(body: { msg?: unknown; data?: unknown; mustChangePassword?: unknown }): boolean {
  const data = body.data as { mustChangePassword?: unknown } | null | undefined
  return Boolean(body.mustChangePassword || data?.mustChangePassword || body.msg === 'mustChangePassword')
}

export async function send<T>(method: 'GET' | 'POST', path: string, fields: Fields = {}, options: SendOptions = {}): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  let body: BodyInit | undefined
  if (method === 'POST') {
    if (csrfToken) headers['x-csrf-token'] = csrfToken
    if (options.form) body = options.form
    else {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(fields)
    }
  }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? 20_000)
  let res: Response
  let text: string
  try {
    res = await fetch(`${API_BASE}${path}${method === 'GET' ? query(fields) : ''}`, {
      method,
      headers,
      body,
      credentials: 'same-origin',
      signal: controller.signal,
    })
    text = await res.text()
  } catch {
    throw new ApiError(NETWORK_MESSAGE, 0)
  } finally {
    clearTimeout(timer)
  }
  return answerOf<T>(res.status, res.ok, text, options)
}

/** What an answer's status and body mean: its data, or the refusal thrown (with the session's hooks run). */
function answerOf<T>(status: number, ok: boolean, text: string, options: SendOptions = {}): T {
  const res = { status, ok }
  let envelope: { code?: unknown; msg?: unknown; data?: unknown; mustChangePassword?: unknown }
  try {
    envelope = JSON.parse(text) as typeof envelope
  } catch {
    // an HTML error page, a proxy's answer, an empty body
    throw new ApiError(SYSTEM_MESSAGE, res.status)
  }
  if (!envelope || typeof envelope !== 'object') throw new ApiError(SYSTEM_MESSAGE, res.status)
  const code = typeof envelope.code === 'number' ? envelope.code : res.status
  const msg = typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : SYSTEM_MESSAGE
  if (code === 200 && res.ok) return envelope.data as T
  if ((code === 401 || res.status === 401) && !options.ownsSession) {
    hooks.unauthorized()
    throw new ApiError(EXPIRED_MESSAGE, 401, envelope.data)
  }
  if ((code === 403 || res.status === 403) && mustChange(envelope)) {
    hooks.mustChangePassword()
    throw new ApiError(msg, 403, envelope.data)
  }
  throw new ApiError(msg, code === 200 ? res.status : code, envelope.data)
}

/**
 * A multipart write whose upload progress (0..1) is told as it goes (fetch cannot tell it), read
 * back as every other answer is: the envelope, the CSRF header, a lost session. No time limit
 * unless one is given; `signal` ends it, and it then fails with no answer.
 */
export function sendWithProgress<T>(path: string, form: FormData, onProgress: (share: number) => void, options: SendOptions & { signal?: AbortSignal } = {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', `${API_BASE}${path}`)
    xhr.withCredentials = true
    xhr.setRequestHeader('accept', 'application/json')
    if (csrfToken) xhr.setRequestHeader('x-csrf-token', csrfToken)
    if (options.timeoutMs) xhr.timeout = options.timeoutMs
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total)
    }
    xhr.onload = () => {
      try {
        resolve(answerOf<T>(xhr.status, xhr.status >= 200 && xhr.status < 300, xhr.responseText, options))
      } catch (e) {
        reject(e)
      }
    }
    xhr.onerror = xhr.ontimeout = xhr.onabort = () => reject(new ApiError(NETWORK_MESSAGE, 0))
    options.signal?.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(form)
  })
}
