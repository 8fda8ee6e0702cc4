// Texts the offline screens share.

export const STORE_FULL = '存储空间不足，未下载完的内容已删除'

export function percentText(percent: number): string {
  return `${Math.max(0, Math.min(100, Math.round(percent)))}%`
}

/** A size in bytes as the doctor reads it. */
export function sizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B'
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`
  if (bytes < 1024 ** 3) return `${(bytes / 1024 / 1024).toFixed(1)} MB`
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`
}
