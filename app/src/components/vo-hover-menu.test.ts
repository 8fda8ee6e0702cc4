/*
 * Mounts the floating audio menu against a fresh playback store and installed navigation, and
 * checks both directions between them: what a store change makes the menu draw, and what a tap or
 * a finger on it writes to the store, emits or opens. Each case starts with `mountMenu`, which
 * fills the store before the component exists, and reads the markup through its `data-test` marks.
 * The store and wrapper are shared with the helpers, so these work only after the setup hook has
 * run. A change made straight on the store needs a `nextTick` before the markup is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { installNavigation, topPage } from '../platform/navigation'
import { ENTRY_PAGE, pages } from '../pages'
import { usePlaybackStore, initialListenItem, type PlaybackStore } from '../store/playback'
import VoHoverMenu from './vo-hover-menu.vue'

let store: PlaybackStore
let wrapper: VueWrapper

const find = (test: string) => wrapper.find(`[data-test="${test}"]`)

/**
 * Builds a plain event and defines the touch list on it by hand. A lifted finger is no longer in
 * `touches`, so `touchend` carries its point in `changedTouches`. The event must be cancelable, or
 * a handler's `preventDefault` would leave no trace in the returned event's `defaultPrevented`.
 */
function touch(el: Element, type: 'touchstart' | 'touchmove' | 'touchend', x: number, y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const point = [{ clientX: x, clientY: y }]
  Object.defineProperty(event, type === 'touchend' ? 'changedTouches' : 'touches', { value: point })
  el.dispatchEvent(event)
  return event
}

/**
 * The menu is allowed to show unless a case says otherwise: `item` is spread last, so its fields
 * win over the defaults.
 */
async function mountMenu(item: Partial<ReturnType<typeof initialListenItem>> = {}) {
  store.setAudioSrcList({ src: 'https://media.test/a.mp3', audioId: 7, audioName: '睡眠与情绪', informationType: '3' })
  store.setListenItem({ ...initialListenItem(), listenBoxShow: true, ...item })
  wrapper = mount(VoHoverMenu, { attachTo: document.body })
  await nextTick()
}

beforeEach(() => {
  setActivePinia(createPinia())
  store = usePlaybackStore()
  installNavigation({ pages, entry: ENTRY_PAGE, history: false })
})

// The wrapper is attached to the document's body, so without unmounting, its markup would stay
// there for the next case.
afterEach(() => wrapper?.unmount())

