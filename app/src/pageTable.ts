// The page table, in registration order: path, title, pull-down, bar and meta. Plain data, so
// that layers below the pages can take the type of a page path from it without loading pages.
// Meta: `tab` for the main tab pages (one copy on the stack), `keepsInput` for forms whose
// typing would be lost if the stack dropped them while covered, `privateQuery` for query values
// about a person that stay out of the address bar (a reload opens the page without them).
import type { PageMeta } from './platform/types'

export const pageTable = [
  ['pages/infoIndex/infoIndex', '学习', true, 'own', { isQuit: true, tab: true }],
  ['pages/answer/answer', '答题', false, 'own', { tab: true }],
  ['pages/answer/gauge', '量表', false, 'own'],
  ['pages/answer/weeklyPractice', '每周练习', true, 'standard'],
  ['pages/answer/specialExercises', '专项练习', true, 'standard'],
  ['pages/login/login', '', false, 'own'],
  ['pages/infoIndex/login', '首页', false, 'own'],
  ['pages/infoIndex/loginNo', '更新', false, 'own'],
  ['pages/infoIndex/InformationDetails', '资讯', false, 'standard'],
  ['pages/infoIndex/InformationAudioDetails', '资讯', true, 'own'],
  ['pages/infoIndex/infoIndexSearch', '搜索', true, 'standard'],
  ['pages/classTeaching/classTeaching', '课程', true, 'own', { tab: true }],
  ['pages/classTeaching/classTeachingSearch', '搜索', false, 'own'],
  ['pages/classTeaching/classvideo', '课程', true, 'standard'],
  ['pages/classTeaching/classAudio', '课程', true, 'standard'],
  ['pages/classTeaching/classArticle', '课程', true, 'standard'],
  ['pages/classTeaching/classArticleDetials', '课程', false, 'own'],
  ['pages/evaluation/evaluation', '测评', true, 'own'],
  ['pages/evaluation/evaluationSearch', '搜索', true, 'standard'],
  ['pages/evaluation/residentInformation', '居民信息', false, 'standard', { privateQuery: ['name', 'idNum', 'userId'] }],
  ['pages/evaluation/addResident', '', false, 'own', { keepsInput: true }],
  ['pages/evaluation/residentList', '居民信息', false, 'own'],
  ['pages/evaluation/gauge', '量表', false, 'standard'],
  ['pages/evaluation/result', '结果', false, 'standard'],
  ['pages/my/my', '我的', false, 'own', { tab: true }],
  ['pages/my/personalInformation', '个人信息', false, 'standard'],
  ['pages/integral/integral', '我的积分', true, 'own'],
  ['pages/integral/ranking', '排行榜', true, 'standard'],
  ['pages/integral/integralDescription', '积分说明', false, 'standard'],
  ['pages/integral/shoppingMall', '积分商城', true, 'standard'],
  ['pages/integral/productDetails', '商品详情', false, 'standard'],
  ['pages/my/collection', '我的收藏', true, 'standard'],
  ['pages/my/learnRecords', '学习记录', true, 'standard'],
  ['pages/my/exchange', '兑换记录', true, 'standard'],
  ['pages/my/evaluationRecord', '测评记录', true, 'standard'],
  ['pages/setting/setting', '系统设置', false, 'standard'],
  ['pages/setting/changePassword', '修改密码', false, 'standard', { keepsInput: true }],
  ['pages/setting/offlineContent', '离线内容', false, 'standard'],
  ['pages/receivingAddress/receivingAddress', '收货地址', false, 'standard'],
  ['pages/receivingAddress/addAddress', '详情', false, 'standard', { keepsInput: true }],
  ['pages/login/refresh', '', false, 'own'],
  ['pages/login/refresh1', '', false, 'own'],
  ['pages/notice/notice', '通知公告', true, 'standard'],
  ['pages/notice/noticeDetails', '通知', false, 'own'],
  ['pages/contingency/contingency', '应急处置记录', true, 'standard'],
  ['pages/contingency/record', '添加记录单', false, 'own', { keepsInput: true }],
] as const satisfies readonly (readonly [
  path: string,
  title: string,
  pullDown: boolean,
  bar: 'own' | 'standard',
  meta?: PageMeta,
])[]

/** A registered page's path ("pages/infoIndex/infoIndex"). */
export type PagePath = (typeof pageTable)[number][0]

/** What open, replace and restart accept: a page path, with a leading "/" and a query or not. */
export type PageUrl = PagePath | `/${PagePath}` | `${PagePath}?${string}` | `/${PagePath}?${string}`

export const ENTRY_PAGE: PagePath = 'pages/infoIndex/infoIndex'
/** the information home, where pages opened on their own go back to */
export const HOME_PAGE: PagePath = ENTRY_PAGE
export const SIGN_IN_PAGE: PagePath = 'pages/infoIndex/login'
