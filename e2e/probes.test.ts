// Markup a doctor writes into the server (resident names, addresses, self-introduction, emergency
// descriptions, consignee names) comes back on the screens as text: no dialog, no injected element.
import { describe, expect, it } from 'vitest'
import { callApi, journey, onTop, screenshot, settled } from './harness'

/**
 * One journey supplies both the token for the API calls and the signed-in page, so the screens
 * read the same doctor's data that the calls stored.
 */
const j = journey()

// The long form where a field allows it, a short one where it is limited to 10 characters.
const long = '<img src=x onerror=alert(1) class=xss>'
/**
 * Eight characters, so it fits the limit. It has neither a picture nor the class xss, so the count
 * of injected elements finds it through the bare i tag.
 */
const short = '<i>x</i>'
const region = '北京市-北京市-朝阳区'

describe('stored markup on the screens', () => {
  it('shows every stored text as text', async () => {
    const { origin } = j.server
    const as = (path: string, fields: Record<string, unknown>, method: 'GET' | 'POST' | 'PUT' = 'POST') => callApi(origin, j.token, path, fields, method)
    const idNumber = '110105198503072348'
    const resident = await as('appPatient/addPatientByDoctor', {
      patientName: long,
      sex: '1',
      idNumber,
      nationId: 1,
      maritalStatus: '1',
      educationDegree: '1',
      occupation: long,
      phoneNumber: '13912345678',
      address: region,
      detailAddress: long,
    })
    expect(resident.msg).toBe('操作成功')
    // Each operation returns its new id in a different place: here data is the id itself, the
    // emergency record has it at the top level, and the address has it under data.id.
    const residentId = (resident as unknown as { data: number }).data
    const record = await as('app/emergency', {
      receptionId: 1,
      testeeName: short,
      idNumber,
      contactName: short,
      contactPhone: '13912345678',
      address: region,
      addressDetail: long,
      disposalReasons: '1',
      sceneDescribe: long,
      policePersonnel: short,
      mentalPersonnel: short,
      otherPersonnel: short,
      objectCategory: '1',
    })
    expect(record.code).toBe(200)
    const recordId = (record as unknown as { id: number }).id
    const address = await as('order/order/addOrderAddress', { collectName: short, phone: '13912345678', address: region, addressXx: long, isDefault: '1' })
    expect(address.code).toBe(200)
    const addressId = (address as unknown as { data: { id: number } }).data.id
    // The order points at the address stored just before, so the markup in that address is
    // attached to an order as well.
    expect((await as('order/order/addOrder', { productId: 1, exchangeNum: 1, addressId })).code).toBe(200)
    expect((await as('updateUserInfo', { bankNumber: '6222020200112233445', bankAddress: short, selfIntroduction: long, avatar: '' })).code).toBe(200)

    const { page } = await j.signedIn()
    // Filled over the whole run and compared once at the end, so a dialog that opens late, after
    // its screen was checked, still fails the test.
    const dialogs: string[] = []
    // The listener is in place before the first screen loads. Once one is registered, Playwright
    // leaves the dialog to it, and an unanswered dialog would stall the page, hence the dismiss.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    // An empty shows list still has its screen checked for injected elements and dialogs; only the
    // search for the text is left out. The name in the query is encoded because it contains spaces
    // and equals signs.
    const screens: Array<{ path: string; query?: string; shows: string[] }> = [
      { path: 'pages/evaluation/residentList', shows: [long] },
      {
        path: 'pages/evaluation/residentInformation',
        query: `name=${encodeURIComponent(long)}&&idNum=${idNumber}&&userId=${residentId}`,
        shows: [],
      },
      { path: 'pages/contingency/contingency', shows: [short] },
      { path: 'pages/contingency/record', query: `id=${recordId}&currentList=0`, shows: [] },
      { path: 'pages/receivingAddress/receivingAddress', shows: [short, long] },
      { path: 'pages/my/exchange', shows: [] },
      { path: 'pages/my/personalInformation', shows: [] },
    ]
    for (const screen of screens) {
      // a fresh load per screen: a change of the hash alone is no new start
      await page.goto('about:blank')
      await page.goto(`${origin}/#/${screen.path}${screen.query ? `?${screen.query}` : ''}`)
      const top = await onTop(page, screen.path)
      // The evaluate below reads the page once without retrying, so the screen has to be finished
      // before it runs.
      await settled(page)
      // innerText leaves out what stands in form fields, so the values of inputs and textareas are
      // added to it. The injected count covers the whole document, not just the top page, and
      // skips i elements that have a class.
      const seen = await top.evaluate((el) => {
        const values = [...el.querySelectorAll('input, textarea')].map((f) => (f as HTMLInputElement).value)
        return {
          injected: document.querySelectorAll('.xss, img[src="x"], i:not([class])').length,
          text: (el as HTMLElement).innerText + values.join('\n'),
        }
      })
      // The path is on both sides only so that a failure names the screen it happened on.
      expect({ screen: screen.path, injected: seen.injected }).toEqual({ screen: screen.path, injected: 0 })
      for (const text of screen.shows) expect(seen.text, screen.path).toContain(text)
      if (screen.path === 'pages/receivingAddress/receivingAddress') await screenshot(page, 'probe-stored-markup')
    }
    expect(dialogs).toEqual([])
  })
})
