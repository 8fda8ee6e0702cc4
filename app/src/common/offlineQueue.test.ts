/*
 * Runs the real queue and owner code over an in-memory record store, with the live API and
 * navigation replaced. Reports leave by two routes that are recorded apart: queued ones go through
 * `queueTransport.send`, and those made online go through the `api` stub into `live`. Most tests
 * enqueue reports, script the server's replies in `answers`, flush, and compare what was sent with
 * what is still stored. The modules are loaded once, so owner, count and network state carry over
 * between tests unless they are set again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope, Fields } from './request'

// IndexedDB is not in happy-dom: the records live in a map for these tests.
const records = new Map<string, unknown>()
// Values are cloned on the way in and out, as IndexedDB does, so changing an object after storing
// or reading it cannot alter the record.
vi.mock('idb-keyval', () => ({
  createStore: () => 'store',
  get: async (k: string) => structuredClone(records.get(k)),
  set: async (k: string, v: unknown) => void records.set(k, structuredClone(v)),
  del: async (k: string) => void records.delete(k),
  delMany: async (ks: string[]) => ks.forEach((k) => records.delete(k)),
  keys: async () => [...records.keys()],
  entries: async () => [...records.entries()],
  clear: async () => records.clear(),
}))
// the live sends, beside the queue's own
const live: { op: string; fields: Fields }[] = []
vi.mock('./api', () => ({
  api: new Proxy(
    {},
    {
      // Whatever operation is asked for becomes a recording send. The promise carries `ended`
      // because studyReport passes that on to its caller.
      get: (_, op: string) => (fields: Fields) => {
        live.push({ op, fields })
        return Object.assign(Promise.resolve({ statusCode: 200, header: {}, data: { code: 200, msg: '' } }), { ended: Promise.resolve('answered') })
      },
    },
  ),
}))
const restart = vi.fn(() => Promise.resolve())
vi.mock('../platform/navigation', () => ({ restart }))

/**
 * Imported here and not at the top because vi.mock is hoisted: a static import would run the
 * navigation factory before `restart` has a value.
 */
const { droppedReports, enqueue, flushQueue, takeDevice, queued, queueState, queueTransport, studyReport } = await import('./offlineQueue')
const { adoptOwner, offlineState } = await import('./offline')
const { setOnlineForTest } = await import('../platform/network')

type Sent = { op: string; fields: Fields }

