// The console's screens, who may open each, and the rules every navigation passes: signed in,
// password changed, role allowed. A lost session goes to the sign-in page and comes back after it.
import { createRouter, createWebHistory, type RouteLocationRaw, type Router, type RouterHistory, type RouteRecordRaw } from 'vue-router'
import type { Pinia } from 'pinia'
import { EXPIRED_MESSAGE, setSessionHooks } from './api/http'
import type { StaffRole } from './api/types'
import { useSession } from './stores/session'

declare module 'vue-router' {
  interface RouteMeta {
    /** open without a session */
    public?: boolean
    /** who may open it; absent: any signed-in staff member */
    roles?: readonly StaffRole[]
    /** the menu entry, for the screens that have one */
    menu?: { label: string; group: string; icon: string }
    title?: string
  }
}

const admin = ['admin'] as const
const referrals = ['admin', 'unit'] as const
const mall = ['admin', 'mall'] as const
const content = ['admin', 'editor'] as const

export const routes: RouteRecordRaw[] = [
  { path: '/sign-in', name: 'signIn', component: () => import('./pages/account/SignIn.vue'), meta: { public: true, title: '登录' } },
  { path: '/password', name: 'password', component: () => import('./pages/account/ChangePassword.vue'), meta: { title: '修改密码' } },
  {
    path: '/',
    component: () => import('./components/ConsoleLayout.vue'),
    children: [
      {
        path: '',
        name: 'home',
        component: () => import('./pages/referrals/ReferralHome.vue'),
        meta: { roles: referrals, title: '待转诊', menu: { label: '待转诊', group: '紧急转诊', icon: 'Bell' } },
      },
      {
        path: 'referrals',
        name: 'referrals',
        component: () => import('./pages/referrals/ReferralList.vue'),
        meta: { roles: referrals, title: '转诊记录', menu: { label: '转诊记录', group: '紧急转诊', icon: 'FirstAidKit' } },
      },
      {
        path: 'doctors',
        name: 'doctors',
        component: () => import('./pages/doctors/DoctorList.vue'),
        meta: { roles: admin, title: '医生账号', menu: { label: '医生账号', group: '账号', icon: 'User' } },
      },
      {
        path: 'staff',
        name: 'staff',
        component: () => import('./pages/staff/StaffList.vue'),
        meta: { roles: admin, title: '员工账号', menu: { label: '员工账号', group: '账号', icon: 'Avatar' } },
      },
      {
        path: 'orders',
        name: 'orders',
        component: () => import('./pages/orders/OrderList.vue'),
        meta: { roles: mall, title: '订单发货', menu: { label: '订单发货', group: '积分商城', icon: 'Van' } },
      },
      {
        path: 'products',
        name: 'products',
        component: () => import('./pages/orders/ProductList.vue'),
        meta: { roles: mall, title: '商品库存', menu: { label: '商品库存', group: '积分商城', icon: 'Goods' } },
      },
      {
        path: 'articles',
        name: 'articles',
        component: () => import('./pages/content/ArticleList.vue'),
        meta: { roles: content, title: '资讯文章', menu: { label: '资讯文章', group: '内容发布', icon: 'Reading' } },
      },
      {
        // "new" until the first save, then the article's id (the same screen stays)
        path: 'articles/:id(\\d+|new)',
        name: 'articleEdit',
        component: () => import('./pages/content/ArticleEdit.vue'),
        meta: { roles: content, title: '编辑文章' },
      },
      {
        path: 'categories',
        name: 'categories',
        component: () => import('./pages/content/CategoryList.vue'),
        meta: { roles: content, title: '资讯分类', menu: { label: '资讯分类', group: '内容发布', icon: 'Collection' } },
      },
      {
        path: 'notices',
        name: 'notices',
        component: () => import('./pages/notices/NoticeList.vue'),
        meta: { roles: content, title: '通知公告', menu: { label: '通知公告', group: '内容发布', icon: 'Notification' } },
      },
      {
        path: 'notices/:id(\\d+|new)',
        name: 'noticeEdit',
        component: () => import('./pages/notices/NoticeEdit.vue'),
        meta: { roles: content, title: '编辑通知' },
      },
      {
        path: 'banners',
        name: 'banners',
        component: () => import('./pages/banners/BannerList.vue'),
        meta: { roles: content, title: '轮播图', menu: { label: '轮播图', group: '内容发布', icon: 'Picture' } },
      },
      {
        path: 'questions',
        name: 'questions',
        component: () => import('./pages/papers/QuestionList.vue'),
        meta: { roles: content, title: '题库', menu: { label: '题库', group: '内容发布', icon: 'Memo' } },
      },
      {
        path: 'papers',
        name: 'papers',
        component: () => import('./pages/papers/PaperList.vue'),
        meta: { roles: content, title: '试卷', menu: { label: '试卷', group: '内容发布', icon: 'Tickets' } },
      },
      {
        // "new" until the first save, then the paper's id (a new version's after an edit makes one)
        path: 'papers/:id(\\d+|new)',
        name: 'paperEdit',
        component: () => import('./pages/papers/PaperEdit.vue'),
        meta: { roles: content, title: '编辑试卷' },
      },
      {
        path: 'courses',
        name: 'courses',
        component: () => import('./pages/courses/CourseList.vue'),
        meta: { roles: content, title: '课程管理', menu: { label: '课程管理', group: '内容发布', icon: 'VideoPlay' } },
      },
      {
        // "new" until the first save, then the course's id
        path: 'courses/:id(\\d+|new)',
        name: 'courseEdit',
        component: () => import('./pages/courses/CourseEdit.vue'),
        meta: { roles: content, title: '编辑课程' },
      },
      {
        path: 'reports/study',
        name: 'reportStudy',
        component: () => import('./pages/reports/StudyReport.vue'),
        meta: { roles: admin, title: '医生学习统计', menu: { label: '学习统计', group: '统计报表', icon: 'DataAnalysis' } },
      },
      {
        path: 'reports/assessments',
        name: 'reportAssessments',
        component: () => import('./pages/reports/AssessmentReport.vue'),
        meta: { roles: admin, title: '测评统计', menu: { label: '测评统计', group: '统计报表', icon: 'PieChart' } },
      },
      {
        path: 'reports/emergency',
        name: 'reportEmergency',
        component: () => import('./pages/reports/EmergencyReport.vue'),
        meta: { roles: admin, title: '应急处置统计', menu: { label: '应急处置统计', group: '统计报表', icon: 'TrendCharts' } },
      },
      {
        path: 'audit',
        name: 'audit',
        component: () => import('./pages/audit/AuditList.vue'),
        meta: { roles: admin, title: '操作日志', menu: { label: '操作日志', group: '系统', icon: 'Document' } },
      },
    ],
  },
  { path: '/:pathMatch(.*)*', redirect: '/' },
]

