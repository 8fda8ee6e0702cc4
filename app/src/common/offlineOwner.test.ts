/*
 * Checks that kept things follow the account id the server gives, through sign-ins, a lost answer
 * and a restart. A test usually fills the device as doctor 7, changes `userId`, signs in, and then
 * looks both through the queue and draft functions and at the raw record keys. The two views
 * differ: without an owner the functions show nothing, while only the keys tell whether records
 * were deleted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakeServer, ok, type FakeServer } from '../testing/fakeServer'
import { enqueue, offlineSignedIn, queued, queueState, queueTransport, takeDevice } from './offlineQueue'
import { offlineState, wipeKept } from './offline'
import { emergencyDrafts, saveEmergencyDraft } from './emergencyDraft'
import { offlineRecords } from '../platform/offlineStore'
import { setOnlineForTest } from '../platform/network'

// happy-dom has no IndexedDB: the offline store keeps its records in memory for these tests
let server: FakeServer
/**
 * Read anew at each getUserInfo request, so a test changes who the server names by assigning it;
 * null turns the request into a network error.
 */
let userId: number | null
beforeEach(async () => {
  await wipeKept()
  userId = 7
  server = fakeServer({ getUserInfo: () => (userId === null ? 'network-error' : ok({ data: { userId, phonenumber: '13800000000' } })) })
  // Null means that no answer came, so a flush stops and leaves the queue whole. With a 200 here
  // the reports would be gone before the tests count them.
  queueTransport.send = async () => null
})
afterEach(() => setOnlineForTest(true))

async function doctorAWithThings() {
  await takeDevice('doctor-7')
  setOnlineForTest(false)
  await enqueue('userOptChapter', { chapterId: 3, id: 1, progress: 0.5 })
  await saveEmergencyDraft({ testeeName: '王建国' })
  await offlineRecords.set('doctor-7|job|chapter-3', { id: 'chapter-3' })
  // Going online starts the flush that startQueue registered; it gets null, so the report stays
  // queued.
  setOnlineForTest(true)
}

describe('whose the kept things are after a sign-in', () => {
  it('a sign-in is named by the server\'s account id, not the name typed: the same doctor keeps everything', async () => {
    await doctorAWithThings()
    // The count is set to 0 and the owner hidden first; once the server answers 7, the same owner
    // returns and startQueue reads the count of 1 back from the store.
    await offlineSignedIn()
    expect(offlineState.owner).toBe('doctor-7')
    expect(await queued()).toHaveLength(1)
    expect(queueState.count).toBe(1)
    expect(await emergencyDrafts()).toHaveLength(1)
  })

  it('another doctor signing in (also after a 401) finds nothing of the first', async () => {
    await doctorAWithThings()
    userId = 8
    await offlineSignedIn()
    expect(offlineState.owner).toBe('doctor-8')
    expect(await queued()).toEqual([])
    expect(queueState.count).toBe(0)
    expect(await emergencyDrafts()).toEqual([])
    expect(await offlineRecords.keysWith('doctor-7|')).toEqual([])
    // and doctor A back again starts from nothing too
    userId = 7
    // Doctor 8's sign-in deleted the records instead of hiding them, so the old prefix finds
    // nothing again.
    await offlineSignedIn()
    expect(await queued()).toEqual([])
  })

  it('while the server has not named the new doctor, nothing of the last one shows; a start then shows nothing until it does', async () => {
    await doctorAWithThings()
    userId = null
    await offlineSignedIn()
    // With an empty owner `queued` returns an empty list without reading the store, so this shows
    // hiding, not deletion. The wipe is checked further down, once doctor 8 is named.
    expect(offlineState.owner).toBe('')
    expect(await queued()).toEqual([])
    expect(await emergencyDrafts()).toEqual([])
    expect(server.calls('getUserInfo')).toHaveLength(1)
    // the app started again, the server now answering for doctor 8: doctor 7's things are wiped
    userId = 8
    // This yields the module already loaded above, with its state, so the restart is acted out by
    // the call alone.
    const { startOfflineStudy } = await import('./offlineQueue')
    await startOfflineStudy(true)
    expect(offlineState.owner).toBe('doctor-8')
    expect(await offlineRecords.keysWith('doctor-7|')).toEqual([])
  })

  it('keeps the feed of the first start, answered before the server named the doctor, for that doctor', async () => {
    const feed = ok({ data: [{ id: 1, title: '睡眠障碍的识别' }] })
    server.on('appInformation/getInformationList', () => feed)
    const { startOfflineStudy } = await import('./offlineQueue')
    const { api } = await import('./api')
    // a start with a token the device has not named yet: the name comes after the feed
    userId = null
    await startOfflineStudy(true)
    await api.appInformation({ pageNum: 1, pageSize: 10 })
    expect(offlineState.owner).toBe('')
    // An answer that arrives without an owner must not be stored under an empty prefix; it waits
    // until identifyOwner has a name for it.
    expect(await offlineRecords.keysWith('|answer|')).toEqual([])
    userId = 9
    const { identifyOwner } = await import('./offline')
    expect(await identifyOwner()).toBe(true)
    const kept = await offlineRecords.keysWith('doctor-9|answer|appInformation/getInformationList|')
    expect(kept).toHaveLength(1)
    // a sign-in after that holds nothing of what came before it
    await offlineSignedIn()
    // No list is requested for doctor 10, so a key under that prefix could only come from an
    // answer held over from before.
    userId = 10
    await identifyOwner()
    expect(await offlineRecords.keysWith('doctor-10|answer|appInformation/getInformationList|')).toEqual([])
  })
})
