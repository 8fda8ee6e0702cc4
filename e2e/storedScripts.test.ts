// Script payloads stored in every text the server serves (written into its database before it
// starts) and every free text a doctor writes, then each screen that shows them opened in
// Chromium, on the phone and in the console as administrator and as receiving unit. The pages
// run without their content policy, so that a payload let into the document runs (and calls
// qvRan(n)) instead of being stopped by the second line; any dialog, request to another origin
// or payload element in the document counts as well. The answer must be nothing at all.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core'
import { openDb } from '../server/src/db/database'
import { batches, payloads } from './payloads'
import {
  CONSOLE_ADMIN,
  callApi,
  demoToken,
  DESKTOP,
  launchBrowser,
  onTop,
  phoneContext,
  screenshot,
  settled,
  signInBefore,
  startServer,
  type RunningServer,
} from './harness'

const STAFF_PASSWORD = 'Staff2026demo'
const env = { CONSOLE_PASSWORD: CONSOLE_ADMIN.password, CONSOLE_DEMO_PASSWORD: STAFF_PASSWORD }
const all = payloads.map((p) => p.text).join('\n')

let server: RunningServer
let browser: Browser
let token: string
/** what went wrong anywhere, with the screen it happened on */
const seen: string[] = []
let where = ''

/** The server's own texts, each field holding the whole corpus or as much of it as a title takes. */
async function seedServedTexts(dataDir: string) {
  const db = openDb({ engine: 'sqlite', file: join(dataDir, 'quorvel.db') })
  try {
    const titles = batches(120)
    const html = payloads.map((p) => `<p>${p.text}</p>`).join('')
    const items = await db.q.selectFrom('information').select('id').orderBy('id').execute()
    for (const [i, { id }] of items.entries()) await db.q.updateTable('information').set({ title: `资讯${i} ${titles[i % titles.length]}`, content: html, source: titles[(i + 1) % titles.length] }).where('id', '=', id).execute()
    const notices = await db.q.selectFrom('notice').select('id').orderBy('id').execute()
    for (const [i, { id }] of notices.entries()) await db.q.updateTable('notice').set({ title: `通知${i} ${titles[i % titles.length]}`, content: html, source: titles[(i + 2) % titles.length] }).where('id', '=', id).execute()
    const courses = await db.q.selectFrom('course').select('id').orderBy('id').execute()
    for (const [i, { id }] of courses.entries()) await db.q.updateTable('course').set({ name: `课程${i} ${titles[i % titles.length]}`, profile: all, lecturer: titles[(i + 3) % titles.length] }).where('id', '=', id).execute()
    const chapters = await db.q.selectFrom('chapter').select(['id', 'content']).orderBy('id').execute()
    for (const [i, c] of chapters.entries()) {
      await db.q
        .updateTable('chapter')
        .set({ name: `章节${i} ${titles[i % titles.length]}`, ...(c.content ? { content: html } : {}) })
        .where('id', '=', c.id)
        .execute()
    }
    const questions = await db.q.selectFrom('exam_question').select(['id', 'options']).orderBy('id').execute()
    for (const [i, q] of questions.entries()) {
      const options = (JSON.parse(q.options) as string[]).map((_, k) => titles[(i + k) % titles.length])
      await db.q
        .updateTable('exam_question')
        .set({ stem: `题${i} ${titles[i % titles.length]}`, options: JSON.stringify(options), explanation: all })
        .where('id', '=', q.id)
        .execute()
    }
    const products = await db.q.selectFrom('product').select('id').orderBy('id').execute()
    for (const [i, { id }] of products.entries()) await db.q.updateTable('product').set({ product_name: `商品${i} ${titles[i % titles.length]}`, product_detail: html }).where('id', '=', id).execute()
  } finally {
    await db.close()
  }
}

const as = (path: string, fields: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'POST') => callApi(server.origin, token, path, fields, method)

