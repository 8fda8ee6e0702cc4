// Keyboard use of Vant's controls. Vant gives its checkboxes, radios, switches, tabs and
// clickable cells a tab stop and a role but acts only on a tap; its nav bar takes taps on the
// plain elements at its two ends, and its index bar on plain letters. Here Enter and Space on
// such an element act as a tap, as on a real button; the ends of the bars that pages draw
// themselves become buttons (a tab stop, the role, the bare back arrow named "返回"; an end that
// holds a real control is left alone); an index bar becomes one tab stop whose letters the arrow
// keys move along.
const ENDS = '.van-nav-bar__left, .van-nav-bar__right'
const INDEX_BAR = '.van-index-bar__sidebar'
const CONTROLS = 'button, a[href], input, select, textarea, [tabindex]'
const TAPPED_ROLES = new Set(['button', 'checkbox', 'radio', 'switch', 'tab', 'link', 'menuitem', 'option'])

/** Makes the bar ends under `root` (or `root` itself) buttons. */
export function labelBarEnds(root: Element) {
  const ends = root.matches(ENDS) ? [root] : [...root.querySelectorAll(ENDS)]
  for (const end of ends) {
    if (end.hasAttribute('role') || end.querySelector(CONTROLS)) continue
    end.setAttribute('role', 'button')
    end.setAttribute('tabindex', '0')
    if (!end.textContent?.trim() && end.classList.contains('van-nav-bar__left')) end.setAttribute('aria-label', '返回')
  }
}

/** One tab stop for the letters of each index bar under `root`; each letter a button "A组". */
export function labelIndexBars(root: Element) {
  const bars = root.matches(INDEX_BAR) ? [root] : [...root.querySelectorAll(INDEX_BAR)]
  for (const bar of bars) {
    if (bar.hasAttribute('role')) continue
    bar.setAttribute('role', 'toolbar')
    bar.setAttribute('aria-label', '字母索引')
    bar.setAttribute('aria-orientation', 'vertical')
    bar.querySelectorAll<HTMLElement>('[data-index]').forEach((letter, i) => {
      letter.setAttribute('role', 'button')
      letter.setAttribute('aria-label', `${letter.dataset.index}组`)
      letter.tabIndex = i === 0 ? 0 : -1
    })
    bar.addEventListener('keydown', (e) => moveAlong(bar, e as KeyboardEvent))
  }
}

function moveAlong(bar: Element, e: KeyboardEvent) {
  const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[e.key]
  if (!step) return
  const letters = [...bar.querySelectorAll<HTMLElement>('[data-index]')]
  const at = letters.indexOf(e.target as HTMLElement)
  const next = letters[at + step]
  if (at < 0 || !next) return
  e.preventDefault()
  letters[at].tabIndex = -1
  next.tabIndex = 0
  next.focus()
}

function labelControls(root: Element) {
  labelBarEnds(root)
  labelIndexBars(root)
}

/** Enter or Space on an element that plays a control taps it (native controls do this themselves). */
export function pressWithKeys(e: KeyboardEvent) {
  if ((e.key !== 'Enter' && e.key !== ' ') || e.defaultPrevented || e.repeat) return
  const el = e.target
  if (!(el instanceof HTMLElement) || el.matches('button, a[href], input, select, textarea, [contenteditable]')) return
  if (!TAPPED_ROLES.has(el.getAttribute('role') ?? '')) return
  e.preventDefault()
  el.click()
}

/** Keeps the bar ends and index bars under `root` reachable as the page draws them; returns the stop. */
export function watchControls(root: HTMLElement): () => void {
  labelControls(root)
  const observer = new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) if (node instanceof Element) labelControls(node)
  })
  observer.observe(root, { childList: true, subtree: true })
  return () => observer.disconnect()
}
