// A file sent with its progress told as it goes (fetch cannot tell an upload's progress), read
// back as every other answer is: the envelope, the CSRF header, a lost session.
import { API_BASE, ApiError, NETWORK_MESSAGE, answerOf, currentCsrfToken } from './http'
import { operations, type Answers, type OperationId } from './operations'

export interface UploadOptions {
  /** the share sent so far, 0 to 100 */
  onProgress?: (percent: number) => void
  timeoutMs?: number
  /** ends the upload; it then fails with no answer */
  signal?: AbortSignal
}

/** Sends `file` as the multipart field "file" to the operation. */
export function uploadFile<K extends OperationId>(id: K, file: Blob, fileName: string, options: UploadOptions = {}): Promise<Answers[K]> {
  const { path } = operations[id]
  const form = new FormData()
  form.append('file', file, fileName)
  return new Promise<Answers[K]>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', `${API_BASE}${path}`)
    xhr.withCredentials = true
    xhr.timeout = options.timeoutMs ?? 10 * 60_000
    xhr.setRequestHeader('accept', 'application/json')
    const csrf = currentCsrfToken()
    if (csrf) xhr.setRequestHeader('x-csrf-token', csrf)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) options.onProgress?.(Math.min(100, Math.round((e.loaded / e.total) * 100)))
    }
    const lost = () => reject(new ApiError(NETWORK_MESSAGE, 0))
    xhr.onerror = lost
    xhr.ontimeout = lost
    xhr.onabort = lost
    xhr.onload = () => {
      try {
        resolve(answerOf<Answers[K]>(xhr.status, xhr.status >= 200 && xhr.status < 300, xhr.responseText))
      } catch (e) {
        reject(e)
      }
    }
    options.signal?.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(form)
  })
}
