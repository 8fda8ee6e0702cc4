/*
 * Drives the address editor through its rendered fields against a fake server, with the address
 * list lying under it on the page stack. A case calls serve, opens the editor, types or taps
 * through the helpers, and then checks messages, recorded requests and the stack. The record
 * travels both ways in the addAddressItem key: edit cases store it before the editor opens, and a
 * successful save leaves the saved record there. Helpers that act on the page settle before they
 * return, so a check can follow directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getKey, setKey } from '../../common/keys'
import { fakeServer, ok, type FakeServer } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { open, pageStack } from '../../platform/navigation'

const ADD = 'order/order/addOrderAddress'
const UPDATE = 'order/order/updateOrderAddress'
const DEFAULT = 'order/order/defultAddress'
const NBSP = '\u00a0'

/**
 * Replaced by each serve() call, so a case has to call serve() before it mounts a page or reads
 * the recorded requests.
 */
let server: FakeServer
function serve() {
  server = fakeServer({
    'order/order/selectAddresslist': ok({ rows: [] }),
    [ADD]: ok({ data: { id: 42 } }),
    [UPDATE]: ok(),
    [DEFAULT]: ok(),
  })
}

/** the editor opened on top of the list, as a user reaches it */
async function openEditor(url: 'pages/receivingAddress/addAddress' | `pages/receivingAddress/addAddress?id=${number}` = 'pages/receivingAddress/addAddress') {
  // The list is mounted first so that the editor has a page to go back to; after a successful save
  // the cases expect the list alone on the stack.
  const stack = await mountStack('pages/receivingAddress/receivingAddress')
  await open(url)
  await settle()
  return stack
}

const el = (stack: MountedStack, sel: string) => stack.topElement().querySelector<HTMLElement>(sel)!
/**
 * Accepts an input or a textarea, so one helper reads and fills every text field whichever element
 * it renders.
 */
const input = (stack: MountedStack, name: string) => el(stack, `[data-test="address-${name}"] input, [data-test="address-${name}"] textarea`) as HTMLInputElement
async function type(stack: MountedStack, name: string, value: string) {
  const i = input(stack, name)
  i.value = value
  // Assigning value from script fires no event, so both are sent by hand: input reports the new
  // text and blur ends the typing. The phone case reads its message right after this, without a
  // save.
  i.dispatchEvent(new Event('input'))
  i.dispatchEvent(new Event('blur'))
  await settle()
}
/**
 * Messages come in document order, so comparing the whole array also checks the order of the
 * fields.
 */
const messages = (stack: MountedStack) => [...stack.topElement().querySelectorAll('.van-field__error-message')].map((m) => m.textContent)

async function pickRegion(stack: MountedStack) {
  el(stack, '[data-test="address-region"]').click()
  await settle()
  // Confirms without scrolling, so the result is whatever the picker has preselected: 北京市, 北京市,
  // 东城区.
  el(stack, '[data-test="region-picker"] .van-picker__confirm').click()
  await settle()
}

async function save(stack: MountedStack) {
  el(stack, '[data-test="address-save"]').click()
  await settle()
}

