// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import type { Editor } from '@tiptap/core'
import { byTest, click, fieldError, fieldValue, mountConsole, settle, toasts, typeInto } from '../../testing/mountConsole'
import { fakeServer, ok, page, refused, session, type SentRequest } from '../../testing/fakeServer'
import type { Article, Category } from '../../api/types'
import RichEditor from '../../components/rich/RichEditor.vue'

const categories: Category[] = [
  { id: 1, name: '心理健康', sort: 10, articleCount: 4 },
  { id: 2, name: '政策解读', sort: 20, articleCount: 0 },
]

/**
 * A complete draft with id 31. The overrides are spread last; the cover path and its URL are
 * separate fields, so a test that clears the cover has to clear both.
 */
const stored = (over: Partial<Article> = {}): Article => ({
  id: 31,
  title: '睡眠与情绪',
  classificationId: 1,
  classificationName: '心理健康',
  informationType: '1',
  source: '健康时报',
  coverPic: '/profile/upload/2026/03/01/cover.png',
  coverPicUrl: '/api/profile/upload/2026/03/01/cover.png',
  content: '<p>正文</p>',
  recommend: 0,
  state: 'draft',
  createTime: '2026-03-01 09:00:00',
  updateTime: '2026-03-01 09:00:00',
  publishTime: '',
  ...over,
})

/**
 * Reaches the live editor through the mounted component, so a test can set formatted content
 * without imitating keystrokes in an editable element. The page must have rendered the rich editor
 * first.
 */
function editor(wrapper: Awaited<ReturnType<typeof mountConsole>>['wrapper']): Editor {
  const vm = wrapper.findComponent(RichEditor).vm as unknown as { editor: Editor }
  return vm.editor
}

// jsdom never ends a closed box's leave transition: the box on screen is the last one
const box = () => [...document.querySelectorAll<HTMLElement>('.el-message-box')].at(-1)
/**
 * Gives an empty string while no box is open, so it can be polled inside waitFor without throwing.
 */
const askedText = () => box()?.querySelector('.el-message-box__message')?.textContent?.trim() ?? ''
/**
 * Expects a box to be open or about to open: the first wait lets it render, the second lets
 * whatever follows the answer run. Without a box it throws.
 */
async function answer(yes: boolean) {
  await settle(2)
  // Cancel is the first button and confirm the last. The semicolon that starts the next line is
  // needed: without it the parenthesis would be read as a call on this array.
  const buttons = [...box()!.querySelectorAll<HTMLButtonElement>('.el-message-box__btns button')]
  ;(yes ? buttons.at(-1) : buttons[0])!.click()
  await settle(8)
}

const previewHtml = () => byTest('preview-content')!.innerHTML

