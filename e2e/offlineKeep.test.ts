/*
 * Checks what the phone app keeps on the device when accounts change, a download is cut short, the
 * store is full or a form is sent without a network. The helpers find courses, chapters and file
 * paths through the server's API, and the tests then work the app's own buttons with those ids.
 * What was really kept is read from the browser itself: IndexedDB holds the records and unfinished
 * parts, Cache Storage the finished files. Each test has its own phone page and signs in on it,
 * and inside a test the order counts, as each step relies on what the one before left on the
 * device.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { callApi, CONSOLE_ADMIN, DEMO, journey, phoneContext, repo, screenshot } from './harness'

// Kept content across accounts, reloads and a full store.
const j = journey({ CONSOLE_PASSWORD: CONSOLE_ADMIN.password })
/**
 * The text must equal the browser's own form of the inline style, with a space after the colon;
 * pages hidden that way are left out.
 */
const on = (path: string) => `[data-page="${path}"]:not([style*="display: none"])`
const ARTICLE = on('pages/classTeaching/classArticle')
const VIDEO = on('pages/classTeaching/classvideo')
const READER = on('pages/classTeaching/classArticleDetials')
const OFFLINE = on('pages/setting/offlineContent')
const SETTING = on('pages/setting/setting')
const PDF_COURSE = '抗精神病药物的合理使用'
/** fourteen chapters over three video files: the first and the fourth share one */
const VIDEO_COURSE = '严重精神障碍社区管理实务'

/**
 * `video` is a path below /api. Two chapters with the same value share one file, which the full
 * store test depends on.
 */
interface ChapterRow {
  id: number
  name: string
  video?: string
}

/**
 * Looks among the first 50 courses for the exact name, and throws if it is not there.
 */
async function courseId(name: string) {
  const list = await callApi<{ data: { id: number; name: string }[] }>(j.server.origin, j.token, 'appCourse/getCourseList', { pageNum: 1, pageSize: 50, order: 1 })
  return list.data.find((c) => c.name === name)!.id
}

/**
 * The order of the server's list is kept, because the tests pick chapters by position: the last
 * one, or the first, second and fourth.
 */
async function chapters(course: number) {
  return (await callApi<{ data: ChapterRow[] }>(j.server.origin, j.token, 'appCourse/getChapterList', { id: course, pageNum: 1, pageSize: 50 })).data
}

/**
 * The path serves twice: after /api it is the file's address, and under the repository's server
 * folder it is the file on disk.
 */
async function materialOf(chapterId: number) {
  const d = await callApi<{ data: { material: string } }>(j.server.origin, j.token, 'appCourse/getChapterDetail', { chapterId })
  return d.data.material
}

/** A second doctor, made as the console makes one: their phone number and temporary password. */
async function secondDoctor(phone: string): Promise<{ username: string; password: string }> {
  const signIn = await fetch(`${j.server.origin}/api/console/auth/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(CONSOLE_ADMIN),
  })
  const me = (await signIn.json()) as { data: { csrfToken: string } }
  // Each Set-Cookie header carries attributes after the first semicolon. Only the pair before it
  // belongs in a request, so 'a=1; Path=/' becomes 'a=1', and several are joined with '; '.
  const cookie = signIn.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
  // The request carries both the session's cookies and the token that the sign-in returned in its
  // body.
  const made = await fetch(`${j.server.origin}/api/console/doctors/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': me.data.csrfToken },
    body: JSON.stringify({ phone, name: '周明远', personTitle: '主治医师', deptName: '海淀区社区卫生服务中心' }),
  })
  const body = (await made.json()) as { code: number; msg?: string; data: { password: string } }
  // The outcome is read from the code in the body, and the password only after that check, so a
  // refusal shows the server's own message.
  if (body.code !== 200) throw new Error(`no second doctor: ${body.msg}`)
  return { username: phone, password: body.data.password }
}

/**
 * Expects the login form to be on show already, and returns once the home page is visible, so
 * callers can move on as a signed-in doctor.
 */
async function signInAs(page: Page, who: { username: string; password: string }) {
  await page.locator('[data-test="login-name"] input').fill(who.username)
  await page.locator('[data-test="login-password"] input').fill(who.password)
  await page.locator('[data-test="login-submit"]').tap()
  await page.locator(on('pages/infoIndex/infoIndex')).waitFor({ timeout: 15_000 })
}

const workerReady = (page: Page) => page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 })

