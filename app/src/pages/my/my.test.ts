import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getKey, setKeySync } from '../../common/keys'
import { fakeServer, ok, type FakeServer, type Reply } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'
import { topPage } from '../../platform/navigation'

let server: FakeServer
const doctor = {
  nickName: '李文静',
  phonenumber: '13800000000',
  score: 120,
  avatar: 'http://127.0.0.1:8080/api/profile/upload/2026/01/02/a.png',
  dept: { deptName: '朝阳社区卫生服务中心' },
  personTitle: '主治医师',
  selfIntroduction: '擅长社区随访',
  idNumber: '110101199003071234',
  bankNumber: '6222020200112233445',
  bankAddress: '工商银行朝阳支行',
}

function serve(user: Record<string, unknown> = doctor, extra: Record<string, Reply | ((r: never) => Reply)> = {}) {
  server = fakeServer({
    getUserInfo: ok({ data: user }),
    getAppInfo: ok({ 'app-info': [{ ver: '0.0.1' }] }),
    updateUserInfo: ok(),
    'common/upload': ok({ msg: '上传成功', fileName: '/profile/upload/2026/01/03/b.png' }),
    ...extra,
  })
}

const el = (stack: MountedStack, test: string) => stack.topElement().querySelector<HTMLElement>(`[data-test="${test}"]`)
const input = (stack: MountedStack, test: string) => el(stack, test)!.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!
async function type(stack: MountedStack, test: string, value: string) {
  const field = input(stack, test)
  field.value = value
  field.dispatchEvent(new Event('input'))
  field.dispatchEvent(new Event('blur'))
  await settle()
}
const errorOf = (stack: MountedStack, test: string) => el(stack, test)!.querySelector('.van-field__error-message')?.textContent ?? ''

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
})
afterEach(() => vi.useRealTimers())

describe('my page', () => {
  it('shows the header, the points and eight entries with "应急管理" last', async () => {
    serve()
    const stack = await mountStack('pages/my/my')
    await settle()
    expect(el(stack, 'my-name')!.textContent).toBe('李文静')
    expect(el(stack, 'my-dept')!.textContent).toBe('朝阳社区卫生服务中心')
    expect(el(stack, 'my-score-value')!.textContent).toBe('120')
    expect(el(stack, 'my-picture')!.getAttribute('src')).toBe(doctor.avatar)
    const entries = [...el(stack, 'my-grid')!.querySelectorAll('button')].map((b) => b.textContent?.trim())
    expect(entries).toEqual(['积分商城', '我的收藏', '测评记录', '学习记录', '兑换记录', '我要测评', '积分排名', '应急管理'])
  })

  it.each([
    ['no name: the phone number', { nickName: '', score: 0, avatar: '' }, '13800000000', '0', '../../static/icon/doctorImage.png'],
    ['absent points and picture', { score: null, avatar: null }, '李文静', '0', '../../static/icon/doctorImage.png'],
  ])('%s', async (_, change, name, score, picture) => {
    serve({ ...doctor, ...change })
    const stack = await mountStack('pages/my/my')
    await settle()
    expect(el(stack, 'my-name')!.textContent).toBe(name)
    expect(el(stack, 'my-score-value')!.textContent).toBe(score)
    expect(el(stack, 'my-picture')!.getAttribute('src')).toBe(picture)
  })

  it('puts the dot on "我的" and "系统设置" together when the server has a newer version', async () => {
    serve(doctor, { getAppInfo: ok({ 'app-info': [{ ver: '99.0.0' }] }) })
    const stack = await mountStack('pages/my/my')
    await settle()
    expect(el(stack, 'my-setting-dot')!.querySelector('.van-badge--dot')).not.toBeNull()
    expect(el(stack, 'main-tab-3')!.querySelector('.van-badge--dot')).not.toBeNull()
  })

  it('keeps the default picture and empty texts when the first answer fails', async () => {
    serve(doctor, { getUserInfo: { code: 500, msg: '系统繁忙' } })
    const stack = await mountStack('pages/my/my')
    await settle()
    expect(el(stack, 'my-picture')!.getAttribute('src')).toBe('../../static/icon/picture01.png')
    expect(el(stack, 'my-name')!.textContent).toBe('')
  })

  it('starts the course return list at itself and puts the collections in front when opening them', async () => {
    serve()
    const stack = await mountStack('pages/my/my')
    await settle()
    expect(getKey('classRouteItem')).toEqual(['my/my'])
    el(stack, 'my-entry-我的收藏')!.click()
    await settle()
    expect(getKey('classRouteItem')).toEqual(['my/collection', 'my/my'])
    expect(stack.top()).toBe('pages/my/collection')
  })

  it('"我要测评" opens the assessment home at its first tab', async () => {
    serve()
    setKeySync('evaluationCurrent', 2)
    const stack = await mountStack('pages/my/my')
    await settle()
    el(stack, 'my-entry-我要测评')!.click()
    await settle()
    expect(getKey('evaluationCurrent')).toBe(0)
    expect(stack.top()).toBe('pages/evaluation/evaluation')
  })
})

