// Two stores over localStorage, kept apart by prefix so clearing one never touches the other:
// - the device store: typed JSON values; an absent or unreadable key reads as "";
// - the web-view storage: plain text items shared with the embedded pages (same origin).

const DEVICE = 'qv:'
const WEB = 'qv-web:'

export type Stored = string | number | boolean | null | Stored[] | { [k: string]: Stored }

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

function keysWith(prefix: string): string[] {
  const s = backend()
  if (!s) return []
  const out: string[] = []
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)
    if (k?.startsWith(prefix)) out.push(k)
  }
  return out
}

export const deviceStorage = {
  /** The value of `key`, or "" when it was never written or cannot be read. */
  get(key: string): unknown {
    const raw = backend()?.getItem(DEVICE + key)
    if (raw == null) return ''
    try {
      return JSON.parse(raw) as unknown
    } catch {
      return ''
    }
  },
  setSync(key: string, value: unknown): void {
    backend()?.setItem(DEVICE + key, JSON.stringify(value === undefined ? null : value))
  },
  /** Writes in the background; callers that navigate right after may await it. */
  set(key: string, value: unknown): Promise<void> {
    return new Promise((resolve, reject) => {
      queueMicrotask(() => {
        try {
          this.setSync(key, value)
          resolve()
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)))
        }
      })
    })
  },
  remove(key: string): void {
    backend()?.removeItem(DEVICE + key)
  },
  clear(): void {
    const s = backend()
    for (const k of keysWith(DEVICE)) s?.removeItem(k)
  },
  keys(): string[] {
    return keysWith(DEVICE).map((k) => k.slice(DEVICE.length))
  },
}

export const webviewStorage = {
  getItem(key: string): string | null {
    return backend()?.getItem(WEB + key) ?? null
  },
  setItem(key: string, value: string): void {
    backend()?.setItem(WEB + key, String(value))
  },
  removeItem(key: string): void {
    backend()?.removeItem(WEB + key)
  },
  clear(): void {
    const s = backend()
    for (const k of keysWith(WEB)) s?.removeItem(k)
  },
}
