// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Editor } from '@tiptap/core'
import { byTest, click, fieldError, mountConsole, settle, toasts, typeInto } from '../../testing/mountConsole'
import { fakeServer, ok, refused, session } from '../../testing/fakeServer'
import type { Notice } from '../../api/types'
import RichEditor from '../../components/rich/RichEditor.vue'

/** An XMLHttpRequest the test answers: what was sent, its progress, then its answer. */
class FakeXhr {
  /**
   * Requests in the order they were sent, shared by all instances. The page creates the objects
   * itself, so this list is how a test gets hold of them.
   */
  static sent: FakeXhr[] = []
  /**
   * Progress handlers sit on the upload object, as in the browser, because they report the bytes
   * going out and not the answer coming in.
   */
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  /**
   * Stays 0 until answer() sets it, like a real request that has no response yet.
   */
  status = 0
  responseText = ''
  withCredentials = false
  timeout = 0
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: FormData | null = null
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    // Header names ignore case, so they are stored in lower case and a test can look one up
    // however the page spelled it.
    this.headers[name.toLowerCase()] = value
  }
  send(body: FormData) {
    this.body = body
    // Recorded on send and not on open, so a request that was prepared but never sent does not
    // count.
    FakeXhr.sent.push(this)
  }
  abort() {
    // Calls the handler at once if there is one. The status stays as it was.
    this.onabort?.()
  }
  progress(loaded: number, total: number) {
    // Marks the length as known, which lets a percentage be worked out: progress(40, 100) shows as
    // 40%.
    this.upload.onprogress?.({ lengthComputable: true, loaded, total })
  }
  answer(status: number, body: unknown) {
    // Status and text must be in place before onload runs, because the handler reads them. A 400
    // also ends in onload, as in the browser, where onerror stands for a failed connection.
    this.status = status
    this.responseText = JSON.stringify(body)
    this.onload?.()
  }
}

