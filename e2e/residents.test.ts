// The resident list of a doctor with 16,000 residents: only the rows near the screen are in the
// page, and the index bar, keyboard focus, the search and the tick work over the whole list.
import { beforeAll, describe, expect, it } from 'vitest'
import { seedResidents } from '../bench/residents'
import { callApi, journey, onTop, screenshot } from './harness'

const j = journey()
const PATH = 'pages/evaluation/residentList'
type Row = { id: number; patientName: string; phoneNumber: string; firstLetter: string; sex: string; idNumber: string }
let all: Row[] = []

beforeAll(async () => {
  // The API answers with 16,016 rows after this, so 16 of them do not come from the 16,000 seeded
  // here. The count check in the first test fails if either number changes.
  await seedResidents(j.server.dataDir, 1, 16_000)
  // The rows are kept in the order the API gives them. Later steps take the last row, a letter's
  // first row and rows by index from this array, so the page has to list residents in that same
  // order.
  all = ((await callApi(j.server.origin, j.token, 'appPatient/getPatient', { patientName: '', patientId: '', phoneNumber: '' })) as unknown as { data: Row[] }).data
}, 120_000)

describe('resident list with 16,000 residents', () => {
  it('opens with a window of rows, scrolls to the last, and each letter tapped stops below the title bar', async () => {
    expect(all).toHaveLength(16_016)
    const { page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/${PATH}`)
    const list = await onTop(page, PATH)
    await list.locator('[data-test="resident-row"]').first().waitFor()
    const rows = () => list.locator('[data-test="resident-row"]').count()
    expect(await rows()).toBeLessThanOrEqual(200)
    await screenshot(page, 'residents-16000')

    // Measured once, before any scrolling, and used as the target for every heading below, so the
    // bar must stay in place while the list moves.
    const barBottom = await list.locator('[data-test="resident-list-bar"]').evaluate((bar) => bar.getBoundingClientRect().bottom)
    // to the very end by scrolling: the last resident is drawn
    const last = all.at(-1)!
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await list.locator('[data-test="resident-open"]', { hasText: last.patientName }).waitFor()
    expect(await rows()).toBeLessThanOrEqual(200)
    await screenshot(page, 'residents-16000-end')

    // The pattern is anchored at both ends, so only a heading whose whole text is the letter
    // matches.
    const headingTop = (letter: string) =>
      list
        .locator('[data-test="resident-anchor"]')
        .filter({ hasText: new RegExp(`^${letter}$`) })
        .locator('.van-index-anchor')
        .evaluate((heading) => heading.getBoundingClientRect().top)
    const lit = () => list.locator('.van-index-bar__index--active').innerText()
    // The order makes the list jump down, back to the top, into the middle, down again and then to
    // "#", so rows are drawn afresh in both directions.
    for (const letter of ['Z', 'A', 'L', 'Z', '#']) {
      await list.locator(`.van-index-bar__index[data-index="${letter}"]`).tap()
      // Polled because the list may still be moving after the tap. Rounding accepts a heading less
      // than half a pixel off the bar.
      await expect.poll(async () => Math.round((await headingTop(letter)) - barBottom)).toBe(0)
      await expect.poll(lit).toBe(letter)
      // the group's first resident is drawn right under its heading
      const first = all.find((r) => r.firstLetter === letter)!
      // hasText matches part of a text, so another drawn name can contain this one; first() keeps
      // the wait from failing on two matches.
      await list.locator('[data-test="resident-open"]', { hasText: first.patientName }).first().waitFor()
      expect(await rows()).toBeLessThanOrEqual(200)
      if (letter === 'L') await screenshot(page, 'residents-16000-l')
    }
  })

  it('keyboard focus walks on past the rows first drawn; search by phone ticks and hands on one far down', async () => {
    const { page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/${PATH}`)
    const list = await onTop(page, PATH)
    await list.locator('[data-test="resident-tick"]').first().focus()
    // a tick and a name per row: eighty presses on, the focus is on the tick of the 41st row
    for (let i = 0; i < 80; i++) await page.keyboard.press('Tab')
    const at = await page.evaluate(() => document.activeElement?.closest('[data-row-id]')?.getAttribute('data-row-id'))
    expect(at).toBe(String(all[40]!.id))

    const far = all[15_000]!
    await list.locator('[data-test="resident-search-input"]').fill(far.phoneNumber)
    await list.locator('[data-test="resident-search"]').tap()
    // The whole array is compared, so any second row left after the search fails the test.
    await expect.poll(() => list.locator('[data-test="resident-open"]').allInnerTexts()).toEqual([`${far.patientName} ${far.sex === '0' ? '男' : '女'}`])
    await list.locator('[data-test="resident-tick"]').tap()
    await list.locator('[data-test="resident-confirm"]').tap()
    const info = await onTop(page, 'pages/evaluation/residentInformation')
    expect((await info.locator('[data-test="resident-name"]').innerText()).trim()).toBe(far.patientName)
    // Names can repeat among this many residents, so the ID number shows that the ticked one was
    // handed on.
    expect((await info.locator('[data-test="resident-idcard"]').innerText()).trim()).toBe(far.idNumber)
  })
})
