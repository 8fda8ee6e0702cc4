/*
 * Checks the sign-in form, two pages that redirect at once, and the forced update page, each
 * mounted on a page stack over a fake server. The sign-in tests share `signInPage`, which hands
 * back the fields with helpers to type, submit and read errors. They follow a sign-in from field
 * checks through the `login` request to the stored token and the header of later requests. The
 * update test works on a faked interval clock instead.
 */
import type { PageUrl } from '../../pageTable'
import { describe, expect, it, vi } from 'vitest'
import { fakeServer, ok } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle } from '../../testing/mountPage'
import { getKey } from '../../common/keys'
import { api } from '../../common/api'

async function signInPage(path: PageUrl = 'pages/infoIndex/login') {
  const stack = await mountStack(path)
  const root = stack.topElement()
  const name = root.querySelector<HTMLInputElement>('[data-test="login-name"] input')!
  const password = root.querySelector<HTMLInputElement>('[data-test="login-password"] input')!
  // Setting `value` from script fires no event, so `input` is sent for the field to take the text,
  // and `blur` to end the edit as a user would. `settle` then lets the page render.
  const type = async (input: HTMLInputElement, text: string) => {
    input.value = text
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('blur'))
    await settle(2)
  }
  const submit = async () => {
    root.querySelector<HTMLButtonElement>('[data-test="login-submit"]')!.click()
    await settle()
  }
  const errors = () => [...root.querySelectorAll('.van-field__error-message')].map((e) => e.textContent)
  return { stack, root, name, password, type, submit, errors }
}

describe('sign-in page', () => {
  it.each<PageUrl>(['pages/infoIndex/login', 'pages/login/login'])('%s shows the badge and the form', async (path) => {
    fakeServer()
    const { root, name, password, type } = await signInPage(path)
    expect(root.textContent).toContain('Quorvel医生')
    expect(root.textContent).toContain('医生端')
    expect(name.placeholder).toBe('请输入账号')
    // The two trailing 9s are cut, leaving the 11 digits of a mobile number.
    await type(name, '1380000000099')
    expect(name.value).toBe('13800000000')
    expect(password.placeholder).toBe('请输入密码')
    expect(password.type).toBe('password')
    root.querySelector<HTMLElement>('[data-test="login-eye"]')!.click()
    await settle(1)
    expect(password.type).toBe('text')
  })

  // Messages are compared in field order, phone before password. The last case is one character
  // over the limit of 20.
  it.each([
    ['an empty form', '', '', ['请输入手机号', '请输入密码']],
    ['an 11-digit number that is not a mobile number', '12345678901', 'pw', ['手机号码不正确']],
    ['a number with a second digit of 2', '12800000000', 'pw', ['手机号码不正确']],
    ['a password of 21 characters', '13800000000', 'a'.repeat(21), ['密码最大限制20位']],
  ])('refuses %s and sends nothing', async (_, phone, pw, messages) => {
    // The server would accept this sign-in, so zero `login` calls shows that the form itself
    // stopped it.
    const server = fakeServer({ login: ok({ token: 't' }) })
    const page = await signInPage()
    // An empty value leaves the field untouched, so its message has to come from the submit alone.
    if (phone) await page.type(page.name, phone)
    if (pw) await page.type(page.password, pw)
    await page.submit()
    expect(page.errors()).toEqual(messages)
    expect(server.calls('login')).toHaveLength(0)
  })

  it('shows the server message for a wrong password and keeps the fields', async () => {
    // The failure is a code inside the answer body, and its `msg` is what the toast must show.
    fakeServer({ login: { code: 500, msg: '用户名或密码错误' } })
    const page = await signInPage()
    await page.type(page.name, '13800000000')
    await page.type(page.password, 'wrong')
    await page.submit()
    expect(await toastText()).toBe('用户名或密码错误')
    expect(page.name.value).toBe('13800000000')
    expect(page.password.value).toBe('wrong')
    expect(page.stack.top()).toBe('pages/infoIndex/login')
  })

  it('stores the token and lands on the information home, whose first request carries it', async () => {
    const server = fakeServer({ login: ok({ token: 'tok-1' }), 'appInformation/getBanner': ok({ data: [] }) })
    const page = await signInPage()
    await page.type(page.name, '13800000000')
    await page.type(page.password, 'Quorvel2026')
    await page.submit()
    // No token exists yet, so the sign-in request goes out with an empty authorization header.
    expect(server.calls('login')[0]).toMatchObject({
      body: { username: '13800000000', password: 'Quorvel2026', customerType: 1 },
      headers: { authorization: '' },
    })
    expect(getKey('token')).toBe('tok-1')
    expect(page.stack.top()).toBe('pages/infoIndex/infoIndex')
    // This call makes the last recorded request one sent after the token was stored, so its header
    // must carry `tok-1`.
    await api.getBanner()
    expect(server.requests.at(-1)!.headers.authorization).toBe('Bearer tok-1')
  })
})

describe('pass-through pages', () => {
  it('refresh opens the article of its query', async () => {
    fakeServer()
    // The redirect is complete once `mountStack` resolves, so `top()` already names the target
    // page.
    const stack = await mountStack('pages/login/refresh?id=42')
    expect(stack.top()).toBe('pages/infoIndex/InformationDetails')
  })

  it('refresh1 restarts at the answer hub', async () => {
    fakeServer()
    const stack = await mountStack('pages/login/refresh1')
    expect(stack.top()).toBe('pages/answer/answer')
  })
})

describe('forced update page', () => {
  it('raises the bar to 90 and no further, and downloads again on every show', async () => {
    // Only intervals are faked, so `setTimeout` and `Date` keep running for real. This file has no
    // `afterEach`, so the `finally` block restores the clock even when an assertion fails.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const server = fakeServer({ 'media/q.apk': 'hang' })
      const stack = await mountStack('pages/infoIndex/loginNo?packageAddress=http://localhost:3000/api/media/q.apk&&versionNumberNew=1.0.9')
      const bar = () => stack.topElement().querySelector<HTMLElement>('.van-progress__portion')!.style.width
      vi.advanceTimersByTime(10_000)
      await settle(1)
      expect(bar()).toBe('10%')
      // 10 seconds gave 10%, so another 200 at that pace would pass 100; the bar has to stop at 90
      // instead.
      vi.advanceTimersByTime(200_000)
      await settle(1)
      expect(bar()).toBe('90%')
      expect(server.calls('media/q.apk')).toHaveLength(1)
      const { appHide, appShow } = await import('../../platform/navigation')
      // Hiding and showing the app counts as a new show of the page, which must raise the download
      // calls from one to two.
      appHide()
      appShow()
      await settle()
      expect(server.calls('media/q.apk')).toHaveLength(2)
      expect(stack.topElement().textContent).toContain('应用需更新后使用...')
    } finally {
      vi.useRealTimers()
    }
  })
})
