// The operator console at 1280×800 in Chromium, each journey ending on the phone: what the staff
// did is what a doctor then sees.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CONSOLE_ADMIN, callApi, journey, onTop, screenshot } from './harness'
import { confirm, consoleDesks, shot, toast } from './consoleKit'
import { operations } from '../console/src/api/operations'

/** the seeded receiving-unit and mall accounts' password */
const STAFF_PASSWORD = 'Staff2026demo'
/**
 * The journey gets the same two passwords the tests later sign in with, so both sides have to
 * change together.
 */
const j = journey({ CONSOLE_PASSWORD: CONSOLE_ADMIN.password, CONSOLE_DEMO_PASSWORD: STAFF_PASSWORD })

/**
 * Selects a phone page that is not hidden by an inline style. Pages left underneath can stay in
 * the document, and without this a locator could match an element on one of them. It is used as a
 * prefix for narrower selectors.
 */
const shown = (path: string) => `[data-page="${path}"]:not([style*="display: none"])`

/**
 * The desks are shared through this one kit, so a test may open several and close them together.
 * Each console test does so in its finally block, which keeps a failed journey from leaving
 * browsers to the next one.
 */
const { desk, closeDesks, signIn } = consoleDesks(j)

/**
 * The menu's entries in screen order, with the five characters of "menu-" cut off: "menu-orders"
 * gives "orders". evaluateAll does not wait, so the menu must be on screen before the call or the
 * list comes back empty.
 */
const menuItems = (page: Page) => page.locator('[data-test^="menu-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-test')!.slice(5)))

/** Picks an option of an el-select by its text, or its first. */
async function choose(page: Page, select: string, option?: string) {
  // The dropdown's options are looked up in the whole page, not inside the select, because Element
  // Plus puts the list at the end of the body by default. ":visible" leaves out the lists of other
  // selects that are closed.
  await page.locator(`[data-test="${select}"]`).click()
  const items = page.locator('.el-select-dropdown__item:visible')
  // hasText matches part of the text, so the first match is taken when several options contain it.
  await (option === undefined ? items.first() : items.filter({ hasText: option }).first()).click()
}

/** A phone operation as the demo doctor. */
const phoneApi = <T = Record<string, unknown>>(path: string, fields: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'POST') => callApi<T>(j.server.origin, j.token, path, fields, method)

/** A phone signed in as the demo doctor, with the page at `path` on top. */
async function phoneAt(path: string) {
  // The session comes from the journey, so tests using this skip the login page. Waiting for the
  // page to be on top keeps later locators from running against the start page.
  const { page } = await j.signedIn()
  await page.goto(`${j.server.origin}/#/${path}`)
  await onTop(page, path)
  return page
}

/** `path` in a new tab of the same phone (a hash change alone counts as a back in the client) */
async function visit(page: Page, path: string): Promise<Page> {
  // A tab in the same browser context shares its cookies and local storage, so the sign-in carries
  // over while the first tab stays where it was.
  const tab = await page.context().newPage()
  await tab.goto(`${j.server.origin}/#/${path}`)
  await onTop(tab, path)
  return tab
}

/**
 * The first unit on the phone's own list. Its id serves to address a record and to build the
 * unit's username ("unit" plus the id), its name to pick the unit in the staff form. An empty list
 * throws here.
 */
async function firstUnit(): Promise<{ id: number; name: string }> {
  const units = await phoneApi<{ data: { receptionDeptId: number; receptionDeptName: string }[] }>('app/emergency/deptList', {}, 'GET')
  const u = units.data[0]
  return { id: u.receptionDeptId, name: u.receptionDeptName }
}

interface Resident {
  id: number
  testeeName: string
  idNumber: string
  contactName: string
  contactPhone: string
  address: string
  addressDetail: string
}