beforeEach(() => {
  // A fresh list for each test, so that sent[0] is that test's own first upload.
  FakeXhr.sent = []
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * A draft with neither text nor file. Tests override just the fields they depend on.
 */
const stored = (over: Partial<Notice> = {}): Notice => ({
  id: 41,
  title: '培训通知',
  source: '区卫生健康委',
  content: '',
  material: '',
  materialUrl: '',
  materialName: '',
  isDownload: 1,
  state: 'draft',
  createTime: '2026-03-01 09:00:00',
  updateTime: '2026-03-01 09:00:00',
  publishTime: '',
  readCount: 0,
  ...over,
})

async function pickFile(name: string, content = '%PDF-1.4 …') {
  const input = byTest('notice-file-input') as HTMLInputElement
  // The file list is shadowed with an own property, since script cannot assign a plain array to
  // it. Configurable matters here: the first test picks a file four times on what may be the same
  // input.
  Object.defineProperty(input, 'files', { value: [new File([content], name, { type: 'application/pdf' })], configurable: true })
  input.dispatchEvent(new Event('change'))
  await settle(2)
}

/**
 * The last box in the document, since an earlier one that was closed may still be there.
 */
const box = () => [...document.querySelectorAll<HTMLElement>('.el-message-box')].at(-1)
async function answer(yes: boolean) {
  await settle(2)
  // Cancel comes first and confirm last in the box. With no box open this throws, so a missing
  // question fails the test.
  const buttons = [...box()!.querySelectorAll<HTMLButtonElement>('.el-message-box__btns button')]
  ;(yes ? buttons.at(-1) : buttons[0])!.click()
  await settle(8)
}

describe('writing a notice', () => {
  it('uploads a PDF with its progress, takes a second file after a refused one, and saves and publishes the notice with it', async () => {
    // The server's copy of the notice. getNotice is a function and reads this variable at every
    // request, so assigning to it changes what the page loads next.
    let saved = stored()
    const server = fakeServer({
      staffMe: ok(session({ role: 'editor', name: '赵编辑' })),
      saveNotice: ok({ id: 41 }),
      getNotice: () => ok(saved),
      publishNotice: () => {
        // Publishing changes the stored copy, so the page's next read finds the new state and
        // publish time.
        saved = { ...saved, state: 'published', publishTime: '2026-03-02 10:00:00' }
        return ok(null)
      },
    })
    const { router } = await mountConsole('/notices/new')
    await typeInto('notice-title', '培训通知')
    await typeInto('notice-source', '区卫生健康委')
    // neither a text nor a file: nothing is sent
    await click('notice-save')
    await vi.waitFor(() => expect(fieldError('notice-title')).toBe(''))
    // This message belongs to text and file together, not to one named field, so it is found as
    // the page's first form error.
    await vi.waitFor(() => expect(byTest('notice-save')!.closest('.qc-page')!.querySelector('.el-form-item__error')?.textContent).toBe('请输入正文或上传附件'))
    expect(server.of('saveNotice')).toHaveLength(0)

    await pickFile('计划.pdf')
    const first = FakeXhr.sent[0]!
    expect(first.url).toBe('/api/console/files/attachment')
    expect(first.headers['x-csrf-token']).toBe('token-1')
    expect((first.body!.get('file') as File).name).toBe('计划.pdf')
    first.progress(40, 100)
    await settle(2)
    expect(byTest('notice-file-progress')!.textContent).toContain('40%')
    // a second pick while one is on its way sends nothing
    await pickFile('另一个.pdf')
    // Still one request: the pick made during the upload was dropped, not queued.
    expect(FakeXhr.sent).toHaveLength(1)
    first.answer(400, { code: 400, msg: '仅支持上传PDF文件' })
    await settle()
    expect(byTest('notice-file-progress')).toBeNull()
    // The refusal's msg is shown beside the file as well as in a toast, and no file is kept from
    // the failed attempt.
    expect(byTest('notice-file-error')!.textContent).toBe('仅支持上传PDF文件')
    expect(toasts()).toContain('仅支持上传PDF文件')
    expect(byTest('notice-file')).toBeNull()

    await pickFile('计划.pdf')
    // The third pick with this name or another, but only the second request, because the one made
    // during the upload sent nothing.
    const second = FakeXhr.sent[1]!
    second.progress(100, 100)
    second.answer(200, { code: 200, msg: '操作成功', data: { fileName: '/profile/attachment/2026/03/10/ab.pdf', url: '/api/profile/attachment/2026/03/10/ab.pdf', name: '计划.pdf' } })
    await settle()
    expect(byTest('notice-file-error')).toBeNull()
    expect(byTest('notice-file-link')!.textContent).toBe('计划.pdf')
    // the phone's viewer shows it in the preview
    const frame = byTest('notice-preview-pdf')!.querySelector('iframe')!
    // The file's full address is one query value of the viewer's page, so it is encoded whole.
    // Left as it is, its own special characters could be read as part of the outer address.
    expect(frame.getAttribute('src')).toBe(`/hybrid/html/web/viewerLoad.html?file=${encodeURIComponent(`${location.origin}/api/profile/attachment/2026/03/10/ab.pdf`)}`)

    // Set before the click, so that reading the notice back after the save returns the attached
    // file and not the empty draft.
    saved = stored({ material: '/profile/attachment/2026/03/10/ab.pdf', materialUrl: '/api/profile/attachment/2026/03/10/ab.pdf', materialName: '计划.pdf' })
    await click('notice-publish')
    await vi.waitFor(() => expect(server.of('saveNotice')).toHaveLength(1))
    // The content may be any string, because the markup of an empty editor does not matter here.
    // The material is the stored path, while the preview used the url.
    expect(server.of('saveNotice')[0]!.fields).toEqual({
      title: '培训通知',
      source: '区卫生健康委',
      content: expect.any(String),
      material: '/profile/attachment/2026/03/10/ab.pdf',
      materialName: '计划.pdf',
      isDownload: 1,
    })
    // The new notice has its id in the address before the question is answered, so the save stands
    // even if publishing is then cancelled.
    await vi.waitFor(() => expect(router.currentRoute.value.params.id).toBe('41'))
    await answer(true)
    expect(server.of('publishNotice')[0]!.fields).toEqual({ id: '41' })
    await vi.waitFor(() => expect(byTest('notice-state')!.textContent).toBe('已发布'))
    expect(toasts()).toContain('已发布')
  })

  it('keeps the form after a refused save and a lost connection, and the next save goes through', async () => {
    const server = fakeServer({
      staffMe: ok(session({ role: 'editor' })),
      getNotice: ok(stored({ content: '<p>原文</p>' })),
      saveNotice: refused(400, '来源不能超过50个字'),
    })
    const { wrapper } = await mountConsole('/notices/41')
    const editor = wrapper.findComponent(RichEditor).vm as unknown as { editor: Editor }
    // Goes through the editor itself, as typing into rich text is hard to imitate. emitUpdate
    // makes it fire its update event, without which the form would not learn of the change.
    editor.editor.commands.setContent('<p>新的<strong>正文</strong></p>', { emitUpdate: true })
    await settle()
    expect(byTest('preview-content')!.innerHTML).toBe('<p>新的<strong>正文</strong></p>')
    await click('notice-save')
    await vi.waitFor(() => expect(toasts()).toContain('来源不能超过50个字'))
    expect(byTest('notice-dirty')).not.toBeNull()
    server.answer('saveNotice', 'network')
    await click('notice-save')
    await vi.waitFor(() => expect(toasts().some((t) => t.includes('网络异常'))).toBe(true))
    expect(byTest('preview-content')!.innerHTML).toBe('<p>新的<strong>正文</strong></p>')
    server.answer('saveNotice', ok({ id: 41 }))
    // Changed along with the save, or a reload afterwards would bring the old text back.
    server.answer('getNotice', ok(stored({ content: '<p>新的<strong>正文</strong></p>' })))
    await click('notice-save')
    await vi.waitFor(() => expect(toasts()).toContain('已保存'))
    // Three requests, one refused, one lost and one accepted, all with the same content: neither
    // failure altered the form.
    expect(server.of('saveNotice').map((r) => r.fields.content)).toEqual(Array(3).fill('<p>新的<strong>正文</strong></p>'))
    expect(byTest('notice-dirty')).toBeNull()
  })
})