// Only these timers and Date are faked; promise callbacks still run by themselves.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('address editor', () => {
  it('refuses to save an empty form with every message, and sends nothing', async () => {
    serve()
    const stack = await openEditor()
    await save(stack)
    expect(messages(stack)).toEqual(['请输入收货人姓名', '请输入手机号', '请选择所在地区', '请输入详细地址'])
    expect(server.calls(ADD)).toHaveLength(0)
  })

  // The first number has just 5 digits; the second has the right 11 but starts with 2, so a length
  // check alone would let it pass.
  it.each([
    ['12345', '手机号码不正确'],
    ['23912345678', '手机号码不正确'],
  ])('says the phone %s is wrong', async (phone, message) => {
    serve()
    const stack = await openEditor()
    await type(stack, 'phone', phone)
    expect(messages(stack)).toEqual([message])
  })

  it('keeps the name to 10 characters', async () => {
    serve()
    const stack = await openEditor()
    // Twelve characters go in and the first ten stay, so 九十 is cut off.
    await type(stack, 'name', '欧阳一二三四五六七八九十')
    expect(input(stack, 'name').value).toBe('欧阳一二三四五六七八')
  })

  it('joins the picked region with no-break spaces and then shows what is still missing', async () => {
    serve()
    const stack = await openEditor()
    await type(stack, 'name', '王芳')
    await pickRegion(stack)
    expect(input(stack, 'region').value).toBe(`北京市${NBSP}北京市${NBSP}东城区`)
    // Picking a region checks the whole form: name and region are filled by now, which leaves the
    // phone and detail messages.
    expect(messages(stack)).toEqual(['请输入手机号', '请输入详细地址'])
  })

  it('saves a new default address with "1" at its first save, hands it back with its new id and goes back', async () => {
    serve()
    const stack = await openEditor()
    await type(stack, 'name', '王芳')
    await type(stack, 'phone', '13912345678')
    await pickRegion(stack)
    await type(stack, 'detail', '文三路90号')
    el(stack, '[data-test="address-default-switch"]').click()
    await settle()
    // A new address has no id yet, so the switch sends nothing by itself; the choice travels as
    // isDefault in the save.
    expect(server.calls(DEFAULT)).toHaveLength(0)
    await save(stack)
    const region = `北京市${NBSP}北京市${NBSP}东城区`
    // Region and detail are sent twice, as address and addressXx and again as the pair in
    // addressList.
    const sent = { collectName: '王芳', phone: '13912345678', address: region, addressXx: '文三路90号', addressList: [region, '文三路90号'], isDefault: '1' }
    expect(server.calls(ADD).map((r) => r.body)).toEqual([sent])
    // The handed-back record is the sent body plus the id 42 from the server's answer.
    expect(getKey('addAddressItem')).toEqual({ ...sent, id: 42 })
    expect(pageStack().map((p) => p.path)).toEqual(['pages/receivingAddress/receivingAddress'])
  })

  it('keeps everything typed after a refused save, and the next save works', async () => {
    serve()
    // Must come after serve(), which would otherwise put the accepting reply back.
    server.on(ADD, { code: 500, msg: '收货人姓名不能超过10个字' })
    const stack = await openEditor()
    await type(stack, 'name', '王芳')
    await type(stack, 'phone', '13912345678')
    await pickRegion(stack)
    await type(stack, 'detail', '文三路90号')
    await save(stack)
    expect(await toastText()).toBe('收货人姓名不能超过10个字')
    expect(stack.top()).toBe('pages/receivingAddress/addAddress')
    expect(input(stack, 'name').value).toBe('王芳')
    expect(input(stack, 'detail').value).toBe('文三路90号')
    // The refusal stays in force until it is replaced here; the count of 2 below includes the
    // refused save.
    server.on(ADD, ok({ data: { id: 43 } }))
    await save(stack)
    expect(server.calls(ADD)).toHaveLength(2)
    expect(pageStack().map((p) => p.path)).toEqual(['pages/receivingAddress/receivingAddress'])
  })

  it('opens an existing address from the handed record; a default one has its switch on and locked', async () => {
    serve()
    // The record has no address or addressXx, so region and detail have to be filled from the two
    // entries of addressList.
    await setKey('addAddressItem', { id: 7, collectName: '赵磊', phone: '13700001111', addressList: ['A\u00a0B\u00a0C', '中山路1号'], isDefault: '1' })
    const stack = await openEditor('pages/receivingAddress/addAddress?id=7')
    expect(input(stack, 'name').value).toBe('赵磊')
    expect(input(stack, 'region').value).toBe('A\u00a0B\u00a0C')
    expect(input(stack, 'detail').value).toBe('中山路1号')
    const sw = el(stack, '[data-test="address-default-switch"]')
    expect(sw.classList.contains('van-switch--on')).toBe(true)
    expect(sw.classList.contains('van-switch--disabled')).toBe(true)
    // A tap on the locked switch must change nothing: a default address cannot be switched off
    // here.
    sw.click()
    await settle()
    expect(sw.classList.contains('van-switch--on')).toBe(true)
  })

  it('sets an existing address as default at once, and saves it with PUT and its id', async () => {
    serve()
    await setKey('addAddressItem', { id: 7, collectName: '赵磊', phone: '13700001111', addressList: ['A\u00a0B\u00a0C', '中山路1号'], isDefault: '0' })
    const stack = await openEditor('pages/receivingAddress/addAddress?id=7')
    el(stack, '[data-test="address-default-switch"]').click()
    await settle()
    // An address that already has an id is made default by its own request, before any save; the
    // id arrives as text because it is in the query.
    expect(server.calls(DEFAULT).map((r) => r.query)).toEqual([{ id: '7' }])
    await type(stack, 'detail', '中山路2号')
    await save(stack)
    // isDefault is "1" although the handed record said "0", so the save must take the switch's new
    // state. The id is a number here, as in the record.
    expect(server.calls(UPDATE).map((r) => [r.method, r.body])).toEqual([
      ['PUT', { collectName: '赵磊', phone: '13700001111', address: 'A\u00a0B\u00a0C', addressXx: '中山路2号', addressList: ['A\u00a0B\u00a0C', '中山路2号'], isDefault: '1', id: 7 }],
    ])
    expect(getKey('addAddressItem')).toMatchObject({ id: 7, addressXx: '中山路2号' })
  })
})
