/*
 * Works the select control as a user would: tap the row, choose in the popup, confirm or cancel,
 * then compare the label in the row with the `change` events. The row is read through the wrapper,
 * but the popup is looked up in the whole document, so `popup` and `clickIn` query
 * `document.body`. That shared body is why clean-up matters between tests. The single-column cases
 * turn on looking up a label by value, while in the region cases the value is itself the text
 * shown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { settle } from '../../testing/mountPage'
import FormSelect from './form-select.vue'
import type { SelectOption } from './formOptions'

const mounted: VueWrapper[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  // The popup helpers take the first match in the document, so markup left by one test could be
  // mistaken for the popup of the next.
  document.body.innerHTML = ''
})

function control(props: Record<string, unknown>) {
  const w = mount(FormSelect, { props: { name: 'nation', ...props }, attachTo: document.body })
  mounted.push(w)
  return w
}

/**
 * Shared by the tests, so it must not be changed in place. The values are text, which the strict
 * comparison cases rely on.
 */
const options: SelectOption[] = [
  { label: '汉族', value: '1' },
  { label: '蒙古族', value: '2' },
  { label: '回族', value: '3' },
]

const shown = (w: VueWrapper) => w.find('.form-select__label').text()
// the loading indicator is a popup too
const popup = () => document.body.querySelector<HTMLElement>('.van-popup:not(.van-toast)')
/**
 * Finding the element is not enough: a closed popup can stay in the document with `display: none`.
 */
const popupOpen = () => !!popup() && popup()!.style.display !== 'none'

/** taps the row; the picker's code comes on the first need */
async function tap(w: VueWrapper) {
  await w.find('[data-test="form-select"]').trigger('click')
  await settle()
}

async function clickIn(selector: string, index = 0) {
  const el = document.body.querySelectorAll<HTMLElement>(selector)[index]
  // The selector doubles as the failure message, so a miss says what was not found instead of
  // failing on `click` of undefined.
  expect(el, selector).toBeTruthy()
  // A native click, unlike the wrapper's `trigger`, returns nothing to await. The two ticks let
  // Vue render the change and any update which that render queues.
  el.click()
  await nextTick()
  await nextTick()
}

describe('form-select, single column', () => {
  it('shows the label of the option strictly equal to the value and sends nothing', () => {
    const w = control({ list: options, formValue: '2' })
    expect(shown(w)).toBe('蒙古族')
    expect(w.emitted('change')).toBeUndefined()
  })

  // Neither value is strictly equal to an option's: '9' does not occur, and the number 2 differs
  // from the text '2'. The first entry of a row only fills in the test title.
  it.each([
    ['a value no option has', '9'],
    ['the number 2 over text values', 2],
  ])('sends change with null once at creation for %s, and shows no label', (_case, formValue) => {
    const w = control({ list: options, formValue })
    expect(w.emitted('change')).toEqual([['nation', null]])
    expect(w.find('.form-select__label--empty').exists()).toBe(true)
  })

  it('reports the chosen option on confirm and shows its label; a second opening works too', async () => {
    const w = control({ list: options, formValue: '1' })
    await tap(w)
    expect(popupOpen()).toBe(true)
    // Index 2 is the option with value '3', the one expected in the event after confirm.
    await clickIn('.van-picker-column__item', 2)
    await clickIn('.van-picker__confirm')
    expect(w.emitted('change')).toEqual([['nation', '3']])
    expect(shown(w)).toBe('回族')
    expect(popupOpen()).toBe(false)

    // The host never passed '3' back, so the second round runs on the control's own state. Events
    // add up, so both picks are in the list below.
    await tap(w)
    expect(popupOpen()).toBe(true)
    await clickIn('.van-picker-column__item', 0)
    await clickIn('.van-picker__confirm')
    expect(w.emitted('change')).toEqual([['nation', '3'], ['nation', '1']])
    expect(shown(w)).toBe('汉族')
  })

  it('a cancel reports nothing and keeps the label', async () => {
    const w = control({ list: options, formValue: '1' })
    await tap(w)
    await clickIn('.van-picker-column__item', 1)
    // Another item was selected before the cancel, so the unchanged label shows that the selection
    // was dropped.
    await clickIn('.van-picker__cancel')
    expect(w.emitted('change')).toBeUndefined()
    expect(shown(w)).toBe('汉族')
  })

  it('when disabled shows the label without the arrow and does not open', async () => {
    const w = control({ list: options, formValue: '1', disabled: true })
    expect(shown(w)).toBe('汉族')
    expect(w.find('.van-icon-arrow-right').exists()).toBe(false)
    await tap(w)
    expect(popupOpen()).toBe(false)
  })

  it('takes a later value without looking the label up again, and ignores a later list', async () => {
    const w = control({ list: options, formValue: '1' })
    // Value '2' would be 蒙古族 in the first list and has no match in the new one, yet the label of
    // '1' stays.
    await w.setProps({ formValue: '2', list: [{ label: '壮族', value: '8' }] })
    expect(shown(w)).toBe('汉族')
    await tap(w)
    // Three items are those of the list given at creation; the later list has one.
    expect(document.body.querySelectorAll('.van-picker-column__item')).toHaveLength(3)
  })

  it('another type shows the row and opens nothing', async () => {
    const w = control({ type: 'date', formValue: 'x' })
    await tap(w)
    // Null means that no popup was rendered at all, which is stricter than a hidden one.
    expect(popup()).toBeNull()
    expect(w.emitted('change')).toBeUndefined()
  })
})

describe('form-select, region', () => {
  it('shows the stored region text, sends nothing at creation, and follows a later value', async () => {
    const w = control({ type: 'region', name: 'address', formValue: '北京市-北京市-东城区' })
    expect(shown(w)).toBe('北京市-北京市-东城区')
    expect(w.emitted('change')).toBeUndefined()
    await w.setProps({ formValue: '上海市-上海市-黄浦区' })
    expect(shown(w)).toBe('上海市-上海市-黄浦区')
  })

  it('reports province-city-area joined by "-" and opens again at the chosen codes', async () => {
    const w = control({ type: 'region', name: 'address', formValue: '' })
    await tap(w)
    // A function, because `querySelectorAll` returns a fixed snapshot and the columns are read
    // again after the second opening.
    const columns = () => document.body.querySelectorAll('.van-picker-column')
    expect(columns()).toHaveLength(3)
    // The province goes first, since the areas on offer depend on it; an area picked earlier could
    // be replaced. The city column is left at whatever the picker selects.
    await clickIn('.van-picker-column:nth-child(1) .van-picker-column__item', 1)
    await clickIn('.van-picker-column:nth-child(3) .van-picker-column__item', 2)
    // The expected text is read from the picker before it closes, so the test depends on no
    // particular place name. A column without a selection gives '', which the length check below
    // catches.
    const chosen = [...columns()].map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent ?? '')
    await clickIn('.van-picker__confirm')
    const text = chosen.join('-')
    expect(chosen.every((t) => t.length > 0)).toBe(true)
    expect(w.emitted('change')).toEqual([['address', text]])
    expect(shown(w)).toBe(text)

    // a second opening starts at that choice
    await tap(w)
    const again = [...columns()].map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent ?? '')
    expect(again).toEqual(chosen)
    await clickIn('.van-picker__confirm')
    // Confirming without a new choice still reports, with the same text, so the event means
    // "confirmed" and not "changed".
    expect(w.emitted('change')).toEqual([['address', text], ['address', text]])
  })
})
