// Downloads kept for use without a network: one job per item (a chapter's files), fetched in
// byte ranges so a paused, interrupted or reloaded download goes on from the last part it has.
// Parts wait in IndexedDB; only when every file of the item has arrived are the files put where
// the service worker serves them, so an item is kept whole or not at all.
import { reactive } from 'vue'
import { dropFiles, isStoreFull, keepFile, keptFile, offlineRecords, storageUse } from './offlineStore'

/** bytes asked for in one range */
export const PART = 512 * 1024

export type JobState = 'waiting' | 'running' | 'paused' | 'done' | 'full' | 'failed'

export interface FileJob {
  url: string
  /** bytes of the whole file; 0 until the server said */
  size: number
  got: number
  parts: number
}

export interface Job {
  id: string
  /** what the item belongs to (a course), for listing and removal */
  group: string
  groupName: string
  title: string
  files: FileJob[]
  state: JobState
  /** when the job was asked for */
  at: number
}

export interface JobEvents {
  /** the item is kept whole */
  done?(job: Job): void
  /** the device had no room: nothing of the item was kept */
  full?(job: Job): void
}

let owner = ''
let events: JobEvents = {}
/** jobs of the signed-in doctor by id, as the screens show them */
export const jobs = reactive(new Map<string, Job>())
let running: { id: string; abort: AbortController } | null = null

const jobKey = (id: string) => `${owner}|job|${id}`
const partKey = (url: string, n: number) => `${owner}|part|${url}|${String(n).padStart(6, '0')}`

const save = (job: Job) => offlineRecords.set(jobKey(job.id), JSON.parse(JSON.stringify(job)) as Job)

/** Bytes of a job so far and in all (0 while not known). */
export function progressOf(job: Job): { got: number; size: number } {
  return job.files.reduce((a, f) => ({ got: a.got + f.got, size: a.size + f.size }), { got: 0, size: 0 })
}

/** Progress of every unfinished job together. */
export function totalProgress(): { got: number; size: number; count: number } {
  let got = 0
  let size = 0
  let count = 0
  for (const j of jobs.values()) {
    if (j.state === 'done' || j.state === 'full' || j.state === 'failed') continue
    const p = progressOf(j)
    got += p.got
    size += p.size
    count++
  }
  return { got, size, count }
}

/**
 * Loads the doctor's jobs and goes on with the unfinished ones (after a reload or a restart).
 * Another doctor's jobs are never loaded.
 */
export async function startDownloads(doctor: string, on: JobEvents = {}): Promise<void> {
  stopRunning()
  owner = doctor
  events = on
  jobs.clear()
  if (!doctor) return
  for (const [, job] of await offlineRecords.entriesWith<Job>(`${doctor}|job|`)) {
    if (job.state === 'running') job.state = 'waiting'
    jobs.set(job.id, job)
  }
  void pump()
}

/** Asks for an item; one already kept or on its way is left as it is (a paused one goes on). */
export async function download(item: { id: string; group: string; groupName: string; title: string; urls: string[] }): Promise<Job> {
  const had = jobs.get(item.id)
  if (had && had.state !== 'full' && had.state !== 'failed') {
    if (had.state === 'paused') await resume(item.id)
    return had
  }
  const urls = [...new Set(item.urls.filter(Boolean))]
  const job: Job = {
    id: item.id,
    group: item.group,
    groupName: item.groupName,
    title: item.title,
    files: urls.map((url) => ({ url, size: 0, got: 0, parts: 0 })),
    state: 'waiting',
    at: Date.now(),
  }
  jobs.set(job.id, job)
  await save(job)
  void pump()
  return jobs.get(job.id)!
}

/** Marks an item as asked for again now (what is kept for a time counts from here). */
export async function touch(id: string, at = Date.now()): Promise<void> {
  const job = jobs.get(id)
  if (!job) return
  job.at = at
  await save(job)
}

export async function pause(id: string): Promise<void> {
  const job = jobs.get(id)
  if (!job || (job.state !== 'running' && job.state !== 'waiting')) return
  job.state = 'paused'
  if (running?.id === id) stopRunning()
  await save(job)
  void pump()
}

export async function resume(id: string): Promise<void> {
  const job = jobs.get(id)
  if (!job || job.state !== 'paused') return
  job.state = 'waiting'
  await save(job)
  void pump()
}