/** Ids of what the doctor wrote, for the screens that show one record. */
const written = { residents: [] as number[], records: [] as number[], unit: 0, addressId: 0 }

/** A valid identity number of its own for the i-th resident (with its check character). */
function idNumber(i: number): string {
  const body = `11010119800101${String(100 + i).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((s, d, k) => s + Number(d) * weights[k]!, 0)
  return body + '10X98765432'[sum % 11]
}

/** The doctor's own texts, through the phone's operations, in as few records as their limits allow. */
async function writeDoctorTexts() {
  const ok = (r: { code: number; msg?: string }, what: string) => expect(r.code, `${what}: ${r.msg}`).toBe(200)
  const names = batches(50)
  const long = batches(300)
  for (let i = 0; i < Math.max(names.length, long.length); i++) {
    const r = await as('appPatient/addPatientByDoctor', {
      patientName: names[i % names.length],
      sex: '1',
      idNumber: idNumber(i),
      nationId: 1,
      maritalStatus: '1',
      educationDegree: '1',
      occupation: names[(i + 1) % names.length],
      phoneNumber: '13912345678',
      address: '北京市-北京市-朝阳区',
      detailAddress: long[i % long.length],
    })
    ok(r, `resident ${i}`)
    written.residents.push((r as unknown as { data: number }).data)
  }
  expect(written.residents.length).toBeGreaterThan(0)
  const units = await as('app/emergency/deptList', {}, 'GET')
  written.unit = (units as unknown as { data: { receptionDeptId: number }[] }).data[0]!.receptionDeptId
  const short = batches(10)
  const hundred = batches(100)
  const five = batches(500)
  for (let i = 0; i < five.length; i++) {
    const r = await as('app/emergency', {
      receptionId: written.unit,
      testeeName: short[i % short.length],
      idNumber: '110105198503072348',
      contactName: short[(i + 1) % short.length],
      contactPhone: '13912345678',
      address: '北京市-北京市-朝阳区',
      addressDetail: hundred[i % hundred.length],
      disposalReasons: '1',
      sceneDescribe: five[i % five.length],
      policePersonnel: short[(i + 2) % short.length],
      mentalPersonnel: short[(i + 3) % short.length],
      otherPersonnel: short[(i + 4) % short.length],
      objectCategory: '1',
    })
    ok(r, 'emergency record')
    written.records.push((r as unknown as { id: number }).id)
  }
  const addresses = batches(150)
  for (const [i, text] of addresses.entries()) {
    const r = await as('order/order/addOrderAddress', { collectName: short[i % short.length], phone: '13912345678', address: '北京市-北京市-朝阳区', addressXx: text, isDefault: i === 0 ? '1' : '0' })
    ok(r, 'address')
    if (i === 0) written.addressId = (r as unknown as { data: { id: number } }).data.id
  }
  ok(await as('order/order/addOrder', { productId: 1, exchangeNum: 1, addressId: written.addressId }), 'order')
  const intro = batches(150)
  ok(await as('updateUserInfo', { bankNumber: '6222020200112233445', bankAddress: batches(60)[0], selfIntroduction: intro[0], avatar: '' }), 'profile')
}

/** A context that reports every run payload, dialog, foreign request and policy refusal. */
async function watched(context: BrowserContext) {
  await context.exposeBinding('qvRan', (_source, n: number) => seen.push(`${where}: payload ${n} ran`))
  context.on('request', (r) => {
    const url = r.url()
    if (!/^(data|blob|about):/.test(url) && new URL(url).origin !== server.origin) seen.push(`${where}: request to ${url}`)
  })
  context.on('page', (p) => {
    p.on('dialog', (d) => {
      seen.push(`${where}: dialog "${d.message()}"`)
      void d.dismiss()
    })
  })
  return context
}

beforeAll(async () => {
  // a first start makes the database and its demo rows; the texts go in while it is stopped
  const first = await startServer(env)
  await first.stop({ keepData: true })
  await seedServedTexts(first.dataDir)
  server = await startServer(env, { port: first.port, dataDir: first.dataDir })
  browser = await launchBrowser()
  token = await demoToken(server.origin)
  await writeDoctorTexts()
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

async function phone(): Promise<Page> {
  const context = await watched(await phoneContext(browser, { bypassCSP: true }))
  const page = await context.newPage()
  await signInBefore(page, token)
  return page
}

/** Elements a payload would have brought into the document: handlers, scripts, frames, links that run. */
function markupOfPayloads(): string[] {
  const found: string[] = []
  for (const el of document.querySelectorAll('*')) {
    const attrs = [...el.attributes]
    const bad =
      attrs.some((a) => /^on/i.test(a.name) || /^\s*(javascript|data:text)/i.test(a.value)) ||
      (['BASE', 'META', 'OBJECT', 'EMBED', 'LINK', 'SCRIPT'].includes(el.tagName) && !el.closest('head')) ||
      (el.tagName === 'IFRAME' && el.hasAttribute('srcdoc')) ||
      /xss\.invalid/.test(el.getAttribute('src') ?? '') ||
      /xss\.invalid/.test(el.getAttribute('srcset') ?? '')
    if (bad) found.push(el.outerHTML.slice(0, 120))
  }
  return found
}

/** Opens a phone screen afresh and waits until it has shown what it loads. */
async function screen(page: Page, path: string, query = '') {
  where = `phone ${path}${query ? `?${query}` : ''}`
  await page.goto('about:blank')
  await page.goto(`${server.origin}/#/${path}${query ? `?${query}` : ''}`)
  const top = await onTop(page, path)
  await settled(page)
  // the markup must be text: no element of a payload in the document
  for (const frame of page.frames()) {
    const injected = await frame.evaluate(markupOfPayloads).catch(() => [])
    for (const html of injected) seen.push(`${where} (${frame.url().slice(0, 60)}): injected ${html}`)
  }
  return top
}

