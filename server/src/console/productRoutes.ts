// Writing a mall product: name, picture, points price, stock and description (the mall's staff
// and administrators; listing and stock alone are in orderRoutes.ts).
import { changesOf } from '../db/audit.ts'
import { findProductFieldsIn, insertProductIn, updateProductIn, type ProductFields } from '../db/productAdmin.ts'
import { consoleLocks } from '../db/staff.ts'
import { ok } from '../envelope.ts'
import { cleanRichText, richTextForConsole } from '../richText.ts'
import { fileAddress, idBody, int, object, str, text } from '../routes/kit.ts'
import { maxContentChars, storedPicture } from './contentRoutes.ts'
import { consoleRoute, notFound, refuse, type ConsoleRouteFile } from './kit.ts'
import { dataAnswer, nullableInt } from './schemas.ts'

export const productMessages = {
  name: '请输入1-50个字的商品名称',
  picture: '请上传商品图片',
  points: '兑换积分须为1-1000000的整数',
  stock: '库存须为0或正整数',
  description: '商品介绍过长',
} as const

/**
 * The inclusive upper bound. The points message spells out the same number, so change both
 * together.
 */
export const maxProductPoints = 1_000_000
const maxStock = 1_000_000

export const consoleProductRoutes: ConsoleRouteFile = (app, ctx) => {
  const { now } = ctx

  app.route({
    ...consoleRoute('getProduct'),
    schema: {
      summary: '商品详情（编辑用）',
      querystring: idBody,
      response: { 200: dataAnswer({ id: int, name: str, picture: str, pictureUrl: str, points: int, stock: nullableInt, description: str, listed: int }) },
    },
    // The picture goes out twice: as the stored path, which the form can send back to saveProduct,
    // and as an address the browser can load.
    handler: async (request, reply) => {
      const found = await findProductFieldsIn(ctx.db.q, request.query.id)
      if (!found) return notFound(reply)
      return ok({ data: { ...found, pictureUrl: fileAddress(request, found.picture), description: richTextForConsole(found.description) } })
    },
  })

  // One operation for both cases: without an id a product is made, with an id that product is
  // changed. The schema allows twice maxContentChars because cleaning can shorten the description;
  // the real limit is tested afterwards.
  app.route({
    ...consoleRoute('saveProduct'),
    schema: {
      summary: '新建或修改商品',
      description: '新商品先不上架（在商品列表中上架）；stock为null表示不限库存；介绍按手机端的白名单清理后保存。',
      body: object(
        { id: int, name: text(200), picture: text(300), points: int, stock: nullableInt, description: { type: 'string', maxLength: maxContentChars * 2 } },
        ['name', 'picture', 'points', 'stock', 'description'],
      ),
      response: { 200: dataAnswer({ id: int }) },
    },
    handler: async (request, reply) => {
      const { id, points, stock } = request.body
      const name = request.body.name.trim()
      const picture = request.body.picture.trim()
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
      // character.
      if (name === '' || [...name].length > 50) return refuse(reply, 400, productMessages.name)
      // The path must match the pattern of stored pictures and, besides that, hold no step up to a
      // parent folder.
      if (!storedPicture.test(picture) || picture.includes('..')) return refuse(reply, 400, productMessages.picture)
      if (points < 1 || points > maxProductPoints) return refuse(reply, 400, productMessages.points)
      // null means unlimited stock and skips the range; 0 is allowed.
      if (stock !== null && (stock < 0 || stock > maxStock)) return refuse(reply, 400, productMessages.stock)
      const description = cleanRichText(request.body.description)
      if (description.length > maxContentChars) return refuse(reply, 400, productMessages.description)
      const fields: ProductFields = { name, picture, points, stock, description }
      // Leaves the description out of the compared fields, so the audit log does not carry whole
      // texts.
      const shown = ({ description: _d, ...rest }: ProductFields) => rest
      // Changing a product takes its lock, so two saves of the same id cannot mix their reading of
      // the old fields with their writing. A new product has no id to lock yet.
      const outcome = await ctx.audited(request, id === undefined ? [] : [consoleLocks.product(id)], async (trx, record) => {
        if (id === undefined) {
          const made = await insertProductIn(trx, fields, now())
          // listed is not among the fields, so its starting value of 0 is added to the record by
          // hand.
          record(made, { ...changesOf(undefined, shown(fields)), listed: { before: null, after: 0 } })
          return made
        }
        const before = await findProductFieldsIn(trx, id)
        // Returns before anything is written or recorded; the undefined becomes the 404 below.
        if (!before) return undefined
        await updateProductIn(trx, id, fields)
        const changes = changesOf(shown(before), shown(fields))
        // Compared with the cleaned text, so an edit that cleaning removes again is not logged.
        // Fixed words stand in for both texts.
        if (before.description !== description) changes.description = { before: '（原介绍）', after: '（新介绍）' }
        record(id, changes)
        return id
      })
      if (outcome === undefined) return notFound(reply)
      return ok({ data: { id: outcome } })
    },
  })
}
