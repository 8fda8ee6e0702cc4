/*
 * Opens one page holding a Vant nav bar, checkbox and index bar, then works them with dispatched
 * key events. Taps are collected in order in `taps`, while the `barShown` and `ticked` refs drive
 * what the page draws. The steps build on each other: the controls must be drawn and settled
 * before their roles, tab stops and key presses can be checked.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Checkbox, IndexAnchor, IndexBar, NavBar } from 'vant'
import PageStackHost from './PageStackHost.vue'
import { installNavigation, restart, type PageTarget } from './navigation'
import { settle, track } from '../testing/mountPage'

const taps: string[] = []
const barShown = ref(false)
const ticked = ref(false)

// A page drawing its own bar, as the resident list does, and only after its answer came.
const OwnBar = defineComponent({
  setup: () => () =>
    barShown.value
      ? h('div', [
          h(NavBar, { title: '居民列表', leftArrow: true, onClickLeft: () => taps.push('left'), onClickRight: () => taps.push('right') }, { right: () => h('span', '添加') }),
          h(Checkbox, { modelValue: ticked.value, 'onUpdate:modelValue': (v: boolean) => (ticked.value = v) }, () => '伤害自身'),
          h(IndexBar, { indexList: ['#', 'A', 'B'], sticky: false, onSelect: (letter: string) => taps.push(`index ${letter}`) }, () =>
            ['#', 'A', 'B'].map((letter) => h(IndexAnchor, { index: letter }, () => letter)),
          ),
        ])
      : h('p', '…'),
})

describe('the keyboard on Vant\'s controls', () => {
  it('makes bar ends buttons (the arrow named "返回") pressed with Enter or Space, and ticks a checkbox with Space', async () => {
    installNavigation({ pages: [{ path: 'pages/own/own', title: '', pullDown: false, bar: 'own', component: () => Promise.resolve(OwnBar) }], entry: 'pages/own/own', history: false })
    // Attached to the document, because the lookups by document.querySelector and the focus check
    // further down only work on elements in it.
    track(mount(PageStackHost, { attachTo: document.body }))
    await restart('pages/own/own' as PageTarget)
    await settle()
    // The page is already open without its controls, so they arrive as added nodes, the case the
    // observer in watchControls handles. Settling again lets it label them before they are read.
    barShown.value = true
    await settle()
    const left = document.querySelector<HTMLElement>('.van-nav-bar__left')!
    const right = document.querySelector<HTMLElement>('.van-nav-bar__right')!
    expect([left.getAttribute('role'), left.tabIndex, left.getAttribute('aria-label')]).toEqual(['button', 0, '返回'])
    // the right end is named by its own text
    expect([right.getAttribute('role'), right.tabIndex, right.getAttribute('aria-label')]).toEqual(['button', 0, null])
    left.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    right.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    // Neither Enter nor Space, so pressWithKeys returns early and `taps` keeps its two entries.
    right.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }))
    expect(taps).toEqual(['left', 'right'])
    const box = document.querySelector<HTMLElement>('.van-checkbox')!
    expect(box.tabIndex).toBe(0)
    box.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    await nextTick()
    expect(ticked.value).toBe(true)
    // a real button does this itself: tapping it again would undo it
    const own = document.body.appendChild(Object.assign(document.createElement('button'), { onclick: () => taps.push('native') }))
    // A dispatched key event does not trigger a button's built-in press, so "native" could only
    // come from a click made by code.
    own.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(taps).not.toContain('native')
    own.remove()

    const bar = document.querySelector<HTMLElement>('.van-index-bar__sidebar')!
    const letters = [...bar.querySelectorAll<HTMLElement>('[data-index]')]
    expect([bar.getAttribute('role'), bar.getAttribute('aria-label')]).toEqual(['toolbar', '字母索引'])
    // Only the first letter has tab stop 0, so Tab halts once at the bar instead of at every
    // letter.
    expect(letters.map((l) => [l.getAttribute('aria-label'), l.tabIndex])).toEqual([['#组', 0], ['A组', -1], ['B组', -1]])
    letters[0].focus()
    // The event bubbles from the letter to the bar's listener. moveAlong finds the target at index
    // 0, adds step 1 and moves both focus and the tab stop to index 1.
    letters[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    expect(document.activeElement).toBe(letters[1])
    expect(letters.map((l) => l.tabIndex)).toEqual([-1, 0, -1])
    // The letter's button role makes Enter a click on it, which the index bar reports as a
    // selection of "A".
    letters[1].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(taps).toContain('index A')
  })
})
