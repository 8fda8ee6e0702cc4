/*
 * Runs the version check and the daily check-in against a fake server and observes them through
 * stored keys, the top page, dialogs, toasts and recorded requests. Navigation is installed before
 * each test because a forced update or a refused token changes the page. The stored keys carry the
 * state between calls: ifTesting decides whether an optional update is offered again, newDataTime
 * whether the day's check-in is still due. Versions and dates are mostly passed in, so results
 * don't depend on the build or the calendar.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { dailyCheckIn, FORCED_UPDATE_PAGE, versionCheck } from './startup'
import { getKey, setKeySync } from './keys'
import { ImageURL } from './request'
import { fakeServer, ok } from '../testing/fakeServer'
import { toastText } from '../testing/feedback'
import { settle } from '../testing/mountPage'
import { installNavigation, restart, topPage } from '../platform/navigation'
import { ENTRY_PAGE, pages } from '../pages'
import * as serviceWorker from '../platform/serviceWorker'
import { setOnlineForTest } from '../platform/network'

/**
 * The address is only a path; versionCheck puts ImageURL in front of it. Without a second argument
 * the update is optional.
 */
const appInfo = (ver: string, forceFlag = '0') =>
  ok({ 'app-info': [{ ver, packageAddress: '/media/app/q.apk', forceFlag }] })

/**
 * Skips dialogs hidden with display: none, so one that was closed but is still in the document
 * doesn't count as shown.
 */
const dialog = () => document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"])')
const dialogShown = async () => {
  await nextTick()
  const d = dialog()
  return d ? `${d.querySelector('.van-dialog__header')?.textContent}|${d.querySelector('.van-dialog__message')?.textContent}` : ''
}

