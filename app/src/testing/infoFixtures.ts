// Information content for page tests: categories, feed items, details and notices, in the shapes
// the server answers them, plus a fake server that answers the information home's operations.
import { fakeServer, ok, type FakeServer, type Reply, type RecordedRequest } from './fakeServer'

export const INFO_PATHS = {
  categories: 'appInformation/getClassification',
  banners: 'appInformation/getBanner',
  newNotice: 'appNotice/getNewNotice',
  list: 'appInformation/getInformationList',
  detail: 'appInformation/getInformationDetail',
  opt: 'appInformation/userOptInformation',
  notices: 'appNotice/getNoticeList',
  notice: 'appNotice/getNoticeDetail',
} as const

export const infoCategories = [
  { id: 11, name: '心理健康' },
  { id: 12, name: '政策' },
  { id: 13, name: '随访' },
]

/** One feed item (an article unless `more` says otherwise). */
export const infoItem = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  informationType: '1',
  recommend: '0',
  title: `资讯${id}`,
  createTime: '2026-12-01 09:00:00',
  source: '市精神卫生中心',
  coverPic: `/media/pic/${id}.png`,
  audioName: '',
  audio: '',
  videoContent: '',
  ...more,
})

export const infoItems = (from: number, count: number) => Array.from({ length: count }, (_, i) => infoItem(from + i))

/** The detail answer's `data` of an article. */
export const infoDetail = (id: number, more: Record<string, unknown> = {}) => ({
  ...infoItem(id),
  content: `<p>第${id}篇正文</p>`,
  collection: '0',
  userLike: '0',
  ...more,
})

export const noticeRows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    noticeId: from + i,
    title: `关于开展第${from + i}期随访培训的通知`,
    createTime: '2026-03-02 09:30:00',
  }))

export const bodyOf = (r: RecordedRequest) => r.body as Record<string, unknown>

/** A server for the information screens; `list` answers the feed from the request's fields. */
export function infoServer(list: (fields: Record<string, unknown>) => unknown[] = () => infoItems(1, 3), extra: Record<string, Reply> = {}): FakeServer {
  return fakeServer({
    [INFO_PATHS.categories]: ok({ data: infoCategories }),
    [INFO_PATHS.banners]: ok({ data: [] }),
    [INFO_PATHS.newNotice]: ok({ new: 0 }),
    [INFO_PATHS.list]: (req) => ok({ data: list(bodyOf(req)) }),
    [INFO_PATHS.detail]: (req) => ok({ data: infoDetail(Number(bodyOf(req).id)) }),
    [INFO_PATHS.opt]: ok(),
    loginScore: ok({ score: 0 }),
    getScoreDetail: ok({ data: [] }),
    ...extra,
  })
}

/** An answer the test releases when it likes (a late answer). */
export function heldReply() {
  let release: (r: Reply) => void = () => {}
  const reply = new Promise<Reply>((r) => (release = r))
  return { reply: () => reply, release: (r: Reply) => release(r) }
}
