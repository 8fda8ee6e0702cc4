// What a banner opens: an information item, a course, or one of the phone's pages, written as the
// address the phone opens unchanged. The phone reads the id as everything after the address's first
// "=", so an item's address carries its id alone.

export type TargetKind = 'article' | 'course' | 'page'

export interface BannerTarget {
  kind: TargetKind
  /** the item's id (article, course) */
  id?: number
  /** the page's path (page) */
  page?: string
}

/** Pages of the phone a banner may open: they need no query. */
export const bannerPages = [
  { path: 'pages/integral/shoppingMall', name: '积分商城' },
  { path: 'pages/integral/integral', name: '我的积分' },
  { path: 'pages/integral/integralDescription', name: '积分说明' },
  { path: 'pages/integral/ranking', name: '排行榜' },
  { path: 'pages/answer/weeklyPractice', name: '每周练习' },
  { path: 'pages/answer/specialExercises', name: '专项练习' },
  { path: 'pages/evaluation/evaluation', name: '测评' },
  { path: 'pages/my/learnRecords', name: '学习记录' },
] as const

const informationPages: Record<string, string> = { '3': 'InformationAudioDetails' }
const coursePages: Record<string, string> = { '1': 'classvideo', '2': 'classArticle', '3': 'classAudio' }

export function articleAddress(id: number, informationType: string): string {
  return `/pages/infoIndex/${informationPages[informationType] ?? 'InformationDetails'}?id=${id}`
}

/** undefined for a kind of course the phone has no page for */
export function courseAddress(id: number, kind: string): string | undefined {
  const page = coursePages[kind]
  return page ? `/pages/classTeaching/${page}?id=${id}` : undefined
}

export function pageAddress(page: string): string | undefined {
  return bannerPages.some((p) => p.path === page) ? `/${page}` : undefined
}

/** What a stored address opens; undefined when it is none of the three (an old or foreign row). */
export function targetOf(address: string): BannerTarget | undefined {
  const item = /^\/pages\/(infoIndex|classTeaching)\/(\w+)\?id=(\d+)$/.exec(address)
  if (item) {
    const [, group, page, id] = item
    if (group === 'infoIndex' && (page === 'InformationDetails' || page === 'InformationAudioDetails')) return { kind: 'article', id: Number(id) }
    if (group === 'classTeaching' && Object.values(coursePages).includes(page!)) return { kind: 'course', id: Number(id) }
    return undefined
  }
  const page = address.replace(/^\//, '')
  return bannerPages.some((p) => p.path === page) ? { kind: 'page', page } : undefined
}
