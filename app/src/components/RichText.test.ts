// @vitest-environment jsdom
// The sanitizer comes in a chunk of its own: until it is here nothing of the text shows (never the
// text uncleaned); a sanitizer that could not come offers another try, and the next try shows it.
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { track } from '../testing/mountPage'

const purifier = vi.hoisted(() => {
  let release: () => void = () => {}
  const state = {
    tries: 0,
    failing: 0,
    held: null as Promise<void> | null,
    hold() {
      state.held = new Promise<void>((r) => (release = r))
    },
    release() {
      state.held = null
      release()
    },
  }
  // held from the start: the component asks for it as soon as it is imported
  state.hold()
  state.failing = 2
  return state
})

vi.mock('dompurify', async (importOriginal) => {
  purifier.tries += 1
  if (purifier.held) await purifier.held
  if (purifier.failing > 0) {
    purifier.failing -= 1
    throw new Error('Failed to fetch dynamically imported module')
  }
  return importOriginal()
})

const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

const html = '<p>随访要点<img src="x.png" onerror="window.ran=1"></p>'

describe('rich text before its sanitizer came', () => {
  it('shows nothing of the text until it is here; a failure offers a retry, a failed retry again, and the next shows the text cleaned', async () => {
    const { default: RichText } = await import('./RichText.vue')
    await flush()
    // asked for by the import, before any text is to be shown
    expect(purifier.tries).toBe(1)
    const w = track(mount(RichText, { props: { html }, attachTo: document.body }))
    await flush()
    expect(w.find('.rich-text').exists()).toBe(true)
    expect(w.html()).not.toContain('随访要点')
    expect(w.html()).not.toContain('onerror')

    purifier.release()
    const retry = () => w.find('[data-test="rich-text-retry"]')
    await vi.waitFor(() => expect(retry().exists()).toBe(true), { timeout: 10_000 })
    expect(retry().text()).toBe('加载失败，点击重试')
    expect(w.html()).not.toContain('随访要点')

    await retry().trigger('click')
    await nextTick()
    // asking again takes the retry away until the answer is in
    expect(retry().exists()).toBe(false)
    await vi.waitFor(() => expect(retry().exists()).toBe(true), { timeout: 10_000 })
    expect(purifier.tries).toBe(2)

    await retry().trigger('click')
    // the real sanitizer's own import takes a while on a busy machine
    await vi.waitFor(() => expect(w.find('.rich-text').html()).toContain('<p>随访要点<img src="x.png"></p>'), { timeout: 10_000 })
    expect(purifier.tries).toBe(3)
    expect(retry().exists()).toBe(false)

    // a later text, and a second rich text, show at once without asking again
    await w.setProps({ html: '<p>第二段</p>' })
    expect(w.find('.rich-text').html()).toContain('<p>第二段</p>')
    const other = track(mount(RichText, { props: { html: '<p>另一篇</p>' }, attachTo: document.body }))
    expect(other.find('.rich-text').html()).toContain('<p>另一篇</p>')
    expect(purifier.tries).toBe(3)
  })
})
