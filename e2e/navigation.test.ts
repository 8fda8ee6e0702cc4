// The page stack over a long session, and what the address bar keeps.
import { describe, expect, it } from 'vitest'
import { callApi, journey, onTop, screenshot, settled, topPath } from './harness'

const j = journey()
const shown = (path: string) => `[data-page="${path}"]:not([style*="display: none"])`
const HOME = shown('pages/classTeaching/classTeaching')

describe('a long session', () => {
  it('keeps one course home mounted through twelve course visits and back', async () => {
    const { page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/pages/classTeaching/classTeaching`)
    await page.locator(`${HOME} .course-row`).first().waitFor()
    await settled(page)
    const size = () => page.evaluate(() => ({ pages: document.querySelectorAll('.qv-page').length, nodes: document.getElementsByTagName('*').length }))
    const before = await size()
    for (let visit = 0; visit < 12; visit++) {
      // the three courses in view: the home puts its scroll back a moment after it is shown, which
      // would move a row scrolled to under the finger
      await page.locator(`${HOME} .course-row`).nth(visit % 3).tap()
      await expect.poll(() => topPath(page)).not.toBe('pages/classTeaching/classTeaching')
      await page.locator('.qv-page:not([style*="display: none"]) .chapter-row').first().waitFor()
      // the system back: the course page goes back through its route list, which replaces pages
      await page.evaluate(() => history.back())
      await expect.poll(() => topPath(page)).toBe('pages/classTeaching/classTeaching')
      await page.locator(`${HOME} .course-row`).first().waitFor()
    }
    await settled(page)
    const after = await size()
    expect(after.pages).toBe(1)
    expect(await page.locator('[data-page="pages/classTeaching/classTeaching"]').count()).toBe(1)
    // the document is as big as it was after the first open, give or take a dialog or toast
    expect(after.nodes).toBeLessThan(before.nodes * 1.3)
  })
})

describe('the address bar', () => {
  it('shows no resident name or identity number; a reload opens the resident page empty, to choose again', async () => {
    const residents = await callApi<{ data: { id: number; patientName: string; idNumber: string }[] }>(j.server.origin, j.token, 'appPatient/getPatient', {
      patientName: '',
      patientId: '',
      phoneNumber: '',
    })
    const resident = residents.data[0]
    const { page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/pages/evaluation/residentList`)
    const list = await onTop(page, 'pages/evaluation/residentList')
    const row = list.locator('[data-test="resident-row"]', { hasText: resident.patientName }).first()
    await row.locator('[data-test="resident-tick"]').tap()
    await list.locator('[data-test="resident-confirm"]').tap()
    const info = await onTop(page, 'pages/evaluation/residentInformation')
    // the page has what it was given
    await expect.poll(() => info.locator('[data-test="resident-name"]').innerText()).toBe(resident.patientName)
    expect(await info.locator('[data-test="resident-idcard"]').innerText()).toBe(resident.idNumber)
    // the address bar and the history have none of it
    const address = decodeURI(page.url())
    expect(address).toContain('#/pages/evaluation/residentInformation')
    for (const secret of [resident.patientName, resident.idNumber, encodeURIComponent(resident.patientName)]) expect(address).not.toContain(secret)
    const history = await page.evaluate(() => [location.href, document.referrer])
    for (const h of history) expect(decodeURI(h)).not.toContain(resident.idNumber)

    await page.reload()
    const again = await onTop(page, 'pages/evaluation/residentInformation')
    await settled(page)
    expect(await again.locator('[data-test="resident-name"]').innerText()).toBe('')
    expect(await again.locator('[data-test="resident-idcard"]').innerText()).toBe('')
    await screenshot(page, 'resident-information-reloaded')
    // nothing to run the scale on until a resident is chosen again
    expect(await again.locator('[data-test="resident-next"]').isDisabled()).toBe(true)
    await again.locator('[data-test="resident-choose"]').tap()
    await onTop(page, 'pages/evaluation/residentList')
  })
})