/** The keys of the device's offline records, as IndexedDB holds them. */
const keptKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Opened without a version number, so whatever version the app has made is accepted. If
        // there is no such database yet, the browser creates an empty one.
        const req = indexedDB.open('quorvel-offline')
        req.onsuccess = () => {
          const db = req.result
          // A transaction on a store that does not exist throws, so a database without it counts
          // as holding nothing.
          if (!db.objectStoreNames.contains('kept')) return resolve([])
          const all = db.transaction('kept').objectStore('kept').getAllKeys()
          // IndexedDB keys need not be strings; they are turned into text so that callers can
          // search them by prefix or part.
          all.onsuccess = () => resolve(all.result.map(String))
        }
        req.onerror = () => resolve([])
      }),
  )

/**
 * `shown` decides both the address and the page whose rows are awaited, so the two always agree.
 * The blank page in between makes the app start anew, which a change after the # alone would not
 * do.
 */
async function openCourse(page: Page, course: number, shown = ARTICLE) {
  await page.goto('about:blank')
  await page.goto(`${j.server.origin}/#/pages/classTeaching/${shown === VIDEO ? 'classvideo' : 'classArticle'}?id=${course}`)
  await page.locator(`${shown} [data-test^="chapter-row-"]`).first().waitFor({ timeout: 15_000 })
}

const row = (page: Page, chapterId: number, shown = ARTICLE) => page.locator(`${shown} [data-test="chapter-row-${chapterId}"]`)
const userId = async (token: string) => (await callApi<{ data: { userId: number } }>(j.server.origin, token, 'getUserInfo', {})).data.userId

