const pad = (n: number) => String(n).padStart(2, '0')

/** The local date as "YYYY-MM-DD". */
export function dateText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Seconds as "mm:ss" of the rounded value. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0))
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`
}
