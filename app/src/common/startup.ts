// What the application does when it comes to the foreground: the version check (forced or
// offered update) and, on the first show of a day, the check-in with the login points.
import { api } from './api'
import { ImageURL } from './request'
import { appDown } from './appDown'
import { dateText } from './dates'
import { getKey, setKeySync } from './keys'
import { isOlder } from './version'
import { appVersion, closeWaiting } from '../platform/device'
import { confirm, toast } from '../platform/feedback'
import { restart } from '../platform/navigation'
import type { PagePath } from '../pageTable'
import type { AppInfo } from './answers'

export const FORCED_UPDATE_PAGE: PagePath = 'pages/infoIndex/loginNo'


/** Asks the server for the newest version; resolves with the first entry when there is one. */
export async function latestVersion(): Promise<AppInfo | undefined> {
  const res = await api.getAppInfo({ customerType: 1, phoneType: 1 })
  const list = res.data['app-info']
  return Array.isArray(list) ? list[0] : undefined
}

export async function versionCheck(local = appVersion()): Promise<void> {
  const shown = getKey('ifTesting')
  const info = await latestVersion()
  if (!info) return
  if (isOlder(local, info.ver)) {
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

export async function dailyCheckIn(today = dateText()): Promise<void> {
  if (getKey('newDataTime') === today) return
  setKeySync('newDataTime', today)
  setKeySync('timingRecord', { readTime: 60000, learnTime: 60000 })
  const res = await api.loginScore({})
  const score = res.data.score
  if (score !== undefined && score !== null && Number(score) !== 0) toast(`登录成功，积分+${score}`)
}

/** Both jobs of a show; the check-in does not wait for the version check. */
export function onApplicationShow() {
  void versionCheck().catch(() => {})
  void dailyCheckIn().catch(() => {})
}