describe('version check', () => {
  beforeEach(async () => {
    installNavigation({ pages, entry: ENTRY_PAGE, history: false })
    await restart('pages/my/my')
  })

  it('finds the client up to date and marks it so', async () => {
    const server = fakeServer({ getAppInfo: appInfo('1.5.8') })
    // Starts at 1 so that the 0 expected below can only come from the up-to-date branch.
    setKeySync('ifTesting', 1)
    await versionCheck('1.5.8')
    expect(server.calls('getAppInfo')[0].body).toEqual({ customerType: 1, phoneType: 1 })
    expect(getKey('ifTesting')).toBe(0)
    expect(await dialogShown()).toBe('')
  })

  it('offers an optional update once, then stays quiet', async () => {
    fakeServer({ getAppInfo: appInfo('1.5.9') })
    // Not awaited: the check stays pending on the dialog until a button is clicked further down.
    void versionCheck('1.5.8')
    await settle()
    expect(await dialogShown()).toBe('版本提示：|检测到新版本，是否更新?')
    // The key is set before the dialog is answered, so an offer left open also counts as made.
    expect(getKey('ifTesting')).toBe(1)
    ;(document.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await settle()
    // This one can be awaited, because the stored 1 skips the dialog.
    await versionCheck('1.5.8')
    await settle()
    expect(document.querySelectorAll('.van-dialog').length).toBeLessThanOrEqual(1)
    expect(topPage()?.path).toBe('pages/my/my')
  })

  it('starts the download when the user chooses to update', async () => {
    const server = fakeServer({ getAppInfo: appInfo('1.6.0') })
    server.on('media/app/q.apk', 'hang')
    void versionCheck('1.5.10')
    await settle()
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    // The first button, 更新, gives index 0, and the toast is shown before the download is started.
    expect(await toastText()).toBe('下载中')
    expect(server.requests.map((r) => r.path)).toContain('media/app/q.apk')
  })

  it('sends a forced update to the update page with the package and version', async () => {
    fakeServer({ getAppInfo: appInfo('1.5.9', '1') })
    await versionCheck('1.5.8')
    const top = topPage()!
    expect(top.path).toBe(FORCED_UPDATE_PAGE)
    // The page address joins its parameters with "&&"; exact equality also proves that the empty
    // part between them adds no key.
    expect(top.query).toEqual({ packageAddress: `${ImageURL}/media/app/q.apk`, versionNumberNew: '1.5.9' })
    // The forced branch returns before either write to ifTesting.
    expect(getKey('ifTesting')).toBe('')
  })

  it.each([
    ['an optional', '0'],
    ['a forced', '1'],
  ])('switches to the newer web client on the server instead of offering %s package', async (_, force) => {
    // The spy takes effect because versionCheck imports the module dynamically and reads the
    // function during the check. A true result ends the check before forceFlag is looked at, so
    // both rows end alike.
    const take = vi.spyOn(serviceWorker, 'takeClientUpdate').mockResolvedValue(true)
    fakeServer({ getAppInfo: appInfo('1.5.9', force) })
    setKeySync('ifTesting', 0)
    await versionCheck('1.5.8')
    await settle()
    expect(take).toHaveBeenCalledTimes(1)
    expect(await dialogShown()).toBe('')
    expect(topPage()?.path).toBe('pages/my/my')
    expect(getKey('ifTesting')).toBe(0)
  })

  it('does not look for a newer web client while this one is current', async () => {
    const take = vi.spyOn(serviceWorker, 'takeClientUpdate')
    fakeServer({ getAppInfo: appInfo('1.5.8') })
    await versionCheck('1.5.8')
    expect(take).not.toHaveBeenCalled()
  })

  it.each([
    ['an empty list', ok({ 'app-info': [] })],
    ['no list at all', ok({})],
  ])('does nothing with %s', async (_, answer) => {
    fakeServer({ getAppInfo: answer })
    setKeySync('ifTesting', 1)
    await versionCheck('1.0.0')
    // Neither answer yields a first entry, so the check returns early; a 0 here would mean it had
    // been taken for up to date.
    expect(getKey('ifTesting')).toBe(1)
    expect(topPage()?.path).toBe('pages/my/my')
  })
})

describe('daily check-in', () => {
  beforeEach(() => installNavigation({ pages, entry: ENTRY_PAGE, history: false }))

  it('checks in once a day, resets the study budgets and shows the points', async () => {
    const server = fakeServer({ loginScore: ok({ score: 1 }) })
    setKeySync('timingRecord', { readTime: 12000, learnTime: 3000 })
    await dailyCheckIn('2026-12-30')
    // The first call marked the day before sending its request, so this one returns at once.
    await dailyCheckIn('2026-12-30')
    expect(server.calls('loginScore')).toHaveLength(1)
    expect(server.calls('loginScore')[0].body).toEqual({})
    // Both budgets go back to a full minute, whatever was left of them.
    expect(getKey('timingRecord')).toEqual({ readTime: 60000, learnTime: 60000 })
    expect(getKey('newDataTime')).toBe('2026-12-30')
    expect(await toastText()).toBe('登录成功，积分+1')
    await dailyCheckIn('2026-12-31')
    expect(server.calls('loginScore')).toHaveLength(2)
  })

  it('shows nothing when no points were given', async () => {
    fakeServer({ loginScore: ok({ score: 0 }) })
    await dailyCheckIn('2026-12-30')
    expect(await toastText()).toBe('')
  })

  it('offline, waits for the network to check in, says nothing meanwhile, and checks in once it is back', async () => {
    // 9.9.9 would lead to an update, but latestVersion returns before asking while offline.
    const server = fakeServer({ loginScore: ok({ score: 1 }), getAppInfo: appInfo('9.9.9') })
    setOnlineForTest(false)
    try {
      await dailyCheckIn('2026-12-30')
      // The first call has already left a listener waiting for the network, so this one adds none.
      await dailyCheckIn('2026-12-30')
      await versionCheck('1.0.0')
      expect(server.calls('loginScore')).toHaveLength(0)
      expect(server.calls('getAppInfo')).toHaveLength(0)
      expect(getKey('newDataTime')).not.toBe('2026-12-30')
      expect(await toastText()).toBe('')
      setOnlineForTest(true)
      // The listener calls dailyCheckIn without a date, so it checks in for the real current day.
      // That is why requests are counted here instead of comparing newDataTime with the fixed
      // date.
      await vi.waitFor(() => expect(server.calls('loginScore')).toHaveLength(1))
      await settle()
      expect(await toastText()).toBe('登录成功，积分+1')
    } finally {
      // The online state outlives the test, so it is put back even when an expectation fails.
      setOnlineForTest(true)
    }
  })

  it('a check-in that got no answer is tried again at the next show', async () => {
    const server = fakeServer({ loginScore: 'network-error' })
    // The failure is rethrown after the earlier newDataTime has been restored, so the caller has
    // to catch it.
    await dailyCheckIn('2026-12-30').catch(() => {})
    expect(getKey('newDataTime')).not.toBe('2026-12-30')
    server.on('loginScore', () => ok({ score: 1 }))
    await dailyCheckIn('2026-12-30')
    // The count includes the failed first attempt.
    expect(server.calls('loginScore')).toHaveLength(2)
    expect(getKey('newDataTime')).toBe('2026-12-30')
  })

  it('marks the day even when the server refuses the token', async () => {
    fakeServer({ loginScore: { code: 401, msg: '' } })
    void dailyCheckIn('2026-12-30')
    await settle()
    // A refusal is an answer, not a request failure, so the mark written before the request stays.
    expect(getKey('newDataTime')).toBe('2026-12-30')
    expect(topPage()?.path).toBe('pages/infoIndex/login')
  })
})
