/*
 * Drives two paged lists on one mounted page through the navigation triggers and a fake server,
 * checking which requests go out and which rows end up in each list. Mounting the page fills the
 * shared `tabs`, so `open` has to finish before a test calls `reload` or reads rows. Replies held
 * back or swapped midway create the late, doubled and failed answers that the list has to survive.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import PageStackHost from '../platform/PageStackHost.vue'
import { installNavigation, onReachBottom, restart, topPage, triggerPullDown, triggerReachBottom, type PageTarget } from '../platform/navigation'
import type { PageDefinition } from '../platform/types'
import { api } from './api'
import { SIGN_IN_PAGE } from './request'
import { usePagedList, type PagedList } from './usePagedList'
import { fakeServer, ok, type FakeServer, type Reply } from '../testing/fakeServer'
import { heldReply, noticeRows } from '../testing/infoFixtures'
import { settle, track } from '../testing/mountPage'
import { toastText } from '../testing/feedback'

const LIST = 'appNotice/getNoticeList'
type Row = { noticeId: number }

/** A page with two paged lists (two tabs), each on its own fields; reach bottom goes to the shown tab. */
let tabs: { a: PagedList; b: PagedList; pa: { list: Row[] }; pb: { list: Row[] }; shown: 'a' | 'b' }

const TwoTabs = defineComponent({
  setup() {
    // A page size of 2 lets a two-row answer count as a full page, so a further reach bottom still
    // asks for the next one.
    const fields = () => reactive({ list: [] as Row[], pageNum: 1, pageSize: 2, pageChange: true, showNo: false, kind: '' })
    const pa = fields()
    const pb = fields()
    const make = (p: typeof pa, kind: string, main: boolean) =>
      usePagedList({
        state: p,
        list: () => p.list,
        // `kind` travels in the request, which is how a reply can tell the two tabs apart.
        fetch: (pageNum) => api.getNoticeList({ pageNum, pageSize: p.pageSize, kind }),
        reachBottom: false,
        pullDown: main ? 'reload' : 'none',
      })
    // Only list a takes the pull-down; b is made with 'none', so a pull never reloads it.
    tabs = { a: make(pa, 'a', true), b: make(pb, 'b', false), pa, pb, shown: 'a' }
    // Both lists are made with `reachBottom: false`, leaving this as the one handler. With the
    // default, a single reach bottom would page both tabs.
    onReachBottom(() => tabs[tabs.shown].more())
    return () => h('div', `${pa.list.length}/${pb.list.length}`)
  },
})

const page: PageDefinition = { path: 'pages/test/tabs', title: '', pullDown: true, bar: 'own', component: () => Promise.resolve(TwoTabs) }

let server: FakeServer
async function open(reply: (fields: { pageNum: number; kind: string }) => Reply | Promise<Reply>) {
  server = fakeServer({ [LIST]: (req) => reply(req.body as { pageNum: number; kind: string }) })
  // The 401 case restarts at sign-in, so that path needs a registered page to land on.
  const signIn: PageDefinition = { ...page, path: SIGN_IN_PAGE, pullDown: false, component: () => Promise.resolve(defineComponent(() => () => h('p'))) }
  installNavigation({ pages: [page, signIn], entry: page.path, history: false })
  track(mount(PageStackHost, { attachTo: document.body }))
  await restart(page.path as PageTarget)
  await settle()
}
const ids = (p: { list: Row[] }) => p.list.map((r) => r.noticeId)

describe('paged list', () => {
  it('pages two tabs apart, each with its own fields', async () => {
    await open(({ pageNum, kind }) => ok({ data: noticeRows(kind === 'a' ? pageNum * 10 : pageNum * 100, 2) }))
    tabs.a.reload()
    tabs.b.reload()
    await settle()
    // From here reach bottom belongs to b: it asks for page 2 and gets 200 and 201, while a stays
    // at 10 and 11.
    tabs.shown = 'b'
    triggerReachBottom(topPage()!)
    await settle()
    expect(ids(tabs.pa)).toEqual([10, 11])
    expect(ids(tabs.pb)).toEqual([100, 101, 200, 201])
  })

  it('drops a late answer of an older load: a page 2 that arrives after a pull', async () => {
    const late = heldReply()
    await open(({ pageNum }) => (pageNum === 2 ? late.reply() : ok({ data: noticeRows(1, 2) })))
    tabs.a.reload()
    await settle()
    triggerReachBottom(topPage()!)
    await settle()
    // Replaces the reply for later requests only; the held page 2 is still waiting.
    server.on(LIST, ok({ data: noticeRows(50, 1) }))
    triggerPullDown(topPage()!)
    await settle()
    expect(ids(tabs.pa)).toEqual([50])
    // The pull took a new ticket, so this answer fails its `mine()` check and rows 3 and 4 never
    // reach the list.
    late.release(ok({ data: noticeRows(3, 2) }))
    await settle()
    expect(ids(tabs.pa)).toEqual([50])
    expect(topPage()!.refreshing).toBe(false)
  })

  it('asks for one next page at a time, and for the same page again after it has failed', async () => {
    const slow = heldReply()
    await open(({ pageNum }) => (pageNum === 1 ? ok({ data: noticeRows(1, 2) }) : slow.reply()))
    tabs.a.reload()
    await settle()
    triggerReachBottom(topPage()!)
    // Comes while page 2 is still on its way, so `more` returns null and the server sees pages 1
    // and 2 once each.
    triggerReachBottom(topPage()!)
    await settle()
    expect(server.calls(LIST).map((r) => (r.body as { pageNum: number }).pageNum)).toEqual([1, 2])
    // The failure sets `pageNum` back from 2 to 1, so the next reach bottom asks for page 2 again
    // rather than 3.
    slow.release('network-error')
    await settle()
    expect(await toastText()).toBe('网络异常')
    server.on(LIST, ok({ data: noticeRows(3, 2) }))
    triggerReachBottom(topPage()!)
    await settle()
    expect(server.calls(LIST).map((r) => (r.body as { pageNum: number }).pageNum)).toEqual([1, 2, 2])
    expect(ids(tabs.pa)).toEqual([1, 2, 3, 4])
    // and on from there
    server.on(LIST, ok({ data: noticeRows(5, 1) }))
    triggerReachBottom(topPage()!)
    await settle()
    expect(server.calls(LIST).map((r) => (r.body as { pageNum: number }).pageNum)).toEqual([1, 2, 2, 3])
    expect(ids(tabs.pa)).toEqual([1, 2, 3, 4, 5])
  })

  it.each<[string, Reply]>([
    ['refused', { code: 500, msg: '服务繁忙' }],
    ['signed out', { code: 401 }],
    ['unanswered', 'network-error'],
  ])('stops the pull-down when the reload is %s, and the next pull works', async (_, reply) => {
    await open(() => ok({ data: noticeRows(1, 2) }))
    tabs.a.reload()
    await settle()
    server.on(LIST, reply)
    triggerPullDown(topPage()!)
    await settle()
    // The refresh is stopped from `req.ended`, which also settles for a refused or unanswered
    // request.
    expect(topPage()!.refreshing).toBe(false)
    if (topPage()!.path !== page.path) return // a 401 restarted at sign-in
    // A failed reload leaves the old rows in place, since rows are only replaced by an accepted
    // answer.
    expect(ids(tabs.pa)).toEqual([1, 2])
    server.on(LIST, ok({ data: noticeRows(7, 1) }))
    triggerPullDown(topPage()!)
    await settle()
    expect(ids(tabs.pa)).toEqual([7])
  })
})
