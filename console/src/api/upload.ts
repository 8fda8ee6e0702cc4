// A file sent with its progress told as it goes, to an operation that takes the multipart field
// "file".
import { sendWithProgress } from './http'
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
  const form = new FormData()
  form.append('file', file, fileName)
  const onProgress = (share: number) => options.onProgress?.(Math.min(100, Math.round(share * 100)))
  return sendWithProgress<Answers[K]>(operations[id].path, form, onProgress, { timeoutMs: options.timeoutMs ?? 10 * 60_000, signal: options.signal })
}
