// A finger down on an article's row asks for what its page needs before the tap opens it: the
// page's code, the sanitizer and the article's detail answer, which the page's own request takes
// (common/early.ts) and sorts as its own, messages and all. A finger is lifted some tens of
// milliseconds after it went down, so the page mostly has all of it when it is built. A touch that
// becomes a scroll or a pull withdraws the answer, so no answer of it is ever used; the code
// stays (it is the same for every article).
import { catalogue } from '../../common/catalogue'
import { askAhead } from '../../common/request'
import { sanitizer } from '../../common/richText'
import { pageDefinition } from '../../platform/navigation'
import { preparePage } from '../../platform/pageComponents'
import { parseUrl } from '../../platform/query'

const ARTICLE_PAGE = 'pages/infoIndex/InformationDetails'
/** how far (px) a finger may move and still tap, as browsers count it */
export const TAP_SLOP = 10

/** the last press's answer, until it is taken, withdrawn or replaced */
let withdrawLast: () => void = () => {}

/** The press on a row that opens `url`; anything but an article's page is left alone. */
export function articleAhead(event: PointerEvent, url: string): void {
  withdrawLast()
  withdrawLast = () => {}
  // the first finger or the main button: a second finger or a right click opens nothing
  if (!event.isPrimary || event.button > 0) return
  const { path, query } = parseUrl(url)
  if (path !== ARTICLE_PAGE || !query.id) return
  void preparePage(pageDefinition(ARTICLE_PAGE))
  sanitizer.load().catch(() => {})
  const op = catalogue.getInformationDetail
  // the fields the page sends: the id as its query gives it
  const withdraw = askAhead(op.method, op.path, { id: query.id })
  withdrawLast = withdraw
  followPointer(event, withdraw)
}

/** Withdraws when the pointer of `down` is taken for a scroll or moves past the slop before it is lifted. */
function followPointer(down: PointerEvent, withdraw: () => void) {
  const options = { capture: true, passive: true } as const
  const mine = (e: PointerEvent) => e.pointerId === down.pointerId
  const stop = () => {
    removeEventListener('pointermove', move, options)
    removeEventListener('pointercancel', cancel, options)
    removeEventListener('pointerup', up, options)
  }
  const cancel = (e: PointerEvent) => {
    if (!mine(e)) return
    stop()
    withdraw()
  }
  const move = (e: PointerEvent) => {
    if (mine(e) && Math.hypot(e.clientX - down.clientX, e.clientY - down.clientY) > TAP_SLOP) cancel(e)
  }
  const up = (e: PointerEvent) => {
    if (mine(e)) stop()
  }
  addEventListener('pointermove', move, options)
  addEventListener('pointercancel', cancel, options)
  addEventListener('pointerup', up, options)
}
