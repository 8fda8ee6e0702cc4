import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { chromium, type Browser, type Page, type Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, type SignedInApp } from '../testing.ts'

// What the two served pages say when the network or the server lets them down: always their own
// Chinese words, never the browser's ("Failed to fetch"), and the next tap works again.
let t: SignedInApp
let browser: Browser
let origin: string
beforeAll(async () => {
  t = await signedIn()
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  origin = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
  const executablePath =
    process.env.CHROMIUM_PATH ||
    execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], { encoding: 'utf8' }).trim()
  mkdirSync('test-results/screens', { recursive: true })
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
})
afterAll(async () => {
  await browser?.close()
  await t?.app.close()
})

interface Served {
  name: string
  /** the page's calls, under /api/h5/ */
  calls: string
  address: () => Promise<string>
  /** brings the page to the point where "提交" sends (all answered, or the confirm accepted) */
  readyToSubmit: (page: Page) => Promise<void>
  submitted: string
  expired: string
}

const papers = [2003, 2004, 2005]
const residents = [6, 7, 8]
const own = (address: string) => address.replace(/^http:\/\/[^/]+/, origin)

const pages: Served[] = [
  {
    name: 'questionnaire',
    calls: 'scale',
    // a resident of its own for each test: the test clock stands still, so a run handed in earlier
    // would count as this page's own hand-in
    address: async () => own((await t.call('gaugeUrl', { patientId: residents.pop(), id: 2, reloadAnswer: '1' })).body.msg),
    readyToSubmit: async (scale) => {
      for (let i = 0; i < 7; i++) {
        await scale.locator('[data-test=option]').first().tap()
        if (i < 6) await scale.locator('[data-test=next]').tap()
      }
    },
    submitted: '[data-test=finished]',
    expired: '测评链接已失效，请返回后重新进入量表，已作答的内容会保留',
  },
  {
    name: 'exam paper',
    calls: 'exam',
    // a paper of its own for each test: a handed-in paper opens its review, not the questions
    address: async () => own((await t.call('answePaper', { examId: papers.pop() })).body.msg),
    readyToSubmit: async (paper) => {
      for (let i = 0; i < 20 && (await paper.getByRole('button', { name: '下一题' }).count()) > 0; i++) {
        await paper.getByRole('button', { name: '下一题' }).tap()
      }
    },
    submitted: '[data-test=finish]',
    expired: '答题链接已失效，请返回后重新进入试卷，已作答的内容会保留',
  },
]

/** A phone whose browser speaks English, so any of the browser's own words would show. */
async function phone(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 720 }, isMobile: true, hasTouch: true, locale: 'en-US' })
  return { page: await context.newPage(), close: () => context.close() }
}

const latin = /[A-Za-z]{3,}/

describe.each(pages)('the served $name', (served) => {
  it('says its own words when the submit gets no answer or a stranger’s, and the next tap hands in', async () => {
    const { page, close } = await phone()
    await page.goto(await served.address())
    await page.locator('[data-test=progress]').waitFor()
    await served.readyToSubmit(page)
    const submit = page.getByRole('button', { name: '提交' })

    const refusals: Array<(route: Route) => Promise<void>> = [
      (route) => route.abort('internetdisconnected'),
      (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }),
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200}' }),
    ]
    for (const refuse of refusals) {
      await page.route(`**/api/h5/${served.calls}/submit`, refuse)
      await submit.tap()
      const confirm = page.getByRole('button', { name: '确定提交' })
      if (await confirm.isVisible()) await confirm.tap()
      await expect.poll(() => page.locator('[data-test=save-status]').textContent()).toBe('提交失败，请检查网络后重试')
      expect(await page.locator('#app').innerText()).not.toMatch(latin)
      if (refuse === refusals[0]) await page.screenshot({ path: `test-results/screens/served-${served.calls}-submit-offline.png` })
      // the button is back for the second try
      await expect.poll(() => submit.isEnabled()).toBe(true)
      await page.unroute(`**/api/h5/${served.calls}/submit`)
    }
    await submit.tap()
    const confirm = page.getByRole('button', { name: '确定提交' })
    if (await confirm.isVisible()) await confirm.tap()
    await page.locator(served.submitted).waitFor()
    await close()
  }, 30_000)

  it('says its own words when loading fails, and when a stranger refuses the ticket', async () => {
    const address = await served.address()
    const { page, close } = await phone()
    await page.route(`**/api/h5/${served.calls}/sheet`, (route) => route.abort('internetdisconnected'))
    await page.goto(address)
    await page.getByRole('button', { name: '重新加载' }).waitFor()
    expect(await page.locator('#app').innerText()).not.toMatch(latin)
    await page.unroute(`**/api/h5/${served.calls}/sheet`)
    await page.getByRole('button', { name: '重新加载' }).tap()
    await page.locator('[data-test=progress]').waitFor()

    // A 403 that is not the server's envelope (a proxy's page) still reads as the page's own notice.
    await page.route(`**/api/h5/${served.calls}/choice`, (route) => route.fulfill({ status: 403, contentType: 'text/html', body: '<h1>Forbidden</h1>' }))
    await page.locator('label').first().tap()
    await expect.poll(() => page.locator('[role=alert] p').textContent()).toBe(served.expired)
    expect(await page.locator('#app').innerText()).not.toMatch(latin)
    await close()
  }, 30_000)
})