describe('kept content', () => {
  it('a second doctor signing in on the same phone sees nothing of the first one\'s downloads or unsent study', async () => {
    const context = await phoneContext(j.browser, { serviceWorkers: 'allow' })
    try {
      const page = await context.newPage()
      const reports: string[] = []
      // what reached the server (tries without a network fail on the way)
      page.on('response', (r) => {
        // Listening for responses leaves out attempts that failed offline, so the list holds only
        // what the server answered.
        if (new URL(r.url()).pathname === '/api/appCourse/userOptChapter') reports.push(r.request().postData() ?? '')
      })
      await page.goto(`${j.server.origin}/`)
      await page.locator('[data-test="login-name"] input').waitFor({ timeout: 15_000 })
      await signInAs(page, DEMO)
      // The first load may have come before the worker took control; after this one the worker can
      // serve the app, which the offline steps below need.
      await page.reload()
      await workerReady(page)

      const course = await courseId(PDF_COURSE)
      const list = await chapters(course)
      const chapter = list[list.length - 1]!
      await openCourse(page, course)
      await row(page, chapter.id).locator('[data-test="keep-start"]').tap()
      await row(page, chapter.id).locator('[data-test="keep-done"]').waitFor({ timeout: 30_000 })

      // offline: the chapter read to its end waits on the phone
      await page.context().setOffline(true)
      await page.goto('about:blank')
      await page.goto(`${j.server.origin}/#/pages/classTeaching/classArticleDetials?id=${chapter.id}&&courseId=${course}&&title=`)
      const viewer = page.frameLocator(`${READER} iframe`)
      await viewer.locator('.page canvas').first().waitFor({ timeout: 20_000 })
      await viewer.locator('[data-test="viewer-scroll"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      // The pattern wants a number that does not begin with 0, so a bar that counts no records
      // does not pass.
      await expect.poll(() => page.locator('[data-test="offline-bar"]').innerText(), { timeout: 20_000 }).toMatch(/[1-9]\d*条学习记录待上传/)
      // The number is kept because the sign-out question must name the same one: '2条' on the bar
      // means the question speaks of 2.
      const waiting = Number(/(\d+)条/.exec(await page.locator('[data-test="offline-bar"]').innerText())![1])

      // signing out without a network asks before the study is lost; the doctor goes on
      await page.goto('about:blank')
      await page.goto(`${j.server.origin}/#/pages/setting/setting`)
      await page.locator(`${SETTING} [data-test="setting-sign-out"]`).tap()
      await expect.poll(() => page.locator('.van-dialog__message').innerText()).toBe(`有${waiting}条离线学习记录尚未上传，退出后将丢失`)
      await screenshot(page, 'offline-sign-out-question')
      // Confirming accepts the loss, so from here on the first doctor's records must be gone and
      // not merely hidden.
      await page.locator('.van-dialog__confirm').tap()
      await page.locator('[data-test="login-name"] input').waitFor({ timeout: 15_000 })

      // The network has to be back before the second doctor can be made and sign in. It is also
      // the moment when records left behind would have a chance to go out, which the last check
      // rules out.
      await page.context().setOffline(false)
      const other = await secondDoctor('13912340077')
      await signInAs(page, other)
      await page.goto('about:blank')
      await page.goto(`${j.server.origin}/#/pages/setting/offlineContent`)
      await page.locator(`${OFFLINE} [data-test="offline-empty"]`).waitFor({ timeout: 15_000 })
      expect(await page.locator(`${OFFLINE} [data-test="offline-queued"]`).count()).toBe(0)
      await screenshot(page, 'offline-second-doctor')
      await openCourse(page, course)
      // The same chapter offers its download again, so the first doctor's copy does not count as
      // this one's.
      await row(page, chapter.id).locator('[data-test="keep-start"]').waitFor()
      expect(await page.locator('[data-test="offline-bar"]').count()).toBe(0)
      // nothing of the first doctor is left on the device
      const first = `doctor-${await userId(j.token)}|`
      // The bar at the end of the prefix matters: 'doctor-1|' does not match the keys of doctor
      // 12. Polling allows for a removal that is still running.
      await expect.poll(async () => (await keptKeys(page)).some((k) => k.startsWith(first))).toBe(false)
      // Opening a cache that does not exist creates an empty one, so this gives 0 whether the
      // files or the whole cache were removed.
      expect(await page.evaluate(async () => (await (await caches.open('quorvel-kept')).keys()).length)).toBe(0)
      // and the first doctor's study never went
      expect(reports.filter((b) => b.includes('"clientId"'))).toEqual([])
    } finally {
      await context.close()
    }
  }, 150_000)

  it('a reload in the middle of a download goes on from the part it had, and the kept file is whole', async () => {
    const { context, page } = await j.phone()
    const course = await courseId(PDF_COURSE)
    const list = await chapters(course)
    const chapter = list[list.length - 1]!
    const material = await materialOf(chapter.id)
    // The file on disk is the measure for the whole test: it feeds the short first answer and
    // gives the size and digest expected at the end.
    const file = readFileSync(join(repo, 'server', material))
    // The file must be longer than these 102400 bytes, or there would be no second part to ask for
    // and hold.
    const FIRST = 100 * 1024
    const ranges: string[] = []
    let held: Route | null = null
    let reloaded = false
    // The handler has three phases: the first request gets a short answer, later ones hang, and
    // after the reload all pass through to the server.
    await context.route(`**/api${material}`, async (route) => {
      const range = route.request().headers().range ?? ''
      ranges.push(range)
      if (!reloaded && ranges.length === 1) {
        // a server that sends less than asked: the first 100 KB
        return route.fulfill({ status: 206, headers: { 'content-type': 'application/pdf', 'content-range': `bytes 0-${FIRST - 1}/${file.length}` }, body: file.subarray(0, FIRST) })
      }
      if (!reloaded) {
        // The request is neither answered nor refused, which leaves the download standing in the
        // middle for as long as the test needs.
        held = route
        return
      }
      return route.continue()
    })
    await page.goto(`${j.server.origin}/`)
    await page.locator('[data-test="login-name"] input').waitFor({ timeout: 15_000 })
    await signInAs(page, DEMO)
    await openCourse(page, course)
    await row(page, chapter.id).locator('[data-test="keep-start"]').tap()
    await row(page, chapter.id).locator('[data-test="keep-progress"]').waitFor()
    // Once a second request is waiting, the client has taken the first part and asked for more.
    // Reloading before that could lose the very part this test is about.
    await expect.poll(() => held !== null, { timeout: 15_000 }).toBe(true)
    await screenshot(page, 'offline-download-half')

    // Must be set before the reload; otherwise the requests of the new page would be held as well
    // and the download would never finish.
    reloaded = true
    await page.reload()
    await row(page, chapter.id).locator('[data-test="keep-done"]').waitFor({ timeout: 30_000 })
    // Drops the two requests from before the reload: the one answered short and the one held.
    const after = ranges.slice(2)
    // Ends of ranges are inclusive, so the first request after the reload must be
    // 'bytes=102400-626687': 512 KB from the first byte not yet on the phone.
    expect(after[0]).toBe(`bytes=${FIRST}-${FIRST + 512 * 1024 - 1}`)
    expect(after.some((r) => r.startsWith('bytes=0-'))).toBe(false)
    // The digest is worked out inside the page, so only a short text has to travel back instead of
    // the whole file.
    const kept = await page.evaluate(async (url) => {
      const res = await (await caches.open('quorvel-kept')).match(url)
      const bytes = new Uint8Array(await res!.arrayBuffer())
      const digest = await crypto.subtle.digest('SHA-256', bytes)
      // Each byte takes two digits: 10 becomes '0a'. Without the padding the text would differ
      // from the one Node's hex digest gives.
      return { size: bytes.length, sha: [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('') }
    }, `${j.server.origin}/api${material}`)
    expect(kept).toEqual({ size: file.length, sha: createHash('sha256').update(file).digest('hex') })
    // The held request belongs to the page before the reload, so aborting it may fail; that no
    // longer matters to the result.
    await (held as Route | null)?.abort().catch(() => {})
  }, 120_000)

  it('a full store says so, keeps nothing of the chapter it was on, and keeps what was complete', async () => {
    const { page } = await j.phone()
    const course = await courseId(VIDEO_COURSE)
    const list = await chapters(course)
    const [first, second, , fourth] = list
    // The test stands on these two chapters sharing a file. If the demo data changes, it fails
    // here with a plain reason.
    expect(fourth!.video).toBe(first!.video)
    await page.goto(`${j.server.origin}/`)
    await page.locator('[data-test="login-name"] input').waitFor({ timeout: 15_000 })
    await signInAs(page, DEMO)
    await openCourse(page, course, VIDEO)
    // This chapter is completed first, while the store still accepts files; it is the one that
    // must survive both failures below.
    await row(page, first!.id, VIDEO).locator('[data-test="keep-start"]').tap()
    await row(page, first!.id, VIDEO).locator('[data-test="keep-done"]').waitFor({ timeout: 30_000 })

    // the store refuses the finished file of a chapter that shares the first one's video
    await page.evaluate(() => {
      // Replaced on the prototype, so it holds for every cache object the page opens. It lasts
      // until the page loads again, hence no navigation from here to the end.
      Cache.prototype.put = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
    })
    await row(page, fourth!.id, VIDEO).locator('[data-test="keep-start"]').tap()
    await expect.poll(() => page.locator('.van-toast').innerText(), { timeout: 20_000 }).toContain('存储空间不足，未下载完的内容已删除')
    await row(page, fourth!.id, VIDEO).locator('[data-test="keep-full"]').waitFor()
    await screenshot(page, 'offline-store-full')

    // the device says it has no room left before anything comes
    await page.evaluate(() => {
      // Leaves 24 bytes free by the device's own account. This is another way of being full than
      // the refused put above.
      navigator.storage.estimate = async () => ({ usage: 1000, quota: 1024 })
    })
    await row(page, second!.id, VIDEO).locator('[data-test="keep-start"]').tap()
    await row(page, second!.id, VIDEO).locator('[data-test="keep-full"]').waitFor({ timeout: 20_000 })

    // The fourth chapter failed on the file this one uses, so clearing up after it must not have
    // taken the shared copy away.
    await row(page, first!.id, VIDEO).locator('[data-test="keep-done"]').waitFor()
    const cached = await page.evaluate(async () => (await (await caches.open('quorvel-kept')).keys()).map((r) => new URL(r.url).pathname))
    // Exactly one file is expected: the shared video, stored under one address, with nothing of
    // the second chapter.
    expect(cached).toEqual([`/api${first!.video}`])
    // Unfinished parts have '|part|' in their key; none may remain after a download that was given
    // up.
    expect((await keptKeys(page)).filter((k) => k.includes('|part|'))).toEqual([])
  }, 120_000)

  it('an emergency record written offline waits as 未提交 until the doctor sends it; a kept course says 已下载; a notice keeps its attachment', async () => {
    const context = await phoneContext(j.browser, { serviceWorkers: 'allow' })
    try {
      const page = await context.newPage()
      const sent: string[] = []
      page.on('response', (r) => {
        // Only posts count as sending a record; other requests to the same path are passed over.
        if (new URL(r.url()).pathname === '/api/app/emergency' && r.request().method() === 'POST') sent.push(r.request().postData() ?? '')
      })
      await page.goto(`${j.server.origin}/`)
      await page.locator('[data-test="login-name"] input').waitFor({ timeout: 15_000 })
      await signInAs(page, DEMO)
      await page.reload()
      await workerReady(page)

      // the form is opened with a network (its choices come then), the record finished without one
      await page.goto('about:blank')
      await page.goto(`${j.server.origin}/#/pages/contingency/record`)
      const form = page.locator(on('pages/contingency/record'))
      await form.locator('[data-test="record-unit"] [data-test="form-select"]').tap()
      await page.locator('[data-test="form-select-picker"] .van-picker__confirm').tap()
      await form.locator('[data-test="record-search"]').tap()
      await page.locator('[data-test="record-name-picker"] .van-picker__confirm').tap()
      // Choosing a person fills in the identity field. Waiting for it makes sure the choice has
      // arrived before the name is read and the rest is filled.
      await expect.poll(() => form.locator('[data-test="record-id"] input').inputValue()).not.toBe('')
      const name = await form.locator('[data-test="record-name"] input').inputValue()
      await form.locator('[data-test="record-reasons"] .van-checkbox').first().tap()
      for (const [test, text] of [['record-scene', '患者情绪激动，拒绝服药'], ['record-police', '王警官'], ['record-mental', '陈医生'], ['record-other', '社区网格员']]) {
        // A field may be built on an input or a textarea; the selector covers both.
        await form.locator(`[data-test="${test}"] input, [data-test="${test}"] textarea`).first().fill(text!)
      }
      await form.locator('[data-test="record-category"] .van-radio').first().tap()
      // The network goes only now, after the pickers have had their choices, so submitting is the
      // first step that has to do without it.
      await context.setOffline(true)
      await form.locator('[data-test="record-submit"]').tap()
      const list = page.locator(on('pages/contingency/contingency'))
      const draft = list.locator('[data-test^="emergency-draft-"]', { hasText: name })
      await draft.waitFor({ timeout: 15_000 })
      expect(await draft.locator('[data-test="emergency-draft-mark"]').innerText()).toBe('未提交')
      await screenshot(page, 'offline-emergency-draft')

      // the network is back: nothing goes until the doctor opens the draft and sends it
      await context.setOffline(false)
      // The bar going away shows that the app has noticed the network. An upload without the
      // doctor's doing would have its chance from this point.
      await page.locator('[data-test="offline-bar"]').waitFor({ state: 'detached', timeout: 15_000 })
      await draft.tap()
      await expect.poll(() => form.locator('[data-test="record-police"] input').inputValue()).toBe('王警官')
      await form.locator('[data-test="record-discard"]').waitFor()
      await screenshot(page, 'offline-emergency-draft-form')
      // Looked at after the draft is open again and just before it is sent, so a record that went
      // by itself would be caught.
      expect(sent).toEqual([])
      await form.locator('[data-test="record-submit"]').tap()
      await list.locator('[data-test^="emergency-row-"]', { hasText: name }).first().waitFor({ timeout: 15_000 })
      // After sending, the record stands in the list as an ordinary row, and its draft must be
      // gone so that it cannot be sent again.
      expect(await list.locator('[data-test^="emergency-draft-"]').count()).toBe(0)
      expect(sent).toHaveLength(1)
      expect(JSON.parse(sent[0]!)).toMatchObject({ testeeName: name, policePersonnel: '王警官' })

      // a course kept whole is marked in the course lists
      const course = await courseId(PDF_COURSE)
      await openCourse(page, course)
      await page.locator(`${ARTICLE} [data-test="course-keep-start"]`).tap()
      await page.locator(`${ARTICLE} [data-test="course-kept"]`).waitFor({ timeout: 30_000 })
      await page.goto('about:blank')
      await page.goto(`${j.server.origin}/#/pages/classTeaching/classTeaching`)
      const home = page.locator(on('pages/classTeaching/classTeaching'))
      await home.locator('[data-test="class-search"] input').fill('抗精神病')
      await home.locator('[data-test="class-search-icon"]').tap()
      // `first()` keeps the locator usable if the course is drawn in more than one list.
      const kept = page.locator(`[data-test="course-row-${course}"] [data-test="course-row-kept"]`).first()
      await kept.waitFor({ timeout: 15_000 })
      expect(await kept.innerText()).toContain('已下载')
      await screenshot(page, 'offline-course-row-kept')

      // a notice's attachment
      const notices = await callApi<{ data: { noticeId: number; material?: string }[] }>(j.server.origin, j.token, 'appNotice/getNoticeList', { pageNum: 1, pageSize: 20 })
      // Takes the first of up to 20 notices that has a file; the demo data must hold at least one.
      const withFile = notices.data.find((n) => n.material)!
      await page.goto('about:blank')
      await page.goto(`${j.server.origin}/#/pages/notice/noticeDetails?id=${withFile.noticeId}`)
      const notice = page.locator(on('pages/notice/noticeDetails'))
      await notice.locator('[data-test="keep-start"]').tap()
      await notice.locator('[data-test="keep-done"]').waitFor({ timeout: 30_000 })
      await screenshot(page, 'offline-notice-kept')
      const cached = await page.evaluate(async () => (await (await caches.open('quorvel-kept')).keys()).map((r) => new URL(r.url).pathname))
      // The files of the course kept above are in the same cache, so the attachment is looked for
      // among them, not expected alone.
      expect(cached).toContain(`/api${withFile.material}`)
    } finally {
      await context.close()
    }
  }, 150_000)
})
