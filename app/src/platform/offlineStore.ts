// What the device keeps for use without a network. Records and partly downloaded files live in
// IndexedDB (through idb-keyval); finished files go to one Cache Storage cache, from which the
// service worker answers their requests, byte ranges included, so players seek in a kept copy.
// The cache only ever holds what a doctor chose to keep: the worker never writes to it.
import { clear, createStore, del, delMany, entries, get, keys, set, type UseStore } from 'idb-keyval'

export const KEPT_CACHE = 'quorvel-kept'

let idb: UseStore | null = null
const store = () => (idb ??= createStore('quorvel-offline', 'kept'))

/** True for the error a write gets when the device's storage is full. */
export function isStoreFull(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED'
}

// Without IndexedDB (some private modes) the records live only as long as the page.
const memory = new Map<string, unknown>()
const hasIdb = () => typeof indexedDB !== 'undefined'

const sortedEntries = async <T>(): Promise<[string, T][]> =>
  ((hasIdb() ? await entries<string, T>(store()) : [...memory.entries()]) as [string, T][]).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))

export const offlineRecords = {
  get: async <T>(key: string): Promise<T | undefined> => (hasIdb() ? get<T>(key, store()) : (memory.get(key) as T | undefined)),
  set: async (key: string, value: unknown): Promise<void> => (hasIdb() ? set(key, value, store()) : void memory.set(key, value)),
  del: async (key: string): Promise<void> => (hasIdb() ? del(key, store()) : void memory.delete(key)),
  delMany: async (list: string[]): Promise<void> => (hasIdb() ? delMany(list, store()) : list.forEach((k) => memory.delete(k))),
  /** every key that starts with `prefix` */
  keysWith: async (prefix: string): Promise<string[]> =>
    (hasIdb() ? await keys<string>(store()) : [...memory.keys()]).filter((k) => typeof k === 'string' && k.startsWith(prefix)),
  /** every record whose key starts with `prefix`, in key order */
  entriesWith: async <T>(prefix: string): Promise<[string, T][]> => (await sortedEntries<T>()).filter(([k]) => typeof k === 'string' && k.startsWith(prefix)),
}

const cacheSupported = () => typeof caches !== 'undefined'

/** Puts a finished file where the service worker answers it from. */
export async function keepFile(url: string, blob: Blob): Promise<void> {
  if (!cacheSupported()) throw new Error('no Cache Storage')
  const cache = await caches.open(KEPT_CACHE)
  await cache.put(url, new Response(blob, { headers: { 'content-type': blob.type || 'application/octet-stream', 'content-length': String(blob.size) } }))
}

/** The whole kept file, or null when it is not kept. */
export async function keptFile(url: string): Promise<Blob | null> {
  if (!cacheSupported()) return null
  const res = await (await caches.open(KEPT_CACHE)).match(url)
  return res ? res.blob() : null
}

export async function hasKeptFile(url: string): Promise<boolean> {
  if (!cacheSupported()) return false
  const cache = await caches.open(KEPT_CACHE)
  return Boolean(await cache.match(url))
}

export async function dropFiles(urls: readonly string[]): Promise<void> {
  if (!cacheSupported() || urls.length === 0) return
  const cache = await caches.open(KEPT_CACHE)
  await Promise.all(urls.map((u) => cache.delete(u)))
}

/** Removes every kept record and file, of every doctor. */
export async function wipeOffline(): Promise<void> {
  memory.clear()
  if (hasIdb()) await clear(store())
  if (cacheSupported()) await caches.delete(KEPT_CACHE)
}

export interface StorageUse {
  usage: number
  quota: number
}

/** The origin's storage used and allowed; zeros where the browser does not say. */
export async function storageUse(): Promise<StorageUse> {
  try {
    const e = await navigator.storage.estimate()
    return { usage: e.usage ?? 0, quota: e.quota ?? 0 }
  } catch {
    return { usage: 0, quota: 0 }
  }
}

/** Asks that kept files not be evicted under storage pressure; true when granted. */
export async function askPersistentStorage(): Promise<boolean> {
  try {
    if (await navigator.storage.persisted()) return true
    return await navigator.storage.persist()
  } catch {
    return false
  }
}