/** The first screen of each role. */
export function homeOf(role: StaffRole): RouteLocationRaw {
  if (role === 'mall') return { name: 'orders' }
  if (role === 'editor') return { name: 'articles' }
  return { name: 'home' }
}

export function allows(roles: readonly StaffRole[] | undefined, role: StaffRole): boolean {
  return !roles || roles.includes(role)
}

/**
 * Where to go after signing in: back to the screen the session was lost on, when it is one of
 * the console's own and this role may open it; else the role's first screen.
 */
export function afterSignIn(router: Router, redirect: unknown, role: StaffRole): RouteLocationRaw {
  if (typeof redirect !== 'string' || !redirect.startsWith('/') || redirect.startsWith('//')) return homeOf(role)
  const target = router.resolve(redirect)
  const last = target.matched.at(-1)
  if (!last || target.name === 'signIn' || target.redirectedFrom || !target.matched.every((r) => allows(r.meta.roles, role))) return homeOf(role)
  return target.fullPath
}

export function createConsoleRouter(history: RouterHistory = createWebHistory('/console/')): Router {
  const router = createRouter({ history, routes })
  router.beforeEach(async (to) => {
    const session = useSession()
    if (!session.checked) {
      // with no answer at all the sign-in page says why when it is used
      await session.load().catch(() => {})
    }
    const role = session.role
    if (to.meta.public) return role && to.name === 'signIn' ? afterSignIn(router, to.query.redirect, role) : true
    if (!role) return { name: 'signIn', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
    // a temporary password: nothing else until it is changed
    if (session.mustChangePassword && to.name !== 'password') return { name: 'password', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
    if (!to.matched.every((r) => allows(r.meta.roles, role))) return homeOf(role)
    return true
  })
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - Quorvel运营管理后台` : 'Quorvel运营管理后台'
  })
  return router
}

/** What a refused request means for the whole console: wired once, at start-up. */
export function installSessionHooks(router: Router, pinia: Pinia) {
  setSessionHooks({
    unauthorized() {
      const session = useSession(pinia)
      const wasSignedIn = session.role !== null
      session.forget()
      const here = router.currentRoute.value
      if (here.name === 'signIn') return
      // the toast's code comes with the screens that use it, not with the start-up code
      if (wasSignedIn) void import('./composables/feedback').then((f) => f.warn(EXPIRED_MESSAGE))
      void router.push({ name: 'signIn', query: { redirect: here.fullPath } })
    },
    mustChangePassword() {
      useSession(pinia).requirePasswordChange()
      if (router.currentRoute.value.name !== 'password') void router.push({ name: 'password' })
    },
  })
}