describe('personal information', () => {
  async function openProfile(url: 'pages/my/personalInformation' | 'pages/my/personalInformation?nav=addRecord' = 'pages/my/personalInformation') {
    const stack = await mountStack(url)
    await settle()
    return stack
  }
  const saved = () => server.calls('updateUserInfo').map((r) => r.body)

  it('fills the lines and the form from the account, and saves the picture unchanged', async () => {
    serve()
    const stack = await openProfile()
    expect(el(stack, 'profile-dept')!.textContent).toContain('朝阳社区卫生服务中心')
    expect(input(stack, 'profile-bank-number').value).toBe(doctor.bankNumber)
    el(stack, 'profile-save')!.click()
    await settle()
    expect(saved()).toEqual([{ avatar: doctor.avatar, selfIntroduction: '擅长社区随访', bankNumber: doctor.bankNumber, bankAddress: '工商银行朝阳支行' }])
    expect(await toastText()).toBe('保存成功')
    expect(stack.top()).toBe('pages/my/my')
  })

  it('refuses an empty or malformed bank card number at the field and sends nothing', async () => {
    serve({ ...doctor, bankNumber: null, bankAddress: null })
    const stack = await openProfile()
    el(stack, 'profile-save')!.click()
    await settle()
    expect(errorOf(stack, 'profile-bank-number')).toBe('请填写')
    expect(errorOf(stack, 'profile-bank-address')).toBe('请填写')
    await type(stack, 'profile-bank-number', '62220202')
    expect(errorOf(stack, 'profile-bank-number')).toBe('银行卡号不正确')
    expect(saved()).toEqual([])
  })

  it('a card number failing the check digit only gets a hint', async () => {
    serve()
    const stack = await openProfile()
    await type(stack, 'profile-bank-number', '6222020200112233440')
    expect(el(stack, 'profile-bank-hint')).not.toBeNull()
    await type(stack, 'profile-bank-number', '4111111111111111')
    expect(el(stack, 'profile-bank-hint')).toBeNull()
    el(stack, 'profile-save')!.click()
    await settle()
    expect(saved()).toHaveLength(1)
  })

  it('after a refused save the values stay and the next tap sends again', async () => {
    let refuse = true
    serve(doctor, { updateUserInfo: () => (refuse ? { code: 500, msg: '银行卡号不正确' } : ok()) })
    const stack = await openProfile('pages/my/personalInformation?nav=addRecord')
    await type(stack, 'profile-intro', '新的介绍')
    el(stack, 'profile-save')!.click()
    await settle()
    expect(await toastText()).toBe('银行卡号不正确')
    expect(stack.top()).toBe('pages/my/personalInformation')
    expect(input(stack, 'profile-intro').value).toBe('新的介绍')
    refuse = false
    el(stack, 'profile-save')!.click()
    await settle()
    expect(saved()).toHaveLength(2)
    expect(stack.top()).toBe('pages/contingency/record')
    expect(topPage()!.query).toEqual({ nav: 'info' })
  })

  it('removing the picture sends empty text', async () => {
    serve()
    const stack = await openProfile()
    el(stack, 'profile-uploader')!.querySelector<HTMLElement>('.van-uploader__preview-delete')!.click()
    await settle()
    el(stack, 'profile-save')!.click()
    await settle()
    expect((saved()[0] as { avatar: string }).avatar).toBe('')
  })

  describe('picture upload', () => {
    async function choose(stack: MountedStack, file: File) {
      const field = el(stack, 'profile-uploader')!.querySelector<HTMLInputElement>('input[type=file]')!
      Object.defineProperty(field, 'files', { value: [file], configurable: true })
      field.dispatchEvent(new Event('change'))
      await settle(10)
    }
    const picture = (bytes = 10) => new File([new Uint8Array(bytes)], 'me.png', { type: 'image/png' })

    it('uploads a chosen picture at once and saves its address', async () => {
      serve({ ...doctor, avatar: '' })
      const stack = await openProfile()
      await choose(stack, picture())
      const sent = server.calls('common/upload')[0]
      expect((sent.body as FormData).get('file')).toBeInstanceOf(File)
      expect(sent.headers.authorization).toMatch(/^Bearer /)
      el(stack, 'profile-save')!.click()
      await settle()
      expect((saved()[0] as { avatar: string }).avatar).toMatch(/\/api\/profile\/upload\/2026\/01\/03\/b\.png$/)
    })

    it.each([
      ['not a picture', new File(['x'], 'a.txt', { type: 'text/plain' }), '仅支持上传图片'],
      ['too large', new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' }), '文件大小不能超过5MB'],
    ])('refuses a file that is %s before sending it, keeping the old picture', async (_, file, message) => {
      serve()
      const stack = await openProfile()
      await choose(stack, file)
      expect(await toastText()).toBe(message)
      expect(server.calls('common/upload')).toHaveLength(0)
      el(stack, 'profile-save')!.click()
      await settle()
      expect((saved()[0] as { avatar: string }).avatar).toBe(doctor.avatar)
    })

    it('a refused upload shows the message, keeps the old picture, and a next choice uploads again', async () => {
      let refuse = true
      serve(doctor, { 'common/upload': () => (refuse ? { code: 500, msg: '仅支持上传图片(png/jpg/gif/webp)' } : ok({ msg: '上传成功', fileName: '/profile/upload/c.png' })) })
      const stack = await openProfile()
      await choose(stack, picture())
      expect(await toastText()).toBe('仅支持上传图片(png/jpg/gif/webp)')
      expect(el(stack, 'profile-uploader')!.querySelectorAll('.van-uploader__preview')).toHaveLength(1)
      refuse = false
      // the old picture must be removed first: at most one
      el(stack, 'profile-uploader')!.querySelector<HTMLElement>('.van-uploader__preview-delete')!.click()
      await settle()
      await choose(stack, picture())
      el(stack, 'profile-save')!.click()
      await settle()
      expect((saved()[0] as { avatar: string }).avatar).toMatch(/\/profile\/upload\/c\.png$/)
    })
  })
})
