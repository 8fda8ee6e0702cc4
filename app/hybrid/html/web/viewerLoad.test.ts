import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setItem } from '../../../src/common/keys'
import { toastText } from '../../../src/testing/feedback'
import { fakeServer } from '../../../src/testing/fakeServer'
import page from './viewerLoad.html?raw'
import { allowedFile, BAD_ADDRESS, LOAD_FAILED, safeFileName, startViewer } from './viewerLoad'

const pdf = vi.hoisted(() => ({
  openPdf: vi.fn(),
  showPages: vi.fn(),
}))
vi.mock('../../../src/platform/pdf', () => pdf)

const downloads = vi.hoisted(() => ({ saved: [] as string[], cleared: 0 }))
vi.mock('../../../src/platform/downloader', async (real) => ({
  ...(await real<typeof import('../../../src/platform/downloader')>()),
  saveFile: (f: string) => downloads.saved.push(f),
  clearDownloads: () => downloads.cleared++,
}))

// the page's own markup, without its start-up script
const markup = page.match(/<body>([\s\S]*?)<script/)![1]

const FILE = `${location.origin}/api/media/doc/plan.pdf`
const search = `?file=${encodeURIComponent(FILE)}`

// a dialog closed by an earlier test lingers in its leave transition
const openDialog = () => document.querySelector<HTMLElement>('.van-dialog:not([class*="-leave-"])')

function items(values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) setItem(k as Parameters<typeof setItem>[0], v)
}

function mountViewer(query = search) {
  // beside, not instead of, what the body holds: Vant keeps its dialog there
  document.querySelector('#viewer-root')?.remove()
  const root = document.body.appendChild(document.createElement('div'))
  root.id = 'viewer-root'
  root.innerHTML = markup
  const viewer = startViewer(root, query)
  const text = (name: string) => root.querySelector(`[data-test="${name}"]`)!.textContent
  const button = root.querySelector<HTMLButtonElement>('[data-test="viewer-download"]')!
  const state = root.querySelector<HTMLElement>('[data-test="viewer-state"]')!
  return { viewer, text, button, state }
}

beforeEach(() => {
  vi.clearAllMocks()
  downloads.saved.length = 0
  downloads.cleared = 0
  pdf.openPdf.mockResolvedValue({ numPages: 3 })
  pdf.showPages.mockResolvedValue({ pageCount: 3, destroy() {} })
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:file-1')
})

describe('attachment viewer header', () => {
  it('shows title, source and time from the items, as text', async () => {
    items({ title: '<img src=x onerror=alert(1)>培训计划', source: '区卫生健康委员会', createTime: '2026-03-02 ', showDownLoad: '1' })
    const { viewer, text, button } = mountViewer()
    await viewer.ready
    expect(text('viewer-title')).toBe('<img src=x onerror=alert(1)>培训计划')
    expect(document.querySelector('#viewer-root img')).toBeNull()
    expect([text('viewer-source'), text('viewer-time')]).toEqual(['区卫生健康委员会', '2026-03-02'])
    expect(button.hidden).toBe(false)
    expect(pdf.openPdf).toHaveBeenCalledWith(FILE)
  })

  it.each([['0'], ['2'], [null]])('offers no download when "showDownLoad" is %s, and still shows the file', async (flag) => {
    if (flag !== null) items({ showDownLoad: flag })
    const { viewer, button, state } = mountViewer()
    await viewer.ready
    expect(button.hidden).toBe(true)
    expect(pdf.showPages).toHaveBeenCalled()
    expect(state.hidden).toBe(true)
  })
})

