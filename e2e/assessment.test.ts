/*
 * Takes residents through an assessment as a doctor would, across three nested documents: the
 * client, the scale host page and the served questionnaire. The helpers find the page on top, look
 * up the frames anew and wait for each answer to be saved before moving on, since frames are
 * replaced and hidden pages stay in the document. The tests lead from registration to the factor
 * result, from a self-harm answer to the emergency form and the records, and through a reload in
 * mid-questionnaire; two more cover search and index bar of the resident list. Tests that bypass
 * the assessment home store the scale's id before the run page opens.
 */
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { animationsDone, journey, screenshot, toastText, WAIT } from './harness'

const j = journey()

/**
 * Gives a selector string and not a locator, so the helpers can put further selectors behind it. A
 * page hidden below another carries display: none inline and is excluded.
 */
const visible = (path: string) => `[data-page="${path}"]:not([style*="display: none"])`
/** the scale run page on top (a finished questionnaire opens a second one over the first) */
const RUN = visible('pages/evaluation/gauge')

/** The newest page at `path` once it is on top (a path may be on the stack twice). */
async function onTop(page: Page, path: string) {
  // The address changes first: '#/pages/a/b?id=1' is reduced to 'pages/a/b' and compared. Looking
  // for the element alone could find an older page at the same path.
  await page.waitForFunction((p) => location.hash.replace(/^#\//, '').split('?')[0] === p, path, { timeout: WAIT })
  const top = page.locator(visible(path)).last()
  await top.waitFor({ state: 'visible' })
  return top
}

async function frameOf(page: Page, part: string): Promise<Frame> {
  // The frame list is a snapshot, hence the poll before the find. A reload discards the frame
  // returned here, and the caller has to ask for it again.
  await expect.poll(() => page.frames().some((f) => f.url().includes(part)), { timeout: 10_000 }).toBe(true)
  return page.frames().find((f) => f.url().includes(part))!
}

/** The served questionnaire inside the scale host inside the client. */
async function questionnaire(page: Page): Promise<Frame> {
  // The host page loads the questionnaire inside itself, so waiting for it first shows which of
  // the two stages failed.
  await frameOf(page, '/hybrid/html/gaugeHtml.html')
  const q = await frameOf(page, '/api/h5/scale')
  await q.locator('[data-test="progress"]').waitFor({ timeout: 10_000 })
  return q
}

/**
 * Gives the position as shown, for example "3 / 21".
 */
const progress = async (q: Frame) => (await q.locator('[data-test="progress"]').innerText()).trim()

/** Picks option `k` of the item shown and waits until the server has it. */
async function choose(q: Frame, k: number) {
  await q.locator('label[data-test="option"]').nth(k).tap()
  // Answers are saved while the questionnaire is being filled in. Going on or reloading before the
  // confirmation could lose the choice, and the resume test depends on it.
  await expect.poll(async () => (await q.locator('[data-test="save-status"]').innerText()).trim()).toBe('答案已保存')
}

async function typeInto(page: Page, root: string, test: string, text: string) {
  const box = page.locator(`${root} [data-test="${test}"] input, ${root} [data-test="${test}"] textarea`).first()
  await box.fill(text)
  // Leaving the field lets handlers that run on blur or change do their work before the next step.
  await box.blur()
}

/** Confirms the picker of a choice row at the option it opens on, or at option `k`. */
async function pick(page: Page, root: string, test: string, k = 0) {
  await page.locator(`${root} [data-test="${test}"] [data-test="form-select"]`).tap()
  // Several popups can be in the document, so the last visible one is taken as the one just
  // opened.
  const popup = page.locator('.van-popup:visible').last()
  await popup.waitFor()
  if (k > 0) {
    const option = popup.locator('.van-picker-column').first().locator('.van-picker-column__item').nth(k)
    await option.tap()
    // The tapped option needs a moment to move into place. Confirming before it is marked as
    // selected could take the option that was there before.
    await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
  }
  await animationsDone(page)
  await popup.locator('.van-picker__confirm').tap()
  // Waits until this popup is gone, as the next pick would otherwise find two visible ones.
  await popup.waitFor({ state: 'hidden' })
}

/** Registers a new resident through the form and returns their name. */
async function registerResident(page: Page, idNum: string, name: string) {
  const form = visible('pages/evaluation/addResident')
  await onTop(page, 'pages/evaluation/addResident')
  await typeInto(page, form, 'field-name', name)
  await page.locator(`${form} [data-test="field-sex"] .van-radio`).nth(1).tap()
  await typeInto(page, form, 'field-idnum', idNum)
  await typeInto(page, form, 'field-occupation', '教师')
  await typeInto(page, form, 'field-mobile', '13700001234')
  await pick(page, form, 'field-nation', 1)
  await pick(page, form, 'field-marriage', 1)
  await pick(page, form, 'field-education', 2)
  await pick(page, form, 'field-address')
  await typeInto(page, form, 'field-address-detail', '人民路8号3单元')
  // Nothing typed the birthday: the form takes it from the ID number, whose characters 6 to 13 are
  // year, month and day. "19991231" at that place gives 1999-12-31.
  expect(await page.locator(`${form} [data-test="field-birthday"] input`).inputValue()).toBe(`${idNum.slice(6, 10)}-${idNum.slice(10, 12)}-${idNum.slice(12, 14)}`)
  await screenshot(page, 'assessment-register')
  await page.locator(`${form} [data-test="add-resident-next"]`).tap()
}

describe('resident assessment', () => {
  it('register a resident, run the 21-item scale through the embedded page, read the factors, assess again', async () => {
    const { page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/pages/evaluation/evaluation`)
    const home = await onTop(page, 'pages/evaluation/evaluation')
    await home.locator('[data-test="gauge-row"]').first().waitFor()
    await screenshot(page, 'assessment-home')
    const scale = home.locator('[data-test="gauge-row"]').filter({ hasText: /21 题/ }).first()
    await scale.tap()

    let info = await onTop(page, 'pages/evaluation/residentInformation')
    // Without a resident there is nothing to assess, so the way on stays closed until one is
    // chosen or registered.
    expect(await info.locator('[data-test="resident-next"]').isDisabled()).toBe(true)
    await info.locator('[data-test="resident-choose"]').tap()
    const list = await onTop(page, 'pages/evaluation/residentList')
    await list.locator('[data-test="resident-row"]').first().waitFor()
    await screenshot(page, 'assessment-resident-list')
    await list.locator('[data-test="resident-add"]').tap()

    await registerResident(page, '110101199912310510', '测试张')
    // Registration leads back to this page, so its locator is taken afresh, and it must show the
    // resident just entered.
    info = await onTop(page, 'pages/evaluation/residentInformation')
    expect((await info.locator('[data-test="resident-name"]').innerText()).trim()).toBe('测试张')
    expect((await info.locator('[data-test="resident-idcard"]').innerText()).trim()).toBe('110101199912310510')
    await info.locator('[data-test="resident-next"]').tap()

    const q = await questionnaire(page)
    await screenshot(page, 'assessment-questionnaire')
    // "1 / 21" splits into "1 " and " 21"; Number ignores the space.
    const total = Number((await progress(q)).split('/')[1])
    expect(total).toBe(21)
    for (let i = 1; i <= total; i++) {
      expect(await progress(q)).toBe(`${i} / ${total}`)
      // The remainder runs through 1, 2, 3, 0, so all four options are used: item 1 takes the
      // second option and item 4 the first.
      await choose(q, i % 4)
      // The last item is followed by submit and not by another step.
      if (i < total) await q.locator('[data-test="next"]').tap()
    }
    await q.locator('[data-test="submit"]').tap()

    const result = page.locator(`${RUN} [data-test="gauge-result"]`).last()
    await result.waitFor({ timeout: 15_000 })
    // The result replaces the embedded questionnaire, so its host frame must be gone by now.
    expect(page.frames().some((f) => f.url().includes('/hybrid/html/gaugeHtml.html'))).toBe(false)
    expect((await result.locator('[data-test="result-name"]').innerText()).trim()).toBe('测试张')
    const factors = (await result.locator('[data-test="result-factor"] dt').allInnerTexts()).map((t) => t.trim())
    expect(factors).toEqual(['抑郁', '焦虑', '压力'])
    expect(await result.locator('[data-test="result-bar"]').count()).toBe(3)
    await screenshot(page, 'assessment-result')

    await result.locator('[data-test="result-reassess"]').tap()
    const again = await questionnaire(page)
    expect(await progress(again)).toBe('1 / 21')
    // Assessing again has to begin a new run; a checked option here would mean that answers of the
    // finished one came along.
    expect(await again.locator('label[data-test="option"] input:checked').count()).toBe(0)
  })

  it('search the resident list by part of a phone number', async () => {
    const { page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/pages/evaluation/residentList`)
    const list = await onTop(page, 'pages/evaluation/residentList')
    await list.locator('[data-test="resident-row"]').first().waitFor()
    const all = await list.locator('[data-test="resident-row"]').count()
    // The search can only be seen to narrow the list if there are enough residents to begin with.
    expect(all).toBeGreaterThan(5)
    const first = (await list.locator('[data-test="resident-open"]').first().innerText()).trim()
    // the phone of the first row, as the server gives it
    const phone = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('qv:token') ?? '""') as string
      const res = await fetch('/api/appPatient/getPatient', {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ patientName: '', patientId: '', phoneNumber: '' }),
      })
      return ((await res.json()) as { data: { patientName: string; phoneNumber: string }[] }).data
    })
    // The row's text starts with the name, followed by a space and further details.
    const name = first.split(' ')[0]
    // Takes the fourth to eighth digits, so the search has to match inside the number and not just
    // at its start.
    const part = phone.find((p) => p.patientName === name)!.phoneNumber.slice(3, 8)
    await list.locator('[data-test="resident-search-input"]').fill(part)
    await list.locator('[data-test="resident-search"]').tap()
    expect(await toastText(page)).toBe('查询成功')
    // Other residents may share these digits, so the test asks for fewer rows and not for exactly
    // one.
    await expect.poll(() => list.locator('[data-test="resident-row"]').count()).toBeLessThan(all)
    expect(await list.locator('[data-test="resident-open"]').allInnerTexts()).toContain(first)
    await screenshot(page, 'assessment-resident-search')
  })

  it('the index bar lights the letter tapped and leaves its heading just below the title bar', async () => {
    const { page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/pages/evaluation/residentList`)
    const list = await onTop(page, 'pages/evaluation/residentList')
    await list.locator('[data-test="resident-row"]').first().waitFor()
    // Measured once before any scrolling; each heading is later compared with this edge.
    const barBottom = await list.locator('[data-test="resident-list-bar"]').evaluate((bar) => bar.getBoundingClientRect().bottom)
    const headingTop = (letter: string) =>
      list
        .locator('[data-test="resident-anchor"]')
        .filter({ hasText: new RegExp(`^${letter}$`) })
        .locator('.van-index-anchor')
        .evaluate((heading) => heading.getBoundingClientRect().top)
    const lit = () => list.locator('.van-index-bar__index--active').innerText()
    // down the list to its last letter, back up, and an empty letter (B has nobody: the next group)
    for (const [tapped, shown] of [['C', 'C'], ['L', 'L'], ['Z', 'Z'], ['S', 'S'], ['E', 'E'], ['A', 'A'], ['B', 'C'], ['W', 'W']]) {
      await list.locator(`.van-index-bar__index[data-index="${tapped}"]`).tap()
      // the list may scroll smoothly: wait for the heading to come to rest
      await expect.poll(async () => Math.round((await headingTop(shown)) - barBottom)).toBe(0)
      await expect.poll(lit).toBe(shown)
      if (tapped === 'L') await screenshot(page, 'assessment-resident-index')
    }
  })

  it('a positive self-harm answer alerts on the result and the records, and leads to a filled emergency form', async () => {
    const { page } = await j.signedIn()
    // the 9-item scale on 陈静 (resident 4)
    await page.addInitScript(() => localStorage.setItem('qv:shortId', '1'))
    // An init script runs before the scripts of the page, so the client already finds the scale id
    // in storage when it starts here.
    await page.goto(`${j.server.origin}/#/pages/evaluation/gauge?back=list&&patientId=4`)
    const q = await questionnaire(page)
    for (let i = 1; i <= 9; i++) {
      // Items 1 to 8 take the first option and item 9 the second, so the alert can come from the
      // last answer alone.
      await choose(q, i === 9 ? 1 : 0)
      if (i < 9) await q.locator('[data-test="next"]').tap()
    }
    await q.locator('[data-test="submit"]').tap()
    const result = page.locator(`${RUN} [data-test="gauge-result"]`).last()
    await result.waitFor({ timeout: 15_000 })
    const alert = result.locator('[data-test="result-alert"]')
    expect((await alert.locator('[data-test="result-alert-text"]').innerText()).trim()).toMatch(/^最后一题有阳性回答：请今天内与该居民取得联系/)
    expect(await alert.locator('[data-test="result-alert-text"]').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(212, 10, 32)')
    await screenshot(page, 'assessment-self-harm-alert')

    await alert.locator('[data-test="result-emergency"]').tap()
    const form = await onTop(page, 'pages/contingency/record')
    const root = visible('pages/contingency/record')
    // the resident travels by id only
    const address = decodeURIComponent(await page.evaluate(() => location.hash))
    expect(address).toContain('patientId=4')
    expect(address).not.toContain('陈静')
    // The name is polled for because the form opens before the resident's data arrives; the other
    // fields are then read once.
    await expect.poll(() => form.locator('[data-test="record-name"] input').inputValue()).toBe('陈静')
    expect(await form.locator('[data-test="record-contact"] input').inputValue()).toBe('陈静')
    expect(await form.locator('[data-test="record-phone"] input').inputValue()).toBe('13700137004')
    expect(await form.locator('[data-test="record-id"] input').inputValue()).toMatch(/^44030519900708/)
    // no label runs to three lines
    const lines = await form.locator('.van-field__label').evaluateAll((labels) =>
      labels.map((l) => Math.round(l.getBoundingClientRect().height / parseFloat(getComputedStyle(l).lineHeight))),
    )
    // Height divided by line height gives the number of lines, such as 48 / 24 = 2. The second
    // assertion is the stricter one and lists labels that take more than one line.
    expect(Math.max(...lines)).toBeLessThanOrEqual(2)
    expect(lines.filter((n) => n > 1)).toEqual([])
    await screenshot(page, 'emergency-form-from-alert')

    await pick(page, root, 'record-unit')
    await form.locator('[data-test="record-reasons"] .van-checkbox').first().tap()
    await typeInto(page, root, 'record-scene', '电话随访时表达轻生念头，已上门陪同')
    await typeInto(page, root, 'record-police', '王警官')
    await typeInto(page, root, 'record-mental', '李文静')
    await typeInto(page, root, 'record-other', '家属')
    await form.locator('[data-test="record-category"] .van-radio').first().tap()
    // refused once: the form stays as it is, and the next tap sends it
    let refusals = 1
    // The first request finds the counter at 1 and gets the refusal; from then on it is 0 or less
    // and requests go through to the server. The refusal sits in the body's code, as fulfill
    // answers with HTTP status 200 unless told otherwise.
    await page.route('**/api/app/emergency', (route) =>
      refusals-- > 0 ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '系统繁忙，请稍后再试' }) }) : route.continue(),
    )
    await form.locator('[data-test="record-submit"]').tap()
    expect(await toastText(page)).toBe('系统繁忙，请稍后再试')
    expect(await form.locator('[data-test="record-police"] input').inputValue()).toBe('王警官')
    await form.locator('[data-test="record-submit"]').tap()
    const list = await onTop(page, 'pages/contingency/contingency')
    await expect.poll(() => list.locator('[data-test^="emergency-row-"]').first().innerText()).toContain('陈静')

    // a fresh start on the records page (a changed hash alone opens nothing)
    await page.goto('about:blank')
    await page.goto(`${j.server.origin}/#/pages/my/evaluationRecord`)
    const records = await onTop(page, 'pages/my/evaluationRecord')
    const row = records.locator('[data-test^="records-finished-"]').filter({ hasText: '陈静' }).first()
    await row.waitFor()
    expect((await row.locator('[data-test="records-alert"]').innerText()).trim()).toMatch(/^最后一题有阳性回答/)
    await screenshot(page, 'assessment-records-alert')
  })

  it('a reload in the middle of the questionnaire resumes with the answers kept', async () => {
    const { page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/pages/evaluation/residentList`)
    const list = await onTop(page, 'pages/evaluation/residentList')
    await list.locator('[data-test="resident-add"]').tap()
    await registerResident(page, '310115198706150027', '测试李')
    const info = await onTop(page, 'pages/evaluation/residentInformation')
    // the 9-item scale
    await page.evaluate(() => localStorage.setItem('qv:shortId', '1'))
    await info.locator('[data-test="resident-next"]').tap()
    let q = await questionnaire(page)
    // Option 2 goes to the first item and option 1 to the second. The different choices let the
    // checks after the reload tell the two answers apart.
    await choose(q, 2)
    await q.locator('[data-test="next"]').tap()
    await choose(q, 1)
    // The address is noted before the reload, which must not reuse it: the resumed questionnaire
    // is opened under a new one.
    const firstTicket = q.url()

    await page.reload()
    // The reload detached the old frame, so q has to be looked up again before it is used.
    q = await questionnaire(page)
    expect(q.url()).not.toBe(firstTicket)
    // back on the item it was on, with both answers there
    expect(await progress(q)).toMatch(/^2 \//)
    expect(await q.locator('label[data-test="option"] input').nth(1).isChecked()).toBe(true)
    await q.locator('[data-test="prev"]').tap()
    expect(await q.locator('label[data-test="option"] input').nth(2).isChecked()).toBe(true)
    await screenshot(page, 'assessment-resumed')
  })
})
