import { afterEach, describe, expect, it, vi } from 'vitest'

// The message code arrives a little after the first page; what was asked for meanwhile is done
// in order, and a chunk that failed to load is asked for again by the next message.
type Calls = string[]

async function freshFeedback(load: () => Promise<unknown>) {
  vi.resetModules()
  const calls: Calls = []
  vi.doMock('./toastKit', async () => {
    await load()
    return {
      showToast: (o: { message: string }) => calls.push(`toast ${o.message}`),
      showLoadingToast: (o: { message: string }) => calls.push(`loading ${o.message}`),
      closeToast: () => calls.push('close'),
    }
  })
  const feedback = await import('./feedback')
  return { feedback, calls }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  vi.doUnmock('./toastKit')
  vi.resetModules()
})

describe('messages before their code is there', () => {
  it('are shown in the order asked once it arrives, so the last one wins', async () => {
    let arrive!: () => void
    const gate = new Promise<void>((r) => (arrive = r))
    const { feedback, calls } = await freshFeedback(() => gate)
    feedback.showLoading('登录中')
    feedback.hideLoading()
    feedback.toast('账号或密码错误')
    // the indicator's state is known at once, before anything is drawn
    expect(feedback.isLoadingOpen()).toBe(false)
    expect(calls).toEqual([])
    arrive()
    await flush()
    expect(calls).toEqual(['loading 登录中', 'close', 'toast 账号或密码错误'])
    // once there, at once
    feedback.toast('网络异常')
    expect(calls.at(-1)).toBe('toast 网络异常')
  })

  it('ask for the code again after it failed to load, and the next message shows', async () => {
    let tries = 0
    const { feedback, calls } = await freshFeedback(async () => {
      tries += 1
      if (tries === 1) throw new Error('chunk lost')
    })
    feedback.toast('第一条')
    await flush()
    expect(calls).toEqual([])
    feedback.toast('第二条')
    await flush()
    expect(tries).toBe(2)
    expect(calls).toEqual(['toast 第二条'])
  })
})
