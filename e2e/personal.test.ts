import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { callApi, DEMO, demoToken, journey, onTop, repo, screenshot, signInBefore, toastText, topPath } from './harness'

const j = journey()
const PICTURE = join(repo, 'app/public/static/icon/doctorImage.png')

async function fill(top: ReturnType<Page['locator']>, test: string, value: string) {
  await top.locator(`[data-test="${test}"] input, [data-test="${test}"] textarea`).first().fill(value)
}

describe('personal centre', () => {
  it('adds an emergency record from the bank-details dialog through the profile to the list', async () => {
    const { page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/pages/contingency/contingency`)
    const list = await onTop(page, 'pages/contingency/contingency')
    await list.locator('[data-test="emergency-row-1"], [data-test="emergency-empty"]').first().waitFor()
    await screenshot(page, 'emergency-list')
    // the demo doctor has no bank details yet
    await list.locator('[data-test="emergency-add"]').tap()
    await page.locator('.van-dialog__message', { hasText: '请完善您的银行卡信息' }).waitFor()
    await page.locator('.van-dialog__confirm').tap()
    const profile = await onTop(page, 'pages/my/personalInformation')
    await fill(profile, 'profile-bank-number', '6222020200112233445')
    await fill(profile, 'profile-bank-address', '中国工商银行北京朝阳支行')
    await profile.locator('[data-test="profile-save"]').tap()
    const form = await onTop(page, 'pages/contingency/record')
    await form.locator('[data-test="record-unit"] [data-test="form-select"]').tap()
    await page.locator('[data-test="form-select-picker"] .van-picker__confirm').tap()
    await form.locator('[data-test="record-search"]').tap()
    await page.locator('[data-test="record-name-picker"] .van-picker__confirm').tap()
    await expect.poll(() => form.locator('[data-test="record-id"] input').inputValue()).not.toBe('')
    const name = await form.locator('[data-test="record-name"] input').inputValue()
    await form.locator('[data-test="record-reasons"] .van-checkbox').first().tap()
    await fill(form, 'record-scene', '患者情绪激动，在楼道内大声喊叫')
    await fill(form, 'record-police', '李警官')
    await fill(form, 'record-mental', '张医生')
    await fill(form, 'record-other', '居委会王主任')
    await form.locator('[data-test="record-category"] .van-radio').first().tap()
    await screenshot(page, 'emergency-form')
    await form.locator('[data-test="record-submit"]').tap()
    const back = await onTop(page, 'pages/contingency/contingency')
    await back.locator('[data-test^="emergency-row-"]', { hasText: name }).first().waitFor()
  })

  it('uploads a picture and shows it in the header after saving', async () => {
    const { page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/pages/my/my`)
    const my = await onTop(page, 'pages/my/my')
    await screenshot(page, 'my')
    await my.locator('[data-test="my-who"]').tap()
    const profile = await onTop(page, 'pages/my/personalInformation')
    await profile.locator('[data-test="profile-uploader"] input[type=file]').setInputFiles(PICTURE)
    await page.locator('.van-toast', { hasText: '上传成功' }).waitFor()
    await fill(profile, 'profile-bank-number', '6222020200112233445')
    await fill(profile, 'profile-bank-address', '中国工商银行北京朝阳支行')
    await screenshot(page, 'my-profile')
    await profile.locator('[data-test="profile-save"]').tap()
    const back = await onTop(page, 'pages/my/my')
    await expect.poll(() => back.locator('[data-test="my-picture"]').getAttribute('src')).toMatch(/\/api\/profile\/upload\/.+\.png$/)
    const src = (await back.locator('[data-test="my-picture"]').getAttribute('src'))!
    expect((await fetch(src)).status).toBe(200)
  })

  it('clears the cache and stays signed in, with the reading history gone', async () => {
    const { page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/pages/setting/setting`)
    await page.evaluate(() => localStorage.setItem('qv:infoReadingHistory', JSON.stringify([1, 2])))
    const setting = await onTop(page, 'pages/setting/setting')
    await screenshot(page, 'setting')
    await setting.locator('[data-test="setting-clear"]').tap()
    expect(await toastText(page)).toBe('清除缓存成功')
    const kept = await page.evaluate(() => [localStorage.getItem('qv:token'), localStorage.getItem('qv:infoReadingHistory')])
    expect(kept[0]).not.toBeNull()
    expect(kept[1]).toBeNull()
    await page.reload()
    const again = await onTop(page, 'pages/setting/setting')
    await again.locator('[data-test="setting-sign-out"]').waitFor()
  })

  it.each([
    ['answered', false],
    ['lost on the way', true],
  ])('signs out with the call %s: the device forgets the last questionnaire’s address and ids, the server ends its ticket when told', async (_case, lost) => {
    // a session of its own: signing out ends it
    const token = await demoToken(j.server.origin)
    const { page } = await j.phone()
    await signInBefore(page, token)
    await page.addInitScript(() => localStorage.setItem('qv:shortId', '2'))
    await page.goto(`${j.server.origin}/#/pages/evaluation/gauge?back=list&&patientId=5`)
    await expect.poll(() => page.frames().some((f) => f.url().includes('/api/h5/scale?ticket='))).toBe(true)
    const left = await page.evaluate(() => Object.fromEntries(['url', 'patientId', 'shortId', 'token'].map((k) => [k, localStorage.getItem(`qv-web:${k}`)])))
    expect(left).toMatchObject({ patientId: '5', shortId: '2' })
    expect(left.url).toContain('/api/h5/scale?ticket=')

    await page.goto('about:blank')
    await page.goto(`${j.server.origin}/#/pages/setting/setting`)
    const setting = await onTop(page, 'pages/setting/setting')
    await setting.locator('[data-test="setting-sign-out"]').waitFor()
    if (!lost) await screenshot(page, 'setting-signed-in')
    if (lost) await page.route('**/api/logout', (route) => route.abort('internetdisconnected'))
    await setting.locator('[data-test="setting-sign-out"]').tap()
    await onTop(page, 'pages/infoIndex/login')
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qv-web:') || k === 'qv:token' || k === 'qv:patientId' || k === 'qv:shortId'))
    expect(stored).toEqual([])
    // answered: the server ended the ticket and the token; lost: they end when they run out
    expect((await fetch(left.url!)).status).toBe(lost ? 200 : 403)
    expect((await callApi(j.server.origin, token, 'getUserInfo')).code).toBe(lost ? 200 : 401)
  })

  it('changes the password: the old token is refused and the new password signs in', async () => {
    const { page } = await j.signedIn()
    await page.goto(`${j.server.origin}/#/pages/setting/changePassword`)
    const form = await onTop(page, 'pages/setting/changePassword')
    await screenshot(page, 'change-password')
    await fill(form, 'password-oldPassword', DEMO.password)
    await fill(form, 'password-password', 'Newpass2027')
    await fill(form, 'password-rePassword', 'Newpass2027')
    await form.locator('[data-test="password-submit"]').tap()
    expect(await toastText(page)).toBe('密码修改成功，请您使用新密码重新登录')
    await expect.poll(() => topPath(page), { timeout: 6000 }).toBe('pages/infoIndex/login')
    expect((await callApi(j.server.origin, j.token, 'getUserInfo')).code).toBe(401)
    const signIn = await onTop(page, 'pages/infoIndex/login')
    await signIn.locator('[data-test="login-name"] input').fill(DEMO.username)
    await signIn.locator('[data-test="login-password"] input').fill('Newpass2027')
    await signIn.locator('[data-test="login-submit"]').tap()
    await expect.poll(() => topPath(page)).toBe('pages/infoIndex/infoIndex')
  })
})
