/*
 * Checks how an information row is drawn, starting from raw record fields instead of a finished
 * row. `rowOf` sends one record through `buildInfoRows`, and `mountRow` mounts the result, so
 * these tests also depend on how that function derives a row. States that come from use, such as
 * read or playing, are laid over the built row with `setProps`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { DEFAULT_COVER, buildInfoRows } from '../../common/info/infoRows'
import { track } from '../../testing/mountPage'
import InfoRow from './InfoRow.vue'

/**
 * The neutral state: nothing read and nothing playing, so a built row starts unread and silent.
 */
const none = { history: [], playingId: '', listening: false }
/**
 * The given fields come last and so override the defaults. One record goes in, hence the row at
 * index 0.
 */
const rowOf = (fields: Record<string, unknown>) =>
  buildInfoRows([{ id: 1, title: '标题', createTime: '2026-12-01 10:00:00', source: '来源', ...fields }], none)[0]
const mountRow = (fields: Record<string, unknown>) => track(mount(InfoRow, { props: { row: rowOf(fields) } }))

describe('information row', () => {
  it('shows a title with markup as text', () => {
    const w = mountRow({ title: '<img src=x onerror="alert(1)"><b>粗体</b>' })
    const title = w.get('[data-test="info-row-title"]')
    expect(title.text()).toBe('<img src=x onerror="alert(1)"><b>粗体</b>')
    // Parsed markup would have left an image and a bold element here; no children means that the
    // title was set as text.
    expect(title.element.children).toHaveLength(0)
  })

  it('falls back to the default picture when the cover fails to load', async () => {
    const w = mountRow({ coverPic: '/media/pic/gone.png' })
    const img = w.get<HTMLImageElement>('[data-test="info-row-cover"]')
    // The pattern fixes only the end of the address, so a prefix before the path is allowed.
    expect(img.attributes('src')).toMatch(/\/media\/pic\/gone\.png$/)
    expect(img.attributes('loading')).toBe('lazy')
    // The failure is triggered by hand, so the test needs no real image request.
    await img.trigger('error')
    expect(img.attributes('src')).toBe(DEFAULT_COVER)
  })

  it.each([
    [undefined, 'lazy'],
    [false, 'lazy'],
    [true, 'eager'],
  ])('loads the cover of a row with eager=%s %s, in its reserved 110×80 box', (eager, loading) => {
    const w = track(mount(InfoRow, { props: { row: rowOf({ coverPic: '/media/pic/a.png' }), eager } }))
    const img = w.get('[data-test="info-row-cover"]')
    // Attributes are read back as text, hence '110' and not 110.
    expect(img.attributes()).toMatchObject({ loading, width: '110', height: '80' })
  })

  // '0' is a non-empty string and so truthy: a plain truth test on `recommend` would tag the
  // second row by mistake.
  it.each([
    [{ recommend: '1', videoContent: '/media/video/a.mp4' }, true, true],
    [{ recommend: '0', videoContent: '' }, false, false],
  ])('tags and marks a text row by its fields (%o)', (fields, tag, video) => {
    const w = mountRow(fields)
    expect(w.find('[data-test="info-row-recommend"]').exists()).toBe(tag)
    expect(w.find('[data-test="info-row-video"]').exists()).toBe(video)
  })

  it('draws the title grey once read', async () => {
    const w = mountRow({})
    const read = () => w.get('[data-test="info-row-title"]').classes().includes('info-row__title--read')
    expect(read()).toBe(false)
    // A new row object is passed instead of changing the old one, and `read` looks the title up
    // again on each call.
    await w.setProps({ row: { ...rowOf({}), history: true } })
    expect(read()).toBe(true)
  })

  it('an audio row has no cover; its control plays without opening the row', async () => {
    const w = mountRow({ informationType: '3' })
    expect(w.find('[data-test="info-row-cover"]').exists()).toBe(false)
    const control = w.get('[data-test="info-row-play"]')
    expect(control.text()).toBe('播报')
    // The control lies inside the row, so its click would bubble up and open the row unless it is
    // stopped there.
    await control.trigger('click')
    expect(w.emitted('play')).toHaveLength(1)
    expect(w.emitted('open')).toBeUndefined()
    await w.setProps({ row: { ...rowOf({ informationType: '3' }), listenStatus: true } })
    expect(w.get('[data-test="info-row-play"]').text()).toBe('暂停')
    await w.trigger('click')
    // A count of one after clicking the row itself also confirms that the earlier click on the
    // control added no `open`.
    expect(w.emitted('open')).toHaveLength(1)
  })
})
