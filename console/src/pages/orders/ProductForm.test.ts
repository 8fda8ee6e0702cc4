// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { byTest, click, fieldError, mountConsole, settle, toasts, typeInto } from '../../testing/mountConsole'
import { fakeServer, ok, page, refused, session } from '../../testing/fakeServer'
import type { ProductRow } from '../../api/types'
import type { Product } from '../../api/paperTypes'

/**
 * A list row carries the picture as an address ready to show, with the /api prefix.
 */
const row = (over: Partial<ProductRow> = {}): ProductRow => ({ id: 3, name: '保温杯', points: 200, stock: 5, listed: 1, picture: '/api/media/pic/product-cup.png', sold: 12, ...over })
/**
 * The full product has the picture twice: the stored path, which is sent back on saving, and
 * pictureUrl, which is shown. The edit test depends on the two being different.
 */
const stored = (over: Partial<Product> = {}): Product => ({
  id: 3,
  name: '保温杯',
  picture: '/media/pic/product-cup.png',
  pictureUrl: '/api/media/pic/product-cup.png',
  points: 200,
  stock: 5,
  description: '<p>316不锈钢内胆</p>',
  listed: 1,
  ...over,
})

async function pickPicture() {
  const input = byTest('product-picture-file') as HTMLInputElement
  // The input's own file list cannot be assigned from a plain array, so it is shadowed.
  // Configurable allows the second pick to define it again.
  Object.defineProperty(input, 'files', { value: [new File(['png'], 'cup.png', { type: 'image/png' })], configurable: true })
  input.dispatchEvent(new Event('change', { bubbles: true }))
  await settle()
}

describe('the product form', () => {
  it('asks for a picture before a new product is sent, keeps the form after a refusal, and adds it unlimited', async () => {
    const s = fakeServer({
      staffMe: ok(session({ role: 'mall' })),
      listProducts: page([row()]),
      uploadPicture: refused(400, '图片格式不支持'),
      saveProduct: refused(400, '请输入1-50个字的商品名称'),
    })
    await mountConsole('/products')
    await click('product-create')
    await typeInto('product-name', '减压握力球')
    await click('product-submit')
    // The name is filled in, so the missing picture alone holds the form back.
    await vi.waitFor(() => expect(fieldError('product-picture')).toBe('请上传商品图片'))
    expect(s.of('saveProduct')).toHaveLength(0)

    // an upload refused, then one taken
    await pickPicture()
    expect(toasts()).toContain('图片格式不支持')
    // A refused upload leaves no picture behind, so the form is still incomplete.
    expect(byTest('product-picture-img')).toBeNull()
    // The two answers differ on purpose: url is what the image shows, fileName is what the product
    // is saved with.
    s.answer('uploadPicture', ok({ fileName: '/profile/upload/2026/03/01/cup.png', url: '/api/profile/upload/2026/03/01/cup.png' }))
    await pickPicture()
    expect(byTest('product-picture-img')!.getAttribute('src')).toBe('/api/profile/upload/2026/03/01/cup.png')

    await click('product-submit')
    // A null stock means no limit, unlike 0, which is a real amount. The test never types the
    // points, so 100 is what the new form starts with.
    const sent = { name: '减压握力球', picture: '/profile/upload/2026/03/01/cup.png', points: 100, stock: null, description: '' }
    expect(s.of('saveProduct')[0]!.fields).toEqual(sent)
    expect(toasts()).toContain('请输入1-50个字的商品名称')
    expect(byTest('product-dialog')).not.toBeNull()
    s.answer('saveProduct', ok({ id: 30 }))
    await click('product-submit')
    // The same fields again with nothing retyped: the refusal left the form as it was.
    expect(s.of('saveProduct')[1]!.fields).toEqual(sent)
    expect(toasts()).toContain('商品已添加，上架后医生可见')
    // One request from opening the page and one after the product was added. The refused save did
    // not reload the list.
    expect(s.of('listProducts')).toHaveLength(2)
  })

  it('edits a product as stored, with its stock limit', async () => {
    const s = fakeServer({ staffMe: ok(session({ role: 'mall' })), listProducts: page([row()]), getProduct: ok(stored()), saveProduct: ok({ id: 3 }) })
    await mountConsole('/products')
    await click('product-edit-3')
    // The form loads the full product by id, because the list row has no description and no stored
    // picture path.
    expect(s.of('getProduct')[0]!.fields).toEqual({ id: '3' })
    expect((byTest('product-name') as HTMLInputElement).value).toBe('保温杯')
    expect(byTest('product-picture-img')!.getAttribute('src')).toBe('/api/media/pic/product-cup.png')
    await typeInto('product-stock', '8')
    await click('product-submit')
    // Only the stock differs from the stored product. The typed '8' is sent as a number, the
    // picture goes back as its stored path, and the listed flag is not part of the save.
    expect(s.of('saveProduct')[0]!.fields).toEqual({ id: 3, name: '保温杯', picture: '/media/pic/product-cup.png', points: 200, stock: 8, description: '<p>316不锈钢内胆</p>' })
    expect(toasts()).toContain('已保存')
  })
})
