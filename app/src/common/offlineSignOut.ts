// What signing out or changing the password does to the study kept on the device: the queue is
// sent first; what cannot be sent is lost only after the doctor said so; then every kept item
// and the queue go, so the next doctor on this phone sees nothing of them.
import { confirm } from '../platform/feedback'
import { flushQueue, queued, queueState } from './offlineQueue'
import { wipeKept } from './offline'

export const unsentQuestion = (n: number) => `有${n}条离线学习记录尚未上传，退出后将丢失`

/** Resolves with false when the doctor chose to stay signed in. */
export async function leaveOffline(opts: { ask?: boolean } = {}): Promise<boolean> {
  if ((await queued()).length > 0) await flushQueue()
  const left = (await queued()).length
  if (left > 0 && opts.ask !== false) {
    const index = await confirm({ message: unsentQuestion(left), buttons: ['退出', '取消'] })
    if (index !== 0) return false
  }
  await wipeKept()
  queueState.count = 0
  return true
}
