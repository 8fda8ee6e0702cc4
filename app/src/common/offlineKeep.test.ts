/*
 * Checks what stays on the device after an article or a notice is opened, and for how long. An
 * opened article leaves two traces that the first test follows side by side: the server's answer,
 * stored under a key that begins with the owner, and a download job in `jobs` for the pictures in
 * its text. The clock is set by hand and pruning takes its moment as an argument, so days pass
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, ok } from '../testing/fakeServer'
import { api } from './api'
import { articleJobId, keepNotice, keepOpened, noticeJobId, pruneOpened, RECENT_GROUP, startOffline, wipeKept } from './offline'
import { takeDevice } from './offlineQueue'
import { fileUrl } from './request'
import { jobs } from '../platform/offlineDownloads'
import { offlineRecords } from '../platform/offlineStore'
import { setOnlineForTest } from '../platform/network'

const DAY = 24 * 60 * 60 * 1000
/**
 * Resolves once no job is waiting or running. A job that ended in another state counts as settled,
 * and so does an empty map.
 */
const settleJobs = () => vi.waitFor(() => expect([...jobs.values()].every((j) => j.state !== 'waiting' && j.state !== 'running')).toBe(true))
const detailKeys = () => offlineRecords.keysWith('doctor-1|answer|appInformation/getInformationDetail|')

beforeEach(async () => {
  // Only Date is faked, so timeouts keep running in real time while a test moves the calendar.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-01T09:00:00'))
  fakeServer({ 'appInformation/getInformationDetail': (r) => ok({ data: { id: (r.body as { id: number }).id, title: '文章', content: '<p>正文</p>' } }) })
  await startOffline(false)
  await wipeKept()
  // Has to follow the wipe, which leaves the device without an owner.
  await takeDevice('doctor-1')
})
afterEach(() => {
  setOnlineForTest(true)
  vi.useRealTimers()
})

describe('what is kept of items the doctor opened', () => {
  it('an article opened is kept, text and pictures, for 7 days from its last opening; chapters kept stay', async () => {
    await api.getInformationDetail({ id: 5 })
    keepOpened({ id: 5, title: '文章', content: '<p><img src="/prod-api/media/pic/a.png"></p><p><img src="/prod-api/media/pic/b.png"></p>' })
    await vi.waitFor(() => expect(jobs.get(articleJobId(5))).toBeDefined())
    expect(jobs.get(articleJobId(5))!.files.map((f) => f.url)).toEqual([fileUrl('/media/pic/a.png'), fileUrl('/media/pic/b.png')])
    expect(jobs.get(articleJobId(5))!.group).toBe(RECENT_GROUP)
    // Thirty days old but in a course group: age alone must not get a job pruned.
    jobs.set('chapter-9', { id: 'chapter-9', group: '3', groupName: '课程', title: '第一讲', files: [], state: 'done', at: Date.now() - 30 * DAY })
    expect(await detailKeys()).toHaveLength(1)

    // opened again on day 5: the week starts again
    const first = jobs.get(articleJobId(5))!.at
    vi.setSystemTime(Date.now() + 5 * DAY)
    await api.getInformationDetail({ id: 5 })
    keepOpened({ id: 5, title: '文章', content: '' })
    await vi.waitFor(() => expect(jobs.get(articleJobId(5))!.at).toBeGreaterThanOrEqual(first + 5 * DAY))
    // This is day 11 after the first opening but only day 6 after the second, so both traces stay.
    // The next prune, at 5 + 8 = day 13, is 8 days after the second opening, and both go.
    await pruneOpened(Date.now() + 6 * DAY)
    expect(jobs.has(articleJobId(5))).toBe(true)
    expect(await detailKeys()).toHaveLength(1)

    await pruneOpened(Date.now() + 8 * DAY)
    expect(jobs.has(articleJobId(5))).toBe(false)
    expect(await detailKeys()).toEqual([])
    expect(jobs.has('chapter-9')).toBe(true)
  })

  it('nothing is kept of an item opened without a network, or before the device knows the doctor', async () => {
    setOnlineForTest(false)
    keepOpened({ id: 6, title: '文章', content: '' })
    setOnlineForTest(true)
    // The wipe clears the owner, so item 7 is opened for nobody.
    await wipeKept()
    keepOpened({ id: 7, title: '文章', content: '' })
    await Promise.resolve()
    expect(jobs.size).toBe(0)
  })

  it('a notice\'s attachment goes with the pictures of its text, listed apart from the courses', async () => {
    const job = await keepNotice({ id: 12, title: '培训通知', material: '/media/doc/training-plan.pdf', content: '<img src="/prod-api/media/pic/n.png">' })
    expect(job.id).toBe(noticeJobId(12))
    expect(job.files.map((f) => f.url)).toEqual([fileUrl('/media/doc/training-plan.pdf'), fileUrl('/media/pic/n.png')])
    expect(job.groupName).toBe('通知附件')
    await settleJobs()
  })
})
