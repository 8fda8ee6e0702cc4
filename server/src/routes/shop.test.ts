/*
 * Exercises the two shop endpoints, the paged list and the single product, through a signed-in app
 * on the engine handed in. An app is started before each test and closed after it, so tests reach
 * it through the shared `t`. The expectations rest on the stored products: twelve on sale, with
 * the thermometer first in the list and under id 1.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { describeEngines, signedIn, type SignedInApp } from '../testing.ts'

describeEngines('shop', (engine) => {
  let t: SignedInApp
  beforeEach(async () => {
    t = await signedIn({ engine })
  })
  afterEach(async () => {
    await t.app.close()
  })

  type Row = { id: number; productName: string; scorePrice: number; productPicture: string }

  it('pages the products on sale in their order, ten by default', async () => {
    const page = async (fields: Record<string, unknown>) => (await t.call<{ rows: Row[]; total: number }>('shop', fields)).body
    const first = await page({ pageNum: 1, pageSize: 10 })
    const second = await page({ pageNum: 2, pageSize: 10 })
    expect(first.rows).toHaveLength(10)
    expect(second.rows).toHaveLength(2)
    expect(first.total).toBe(12)
    // Ten and two rows make twelve different ids only if no product repeats across the page border
    // and none is skipped.
    expect(new Set([...first.rows, ...second.rows].map((r) => r.id)).size).toBe(12)
    expect(first.rows[0]).toMatchObject({ productName: '医用电子体温计', scorePrice: 120, productPicture: '/media/pic/product-thermometer.png' })
    // With both fields left out the defaults apply, which must give the same ten rows as page 1.
    expect((await page({})).rows).toEqual(first.rows)

    // A product taken off sale leaves the list but still opens (an old order shows it).
    await t.db.q.updateTable('product').set({ on_sale: '0' }).where('id', '=', first.rows[0]!.id).execute()
    // Eleven products remain on sale, so after the first ten page 2 holds 11 − 10 = 1.
    expect((await page({ pageNum: 2, pageSize: 10 })).rows).toHaveLength(1)
    expect((await t.call('shopDetial', { id: first.rows[0]!.id })).body.code).toBe(200)
  })

  it('opens a product with its HTML description, pictures under /prod-api', async () => {
    const { body } = await t.call<{ data: Row & { productDetail: string } }>('shopDetial', { id: 1 })
    expect(body.data).toMatchObject({ id: 1, productName: '医用电子体温计', scorePrice: 120 })
    expect(body.data.productDetail).toContain('<img src="/prod-api/media/pic/product-thermometer.png"')
    const { rows } = (await t.call<{ rows: Row[] }>('shop', { pageNum: 1, pageSize: 50 })).body
    // Comparing the path together with the status makes a failure name the picture that did not
    // load.
    for (const { productPicture } of rows) {
      expect({ productPicture, status: (await t.app.inject({ method: 'GET', url: `/api${productPicture}` })).statusCode }).toEqual({ productPicture, status: 200 })
    }
  })

  it('answers an unknown product with a message', async () => {
    expect((await t.call('shopDetial', { id: 999 })).body).toEqual({ code: 500, msg: '商品不存在' })
  })
})
