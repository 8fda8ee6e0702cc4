/*
 * Covers the settings page and the password form, mostly by what each action leaves in storage.
 * Two stores matter: the app's own keys, set with setKeySync, and the items for embedded pages,
 * set with setItem; some names, such as token, exist in both. Clearing the cache keeps the
 * sign-in, signing out keeps only the reading history, and a password change drops that as well.
 * The server is made before each case, so a case only overrides the replies it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getItem, getKey, setItem, setKeySync, webviewItems } from '../../common/keys'
import { fakeServer, ok, type FakeServer } from '../../testing/fakeServer'
import { toastText } from '../../testing/feedback'
import { mountStack, settle, type MountedStack } from '../../testing/mountPage'

let server: FakeServer
const el = (stack: MountedStack, test: string) => stack.topElement().querySelector<HTMLElement>(`[data-test="${test}"]`)
async function type(stack: MountedStack, test: string, value: string) {
  const field = el(stack, test)!.querySelector('input')!
  field.value = value
  field.dispatchEvent(new Event('input'))
  field.dispatchEvent(new Event('blur'))
  await settle()
}
/**
 * Gives an empty text when the field shows no message.
 */
const errorOf = (stack: MountedStack, test: string) => el(stack, test)!.querySelector('.van-field__error-message')?.textContent ?? ''

/**
 * Three keys that clearing the cache keeps for a signed-in user (token, patientId, newDataTime)
 * and two that it drops. Sign-out splits them differently and keeps infoReadingHistory alone.
 */
function signedInKeys() {
  setKeySync('token', 'tok')
  setKeySync('patientId', 9)
  setKeySync('newDataTime', '2026-01-05')
  setKeySync('infoReadingHistory', [1, 2])
  setKeySync('timingRecord', { readTime: 1000, learnTime: 2000 })
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
  // An empty app-info list counts as being up to date, so no case is sent to the update page
  // unless it changes this reply.
  server = fakeServer({ getAppInfo: ok({ 'app-info': [] }), changePwd: ok() })
})
afterEach(() => vi.useRealTimers())

describe('settings', () => {
  async function openSettings() {
    const stack = await mountStack('pages/setting/setting')
    // Lets timers started by the mount run out before the case acts.
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    return stack
  }

  it('clearing the cache keeps the sign-in and drops the rest', async () => {
    signedInKeys()
    const stack = await openSettings()
    el(stack, 'setting-clear')!.click()
    await settle()
    expect(await toastText()).toBe('清除缓存成功')
    // patientId must come back as the number 9, not as text.
    expect([getKey('token'), getKey('patientId'), getKey('newDataTime')]).toEqual(['tok', 9, '2026-01-05'])
    expect([getKey('infoReadingHistory'), getKey('timingRecord')]).toEqual(['', ''])
  })

  it('without a sign-in, clearing writes nothing back and there is no sign-out', async () => {
    // This key survives a clear only together with a sign-in; here there is no token, so it must
    // go too.
    setKeySync('newDataTime', '2026-01-05')
    const stack = await openSettings()
    expect(el(stack, 'setting-sign-out')).toBeNull()
    el(stack, 'setting-clear')!.click()
    await settle()
    expect(await toastText()).toBe('清除缓存成功')
    expect(getKey('newDataTime')).toBe('')
  })

  it('lists 清除缓存, 检测更新, 退出登录, 修改密码 in this order, the kept content after them', async () => {
    signedInKeys()
    const stack = await openSettings()
    // The prefix matches everything marked as a setting; the class filter then keeps the list
    // cells, in document order.
    const entries = [...stack.topElement().querySelectorAll<HTMLElement>('[data-test^="setting-"]')]
      .filter((e) => e.classList.contains('van-cell'))
      .map((e) => e.textContent!.trim())
    expect(entries).toEqual(['清除缓存', '检测更新', '退出登录', '修改密码', '离线内容'])
    expect(el(stack, 'setting-sign-out')!.getAttribute('role')).toBe('button')
  })

  // All three replies must end in the same state: a sign-out on the device may not depend on the
  // server's answer.
  it.each([
    ['answered', ok()],
    ['with no answer', 'network-error' as const],
    ['refused', { code: 500, msg: '系统繁忙' }],
  ])('signing out tells the server, and the device keeps only the reading history when the call is %s', async (_case, reply) => {
    signedInKeys()
    setKeySync('shortId', 3)
    // what the last questionnaire left for its host page
    for (const [item, value] of [['url', 'http://x/api/h5/scale?ticket=live'], ['token', 'tok'], ['patientId', '9'], ['shortId', '3'], ['back', 'list']] as const) setItem(item, value)
    // beforeEach sets no reply for logout, so each case supplies its own.
    server.on('logout', reply)
    const stack = await openSettings()
    el(stack, 'setting-sign-out')!.click()
    await settle()
    expect(server.calls('logout')).toHaveLength(1)
    expect(server.calls('logout')[0].body).toEqual({})
    // The request must still carry the token, so it has to be built before the keys are wiped.
    expect(server.calls('logout')[0].headers.authorization).toBe('Bearer tok')
    expect(stack.top()).toBe('pages/infoIndex/login')
    expect([getKey('token'), getKey('newDataTime'), getKey('patientId'), getKey('shortId'), getKey('infoReadingHistory')]).toEqual(['', '', '', '', [1, 2]])
    // Goes through the whole webviewItems list, so an item added there later is covered as well.
    expect(webviewItems.filter((item) => getItem(item) !== null)).toEqual([])
  })

  // The columns are name, reply, expected toast and the page on top afterwards; an empty toast
  // text skips that check.
  it.each([
    ['an empty list', ok({ 'app-info': [] }), '已是最新版本', 'pages/setting/setting'],
    ['a forced newer version', ok({ 'app-info': [{ ver: '99.0.0', packageAddress: '/media/app/x.apk', forceFlag: '1' }] }), '', 'pages/infoIndex/loginNo'],
  ])('a manual check against %s', async (_, reply, message, page) => {
    const stack = await openSettings()
    expect(stack.top()).toBe('pages/setting/setting')
    // Replaced only once the page is open, so it is the tap on the entry that meets the new
    // version and not an earlier check.
    server.on('getAppInfo', reply)
    el(stack, 'setting-update')!.click()
    await settle()
    if (message) expect(await toastText()).toBe(message)
    expect(stack.top()).toBe(page)
  })
})