describe('writing an article', () => {
  it('checks the fields, keeps the form after a refused save, and the next save makes a draft shown as stored', async () => {
    // The getArticle handler reads this variable on each call, so assigning to it changes what the
    // next load returns.
    let saved: Article = stored()
    const server = fakeServer({
      staffMe: ok(session({ role: 'editor', name: '赵编辑' })),
      listCategories: page(categories),
      saveArticle: refused(400, '来源不能超过50个字'),
      getArticle: () => ok(saved),
    })
    const { wrapper, router } = await mountConsole('/articles/new')
    await click('article-save')
    await vi.waitFor(() => expect(fieldError('article-title')).toBe('请输入标题'))
    expect(fieldError('article-classification')).toBe('请选择分类')
    expect(server.of('saveArticle')).toHaveLength(0)

    await typeInto('article-title', '睡眠与情绪')
    await click(byTest('article-classification')!.querySelector<HTMLElement>('.el-select__wrapper'))
    await click([...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((li) => li.textContent === '心理健康')!)
    await typeInto('article-source', '健康时报')
    // a coloured heading, and what the phone would never run
    editor(wrapper).commands.setContent('<h2><span style="color: #d40a20">失眠怎么办</span></h2><p>规律作息<img src="x" onerror="alert(1)"></p>', { emitUpdate: true })
    await settle()
    // the browser gives the colour back as rgb(), which the phone keeps too
    expect(previewHtml()).toContain('<h2><span style="color: rgb(212, 10, 32)">失眠怎么办</span></h2>')
    // Only the handler's absence is asserted; what becomes of the image itself is left open.
    expect(previewHtml()).not.toContain('onerror')
    expect(byTest('preview-title')!.textContent).toBe('睡眠与情绪')

    await click('article-save')
    await vi.waitFor(() => expect(server.of('saveArticle')).toHaveLength(1))
    expect(toasts()).toContain('来源不能超过50个字')
    // A refused save must leave the route at new, because the next save has to create the article
    // and not update one.
    expect(router.currentRoute.value.params.id).toBe('new')
    expect(fieldValue('article-title')).toBe('睡眠与情绪')

    // the server keeps its own clean form of the text: that is what the editor and the preview show next
    saved = stored({ content: '<h2><span style="color: #d40a20">失眠怎么办</span></h2><p>规律作息</p>', coverPic: '', coverPicUrl: '' })
    // The stored text above is set before this save is allowed to succeed, since success moves the
    // page to the article's own address and getArticle then supplies what is shown.
    server.answer('saveArticle', ok({ id: 31 }))
    await click('article-save')
    await vi.waitFor(() => expect(router.currentRoute.value.params.id).toBe('31'))
    const sent = server.of('saveArticle').at(-1)!.fields
    expect(sent).toMatchObject({ title: '睡眠与情绪', classificationId: '1', source: '健康时报', coverPic: '', recommend: 0 })
    // No id is sent, which is what marks this save as a creation. After it the route holds 31, and
    // the later save below sends that id.
    expect(sent).not.toHaveProperty('id')
    // The semicolon at the end of the style is optional in the pattern, because the way a style is
    // written out may or may not end with one.
    expect(sent.content).toMatch(/<h2><span style="color: rgb\(212, 10, 32\);?">失眠怎么办<\/span><\/h2>/)
    expect(toasts()).toContain('草稿已保存')
    expect(byTest('article-state')!.textContent).toBe('草稿')
    // The colour is now in hex, as the server stored it, while the editor had sent rgb(). That
    // difference proves the preview shows the loaded text and not what was typed.
    expect(previewHtml()).toBe('<h2><span style="color: #d40a20">失眠怎么办</span></h2><p>规律作息</p>')
    expect(byTest('article-dirty')).toBeNull()

    // saved again: the same article, not a second one
    await typeInto('article-title', '睡眠与情绪（修订）')
    await click('article-save')
    // Three requests in all: the refused one, the creation and this update.
    await vi.waitFor(() => expect(server.of('saveArticle')).toHaveLength(3))
    expect(server.of('saveArticle').at(-1)!.fields).toMatchObject({ id: '31', title: '睡眠与情绪（修订）' })
  })

  it('saves what changed before publishing, asks first, and shows it published; a cancelled confirmation publishes nothing', async () => {
    // Shared by the handlers below: publishing and withdrawing set it, and loading the article
    // reads it. A load after either action therefore returns the new state.
    let state: Article['state'] = 'draft'
    const server = fakeServer({
      staffMe: ok(session({ role: 'editor' })),
      listCategories: page(categories),
      getArticle: () => ok(stored({ state, publishTime: state === 'published' ? '2026-03-02 10:00:00' : '' })),
      saveArticle: ok({ id: 31 }),
      publishArticle: () => {
        state = 'published'
        return ok(null)
      },
      withdrawArticle: (req: SentRequest) => {
        state = 'withdrawn'
        return ok(req.fields.id === '31' ? null : null)
      },
    })
    await mountConsole('/articles/31')
    expect(byTest('article-state')!.textContent).toBe('草稿')

    await click('article-publish')
    expect(askedText()).toContain('《睡眠与情绪》')
    // Cancelling must send neither a publish nor a save.
    await answer(false)
    expect(server.of('publishArticle')).toHaveLength(0)
    // nothing had changed: nothing was saved for it
    expect(server.of('saveArticle')).toHaveLength(0)

    // This edit makes the article differ from what is stored, so the next publish has to save it
    // first.
    await typeInto('article-source', '人民健康网')
    await click('article-publish')
    // The save is waited for before the question is looked at, which fixes the order: save, ask,
    // publish.
    await vi.waitFor(() => expect(server.of('saveArticle')).toHaveLength(1))
    expect(server.of('saveArticle')[0].fields).toMatchObject({ id: '31', source: '人民健康网' })
    await vi.waitFor(() => expect(askedText()).toContain('确定发布'))
    await answer(true)
    // The exact comparison shows that publishing sends the id and nothing else; the changed source
    // already went with the save.
    expect(server.of('publishArticle')[0].fields).toEqual({ id: '31' })
    expect(toasts()).toContain('已发布')
    await vi.waitFor(() => expect(byTest('article-state')!.textContent).toBe('已发布'))

    await click('article-withdraw')
    expect(askedText()).toContain('学习记录、收藏和积分保留')
    await answer(true)
    expect(server.of('withdrawArticle')[0].fields).toEqual({ id: '31' })
    await vi.waitFor(() => expect(byTest('article-state')!.textContent).toBe('已下架'))
    // The state also decides the button's caption: once withdrawn, the article is offered for
    // publishing again under another name.
    expect(byTest('article-publish')!.textContent).toContain('重新发布')
  })

  it('says why an article did not load and loads it on 重试', async () => {
    const server = fakeServer({ staffMe: ok(session({ role: 'editor' })), listCategories: page(categories), getArticle: 'network' })
    await mountConsole('/articles/31')
    expect(byTest('article-error')!.textContent).toContain('网络异常')
    // From here on the load succeeds; the retry alone must bring the article in, without mounting
    // the page again.
    server.answer('getArticle', ok(stored()))
    await click('article-retry')
    expect(byTest('article-error')).toBeNull()
    expect(fieldValue('article-title')).toBe('睡眠与情绪')
  })

  it('asks before leaving unsaved changes: staying keeps them, and leaving after that goes', async () => {
    // The article list is answered too, because the second half of this test really leaves for it.
    fakeServer({ staffMe: ok(session({ role: 'editor' })), listCategories: page(categories), getArticle: ok(stored()), listArticles: page([]) })
    const { router } = await mountConsole('/articles/31')
    await typeInto('article-title', '睡眠与情绪（改）')
    expect(byTest('article-dirty')).not.toBeNull()
    await click('article-back')
    expect(askedText()).toBe('修改尚未保存，确定离开？')
    // Declining must cancel the navigation itself as well as keep the text, so both the path and
    // the field are checked.
    await answer(false)
    expect(router.currentRoute.value.path).toBe('/articles/31')
    expect(fieldValue('article-title')).toBe('睡眠与情绪（改）')

    // The edit is still unsaved, so the question comes up a second time; one refusal to leave must
    // not block or skip the next.
    await click('article-back')
    await answer(true)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/articles'))
  })
})
