// Schema pieces every route file shares. Written `as const`, so the JSON-schema type provider
// turns a route's body and query schema into the handler's types.

export const str = { type: 'string' } as const
// Ids and counts fit PostgreSQL's integer: a larger number in a request is refused before any query.
export const maxId = 2_147_483_647
export const int = { type: 'integer', minimum: -maxId - 1, maximum: maxId } as const

/** A text of at most `maxLength` characters (`minLength` 1 when it may not be empty). */
export const text = <const N extends number>(maxLength: N, options: { nonEmpty?: boolean } = {}) =>
  (options.nonEmpty ? { type: 'string', minLength: 1, maxLength } : { type: 'string', maxLength }) as
    | { readonly type: 'string'; readonly maxLength: N }
    | { readonly type: 'string'; readonly minLength: 1; readonly maxLength: N }

/** A whole number, optionally within bounds. */
export const wholeNumber = <const O extends { minimum?: number; maximum?: number }>(bounds?: O) =>
  ({ type: 'integer', ...(bounds as O) }) as const

/** A list of `items`. */
export const list = <const I>(items: I) => ({ type: 'array', items }) as const

/** An object with these properties; `required` names the ones it must have. */
export const object = <const P extends Record<string, unknown>, const R extends ReadonlyArray<keyof P & string> = []>(
  properties: P,
  required?: R,
) => ({ type: 'object', properties, required: (required ?? []) as R }) as const

/** A list of objects with these properties (an answer's rows). */
export const rowsOf = <const P extends Record<string, unknown>>(properties: P) =>
  ({ type: 'array', items: { type: 'object', properties } }) as const

/** Schema of a body (or query) that carries no fields; a missing body reads as {}. */
export const emptyBody = { type: 'object' } as const

/** A body with just the item's `id`. */
export const idBody = object({ id: int }, ['id'])

/** The paging fields of a list request: pageNum counts from 1. */
export const pageFields = { pageNum: int, pageSize: int } as const

/** Answer fields of a paged list under `data`. */
export const pagedData = <const P extends Record<string, unknown>>(properties: P) => ({ data: rowsOf(properties) }) as const

/** Answer fields of a paged list under `rows`, with the count of every row (shop/, order/, examine/). */
export const pagedRows = <const P extends Record<string, unknown>>(properties: P) =>
  ({ rows: rowsOf(properties), total: int }) as const

export const maxPageSize = 50
// Far beyond any real list; keeps the offset a safe integer for the databases.
const maxPageNum = 1_000_000

/** LIMIT and OFFSET of a page: pageNum counts from 1, pageSize is kept within 1..50. */
export function pageOf(pageNum: number | undefined, pageSize: number | undefined, defaultSize = 10) {
  const size = Math.min(maxPageSize, Math.max(1, pageSize ?? defaultSize))
  const num = Math.min(maxPageNum, Math.max(1, pageNum ?? 1))
  return { limit: size, offset: (num - 1) * size }
}

/**
 * A stored file path ("/media/…", "/profile/upload/…") as a full address on this server, as
 * the request reached it; an empty path stays empty.
 */
export function fileAddress(request: { protocol: string; host: string }, stored: string): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return `${request.protocol}://${request.host}/api${stored}`
}

/** An id the client read from a page query or storage: a number or its text, maybe empty. */
export const looseId = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] } as const

/** The positive whole number in a loose id; undefined for '', text that is no number, or 0. */
export function idOf(value: number | string | undefined | null): number | undefined {
  // a one-item list passes an `anyOf` of scalars unchanged (the validator coerces only a copy)
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(id) && id > 0 && id <= maxId ? id : undefined
}
