// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { answerConfirm, byTest, click, fieldError, fieldValue, mountConsole, settle, toasts, typeInto } from '../../testing/mountConsole'
import { fakeServer, ok, page, refused, session, type SentRequest } from '../../testing/fakeServer'
import type { BannerRow } from '../../api/types'

/**
 * Builds a list row whose title, sort and target all follow from i: row(2) is 轮播2, in place 2,
 * opening article 2. The overrides are spread last and win, but nothing is derived from them, so
 * row(9, { targetKind: 'course' }) still carries the article address of the defaults.
 */
const row = (i: number, over: Partial<BannerRow> = {}): BannerRow => ({
  id: i,
  title: `轮播${i}`,
  modelType: '0',
  sort: i,
  bannerPic: '/media/pic/banner1.png',
  bannerPicUrl: '/api/media/pic/banner1.png',
  bannerAddress: `/pages/infoIndex/InformationDetails?id=${i}`,
  targetKind: 'article',
  targetId: i,
  targetPage: '',
  targetName: `资讯${i}`,
  showFrom: '',
  showTo: '',
  window: 'inside',
  state: 'published',
  createTime: '2026-03-01 09:00:00',
  updateTime: '2026-03-01 09:00:00',
  publishTime: '2026-03-01 09:00:00',
  ...over,
})

/**
 * Answers by the kind asked for, at the time of each request. Pages are identified by a path and
 * other targets by a number in string form, so the same select yields two sorts of value that the
 * save has to tell apart.
 */
const targets = (req: SentRequest) =>
  req.fields.kind === 'page'
    ? page([{ value: 'pages/integral/shoppingMall', title: '积分商城' }])
    : page([
        { value: '15', title: '睡眠与情绪' },
        { value: '16', title: '春季心理调适' },
      ])

/**
 * Picks an option the way a user does: opens the select, waits for the option to be rendered, then
 * clicks it. The select must already be on screen.
 */
async function choose(selectName: string, label: string) {
  await click(byTest(selectName)!.querySelector<HTMLElement>('.el-select__wrapper'))
  // the options come with the targets' answer
  const item = await vi.waitFor(() => {
    // The dropdowns are looked up in the whole document, not inside the select, so the same label
    // can occur more than once; the last match is taken. Throwing when there is none makes waitFor
    // try again until its timeout.
    const found = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].filter((li) => li.textContent?.trim() === label).at(-1)
    if (!found) throw new Error(`no option ${label}`)
    return found
  })
  await click(item)
}

/**
 * A script cannot put a plain array into a file input, so the files property is redefined on the
 * element. Being configurable, it can be redefined on a second pick. Defining it fires no event,
 * hence the change event sent by hand.
 */
async function pickPicture() {
  const input = byTest('banner-pic-file') as HTMLInputElement
  Object.defineProperty(input, 'files', { value: [new File(['png'], 'b.png', { type: 'image/png' })], configurable: true })
  input.dispatchEvent(new Event('change'))
  await settle()
}

