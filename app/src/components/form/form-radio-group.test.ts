/*
 * Mounts the radio group in the document and checks what a host sees of it: ticks and locks on the
 * rendered Vant boxes, the `change` and `inputChange` events, and in checkbox mode the writes on
 * the host's own option records. A test builds a fresh list, mounts it through `control`, acts by
 * click or `setProps`, then compares screen, events and records. `control` puts the wrapper on a
 * shared stack that the `afterEach` hook empties, so nothing mounted stays behind for the next
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import FormRadioGroup from './form-radio-group.vue'
import type { RadioOption } from './formOptions'

const mounted: VueWrapper[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

function control(props: Record<string, unknown>) {
  // The caller's props come after `name`, so a test may override it. The name returns as the first
  // item of the event payloads, hence 'field' in the expectations.
  const w = mount(FormRadioGroup, { props: { name: 'field', ...props }, attachTo: document.body })
  mounted.push(w)
  return w
}

/**
 * A function, not a constant, because two tests set `disabled` on the records and would otherwise
 * change them for the tests that follow.
 */
const sexes = (): RadioOption[] => [
  { name: '0', label: '男' },
  { name: '1', label: '女' },
]

/**
 * Reactive, so that writes to `checked` and `text` on these records are tracked by Vue. Only the
 * last option has `showText`, which is why index 2 is the one used for the free text.
 */
const reasons = (): RadioOption[] =>
  reactive([
    { name: '1', label: '伤人' },
    { name: '3', label: '毁物' },
    { name: '6', label: '其他', showText: true, text: '' },
  ])

const radios = (w: VueWrapper) => w.findAll('.van-radio')
/**
 * Matching the suffix leaves out the block name, so one helper serves both radios and checkboxes.
 */
const locked = (el: { classes(): string[] }) => el.classes().some((c) => c.endsWith('--disabled'))
const boxes = (w: VueWrapper) => w.findAll('.van-checkbox')
const ticked = (w: VueWrapper) => boxes(w).map((b) => b.attributes('aria-checked') === 'true')

describe('form-radio-group, radio', () => {
  it('selects the option whose key is the value, reports each pick, and follows a later value', async () => {
    const w = control({ list: sexes(), formValue: '1' })
    expect(radios(w).map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true'])
    await radios(w)[0].trigger('click')
    expect(w.emitted('change')).toEqual([['field', '0']])
    // The prop is still '1' here: the control shows the pick by itself, without the host passing
    // it back.
    expect(radios(w)[0].attributes('aria-checked')).toBe('true')
    await radios(w)[1].trigger('click')
    expect(w.emitted('change')).toEqual([['field', '0'], ['field', '1']])

    // The clicks never touched the prop, so it goes from '1' to '0' and counts as a change, moving
    // the mark off the option clicked last.
    await w.setProps({ formValue: '0' })
    expect(radios(w)[0].attributes('aria-checked')).toBe('true')
  })

  it('disables every option when disabled, whatever their own flag, and reports nothing', async () => {
    const list = sexes()
    // An explicit false, to prove that the group's flag wins over the option's own and not merely
    // over a missing one.
    list[1].disabled = false
    const w = control({ list, disabled: true, formValue: '0' })
    expect(radios(w).map(locked)).toEqual([true, true])
    await radios(w)[1].trigger('click')
    expect(w.emitted('change')).toBeUndefined()
  })

  it('disables only the option that says so', async () => {
    const list = sexes()
    list[0].disabled = true
    const w = control({ list, formValue: '1' })
    expect(radios(w).map(locked)).toEqual([true, false])
    await radios(w)[0].trigger('click')
    expect(w.emitted('change')).toBeUndefined()
  })
})

describe('form-radio-group, checkbox', () => {
  it('ticks the options strictly equal to an entry of the value, on the host records too', () => {
    const list = reasons()
    // '3' equals the second key. The number 1 is not strictly equal to '1', so the first box stays
    // unticked.
    const w = control({ type: 'checkbox', list, formValue: ['3', 1] })
    expect(ticked(w)).toEqual([false, true, false])
    // `!!` turns a `checked` that is still missing into false, as these records start without the
    // field.
    expect(list.map((o) => !!o.checked)).toEqual([false, true, false])
  })

  it('reports the list of ticked keys on every change and keeps the host records in step', async () => {
    const list = reasons()
    const w = control({ type: 'checkbox', list, formValue: [] })
    await boxes(w)[0].trigger('click')
    await boxes(w)[1].trigger('click')
    await boxes(w)[0].trigger('click')
    // Traced: ticking '1' gives ['1'], ticking '3' gives ['1', '3'], unticking '1' leaves ['3'].
    // The prop stays [] throughout, so the control must build on its own state.
    expect(w.emitted('change')).toEqual([['field', ['1']], ['field', ['1', '3']], ['field', ['3']]])
    expect(list.map((o) => !!o.checked)).toEqual([false, true, false])
  })

  it('shows the free text only while its option is ticked and reports every edit with the index', async () => {
    const list = reasons()
    const w = control({ type: 'checkbox', list, formValue: ['1'] })
    expect(w.find('[data-test="form-radio-text"]').exists()).toBe(false)
    await boxes(w)[2].trigger('click')
    const field = w.find('[data-test="form-radio-text"] textarea')
    expect(field.attributes('placeholder')).toBe('请输入')
    await field.setValue('走')
    await field.setValue('走失')
    // The third item is the option's place in the list, 2, and not its key, '6'.
    expect(w.emitted('inputChange')).toEqual([['field', '走', 2], ['field', '走失', 2]])
    expect(list[2].text).toBe('走失')
    // One character over the limit: 201 go in and 200 reach the record.
    await field.setValue('失'.repeat(201))
    expect(list[2].text).toHaveLength(200)
    await field.setValue('走失')

    await boxes(w)[2].trigger('click')
    await nextTick()
    expect(w.find('[data-test="form-radio-text"]').exists()).toBe(false)
    // the text stays on the record for the host to clear or keep
    expect(list[2].text).toBe('走失')
  })

  it('disabled: every box and the free text are locked', async () => {
    const list = reasons()
    // '6' is ticked from the start because its free text would not be rendered otherwise, and no
    // click could open it while disabled.
    const w = control({ type: 'checkbox', list, formValue: ['6'], disabled: true })
    expect(boxes(w).map(locked)).toEqual([true, true, true])
    expect(w.find('[data-test="form-radio-text"] textarea').attributes('disabled')).toBeDefined()
    await boxes(w)[0].trigger('click')
    expect(w.emitted('change')).toBeUndefined()
  })

  it('a later value ticks what it names, on screen and on the host records alike', async () => {
    const list = reasons()
    const w = control({ type: 'checkbox', list, formValue: ['1'] })
    // The new value replaces the ticks instead of adding to them: '1' was ticked and must go.
    await w.setProps({ formValue: ['3', '6'] })
    expect(ticked(w)).toEqual([false, true, true])
    expect(list.map((o) => !!o.checked)).toEqual([false, true, true])
    expect(w.find('[data-test="form-radio-text"]').exists()).toBe(true)

    await w.setProps({ formValue: [] })
    expect(ticked(w)).toEqual([false, false, false])
    expect(list.map((o) => !!o.checked)).toEqual([false, false, false])
    expect(w.find('[data-test="form-radio-text"]').exists()).toBe(false)
    // a tick after that reports from the new state
    await boxes(w)[0].trigger('click')
    // Ticks left over from ['3', '6'] would show up in this list, so ['1'] alone proves that the
    // empty value cleared the inner state too.
    expect(w.emitted('change')!.at(-1)).toEqual(['field', ['1']])
  })
})
