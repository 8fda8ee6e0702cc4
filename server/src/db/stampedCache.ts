/** What `Db.watchChanges` gives: a text that changes with every commit. */
export type ChangeStamp = () => string

/**
 * Values read from the database, each kept with the change stamp taken before it was read and
 * given back only while the stamp is unchanged: any commit, here or in another process, makes
 * every kept value be read again. Without a stamp nothing is kept. Bounded: when
 * full, the longest kept goes first. A read that gives undefined is not kept.
 */
export function stampedCache<V>(max: number) {
  const kept = new Map<string, { stamp: string; value: V }>()
  return {
    /** The value kept for `key` while it is still good, without reading. */
    kept(key: string, changes: ChangeStamp | undefined): V | undefined {
      if (!changes) return undefined
      const found = kept.get(key)
      return found && found.stamp === changes() ? found.value : undefined
    },
    async get<R extends V | undefined>(key: string, changes: ChangeStamp | undefined, read: () => Promise<R>): Promise<R> {
      if (!changes) return read()
      const stamp = changes()
      const found = kept.get(key)
      if (found && found.stamp === stamp) return found.value as R
      const value = await read()
      kept.delete(key)
      if (value !== undefined) {
        if (kept.size >= max) kept.delete(kept.keys().next().value!)
        kept.set(key, { stamp, value })
      }
      return value
    },
  }
}