describe('the banners', () => {
  it('lists a carousel in order, and a new banner refused once keeps its form and is saved on the second try', async () => {
    const server = fakeServer({
      staffMe: ok(session({ role: 'editor' })),
      // The rows depend on the carousel asked for, so 课程一 in the table proves that the second
      // request was made and shown. Row 2 gets its window state as data, not worked out from its
      // dates, so the result does not depend on today's date.
      listBanners: (req) => page(req.fields.modelType === '1' ? [row(9, { modelType: '1', targetKind: 'course', targetName: '课程一' })] : [row(1), row(2, { showFrom: '2026-03-01 00:00:00', showTo: '2026-03-02 00:00:00', window: 'after' })]),
      listBannerTargets: targets,
      uploadPicture: ok({ fileName: '/profile/upload/2026/03/10/b.png', url: '/api/profile/upload/2026/03/10/b.png' }),
      saveBanner: refused(400, '资讯不存在'),
    })
    await mountConsole('/banners')
    expect(server.of('listBanners')[0]!.fields).toMatchObject({ modelType: '0' })
    const table = byTest('banner-table')!.textContent!
    expect(table.indexOf('轮播1')).toBeLessThan(table.indexOf('轮播2'))
    expect(table).toContain('2026-03-01 00:00:00 至 2026-03-02 00:00:00')
    // a published banner out of its window says the phone does not show it
    expect(byTest('banner-window-of-2')!.textContent).toBe('已过展示时间')
    expect(byTest('banner-window-of-1')).toBeNull()
    // The test name sits on the wrapper of the radio, so the click has to go to the input inside
    // it.
    await click(byTest('banner-places-1')!.querySelector<HTMLElement>('input'))
    expect(server.of('listBanners').at(-1)!.fields).toMatchObject({ modelType: '1' })
    expect(byTest('banner-table')!.textContent).toContain('课程一')

    await click('banner-create')
    // the new banner goes to the carousel on screen
    expect(byTest('banner-place-1')!.querySelector('input')!.checked).toBe(true)
    // The form is still empty here. Both required fields must complain, and the request count
    // checked below must stay at zero.
    await click('banner-save')
    await vi.waitFor(() => expect(fieldError('banner-title')).toBe('请输入名称'))
    expect(byTest('banner-pic')!.closest('.el-form-item')!.querySelector('.el-form-item__error')?.textContent?.trim()).toBe('请上传轮播图片')
    expect(server.of('saveBanner')).toHaveLength(0)

    await typeInto('banner-title', '春季专题')
    await pickPicture()
    expect(byTest('banner-pic-img')!.getAttribute('src')).toBe('/api/profile/upload/2026/03/10/b.png')
    // This label belongs to the value '15' in the targets above, which the saved fields below must
    // carry as the number 15.
    await choose('banner-target', '睡眠与情绪')
    await click('banner-save')
    await vi.waitFor(() => expect(toasts()).toContain('资讯不存在'))
    // still open, as it was
    expect(byTest('banner-dialog')).not.toBeNull()
    expect(fieldValue('banner-title')).toBe('春季专题')

    // Replaces the refusal for later calls. The form is not touched between the two clicks, so the
    // second request can only match the first if the refusal left every field alone.
    server.answer('saveBanner', ok({ id: 12 }))
    await click('banner-save')
    await vi.waitFor(() => expect(toasts()).toContain('草稿已保存'))
    // Both requests, the refused and the accepted one, are compared with the same object. Dates
    // left empty go out as null, and so does targetPage, because the target is an article.
    expect(server.of('saveBanner').map((r) => r.fields)).toEqual(
      Array(2).fill({
        title: '春季专题',
        modelType: '1',
        sort: 0,
        bannerPic: '/profile/upload/2026/03/10/b.png',
        showFrom: null,
        showTo: null,
        targetKind: 'article',
        targetId: 15,
        targetPage: null,
      }),
    )
    // the list is asked for again, on the same carousel
    expect(server.of('listBanners').at(-1)!.fields).toMatchObject({ modelType: '1' })
  })

  it('edits a banner to open a page, and withdraws one after a refusal on the second try', async () => {
    const server = fakeServer({
      staffMe: ok(session({ role: 'editor' })),
      listBanners: page([row(1), row(2)]),
      listBannerTargets: targets,
      saveBanner: ok({ id: 2 }),
      withdrawBanner: refused(409, '该内容未发布'),
    })
    await mountConsole('/banners')
    await click('banner-edit-2')
    // The title appearing in the field shows that the dialog holds row 2; changing the kind before
    // that could act on a form not yet filled.
    await vi.waitFor(() => expect(fieldValue('banner-title')).toBe('轮播2'))
    await click(byTest('banner-kind-page')!.querySelector<HTMLElement>('input'))
    // Changing the kind asks for the targets again. Waiting for that request keeps the next step
    // from searching the article options.
    await vi.waitFor(() => expect(server.of('listBannerTargets').at(-1)!.fields).toMatchObject({ kind: 'page' }))
    await choose('banner-target', '积分商城')
    await click('banner-save')
    await vi.waitFor(() => expect(server.of('saveBanner')).toHaveLength(1))
    // Row 2 came with targetId 2. Switching to a page must clear it to null, so that a banner
    // never goes out with both an article and a page.
    expect(server.of('saveBanner')[0]!.fields).toMatchObject({ id: 2, targetKind: 'page', targetId: null, targetPage: 'pages/integral/shoppingMall' })

    await click('banner-withdraw-1')
    await answerConfirm(true)
    await vi.waitFor(() => expect(toasts()).toContain('该内容未发布'))
    // The next attempt needs its own click and its own confirmation, since the refused one ended
    // with the toast.
    server.answer('withdrawBanner', ok(null))
    await click('banner-withdraw-1')
    await answerConfirm(true)
    // Both attempts must name the same banner, which also shows that row 1 was still there to
    // click after the refusal.
    await vi.waitFor(() => expect(server.of('withdrawBanner').map((r) => r.fields)).toEqual([{ id: 1 }, { id: 1 }]))
    await vi.waitFor(() => expect(toasts()).toContain('已下架'))
  })

  it('shows the error state with 重试, then the rows', async () => {
    const server = fakeServer({ staffMe: ok(session({ role: 'editor' })), listBanners: 'network', listBannerTargets: targets })
    await mountConsole('/banners')
    expect(byTest('table-error')!.textContent).toContain('网络异常')
    // The answer is swapped before the retry is clicked, so the rows can only come from a new
    // request.
    server.answer('listBanners', page([row(3, { state: 'draft' })]))
    await click('table-retry')
    expect(byTest('banner-state-of-3')!.textContent).toBe('草稿')
  })
})