/** Cancels an item on its way, or removes a kept one: its parts, files and record go. */
export async function remove(id: string): Promise<void> {
  const job = jobs.get(id)
  if (!job) return
  if (running?.id === id) stopRunning()
  const own = ownFiles(job)
  jobs.delete(id)
  await dropParts(job)
  await dropFiles(own)
  await offlineRecords.del(jobKey(id))
  void pump()
}

/** The files of a job that no other job holds (chapters of a course may share a file). */
function ownFiles(job: Job): string[] {
  const shared = new Set<string>()
  for (const j of jobs.values()) if (j.id !== job.id) for (const f of j.files) shared.add(f.url)
  return job.files.map((f) => f.url).filter((u) => !shared.has(u))
}

function stopRunning() {
  running?.abort.abort()
  running = null
}

async function dropParts(job: Job) {
  const list: string[] = []
  for (const f of job.files) for (let n = 0; n < f.parts; n++) list.push(partKey(f.url, n))
  await offlineRecords.delMany(list)
  for (const f of job.files) {
    f.got = 0
    f.parts = 0
  }
}

async function pump(): Promise<void> {
  if (running) return
  const next = [...jobs.values()].find((j) => j.state === 'waiting')
  if (!next) return
  const abort = new AbortController()
  running = { id: next.id, abort }
  next.state = 'running'
  try {
    await fetchJob(next, abort.signal)
    await finish(next)
  } catch (err) {
    if (abort.signal.aborted) return
    if (isStoreFull(err)) {
      // never half an item: what came of it goes, what was kept before stays
      await dropParts(next)
      next.state = 'full'
      events.full?.(next)
    } else {
      // no network: it waits for the next start or a tap
      next.state = 'paused'
    }
    await save(next).catch(() => {})
  } finally {
    if (running?.id === next.id) running = null
    void pump()
  }
}

const fullError = () => Object.assign(new Error('storage full'), { name: 'QuotaExceededError' })

async function fetchJob(job: Job, signal: AbortSignal) {
  for (const file of job.files) {
    // a file another item kept already (chapters sharing one video): the service worker would
    // answer a range past its end with 416, so it is taken whole from the kept copy
    const had = file.got === 0 ? await keptFile(file.url) : null
    if (had) {
      await offlineRecords.set(partKey(file.url, 0), had)
      file.size = had.size
      file.got = had.size
      file.parts = 1
      await save(job)
    }
    while (file.size === 0 || file.got < file.size) {
      const res = await fetch(file.url, { headers: { range: `bytes=${file.got}-${file.got + PART - 1}` }, signal })
      if (res.status !== 206 && res.status !== 200) throw new Error(`status ${res.status}`)
      const blob = await res.blob()
      if (res.status === 200) {
        // the server sent the whole file at once
        await dropParts(job)
        file.size = blob.size
      } else {
        const total = Number(/\/(\d+)$/.exec(res.headers.get('content-range') ?? '')?.[1])
        file.size = Number.isFinite(total) && total > 0 ? total : file.got + blob.size
      }
      if (file.got === 0) await checkRoom(job)
      await offlineRecords.set(partKey(file.url, file.parts), blob)
      file.parts++
      file.got += blob.size
      await save(job)
      if (blob.size === 0) break
    }
  }
}

/** Refuses an item the device has no room for, before its bytes fill the store. */
async function checkRoom(job: Job) {
  const { usage, quota } = await storageUse()
  if (quota === 0) return
  const { got, size } = progressOf(job)
  // kept files sit twice for a moment: as parts and in the cache
  if (usage + 2 * (size - got) > quota) throw fullError()
}

async function finish(job: Job) {
  for (const file of job.files) {
    const parts: Blob[] = []
    for (let n = 0; n < file.parts; n++) {
      const part = await offlineRecords.get<Blob>(partKey(file.url, n))
      if (!part) throw new Error('part missing')
      parts.push(part)
    }
    try {
      await keepFile(file.url, new Blob(parts))
    } catch (err) {
      // what another item kept stays kept
      await dropFiles(ownFiles(job))
      throw isStoreFull(err) ? err : fullError()
    }
  }
  await dropParts(job)
  for (const f of job.files) f.got = f.size
  job.state = 'done'
  await save(job)
  events.done?.(job)
}

/** Forgets the jobs shown (the records are wiped by the caller). */
export function forgetDownloads(): void {
  stopRunning()
  jobs.clear()
  owner = ''
}
