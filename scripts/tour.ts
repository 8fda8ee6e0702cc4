// Opens every registered page on a phone in light, dark and 200 % text, keeps a screenshot of each
// and prints what a quick look in the page finds wrong (overflow, unnamed icon controls, small
// tap targets, light boxes in dark mode, Latin text, a loader still turning).
//   npx tsx scripts/tour.ts out-dir [--size=390x844] [--only=my,setting] [--modes=light,dark,text200]
// Needs a build (npm run build). Starts its own server on a fresh data folder.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { callApi, demoToken, launchBrowser, signInBefore, startServer } from '../e2e/harness'
import { pageTable } from '../app/src/pageTable'

/**
 * The first argument is always taken as the output folder, so flags count only from the second one
 * on.
 */
const [outDir = 'test-results/tour', ...flags] = process.argv.slice(2)
/**
 * The 3 covers the two dashes and the equals sign: for `only`, slice(7) turns `--only=my,setting`
 * into `my,setting`. A flag not given yields undefined, which lets the defaults below apply.
 */
const flag = (name: string) => flags.find((f) => f.startsWith(`--${name}=`))?.slice(name.length + 3)
const [width, height] = (flag('size') ?? '390x844').split('x').map(Number)
const only = flag('only')?.split(',')
const modes = (flag('modes') ?? 'light,dark,text200').split(',')
mkdirSync(outDir, { recursive: true })

const server = await startServer()
const browser = await launchBrowser()
const token = await demoToken(server.origin)
const courses = await callApi<{ data: { id: number; fileType: string }[] }>(server.origin, token, 'appCourse/getCourseList', { pageNum: 1, pageSize: 50, order: 1 })
/**
 * The id of the first course with this fileType in the list just fetched. With none it throws, and
 * since the calls come before the loop, the run ends before a page is opened.
 */
const kind = (k: string) => courses.data.find((c) => c.fileType === k)!.id
const chapters = await callApi<{ data: { id: number }[] }>(server.origin, token, 'appCourse/getChapterList', { id: kind('2'), pageNum: 1, pageSize: 10 })

// the query each page is opened with, as the screen before it would pass it
const queries: Record<string, string> = {
  'pages/answer/gauge': 'type=3&&inform=classOk&&id=3001',
  'pages/infoIndex/InformationDetails': 'id=20',
  'pages/infoIndex/InformationAudioDetails': 'id=2',
  'pages/infoIndex/infoIndexSearch': `title=${encodeURIComponent('睡眠')}&&current=0`,
  'pages/infoIndex/loginNo': `packageAddress=${server.origin}/api/none.apk&&versionNumberNew=9.9.9`,
  'pages/classTeaching/classTeachingSearch': `searchText=${encodeURIComponent('心理')}`,
  'pages/classTeaching/classvideo': `id=${kind('1')}`,
  'pages/classTeaching/classAudio': `id=${kind('3')}`,
  'pages/classTeaching/classArticle': `id=${kind('2')}`,
  'pages/classTeaching/classArticleDetials': `id=${chapters.data[0]?.id}&&courseId=${kind('2')}&&title=`,
  'pages/evaluation/evaluationSearch': `title=${encodeURIComponent('抑郁')}`,
  'pages/evaluation/addResident': 'id=1',
  'pages/evaluation/gauge': 'back=list&&patientId=1',
  'pages/evaluation/result': 'answerid=1',
  'pages/notice/notice': 'nav=info',
  'pages/notice/noticeDetails': 'nav=info&&id=1',
  'pages/receivingAddress/addAddress': 'id=1',
  'pages/contingency/record': 'id=1&currentList=0',
  'pages/integral/productDetails': 'id=1',
}
const skipped = new Set(['pages/login/refresh', 'pages/login/refresh1'])

/**
 * Makes a new context for each page and mode, so storage and sign-in state never carry over from
 * one screen to the next. All the preparation has to come before the caller's `goto`: init scripts
 * run only in documents loaded after they are added.
 */
async function phone(mode: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width, height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  if (mode === 'dark') await page.emulateMedia({ colorScheme: 'dark' })
  if (mode === 'text200') {
    const cdp = await context.newCDPSession(page)
    // Twice Chromium's usual defaults of 16 and 13 px. Only text sized relative to the browser's
    // default font grows; sizes fixed in px stay as they are.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
  }
  // tsx keeps function names with a helper the page does not have
  await page.addInitScript('window.__name = (f) => f')
  await signInBefore(page, token)
  await page.addInitScript(() => localStorage.setItem('qv:shortId', '1'))
  return { context, page }
}

/**
 * The callback is serialised and run inside the page, so it can use nothing from this module. That
 * is why `dark` is passed as an argument and the helpers are defined within.
 */
