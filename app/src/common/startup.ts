// What the application does when it comes to the foreground: the version check (forced or
// offered update) and, on the first show of a day, the check-in with the login points.
import { api } from './api'
import { ImageURL, isRequestFailure } from './request'
import { appDown } from './appDown'
import { dateText } from './dates'
import { getKey, setKeySync } from './keys'
import { isOlder } from './version'
import { appVersion, closeWaiting } from '../platform/device'
import { confirm, toast } from '../platform/feedback'
import { restart, topPage, type PageInstance } from '../platform/navigation'
import { isOnline, onOnline } from '../platform/network'
import { parseUrl } from '../platform/query'
import { SIGN_IN_PAGE, type PagePath } from '../pageTable'
import type { AppInfo } from './answers'

export const FORCED_UPDATE_PAGE: PagePath = 'pages/infoIndex/loginNo'


/** Pages that work without a sign-in; every other page would only be refused. */
const SIGNED_OUT_PAGES: readonly PagePath[] = [SIGN_IN_PAGE, FORCED_UPDATE_PAGE, 'pages/login/login', 'pages/login/refresh', 'pages/login/refresh1']

export function isSignedIn(): boolean {
  return getKey('token') !== ''
}

/**
 * Where the client opens: the page it was asked for, or, with no token stored, the sign-in page
 * straight away, instead of loading a page whose requests would all come back refused.
 */
export function firstPage<T extends string>(asked: T): T | PagePath {
  if (isSignedIn() || SIGNED_OUT_PAGES.includes(parseUrl(asked).path as PagePath)) return asked
  return SIGN_IN_PAGE
}

/** Asks the server for the newest version; resolves with the first entry when there is one. */
export async function latestVersion(): Promise<AppInfo | undefined> {
  // nothing to update to without a network, and nothing to say about it
  if (!isOnline()) return undefined
  const res = await api.getAppInfo({ customerType: 1, phoneType: 1 })
  const list = res.data['app-info']
  return Array.isArray(list) ? list[0] : undefined
}

// The application's version check and the tab bar of the page shown with it ask the same question
// within moments of each other, in either order: the second one takes the first one's answer.
interface SharedAnswer {
  page: PageInstance | undefined
  answer: Promise<AppInfo | undefined>
  at: number
  takenByApp: boolean
  takenByPage: boolean
}
let shared: SharedAnswer | undefined
const SHARE_MS = 3000

function versionAnswer(page: PageInstance | undefined, by: 'app' | 'page'): Promise<AppInfo | undefined> {
  const fresh = shared && shared.page === page && Date.now() - shared.at < SHARE_MS
  if (fresh && by === 'app' && !shared!.takenByApp) {
    shared!.takenByApp = true
    return shared!.answer
  }
  if (fresh && by === 'page' && !shared!.takenByPage) {
    shared!.takenByPage = true
    return shared!.answer
  }
  const answer = latestVersion()
  shared = { page, answer, at: Date.now(), takenByApp: by === 'app', takenByPage: by === 'page' }
  return answer
}

/** The newest version for a page being shown; shared with the application show's check. */
export function latestVersionFor(page: PageInstance): Promise<AppInfo | undefined> {
  return versionAnswer(page, 'page')
}

export async function versionCheck(local = appVersion()): Promise<void> {
  const shown = getKey('ifTesting')
  const info = await versionAnswer(topPage(), 'app')
  if (!info) return
  if (isOlder(local, info.ver)) {
    // On the web the newer client comes from the server itself: switch to it when it is there.
    // a client whose files the server no longer has still offers the update
    const takeClientUpdate = await import('../platform/serviceWorker').then(
      (sw) => sw.takeClientUpdate,
      () => async () => false,
    )
    if (await takeClientUpdate()) return
    const version = String(info.ver)
    const address = ImageURL + (info.packageAddress ?? '')
    if (info.forceFlag === '1') {
      await restart(`${FORCED_UPDATE_PAGE}?packageAddress=${address}&&versionNumberNew=${version}`)
      return
    }
    if (shown !== 1 && shown !== '1') {
      setKeySync('ifTesting', 1)
      const index = await confirm({
        title: '版本提示：',
        message: '检测到新版本，是否更新?',
        buttons: ['更新', '取消'],
      })
      if (index === 0) {
        toast('下载中')
        void appDown(address, `apk/Quorvel医生-${version}.apk`, version)
      }
    }
    return
  }
  closeWaiting()
  setKeySync('ifTesting', 0)
}

let checkInWaits = false

export async function dailyCheckIn(today = dateText()): Promise<void> {
  if (getKey('newDataTime') === today) return
  if (!isOnline()) {
    // the day's check-in waits for the network instead of being spent on a failure
    if (!checkInWaits) {
      checkInWaits = true
      const stop = onOnline(() => {
        stop()
        checkInWaits = false
        void dailyCheckIn().catch(() => {})
      })
    }
    return
  }
  const before = getKey('newDataTime')
  // marked before the answer: a second show meanwhile must not check in again
  setKeySync('newDataTime', today)
  setKeySync('timingRecord', { readTime: 60000, learnTime: 60000 })
  const res = await api.loginScore({}).catch((err: unknown) => {
    // no answer: the next show tries again (a refusal is the server's word for the day)
    if (isRequestFailure(err)) setKeySync('newDataTime', before)
    throw err
  })
  const score = res.data.score
  if (score !== undefined && score !== null && Number(score) !== 0) toast(`登录成功，积分+${score}`)
}

/** Both jobs of a show; the check-in does not wait for the version check. Signed out, both would be refused. */
export function onApplicationShow() {
  if (!isSignedIn()) return
  void versionCheck().catch(() => {})
  void dailyCheckIn().catch(() => {})
}
