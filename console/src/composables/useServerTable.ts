// One list screen's table: paged, sorted and filtered by the server. Page, page size, sort and
// filters live in the address, so a reload, or signing in again after the session was lost,
// comes back to the same rows.
import { reactive, ref, shallowRef } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'
import type { Page, SortOrder } from '../api/types'
import { messageOf } from './feedback'

export type FilterValues = Record<string, string | number>

export interface TableParams<F extends FilterValues> {
  filters: F
  pageNum: number
  pageSize: number
  sortBy?: string
  sortOrder?: SortOrder
}

export interface TableOptions<Row, F extends FilterValues> {
  /** the filters with their defaults; a default's type says how the address's text is read back */
  filters: F
  fetch(params: TableParams<F>): Promise<Page<Row>>
  pageSize?: number
  /** keep the table's state in the address (one table per screen) */
  inAddress?: boolean
  /** the columns the server sorts by; a sort in the address outside them is dropped */
  sorts?: readonly string[]
}

export const PAGE_SIZES = [10, 20, 50, 100]

function read<F extends FilterValues>(defaults: F, query: LocationQuery): F {
  const out = { ...defaults }
  for (const key of Object.keys(defaults) as (keyof F & string)[]) {
    const raw = query[key]
    const text = Array.isArray(raw) ? raw[0] : raw
    if (typeof text !== 'string') continue
    const fallback = defaults[key]
    if (typeof fallback === 'number') {
      const n = Number(text)
      if (text !== '' && Number.isFinite(n)) out[key] = n as F[typeof key]
    } else out[key] = text as F[typeof key]
  }
  return out
}

const positive = (text: unknown, fallback: number) => {
  const n = Number(Array.isArray(text) ? text[0] : text)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

export function useServerTable<Row, F extends FilterValues>(options: TableOptions<Row, F>) {
  const inAddress = options.inAddress ?? true
  const route = inAddress ? useRoute() : null
  const router = inAddress ? useRouter() : null
  const query = route?.query ?? {}

  const filters = reactive(read(options.filters, query)) as F
  const pageNum = ref(positive(query.page, 1))
  const size = positive(query.size, options.pageSize ?? 20)
  const pageSize = ref(PAGE_SIZES.includes(size) ? size : options.pageSize ?? 20)
  const sortText = typeof query.sort === 'string' ? query.sort : ''
  const order = query.order === 'ascending' || query.order === 'descending' ? query.order : null
  const known = !options.sorts || options.sorts.includes(sortText)
  const sort = ref<{ prop: string; order: SortOrder } | null>(sortText && order && known ? { prop: sortText, order } : null)

  const rows = shallowRef<Row[]>([])
  const total = ref(0)
  const loading = ref(false)
  /** the failure's message while the table shows its error state */
  const error = ref<string | null>(null)
  /** whether any answer came yet: the pager waits for it, so the rows coming do not push it down */
  const loaded = ref(false)

  let asked = 0

  function writeAddress() {
    if (!router || !route) return
    const q: Record<string, string> = {}
    for (const [k, v] of Object.entries(filters)) if (v !== '' && v !== options.filters[k]) q[k] = String(v)
    if (pageNum.value > 1) q.page = String(pageNum.value)
    if (pageSize.value !== (options.pageSize ?? 20)) q.size = String(pageSize.value)
    if (sort.value) {
      q.sort = sort.value.prop
      q.order = sort.value.order
    }
    void router.replace({ query: q })
  }

  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    error.value = null
    try {
      const page = await options.fetch({
        filters: { ...filters },
        pageNum: pageNum.value,
        pageSize: pageSize.value,
        ...(sort.value ? { sortBy: sort.value.prop, sortOrder: sort.value.order } : {}),
      })
      if (mine !== asked) return
      const rowsOf = Array.isArray(page?.rows) ? page.rows : []
      const count = Number(page?.total) || 0
      // past the last page (rows decided or removed meanwhile): the last page that has rows
      if (rowsOf.length === 0 && count > 0 && pageNum.value > 1) {
        pageNum.value = Math.max(1, Math.ceil(count / pageSize.value))
        writeAddress()
        return load()
      }
      rows.value = rowsOf
      total.value = count
    } catch (e) {
      if (mine !== asked) return
      rows.value = []
      error.value = messageOf(e)
    } finally {
      if (mine === asked) {
        loading.value = false
        loaded.value = true
      }
    }
  }

  /** After the filters changed: from the first page. */
  function search() {
    pageNum.value = 1
    writeAddress()
    return load()
  }

  function reset() {
    Object.assign(filters, options.filters)
    sort.value = null
    return search()
  }

  function onSortChange({ prop, order }: { prop: string | null; order: SortOrder | null }) {
    sort.value = prop && order ? { prop, order } : null
    return search()
  }

  function onPageChange(n: number) {
    pageNum.value = n
    writeAddress()
    return load()
  }

  function onSizeChange(n: number) {
    pageSize.value = n
    return search()
  }

  /** for el-table's default-sort, so the header shows the sort the address holds */
  const defaultSort = sort.value ? { ...sort.value } : undefined

  return { filters, pageNum, pageSize, sort, rows, total, loading, error, loaded, defaultSort, load, search, reset, onSortChange, onPageChange, onSizeChange }
}

export type ServerTable = ReturnType<typeof useServerTable>