function problems(page: Page, dark: boolean) {
  return page.evaluate((dark) => {
    const found: string[] = []
    // Pages hidden by an inline display:none are dropped, and the last one left in document order
    // is taken as the one on top.
    const pages = [...document.querySelectorAll<HTMLElement>('.qv-page')].filter((p) => p.style.display !== 'none')
    const top = pages.at(-1)
    if (!top) return ['no page']
    // Only what overlaps the viewport vertically counts, so content further down a long page is
    // not checked.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && r.bottom > 0 && r.top < innerHeight
    }
    const label = (el: Element) => (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.querySelector('img[alt]:not([alt=""])')?.getAttribute('alt') || '').trim()
    // One pixel of slack, as scrollWidth and clientWidth are rounded to whole pixels.
    if (top.scrollWidth > top.clientWidth + 1) found.push(`wider than the screen: ${top.scrollWidth}`)
    for (const el of top.querySelectorAll('button, [role="button"], a[href], .van-icon, [onclick], input[type="checkbox"], .van-checkbox, .van-radio')) {
      if (!shown(el)) continue
      const r = el.getBoundingClientRect()
      const after = getComputedStyle(el, '::after')
      // An absolutely placed ::after can widen the tap area beyond the visible box: a 24 px icon
      // with a 44 px ::after is measured as 44.
      const aw = after.content !== 'none' && after.position === 'absolute' ? parseFloat(after.width) : 0
      const ah = after.content !== 'none' && after.position === 'absolute' ? parseFloat(after.height) : 0
      const interactive = el.matches('button, [role="button"], a[href], input, .van-checkbox, .van-radio')
      if (interactive && !label(el)) found.push(`no name: ${el.outerHTML.slice(0, 120)}`)
      if (interactive && Math.max(r.width, aw) < 43.5 && !el.closest('.van-tabbar, .van-nav-bar, .van-tabs__nav'))
        found.push(`narrow ${Math.round(r.width)}×${Math.round(r.height)}: ${label(el).slice(0, 20) || el.className}`)
      // Unlike the width check, this one also covers controls in the navigation bar.
      if (interactive && Math.max(r.height, ah) < 43.5 && !el.closest('.van-tabbar, .van-tabs__nav'))
        found.push(`low ${Math.round(r.width)}×${Math.round(r.height)}: ${label(el).slice(0, 20) || el.className}`)
    }
    if (dark) {
      for (const el of top.querySelectorAll<HTMLElement>('*')) {
        if (!shown(el) || el.closest('iframe, canvas, video, img, svg')) continue
        const s = getComputedStyle(el)
        // An rgb() colour gives three numbers and its missing alpha counts as 1; a transparent
        // rgba(0, 0, 0, 0) is passed over. White sums to 765 and is reported, while rgb(200, 200,
        // 200) sums to exactly 600 and is not.
        const bg = s.backgroundColor.match(/\d+(\.\d+)?/g)?.map(Number)
        if (bg && (bg[3] ?? 1) > 0.5 && bg[0] + bg[1] + bg[2] > 600) found.push(`light box: ${el.className || el.tagName} ${s.backgroundColor}`)
        // Only an element with a text node of its own is judged, so a dark colour is not reported
        // again for each wrapper around the text.
        const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())
        const fg = s.color.match(/\d+/g)!.map(Number)
        if (own && fg[0] + fg[1] + fg[2] < 250) found.push(`dark text: ${el.className || el.tagName} ${s.color} "${el.textContent!.trim().slice(0, 12)}"`)
      }
    }
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent!.trim()
      // Three Latin letters in a row are needed, so "OK" passes and "PDF" is reported.
      if (/[A-Za-z]{3,}/.test(t) && n.parentElement && shown(n.parentElement) && !n.parentElement.closest('[data-test="detail-content"], .rich-text'))
        found.push(`latin: "${t.slice(0, 40)}"`)
    }
    // Searches the whole document, since a toast or loader may sit outside the top page.
    for (const el of document.querySelectorAll('.van-loading, .van-toast--loading, .van-list__loading')) if (shown(el)) found.push(`loading shown: ${el.className}`)
    return [...new Set(found)]
  }, dark)
}

for (const mode of modes) {
  for (const [path] of pageTable) {
    if (skipped.has(path)) continue
    const name = path.replace(/^pages\//, '').replace('/', '-')
    // Matches by substring: `--only=notice` takes every page whose name contains "notice".
    if (only && !only.some((o) => name.includes(o))) continue
    const { context, page } = await phone(mode)
    try {
      const q = queries[path]
      await page.goto(`${server.origin}/#/${path}${q ? `?${q}` : ''}`)
      // A fixed wait, so a loader still visible after 2.2 seconds is reported as a finding.
      await page.waitForTimeout(2200)
      const seen = await problems(page, mode === 'dark')
      await page.screenshot({ path: join(outDir, `${mode}-${width}-${name}.png`) })
      console.log(`${mode} ${name}: ${seen.length ? `\n  ${seen.join('\n  ')}` : 'ok'}`)
    } catch (e) {
      // A page that fails to open or be examined is logged with the first line of its error, and
      // the tour goes on to the next.
      console.log(`${mode} ${name}: FAILED ${(e as Error).message.split('\n')[0]}`)
    } finally {
      await context.close()
    }
  }
}
await browser.close()
await server.stop()
