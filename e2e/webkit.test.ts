// One doctor's day in WebKit (Safari's engine, as on an iPhone), through WebKitGTK's WebDriver and
// its MiniBrowser on a display of its own. WebDriver has no page clock and no network routing, so
// the study minute passes for real, the audio is the demo's own clip and the day's ledger of
// awards and orders is read from the server's database instead of the answers the phone got; the
// rest is the day of day.test.ts, tapped as a user would. Skipped where WebKitGTK's driver is not
// installed.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { callApi, DEMO, repo, startServer, type RunningServer } from './harness'
import { startWebKit, until, webkitMissing, type Session } from './webkit/driver'
import { Phone } from './webkit/phone'

/**
 * This runs while the module loads, because describe.skipIf needs its answer while the tests are
 * still being collected, before any hook has run. Null means nothing is missing; any other value
 * is what the warning below prints.
 */
const missing = webkitMissing()
if (missing) console.warn(`WebKit journey skipped: ${missing} is not installed`)

/**
 * Builds the selector of one app page from its route: 'pages/my/my' becomes
 * [data-page="pages/my/my"]. It limits a tap to that page.
 */
const page = (path: string) => `[data-page="${path}"]`
/**
 * Must differ from DEMO.password, because the last step expects the old password to be refused
 * once this one is set.
 */
const NEW_PASSWORD = 'Abend2026x'
/** a real study minute, and what a busy machine adds to it */
const MINUTE = 61_000

