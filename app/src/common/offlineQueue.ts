// Study reports made without a network wait here, in the order they were made, and go to the
// server when the network is back. Each carries an id made on the phone and the moment it was
// made, so the server takes a repeat (an answer lost on the way) as the first time.
import { reactive } from 'vue'
import { api } from './api'
import { sendQuietly, type Answer, type Envelope, type Fields, type Pending } from './request'
import { catalogue } from './catalogue'
import { adoptOwner, identifyOwner, offlineState, ownerUnknown, startOffline, whenIdentified } from './offline'
import { offlineRecords } from '../platform/offlineStore'
import { isOnline, onOnline } from '../platform/network'
import { restart } from '../platform/navigation'
import { SIGN_IN_PAGE } from '../pageTable'

export type StudyOperation = 'userOptChapter' | 'studyScore'

export interface Queued {
  clientId: string
  op: StudyOperation
  fields: Fields
  madeAt: number
}

export interface Dropped extends Queued {
  /** the server's reason */
  msg: string
}

export const queueState = reactive({ count: 0, sending: false })

const queueKey = () => `${offlineState.owner}|queue`
const droppedKey = () => `${offlineState.owner}|dropped`

/** The seam the tests replace: the send of one report, answering its envelope or null. */
export const queueTransport = {
  send: (op: StudyOperation, fields: Fields): Promise<Envelope | null> => sendQuietly(catalogue[op].method, catalogue[op].path, fields),
  now: () => Date.now(),
  id: (): string => crypto.randomUUID(),
}

export async function queued(): Promise<Queued[]> {
  if (!offlineState.owner) return []
  return (await offlineRecords.get<Queued[]>(queueKey())) ?? []
}

/** The reports the server refused, with its reasons. */
export async function droppedReports(): Promise<Dropped[]> {
  if (!offlineState.owner) return []
  return (await offlineRecords.get<Dropped[]>(droppedKey())) ?? []
}

// one change of the stored queue at a time: an add during a send must not be lost
let chain: Promise<unknown> = Promise.resolve()
function serial<T>(fn: () => Promise<T>): Promise<T> {
  const next = chain.then(fn, fn)
  chain = next.catch(() => {})
  return next
}

export function enqueue(op: StudyOperation, fields: Fields): Promise<void> {
  const entry: Queued = { clientId: queueTransport.id(), op, fields, madeAt: queueTransport.now() }
  return serial(async () => {
    const list = [...(await queued()), entry]
    await offlineRecords.set(queueKey(), list)
    queueState.count = list.length
  })
}

export type FlushResult = 'sent' | 'signedOut' | 'noNetwork'

/**
 * Sends the queue in order, each report once. A refusal drops that report with its reason and
 * goes on; no answer stops with the rest kept; a 401 keeps the queue (it is this doctor's) and
 * goes to the sign-in page.
 */
export function flushQueue(): Promise<FlushResult> {
  return serial(async () => {
    queueState.sending = true
    try {
      let list = await queued()
      while (list.length > 0) {
        const [head, ...rest] = list
        const answer = await queueTransport.send(head!.op, { ...head!.fields, clientId: head!.clientId, madeAt: head!.madeAt })
        if (answer === null) return 'noNetwork'
        if (answer.code === 401) {
          void restart(SIGN_IN_PAGE)
          return 'signedOut'
        }
        if (answer.code !== 200) {
          const dropped = await droppedReports()
          await offlineRecords.set(droppedKey(), [...dropped, { ...head!, msg: String(answer.msg ?? '') }])
        }
        await offlineRecords.set(queueKey(), rest)
        queueState.count = rest.length
        list = rest
      }
      return 'sent'
    } finally {
      queueState.sending = false
    }
  })
}

let listening = false

/** Loads the count for the signed-in doctor and sends whenever the network comes back. */
export async function startQueue(): Promise<void> {
  queueState.count = (await queued()).length
  if (!listening) onOnline(() => void flushQueue())
  listening = true
  if (isOnline() && queueState.count > 0) void flushQueue()
}

/**
 * A study report: sent at once with a network, queued without one, with `offlineFields` added
 * (what the server checks a late report against). A queued report answers at once, with no
 * points (they come when it is sent).
 */
export function studyReport<K extends StudyOperation>(op: K, fields: Fields, offlineFields: Fields = {}): Pending<Answer<Envelope>> {
  if (isOnline()) {
    if (queueState.count === 0 && !queueState.sending) return api[op](fields) as Pending<Answer<Envelope>>
    // what the phone made earlier goes first: a live "1.00" overtaking the queued one would leave
    // the queued claim of that finish without the finish it pays for
    let live: Pending<Answer<Envelope>> | undefined
    const answer = flushQueue().then(() => (live = api[op](fields) as Pending<Answer<Envelope>>))
    return Object.assign(answer, { ended: answer.then(() => live!.ended, () => 'failed' as const) })
  }
  const stored = enqueue(op, { ...fields, ...offlineFields })
  const answer = stored.then((): Answer<Envelope> => ({ statusCode: 200, header: {}, data: { code: 200, msg: '', queued: true } }))
  return Object.assign(answer, { ended: stored.then(() => 'answered' as const) })
}

/** At start: the kept items and the queue of the doctor signed in on the device. */
export async function startOfflineStudy(signedIn: boolean): Promise<void> {
  whenIdentified(() => void startQueue())
  await startOffline(signedIn)
  if (offlineState.owner) await startQueue()
}

/** Takes the device for `owner` (another one's things are wiped) with their queue. */
export async function takeDevice(owner: string): Promise<void> {
  await adoptOwner(owner)
  await startQueue()
}

/**
 * After any sign-in (a first one, or again after a 401): nothing of the last doctor shows while
 * the server names the new one; then the device is theirs, wiped first if it was another's.
 */
export async function offlineSignedIn(): Promise<void> {
  queueState.count = 0
  await ownerUnknown()
  if (await identifyOwner()) await startQueue()
}
