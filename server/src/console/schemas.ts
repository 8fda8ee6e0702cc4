// Schema pieces of the console's routes (the phone's are in routes/kit.ts).
import { envelopeSchema } from '../envelope.ts'
import { int, object, rowsOf } from '../routes/kit.ts'

// One schema with two types, not anyOf: the validator would turn a null into 0 for the first branch.
export const nullableInt = { type: ['integer', 'null'], minimum: int.minimum, maximum: int.maximum } as const
export const nullableStr = { type: ['string', 'null'] } as const
export const flag = { type: 'integer', enum: [0, 1] } as const
export const listState = { type: 'integer', enum: [0, 1, 2] } as const
export const sortOrder = { type: 'string', enum: ['ascending', 'descending'] } as const
export const dateText = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const
export const monthText = { type: 'string', pattern: '^\\d{4}-\\d{1,2}$' } as const
export const paging = { pageNum: int, pageSize: int } as const

/** An answer whose data is these fields. */
export const dataAnswer = <const P extends Record<string, unknown>>(properties: P) => envelopeSchema({ data: object(properties) })

/** An answer whose data is a page of rows and the count of all of them. */
export const listAnswer = <const P extends Record<string, unknown>>(row: P) =>
  envelopeSchema({ data: object({ rows: rowsOf(row), total: int }) })

/** An answer without data. */
export const doneAnswer = envelopeSchema({ data: { type: 'null' } })

export const maxConsolePageSize = 100

/** LIMIT and OFFSET of a page: pageNum counts from 1, pageSize within 1..100 (20 by default). */
export function consolePage(pageNum: number | undefined, pageSize: number | undefined) {
  const size = Math.min(maxConsolePageSize, Math.max(1, pageSize ?? 20))
  const num = Math.min(1_000_000, Math.max(1, pageNum ?? 1))
  return { limit: size, offset: (num - 1) * size }
}
