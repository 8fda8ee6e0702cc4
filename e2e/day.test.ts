// One doctor's working day on one phone, tapped through as a user would, with a ledger of every
// award and charge the server reports; the totals on screen must agree with it at each stop.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Frame, Page } from 'playwright-core'
import { animationsDone, callApi, DEMO, isPolicyViolation, journey, phoneContext, screenshot, settled, toastText, topPath } from './harness'

/**
 * The handle supplies the server (its origin and data directory), a ready session token and the
 * browser. The phone signs in for itself later, so the token here serves just the readings taken
 * before that.
 */
const j = journey()

/**
 * Pages lower on the stack stay in the document with an inline display of none, so a plain path
 * selector would match them too. The match is on the text of the style attribute, including the
 * space after the colon.
 */
const shown = (path: string) => `[data-page="${path}"]:not([style*="display: none"])`
/**
 * Must differ from the demo password, because the last case expects the old one to be refused once
 * this one is set.
 */
const NEW_PASSWORD = 'Abend2026x'

/**
 * Both are assigned in the first case and used by the later ones, so no later case can run on its
 * own.
 */
let context: BrowserContext
let page: Page
/** points before the day began, by the server */
let opening = 0
/** what the server reported, one entry per award or charge */
const ledger: Array<{ what: string; type: string; points: number }> = []
/**
 * Charges are stored as negative points, so a plain sum is the net change of the day: awards of 5
 * and 10 with a charge of 80 give -65. The total expected on screen is the opening figure plus
 * this.
 */
const booked = () => ledger.reduce((sum, e) => sum + e.points, 0)
/**
 * Filled in the first case from the server's score table. The ledger takes the sign-in award from
 * here and not from the sign-in answer, so it must be set before the sign button is tapped.
 */
let signPoints = 0
/**
 * Filled by the console listener and compared with an empty list after each case. Nothing empties
 * it, so one entry also fails the cases that follow.
 */
const violations: string[] = []
/** console errors, uncaught errors and rejections, and server failures of the day */
const faults: string[] = []
/**
 * Each entry is the page's hash path, a space and the message text, so the same wording over two
 * pages gives two different entries.
 */
const toasts: string[] = []

/** The page at `path` once it is on top (a path may be on the stack twice: the newest counts). */
async function top(path: string) {
  // The stack is polled first because a tap returns before the move to the next page has finished.
  // Looking for the element at once could find an older copy of the same page.
  await expect.poll(() => topPath(page), { timeout: 10_000 }).toBe(path)
  const el = page.locator(shown(path)).last()
  await el.waitFor({ state: 'visible' })
  return el
}

/**
 * Matches on a part of the frame's address, so query parameters do not matter. The poll lets the
 * frame attach and navigate first, and the non-null mark on the return relies on it having passed.
 */
async function frameOf(part: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes(part)), { timeout: 10_000 }).toBe(true)
  return page.frames().find((f) => f.url().includes(part))!
}

/** no short message on screen, so that the next one read is the next step's */
async function quiet() {
  // With no toast element in the document the test on an empty list is true, so this returns at
  // once.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((el) => getComputedStyle(el).display === 'none'), undefined, {
    timeout: 8000,
  })
}

/** The session token the phone holds now. */
const phoneToken = () => page.evaluate(() => JSON.parse(localStorage.getItem('qv:token') ?? '""') as string)

/**
 * Uses the token the phone holds at this moment, since a new sign-in during the day may replace
 * it.
 */
async function serverTotal(): Promise<number> {
  const res = await callApi<{ data: { score: number } }>(j.server.origin, await phoneToken(), 'getUserInfo')
  return res.data.score
}

/** The points on the my page header, reached through the tab bar, against the ledger and the server. */
async function myPageAddsUp(name: string) {
  // The tab bar is looked up on the page on top, so detail pages have to be left first. The my
  // page is then opened anew through its tab.
  await toTabPage()
  await page.locator(`${shown(await topPath(page))} [data-test="main-tab-3"]`).last().tap()
  const my = await top('pages/my/my')
  // The page is read again and again, but the expected total is worked out once, when the poll
  // starts. Awards of the step before must therefore be in the ledger before this helper is
  // called.
  await expect.poll(async () => Number(await my.locator('[data-test="my-score-value"]').innerText()), { timeout: 8000 }).toBe(opening + booked())
  expect(await serverTotal()).toBe(opening + booked())
  await screenshot(page, `day-${name}`)
  return my
}

/**
 * The order follows the tab bar: main-tab-0 opens the first path and main-tab-3 the last.
 */
const TAB_PAGES = ['pages/answer/answer', 'pages/infoIndex/infoIndex', 'pages/classTeaching/classTeaching', 'pages/my/my']

/** Back, with the bar's arrow, until a page with the tab bar is on top. */
async function toTabPage() {
  // Taps nothing when a tab page is already on top, and gives up after six steps back so that a
  // page that leads nowhere cannot loop for ever.
  for (let i = 0; i < 6 && !TAB_PAGES.includes(await topPath(page)); i++) {
    const from = page.url()
    // Scale pages may carry their own back control in place of the standard bar, so whichever
    // comes first in the page is tapped.
    await page.locator(`${shown(await topPath(page))}`).last().locator('.van-nav-bar__left, [data-test="evaluation-back"]').first().tap()
    // Waits for the address to change before the stack is read again. Otherwise the next round
    // could still see the page being left and tap back twice.
    await expect.poll(() => page.url()).not.toBe(from)
  }
  // Turns running out of steps into a failure here, and not in some later lookup of a missing tab.
  expect(TAB_PAGES).toContain(await topPath(page))
}

