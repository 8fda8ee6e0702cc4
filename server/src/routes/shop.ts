/*
 * Serves the product list a page at a time and a single product with its description. Both routes
 * read through `repos.mall` and share `productFields`, so a field added there joins both answers.
 */
import { envelopeSchema, fail, ok } from '../envelope.ts'
import type { RouteFile } from './context.ts'
import { idBody, int, object, pagedRows, pageFields, pageOf, str } from './kit.ts'

/**
 * Lets a product without a stock figure answer null.
 */
const nullableInt = { type: ['integer', 'null'] } as const
const productFields = { id: int, productName: str, scorePrice: int, productPicture: str, stock: nullableInt } as const

export const shopRoutes: RouteFile = (app, { repos }) => {
  app.get(
    '/shop/shop/list',
    { schema: { querystring: object(pageFields), response: { 200: envelopeSchema(pagedRows(productFields)) } } },
    async (request) => {
      // No page size is passed as a fallback, so the default of `pageOf` applies.
      const { limit, offset } = pageOf(request.query.pageNum, request.query.pageSize)
      return ok({ rows: await repos.mall.productPage(limit, offset), total: await repos.mall.productCount() })
    },
  )

  app.get(
    '/shop/shop',
    {
      schema: {
        querystring: idBody,
        response: { 200: envelopeSchema({ data: object({ ...productFields, productDetail: str }) }) },
      },
    },
    async (request) => {
      // The lookup goes by id alone, so products off sale still open for old orders.
      const product = await repos.mall.findProduct(request.query.id)
      return product ? ok({ data: product }) : fail('商品不存在')
    },
  )
}