// The steps are one continuous day and depend on their order: they share the server, the browser
// session and the phone, and each begins on the page where the one before ended. The first signs
// in and fills opening and dayStart, which the points checks of the later steps rest on, so a step
// cannot run alone or change places.
describe.skipIf(missing !== null)("a doctor's day in WebKit", () => {
  let server: RunningServer
  let session: Session
  let phone: Phone
  // Used by the first step for its server calls before the phone has signed in. Later calls take
  // the phone's own token through phoneToken.
  let token = ''
  // The doctor's points before the phone signs in. Together with the ledger it gives the total
  // expected at any later moment: opening plus booked().
  let opening = 0

  // The server comes up first, then the browser, then the phone that drives that browser. The hook
  // has its own limit of 90 seconds, which replaces the 60 seconds of the config.
  beforeAll(async () => {
    server = await startServer()
    session = await startWebKit()
    phone = new Phone(session, join(repo, 'test-results/screens/webkit'))
  }, 90_000)
  // The browser closes before the server it talks to. The optional calls cover a start that failed
  // half way: with no session there is still a server to stop.
  afterAll(async () => {
    await session?.close()
    await server?.stop()
  })
  // one phone for the day: after a failed step the next ones would only fail on its leftovers
  let broken = false
  // Skipping keeps the report to the one step that really failed, instead of a row of failures
  // that merely follow from it.
  beforeEach((ctx) => {
    if (broken) ctx.skip()
  })
  // The picture and the text are gathered before phone.out(), while the browser is still in the
  // frame where the step stopped. Errors during this are swallowed or printed as text, so they
  // cannot hide the failure being reported. The text is cut at 600 characters.
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      broken = true
      await phone.screenshot('failed').catch(() => {})
      console.warn(`WebKit journey failed in: ${await session.run<string>(() => `${location.href}\n${document.body.innerText.slice(0, 600)}`).catch(String)}`)
    }
    // A step can stop inside a nested frame, where the selectors of the app's pages would find
    // nothing, so the driver is brought back to the top document.
    await phone.out().catch(() => {})
    // A step whose own checks all passed still fails here if the phone has noted a fault.
    expect(phone.faults).toEqual([])
  })

  // Read from the page's local storage at each call, so that after signing in again the current
  // token is used. The stored value is JSON, and a missing key falls back to '""', which parses to
  // an empty string. It has to run in the app's own document, since storage belongs to an origin.
  const phoneToken = () => session.run<string>(() => JSON.parse(localStorage.getItem('qv:token') ?? '""') as string)
  // Asks the server for the score, not the screen, so a check against it does not depend on what a
  // page has loaded.
  const serverTotal = async () => (await callApi<{ data: { score: number } }>(server.origin, await phoneToken(), 'getUserInfo')).data.score

  /**
   * The my page through the tab bar; its points as the server has them, which are returned. They
   * must be the day's opening points with every award of the ledger since and less its orders.
   */
  async function myPoints(): Promise<number> {
    // The tab bar must be on screen here. Steps that end deeper in the app therefore call
    // toTabPage first.
    await phone.tap('[data-test="main-tab-3"]')
    const my = await phone.top('pages/my/my')
    // The server's total is held against the ledger first and only then against the screen. A
    // wrong booking so fails with both numbers, while a page that is merely slow gets time to
    // catch up in the wait below.
    const total = await serverTotal()
    expect(total).toBe(opening + booked())
    await until(`the my page to show ${total} points`, async () => Number(await phone.text('[data-test="my-score-value"]', { within: my })) === total)
    return total
  }

  /** Back with the bar's arrow until a page with the tab bar is on top. */
  async function toTabPage() {
    // The four pages that carry the tab bar. Reaching one of them ends the loop below.
    const tabs = ['pages/answer/answer', 'pages/infoIndex/infoIndex', 'pages/classTeaching/classTeaching', 'pages/my/my']
    // The route stands in the address's hash: '#/pages/my/my?id=3' gives 'pages/my/my'.
    const path = () => session.run<string>(() => location.hash.replace(/^#\//, '').split('?')[0])
    // At most six steps back. If the app is still elsewhere after that, the expect below fails and
    // names the page it is stuck on, instead of the loop running until the test times out. On a
    // tab page already, nothing is tapped.
    for (let i = 0; i < 6 && !tabs.includes(await path()); i++) {
      const from = await path()
      // Two selectors, because a page can have the evaluation back control instead of the usual
      // bar arrow. The search stays within the page being left.
      await phone.tap('.van-nav-bar__left, [data-test="evaluation-back"]', { within: page(from) })
      // Without this wait the next round could read the old route again and tap the arrow of a
      // page already on its way out.
      await until('the page to change', async () => (await path()) !== from)
    }
    expect(tabs).toContain(await path())
  }

  /** A read of the server's own database (the journey's server runs on SQLite). */
  function serverDb<T>(read: (db: Database.Database) => T): T {
    // Opened afresh for each read and read-only, so the test cannot change the data the server
    // works on, and each call sees what has been committed by then.
    const db = new Database(join(server.dataDir, 'quorvel.db'), { readonly: true })
    try {
      // The callback must finish its reading before it returns, since the database is closed right
      // after. The callers do so with get() and all(), which give plain rows, not open iterators.
      return read(db)
    } finally {
      db.close()
    }
  }

  // The stored answer is a string with one character per right option, so looping over 'AC' gives
  // A and then C. The stem must equal the stored one exactly; with no matching row this throws and
  // the step fails at that question.
  const rightLetters = (stem: string) => serverDb((db) => (db.prepare('select answer from exam_question where stem = ?').get(stem) as { answer: string }).answer)

  /** Where the day's rows of the server's ledger begin: the doctor and the last award and order before it. */
  const dayStart = { user: 0, award: 0, order: 0 }
  /** The day so far by the server's ledger: every award (type, points) and every order, oldest first. */
  function ledger() {
    // Only rows with an id above the marks in dayStart count, which leaves out everything booked
    // before the day. Sorting by id keeps the awards in booking order, which slice(from) and
    // at(-1) in the steps rely on.
    return serverDb((db) => ({
      awards: db
        .prepare('select score_type as type, score as points from score_record where user_id = ? and id > ? order by id')
        .all(dayStart.user, dayStart.award) as { type: string; points: number }[],
      orders: db
        .prepare('select product_name as name, order_score as points, address from mall_order where user_id = ? and id > ? order by id')
        .all(dayStart.user, dayStart.order) as { name: string; points: number; address: string }[],
    }))
  }
  /** The day's awards less its orders. */
  const booked = () => {
    // The ledger is read once, so both sums come from the same reading. Awards of 5 and 2 with one
    // order of 3 give 5 + 2 - 3 = 4; a day without rows gives 0.
    const day = ledger()
    return day.awards.reduce((sum, a) => sum + a.points, 0) - day.orders.reduce((sum, o) => sum + o.points, 0)
  }
  /** The types of the awards that came after the first `from` of the day, in the order given. */
  const awardTypesSince = (from: number) => ledger().awards.slice(from).map((a) => a.type)

  /** Into the served paper (its host page's frame, then the paper's), answered rightly and handed in. */
  async function answerPaper(host: string, review?: (total: number) => Promise<void>): Promise<number> {
    await phone.quiet()
    // The paper sits two frames deep. From here to phone.out() the selectors are looked up inside
    // the inner frame, so the host page's elements are out of reach.
    await phone.into(`${host} iframe`)
    await phone.into('iframe')
    // Whitespace is removed so that layout does not matter: '1 / 10' becomes '1/10', from which
    // the next line takes 10 as the number of questions.
    const progress = async () => (await phone.text('[data-test="progress"]')).replace(/\s/g, '')
    const total = Number((await progress()).split('/')[1])
    for (let i = 1; i <= total; i++) {
      // The counter has to show this question before its text is read. Otherwise the legend could
      // still be that of the previous question, and its letters would be tapped on the wrong one.
      await until(`question ${i}`, async () => (await progress()) === `${i}/${total}`)
      // The heading carries a running number the database does not: '3. Text' is cut down to
      // 'Text', the form rightLetters looks up.
      const stem = (await phone.text('legend')).replace(/^\d+\.\s*/, '').trim()
      // A question with several right options needs one tap for each, and the saved message is
      // awaited after every tap before moving on or handing in.
      for (const letter of rightLetters(stem)) {
        await phone.tap(`input[value="${letter}"]`)
        await until('the answer saved', async () => (await phone.text('[data-test="save-status"]')) === '答案已保存')
      }
      // The last question has no further one to go to; it is followed by the submit button.
      if (i < total) await phone.tap('button', { text: '下一题' })
    }
    await phone.tap('#submit')
    // The finish button shows that the paper has been handed in and marked, so the review below
    // has its marks to look at.
    await phone.find('[data-test="finish"]')
    await phone.collect()
    // Runs while the driver is still inside the paper's frame and before finishing closes it, so a
    // review callback can query the marked questions directly.
    await review?.(total)
    await phone.tap('[data-test="finish"]')
    // Back in the top document, where the callers look for the result on the host page.
    await phone.out()
    return total
  }

  it('signs in after a wrong password and gets the check-in points', async () => {
    token = await (await import('./harness')).demoToken(server.origin)
    // Taken before the phone opens the app, so the points of its sign-in count as the first award
    // of the day and not as part of the opening total.
    opening = (await callApi<{ data: { score: number } }>(server.origin, token, 'getUserInfo')).data.score
    // The marks are written into the existing object, which ledger() reads at each call. An empty
    // table has no highest id, so coalesce gives 0 and every later row counts. Ids of all users
    // are considered, which is enough because ledger() also filters by user.
    Object.assign(
      dayStart,
      serverDb((db) => ({
        user: (db.prepare('select id from users where username = ?').get(DEMO.username) as { id: number }).id,
        award: (db.prepare('select coalesce(max(id), 0) as n from score_record').get() as { n: number }).n,
        order: (db.prepare('select coalesce(max(id), 0) as n from mall_order').get() as { n: number }).n,
      })),
    )
    // The points for a sign-in are taken from the server's own score table, entry '0', so the
    // checks below follow that setting instead of a number fixed here.
    const detail = await callApi<{ data: { scoreType: string; oneScore: number }[] }>(server.origin, token, 'getScoreDetail')
    const loginPoints = detail.data.find((d) => d.scoreType === '0')!.oneScore
    await phone.open(server.origin)
    // Checked before the first tap, so that a window of another size fails here and not later as a
    // tap that misses its target.
    expect(await session.run(() => [innerWidth, innerHeight])).toEqual([447, 806])
    // top() gives back a selector for the page on top. It serves both as the prefix of longer
    // selectors and as the limit for taps.
    const signIn = await phone.top('pages/infoIndex/login')
    await phone.screenshot('sign-in')
    await phone.type(`${signIn} [data-test="login-name"] input`, DEMO.username)
    await phone.type(`${signIn} [data-test="login-password"] input`, `${DEMO.password}x`)
    await phone.tap('[data-test="login-submit"]', { within: signIn })
    expect(await phone.toast()).toBe('用户名或密码错误')
    await phone.screenshot('wrong-password')
    // The refused try must leave the name in place. Only the password is typed again below, so a
    // cleared name would also fail the second sign-in.
    expect(await phone.value(`${signIn} [data-test="login-name"] input`)).toBe(DEMO.username)
    await phone.quiet()
    await phone.type(`${signIn} [data-test="login-password"] input`, DEMO.password)
    await phone.tap('[data-test="login-submit"]', { within: signIn })
    await phone.top('pages/infoIndex/infoIndex')
    expect(await phone.toast()).toBe(`登录成功，积分+${loginPoints}`)
    // the refused try paid nothing, the sign-in its points once
    expect(ledger().awards).toEqual([{ type: '0', points: loginPoints }])
    await phone.screenshot('home')
    expect(await myPoints()).toBe(opening + loginPoints)
    await phone.screenshot('my')
  })

  it('reads an article for a minute and to its end, earning reading points', async () => {
    // The total and the number of awards are noted before the article is opened, so that what
    // follows can be told apart from the sign-in's points.
    const before = await serverTotal()
    const earlier = ledger().awards.length
    await phone.tap('[data-test="main-tab-1"]')
    const home = await phone.top('pages/infoIndex/infoIndex')
    // Rows with a play button are audio items. The :not(:has()) leaves them out and picks a row
    // that opens as an article.
    await phone.tap('[data-test^="info-row-"]:not(:has([data-test="info-row-play"]))', { within: home })
    const detail = await phone.top('pages/infoIndex/InformationDetails')
    await phone.find('[data-test="detail-content"]', { within: detail })
    await phone.screenshot('article')
    // the minute passes for real: WebDriver has no page clock
    await until('the minute points', async () => /^积分\+\d+$/.test(await phone.toast()), MINUTE + 30_000)
    await phone.screenshot('article-minute')
    // Read after the minute's message, so it already holds the minute's points. Any further rise
    // then has to come from reading to the end.
    const minute = await serverTotal()
    expect(minute).toBeGreaterThan(before)
    // The last match is used because pages stay stacked in the document and the one on top comes
    // last. Scrolling its whole height is what counts as reading to the end.
    await session.run((sel: string) => {
      const el = [...document.querySelectorAll(sel)].at(-1)!
      el.scrollTo({ top: el.scrollHeight })
    }, detail)
    // the minute and the reading to the end are both paid
    await until('the reading points', async () => (await serverTotal()) > minute)
    // the reading minute, then the article read to its end
    expect(awardTypesSince(earlier)).toEqual(['8', '3'])
    await phone.tap('.van-nav-bar__left', { within: detail })
    await phone.top('pages/infoIndex/infoIndex')
    await myPoints()
  }, MINUTE + 120_000)

  it('plays an audio item from the feed after a tap and controls it from the floating menu', async () => {
    await phone.tap('[data-test="main-tab-1"]')
    const home = await phone.top('pages/infoIndex/infoIndex')
    await phone.tap('[data-test="info-row-play"]', { within: home })
    // The play button of a row changes its label to 暂停 while its clip runs, so finding that label
    // proves that the tap started the audio.
    await phone.find('[data-test="info-row-play"]', { within: home, text: '暂停' })
    await phone.screenshot('audio-playing')
    // An article is opened while the clip goes on, since the floating menu is to be used from
    // another page than the one where the audio was started.
    await phone.tap('[data-test^="info-row-"]:not(:has([data-test="info-row-play"]))', { within: home })
    const detail = await phone.top('pages/infoIndex/InformationDetails')
    await phone.quiet()
    await phone.tap('[data-test="menu-handle"]', { within: detail })
    await phone.find('[data-test="menu-name"]', { within: detail })
    await phone.screenshot('floating-menu')
    // The picture shows what a tap would do, not the present state: a name with 'pause' means the
    // clip is playing, one with 'start' means it is stopped.
    const icon = async () => (await session.run<string>((el: HTMLImageElement) => el.getAttribute('src') ?? '', await phone.find('[data-test="menu-play"]', { within: detail })))
    // the clip may have ended already on a slow machine: then the menu starts it again
    if ((await icon()).includes('pause')) {
      await phone.tap('.vo-hover-menu__tap', { within: detail })
      await until('the menu to pause', async () => (await icon()).includes('start'))
    }
    await phone.tap('.vo-hover-menu__tap', { within: detail })
    // The clip can end between two polls, and the pause picture would then never be seen. An audio
    // element with a played range is therefore accepted as proof too.
    await until('the menu to play', async () => (await icon()).includes('pause') || (await session.run<boolean>(() => [...document.querySelectorAll('audio')].some((a) => a.played.length > 0))))
    await phone.screenshot('floating-menu-played')
    // a tap beside the menu folds it away (the middle of the cover is the menu's own bar)
    await session.run(() => document.querySelector<HTMLElement>('[data-test="menu-mask"]')?.click())
    await until('the menu folded', () => session.run<boolean>(() => !document.querySelector('[data-test="menu-mask"]')))
    await toTabPage()
  })

  it('studies a PDF chapter to its last page and takes its chapter test', async () => {
    await phone.tap('[data-test="main-tab-2"]')
    const home = await phone.top('pages/classTeaching/classTeaching')
    await phone.tap('.course-row', { within: home, text: '抑郁障碍的识别与转介' })
    const course = await phone.top('pages/classTeaching/classArticle')
    await phone.tap('[data-test^="chapter-row-"]', { within: course, text: '第四章' })
    const reader = await phone.top('pages/classTeaching/classArticleDetials')
    // The viewer is a document of its own. The canvas shows that a page is being drawn and the
    // digit that the page count has arrived, so the chapter is really loaded before it is
    // scrolled.
    await phone.into(`${reader} iframe`)
    await phone.find('.page canvas')
    await until('the page count', async () => /\d/.test(await phone.text('[data-test="page-count"]')))
    await phone.out()
    await phone.screenshot('pdf-chapter')
    // Entered again because the screenshot above was taken from the top document. The scroll to
    // the end has to happen on the viewer's own scroll area.
    await phone.into(`${reader} iframe`)
    await session.run(() => {
      const el = document.querySelector('[data-test="viewer-scroll"]')!
      el.scrollTo({ top: el.scrollHeight })
    })
    // The offer of the test is a dialog of the app, outside the viewer's frame, so the driver has
    // to leave the frame before looking for it.
    await phone.out()
    await phone.find('.van-dialog', { text: '您已完成该课程，是否进入答题 ？' })
    await phone.screenshot('pdf-test-offer')
    await phone.tap('.van-dialog__confirm', { within: '.van-dialog' })
    const test = await phone.top('pages/answer/gauge')
    await answerPaper(test)
    await phone.find('[data-test="gauge-result"]', { within: test })
    await phone.screenshot('pdf-test-result')
    await phone.tap('[data-test="gauge-back"]', { within: test })
    await phone.top('pages/classTeaching/classArticleDetials')
    await toTabPage()
    await myPoints()
  })

  it('plays a video chapter after a tap, to its end, and takes the offered chapter test', async () => {
    await phone.tap('[data-test="main-tab-2"]')
    const home = await phone.top('pages/classTeaching/classTeaching')
    await phone.find('[data-test^="course-row-"]', { within: home })
    await phone.type(`${home} [data-test="class-search"] input`, '危险性评估')
    await phone.tap('[data-test="class-search-icon"]', { within: home })
    const search = await phone.top('pages/classTeaching/classTeachingSearch')
    await phone.tap('.course-row', { within: search, text: '危险性评估实操' })
    const course = await phone.top('pages/classTeaching/classvideo')
    const video = await phone.find('[data-test="course-video"]', { within: course })
    // From readyState 1 on the metadata is loaded and duration is a real number. The jump near the
    // end further down is calculated from it.
    await until('the video to know its length', () => session.run<boolean>((v: HTMLVideoElement) => v.readyState >= 1 && v.duration > 0, video))
    expect(await phone.text('[data-test^="chapter-row-"]', { within: course })).toContain('危险性分级标准')
    await phone.quiet()
    await phone.screenshot('video-before-tap')
    // WebKit starts the player by itself (its own autoplay); a paused one is started with a tap on
    // its play control, at the left of the bar along its bottom
    await session.run((v: HTMLVideoElement) => (v.muted = true), video)
    // A DOMRect is turned into a plain object with toJSON so that its numbers survive the way from
    // the browser to the test.
    const box = await session.run<{ width: number; height: number }>((v: HTMLVideoElement) => v.getBoundingClientRect().toJSON(), video)
    await until('the video to play', async () => {
      const playing = await session.run<boolean>((v: HTMLVideoElement) => !v.paused && v.currentTime > 0, video)
      // The offsets count from the middle of the video. For a box of 400 by 220 they are -200 + 62
      // = -138 and 110 - 20 = 90, so 62 pixels from the left edge and 20 above the bottom. Only a
      // paused video is tapped, because a tap on a running one would stop it; one that is still
      // loading is just polled again.
      if (!playing && (await session.run<boolean>((v: HTMLVideoElement) => v.paused, video))) await session.tapAt(video, -box.width / 2 + 62, box.height / 2 - 20)
      return playing
    })
    // The chapter must count as started before the jump below, otherwise its end could come before
    // the app has noted its beginning.
    await until('the chapter in progress', async () => (await phone.text(`${course} [data-test^="chapter-row-"] [data-test="chapter-state"]`)) === '进行中')
    await phone.screenshot('video-playing')
    // Jumps to a second and a half before the end and lets the rest play, so the player reaches
    // its end by itself. The lower bound of 0 covers a shorter clip: 1 - 1.5 would be negative.
    await session.run((v: HTMLVideoElement) => (v.currentTime = Math.max(0, v.duration - 1.5)), video)
    await phone.find('.van-dialog', { text: '您已完成该课程，是否进入答题 ？' })
    await phone.screenshot('video-test-offer')
    await phone.tap('.van-dialog__confirm', { within: '.van-dialog' })
    const test = await phone.top('pages/answer/gauge')
    expect(await phone.text('.van-nav-bar__title', { within: test })).toBe('风险评估 章节测验')
    await answerPaper(test)
    await phone.find('[data-test="gauge-result"]', { within: test })
    await phone.screenshot('video-test-result')
    await phone.tap('[data-test="gauge-back"]', { within: test })
    await phone.top('pages/classTeaching/classvideo')
    // The state is polled, as the course page has been open underneath the test and needs a moment
    // to show the chapter as finished.
    await until('the chapter done', async () => (await phone.text(`${course} [data-test^="chapter-row-"] [data-test="chapter-state"]`)) === '已完成')
    await toTabPage()
    await myPoints()
  })

  it('answers the daily practice paper and reviews it', async () => {
    const before = await serverTotal()
    const earlier = ledger().awards.length
    await phone.tap('[data-test="main-tab-0"]')
    const hub = await phone.top('pages/answer/answer')
    await phone.tap('[data-test="answer-daily"]', { within: hub })
    const host = await phone.top('pages/answer/gauge')
    expect(await phone.text('.van-nav-bar__title', { within: host })).toBe('每日练习')
    await phone.screenshot('daily-paper')
    // The callback runs inside the paper's frame. With each question answered from the database,
    // the number of right marks must equal the number of questions and no wrong mark may appear.
    const total = await answerPaper(host, async (n) => {
      expect(await session.run<number>(() => document.querySelectorAll('[data-test="right"]').length)).toBe(n)
      expect(await session.run<number>(() => document.querySelectorAll('[data-test="wrong"]').length)).toBe(0)
      await phone.screenshot('daily-review')
    })
    await phone.find('[data-test="gauge-result"]', { within: host })
    expect(await phone.text('[data-test="gauge-right"]', { within: host })).toBe(String(total))
    // The score is shown with a sign, so '+10' is read as 10 and compared below with what the
    // server added.
    const score = Number((await phone.text('[data-test="gauge-score"]', { within: host })).replace('+', ''))
    expect(score).toBeGreaterThan(0)
    expect(await serverTotal()).toBe(before + score)
    // paid per right answer, all under the daily paper's type
    const paid = ledger().awards.slice(earlier)
    // Comparing sets checks the type without fixing the number of rows: ten awards of type '5'
    // pass, while an empty list or a single row of another type fails.
    expect(new Set(paid.map((a) => a.type))).toEqual(new Set(['5']))
    expect(paid.reduce((sum, a) => sum + a.points, 0)).toBe(score)
    await phone.screenshot('daily-result')
    await phone.tap('[data-test="gauge-back"]', { within: host })
    await phone.top('pages/answer/answer')
  })

  it('opens a notice with its PDF attachment in the viewer', async () => {
    await phone.tap('[data-test="main-tab-1"]')
    const home = await phone.top('pages/infoIndex/infoIndex')
    await phone.tap('[data-test="info-bell"]', { within: home })
    const list = await phone.top('pages/notice/notice')
    // The title is asked of the server, so the step follows whatever text notice 1 has.
    const notice = await callApi<{ data: { title: string } }>(server.origin, await phoneToken(), 'appNotice/getNoticeDetail', { id: 1 })
    await until('the notice in the list', async () => {
      // The distance is far beyond any list and the browser stops at the end. It is repeated at
      // each poll, because rows loaded meanwhile move the end further down.
      await session.run((sel: string) => [...document.querySelectorAll(sel)].at(-1)?.scrollTo({ top: 1e6 }), list)
      return session.run<boolean>((sel: string, title: string) => [...document.querySelectorAll(`${sel} [data-test="notice-row"]`)].some((r) => (r as HTMLElement).innerText.includes(title)), list, notice.data.title)
    })
    await phone.tap('[data-test="notice-row"]', { within: list, text: notice.data.title })
    const detail = await phone.top('pages/notice/noticeDetails')
    await phone.into(`${detail} iframe`)
    await phone.find('[data-test="viewer-pages"] canvas')
    expect(await phone.text('[data-test="viewer-title"]')).toBe(notice.data.title)
    await phone.out()
    await phone.screenshot('notice-pdf')
    await phone.tap('[data-test="notice-back"] .van-nav-bar__left', { within: detail })
    await phone.top('pages/notice/notice')
    await phone.tap('.van-nav-bar__left', { within: list })
    await phone.top('pages/infoIndex/infoIndex')
  })

  it('registers a resident, runs a scale on them in the served questionnaire and reads the result', async () => {
    await myPoints()
    await phone.tap('[data-test="my-entry-我要测评"]')
    const home = await phone.top('pages/evaluation/evaluation')
    await phone.tap('[data-test="gauge-row"]', { within: home, text: '9 题' })
    // Reassigned whenever the journey comes back to this page, since top() both confirms that the
    // page is on top and returns its selector.
    let info = await phone.top('pages/evaluation/residentInformation')
    await phone.tap('[data-test="resident-choose"]', { within: info })
    const residents = await phone.top('pages/evaluation/residentList')
    await phone.tap('[data-test="resident-add"]', { within: residents })
    const form = await phone.top('pages/evaluation/addResident')
    const field = (test: string) => `${form} [data-test="${test}"] input`
    await phone.type(field('field-name'), '赵晓雨')
    await phone.tap(`[data-test="field-sex"] .van-radio:nth-of-type(2)`, { within: form })
    await phone.type(field('field-idnum'), '11010119900307002X')
    await phone.type(field('field-occupation'), '会计')
    await phone.type(field('field-mobile'), '13700005678')
    // These four fields open a picker, and confirming at once takes the entry it opens with. The
    // step needs some valid choice, not a particular one.
    for (const choice of ['field-nation', 'field-marriage', 'field-education', 'field-address']) {
      await phone.tap(`[data-test="${choice}"] [data-test="form-select"]`, { within: form })
      await phone.tap('.van-picker__confirm', { within: '.van-popup' })
      // The confirm button is looked up in any popup. If the next field were opened while this one
      // is still closing, the tap could land on the old picker.
      await until('the picker to close', () => session.run<boolean>(() => [...document.querySelectorAll<HTMLElement>('.van-popup')].every((p) => getComputedStyle(p).display === 'none')))
    }
    await phone.type(`${form} [data-test="field-address-detail"] input, ${form} [data-test="field-address-detail"] textarea`, '建国路12号2单元')
    await phone.screenshot('resident-form')
    await phone.tap('[data-test="add-resident-next"]', { within: form })
    info = await phone.top('pages/evaluation/residentInformation')
    expect(await phone.text('[data-test="resident-name"]', { within: info })).toBe('赵晓雨')
    await phone.tap('[data-test="resident-next"]', { within: info })
    const host = await phone.top('pages/evaluation/gauge')
    await phone.into(`${host} iframe`)
    await phone.into('iframe')
    // The spaces need no stripping here, as Number ignores them: '1 / 9' splits into '1 ' and '
    // 9', which gives 9.
    const total = Number((await phone.text('[data-test="progress"]')).split('/')[1])
    await phone.out()
    await phone.screenshot('scale')
    // The frames are entered a second time because the picture was taken from the top document.
    await phone.into(`${host} iframe`)
    await phone.into('iframe')
    for (let i = 1; i <= total; i++) {
      await until(`question ${i}`, async () => (await phone.text('[data-test="progress"]')).replace(/\s/g, '') === `${i}/${total}`)
      // The second option for each question now and the third in the second round: the two totals
      // then differ, which the later checks need to tell the results apart.
      await phone.tap('label[data-test="option"]:nth-of-type(2)')
      await until('the answer saved', async () => (await phone.text('[data-test="save-status"]')) === '答案已保存')
      if (i < total) await phone.tap('[data-test="next"]')
    }
    await phone.tap('[data-test="submit"]')
    await phone.out()
    await phone.find('[data-test="gauge-result"]', { within: host })
    expect(await phone.text('[data-test="result-name"]', { within: host })).toBe('赵晓雨')
    expect(await session.run<number>((sel: string) => document.querySelectorAll(`${sel} [data-test="result-bar"]`).length, host)).toBeGreaterThan(0)
    const firstTotal = await phone.text('[data-test="result-total"]', { within: host })
    await phone.screenshot('scale-result')

    // assessed again with other answers: both results are then the resident's earlier ones
    await phone.tap('[data-test="result-reassess"]', { within: host })
    const again = await phone.top('pages/evaluation/gauge')
    // A new paper has been loaded, so its frames have to be entered anew; the earlier ones belong
    // to the finished round.
    await phone.into(`${again} iframe`)
    await phone.into('iframe')
    for (let i = 1; i <= total; i++) {
      await until(`question ${i} again`, async () => (await phone.text('[data-test="progress"]')).replace(/\s/g, '') === `${i}/${total}`)
      await phone.tap('label[data-test="option"]:nth-of-type(3)')
      await until('the answer saved', async () => (await phone.text('[data-test="save-status"]')) === '答案已保存')
      if (i < total) await phone.tap('[data-test="next"]')
    }
    await phone.tap('[data-test="submit"]')
    await phone.out()
    await phone.find('[data-test="gauge-result"]', { within: again })
    const secondTotal = await phone.text('[data-test="result-total"]', { within: again })
    expect(secondTotal).not.toBe(firstTotal)
    expect(await phone.text('[data-test="result-name"]', { within: again })).toBe('赵晓雨')
    await phone.screenshot('scale-result-again')
    await phone.tap('[data-test="result-continue"]', { within: again })
    const scales = await phone.top('pages/evaluation/evaluation')
    await phone.tap('[data-test="gauge-row"]', { within: scales, text: '9 题' })
    info = await phone.top('pages/evaluation/residentInformation')
    await phone.tap('[data-test="resident-choose"]', { within: info })
    const list = await phone.top('pages/evaluation/residentList')
    // the new resident is the last of the list, below the screen: reached with the index bar's letter
    await phone.find('[data-test="resident-row"]', { within: list })
    await phone.tap('.van-index-bar__index[data-index="Z"]', { within: list })
    const mine = await phone.find('[data-test="resident-row"]', { within: list, text: '赵晓雨' })
    await phone.screenshot('resident-list-z')
    // The tick is looked up inside the row found by name, since every row has one and the first
    // match could belong to another resident.
    await phone.tap('[data-test="resident-tick"]', { inside: mine })
    await phone.tap('[data-test="resident-confirm"]', { within: list })
    info = await phone.top('pages/evaluation/residentInformation')
    expect(await phone.text('[data-test="resident-name"]', { within: info })).toBe('赵晓雨')
    // the totals of the earlier results, as listed
    const earlier = () =>
      session.run<string[]>(
        (sel: string) => Array.from([...document.querySelectorAll(sel)].at(-1)!.querySelectorAll<HTMLElement>('[data-test="resident-earlier"] .resident-info__total'), (e) => e.innerText.trim()),
        info,
      )
    // The list is awaited before its order is compared, so that a half-loaded list does not fail
    // the check below.
    await until('the two earlier results', async () => (await earlier()).length === 2)
    // newest first
    expect(await earlier()).toEqual([secondTotal, firstTotal])
    await phone.screenshot('earlier-results')
    // With the newest first, the last entry is the first round, so the page it opens must show
    // firstTotal.
    await phone.tap('li:last-child > [data-test="resident-earlier"]', { within: info })
    const old = await phone.top('pages/evaluation/result')
    await until('the older result', async () => (await phone.text('[data-test="result-total"]', { within: old })) === firstTotal)
    expect(await phone.text('[data-test="result-name"]', { within: old })).toBe('赵晓雨')
    await phone.screenshot('earlier-result')
    await toTabPage()
  })

  it('signs in on the points page and sees the points rise', async () => {
    const total = await myPoints()
    await phone.tap('[data-test="my-score"]')
    const points = await phone.top('pages/integral/integral')
    await until('the points page total', async () => (await phone.text('[data-test="integral-score"]', { within: points })) === String(total))
    await phone.quiet()
    await phone.tap('[data-test="sign-button"]', { within: points })
    const message = await phone.toast()
    expect(message).toMatch(/^积分\+\d+$/)
    await phone.find('[data-test="sign-done"]', { within: points, text: '已签到' })
    // The newest award must be of type '1' and carry the points the message promised: '积分+2' is
    // read as 2.
    expect(ledger().awards.at(-1)).toEqual({ type: '1', points: Number(message.replace('积分+', '')) })
    const after = await serverTotal()
    expect(after).toBe(opening + booked())
    expect(after).toBeGreaterThan(total)
    await until('the new total', async () => (await phone.text('[data-test="integral-score"]', { within: points })) === String(after))
    await phone.screenshot('points-signed')
  })

  it('exchanges a product to a new address and finds the order in the exchange records', async () => {
    // The points page is still on top from the step before, so nothing has to be tapped to get
    // here.
    const points = await phone.top('pages/integral/integral')
    const before = await serverTotal()
    await phone.tap('[data-test="integral-mall"]', { within: points })
    const mall = await phone.top('pages/integral/shoppingMall')
    await phone.find('[data-test="mall-product"]', { within: mall })
    // the product may be on a later page: scrolled to the end until it has come
    await until('the product in the mall', async () => {
      await session.run((sel: string) => [...document.querySelectorAll(sel)].at(-1)?.scrollTo({ top: 1e6 }), mall)
      return session.run<boolean>(
        (sel: string) => [...document.querySelectorAll(`${sel} [data-test="mall-product"]`)].some((c) => (c as HTMLElement).innerText.includes('桌面多肉盆栽')),
        mall,
      )
    })
    await phone.screenshot('mall')
    await phone.tap('[data-test="mall-product"]', { within: mall, text: '桌面多肉盆栽' })
    const product = await phone.top('pages/integral/productDetails')
    expect(await phone.text('[data-test="product-name"]', { within: product })).toBe('桌面多肉盆栽')
    // The price is shown with its unit, so '300积分' is read as 300. It is what the order and the
    // drop in points are measured against.
    const price = Number((await phone.text('[data-test="product-price"]', { within: product })).replace('积分', ''))
    expect(price).toBeGreaterThan(0)
    await phone.tap('[data-test="exchange-open"]', { within: product })
    await phone.find('[data-test="exchange-address-text"]')
    await phone.tap('[data-test="exchange-address"]')
    const addresses = await phone.top('pages/receivingAddress/receivingAddress')
    await phone.tap('[data-test="address-add"]', { within: addresses })
    const editor = await phone.top('pages/receivingAddress/addAddress')
    await phone.type(`${editor} [data-test="address-name"] input`, '李文静')
    await phone.type(`${editor} [data-test="address-phone"] input`, '13800000000')
    await phone.tap('[data-test="address-region"]', { within: editor })
    await phone.tap('[data-test="region-picker"] .van-picker__confirm', { within: editor })
    // The region is filled in after the picker is confirmed. Saving before that could send an
    // address without one.
    await until('the region chosen', () =>
      session.run<boolean>((sel: string) => [...document.querySelectorAll(`${sel} [data-test="address-region"] input`)].some((i) => (i as HTMLInputElement).value !== ''), editor),
    )
    await phone.type(`${editor} [data-test="address-detail"] textarea`, '朝阳区社区卫生服务中心')
    await phone.screenshot('address')
    await phone.tap('[data-test="address-save"]', { within: editor })
    const chosen = await phone.top('pages/receivingAddress/receivingAddress')
    const row = await phone.find('[data-test="address-row"]', { within: chosen, text: '朝阳区社区卫生服务中心' })
    await phone.screenshot('addresses')
    // Picking inside the row found by its text makes sure the new address is chosen and not one
    // that was there before.
    await phone.tap('[data-test="address-pick"]', { inside: row })
    await phone.top('pages/integral/productDetails')
    await phone.find('[data-test="exchange-address-text"]', { text: '朝阳区社区卫生服务中心' })
    await phone.quiet()
    await phone.tap('[data-test="exchange-submit"]')
    expect(await phone.toast()).toMatch(/成功/)
    await phone.screenshot('exchanged')
    // one order, for the product's price, to the new address
    const orders = ledger().orders
    expect(orders).toHaveLength(1)
    expect(orders[0]).toMatchObject({ name: '桌面多肉盆栽', points: price })
    expect(orders[0].address).toContain('朝阳区社区卫生服务中心')
    // The server's total must have gone down by exactly the price. An exchange booked twice would
    // show here as well as in the number of orders.
    expect(await serverTotal()).toBe(before - price)
    await toTabPage()
    await myPoints()
    await phone.screenshot('my-after-exchange')
    await phone.tap('[data-test="my-entry-兑换记录"]')
    const records = await phone.top('pages/my/exchange')
    expect(await phone.text('[data-test="exchange-order"] [data-test="exchange-name"]', { within: records })).toBe('桌面多肉盆栽')
    await phone.screenshot('exchange-records')
    await phone.tap('.van-nav-bar__left', { within: records })
    await phone.top('pages/my/my')
  })

  it('adds an emergency record, filling the bank details first, and finds it in the list', async () => {
    const my = await phone.top('pages/my/my')
    await phone.tap('[data-test="my-entry-应急管理"]', { within: my })
    const list = await phone.top('pages/contingency/contingency')
    await phone.tap('[data-test="emergency-add"]', { within: list })
    // Without bank details the first attempt to add a record leads to the profile page instead of
    // the form.
    await phone.find('.van-dialog__message', { text: '请完善您的银行卡信息' })
    await phone.screenshot('bank-details-asked')
    await phone.tap('.van-dialog__confirm', { within: '.van-dialog' })
    const profile = await phone.top('pages/my/personalInformation')
    // Both kinds of field are named, because a profile entry may be a single line or a text area.
    const field = (test: string) => `${profile} [data-test="${test}"] input, ${profile} [data-test="${test}"] textarea`
    await phone.type(field('profile-bank-number'), '6222020200112233445')
    await phone.type(field('profile-bank-address'), '中国工商银行北京朝阳支行')
    await phone.screenshot('bank-details')
    // The number of messages so far. Only those after it are searched below, so the same words
    // from an earlier save cannot pass for this one.
    const before = (await phone.toastsSeen()).length
    await phone.tap('[data-test="profile-save"]', { within: profile })
    const form = await phone.top('pages/contingency/record')
    // the message of the save, however soon the record form took the screen
    await until('the details saved', async () => (await phone.toastsSeen()).slice(before).includes('保存成功'))
    await phone.tap('[data-test="record-unit"] [data-test="form-select"]', { within: form })
    await phone.tap('[data-test="form-select-picker"] .van-picker__confirm')
    await phone.tap('[data-test="record-search"]', { within: form })
    await phone.tap('[data-test="record-name-picker"] .van-picker__confirm')
    // Choosing a resident fills the id as well as the name. The wait makes sure the name read
    // below is the chosen one, as it is used to find the record in the list.
    await until('the resident chosen', async () => (await phone.value(`${form} [data-test="record-id"] input`)) !== '')
    const name = await phone.value(`${form} [data-test="record-name"] input`)
    expect(name).not.toBe('')
    await phone.tap('[data-test="record-reasons"] .van-checkbox', { within: form })
    const text = (test: string) => `${form} [data-test="${test}"] input, ${form} [data-test="${test}"] textarea`
    await phone.type(text('record-scene'), '患者情绪激动，拒绝服药')
    await phone.type(text('record-police'), '王警官')
    await phone.type(text('record-mental'), '陈医生')
    await phone.type(text('record-other'), '社区网格员')
    await phone.tap('[data-test="record-category"] .van-radio', { within: form })
    await phone.screenshot('emergency-form')
    await phone.quiet()
    await phone.tap('[data-test="record-submit"]', { within: form })
    const back = await phone.top('pages/contingency/contingency')
    await phone.find('[data-test^="emergency-row-"]', { within: back, text: name })
    await phone.screenshot('emergency-list')
    await toTabPage()
    await myPoints()
  })

  it('changes the password and signs in again with it', async () => {
    await myPoints()
    await phone.tap('[data-test="my-setting"]')
    const setting = await phone.top('pages/setting/setting')
    await phone.tap('[data-test="setting-password"]', { within: setting })
    const form = await phone.top('pages/setting/changePassword')
    await phone.type(`${form} [data-test="password-oldPassword"] input`, DEMO.password)
    await phone.type(`${form} [data-test="password-password"] input`, NEW_PASSWORD)
    await phone.type(`${form} [data-test="password-rePassword"] input`, NEW_PASSWORD)
    await phone.screenshot('password')
    await phone.quiet()
    await phone.tap('[data-test="password-submit"]', { within: form })
    expect(await phone.toast()).toBe('密码修改成功，请您使用新密码重新登录')
    const signIn = await phone.top('pages/infoIndex/login')
    await phone.quiet()
    await phone.type(`${signIn} [data-test="login-name"] input`, DEMO.username)
    // The old password is tried first: its refusal shows that the server has really changed it,
    // which a sign-in with the new one alone would not show as clearly.
    await phone.type(`${signIn} [data-test="login-password"] input`, DEMO.password)
    await phone.tap('[data-test="login-submit"]', { within: signIn })
    expect(await phone.toast()).toBe('用户名或密码错误')
    expect(await phone.value(`${signIn} [data-test="login-name"] input`)).toBe(DEMO.username)
    await phone.type(`${signIn} [data-test="login-password"] input`, NEW_PASSWORD)
    await phone.tap('[data-test="login-submit"]', { within: signIn })
    await phone.top('pages/infoIndex/infoIndex')
    await phone.screenshot('signed-in-again')
    // Whether or not another sign-in on the same day pays again, this check holds, because the
    // expected total comes from the ledger.
    await myPoints()
    await phone.screenshot('my-end-of-day')

    // the day's tasks on the points page, each against what the server's ledger paid for its type
    await phone.tap('[data-test="my-score"]')
    const points = await phone.top('pages/integral/integral')
    await phone.find('[data-test="task-row"]', { within: points })
    // One reading for the whole comparison, taken after the last sign-in, so that its awards are
    // included.
    const day = ledger()
    expect(day.orders.map((o) => o.name)).toEqual(['桌面多肉盆栽'])
    await until('the points page total', async () => (await phone.text('[data-test="integral-score"]', { within: points })) === String(opening + booked()))
    // Adds up all awards of a type, since one type can be paid several times: two of 2 points give
    // 4, and a type without awards gives 0.
    const paid = (type: string) => day.awards.filter((a) => a.type === type).reduce((sum, a) => sum + a.points, 0)
    // what the day earned: sign-in, check-in, a reading minute and an article, a chapter, the daily paper
    for (const type of ['0', '1', '3', '4', '5', '8']) expect(paid(type), `points of type ${type}`).toBeGreaterThan(0)
    // Links an award type to the row that shows it. Type '9' is not among those that must have
    // earned something, so its row may rightly show 0 points; type '1' has no entry here.
    const fields: Record<string, string> = { '0': 'loginItem', '3': 'readItem', '4': 'learnItem', '5': 'dayItem', '8': 'readTimeItem', '9': 'learnTimeItem' }
    for (const [type, field] of Object.entries(fields)) {
      const shown = await phone.text(`[data-test="task-row"][data-field="${field}"] [data-test="task-text"]`, { within: points })
      // The pattern is tied to the start and has the unit right after the number, so 5 does not
      // match a row that says 50. Whatever follows in the row is left open. The second argument of
      // expect names the field when it fails.
      expect(shown, field).toMatch(new RegExp(`^已获得${paid(type)}积分`))
    }
    await session.run((sel: string) => {
      const el = [...document.querySelectorAll(sel)].at(-1)!
      el.scrollTo({ top: el.scrollHeight })
    }, points)
    await phone.screenshot('points-tasks')
  })
})