describe('the queue of study made offline', () => {
  let sent: Sent[]
  let answers: (Envelope | null)[]
  let ids: number
  beforeEach(async () => {
    records.clear()
    sent = []
    answers = []
    ids = 0
    queueTransport.send = async (op, fields) => {
      sent.push({ op, fields })
      // The length is tested, not the shifted value, because null is itself a scripted reply
      // meaning that no answer came. Once the script runs out, each send gets a 200.
      return answers.length ? answers.shift()! : { code: 200, msg: '' }
    }
    queueTransport.id = () => `id-${++ids}`
    // `enqueue` takes the id before the time, so the first report gets id-1 and 1001, the second
    // id-2 and 1002.
    queueTransport.now = () => 1000 + ids
    // Comes last because it reads the stored count and may start a flush, which needs the cleared
    // records and the replaced transport.
    await takeDevice('13800000001')
  })
  afterEach(() => setOnlineForTest(true))

  it('sends the reports in the order they were made, each with its own id and time, then is empty', async () => {
    await enqueue('userOptChapter', { chapterId: 5, id: 1, progress: '1.00' })
    await enqueue('studyScore', { scoreType: '4', chapterId: 5 })
    await enqueue('userOptChapter', { chapterId: 6, id: 1, progress: '0.30' })
    expect(queueState.count).toBe(3)
    expect(await flushQueue()).toBe('sent')
    expect(sent).toEqual([
      { op: 'userOptChapter', fields: { chapterId: 5, id: 1, progress: '1.00', clientId: 'id-1', madeAt: 1001 } },
      { op: 'studyScore', fields: { scoreType: '4', chapterId: 5, clientId: 'id-2', madeAt: 1002 } },
      { op: 'userOptChapter', fields: { chapterId: 6, id: 1, progress: '0.30', clientId: 'id-3', madeAt: 1003 } },
    ])
    expect(await queued()).toEqual([])
    expect(queueState.count).toBe(0)
  })

  it('sends a report again with the same id when no answer came, and only the ones left', async () => {
    await enqueue('userOptChapter', { chapterId: 5, id: 1, progress: '0.50' })
    await enqueue('userOptChapter', { chapterId: 5, id: 1, progress: '0.90' })
    // The first flush removes id-1 on its 200 and stops at id-2 on the null. The second finds only
    // id-2 and gets the default 200, hence id-1, id-2, id-2.
    answers = [{ code: 200, msg: '' }, null]
    expect(await flushQueue()).toBe('noNetwork')
    expect(await flushQueue()).toBe('sent')
    expect(sent.map((s) => s.fields.clientId)).toEqual(['id-1', 'id-2', 'id-2'])
  })

  it('drops a refused report with its reason and goes on with the next', async () => {
    await enqueue('studyScore', { scoreType: '4', chapterId: 5 })
    await enqueue('userOptChapter', { chapterId: 6, id: 1, progress: '0.30' })
    answers = [{ code: 500, msg: '该章节未离线下载，离线学习不计' }]
    // 'sent' means that the queue was worked through, not that each report was accepted: id-1 is
    // moved to the dropped list and id-2 gets the default 200.
    expect(await flushQueue()).toBe('sent')
    expect(sent).toHaveLength(2)
    expect(await droppedReports()).toEqual([expect.objectContaining({ clientId: 'id-1', msg: '该章节未离线下载，离线学习不计' })])
  })

  it('on a 401 goes to sign-in and keeps the queue for the same doctor, who sends it after signing in again', async () => {
    await enqueue('userOptChapter', { chapterId: 5, id: 1, progress: '1.00' })
    await enqueue('studyScore', { scoreType: '4', chapterId: 5 })
    answers = [{ code: 401, msg: '' }]
    expect(await flushQueue()).toBe('signedOut')
    expect(restart).toHaveBeenCalledWith('pages/infoIndex/login')
    // The 401 returns before the stored queue is rewritten, so even the report that met it is
    // still there.
    expect(await queued()).toHaveLength(2)
    // adoptOwner keeps the records of an owner with the same name. takeDevice would also start a
    // flush of its own, as the count is above zero, beside the one awaited below.
    await adoptOwner('13800000001')
    expect(await flushQueue()).toBe('sent')
    expect(sent.map((s) => s.fields.clientId)).toEqual(['id-1', 'id-1', 'id-2'])
  })

  it('never hands one doctor another doctor\'s queue', async () => {
    await enqueue('userOptChapter', { chapterId: 5, id: 1, progress: '1.00' })
    await adoptOwner('13800000002')
    expect(offlineState.owner).toBe('13800000002')
    expect(await queued()).toEqual([])
    expect(await flushQueue()).toBe('sent')
    expect(sent).toEqual([])
  })

  it('queues a report made offline with its extra fields, and sends it once the network is back', async () => {
    setOnlineForTest(false)
    const answer = await studyReport('studyScore', { scoreType: '4' }, { chapterId: 9 })
    // This answer is made on the phone once the report is stored; `queued` tells it apart from a
    // server's 200.
    expect(answer.data).toMatchObject({ code: 200, queued: true })
    expect(await queued()).toEqual([{ clientId: 'id-1', op: 'studyScore', fields: { scoreType: '4', chapterId: 9 }, madeAt: 1001 }])
    // back online: the queue goes by itself
    setOnlineForTest(true)
    // The network listener starts this flush and nobody holds its promise, so the test polls the
    // store.
    await vi.waitFor(async () => expect(await queued()).toEqual([]))
  })

  it('sends a report made online after what is still queued, never before it', async () => {
    const order: string[] = []
    let release!: () => void
    // Holds each queued send until `release` is called, so the next report is made while the queue
    // is still on its way.
    const held = new Promise<void>((r) => (release = r))
    queueTransport.send = async (op, fields) => {
      await held
      order.push(`queued ${op} ${String(fields.progress ?? fields.scoreType)}`)
      return { code: 200, msg: '' }
    }
    setOnlineForTest(false)
    await studyReport('userOptChapter', { chapterId: 5, id: 1, progress: '1.00' })
    await studyReport('studyScore', { scoreType: '4' }, { chapterId: 5 })
    // `live` is shared by the whole file and is not emptied before each test.
    live.length = 0
    // back online: the queue is on its way when the page reports the same finish again
    setOnlineForTest(true)
    // Two reports are still counted, so this one asks for a flush first. Flushes run one after
    // another: its own finds the queue already empty, and only then is the live send made.
    const again = studyReport('userOptChapter', { chapterId: 5, id: 1, progress: '1.00' })
    expect(live).toEqual([])
    release()
    await again
    expect(await again.ended).toBe('answered')
    order.push(...live.map((l) => `live ${l.op} ${String(l.fields.progress)}`))
    expect(order).toEqual(['queued userOptChapter 1.00', 'queued studyScore 4', 'live userOptChapter 1.00'])
    // with nothing queued a report goes at once
    live.length = 0
    void studyReport('userOptChapter', { chapterId: 6, id: 1, progress: '0.20' })
    // With a count of 0 and no flush running, the API is called before studyReport returns, so
    // nothing has to be awaited.
    expect(live).toHaveLength(1)
  })
})
