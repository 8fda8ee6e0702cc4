/*
 * Checks the server's real route table against the client's catalogue of operations. Routes are
 * collected while the test app is being built, and the tests then compare that list with the
 * catalogue in both directions: what is served must be known, and what is known must be served
 * with the right method. The last test sends requests without a token to see which operations
 * demand one. All tests share the one app and list, and none of them changes either.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue, openPaths, type OperationName } from '../../app/src/common/catalogue.ts'
import { makeTestApp, type TestApp } from './testing.ts'

// Routes under /api that are not operations of the catalogue: the upload, and the operator's health, readiness and metrics.
const extraRoutes = ['POST /api/common/upload', 'GET /api/health', 'GET /api/ready', 'GET /api/metrics']
/**
 * Compared by prefix, since the routes below these folders are not listed one by one. Each prefix
 * ends in a slash, so '/api/media/' does not let '/api/mediaX' through.
 */
const staticPrefixes = ['/api/media/', '/api/profile/upload/', '/api/profile/attachment/']
// The served pages (exam paper, questionnaire) and their own calls, opened by ticket.
staticPrefixes.push('/api/h5/')
// The operator console's API has its own list (console/operations.ts), checked by its own tests.
staticPrefixes.push('/api/console/')

// Operations this server must serve by now; the list only grows.
const required: OperationName[] = [
  'login',
  'register',
  'sendCode',
  'getAppInfo',
  'loginScore',
  'getScoreDetail',
  'studyScore',
  'downloadChapter',
  'getDictInfo',
  'getClassification',
  'getBanner',
  'appInformation',
  'getInformationDetail',
  'userOptInformation',
  'getCollectionListInfo',
  'getNewNotice',
  'getNoticeList',
  'getNoticeDetail',
  'getCourseType',
  'getCourseList',
  'getCourseDetail',
  'getChapterList',
  'userOptChapter',
  'userOptCourse',
  'getChapterDetail',
  'getCollectionListCourse',
  'getStudyRecordList',
  'getUserInfo',
  'signIn',
  'getScoreRanking',
  'shop',
  'shopDetial',
  'addOrder',
  'orderList',
  'selectAddresslist',
  'addOrderAddress',
  'updateOrderAddress',
  'defultAddress',
  'deleteOrderAddress',
  // personal centre and emergency records
  'updateUserInfo',
  'changePwd',
  'logout',
  'emergencyList',
  'emergency',
  'deptList',
  'emergencySelectId',
  'emergencytesteeList',
  'isOpenEmer',
]

/**
 * Empty until beforeAll has built the app. That is why apiRoutes and served are functions:
 * computed at load time, both would be empty.
 */
const routes: string[] = []
let t: TestApp
beforeAll(async () => {
  // The callback has to be passed in at creation, because it reports routes as they are
  // registered.
  t = await makeTestApp({ onRoute: ({ method, url }) => routes.push(`${method} ${url}`) })
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Object.entries widens the keys to string; the cast restores the operation names.
 */
const entries = Object.entries(catalogue) as Array<[OperationName, (typeof catalogue)[OperationName]]>
/**
 * Each entry reads 'METHOD /url', so index 1 of the split is the url. HEAD and OPTIONS are left
 * out, or a GET path that also answers HEAD would look like an extra route.
 */
const apiRoutes = () =>
  routes.filter((r) => r.split(' ')[1]!.startsWith('/api') && !r.startsWith('HEAD ') && !r.startsWith('OPTIONS '))
const served = () => entries.filter(([, op]) => routes.includes(`${op.method} /api/${op.path}`)).map(([name]) => name)

describe('contract with the client catalogue', () => {
  it('serves at least the operations built so far', () => {
    // Operations served beyond the required ones do not fail this.
    expect(served()).toEqual(expect.arrayContaining(required))
  })

  it('serves every path it knows with the catalogue’s method', () => {
    for (const [name, op] of entries) {
      // The space before '/api/' makes this a match on the whole url: path 'shop' finds 'GET
      // /api/shop' but not 'GET /api/x/shop'.
      const onPath = apiRoutes().filter((r) => r.endsWith(` /api/${op.path}`))
      // A path with no route yet passes here; a second method on the same path fails. The name is
      // in the object only so that a failure shows which operation it was.
      if (onPath.length > 0) expect({ name, routes: onPath }).toEqual({ name, routes: [`${op.method} /api/${op.path}`] })
    }
  })

  it('has no route under /api outside the catalogue, the upload and the file folders', () => {
    const known = new Set([...entries.map(([, op]) => `${op.method} /api/${op.path}`), ...extraRoutes])
    const unknown = apiRoutes().filter(
      (r) => !known.has(r) && !staticPrefixes.some((prefix) => r.split(' ')[1]!.startsWith(prefix)),
    )
    expect(unknown).toEqual([])
  })

  it('asks for a token on every served operation except the open ones', async () => {
    for (const name of served()) {
      const op = catalogue[name]
      const res = await t.app.inject({ method: op.method, url: `/api/${op.path}`, ...(op.method === 'GET' ? {} : { payload: {} }) })
      // An open operation may still refuse the empty payload, with 400 for example; only 401 is
      // ruled out.
      if (openPaths.includes(op.path)) expect({ name, status: res.statusCode }).not.toEqual({ name, status: 401 })
      else expect({ name, status: res.statusCode }).toEqual({ name, status: 401 })
    }
  })
})
