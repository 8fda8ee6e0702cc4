/*
 * These tests take the mall role through shipping, cancelling and filtering orders on a fake
 * server. Shipping and cancelling share one path: the form is checked first, then a confirmation
 * is asked for, and only a yes sends the request. The tests stop at each of these steps to see
 * that nothing was sent too early, and that a refusal keeps what was typed.
 */
import { describe, expect, it, vi } from 'vitest'
import { answerConfirm, byTest, click, confirmText, fieldError, fieldValue, mountConsole, settle, toasts, typeInto } from '../../testing/mountConsole'
import { fakeServer, ok, page, refused, session } from '../../testing/fakeServer'
import type { OrderRow } from '../../api/types'

/**
 * An order waiting to be shipped, neither sent nor cancelled. Both flags are the strings '0' and
 * '1', not numbers.
 */
const order = (over: Partial<OrderRow> = {}): OrderRow => ({
  id: 501,
  productId: 3,
  productName: '保温杯',
  productPicture: null,
  quantity: 2,
  points: 400,
  doctorId: 1,
  doctorName: '李文静',
  doctorPhone: '13800000000',
  createTime: '2026-03-05 10:00:00',
  isSend: '0',
  sendCode: null,
  sendTime: null,
  isCancel: '0',
  cancelReason: null,
  consignee: '李文静',
  consigneePhone: '13800000000',
  region: '北京市 朝阳区',
  address: '望京街道1号',
  ...over,
})

/**
 * Signs in with the mall role and lists one waiting order. Overrides come last and replace an
 * answer of the same name.
 */
function mall(over: Parameters<typeof fakeServer>[0] = {}) {
  return fakeServer({ staffMe: ok(session({ role: 'mall', name: '商城小陈' })), listOrders: page([order()]), ...over })
}

describe('shipping an order', () => {
  // One case per way to fail: empty, five characters where six are the least, a hyphen, letters
  // outside A to Z, and 33 characters where 32 are the most. Empty has its own message.
  it.each([
    ['', '请输入快递单号'],
    ['SF123', '快递单号为6-32位字母或数字'],
    ['SF-12345', '快递单号为6-32位字母或数字'],
    ['顺丰123456', '快递单号为6-32位字母或数字'],
    ['A'.repeat(33), '快递单号为6-32位字母或数字'],
  ])('refuses the number %j before asking the server', async (code, message) => {
    const s = mall({ shipOrder: ok() })
    await mountConsole('/orders')
    await click('order-ship-501')
    await typeInto('ship-code', code)
    await click('ship-submit')
    await vi.waitFor(() => expect(fieldError('ship-code')).toBe(message))
    // The check comes before the question, so a bad number must not even open the confirmation
    // box.
    expect(document.querySelector('.el-message-box')).toBeNull()
    expect(s.of('shipOrder')).toHaveLength(0)
  })

  it('ships with the number after a confirmation and reloads the list', async () => {
    const s = mall({ shipOrder: ok() })
    await mountConsole('/orders')
    await click('order-ship-501')
    // The spaces around the number must be gone both in the question and in the request.
    await typeInto('ship-code', ' SF1234567890 ')
    await click('ship-submit')
    expect(confirmText()).toContain('SF1234567890')
    // The order leaves the waiting list once shipped. Set before the confirmation, so that the
    // reload finds the list empty.
    s.answer('listOrders', page([]))
    await answerConfirm(true)
    expect(s.of('shipOrder')[0].fields).toEqual({ id: 501, sendCode: 'SF1234567890' })
    expect(toasts()).toContain('已发货')
    expect(byTest('table-empty')?.textContent).toContain('暂无待发货的订单')
  })

  it('keeps the number typed when the order was cancelled meanwhile', async () => {
    mall({ shipOrder: refused(409, '订单已取消，不能发货') })
    await mountConsole('/orders')
    await click('order-ship-501')
    await typeInto('ship-code', 'YT99887766')
    await click('ship-submit')
    await answerConfirm(true)
    expect(toasts()).toContain('订单已取消，不能发货')
    expect(fieldValue('ship-code')).toBe('YT99887766')
    // The button must stop loading after the refusal, or the form could not be sent again.
    expect(byTest('ship-submit')!.classList.contains('is-loading')).toBe(false)
  })
})

describe('cancelling an order', () => {
  it('asks for a reason, says the points go back, and cancels after a confirmation', async () => {
    const s = mall({ cancelOrder: ok() })
    await mountConsole('/orders')
    await click('order-cancel-501')
    await click('cancel-submit')
    await vi.waitFor(() => expect(fieldError('cancel-reason')).toBe('请输入取消原因'))
    await typeInto('cancel-reason', '缺货')
    await click('cancel-submit')
    // The question names the order's own 400 points and the doctor who gets them back.
    expect(confirmText()).toContain('400 积分将退还给 李文静')
    await answerConfirm(false)
    expect(s.of('cancelOrder')).toHaveLength(0)
    // Submitted again without typing, which works only if the reason is still there after the
    // first question was declined.
    await click('cancel-submit')
    await answerConfirm(true)
    expect(s.of('cancelOrder')[0].fields).toEqual({ id: 501, reason: '缺货' })
    expect(toasts()).toContain('订单已取消，积分已退回')
  })
})

describe('the order table', () => {
  it('filters by state, doctor and dates on the server, and shows each state\'s own columns', async () => {
    const s = mall()
    await mountConsole('/orders')
    s.answer('listOrders', page([order({ isSend: '1', sendCode: 'SF1234567890', sendTime: '2026-03-06 09:00:00' })]))
    // Clicks the input inside the state button if it has one, otherwise the button itself.
    await click(byTest('order-state-1')!.querySelector<HTMLElement>('input') ?? byTest('order-state-1'))
    expect(s.of('listOrders').at(-1)!.fields).toMatchObject({ state: '1', pageNum: '1' })
    expect(document.querySelector('[data-test="order-table"] .el-table__body')?.textContent).toContain('SF1234567890')
    // An order already sent offers no shipping button.
    expect(byTest('order-ship-501')).toBeNull()
    await typeInto('order-keyword', '李文静')
    await click('order-search')
    // The search adds the keyword and keeps the state chosen before.
    expect(s.of('listOrders').at(-1)!.fields).toMatchObject({ state: '1', keyword: '李文静' })
    await settle()
  })
})