/** An emergency record from the demo doctor about one of the residents in their care, as the phone's form sends it; its id. */
async function submitRecord(unitId: number, which: number): Promise<{ id: number; name: string }> {
  // An empty name is sent so that the list is not narrowed to one resident. "which" is an index
  // into the answer: the caller passes 0 and 1 to get two different residents, so at least two
  // must exist.
  const residents = await phoneApi<{ data: Resident[] }>('app/emergency/testeeList', { testeeName: '' }, 'GET')
  const r = residents.data[which]
  const res = await phoneApi<{ id: number }>('app/emergency', {
    receptionId: unitId,
    testeeId: r.id,
    testeeName: r.testeeName,
    idNumber: r.idNumber,
    contactName: r.contactName,
    contactPhone: r.contactPhone,
    address: r.address,
    addressDetail: r.addressDetail,
    disposalReasons: '1',
    sceneDescribe: '情绪激动，砸坏门窗',
    policePersonnel: '李警官',
    mentalPersonnel: '张医生',
    otherPersonnel: '居委会',
    objectCategory: '1',
  })
  // The outcome is in the body's code. The server's message is passed along so that a refused form
  // shows its reason in the test output.
  expect(res.code, String(res.msg)).toBe(200)
  return { id: res.id, name: r.testeeName }
}

/**
 * Asks the server anew on each call, so a value taken before an order can be compared with one
 * taken after it.
 */
const points = async () => (await phoneApi<{ data: { score: number } }>('getUserInfo')).data.score

/**
 * Long enough to squeeze the label column of the order's detail, and distinctive enough to find
 * the right order by.
 */
const LONG_ADDRESS = '望京街道阜通东大街6号方恒国际中心A座21层2108室（朝阳区社区卫生服务中心精神卫生科收）'

/** An order of one piece of the cheapest listed product with no limit on stock, to the doctor's first address. */
async function placeOrder(opts: { addressXx?: string } = {}): Promise<{ productName: string; price: number }> {
  const list = await phoneApi<{ rows: { id: number; productName: string; scorePrice: number }[] }>('shop/shop/list', { pageNum: 1, pageSize: 50 }, 'GET')
  // Sorts a copy, so the answer keeps its order. Among equal prices the one listed first wins, and
  // products beyond the first 50 are not considered.
  const product = [...list.rows].sort((a, b) => a.scorePrice - b.scorePrice)[0]
  let addresses = await phoneApi<{ rows: { id: number; addressXx: string }[] }>('order/order/selectAddresslist', {}, 'GET')
  if (opts.addressXx) {
    // a new default address: it comes first in the list
    await phoneApi('order/order/addOrderAddress', { collectName: '李文静', phone: '13800000000', address: '北京市-北京市-朝阳区', addressXx: opts.addressXx, isDefault: '1' })
    addresses = await phoneApi('order/order/selectAddresslist', {}, 'GET')
    // Keeps just the rows with the requested text, so rows[0] below is the new address whatever
    // else the doctor has on file.
    addresses.rows = addresses.rows.filter((a) => a.addressXx === opts.addressXx)
  } else if (!addresses.rows?.length) {
    // An order needs an address id, so a doctor without an address gets one first. The list is
    // read again because the id is taken from there.
    await phoneApi('order/order/addOrderAddress', { collectName: '李文静', phone: '13800000000', address: '北京市-北京市-朝阳区', addressXx: '望京街道1号', isDefault: '1' })
    addresses = await phoneApi('order/order/selectAddresslist', {}, 'GET')
  }
  // One piece is ordered, so the returned price is also the number of points the order costs,
  // which the cancelling test relies on.
  const res = await phoneApi('order/order/addOrder', { productId: product.id, exchangeNum: 1, addressId: addresses.rows[0].id })
  expect(res.code, String(res.msg)).toBe(200)
  return { productName: product.productName, price: product.scorePrice }
}

