// Windowing for a list filed in groups (the resident index): every group keeps its box at the
// full height of its rows, but only the rows near the screen are drawn, each at its place in
// the box. Rows are measured once drawn; the others count at the height of a typical row.
import { onBeforeUnmount, shallowRef, watch, type ComponentPublicInstance } from 'vue'

export interface GroupWindow {
  /** full height of the group's rows */
  height: number
  /** the rows drawn, in order, with their top inside the group's box */
  rows: { index: number; top: number }[]
}

interface Options {
  /** the row count and the key of each row, per group */
  groups: () => readonly { data: readonly { id: string | number }[] }[]
  scroller: () => HTMLElement | null | undefined
  /** drawn beyond each edge of the screen, in px */
  overscan?: number
}

export function useGroupWindow(options: Options) {
  const overscan = options.overscan ?? 360
  const windows = shallowRef<GroupWindow[]>([])
  const boxes: (HTMLElement | null)[] = []
  const sizes = new Map<string | number, number>()
  let typical = 45
  /** the row holding keyboard focus stays drawn wherever the list is scrolled */
  let focused: string | number | undefined

  function offsetsOf(data: readonly { id: string | number }[]): Float64Array {
    const at = new Float64Array(data.length + 1)
    for (let i = 0; i < data.length; i++) at[i + 1] = at[i]! + (sizes.get(data[i]!.id) ?? typical)
    return at
  }
  // first i with at[i + 1] > y
  function firstEnding(at: Float64Array, y: number): number {
    let lo = 0
    let hi = at.length - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (at[mid + 1]! > y) hi = mid
      else lo = mid + 1
    }
    return lo
  }

  function update() {
    frame = 0
    const groups = options.groups()
    const scroller = options.scroller()
    const view = scroller?.getBoundingClientRect()
    const top = (view?.top ?? 0) - overscan
    const bottom = (view ? view.top + scroller!.clientHeight : 0) + overscan
    windows.value = groups.map((group, g) => {
      const at = offsetsOf(group.data)
      const height = at[group.data.length]!
      const boxTop = boxes[g]?.getBoundingClientRect().top ?? 0
      const rows: GroupWindow['rows'] = []
      if (boxTop + height > top && boxTop < bottom) {
        for (let i = firstEnding(at, top - boxTop); i < group.data.length && boxTop + at[i]! < bottom; i++) rows.push({ index: i, top: at[i]! })
      }
      const kept = focused === undefined ? -1 : group.data.findIndex((e) => e.id === focused)
      if (kept >= 0 && !rows.some((r) => r.index === kept)) {
        rows.push({ index: kept, top: at[kept]! })
        rows.sort((a, b) => a.index - b.index)
      }
      return { height, rows }
    })
  }

  let frame = 0
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(update)
  }

  const ids = new WeakMap<Element, string | number>()
  const measured =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          let changed = false
          for (const e of entries) {
            const id = ids.get(e.target)
            const h = (e.target as HTMLElement).offsetHeight
            if (id === undefined || h === 0) continue
            if (sizes.size === 0 || h < typical) typical = h
            if (sizes.get(id) !== h) {
              sizes.set(id, h)
              changed = true
            }
          }
          if (changed) update()
        })

  /** Function ref of a drawn row. */
  const row = (id: string | number) => (el: Element | ComponentPublicInstance | null) => {
    if (!(el instanceof HTMLElement) || ids.get(el) === id) return
    ids.set(el, id)
    measured?.observe(el)
  }
  /** Function ref of a group's box. */
  const box = (g: number) => (el: Element | ComponentPublicInstance | null) => {
    boxes[g] = el instanceof HTMLElement ? el : null
  }

  function onFocusIn(event: FocusEvent) {
    const el = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-row-id]')
    focused = el ? el.dataset.rowId : undefined
    if (focused !== undefined) {
      const id = focused
      // keys arrive as text from the attribute: match them back to the rows' own
      for (const g of options.groups()) for (const e of g.data) if (String(e.id) === id) focused = e.id
    }
  }

  let scroller: HTMLElement | null | undefined
  watch(
    () => options.scroller(),
    (el) => {
      scroller?.removeEventListener('scroll', schedule)
      scroller = el
      scroller?.addEventListener('scroll', schedule, { passive: true })
      schedule()
    },
    { flush: 'post' },
  )
  watch(() => options.groups(), () => void Promise.resolve().then(update), { flush: 'post' })
  addEventListener('resize', schedule)
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', schedule)
    removeEventListener('resize', schedule)
    measured?.disconnect()
    if (frame) cancelAnimationFrame(frame)
  })

  /** The rows of group `g` to draw with their tops; until the next update a window may be older than the rows. */
  function drawn<T extends { id: string | number }>(g: number, data: readonly T[]): { entry: T; top: number }[] {
    const w = windows.value[g]
    return w ? w.rows.filter((r) => r.index < data.length).map((r) => ({ entry: data[r.index]!, top: r.top })) : []
  }
  const heightOf = (g: number) => windows.value[g]?.height ?? 0

  return { windows, drawn, heightOf, row, box, onFocusIn, update }
}