describe('the file', () => {
  it.each([
    ['cannot be fetched', () => pdf.openPdf.mockRejectedValue(new Error('Missing PDF')), LOAD_FAILED],
    ['cannot be laid out', () => pdf.showPages.mockRejectedValue(new Error('bad page')), LOAD_FAILED],
  ])('that %s shows a message instead of a blank page', async (_, arrange, message) => {
    arrange()
    const { viewer, state } = mountViewer()
    await viewer.ready
    expect(state.hidden).toBe(false)
    expect(state.textContent).toBe(message)
  })

  it.each([
    ['no file at all', ''],
    ['a file of another origin', `?file=${encodeURIComponent('https://evil.example/x.pdf')}`],
    ['a script address', `?file=${encodeURIComponent('javascript:alert(1)')}`],
    ['an uploaded picture', `?file=${encodeURIComponent(`${location.origin}/api/profile/upload/2026/03/10/a.png`)}`],
    ['an upload behind an encoded slash', `?file=${encodeURIComponent(`${location.origin}/api/profile%2Fupload/2026/a.jpg`)}`],
    ['an upload named .pdf behind a query', `?file=${encodeURIComponent(`${location.origin}/api/profile/upload/2026/a.png?x=.pdf`)}`],
  ])('is refused for %s, without fetching', async (_, query) => {
    const { viewer, state } = mountViewer(query)
    await viewer.ready
    expect(state.textContent).toBe(BAD_ADDRESS)
    expect(pdf.openPdf).not.toHaveBeenCalled()
  })
})

describe('download', () => {
  it('fetches the file from "url" and hands it to the browser, then says so', async () => {
    fakeServer()
    vi.mocked(fetch).mockResolvedValue(new Response('%PDF-1.4', { status: 200 }))
    items({ showDownLoad: '1', url: FILE, materialName: '培训计划.pdf' })
    const { viewer } = mountViewer()
    await viewer.download()
    expect(vi.mocked(fetch).mock.calls[0][0]).toBe(FILE)
    expect(downloads.saved).toEqual(['blob:file-1'])
    expect(await toastText()).toBe('下载成功')
  })

  it.each([
    ['the server refuses the file', FILE, () => vi.mocked(fetch).mockResolvedValue(new Response('', { status: 404 }))],
    ['no answer arrives', FILE, () => vi.mocked(fetch).mockRejectedValue(new TypeError('Failed to fetch'))],
    ['"url" is missing', '', () => {}],
    ['"url" is of another origin', 'https://evil.example/x.pdf', () => {}],
  ])('fails with "下载失败" and no task left when %s', async (_, url, arrange) => {
    fakeServer()
    arrange()
    items({ showDownLoad: '1', url, materialName: 'a.pdf' })
    const { viewer } = mountViewer()
    const done = viewer.download()
    await vi.waitFor(() => expect(openDialog()?.querySelector('.van-dialog__message')?.textContent).toBe('下载失败'))
    openDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await done
    expect(downloads.saved).toEqual([])
    expect(downloads.cleared).toBe(1)
    if (!url || url.includes('evil')) expect(fetch).not.toHaveBeenCalled()
  })

  it('ignores a second tap while the first download runs', async () => {
    fakeServer()
    let answer!: (r: Response) => void
    vi.mocked(fetch).mockReturnValue(new Promise<Response>((r) => (answer = r)))
    items({ showDownLoad: '1', url: FILE, materialName: 'a.pdf' })
    const { viewer, button } = mountViewer()
    const first = viewer.download()
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1))
    expect(button.disabled).toBe(true)
    await viewer.download()
    answer(new Response('%PDF', { status: 200 }))
    await first
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(button.disabled).toBe(false)
  })
})

describe('file names and addresses', () => {
  it.each([
    ['培训计划.pdf', FILE, '培训计划.pdf'],
    ['../../etc/passwd', FILE, 'passwd'],
    ['..\\..\\autoexec.bat', FILE, 'autoexec.bat'],
    ['a<b>:c?.pdf', FILE, 'abc.pdf'],
    ['..', FILE, 'plan.pdf'],
    ['', `${location.origin}/api/media/doc/%E8%AE%A1%E5%88%92.pdf`, '计划.pdf'],
    [null, '', 'attachment.pdf'],
  ])('saves "%s" (from %s) as "%s"', (name, address, expected) => {
    expect(safeFileName(name, address)).toBe(expected)
  })

  it.each([
    [FILE, true],
    ['/api/media/doc/x.pdf', true],
    // a course handout the console uploaded; the doctors' uploads are pictures
    ['/api/profile/upload/2026/03/10/0123456789abcdef0123456789abcdef.pdf', true],
    ['/api/profile/upload/2026/03/10/a.png', false],
    ['https://evil.example/x.pdf', false],
    ['data:application/pdf;base64,JVBERi0=', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('takes %s as a file to show: %s', (address, ok) => {
    expect(allowedFile(address) !== null).toBe(ok)
  })
})