describe('vo-hover-menu', () => {
  it('shows nothing until the store lets the menu show', async () => {
    await mountMenu({ listenBoxShow: false })
    expect(wrapper.find('.vo-hover-menu').exists()).toBe(false)
    store.setListenItem({ ...store.getListenItem, listenBoxShow: true })
    await nextTick()
    expect(find('menu-handle').text()).toBe('>')
  })

  it('slides out on ">" with a mask, and the mask slides it back in', async () => {
    await mountMenu()
    expect(find('menu-mask').exists()).toBe(false)
    await find('menu-handle').trigger('click')
    expect(find('menu-close').text()).toBe('x')
    expect(find('menu-box').classes()).toContain('vo-hover-menu__box--out')
    expect(store.getListenItem.listenItemShow).toBe(true)

    // While the bar is out, a finger moved on the mask must not scroll the page below.
    const move = touch(find('menu-mask').element, 'touchmove', 10, 10)
    expect(move.defaultPrevented).toBe(true)
    await find('menu-mask').trigger('click')
    expect(find('menu-handle').text()).toBe('>')
    expect(store.getListenItem.listenItemShow).toBe(false)
  })

  it('shows the name, the rounded time and the picture for the listening status', async () => {
    await mountMenu()
    // 65.4 rounds to 65 s, shown as 01:05. 599.6 rounds to 600 s, shown as 10:00; cutting off the
    // fraction would give 09:59, so this value tells the two apart.
    store.setCurrentTime(65.4)
    store.setDuration(599.6)
    await nextTick()
    expect(find('menu-name').text()).toContain('睡眠与情绪')
    expect(find('menu-time').text()).toBe('01:05/ 10:00')
    expect(find('menu-play').attributes('src')).toBe('/static/icon/audio-start.svg')
    store.setListenStatus(true)
    store.setAudioSrcList({ src: 'b.mp3', audioId: 8, audioName: '焦虑的识别', informationType: '3' })
    await nextTick()
    expect(find('menu-play').attributes('src')).toBe('/static/icon/audio-pause.svg')
    expect(find('menu-name').text()).toContain('焦虑的识别')
  })

  it('flips the listening status and reports a tap on play/pause', async () => {
    await mountMenu()
    await find('menu-play').trigger('click')
    expect(store.getListenStatus).toBe(true)
    await find('menu-play').trigger('click')
    expect(store.getListenStatus).toBe(false)
    expect(wrapper.emitted('radioStartChange')).toHaveLength(2)
  })

  it('reports a name tap with the current source, then opens its audio detail', async () => {
    await mountMenu()
    await find('menu-name').trigger('click')
    // The event carries the source with its numeric id, while the opened page's query holds the
    // same id as text.
    expect(wrapper.emitted('navToDetails')?.[0]).toEqual([expect.objectContaining({ audioId: 7 })])
    expect(topPage()?.path).toBe('pages/infoIndex/InformationAudioDetails')
    expect(topPage()?.query).toEqual({ id: '7' })
  })

  it('closes with "x": position back to 400, hidden everywhere, closeBox(false)', async () => {
    // The item starts moved, slid out and partly played, so comparing it with a new initial item
    // shows that closing resets these fields too and does not merely hide the bar.
    await mountMenu({ menuBoxTop: 120, listenItemShow: true, listenStatus: true, nowTime: 5, allTime: 9 })
    store.setListenStatus(true)
    await find('menu-close').trigger('click')
    expect(store.getListenItem).toEqual({ ...initialListenItem(), listenBoxShow: false })
    expect(store.getListenStatus).toBe(false)
    expect(wrapper.emitted('closeBox')).toEqual([[false]])
    expect(wrapper.find('.vo-hover-menu').exists()).toBe(false)

    store.setListenItem({ ...store.getListenItem, listenBoxShow: true })
    await nextTick()
    expect(find('menu-box').attributes('style')).toContain('top: 400px')
  })

  it('emits radioEndChange when the item ends', async () => {
    await mountMenu()
    store.setEndStatus(true)
    await nextTick()
    expect(wrapper.emitted('radioEndChange')).toHaveLength(1)
  })
})

describe('dragging the menu', () => {
  // The expected places are functions, so the window's height is read when a case runs, not when
  // the table is built.
  it.each([
    ['past the bottom', 5000, () => window.innerHeight - 40],
    ['past the top', -300, () => 0],
    ['within the window', 300, () => 280],
  ])('%s stops at the bound and keeps the place for other screens', async (_, fingerY, expected) => {
    await mountMenu({ menuBoxTop: 400 })
    const box = find('menu-box').element
    // The grip of 420 - 400 = 20 px is kept during the drag: a finger at 300 puts the top at 280,
    // one at 5000 would give 4980 and is held at the window's height less 40, and one at -300
    // would give -320 and is held at 0.
    touch(box, 'touchstart', 20, 420) // 20 px below the top of the bar
    const move = touch(box, 'touchmove', 20, fingerY)
    touch(box, 'touchend', 20, fingerY)
    await nextTick()
    expect(move.defaultPrevented).toBe(true) // the page does not scroll
    expect(find('menu-box').attributes('style')).toContain(`top: ${expected()}px`)
    expect(store.getListenItem.menuBoxTop).toBe(expected())
  })

  // The moves are 80 px left, 80 px right and 4 px left. They settle the direction and that 4 px
  // is too little, but not the exact distance at which a swipe begins to count.
  it.each([
    ['a swipe to the left flips the bar', 200, 120, true],
    ['a swipe to the right does not', 120, 200, false],
    ['a tap that drifts a few pixels does not', 120, 116, false],
  ])('%s', async (_, fromX, toX, flipped) => {
    await mountMenu()
    const box = find('menu-box').element
    touch(box, 'touchstart', fromX, 410)
    touch(box, 'touchmove', toX, 410)
    touch(box, 'touchend', toX, 410)
    await nextTick()
    expect(store.getListenItem.listenItemShow).toBe(flipped)
    expect(find('menu-mask').exists()).toBe(flipped)
  })
})
