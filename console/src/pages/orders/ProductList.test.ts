/*
 * These tests change products straight from the list: the on-sale switch and the stock dialog. The
 * fake server holds what counts as true, so the switch has to follow its answers and not the
 * click. Stock is either a number from 0 up or null for no limit, and the requests are compared
 * exactly to keep the two apart.
 */
import { describe, expect, it } from 'vitest'
import { byTest, click, mountConsole, toasts, typeInto } from '../../testing/mountConsole'
import { fakeServer, ok, page, refused, session } from '../../testing/fakeServer'
import type { ProductRow } from '../../api/types'

const product = (over: Partial<ProductRow> = {}): ProductRow => ({ id: 3, name: '保温杯', points: 200, stock: 5, listed: 1, picture: null, sold: 12, ...over })

describe('products', () => {
  it('takes a product off sale and shows the switch as the server has it after a refusal', async () => {
    const s = fakeServer({ staffMe: ok(session({ role: 'mall' })), listProducts: page([product()]), setProductListed: refused(500, '商品不存在') })
    await mountConsole('/products')
    // Looked up anew at each use, since a reload of the list may replace the element.
    const sw = () => byTest('product-listed-3')!
    expect(sw().classList.contains('is-checked')).toBe(true)
    await click(sw())
    // The switch was on, so the click asks for 0.
    expect(s.of('setProductListed')[0].fields).toEqual({ id: 3, listed: 0 })
    expect(toasts()).toContain('商品不存在')
    // The refusal must leave the switch on, as the product is still listed.
    expect(sw().classList.contains('is-checked')).toBe(true)

    s.answer('setProductListed', ok())
    // The list has to agree with the change, or a reload would turn the switch back on.
    s.answer('listProducts', page([product({ listed: 0 })]))
    await click(sw())
    expect(toasts()).toContain('已下架')
    expect(sw().classList.contains('is-checked')).toBe(false)
  })

  it('never sends a stock below 0', async () => {
    const s = fakeServer({ staffMe: ok(session({ role: 'mall' })), listProducts: page([product()]), updateProductStock: ok() })
    await mountConsole('/products')
    await click('product-stock-3')
    await typeInto('stock-value', '-4')
    await click('stock-submit')
    // The typed -4 is raised to the lowest allowed value, so 0 is sent and the save goes through
    // without an error.
    expect(s.of('updateProductStock')[0].fields).toEqual({ id: 3, stock: 0 })
    expect(toasts()).toContain('库存已更新')
  })

  it('shows a product without a limit as such, and sets or lifts the limit', async () => {
    const s = fakeServer({ staffMe: ok(session({ role: 'mall' })), listProducts: page([product({ stock: null })]), updateProductStock: ok() })
    await mountConsole('/products')
    expect(document.querySelector('[data-test="product-table"] .el-table__body')?.textContent).toContain('不限')
    await click('product-stock-3')
    // Without a limit there is no number to edit, so the field appears only after the limited
    // choice is clicked.
    expect(byTest('stock-value')).toBeNull()
    await click(byTest('stock-limited')!.querySelector<HTMLElement>('input'))
    await typeInto('stock-value', '25')
    await click('stock-submit')
    await click('product-stock-3')
    await click(byTest('stock-unlimited')!.querySelector<HTMLElement>('input'))
    await click('stock-submit')
    // Setting the limit sends the number 25 and lifting it sends null. Sending 0 instead would
    // mean none in stock.
    expect(s.of('updateProductStock').map((r) => r.fields)).toEqual([{ id: 3, stock: 25 }, { id: 3, stock: null }])
  })
})
