/*
 * These tests drive the doctor import on the /doctors page against a fake server, from picking a
 * file to the result of the commit. One operation, importDoctors, serves both the check and the
 * commit, and the form field commit tells them apart as '0' or '1'. The fake's answer is therefore
 * swapped between the two steps wherever a test goes on to commit.
 */
import { describe, expect, it, vi } from 'vitest'
import { answerConfirm, byTest, click, mountConsole, settle, toasts } from '../../testing/mountConsole'
import { fakeServer, ok, page, refused, session } from '../../testing/fakeServer'
import type { ImportPreview } from '../../api/types'

const preview = (problems: string[][]): ImportPreview => ({
  rows: problems.map((p, i) => ({ row: i + 2, phone: `1390000000${i}`, name: `医生${i}`, title: '医师', centre: '朝阳社区', problems: p })),
  total: problems.length,
  valid: problems.every((p) => p.length === 0),
})

async function choose(name: string) {
  const input = byTest('import-upload')!.querySelector<HTMLInputElement>('input[type="file"]')!
  const file = new File(['手机号,姓名,职称,所属中心\n'], name, { type: 'text/csv' })
  // Script cannot put a plain array into a file input's files, so an own property shadows it. It
  // is configurable so that it can be defined again.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change', { bubbles: true }))
  await settle()
}

describe('importing doctors', () => {
  it('lists each row\'s problems and imports nothing while any row has one', async () => {
    const s = fakeServer({ staffMe: ok(session()), listDoctors: page([]), importDoctors: ok(preview([[], ['手机号格式不正确'], ['与第2行重复', '缺少姓名']])) })
    await mountConsole('/doctors')
    await click('doctor-import')
    await choose('doctors.csv')
    const form = s.of('importDoctors')[0].form!
    expect(form.get('commit')).toBe('0')
    expect((form.get('file') as File).name).toBe('doctors.csv')
    expect(byTest('import-summary')?.textContent).toContain('共 3 行，其中 2 行有问题')
    expect(byTest('import-preview')?.textContent).toContain('与第2行重复')
    expect(byTest('import-preview')?.textContent).toContain('缺少姓名')
    expect((byTest('import-commit') as HTMLButtonElement).disabled).toBe(true)
  })

  it('imports every row at once after a confirmation and hands the passwords file to the browser', async () => {
    const created: Blob[] = []
    // Keeps the blob itself, so that its bytes can be read once the import is done.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      created.push(b as Blob)
      return 'blob:passwords'
    })
    // Stubbed so that the download link navigates nowhere and its clicks can be counted.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    const s = fakeServer({ staffMe: ok(session()), listDoctors: page([]), importDoctors: ok(preview([[], []])) })
    await mountConsole('/doctors')
    await click('doctor-import')
    await choose('doctors.xlsx')
    expect(byTest('import-summary')?.textContent).toContain('共 2 行，全部可以导入')

    // Set after the check has been answered and before the commit is sent, so only the second
    // request gets the passwords file.
    s.answer('importDoctors', ok({ count: 2, fileName: '临时密码.xlsx', fileBase64: btoa('PK-bytes') }))
    await click('import-commit')
    await answerConfirm(true)
    expect(s.of('importDoctors')[1].form!.get('commit')).toBe('1')
    expect(toasts()).toContain('已导入 2 名医生')
    expect(byTest('import-done')).not.toBeNull()
    expect(clicked).toHaveBeenCalledTimes(1)
    // The answer carried these characters in base64, so equal text proves that the file was
    // decoded before it was saved.
    expect(await created[0].text()).toBe('PK-bytes')
    // the doctors list shows the new ones
    expect(s.of('listDoctors').length).toBe(2)
  })

  it('shows the rows again when the server refuses the import with their problems', async () => {
    const s = fakeServer({ staffMe: ok(session()), listDoctors: page([]), importDoctors: ok(preview([[]])) })
    await mountConsole('/doctors')
    await click('doctor-import')
    await choose('doctors.csv')
    // The row passed the check, which leaves the commit button usable. The refusal then brings its
    // own preview, and that one has to replace the rows on screen.
    s.answer('importDoctors', refused(400, '有行存在问题', preview([['该手机号已注册']])))
    await click('import-commit')
    await answerConfirm(true)
    expect(byTest('import-preview')?.textContent).toContain('该手机号已注册')
    expect(byTest('import-done')).toBeNull()
  })
})