describe('the console API the screens call', () => {
  it('serves every operation of the console with its method and path, and the console calls every one', async () => {
    const res = await fetch(`${j.server.origin}/api/console/openapi.json`)
    expect(res.status).toBe(200)
    const doc = (await res.json()) as { paths: Record<string, Record<string, { operationId?: string }>> }
    // Maps an operation's id to its method and full path. The document writes methods in lower
    // case, so they are raised to match the console's: a "get" under "/api/console/x" becomes "GET
    // /api/console/x". Entries without an id are skipped.
    const served = new Map<string, string>()
    for (const [path, methods] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(methods)) if (op.operationId) served.set(op.operationId, `${method.toUpperCase()} ${path}`)
    }
    // The console's paths leave out the "/api/console" prefix, so it is added before comparing.
    const called = Object.entries(operations).map(([id, op]) => [id, `${op.method} /api/console${op.path}`] as const)
    // The first check finds an operation the console calls but the server lacks or serves under
    // another route. The sorted ids below also find the reverse, one that is served and never
    // called.
    for (const [id, route] of called) expect(served.get(id), id).toBe(route)
    expect([...served.keys()].sort()).toEqual(called.map(([id]) => id).sort())
  })
})

describe('the operator console', () => {
  it('an administrator creates a doctor, who signs in on the phone with the temporary password', async () => {
    try {
      const page = await desk()
      await page.goto(`${j.server.origin}/console/`)
      await page.locator('[data-test="sign-in-username"]').waitFor()
      await shot(page, 'sign-in')
      await signIn(page, CONSOLE_ADMIN.username, CONSOLE_ADMIN.password)
      expect(new URL(page.url()).pathname).toBe('/console/')
      await page.locator('[data-test="waiting-count"]').waitFor()
      await shot(page, 'admin-home')

      await page.locator('[data-test="menu-doctors"]').click()
      await page.locator('[data-test="doctor-table"] .el-table__body tr').first().waitFor()
      await shot(page, 'doctors')
      await page.locator('[data-test="doctor-create"]').click()
      await page.locator('[data-test="doctor-phone"]').fill('13912340001')
      await page.locator('[data-test="doctor-name"]').fill('周明远')
      await page.locator('[data-test="doctor-title"]').fill('主治医师')
      await page.locator('[data-test="doctor-centre"]').fill('海淀区社区卫生服务中心')
      await shot(page, 'doctor-create')
      await page.locator('[data-test="doctor-submit"]').click()
      await toast(page, '医生账号已创建')
      // The password is read from the dialog, since the phone sign-in further down needs it and
      // the test cannot know it beforehand.
      const password = await page.locator('[data-test="temporary-password"]').inputValue()
      expect(password).toMatch(/^\S{8,}$/)
      await shot(page, 'temporary-password')
      await page.locator('[data-test="password-done"]').click()
      // An open dialog covers the page and would catch the clicks meant for the table's search.
      await page.locator('[data-test="password-dialog"]').waitFor({ state: 'hidden' })
      await page.locator('[data-test="doctor-keyword"]').fill('13912340001')
      await page.locator('[data-test="doctor-search"]').click()
      await page.locator('[data-test="doctor-table"] .el-table__body', { hasText: '周明远' }).waitFor()

      // the doctor, on the phone
      const { page: phone } = await j.phone()
      await phone.goto(j.server.origin)
      await onTop(phone, 'pages/infoIndex/login')
      // The phone number typed into the console is the doctor's username here.
      await phone.locator('[data-test="login-name"] input').fill('13912340001')
      await phone.locator('[data-test="login-password"] input').fill(password)
      await phone.locator('[data-test="login-submit"]').tap()
      await onTop(phone, 'pages/infoIndex/infoIndex')
      const myTab = await visit(phone, 'pages/my/my')
      const my = myTab.locator(shown('pages/my/my'))
      // Name, title and centre were typed into the console form above, so seeing them here shows
      // that they travelled through the server to the phone.
      await my.locator('[data-test="my-name"]', { hasText: '周明远' }).waitFor()
      expect(await my.locator('[data-test="my-who"]').innerText()).toContain('主治医师')
      expect(await my.locator('[data-test="my-dept"]').innerText()).toBe('海淀区社区卫生服务中心')
      await screenshot(myTab, 'console-new-doctor-my')

      // the console's last sign-in column now shows it
      await page.locator('[data-test="doctor-search"]').click()
      // The keyword still narrows the table to this doctor, so the text for "never signed in" must
      // be gone from the whole table body. It is polled because the old rows may stay until the
      // search is answered.
      await expect.poll(() => page.locator('[data-test="doctor-table"] .el-table__body').innerText()).not.toContain('从未登录')
    } finally {
      await closeDesks()
    }
  })

  it('a role sees only its menu; a new staff member changes the temporary password first', async () => {
    try {
      const unit = await firstUnit()
      const admin = await desk()
      await signIn(admin, CONSOLE_ADMIN.username, CONSOLE_ADMIN.password, '/console/staff')
      // Compared as an ordered list: a new, missing or moved menu entry fails, so this line has to
      // change along with the administrator's menu.
      expect(await menuItems(admin)).toEqual(['home', 'referrals', 'doctors', 'staff', 'orders', 'products', 'articles', 'categories', 'notices', 'banners', 'questions', 'papers', 'courses', 'reportStudy', 'reportAssessments', 'reportEmergency', 'audit'])
      await admin.locator('[data-test="staff-table"] .el-table__body tr').first().waitFor()
      await shot(admin, 'staff')
      await admin.locator('[data-test="staff-create"]').click()
      await admin.locator('[data-test="staff-username"]').fill('unitjourney')
      await admin.locator('[data-test="staff-name"]').fill('吴接诊')
      await choose(admin, 'staff-unit', unit.name)
      await shot(admin, 'staff-create')
      await admin.locator('[data-test="staff-submit"]').click()
      const password = await admin.locator('[data-test="temporary-password"]').inputValue()
      await admin.locator('[data-test="password-done"]').click()

      // A separate desk, so the administrator stays signed in on the first one and can open the
      // audit log at the end.
      const staff = await desk()
      // The address asks for a list of referrals, yet the password form has to appear in its
      // place.
      await signIn(staff, 'unitjourney', password, '/console/referrals?state=1')
      await staff.locator('[data-test="password-forced"]').waitFor()
      // count() does not wait, so it follows the wait for the password form. Checked earlier, it
      // could be zero just because nothing had been drawn yet.
      expect(await staff.locator('[data-test="menu"]').count()).toBe(0)
      await shot(staff, 'password-forced')
      // nothing else opens before the change
      await staff.goto(`${j.server.origin}/console/referrals`)
      await staff.locator('[data-test="password-forced"]').waitFor()
      await staff.locator('[data-test="password-old"]').fill(password)
      await staff.locator('[data-test="password-new"]').fill('Better2026')
      await staff.locator('[data-test="password-repeat"]').fill('Better2026')
      await staff.locator('[data-test="password-submit"]').click()
      await toast(staff, '密码已修改')
      await staff.locator('[data-test="menu"]').waitFor()
      expect(await menuItems(staff)).toEqual(['home', 'referrals'])
      expect(await staff.locator('[data-test="who"]').innerText()).toContain(unit.name)
      // a screen of another role, typed into the address, gives the role's own first screen
      await staff.goto(`${j.server.origin}/console/orders`)
      // The waiting count belongs to the home screen. Waiting for it lets the redirect finish
      // before the address is read.
      await staff.locator('[data-test="waiting-count"]').waitFor()
      expect(new URL(staff.url()).pathname).toBe('/console/')

      const mall = await desk()
      await signIn(mall, 'mall', STAFF_PASSWORD)
      // This role has no home entry in its menu, so its first screen is the order table, and a
      // forbidden address leads back there too.
      await mall.locator('[data-test="order-table"]').waitFor()
      expect(new URL(mall.url()).pathname).toBe('/console/orders')
      expect(await menuItems(mall)).toEqual(['orders', 'products'])
      await mall.goto(`${j.server.origin}/console/doctors`)
      await mall.locator('[data-test="order-table"]').waitFor()
      expect(new URL(mall.url()).pathname).toBe('/console/orders')
      await mall.locator('[data-test="menu-products"]').click()
      await mall.locator('[data-test="product-table"] .el-table__body tr').first().waitFor()
      await shot(mall, 'products')

      // the audit log names who did it
      await admin.locator('[data-test="menu-audit"]').click()
      await admin.locator('[data-test="audit-table"] .el-table__body', { hasText: '新建员工' }).waitFor()
      await shot(admin, 'audit')
    } finally {
      await closeDesks()
    }
  })

  it('a receiving unit refers one record and refuses another; the doctor sees both on the phone', async () => {
    try {
      const unit = await firstUnit()
      // Both records are sent before the unit signs in, so they are already waiting when its home
      // screen loads. They concern different residents, which lets the names below tell them
      // apart.
      const referred = await submitRecord(unit.id, 0)
      const refused = await submitRecord(unit.id, 1)
      const page = await desk()
      await signIn(page, `unit${unit.id}`, STAFF_PASSWORD)
      const count = page.locator('[data-test="waiting-count"]')
      // At least two, not exactly two, since other records may be waiting as well. parseInt takes
      // the leading number of the text. Before one is shown it gives NaN, which fails the
      // comparison, so the poll goes on.
      await expect.poll(async () => Number.parseInt(await count.innerText(), 10)).toBeGreaterThanOrEqual(2)
      // the oldest first: the two new ones come last
      const open = (id: number) => page.locator(`[data-test="waiting-open-${id}"]`)
      await open(referred.id).waitFor()
      await shot(page, 'unit-home')

      await open(referred.id).click()
      // Waits for this resident's name, not just for the fields, so the decision is not made on a
      // record still loading.
      await page.locator('[data-test="referral-fields"]', { hasText: referred.name }).waitFor()
      await shot(page, 'referral')
      await page.locator('[data-test="start-refer"]').click()
      // No option is named, so the first method on offer is taken. Its text is read back and
      // looked for on the phone later.
      await choose(page, 'refer-method')
      const method = (await page.locator('[data-test="refer-method"]').innerText()).trim()
      // An empty text would match any element in the phone check below and make that check
      // worthless.
      expect(method).not.toBe('')
      await page.locator('[data-test="refer-diagnosis"]').fill('双相情感障碍')
      await page.locator('[data-test="refer-doctor"]').fill('钱医生')
      await shot(page, 'refer')
      await page.locator('[data-test="refer-submit"]').click()
      await confirm(page, '决定后不能撤回')
      await toast(page, '已转诊')
      // The entry has to leave the waiting list, which also shows that the list is back on screen
      // for opening the second record.
      await open(referred.id).waitFor({ state: 'detached' })

      await open(refused.id).click()
      await page.locator('[data-test="referral-fields"]', { hasText: refused.name }).waitFor()
      await page.locator('[data-test="start-refuse"]').click()
      await page.locator('[data-test="refuse-reason"]').fill('本院床位已满，请转区人民医院')
      await page.locator('[data-test="refuse-submit"]').click()
      await confirm(page, '拒绝后不能撤回')
      await toast(page, '已拒绝')
      await open(refused.id).waitFor({ state: 'detached' })

      await page.locator('[data-test="menu-referrals"]').click()
      await page.locator('[data-test="referral-state-1"]').click()
      await page.locator(`[data-test="referral-open-${referred.id}"]`).waitFor()
      await shot(page, 'referrals')

      // the doctor's list, under "已转诊", and the record's read-only view
      const phone = await phoneAt('pages/contingency/contingency')
      // Locators start from the visible page, because opening a record puts another page on top of
      // this list.
      const list = phone.locator(shown('pages/contingency/contingency'))
      await list.locator('[data-test="emergency-tabs"] .van-tab', { hasText: '已转诊' }).tap()
      const row = list.locator(`[data-test="emergency-row-${referred.id}"]`)
      await row.waitFor()
      expect(await row.innerText()).toContain('精神科医师：钱医生')
      await screenshot(phone, 'console-referred-list')
      await row.tap()
      const record = await onTop(phone, 'pages/contingency/record')
      await record.locator('[data-test="record-referred"]', { hasText: method }).waitFor()
      expect(await record.innerText()).toContain('双相情感障碍')

      // The first tab is now on the referred record, so the list is opened afresh in a second tab
      // for the refused one.
      const tab = await visit(phone, 'pages/contingency/contingency')
      const again = tab.locator(shown('pages/contingency/contingency'))
      await again.locator('[data-test="emergency-tabs"] .van-tab', { hasText: '已拒绝' }).tap()
      await again.locator(`[data-test="emergency-row-${refused.id}"]`).tap()
      const refusedRecord = await onTop(tab, 'pages/contingency/record')
      const reason = refusedRecord.locator('[data-test="record-refused"]')
      // Brings the reason into view for the screenshot. Reading its text would work without this.
      await reason.scrollIntoViewIfNeeded()
      expect(await reason.innerText()).toContain('拒绝原因：')
      expect(await reason.innerText()).toContain('本院床位已满，请转区人民医院')
      await screenshot(tab, 'console-refused-record')
    } finally {
      await closeDesks()
    }
  })

  it('the mall ships an order, and the doctor sees its number in the exchange records', async () => {
    try {
      const { productName } = await placeOrder({ addressXx: LONG_ADDRESS })
      const page = await desk()
      await signIn(page, 'mall', STAFF_PASSWORD)
      // Found by product name because placeOrder returns no order id. The address awaited in the
      // drawer then confirms that it is the order just placed.
      const row = page.locator('[data-test="order-table"] .el-table__body tr', { hasText: productName }).first()
      await row.waitFor()
      await shot(page, 'orders')
      // the detail's labels keep their width beside a long address
      await row.getByRole('button', { name: '详情' }).click()
      const drawer = page.locator('[data-test="order-detail"]')
      await drawer.getByText(LONG_ADDRESS, { exact: false }).waitFor()
      const labels = await drawer.locator('.el-descriptions__label').evaluateAll((cells) => cells.map((c) => ({ text: c.textContent?.trim(), width: c.getBoundingClientRect().width })))
      // Compares the list of labels narrower than 90 px with an empty one, so a failure prints the
      // squeezed labels and their widths.
      expect(labels.filter((l) => l.width < 90)).toEqual([])
      await shot(page, 'order-detail')
      // The drawer lies over the table and must be gone before the row's ship button can be
      // clicked.
      await page.keyboard.press('Escape')
      await drawer.waitFor({ state: 'hidden' })
      // Matches the start of the name only, since the rest of it is not known to the test.
      // Searching inside the row keeps it to this order.
      await row.locator('[data-test^="order-ship-"]').click()
      await page.locator('[data-test="ship-code"]').fill('SF20260101')
      await shot(page, 'ship')
      await page.locator('[data-test="ship-submit"]').click()
      await confirm(page, 'SF20260101')
      await toast(page, '已发货')
      // The order has moved to another state, so its tab is opened before looking for the number.
      await page.locator('[data-test="order-state-1"]').click()
      await page.locator('[data-test="order-table"] .el-table__body', { hasText: 'SF20260101' }).waitFor()

      const phone = await phoneAt('pages/my/exchange')
      const order = phone.locator(`${shown('pages/my/exchange')} [data-test="exchange-order"]`, { hasText: 'SF20260101' })
      await order.waitFor()
      expect(await order.locator('[data-test="exchange-send"]').innerText()).toContain('发货订单：SF20260101')
      expect(await order.locator('[data-test="exchange-copy"]').innerText()).toBe('复制')
      await screenshot(phone, 'console-shipped-exchange')
    } finally {
      await closeDesks()
    }
  })

  it('a cancelled order gives the points back on the phone\'s points page', async () => {
    try {
      // Taken before the order. With 500 points and a price of 30, the phone must show 470 after
      // ordering and 500 again after the cancellation.
      const before = await points()
      const { productName, price } = await placeOrder()
      expect(await points()).toBe(before - price)
      const phone = await phoneAt('pages/integral/integral')
      const score = phone.locator(`${shown('pages/integral/integral')} [data-test="integral-score"]`)
      // The figure is filled in after the page opens, hence the poll, and it is compared as text
      // because innerText returns a string.
      await expect.poll(() => score.innerText()).toBe(String(before - price))

      const page = await desk()
      await signIn(page, 'mall', STAFF_PASSWORD)
      const row = page.locator('[data-test="order-table"] .el-table__body tr', { hasText: productName }).first()
      await row.locator('[data-test^="order-cancel-"]').click()
      await page.locator('[data-test="cancel-reason"]').fill('商品缺货')
      await page.locator('[data-test="cancel-submit"]').click()
      // The confirmation is looked up by the amount to be refunded, so it has to name this order's
      // price.
      await confirm(page, `${price} 积分将退还`)
      await toast(page, '订单已取消，积分已退回')
      await page.locator('[data-test="order-state-2"]').click()
      await page.locator('[data-test="order-table"] .el-table__body', { hasText: '商品缺货' }).waitFor()
      await shot(page, 'orders-cancelled')

      // The page was opened before the cancellation and still holds the lower figure. The locator
      // is resolved anew on each use, so "score" keeps working after the reload.
      await phone.reload()
      await onTop(phone, 'pages/integral/integral')
      await expect.poll(() => score.innerText()).toBe(String(before))
      await screenshot(phone, 'console-points-back')
      const records = await visit(phone, 'pages/my/exchange')
      const cancelled = records.locator(`${shown('pages/my/exchange')} [data-test="exchange-cancelled"]`).first()
      await cancelled.waitFor()
      expect(await cancelled.innerText()).toBe('已取消（积分已退回）')
      await screenshot(records, 'console-cancelled-exchange')
    } finally {
      await closeDesks()
    }
  })

  it('a lost session goes to sign-in and, signed in again, back to the same table', async () => {
    try {
      const page = await desk()
      await signIn(page, 'mall', STAFF_PASSWORD, '/console/orders?state=1')
      await page.locator('[data-test="order-table"]').waitFor()
      expect(new URL(page.url()).search).toBe('?state=1')
      // the session ends (signed out elsewhere, or timed out): the next request is refused
      await page.context().clearCookies()
      await page.locator('[data-test="order-search"]').click()
      await page.locator('[data-test="sign-in-username"]').waitFor()
      // The remembered address is relative to the console, without "/console", and includes the
      // query so that the chosen tab comes back.
      expect(new URL(page.url()).searchParams.get('redirect')).toBe('/orders?state=1')
      // Filled in on the page as it stands, so that the redirect in its address is what leads back
      // to the table.
      await page.locator('[data-test="sign-in-username"]').fill('mall')
      await page.locator('[data-test="sign-in-password"]').fill(STAFF_PASSWORD)
      await page.locator('[data-test="sign-in-submit"]').click()
      await page.locator('[data-test="order-table"]').waitFor()
      expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/console/orders?state=1')
      // The address alone could be right while another tab is shown, so the tab's own active mark
      // is checked too.
      expect(await page.locator('[data-test="order-state-1"]').getAttribute('class')).toContain('is-active')
    } finally {
      await closeDesks()
    }
  })

  it('is usable on a 1024 px laptop', async () => {
    try {
      const page = await desk({ width: 1024, height: 768 })
      await signIn(page, CONSOLE_ADMIN.username, CONSOLE_ADMIN.password, '/console/orders')
      await page.locator('[data-test="order-table"]').waitFor()
      const table = page.locator('[data-test="order-table"]')
      // boundingBox() gives null for an element that is not visible, so the table is awaited
      // first. The right edge is x plus width: 224 + 800 = 1024 would just fit.
      const box = await table.boundingBox()
      expect(box!.x + box!.width).toBeLessThanOrEqual(1024)
      // the row's actions stay on screen, the table scrolling under them
      const actions = page.locator('[data-test="order-table"] .el-table-fixed-column--right').first()
      // Measured apart from the table, because the column is fixed to the right edge while the
      // other columns scroll beneath it.
      const at = await actions.boundingBox()
      expect(at!.x + at!.width).toBeLessThanOrEqual(1024)
      await shot(page, 'orders-1024')
      await page.goto(`${j.server.origin}/console/referrals`)
      await page.locator('[data-test="referral-table"]').waitFor()
      await shot(page, 'referrals-1024')
    } finally {
      await closeDesks()
    }
  })
})
