import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showPages, type PdfDocument, type PdfPage } from './pdf'

// The test DOM does no layout: the test says which page boxes are near the view.
let observed: { cb: IntersectionObserverCallback; boxes: Element[] } | null = null
class FakeObserver {
  constructor(cb: IntersectionObserverCallback) {
    observed = { cb, boxes: [] }
  }
  observe(el: Element) {
    observed!.boxes.push(el)
  }
  disconnect() {
    observed = null
  }
}

function near(pages: number[], isIntersecting = true) {
  const entries = pages.map((n) => ({ target: observed!.boxes[n - 1], isIntersecting }) as IntersectionObserverEntry)
  observed!.cb(entries, {} as IntersectionObserver)
}

/** A document whose pages record being drawn; `broken` pages fail to draw. */
function fakeDoc(numPages: number, broken: number[] = []) {
  const log: string[] = []
  const cancelled: number[] = []
  const doc: PdfDocument & { destroyed: boolean } = {
    numPages,
    destroyed: false,
    getPage: (n) =>
      Promise.resolve<PdfPage>({
        getViewport: ({ scale }) => ({ width: 600 * scale, height: (n === 3 ? 400 : 800) * scale }),
        render: () => {
          log.push(`draw ${n}`)
          return {
            promise: broken.includes(n) ? Promise.reject(new Error('bad page')) : Promise.resolve(),
            cancel: () => cancelled.push(n),
          }
        },
        cleanup: () => log.push(`clean ${n}`),
      }),
    destroy: () => {
      doc.destroyed = true
      return Promise.resolve()
    },
  }
  return { doc, log, cancelled }
}

const idle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})

describe('lazy page view', () => {
  it('lays out every page box at once and draws only those near the view', async () => {
    const container = document.body.appendChild(document.createElement('div'))
    const { doc, log } = fakeDoc(50)
    const view = await showPages(container, doc, { pixelRatio: 1 })
    expect(container.querySelectorAll('.pdf-page')).toHaveLength(50)
    expect(container.querySelector<HTMLElement>('[data-page="50"]')!.style.aspectRatio).toBe('600 / 800')

    near([1, 2])
    await idle()
    await idle()
    expect(view.drawn()).toEqual([1, 2])
    expect(log.filter((l) => l.startsWith('draw'))).toEqual(['draw 1', 'draw 2'])
    expect(view.pageCount).toBe(50)
  })

  it('gives the canvas of a page that leaves the view back, and draws it again when it returns', async () => {
    const container = document.body.appendChild(document.createElement('div'))
    const { doc, log } = fakeDoc(5)
    const view = await showPages(container, doc, { pixelRatio: 1 })
    near([1, 2, 3])
    await vi.waitFor(() => expect(view.drawn()).toEqual([1, 2, 3]))
    // a page's own shape replaces the first page's once drawn
    expect(container.querySelector<HTMLElement>('[data-page="3"]')!.style.aspectRatio).toBe('600 / 400')

    near([1], false)
    expect(view.drawn()).toEqual([2, 3])
    expect(container.querySelector('[data-page="1"] canvas')).toBeNull()
    expect(log).toContain('clean 1')

    near([1])
    await vi.waitFor(() => expect(view.drawn()).toEqual([1, 2, 3]))
    expect(log.filter((l) => l === 'draw 1')).toHaveLength(2)
  })

  it('keeps going past a page that cannot be drawn', async () => {
    const container = document.body.appendChild(document.createElement('div'))
    const { doc } = fakeDoc(4, [2])
    const view = await showPages(container, doc, { pixelRatio: 1 })
    near([1, 2, 3, 4])
    await vi.waitFor(() => expect(view.drawn()).toEqual([1, 3, 4]))
  })

  it('stops drawing, frees every canvas and closes the document when destroyed', async () => {
    const container = document.body.appendChild(document.createElement('div'))
    const { doc, log } = fakeDoc(3)
    const view = await showPages(container, doc, { pixelRatio: 1 })
    near([1, 2, 3])
    view.destroy()
    await idle()
    await idle()
    expect(view.drawn()).toEqual([])
    expect(container.querySelectorAll('canvas')).toHaveLength(0)
    expect(doc.destroyed).toBe(true)
    expect(log.filter((l) => l.startsWith('draw')).length).toBeLessThanOrEqual(1)
  })
})
