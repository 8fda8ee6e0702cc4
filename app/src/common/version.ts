// Client versions are compared part by part as numbers (1.5.10 < 1.6.0). A text that does not
// begin with a digit has no version, and any comparison with it is false.

export function versionParts(text: unknown): number[] | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null
  const s = String(text).trim()
  if (!/^\d/.test(s)) return null
  const parts: number[] = []
  for (const piece of s.split('.')) {
    const m = /^\d+/.exec(piece)
    if (!m) break
    parts.push(Number(m[0]))
    if (m[0].length !== piece.length) break
  }
  return parts
}

/** True when `installed` is older than `announced`. */
export function isOlder(installed: unknown, announced: unknown): boolean {
  const a = versionParts(installed)
  const b = versionParts(announced)
  if (!a || !b) return false
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (x !== y) return x < y
  }
  return false
}
