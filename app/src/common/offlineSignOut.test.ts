/*
 * Drives `leaveOffline` over the real queue and store, replacing only the question to the doctor
 * and the page restart. Two reports are queued before each test, and `answer` decides what their
 * sends get: null leaves both unsent and leads to the question, a 200 empties the queue.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from './request'

const confirm = vi.fn<(o: { message: string }) => Promise<number>>()
vi.mock('../platform/feedback', async (real) => ({ ...(await real<object>()), confirm }))
vi.mock('../platform/navigation', async (real) => ({ ...(await real<object>()), restart: vi.fn(() => Promise.resolve()) }))

const { enqueue, takeDevice, queued, queueTransport } = await import('./offlineQueue')
const { leaveOffline } = await import('./offlineSignOut')
const { offlineState } = await import('./offline')

describe('signing out with study made offline', () => {
  let answer: Envelope | null
  beforeEach(async () => {
    confirm.mockReset()
    answer = null
    queueTransport.send = async () => answer
    await takeDevice('13800000001')
    await enqueue('userOptChapter', { chapterId: 5, id: 1, progress: '1.00' })
    await enqueue('studyScore', { scoreType: '4', chapterId: 5 })
  })

  it('asks before losing what could not be sent, and stays signed in when told to', async () => {
    // The number is the index of the button pressed: 1 is 取消, which returns before anything is
    // wiped, and 0 is 退出.
    confirm.mockResolvedValueOnce(1)
    expect(await leaveOffline()).toBe(false)
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ message: '有2条离线学习记录尚未上传，退出后将丢失' }))
    expect(await queued()).toHaveLength(2)
    // the second try, with the doctor going on: everything goes
    confirm.mockResolvedValueOnce(0)
    expect(await leaveOffline()).toBe(true)
    expect(offlineState.owner).toBe('')
    // Without an owner `queued` is empty whatever the store holds, so the same doctor has to take
    // the device again to prove the records are gone.
    await takeDevice('13800000001')
    expect(await queued()).toEqual([])
  })

  it('sends the queue first and asks nothing when it all went', async () => {
    answer = { code: 200, msg: '' }
    expect(await leaveOffline()).toBe(true)
    expect(confirm).not.toHaveBeenCalled()
  })
})