describe('stored script payloads', () => {
  it('has a corpus of every kind', () => {
    expect(payloads.length).toBeGreaterThanOrEqual(60)
    for (const kind of [/<script/i, /onerror=/, /javascript:/i, /data:/, /<svg/, /&#|%3C|\\u003c/, /\{\{/]) expect(payloads.some((p) => kind.test(p.text)), String(kind)).toBe(true)
  })

  it('the watch itself sees a payload run, a dialog, a request elsewhere and an injected element', async () => {
    const page = await phone()
    where = 'control'
    await page.goto(`${server.origin}/#/pages/infoIndex/login`)
    await onTop(page, 'pages/infoIndex/login')
    await page.evaluate(() => {
      document.body.insertAdjacentHTML('beforeend', '<img src="x" onerror="qvRan(0)"><img src="https://xss.invalid/control.png">')
      setTimeout(() => alert('control'))
    })
    await expect.poll(() => seen.length).toBeGreaterThanOrEqual(3)
    expect(seen).toEqual(expect.arrayContaining(['control: payload 0 ran', 'control: dialog "control"', 'control: request to https://xss.invalid/control.png']))
    expect((await page.evaluate(markupOfPayloads)).length).toBeGreaterThan(0)
    seen.length = 0
    await page.context().close()
  })

  it('runs none of them on the phone screens that show the served texts', async () => {
    const page = await phone()
    const courses = (await as('appCourse/getCourseList', { pageNum: 1, pageSize: 50, order: 1 })) as unknown as { data: { id: number; fileType: string }[] }
    const article = courses.data.find((c) => c.fileType === '2')!
    const chapters = (await as('appCourse/getChapterList', { id: article.id, pageNum: 1, pageSize: 10 })) as unknown as { data: { id: number }[] }
    const items = (await as('appInformation/getInformationList', { pageNum: 1, pageSize: 10 })) as unknown as { data?: { id: number }[] }
    const itemId = items.data?.[0]?.id ?? 1
    await screen(page, 'pages/infoIndex/infoIndex')
    await screenshot(page, 'payloads-feed')
    const detail = await screen(page, 'pages/infoIndex/InformationDetails', `id=${itemId}`)
    await detail.locator('[data-test="detail-content"]').waitFor()
    await screenshot(page, 'payloads-article')
    await screen(page, 'pages/notice/notice')
    await screen(page, 'pages/notice/noticeDetails', 'id=2')
    await screenshot(page, 'payloads-notice')
    await screen(page, 'pages/classTeaching/classTeaching')
    await screen(page, 'pages/classTeaching/classArticle', `id=${article.id}`)
    await screenshot(page, 'payloads-course')
    for (const c of chapters.data.slice(0, 2)) await screen(page, 'pages/classTeaching/classArticleDetials', `id=${c.id}&&courseId=${article.id}&&title=`)
    await screenshot(page, 'payloads-chapter')
    const mall = await screen(page, 'pages/integral/shoppingMall')
    await screenshot(page, 'payloads-mall')
    await mall.locator('[data-test="mall-product"]').first().tap()
    await onTop(page, 'pages/integral/productDetails')
    await settled(page)
    await screenshot(page, 'payloads-product')

    // the daily paper, every question, then its review with the explanations
    const hub = await screen(page, 'pages/answer/answer')
    await hub.locator('[data-test="answer-daily"]').tap()
    await expect.poll(() => page.frames().some((f) => f.url().includes('/api/h5/exam'))).toBe(true)
    const paper: Frame = page.frames().find((f) => f.url().includes('/api/h5/exam'))!
    await paper.locator('[data-test="progress"]').waitFor()
    const total = Number((await paper.locator('[data-test="progress"]').innerText()).split('/')[1])
    for (let i = 1; i < total; i++) {
      await paper.getByRole('button', { name: '下一题' }).tap()
      await expect.poll(async () => (await paper.locator('[data-test="progress"]').innerText()).trim()).toBe(`${i + 1} / ${total}`)
    }
    await screenshot(page, 'payloads-paper')
    await paper.locator('#submit').tap()
    await paper.locator('#dialog-ok').tap()
    await paper.locator('[data-test="finish"]').waitFor()
    await screenshot(page, 'payloads-paper-review')
    expect(seen).toEqual([])
  })

  it('runs none of them on the phone screens that show what the doctor wrote, nor in the search boxes', async () => {
    const page = await phone()
    await screen(page, 'pages/evaluation/residentList')
    await screenshot(page, 'payloads-residents')
    for (const id of written.residents.slice(0, 2)) await screen(page, 'pages/evaluation/addResident', `id=${id}`)
    await screen(page, 'pages/contingency/contingency')
    for (const id of written.records.slice(0, 2)) await screen(page, 'pages/contingency/record', `id=${id}&currentList=0`)
    await screenshot(page, 'payloads-record')
    await screen(page, 'pages/receivingAddress/receivingAddress')
    await screenshot(page, 'payloads-addresses')
    await screen(page, 'pages/my/exchange')
    await screen(page, 'pages/my/personalInformation')
    await screen(page, 'pages/my/my')
    await screenshot(page, 'payloads-my')
    // search texts, typed as a doctor would, and the screens they lead to
    const searches = batches(40).slice(0, 6)
    for (const text of searches) {
      const home = await screen(page, 'pages/infoIndex/infoIndex')
      await home.locator('[data-test="info-search"] input').fill(text)
      await home.locator('[data-test="info-search-icon"]').tap()
      await onTop(page, 'pages/infoIndex/infoIndexSearch')
      await settled(page)
      const courses = await screen(page, 'pages/classTeaching/classTeaching')
      await courses.locator('[data-test="class-search"] input').fill(text)
      await courses.locator('[data-test="class-search-icon"]').tap()
      await onTop(page, 'pages/classTeaching/classTeachingSearch')
      await settled(page)
      const residents = await screen(page, 'pages/evaluation/residentList')
      await residents.locator('[data-test="resident-search-input"]').fill(text)
      await residents.locator('[data-test="resident-search"]').tap()
      await settled(page)
    }
    await screenshot(page, 'payloads-search')
    expect(seen).toEqual([])
  })

  it('runs none of them in the console, as administrator and as receiving unit', async () => {
    const signIn = async (username: string, password: string, at: string) => {
      const context = await watched(await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', bypassCSP: true }))
      const page = await context.newPage()
      where = `console ${username} ${at}`
      await page.goto(`${server.origin}/console${at}`)
      await page.locator('[data-test="sign-in-username"]').fill(username)
      await page.locator('[data-test="sign-in-password"]').fill(password)
      await page.locator('[data-test="sign-in-submit"]').click()
      await page.locator('[data-test="menu"]').waitFor()
      return page
    }
    for (const [username, password] of [
      [CONSOLE_ADMIN.username, CONSOLE_ADMIN.password],
      [`unit${written.unit}`, STAFF_PASSWORD],
    ] as const) {
      const page = await signIn(username, password, '/referrals')
      await page.locator('[data-test^="referral-open-"]').first().waitFor()
      await page.screenshot({ path: join('test-results/screens', `payloads-console-${username}-referrals.png`) })
      // every record the doctor wrote, in its detail
      for (const id of written.records) {
        where = `console ${username} referral ${id}`
        await page.locator(`[data-test="referral-open-${id}"]`).click()
        const drawer = page.locator('.el-drawer:visible')
        await drawer.getByText(payloads[0]!.text.slice(0, 6), { exact: false }).first().waitFor()
        await page.waitForLoadState('networkidle')
        if (id === written.records[0]) await page.screenshot({ path: join('test-results/screens', `payloads-console-${username}-referral.png`) })
        for (const html of await page.evaluate(markupOfPayloads)) seen.push(`${where}: injected ${html}`)
        await page.keyboard.press('Escape')
        await drawer.waitFor({ state: 'hidden' })
      }
      if (username === CONSOLE_ADMIN.username) {
        where = 'console admin doctors'
        await page.goto(`${server.origin}/console/doctors`)
        await page.locator('[data-test="doctor-keyword"]').fill('13800000000')
        await page.locator('[data-test="doctor-search"]').click()
        await page.locator('[data-test="doctor-table"] .el-table__body', { hasText: '13800000000' }).waitFor()
        const doctor = page.locator('[data-test^="doctor-open-"]').first()
        await doctor.click()
        await page.locator('[data-test="doctor-detail"]').waitFor()
        await page.waitForLoadState('networkidle')
        for (const html of await page.evaluate(markupOfPayloads)) seen.push(`${where}: injected ${html}`)
        await page.screenshot({ path: join('test-results/screens', 'payloads-console-doctor.png') })
        where = 'console admin orders'
        await page.goto(`${server.origin}/console/orders`)
        await page.locator('[data-test="order-table"] .el-table__body tr').first().waitFor()
        await page.screenshot({ path: join('test-results/screens', 'payloads-console-orders.png') })
        await page.locator('[data-test="order-table"] .el-table__body tr', { hasText: payloads[0]!.text.slice(0, 10) }).first().getByRole('button', { name: '详情' }).click()
        await page.locator('[data-test="order-detail"]').getByText(payloads[0]!.text.slice(0, 10)).first().waitFor()
        await page.waitForLoadState('networkidle')
        for (const html of await page.evaluate(markupOfPayloads)) seen.push(`${where}: injected ${html}`)
        await page.screenshot({ path: join('test-results/screens', 'payloads-console-order.png') })
      }
      await page.context().close()
    }
    expect(seen).toEqual([])
  })
})
