// @vitest-environment jsdom
// (DOMPurify only sanitizes under jsdom: the bad-input case relies on it.)
import type { PageUrl } from '../../pageTable'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, ok, type FakeServer } from '../../testing/fakeServer'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { getItem, setItem, webviewItems } from '../../common/keys'
import { ImageURL } from '../../common/request'
import { pageStack, systemBack, topPage } from '../../platform/navigation'
import { findWebview } from '../../platform/webview'

/** the hand-over items as they stand at the moment the viewer is opened */
const atOpen = vi.hoisted(() => ({ items: null as Record<string, string | null> | null }))
const HANDOVER = ['url', 'showDownLoad', 'materialName', 'source', 'title', 'createTime'] as const
vi.mock('../../platform/webview', async (real) => {
  const actual = await real<typeof import('../../platform/webview')>()
  return {
    ...actual,
    openWebview: (...args: Parameters<typeof actual.openWebview>) => {
      atOpen.items = Object.fromEntries(HANDOVER.map((k) => [k, localStorage.getItem(`qv-web:${k}`)]))
      return actual.openWebview(...args)
    },
  }
})

const DETAIL = 'appNotice/getNoticeDetail'
const VIEWER = '/hybrid/html/web/viewerLoad.html'

const TEXT_NOTICE = {
  noticeId: 3,
  title: '<b>关于</b>春节期间严重精神障碍患者随访安排的通知',
  source: '区精神卫生防治所',
  createTime: '2026-01-20 08:00:00',
  content: '<p>请各社区于节前完成一次面访。</p><img src="/prod-api/media/pic/a.png"><img src=x onerror="alert(1)">',
  material: '',
  isDownload: '0',
  materialName: '',
}
const PDF_NOTICE = {
  noticeId: 9,
  title: '2026年度社区精神卫生专业培训计划',
  source: '区卫生健康委员会',
  createTime: '2026-03-02 09:30:00',
  content: '',
  material: '/media/doc/training-plan.pdf',
  isDownload: '1',
  materialName: '培训计划.pdf',
}

let server: FakeServer

async function openDetail(notice: Record<string, unknown>, url: PageUrl = `pages/notice/noticeDetails?nav=class&&id=${notice.noticeId as number}`) {
  server = fakeServer({ [DETAIL]: ok({ data: notice }), 'appNotice/getNoticeList': ok({ data: [] }) })
  const stack = await mountStack(url)
  await vi.advanceTimersByTimeAsync(100)
  return stack
}

const viewerFrame = (stack: MountedStack) => stack.topElement().querySelector('iframe')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
})
afterEach(() => vi.useRealTimers())

describe('notice detail', () => {
  it('shows a text notice: its title as text, source, day and sanitized content, and no viewer', async () => {
    const stack = await openDetail(TEXT_NOTICE)
    const root = stack.topElement()
    expect(server.calls(DETAIL)[0].body).toEqual({ id: '3' })
    expect(root.querySelector('[data-test="notice-title"]')!.textContent).toBe(TEXT_NOTICE.title)
    expect(root.querySelector('[data-test="notice-title"] b')).toBeNull()
    expect(root.querySelector('[data-test="notice-meta"]')!.textContent).toContain('区精神卫生防治所')
    expect(root.querySelector('[data-test="notice-meta"]')!.textContent).toContain('2026-01-20')
    const pictures = [...root.querySelectorAll('.rich-text img')]
    expect(pictures[0].getAttribute('src')).toBe(`${ImageURL}/media/pic/a.png`)
    expect(pictures.some((p) => p.hasAttribute('onerror'))).toBe(false)
    expect(viewerFrame(stack)).toBeNull()
    expect(getItem('url')).toBeNull()
  })

  it('shows only the viewer for a notice with an attachment, placed under the bar', async () => {
    const stack = await openDetail(PDF_NOTICE)
    const frame = viewerFrame(stack)!
    const file = `${ImageURL}/media/doc/training-plan.pdf`
    expect(frame.getAttribute('src')).toBe(`${VIEWER}?file=${encodeURIComponent(file)}`)
    expect([frame.parentElement!.style.top, frame.parentElement!.style.bottom]).toEqual(['100px', '30px'])
    expect(stack.topElement().querySelector('[data-test="notice-text"]')).toBeNull()
  })

  it('writes every hand-over item before the viewer opens, over the items of an earlier notice', async () => {
    for (const item of webviewItems) setItem(item, `stale ${item}`)
    atOpen.items = null
    await openDetail({ ...PDF_NOTICE, isDownload: '0', source: undefined })
    expect(atOpen.items).toEqual({
      url: `${ImageURL}/media/doc/training-plan.pdf`,
      showDownLoad: '0',
      materialName: '培训计划.pdf',
      source: '',
      title: '2026年度社区精神卫生专业培训计划',
      createTime: '2026-03-02 ',
    })
  })

  it('leaves the page empty when the detail is refused', async () => {
    server = fakeServer({ [DETAIL]: { code: 500, msg: '通知不存在' } })
    const stack = await mountStack('pages/notice/noticeDetails?nav=info&&id=404')
    await vi.advanceTimersByTimeAsync(200)
    expect(stack.topElement().querySelector('[data-test="notice-text"]')).toBeNull()
    expect(viewerFrame(stack)).toBeNull()
  })

  it.each([
    ['the system back', () => expect(systemBack()).toBe(true)],
    ['the bar arrow', () => document.querySelector<HTMLElement>('[data-test="notice-back"] .van-nav-bar__left')!.click()],
  ])('goes back by %s to a fresh list that keeps nav, and closes its viewer', async (_, press) => {
    const stack = await openDetail(PDF_NOTICE)
    expect(findWebview(VIEWER)).toBeDefined()
    press()
    await settle()
    expect(pageStack().map((p) => p.path)).toEqual(['pages/notice/notice'])
    expect(topPage()!.query).toEqual({ nav: 'class' })
    expect(findWebview(VIEWER)).toBeUndefined()
    expect(document.querySelector('iframe')).toBeNull()
    expect(stack.top()).toBe('pages/notice/notice')
  })
})
