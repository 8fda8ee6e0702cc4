import { describe, expect, it, vi } from 'vitest'
import { appDown } from './appDown'
import { fakeServer } from '../testing/fakeServer'
import { toastText } from '../testing/feedback'
import { settle } from '../testing/mountPage'

describe('update download', () => {
  it('hands a downloaded package to the installer and says so', async () => {
    fakeServer({ '/pkg/q.apk': { status: 200, body: 'PK-package' } })
    vi.stubGlobal('URL', Object.assign(globalThis.URL, { createObjectURL: () => 'blob:pkg' }))
    const clicks: string[] = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(`${this.href} ${this.download}`)
    })
    const file = await appDown('http://127.0.0.1:8080/pkg/q.apk', 'apk/Quorvel医生-1.0.1.apk', '1.0.1')
    expect(file).toBe('blob:pkg')
    expect(await toastText()).toBe('下载成功')
    await settle()
    expect(click).toHaveBeenCalledOnce()
    expect(clicks).toEqual(['blob:pkg q.apk'])
  })

  it('reports a failed download and never completes', async () => {
    fakeServer({ '/pkg/q.apk': { status: 404, body: 'not found' } })
    const done = vi.fn()
    void appDown('http://127.0.0.1:8080/pkg/q.apk').then(done)
    await settle()
    expect(await toastText()).toBe('下载失败')
    expect(done).not.toHaveBeenCalled()
  })

  it('does not start a second download of an address that is already downloading', async () => {
    let release: (r: { status: number; body: string }) => void = () => {}
    const server = fakeServer({ '/pkg/q.apk': () => new Promise((r) => (release = r)) })
    vi.stubGlobal('URL', Object.assign(globalThis.URL, { createObjectURL: () => 'blob:pkg' }))
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    const first = appDown('http://127.0.0.1:8080/pkg/q.apk')
    const second = appDown('http://127.0.0.1:8080/pkg/q.apk')
    await settle()
    expect(server.calls('/pkg/q.apk')).toHaveLength(1)
    release({ status: 200, body: 'PK' })
    await expect(first).resolves.toBe('blob:pkg')
    await expect(second).resolves.toBe('blob:pkg')
    // once it is over, a new show downloads again
    void appDown('http://127.0.0.1:8080/pkg/q.apk')
    await settle()
    expect(server.calls('/pkg/q.apk')).toHaveLength(2)
  })
})