/** Records each award and charge in the answers the phone receives, with its score type. */
function keepLedger(p: Page) {
  // The handler waits for the answer's body, so an entry may arrive slightly after the page has
  // reacted. Steps that look for a new entry therefore mostly poll the ledger.
  p.on('response', async (res) => {
    // Leaves the bare call name, so /api/appCourse/studyScore becomes appCourse/studyScore, the
    // form used as key in the table below.
    const path = new URL(res.url()).pathname.replace(/^\/api\//, '')
    // The kind of study or paper stands in what the phone sent, not in the answer. A request
    // without a body, or with one that is not JSON, gives an empty object and so an unknown type.
    const sent = (() => {
      try {
        return JSON.parse(res.request().postData() ?? '{}') as Record<string, unknown>
      } catch {
        return {}
      }
    })()
    // An answer without a score counts as zero and is then not booked.
    const score = (b: Record<string, unknown>) => Number(b.score ?? 0)
    // Maps a call to a reader that returns the score type and the signed points. A question mark
    // stands for a type that cannot be told from the exchange, and the last case requires that no
    // booked entry carries it.
    const awardPaths: Record<string, (b: Record<string, unknown>) => [string, number]> = {
      loginScore: (b) => ['0', score(b)],
      signIn: () => ['1', signPoints],
      updateUserInfo: (b) => ['2', score(b)],
      'appCourse/studyScore': (b) => [String(sent.scoreType), score(b)],
      'appCourse/userOptChapter': (b) => ['?', score(b)],
      // daily, weekly and special papers pay per right answer under their own types
      'examine/examine/handPaper': (b) => [({ '1': '5', '2': '6', '3': '7' } as Record<string, string>)[String(sent.answerType)] ?? '?', Number((b.data as { addScore?: number } | undefined)?.addScore ?? 0)],
      'order/order/addOrder': (b) => ['order', -Number((b.data as { orderScore?: number } | undefined)?.orderScore ?? 0)],
    }
    // Scripts, images and calls that move no points leave here, before their bodies are read.
    const read = awardPaths[path]
    if (!read) return
    // A body that cannot be read as JSON becomes an empty object, which has no code of 200 and is
    // dropped by the next check, as a refused request is.
    const body = (await res.json().catch(() => ({}))) as Record<string, unknown>
    if (body.code !== 200) return
    const [type, points] = read(body)
    // Zero awards are left out, so each entry is a real change of the total. The cases that
    // compare whole slices of the ledger depend on this.
    if (points !== 0) ledger.push({ what: path, type, points })
  })
}

/**
 * Takes the first input or textarea inside the marked row, so callers need not know which of the
 * two a field uses. The blur ends the editing before the next control is tapped.
 */
async function typeInto(root: ReturnType<Page['locator']>, test: string, text: string) {
  const box = root.locator(`[data-test="${test}"] input, [data-test="${test}"] textarea`).first()
  await box.fill(text)
  await box.blur()
}

/** Confirms the picker of a choice row at option `k` (the one it opens on when 0). */
async function pick(root: ReturnType<Page['locator']>, test: string, k = 0) {
  await root.locator(`[data-test="${test}"] [data-test="form-select"]`).tap()
  // The popup is searched in the whole page, not under the form, and the last visible one is taken
  // in case another is still on screen.
  const popup = page.locator('.van-popup:visible').last()
  await popup.waitFor()
  // The index counts from zero within the first column. Further columns, as an address picker may
  // have, keep the option they open on.
  if (k > 0) {
    const option = popup.locator('.van-picker-column').first().locator('.van-picker-column__item').nth(k)
    await option.tap()
    // The wheel needs time to move to the tapped option. Confirming before it is marked as
    // selected could take the option it stood on earlier.
    await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
  }
  await animationsDone(page)
  await popup.locator('.van-picker__confirm').tap()
  // A popup that is still closing would cover the form and take the next tap.
  await popup.waitFor({ state: 'hidden' })
}

/** The right letters of the question shown, from the server's question pool. */
function rightLetters(stem: string): string {
  // Opened read-only because the running server uses the same database file, and the test has no
  // business changing it.
  const db = new Database(join(j.server.dataDir, 'quorvel.db'), { readonly: true })
  try {
    // A stem that is not in the pool yields no row, so reading its answer throws and the case
    // stops there. The handle is closed in that case too.
    return (db.prepare('select answer from exam_question where stem = ?').get(stem) as { answer: string }).answer
  } finally {
    db.close()
  }
}

/** Answers every question of a served paper rightly, hands it in and confirms. */
async function answerPaper(paper: Frame, review?: (total: number) => Promise<void>) {
  // a short message over the paper would take the first tap
  await quiet()
  // nor the fading cover of the dialog that offered the test
  await expect.poll(() => page.locator('.van-overlay:visible').count(), { message: "a dialog's cover stays over the paper", timeout: 10_000 }).toBe(0)
  // The progress text appears once the paper has loaded, and the number of questions is read from
  // it.
  await paper.locator('[data-test="progress"]').waitFor({ timeout: 10_000 })
  // For the text "1 / 10" the part after the slash is " 10", and the conversion ignores the space
  // and gives 10.
  const total = Number((await paper.locator('[data-test="progress"]').innerText()).split('/')[1])
  for (let i = 1; i <= total; i++) {
    // Makes sure question i is the one on screen. Without it the stem of the question before could
    // be read and its letters ticked on the new one.
    await expect.poll(async () => (await paper.locator('[data-test="progress"]').innerText()).trim()).toBe(`${i} / ${total}`)
    // Strips the printed number, so "3. Text" becomes "Text". What is left must equal the stored
    // stem exactly, since the database is searched by equality.
    const stem = (await paper.locator('legend').innerText()).replace(/^\d+\.\s*/, '').trim()
    // The answer is a string of letters walked one at a time, so "AC" ticks A and then C, and a
    // single-choice question takes one round.
    for (const letter of rightLetters(stem)) {
      await paper.locator(`input[value="${letter}"]`).first().check()
      await expect.poll(async () => (await paper.locator('[data-test="save-status"]').innerText()).trim()).toBe('答案已保存')
    }
    // The last question is left by the submit button instead, so no step forward is made there.
    if (i < total) await paper.getByRole('button', { name: '下一题' }).tap()
  }
  // Submitting first shows the marked paper, and the finish button then hands it back to the app.
  // The optional callback runs between the two, while the marks for right and wrong are on screen.
  await paper.locator('#submit').tap()
  await paper.locator('[data-test="finish"]').waitFor()
  await review?.(total)
  await paper.locator('[data-test="finish"]').tap()
  return total
}

/** A silent WAV of `seconds` (8 kHz, 8 bit, mono). */
function silentWav(seconds: number): Buffer {
  // One byte per sample, so the count of samples is also the data size: 60 seconds give 480000
  // bytes.
  const samples = 8000 * seconds
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  // The size field leaves out the first 8 bytes of the file, so it is the other 36 header bytes
  // plus the data, 480036 for a minute.
  head.writeUInt32LE(36 + samples, 4)
  // Eight characters with the trailing space fill offsets 8 to 15, which puts the length of the
  // format block at 16.
  head.write('WAVEfmt ', 8)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(8000, 24)
  // Bytes per second, equal to the sample rate because one mono sample takes one byte. It would
  // have to change along with the channels or the bit depth.
  head.writeUInt32LE(8000, 28)
  head.writeUInt16LE(1, 32)
  head.writeUInt16LE(8, 34)
  head.write('data', 36)
  head.writeUInt32LE(samples, 40)
  // Samples of 8 bits are unsigned, so silence is the middle value 128 and not 0.
  return Buffer.concat([head, Buffer.alloc(samples, 128)])
}

// The cases form one chain: each begins on the page where the one before ended, and the password,
// points and resident carry over. Moving or removing a case means adapting the first tap of the
// next.
describe("a doctor's day", () => {
  afterAll(async () => {
    // The context does not exist if the first case failed before creating it.
    await context?.close()
  })
  afterEach(() => {
    // Checked after each case, so a problem shows up at the step that caused it and not just at
    // the end of the day.
    expect(violations).toEqual([])
    expect(faults).toEqual([])
  })

  it('signs in through the form and gets the daily check-in points', async () => {
    // Read with the journey's token before the phone signs in. Taken later, the figure would
    // already hold the login award, which the ledger also books, and the award would count twice.
    opening = (await callApi<{ data: { score: number } }>(j.server.origin, j.token, 'getUserInfo')).data.score
    const detail = await callApi<{ data: { scoreType: string; oneScore: number }[] }>(j.server.origin, j.token, 'getScoreDetail')
    // The amounts come from the server's own table, type 1 for the sign-in button and type 0 for
    // the login, so the case holds when they are configured differently.
    signPoints = detail.data.find((d) => d.scoreType === '1')!.oneScore
    const loginPoints = detail.data.find((d) => d.scoreType === '0')!.oneScore
    // One phone for the whole day: the journey's own phones are closed after each step.
    context = await phoneContext(j.browser)
    // Policy violations are collected whatever the level of the console message, while other
    // messages count just when they are errors.
    context.on('console', (m) => {
      if (isPolicyViolation(m.text())) violations.push(m.text())
      else if (m.type() === 'error') faults.push(`console: ${m.text()} (${m.location().url})`)
    })
    // Answers in the 400 range are not faults here, as the day includes refused sign-ins on
    // purpose.
    context.on('response', (res) => {
      if (res.status() >= 500) faults.push(`${res.status()} ${res.url()}`)
    })
    context.on('weberror', (e) => faults.push(`uncaught: ${e.error().message}`))
    page = await context.newPage()
    page.setDefaultTimeout(10_000)
    // The observer below reports a toast at each change in the document while it is visible, so a
    // report equal to the last one kept is dropped.
    await page.exposeFunction('qvDayToast', (text: string) => {
      if (toasts.at(-1) !== text) toasts.push(text)
    })
    // every short message of the day, with the page it showed over
    await page.addInitScript(() => {
      // Installed as an init script, so it is in place before the app's own code runs and is set
      // up again after a full reload.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
          // Toast elements can stay in the document while hidden or still without text, and
          // neither counts as a message shown.
          if (getComputedStyle(el).display !== 'none' && el.innerText.trim()) {
            ;(window as unknown as { qvDayToast(t: string): void }).qvDayToast(`${location.hash.split('?')[0]} ${el.innerText.trim()}`)
          }
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
    })
    // Attached before the first navigation, so that no award of the sign-in can be missed.
    keepLedger(page)
    // Has to come before the app loads, so that the app's timers run on the controlled clock. Time
    // still passes by itself, and the later runFor calls jump ahead in it.
    await page.clock.install()
    await page.goto(j.server.origin)
    const signIn = await top('pages/infoIndex/login')
    await screenshot(page, 'day-01-sign-in')
    // a slip of the finger first: refused, the name kept, and the next tap signs in
    await signIn.locator('[data-test="login-name"] input').fill(DEMO.username)
    await signIn.locator('[data-test="login-password"] input').fill(`${DEMO.password}x`)
    await signIn.locator('[data-test="login-submit"]').tap()
    expect(await toastText(page)).toBe('用户名或密码错误')
    await screenshot(page, 'day-01b-wrong-password')
    expect(await signIn.locator('[data-test="login-name"] input').inputValue()).toBe(DEMO.username)
    // The refused attempt must not have earned anything.
    expect(ledger).toEqual([])
    // Without this wait, the toast read after the second attempt could still be the refusal.
    await quiet()
    await signIn.locator('[data-test="login-password"] input').fill(DEMO.password)
    await signIn.locator('[data-test="login-submit"]').tap()
    await top('pages/infoIndex/infoIndex')
    expect(await toastText(page)).toBe(`登录成功，积分+${loginPoints}`)
    await screenshot(page, 'day-02-home-check-in')
    // Compares the whole ledger, so a second award for the same login would fail as well.
    expect(ledger).toEqual([{ what: 'loginScore', type: '0', points: loginPoints }])
    await myPageAddsUp('03-my-after-check-in')
  })

  it('reads an article for a minute and to its end, earning reading points', async () => {
    await page.locator(`${shown('pages/my/my')} [data-test="main-tab-1"]`).tap()
    const home = await top('pages/infoIndex/infoIndex')
    // Feed rows with a play control are audio items and open nothing to read, so the first row
    // without one is taken.
    const article = home.locator('[data-test^="info-row-"]:not(:has([data-test="info-row-play"]))').first()
    await article.tap()
    const detail = await top('pages/infoIndex/InformationDetails')
    await detail.locator('[data-test="detail-content"]').waitFor()
    await quiet()
    // Marks where this case begins in the ledger, so the slice further down holds its own entries
    // and not the login award.
    const before = ledger.length
    // Moves the page's clock just past a full minute, which fires the reading timer without a real
    // minute of waiting.
    await page.clock.runFor(61_000)
    expect(await toastText(page)).toMatch(/^积分\+\d+$/)
    await screenshot(page, 'day-04-article-minute')
    // The page element itself is the scroller, so the scroll is made on it and not on the window.
    await detail.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // Two payments are expected, one for the minute and one for reaching the end. The poll covers
    // the time until the second answer has been booked.
    await expect.poll(() => ledger.slice(before).map((e) => e.what)).toEqual(['appCourse/studyScore', 'appCourse/studyScore'])
    await page.locator(`${shown('pages/infoIndex/InformationDetails')} .van-nav-bar__left`).first().tap()
    await top('pages/infoIndex/infoIndex')
    await myPageAddsUp('05-my-after-article')
  })

  it('plays an audio item from the feed and pauses and resumes it from the floating menu on an article', async () => {
    // the demo clips last seconds: a minute-long one is still playing when the menu is reached, however slow the machine
    await page.route('**/*.wav', (route) => route.fulfill({ status: 200, contentType: 'audio/wav', body: silentWav(60) }))
    await page.locator(`${shown('pages/my/my')} [data-test="main-tab-1"]`).tap()
    const home = await top('pages/infoIndex/infoIndex')
    const play = home.locator('[data-test="info-row-play"]').first()
    await play.tap()
    await expect.poll(() => play.innerText()).toContain('暂停')
    await screenshot(page, 'day-05a-audio-playing')
    // Takes the second article, since the first was read in the case before. The audio goes on
    // playing while this page opens, which is what the menu is tested on.
    await home.locator('[data-test^="info-row-"]:not(:has([data-test="info-row-play"]))').nth(1).tap()
    const detail = await top('pages/infoIndex/InformationDetails')
    await detail.locator('[data-test="menu-handle"]').tap()
    await detail.locator('[data-test="menu-name"]').waitFor()
    const menuPlay = detail.locator('[data-test="menu-play"]')
    const clock = detail.locator('[data-test="menu-time"]')
    // A changing time is the proof that sound is still running, so one reading is kept and the
    // next has to differ.
    const first = await clock.innerText()
    await expect.poll(() => clock.innerText()).not.toBe(first)
    // The icon shows what a tap would do: pause while playing, start while stopped.
    expect(await menuPlay.getAttribute('src')).toContain('pause')
    await settled(page)
    await screenshot(page, 'day-05b-floating-menu-playing')
    await menuPlay.tap()
    await expect.poll(() => menuPlay.getAttribute('src')).toContain('start')
    await screenshot(page, 'day-05c-floating-menu-paused')
    // resumed from the menu, its time runs on from where it stopped
    const paused = await clock.innerText()
    await menuPlay.tap()
    await expect.poll(() => menuPlay.getAttribute('src')).toContain('pause')
    await expect.poll(() => clock.innerText()).not.toBe(paused)
    // Stopped again before leaving, so that the long clip does not play on through the following
    // cases.
    await menuPlay.tap()
    await expect.poll(() => menuPlay.getAttribute('src')).toContain('start')
    // a tap beside the menu folds it away
    await detail.locator('[data-test="menu-mask"]').tap({ position: { x: 300, y: 200 } })
    await detail.locator('[data-test="menu-mask"]').waitFor({ state: 'detached' })
    // Later requests for sound files go to the server again.
    await page.unroute('**/*.wav')
    await toTabPage()
    await myPageAddsUp('05d-my-after-audio')
  })

  it('studies a PDF chapter to its last page and takes its chapter test', async () => {
    await page.locator(`${shown('pages/my/my')} [data-test="main-tab-2"]`).tap()
    const home = await top('pages/classTeaching/classTeaching')
    await home.locator('.course-row', { hasText: '抑郁障碍的识别与转介' }).first().tap()
    const course = await top('pages/classTeaching/classArticle')
    await course.locator('[data-test^="chapter-row-"]', { hasText: '第四章' }).first().tap()
    const reader = await top('pages/classTeaching/classArticleDetials')
    // The chapter is drawn by a viewer inside a frame, so its pages are reached through the frame,
    // while the dialog that offers the test belongs to the outer page.
    const viewer = page.frameLocator(`${shown('pages/classTeaching/classArticleDetials')} iframe`)
    // A canvas appears when a page has been drawn. Scrolling before that would act on a viewer
    // without its full height.
    await viewer.locator('.page canvas').first().waitFor({ timeout: 15_000 })
    await expect.poll(() => viewer.locator('[data-test="page-count"]').innerText()).toMatch(/\d/)
    await settled(page)
    await screenshot(page, 'day-05e-pdf-chapter')
    // Reaching the end of the document is what completes the chapter and brings up the offer.
    await viewer.locator('[data-test="viewer-scroll"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const offer = page.locator('.van-dialog', { hasText: '您已完成该课程，是否进入答题 ？' })
    await offer.waitFor({ timeout: 15_000 })
    await screenshot(page, 'day-05f-pdf-test-offer')
    expect(await reader.isVisible()).toBe(true)
    await offer.locator('.van-dialog__confirm').tap()
    await top('pages/answer/gauge')
    // The paper sits two levels deep: the gauge page loads a host page, and that one loads the
    // exam frame. Waiting for them in turn shows which level failed to load.
    await frameOf('/hybrid/html/gaugeHtmlAnswer.html')
    const paper = await frameOf('/api/h5/exam')
    await answerPaper(paper)
    const result = (await top('pages/answer/gauge')).locator('[data-test="gauge-result"]')
    await result.waitFor({ timeout: 10_000 })
    await screenshot(page, 'day-05g-pdf-test-result')
    await result.locator('[data-test="gauge-back"]').tap()
    await top('pages/classTeaching/classArticleDetials')
    await toTabPage()
    await myPageAddsUp('05h-my-after-pdf-chapter')
  })

  it('plays a video chapter to its end, takes the offered chapter test and comes back to the chapter', async () => {
    await page.locator(`${shown('pages/my/my')} [data-test="main-tab-2"]`).tap()
    const home = await top('pages/classTeaching/classTeaching')
    await home.locator('[data-test^="course-row-"]').first().waitFor({ timeout: 15_000 })
    await home.locator('[data-test="class-search"] input').fill('危险性评估')
    await home.locator('[data-test="class-search-icon"]').tap()
    const search = await top('pages/classTeaching/classTeachingSearch')
    await search.locator('.course-row', { hasText: '危险性评估实操' }).first().tap()
    const course = await top('pages/classTeaching/classvideo')
    const video = course.locator('[data-test="course-video"]')
    await video.waitFor({ timeout: 15_000 })
    // The length of a video is not a number until its metadata has loaded, and the comparison is
    // false until then. The jump near the end needs a real length.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.duration > 0), { timeout: 10_000 }).toBe(true)
    const first = course.locator('[data-test^="chapter-row-"]').first()
    expect(await first.innerText()).toContain('危险性分级标准')
    await quiet()
    const before = ledger.length
    // the play control of the player, then a minute of study
    await video.evaluate(async (v: HTMLVideoElement) => {
      // The video is started by script and not by a tap, and browsers may refuse such a start with
      // sound on.
      v.muted = true
      await v.play()
    })
    await expect.poll(() => first.locator('[data-test="chapter-state"]').innerText()).toBe('进行中')
    await page.clock.runFor(61_000)
    expect(await toastText(page)).toMatch(/^积分\+\d+$/)
    await screenshot(page, 'day-06-video-playing')
    // dragged to the last seconds, it plays to its end
    await video.evaluate((v: HTMLVideoElement) => {
      // A clip of 10 seconds jumps to 8.5, and one shorter than 1.5 seconds starts from 0. The
      // rest plays normally, so the player's own end event fires.
      v.currentTime = Math.max(0, v.duration - 1.5)
    })
    const offer = page.locator('.van-dialog', { hasText: '您已完成该课程，是否进入答题 ？' })
    await offer.waitFor({ timeout: 15_000 })
    await screenshot(page, 'day-07-video-test-offer')
    // One payment for the minute of study and one for the finished chapter, read when the offer is
    // already on screen.
    expect(ledger.slice(before).map((e) => e.what)).toEqual(['appCourse/studyScore', 'appCourse/studyScore'])
    await offer.locator('.van-dialog__confirm').tap()

    const test = await top('pages/answer/gauge')
    expect(await test.locator('.van-nav-bar__title').innerText()).toBe('风险评估 章节测验')
    await frameOf('/hybrid/html/gaugeHtmlAnswer.html')
    const paper = await frameOf('/api/h5/exam')
    await answerPaper(paper)
    const result = (await top('pages/answer/gauge')).locator('[data-test="gauge-result"]')
    await result.waitFor({ timeout: 10_000 })
    await screenshot(page, 'day-08-chapter-test-result')
    await result.locator('[data-test="gauge-back"]').tap()
    const back = await top('pages/classTeaching/classvideo')
    // The return address carries a mark that the test was taken, and the chapter page is expected
    // not to offer the test again.
    expect(await page.evaluate(() => location.hash)).toContain('ifGauge=1')
    await expect.poll(() => back.locator('[data-test^="chapter-row-"]').first().locator('[data-test="chapter-state"]').innerText()).toBe('已完成')
    // back from the test: no second offer
    await page.waitForTimeout(1500)
    // Something that must not appear cannot be polled for, so the count is taken after a fixed
    // pause that gives a dialog time to open.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await screenshot(page, 'day-09-back-on-chapter')
    await myPageAddsUp('10-my-after-course')
  })

  it('answers the daily practice paper end to end', async () => {
    await page.locator(`${shown('pages/my/my')} [data-test="main-tab-0"]`).tap()
    const hub = await top('pages/answer/answer')
    await hub.locator('[data-test="answer-daily"]').tap()
    const host = await top('pages/answer/gauge')
    expect(await host.locator('.van-nav-bar__title').innerText()).toBe('每日练习')
    await frameOf('/hybrid/html/gaugeHtmlAnswer.html')
    const paper = await frameOf('/api/h5/exam')
    await screenshot(page, 'day-11-daily-paper')
    // The returned total is compared with the number of right answers on the result page, and the
    // callback checks the same number in the review.
    const total = await answerPaper(paper, async (n) => {
      // the review before the hand-back: every answer right, none wrong
      expect(await paper.locator('[data-test="right"]').count()).toBe(n)
      expect(await paper.locator('[data-test="wrong"]').count()).toBe(0)
      await screenshot(page, 'day-11b-daily-review')
    })
    const result = (await top('pages/answer/gauge')).locator('[data-test="gauge-result"]')
    await result.waitFor({ timeout: 10_000 })
    expect((await result.locator('[data-test="gauge-right"]').innerText()).trim()).toBe(String(total))
    // The score is printed with a plus sign, so "+10" is read as 10.
    const score = Number((await result.locator('[data-test="gauge-score"]').innerText()).replace('+', ''))
    expect(score).toBeGreaterThan(0)
    // Ties three sources together: the points on screen, the hand-in answer and the newest ledger
    // entry. The type is left to the task check at the end of the day.
    expect(ledger.at(-1)).toMatchObject({ what: 'examine/examine/handPaper', points: score })
    await screenshot(page, 'day-12-daily-result')
    await result.locator('[data-test="gauge-back"]').tap()
    await top('pages/answer/answer')
  })

  it('reads a notice', async () => {
    await page.locator(`${shown('pages/answer/answer')} [data-test="main-tab-1"]`).tap()
    const home = await top('pages/infoIndex/infoIndex')
    await home.locator('[data-test="info-bell"]').tap()
    const list = await top('pages/notice/notice')
    await list.locator('[data-test="notice-row"]').first().waitFor()
    await screenshot(page, 'day-13-notices')
    // the notice with a PDF attachment
    const notice = await callApi<{ data: { title: string } }>(j.server.origin, await phoneToken(), 'appNotice/getNoticeDetail', { id: 1 })
    const row = list.locator('[data-test="notice-row"]', { hasText: notice.data.title }).first()
    await expect
      .poll(async () => {
        // The distance is far beyond the end and is cut off by the browser. Each round of the poll
        // scrolls again, so pages loaded in the meantime are passed too.
        await list.evaluate((el) => el.scrollTo({ top: 1e6 }))
        return row.count()
      })
      .toBeGreaterThan(0)
    await row.tap()
    const detail = await top('pages/notice/noticeDetails')
    const viewer = await frameOf('/hybrid/html/web/viewerLoad.html')
    await viewer.locator('[data-test="viewer-pages"] canvas').first().waitFor({ timeout: 20_000 })
    // The viewer must show the title the server gave for this notice, which proves that the row
    // opened its own attachment.
    expect(await viewer.locator('[data-test="viewer-title"]').innerText()).toBe(notice.data.title)
    await settled(page)
    await screenshot(page, 'day-14-notice-pdf')
    await detail.locator('[data-test="notice-back"] .van-nav-bar__left').tap()
    await top('pages/notice/notice')
    await list.locator('.van-nav-bar__left').first().tap()
    await top('pages/infoIndex/infoIndex')
  })

  it('registers a resident, runs a scale on them and reads the result', async () => {
    const my = await myPageAddsUp('15-my-after-practice')
    await my.locator('[data-test="my-entry-我要测评"]').tap()
    const home = await top('pages/evaluation/evaluation')
    await home.locator('[data-test="gauge-row"]').first().waitFor()
    // The scale with 9 questions is chosen by its text. The same filter is used on the second
    // visit, so the earlier results are looked up under the same scale.
    await home.locator('[data-test="gauge-row"]').filter({ hasText: /9 题/ }).first().tap()
    let info = await top('pages/evaluation/residentInformation')
    await info.locator('[data-test="resident-choose"]').tap()
    const residents = await top('pages/evaluation/residentList')
    await residents.locator('[data-test="resident-add"]').tap()
    const form = await top('pages/evaluation/addResident')
    await typeInto(form, 'field-name', '赵晓雨')
    await form.locator('[data-test="field-sex"] .van-radio').nth(1).tap()
    await typeInto(form, 'field-idnum', '11010119900307002X')
    await typeInto(form, 'field-occupation', '会计')
    await typeInto(form, 'field-mobile', '13700005678')
    await pick(form, 'field-nation', 1)
    await pick(form, 'field-marriage', 1)
    await pick(form, 'field-education', 2)
    await pick(form, 'field-address')
    await typeInto(form, 'field-address-detail', '建国路12号2单元')
    await screenshot(page, 'day-16-resident-form')
    await form.locator('[data-test="add-resident-next"]').tap()
    info = await top('pages/evaluation/residentInformation')
    // Saving the form chooses the new resident at once, without a return to the list.
    expect((await info.locator('[data-test="resident-name"]').innerText()).trim()).toBe('赵晓雨')
    await info.locator('[data-test="resident-next"]').tap()
    await frameOf('/hybrid/html/gaugeHtml.html')
    const q = await frameOf('/api/h5/scale')
    await q.locator('[data-test="progress"]').waitFor({ timeout: 10_000 })
    const total = Number((await q.locator('[data-test="progress"]').innerText()).split('/')[1])
    await screenshot(page, 'day-17-scale')
    for (let i = 1; i <= total; i++) {
      // The second option is taken throughout this round and the third in the next, so that the
      // two totals differ and can be told apart later.
      await q.locator('label[data-test="option"]').nth(1).tap()
      await expect.poll(async () => (await q.locator('[data-test="save-status"]').innerText()).trim()).toBe('答案已保存')
      if (i < total) await q.locator('[data-test="next"]').tap()
    }
    await q.locator('[data-test="submit"]').tap()
    const result = page.locator(`${shown('pages/evaluation/gauge')} [data-test="gauge-result"]`).last()
    await result.waitFor({ timeout: 15_000 })
    expect((await result.locator('[data-test="result-name"]').innerText()).trim()).toBe('赵晓雨')
    expect(await result.locator('[data-test="result-bar"]').count()).toBeGreaterThan(0)
    // Kept to recognise this result among the earlier ones after the second round.
    const firstTotal = (await result.locator('[data-test="result-total"]').innerText()).trim()
    await screenshot(page, 'day-18-scale-result')

    // assessed again, with other answers; both results are then the resident's earlier ones
    await result.locator('[data-test="result-reassess"]').tap()
    await frameOf('/hybrid/html/gaugeHtml.html')
    const again = await frameOf('/api/h5/scale')
    // The frame of the finished round may still be there with its last question. A progress of 1
    // shows that the new round has loaded.
    await expect.poll(async () => (await again.locator('[data-test="progress"]').innerText()).trim()).toBe(`1 / ${total}`)
    for (let i = 1; i <= total; i++) {
      await again.locator('label[data-test="option"]').nth(2).tap()
      await expect.poll(async () => (await again.locator('[data-test="save-status"]').innerText()).trim()).toBe('答案已保存')
      if (i < total) await again.locator('[data-test="next"]').tap()
    }
    await again.locator('[data-test="submit"]').tap()
    const second = page.locator(`${shown('pages/evaluation/gauge')} [data-test="gauge-result"]`).last()
    // While the result is being replaced it may be absent, and a failed read then counts as the
    // old total, so the poll goes on until a different one is shown.
    await expect.poll(async () => (await second.locator('[data-test="result-total"]').innerText().catch(() => firstTotal)).trim()).not.toBe(firstTotal)
    const secondTotal = (await second.locator('[data-test="result-total"]').innerText()).trim()
    await screenshot(page, 'day-18b-scale-result-again')
    await second.locator('[data-test="result-continue"]').tap()
    const scales = await top('pages/evaluation/evaluation')
    await scales.locator('[data-test="gauge-row"]').filter({ hasText: /9 题/ }).first().tap()
    info = await top('pages/evaluation/residentInformation')
    await info.locator('[data-test="resident-choose"]').tap()
    const list = await top('pages/evaluation/residentList')
    const mine = list.locator('[data-test="resident-row"]', { hasText: '赵晓雨' }).first()
    await mine.locator('[data-test="resident-tick"]').tap()
    await list.locator('[data-test="resident-confirm"]').tap()
    info = await top('pages/evaluation/residentInformation')
    const earlier = info.locator('[data-test="resident-earlier"]')
    // The count must be exactly 2, one entry for each round, before the order of the entries is
    // checked.
    await expect.poll(() => earlier.count()).toBe(2)
    // newest first
    expect(await earlier.first().innerText()).toContain(secondTotal)
    expect(await earlier.last().innerText()).toContain(firstTotal)
    await screenshot(page, 'day-18c-earlier-results')
    // Opens the older of the two, so that a page which always showed the latest result would fail.
    await earlier.last().tap()
    const old = (await top('pages/evaluation/result')).locator('[data-test="gauge-result"]')
    await expect.poll(async () => (await old.locator('[data-test="result-total"]').innerText()).trim()).toBe(firstTotal)
    expect((await old.locator('[data-test="result-name"]').innerText()).trim()).toBe('赵晓雨')
    await screenshot(page, 'day-18d-earlier-result')
  })

  it('signs in on the points page and sees the points rise', async () => {
    const my = await myPageAddsUp('19-my-before-sign-in')
    await my.locator('[data-test="my-score"]').tap()
    const points = await top('pages/integral/integral')
    await points.locator('[data-test="sign-button"]').waitFor()
    await expect.poll(() => points.locator('[data-test="integral-score"]').innerText()).toBe(String(opening + booked()))
    await quiet()
    await points.locator('[data-test="sign-button"]').tap()
    expect(await toastText(page)).toBe(`积分+${signPoints}`)
    await points.locator('[data-test="sign-done"]', { hasText: '已签到' }).waitFor()
    // The award has to be booked before the expected total is worked out again, since that total
    // is taken from the ledger.
    await expect.poll(() => ledger.at(-1)?.what).toBe('signIn')
    await expect.poll(() => points.locator('[data-test="integral-score"]').innerText()).toBe(String(opening + booked()))
    expect(await serverTotal()).toBe(opening + booked())
    await screenshot(page, 'day-20-points-signed')
  })

  it('exchanges a product to a new address and finds the order in the exchange records', async () => {
    const points = await top('pages/integral/integral')
    await points.locator('[data-test="integral-mall"]').tap()
    const mall = await top('pages/integral/shoppingMall')
    await mall.locator('[data-test="mall-product"]').first().waitFor()
    // A locator is looked up anew at each use, so this one can be made before the product has been
    // loaded.
    const cell = mall.locator('[data-test="mall-product"]', { hasText: '桌面多肉盆栽' })
    // the product may be on a later page: scroll to the end until it has come
    await expect
      .poll(async () => {
        await mall.evaluate((el) => el.scrollTo({ top: 1e6 }))
        return cell.count()
      })
      .toBeGreaterThan(0)
    await screenshot(page, 'day-21-mall')
    await cell.first().tap()
    const product = await top('pages/integral/productDetails')
    await product.locator('[data-test="exchange-open"]').tap()
    await product.locator('[data-test="exchange-address-text"]').waitFor()
    await product.locator('[data-test="exchange-address"]').tap()
    const addresses = await top('pages/receivingAddress/receivingAddress')
    await addresses.locator('[data-test="address-add"]').tap()
    const editor = await top('pages/receivingAddress/addAddress')
    await editor.locator('[data-test="address-name"] input').fill('李文静')
    await editor.locator('[data-test="address-phone"] input').fill('13800000000')
    await editor.locator('[data-test="address-region"]').tap()
    // The picker is confirmed on the region it opens with, as the case needs a complete address
    // and not a particular one.
    await editor.locator('[data-test="region-picker"] .van-picker__confirm').tap()
    await editor.locator('[data-test="address-detail"] textarea').fill('朝阳区社区卫生服务中心')
    await screenshot(page, 'day-22-address')
    await editor.locator('[data-test="address-save"]').tap()
    const row = (await top('pages/receivingAddress/receivingAddress')).locator('[data-test="address-row"]', { hasText: '朝阳区社区卫生服务中心' })
    await row.locator('[data-test="address-pick"]').tap()
    const sheet = await top('pages/integral/productDetails')
    // Picking an address goes back to the product with the exchange sheet still open, now showing
    // the new address. Submitting earlier could send the one shown before.
    await sheet.locator('[data-test="exchange-address-text"]', { hasText: '朝阳区社区卫生服务中心' }).waitFor()
    await quiet()
    await sheet.locator('[data-test="exchange-submit"]').tap()
    expect(await toastText(page)).toMatch(/成功/)
    // The product costs 80 points, booked as a charge. The check on the my page that follows works
    // with the reduced total.
    await expect.poll(() => ledger.at(-1)).toEqual({ what: 'order/order/addOrder', type: 'order', points: -80 })
    await screenshot(page, 'day-23-exchanged')
    const my = await myPageAddsUp('24-my-after-exchange')
    await my.locator('[data-test="my-entry-兑换记录"]').tap()
    const records = await top('pages/my/exchange')
    const order = records.locator('[data-test="exchange-order"]').first()
    await order.waitFor()
    expect(await order.innerText()).toContain('桌面多肉盆栽')
    await screenshot(page, 'day-25-exchange-records')
    await records.locator('.van-nav-bar__left').first().tap()
    await top('pages/my/my')
  })

  it('adds an emergency record, filling the bank details first, and finds it in the list', async () => {
    const my = await top('pages/my/my')
    await my.locator('[data-test="my-entry-应急管理"]').tap()
    const list = await top('pages/contingency/contingency')
    await list.locator('[data-test="emergency-add"]').tap()
    // Without bank details the app does not open the record form. It asks for them and leads to
    // the profile page instead.
    await page.locator('.van-dialog__message', { hasText: '请完善您的银行卡信息' }).waitFor()
    await page.locator('.van-dialog__confirm').tap()
    const profile = await top('pages/my/personalInformation')
    await typeInto(profile, 'profile-bank-number', '6222020200112233445')
    await typeInto(profile, 'profile-bank-address', '中国工商银行北京朝阳支行')
    await screenshot(page, 'day-26-bank-details')
    await profile.locator('[data-test="profile-save"]').tap()
    // Saving the profile goes straight on to the record form, so the add button is not tapped a
    // second time.
    const form = await top('pages/contingency/record')
    await form.locator('[data-test="record-unit"] [data-test="form-select"]').tap()
    await page.locator('[data-test="form-select-picker"] .van-picker__confirm').tap()
    await form.locator('[data-test="record-search"]').tap()
    await page.locator('[data-test="record-name-picker"] .van-picker__confirm').tap()
    // The number is filled in by the choice of a name, so a value here shows that the person has
    // been taken over and the name can be read.
    await expect.poll(() => form.locator('[data-test="record-id"] input').inputValue()).not.toBe('')
    // The name depends on what the picker opened with, so it is read from the form and used
    // afterwards to find the new row in the list.
    const name = await form.locator('[data-test="record-name"] input').inputValue()
    await form.locator('[data-test="record-reasons"] .van-checkbox').first().tap()
    await typeInto(form, 'record-scene', '患者情绪激动，拒绝服药')
    await typeInto(form, 'record-police', '王警官')
    await typeInto(form, 'record-mental', '陈医生')
    await typeInto(form, 'record-other', '社区网格员')
    await form.locator('[data-test="record-category"] .van-radio').first().tap()
    await screenshot(page, 'day-27-emergency-form')
    await form.locator('[data-test="record-submit"]').tap()
    const back = await top('pages/contingency/contingency')
    await back.locator('[data-test^="emergency-row-"]', { hasText: name }).first().waitFor()
    await screenshot(page, 'day-28-emergency-list')
    await back.locator('.van-nav-bar__left').first().tap()
    await myPageAddsUp('29-my-after-profile')
  })

  it('changes the password and signs in again with it', async () => {
    const my = await top('pages/my/my')
    await my.locator('[data-test="my-setting"]').tap()
    const setting = await top('pages/setting/setting')
    await setting.locator('[data-test="setting-password"]').tap()
    const form = await top('pages/setting/changePassword')
    await typeInto(form, 'password-oldPassword', DEMO.password)
    await typeInto(form, 'password-password', NEW_PASSWORD)
    await typeInto(form, 'password-rePassword', NEW_PASSWORD)
    await screenshot(page, 'day-30-password')
    await form.locator('[data-test="password-submit"]').tap()
    expect(await toastText(page)).toBe('密码修改成功，请您使用新密码重新登录')
    // The move to the sign-in page follows the message after a delay, and the page's clock is run
    // past it.
    await page.clock.runFor(3500)
    const signIn = await top('pages/infoIndex/login')
    // out of habit the old password first: refused, the form kept, and the next tap still signs in
    await quiet()
    await signIn.locator('[data-test="login-name"] input').fill(DEMO.username)
    await signIn.locator('[data-test="login-password"] input').fill(DEMO.password)
    await signIn.locator('[data-test="login-submit"]').tap()
    expect(await toastText(page)).toBe('用户名或密码错误')
    expect(await signIn.locator('[data-test="login-name"] input').inputValue()).toBe(DEMO.username)
    await signIn.locator('[data-test="login-password"] input').fill(NEW_PASSWORD)
    await signIn.locator('[data-test="login-submit"]').tap()
    await top('pages/infoIndex/infoIndex')
    await screenshot(page, 'day-31-signed-in-again')
    const end = await myPageAddsUp('32-my-end-of-day')

    // the day's tasks on the points page, each against what the server paid for its type
    await end.locator('[data-test="my-score"]').tap()
    const points = await top('pages/integral/integral')
    await points.locator('[data-test="task-row"]').first().waitFor()
    // Links score types to the rows of the task list. Types 1 and 2 and the order charge are not
    // compared here, though they do count in the totals checked during the day.
    const fields: Record<string, string> = { '0': 'loginItem', '3': 'readItem', '4': 'learnItem', '5': 'dayItem', '8': 'readTimeItem', '9': 'learnTimeItem' }
    for (const [type, field] of Object.entries(fields)) {
      // A type may have been paid several times. Entries of 1 and 2 points add up to 3, and the
      // row must then begin with 已获得3积分.
      const paid = ledger.filter((e) => e.type === type).reduce((sum, e) => sum + e.points, 0)
      // Guards the comparison below: a type that earned nothing would match a row at zero and
      // prove nothing.
      expect(paid, `points of type ${type}`).toBeGreaterThan(0)
      const text = await points.locator(`[data-test="task-row"][data-field="${field}"] [data-test="task-text"]`).innerText()
      // The word after the number closes the match, so 5 paid points do not pass for a row that
      // says 50.
      expect(text, field).toMatch(new RegExp(`^已获得${paid}积分`))
    }
    // An award whose type could not be told is missing from the sums by type above, so there must
    // not be one.
    expect(ledger.filter((e) => e.type === '?')).toEqual([])
    await points.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await screenshot(page, 'day-33-points-tasks')
    // no step of the day ended in a failure message
    expect(toasts.filter((t) => /系统异常|网络异常|失败/.test(t))).toEqual([])
    // The emergency case does not read its own toast, so the message of the successful save is
    // looked for here, together with the page it appeared over.
    expect(toasts).toContain('#/pages/contingency/record 保存成功')
  })
})