describe('change password', () => {
  async function openForm() {
    signedInKeys()
    const stack = await mountStack('pages/setting/changePassword')
    await settle()
    return stack
  }

  // "12345" is one character short of 6. The other two have 7 and 8 characters, so they pass the
  // length rule and fail only on the space and the Chinese characters.
  it.each([
    ['12345', '6-20位密码'],
    ['abc 123', '只能包含字母或数字'],
    ['密码abc123', '只能包含字母或数字'],
  ])('a new password "%s" shows "%s"', async (value, message) => {
    const stack = await openForm()
    await type(stack, 'password-password', value)
    expect(errorOf(stack, 'password-password')).toBe(message)
  })

  it('takes an old password longer than 20 characters as it was typed', async () => {
    const stack = await openForm()
    // With 28 characters and hyphens it would break both rules for a new password; neither may be
    // applied to the old one, or its owner could not change it.
    const old = 'Quorvel2026-first-start-long'
    await type(stack, 'password-oldPassword', old)
    await type(stack, 'password-password', 'new1234')
    await type(stack, 'password-rePassword', 'new1234')
    el(stack, 'password-submit')!.click()
    await settle()
    // The repetition is only compared on the page and is not sent.
    expect(server.calls('changePwd')[0].body).toEqual({ oldPassword: old, password: 'new1234' })
  })

  it('a password change wipes the embedded pages’ items too', async () => {
    const stack = await openForm()
    setItem('url', 'http://x/api/h5/scale?ticket=live')
    setItem('patientId', '9')
    await type(stack, 'password-oldPassword', 'old123')
    await type(stack, 'password-password', 'new1234')
    await type(stack, 'password-rePassword', 'new1234')
    el(stack, 'password-submit')!.click()
    await settle()
    expect([getItem('url'), getItem('patientId')]).toEqual([null, null])
  })

  it('a mismatched repetition is refused and nothing is sent', async () => {
    const stack = await openForm()
    await type(stack, 'password-oldPassword', 'old123')
    await type(stack, 'password-password', 'new1234')
    // Valid on its own with 8 characters, so the mismatch is the only reason for the message.
    await type(stack, 'password-rePassword', 'new12345')
    expect(errorOf(stack, 'password-rePassword')).toBe('两次输入的密码不相等')
    el(stack, 'password-submit')!.click()
    await settle()
    expect(server.calls('changePwd')).toHaveLength(0)
  })

  it('a refused change keeps the form and the keys; the next try signs out and, 3 s later, opens the sign-in', async () => {
    server.on('changePwd', { code: 500, msg: '原密码错误' })
    const stack = await openForm()
    await type(stack, 'password-oldPassword', 'wrong1')
    await type(stack, 'password-password', 'new1234')
    await type(stack, 'password-rePassword', 'new1234')
    el(stack, 'password-submit')!.click()
    await settle()
    expect(await toastText()).toBe('原密码错误')
    // The token has to survive a refusal, since the next try needs the user still signed in.
    expect(getKey('token')).toBe('tok')
    expect(el(stack, 'password-password')!.querySelector('input')!.value).toBe('new1234')
    server.on('changePwd', ok())
    // Only the old password is typed again; the second request body shows that the new one was
    // kept in the form.
    await type(stack, 'password-oldPassword', 'old123')
    el(stack, 'password-submit')!.click()
    await settle()
    expect(server.calls('changePwd').map((r) => r.body)).toEqual([
      { oldPassword: 'wrong1', password: 'new1234' },
      { oldPassword: 'old123', password: 'new1234' },
    ])
    expect(await toastText()).toBe('密码修改成功，请您使用新密码重新登录')
    // Unlike a sign-out, a password change also drops the reading history.
    expect([getKey('token'), getKey('infoReadingHistory')]).toEqual(['', ''])
    // The keys go at once, but the form stays on top until the 3000 ms are over.
    expect(stack.top()).toBe('pages/setting/changePassword')
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(stack.top()).toBe('pages/infoIndex/login')
  })
})
